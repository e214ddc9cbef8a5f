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

export interface VacancyPage {
  tab: "digest" | "feed";
  items: Record<string, unknown>[];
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

/** Records owned by the screens that read them; typed there. */
export type VacancyFeedbackBody = Record<string, unknown>;
export type AssistantChatState = Record<string, unknown>;
export type RelayChatList = Record<string, unknown>;
export type RelayChatDetail = Record<string, unknown>;
export type AttributionPayload = Record<string, string>;
