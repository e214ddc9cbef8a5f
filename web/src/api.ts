// The cabinet API client. Every call goes to the page's own origin: on the website the cabinet
// serves both, in the desktop app the app scheme forwards /api/ with the shared cookie store.
import type {
  AssistantChatState,
  AssistantSendFile,
  AttributionPayload,
  AuthOptions,
  CodeSent,
  MeRecord,
  OAuthDecision,
  OAuthRequestInfo,
  OnboardingState,
  RelayChatDetail,
  RelayChatList,
  SessionConfig,
  VacancyFeedbackBody,
  VacancyFilter,
  VacancyPage,
} from "./api-types.ts";

/**
 * The message apiRequest puts into an ApiError when fetchJson throws, so no status or reply body
 * exists to take a text from.
 */
export const NETWORK_TEXT = "Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.";
/**
 * The fallback for a failed reply that carries no message of its own, such as one with an empty
 * body or an HTML page.
 */
export const SERVER_FAILURE_TEXT = "Что-то пошло не так на нашей стороне. Попробуйте ещё раз через минуту.";

/**
 * The one error type apiRequest throws on purpose. A status of 0 means that no reply was read;
 * otherwise it is the HTTP status, and code is the server's own code or "http_" with the status.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(message: string, status: number, code: string) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.code = code;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** No reply came (offline, or the desktop forwarding could not reach the cabinet). */
export function isNetworkError(error: unknown): boolean {
  // Tests the code and not the status, since the status differs by case: a rejected fetch gives 0,
  // while a 502 reply whose body carries the code "network" keeps 502.
  return isApiError(error) && error.code === "network";
}

/**
 * The status stands beside the body because fetchJson doesn't throw on a failure status. The data
 * is null for a body that is empty or isn't JSON.
 */
export interface JsonReply {
  status: number;
  data: unknown;
}

/** A read the page's first script started already (the session's two), taken once. */
function earlyRead(path: string): Promise<Response> | undefined {
  // The started replies are keyed by the exact path, query included. The entry is deleted before
  // it is handed out because a Response body can be read only once; a second call for the same
  // path finds nothing and goes to fetch.
  const early = (globalThis as { __vornEarly?: Record<string, Promise<Response> | undefined> }).__vornEarly;
  const reply = early?.[path];
  if (reply) delete early[path];
  return reply;
}

/**
 * Resolves for any HTTP status and rejects only when the request or the reading of its body fails.
 * An early reply that was rejected rejects here too, with no second try.
 */
export async function fetchJson(method: string, path: string, body?: unknown): Promise<JsonReply> {
  const init: RequestInit = { method, credentials: "same-origin" };
  // The cabinet takes a change only as JSON (its guard against other sites' forms), so every
  // request but a read carries a JSON body, an empty object when it has nothing to say.
  const read = method === "GET" || method === "HEAD";
  // A GET or HEAD must come without a body, since fetch refuses one there. A POST with none, such
  // as logout, sends "{}".
  if (body !== undefined || !read) {
    init.headers = { "Content-Type": "application/json" };
    init.body = JSON.stringify(body ?? {});
  }
  // The right side of ?? runs only when there is no early reply, so a read that the page already
  // started isn't sent twice.
  const reply = await ((read && body === undefined ? earlyRead(path) : undefined) ?? fetch(path, init));
  const text = await reply.text();
  let data: unknown = null;
  // JSON.parse throws on an empty string, so an empty reply such as a 204 skips it and stays null.
  if (text) {
    try {
      data = JSON.parse(text);
    } catch {
      // Text that isn't JSON must not look like a lost connection: the status still reaches the
      // caller, who decides by it.
      data = null;
    }
  }
  return { status: reply.status, data };
}

/**
 * Only null and undefined count as absent. An empty string, 0 or false from the server is kept and
 * turned into text.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Turns fetchJson's reply into either the data or an ApiError. T is only a cast: nothing checks
 * the shape, and an empty 2xx reply resolves to null whatever T says.
 */
export async function apiRequest<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  let reply: JsonReply;
  try {
    reply = await fetchJson(method, path, body);
  } catch {
    throw new ApiError(NETWORK_TEXT, 0, "network");
  }
  if (reply.status >= 200 && reply.status <= 299) return reply.data as T;
  const data = reply.data;
  // Expects a failure body like {"error": {"code": ..., "message": ...}} and steps down with a
  // check at each level, so any other shape falls back. A 502 with an HTML body ends as the code
  // "http_502" with SERVER_FAILURE_TEXT.
  const error =
    data && typeof data === "object" && !Array.isArray(data) ? (data as { error?: unknown }).error : undefined;
  const fields = error && typeof error === "object" ? (error as { code?: unknown; message?: unknown }) : {};
  const code = present(fields.code) ? String(fields.code) : `http_${reply.status}`;
  const message = present(fields.message) ? String(fields.message) : SERVER_FAILURE_TEXT;
  throw new ApiError(message, reply.status, code);
}

/** The query of the vacancies list: only the filter values that are set, in a fixed order. */
export function vacanciesQuery(filter: VacancyFilter = {}): string {
  const query = new URLSearchParams();
  if (filter.tab) query.set("tab", filter.tab);
  if (filter.work_format) query.set("work_format", filter.work_format);
  // Zero and NaN are falsy and Infinity fails isFinite, so none of them reaches the query. An
  // offset of 20 alone gives "?offset=20", and an offset of 0 gives an empty string.
  if (filter.salary_min && Number.isFinite(filter.salary_min)) query.set("salary_min", String(filter.salary_min));
  if (filter.offset && Number.isFinite(filter.offset)) query.set("offset", String(filter.offset));
  const text = query.toString();
  return text ? `?${text}` : "";
}

/**
 * Keeps an id within one path segment or one query value: "a/b" becomes "a%2Fb", so it can't
 * change the route or add parameters.
 */
const segment = (id: string) => encodeURIComponent(String(id));

/**
 * Each method returns apiRequest's promise, so callers handle one kind of failure, ApiError, for
 * all of them.
 */
export const api = {
  config: () => apiRequest<SessionConfig>("GET", "/api/config"),
  me: () => apiRequest<MeRecord>("GET", "/api/me"),
  sendLoginCode: (email: string) => apiRequest<CodeSent>("POST", "/api/auth/code", { email }),
  verifyLoginCode: (email: string, code: string) => apiRequest<MeRecord>("POST", "/api/auth/verify", { email, code }),
  logout: () => apiRequest<unknown>("POST", "/api/auth/logout"),
  authOptions: () => apiRequest<AuthOptions>("GET", "/api/auth/options"),
  oauthRequest: (req: string) => apiRequest<OAuthRequestInfo>("GET", `/api/oauth/request?req=${segment(req)}`),
  oauthDecision: (req: string, approve: boolean) =>
    apiRequest<OAuthDecision>("POST", "/api/oauth/decision", { req, approve }),
  telegramAuth: (user: unknown, touch: AttributionPayload) =>
    apiRequest<MeRecord>("POST", "/api/auth/telegram", { user, touch }),
  sendAttribution: (payload: AttributionPayload) => apiRequest<unknown>("POST", "/api/attribution", payload),
  sendEmailCode: (email: string) => apiRequest<CodeSent>("POST", "/api/email/code", { email }),
  confirmEmail: (email: string, code: string) => apiRequest<MeRecord>("POST", "/api/email/confirm", { email, code }),
  vacancies: (filter: VacancyFilter = {}) => apiRequest<VacancyPage>("GET", `/api/vacancies${vacanciesQuery(filter)}`),
  vacancyFeedback: (body: VacancyFeedbackBody) => apiRequest<unknown>("POST", "/api/vacancies/feedback", body),
  onboardingState: () => apiRequest<OnboardingState>("GET", "/api/onboarding/state"),
  seltira: () => apiRequest<AssistantChatState>("GET", "/api/seltira"),
  // JSON.stringify drops keys that are undefined, so a missing file is sent as an explicit null.
  seltiraSend: (text: string, file?: AssistantSendFile | null) =>
    apiRequest<unknown>("POST", "/api/seltira/send", { text, file: file ?? null }),
  relayChats: () => apiRequest<RelayChatList>("GET", "/api/relay/chats"),
  relayChat: (id: string) => apiRequest<RelayChatDetail>("GET", `/api/relay/chats/${segment(id)}`),
  relaySend: (id: string, text: string) => apiRequest<unknown>("POST", `/api/relay/chats/${segment(id)}/message`, { text }),
};

/**
 * Derived from the object, so a changed method signature reaches every user of the type without a
 * second edit.
 */
export type Api = typeof api;
