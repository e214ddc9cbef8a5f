// Records of the cabinet API as the interface reads them. Members not read stay open.

export interface MeRecord {
  account: {
    email: string | null;
    email_verified: boolean;
    telegram: { username: string | null };
    /** ISO 8601 date-time. */
    created_at: string;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

export interface SessionConfig {
  bot: { username: string; url: string };
  login_code?: { length: number; ttl_seconds: number; resend_cooldown_seconds: number };
  [key: string]: unknown;
}

export interface CodeSent {
  email: string;
  code_length: number;
  ttl_seconds: number;
  resend_cooldown_seconds: number;
}

export interface AuthOptions {
  telegram: { enabled: boolean; bot_id: number | string };
  yandex: { enabled: boolean };
}

export interface OAuthRequestInfo {
  first_party: boolean;
  device: string | null;
  account: string;
  client_name: string;
  redirect_host: string;
}

export interface OAuthDecision {
  redirect: string;
}

export interface MatchProfile {
  state: string;
  chips: string[];
  missing: string[];
}

export type WorkFormat = "remote" | "hybrid" | "office";

export interface VacancyFeedback {
  verdict: "fit" | "not_fit";
  reason: string | null;
}

/** One vacancy of a page. Times are Unix seconds. */
export interface Vacancy {
  /** Compared for equality only. */
  id: number | string;
  /** The vacancy's page at its source, and the key its feedback is stored under. */
  url?: string;
  title: string;
  company: string;
  location?: string;
  format?: WorkFormat;
  salary?: string;
  source?: string;
  posted_at?: number;
  sent_at?: number;
  in_digest?: boolean;
  why?: string;
  snippet?: string;
  feedback: VacancyFeedback | null;
  [key: string]: unknown;
}

export interface VacancyPage {
  tab: "digest" | "feed";
  items: Vacancy[];
  total?: number;
  digest_total: number;
  counts: { all: number; remote: number; hybrid: number; office: number };
  profile: MatchProfile;
  has_more: boolean;
  next_offset: number;
  days_back?: number;
  pool_limit: number;
  [key: string]: unknown;
}

/** What a rating posts; keys without a value are left out, not sent as null (except `verdict`). */
export interface VacancyFeedbackBody {
  url: string;
  verdict: "fit" | "not_fit" | null;
  reason?: string;
  comment?: string;
  origin: "digest" | "feed";
}

export interface VacancyFilter {
  tab?: string;
  work_format?: string;
  salary_min?: number;
  offset?: number;
}

export interface OnboardingState {
  profile: string;
  sent_vacancies: number;
  sources?: number | null;
  [key: string]: unknown;
}

/** The assistant's web chat (GET /api/seltira) and a file of its send body. */
export interface AssistantChatMessage {
  id: string;
  role: "user" | "assistant";
  /** Markdown for the assistant; may be empty for a user message that only carried a file. */
  text: string;
  /** "thinking" while the assistant works on this message; `text` is then its progress line. */
  status?: string;
  /** The résumé the user attached to this message. */
  fileName?: string;
  /** "digest" for a digest the assistant sent. */
  kind?: string;
}

export interface AssistantChatState {
  messages: AssistantChatMessage[];
  /** "starting" while the server's assistant starts, "none" while none runs; others mean nothing here. */
  agent: string;
}

export interface AssistantSendFile {
  name: string;
  /** The bytes in standard base64. */
  data: string;
}

/** The user's computer as the cabinet knows it through the relay. */
export interface RelayDevice {
  /** false until the relay has been switched on in the application */
  connected: boolean;
  /** the computer has synchronised recently */
  online: boolean;
  /** the computer's name; may be empty */
  label: string;
}

export interface RelayChatList {
  appSeen: boolean;
  device: RelayDevice | null;
  /** `updatedAt`: unix seconds */
  chats: { id: string; title: string; running: boolean; updatedAt: number }[];
}

export interface RelayChatDetail {
  device: RelayDevice | null;
  chat: { title: string; messages: { role: "user" | "assistant"; text: string }[]; running: boolean };
  /** Typed on the website, not yet run by the computer; `at`: unix seconds. */
  pending: { text: string; at: number }[];
}
export type AttributionPayload = Record<string, string>;
