// The cabinet's OAuth 2.0 authorization server: authorization code with PKCE (S256 only), refresh
// tokens, revocation, and the Bearer → cookie session exchange of the desktop application.
// It is as strict as the real one: the redirect address is compared exactly with the client's
// registration (loopback clients may use any port), and a bad client or redirect is never
// redirected to.
import { createHash } from "node:crypto";
import { SESSION_COOKIE, sessionCookie, type Ctx, type Route } from "../http.ts";
import { token, type Db, type User } from "../db.ts";
import { meRecord } from "./auth.ts";

/**
 * Takes a sign-in from the authorize address to working tokens. Authorize checks the client and
 * its parameters and stores a pending request; the consent page reads it and posts a decision,
 * which turns the request into a short-lived code; the token route exchanges that code, with its
 * PKCE verifier, for an access and a refresh token. Requests, codes and refresh grants live in
 * three maps of one area of the database, next to settings that tests can change, while access
 * tokens are kept in the database's own map. Separate routes revoke tokens and trade an access
 * token for a cookie session.
 */
export interface OAuthClient {
  id: string;
  name: string;
  firstParty: boolean;
  /** Registered redirect addresses; a loopback one matches on any port. */
  redirects: string[];
}

/**
 * A loopback address is registered without a port, because a desktop program listens on whichever
 * port is free. The firstParty flag changes no check in these routes; it is passed on to the
 * consent page.
 */
export const CLIENTS: OAuthClient[] = [
  { id: "vorn-desktop", name: "Vornaly", firstParty: true, redirects: ["http://127.0.0.1/callback"] },
  { id: "demo-mcp", name: "Demo MCP", firstParty: false, redirects: ["https://client.example/oauth/callback"] },
];

const CODE_TTL_S = 600;
const STALE_TEXT = "Запрос на вход устарел — начните вход в приложении заново.";
/**
 * Half an hour, longer than the ten minutes of a code, since the visitor may still have to sign in
 * before deciding.
 */
const REQUEST_TTL_S = 1800;

/**
 * Lives from the authorize route to the decision. At the start exactly one of sid and bind is set;
 * once a visitor who began signed out is recognised, sid is filled in and from then on it alone
 * decides.
 */
interface PendingRequest {
  id: string;
  client: OAuthClient;
  redirectUri: string;
  state: string;
  challenge: string;
  scope: string;
  device: string | null;
  expiresAt: number;
  /** The cookie session the request belongs to; null until a signed-out visitor has signed in. */
  sid: string | null;
  /** For a request begun signed out: the value of the browser's binding cookie. */
  bind: string | null;
}

const BIND_COOKIE = "vo_oauth_bind";
const FOREIGN_TEXT = "Этот запрос на вход начат в другом браузере — начните вход в приложении заново.";

/**
 * An exchanged code stays in the map with its used mark, so a second attempt can be told apart
 * from a code that never existed.
 */
interface IssuedCode {
  client: string;
  userId: number;
  redirectUri: string;
  challenge: string;
  scope: string;
  expiresAt: number;
  used: boolean;
  /** Refresh tokens issued from this code, revoked when the code is replayed. */
  refreshTokens: string[];
}

/**
 * One grant object is carried from refresh token to refresh token, and its list of access tokens
 * keeps growing, so revoking the latest refresh token reaches the earlier access tokens as well.
 */
interface RefreshGrant {
  client: string;
  userId: number;
  scope: string;
  accessTokens: string[];
}

export interface OAuthSettings {
  /** Access token lifetime in seconds. */
  accessTtl: number;
  /** Whether a refresh issues a new refresh token (the old one is then retired). */
  rotateRefresh: boolean;
  /** "normal"; "hang" never answers the token endpoint; "garbage" answers it with a non-JSON 200. */
  tokenMode: "normal" | "hang" | "garbage";
  /** How many token requests were answered (tests count refreshes). */
  tokenRequests: number;
}

interface OAuthArea {
  requests: Map<string, PendingRequest>;
  codes: Map<string, IssuedCode>;
  refresh: Map<string, RefreshGrant>;
  settings: OAuthSettings;
}

export function oauthArea(db: Db): OAuthArea {
  // The default access lifetime is 7 × 86400 = 604800 seconds, one week.
  return db.area<OAuthArea>("oauth", () => ({
    requests: new Map(),
    codes: new Map(),
    refresh: new Map(),
    settings: { accessTtl: 7 * 86400, rotateRefresh: true, tokenMode: "normal", tokenRequests: 0 },
  }));
}

const now = () => Math.floor(Date.now() / 1000);

function isLoopbackHost(host: string): boolean {
  return host === "127.0.0.1" || host === "[::1]" || host === "localhost";
}

/** Exact comparison, except that a loopback registration matches any port (RFC 8252 §7.3). */
export function redirectAllowed(client: OAuthClient, redirectUri: string): boolean {
  let given: URL;
  try {
    // Throws on text that is not an absolute address, including a missing one passed in as empty,
    // and that counts as not allowed.
    given = new URL(redirectUri);
  } catch {
    return false;
  }
  if (given.username || given.password || given.hash) return false;
  return client.redirects.some((registered) => {
    const reg = new URL(registered);
    if (reg.protocol === "http:" && isLoopbackHost(reg.hostname)) {
      return (
        given.protocol === "http:" &&
        given.hostname === reg.hostname &&
        given.pathname === reg.pathname &&
        given.search === "" &&
        redirectUri === `http://${given.host}${given.pathname}`
      );
    }
    return redirectUri === registered;
  });
}

function withParams(redirectUri: string, params: Record<string, string>): string {
  const url = new URL(redirectUri);
  // Empty values are left out, so an error sent back without a state has no bare "state=". A query
  // already in the address is kept, apart from names that are set here.
  for (const [k, v] of Object.entries(params)) if (v) url.searchParams.set(k, v);
  return url.toString();
}

/**
 * A request is answered only in the browser session that began it: a consent link that leaks
 * (history, a shared screen) cannot be approved from another browser or account.
 */
function belongs(ctx: Ctx, request: PendingRequest): boolean {
  const sid = ctx.cookies()[SESSION_COOKIE];
  // A live session is needed even when the binding cookie fits, because the request is about to be
  // tied to that session.
  if (!sid || !ctx.db.userBySession(sid)) return false;
  if (request.sid === null) {
    const bind = ctx.cookies()[BIND_COOKIE] ?? "";
    if (!request.bind || bind.length !== request.bind.length || bind !== request.bind) return false;
    // Not a plain check: the first match ties the request to this session, and later calls compare
    // the session only. Signing in again under a new session would therefore not fit any more.
    request.sid = sid;
    return true;
  }
  return request.sid === sid;
}

function accountName(db: Db, user: User): string {
  const { account } = meRecord(db, user);
  return account.email ?? (account.telegram.username ? `@${account.telegram.username}` : "Аккаунт");
}

/**
 * The text goes into the markup as it stands; callers pass fixed sentences, and anything taken
 * from a request would have to be escaped first.
 */
function errorPage(ctx: Ctx, status: number, text: string): void {
  const html = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Vornaly</title></head><body><h1>Не получилось</h1><p>${text}</p></body></html>`;
  ctx.send(status, html, { "content-type": "text/html; charset=utf-8" });
}

/**
 * OAuth clients expect the fields error and error_description at the top level, so the token route
 * uses this in place of ctx.fail.
 */
function tokenError(ctx: Ctx, status: number, error: string, description: string): void {
  ctx.send(status, { error, error_description: description });
}

function s256(verifier: string): string {
  // The 32 bytes of the hash become 43 characters without padding, which is the length the
  // authorize route demands of a challenge.
  return createHash("sha256").update(verifier).digest("base64url");
}

function issueTokens(db: Db, area: OAuthArea, grant: RefreshGrant, refreshToken: string | null) {
  const access = token(32);
  const expiresIn = area.settings.accessTtl;
  // The lifetime is fixed at the moment of issue: a later change of the setting affects new tokens
  // only, and the reply states the same number.
  db.accessTokens.set(access, { userId: grant.userId, expiresAt: now() + expiresIn });
  // Recorded so that revokeGrant can find it; an access token missing from this list would outlive
  // its grant.
  grant.accessTokens.push(access);
  const reply: Record<string, unknown> = { access_token: access, token_type: "Bearer", expires_in: expiresIn, scope: grant.scope };
  // Null means the client goes on with the refresh token it has, so nothing is stored and the
  // reply has no refresh_token field.
  if (refreshToken) {
    area.refresh.set(refreshToken, grant);
    reply.refresh_token = refreshToken;
  }
  return reply;
}

function revokeGrant(db: Db, area: OAuthArea, refreshToken: string): void {
  const grant = area.refresh.get(refreshToken);
  if (!grant) return;
  area.refresh.delete(refreshToken);
  // All access tokens of the grant go, including those issued before the refresh token was last
  // renewed.
  for (const access of grant.accessTokens) db.accessTokens.delete(access);
}

export const routes: Route[] = [
  {
    method: "GET",
    path: "/oauth/authorize",
    handler(ctx) {
      const q = ctx.url.searchParams;
      const client = CLIENTS.find((c) => c.id === q.get("client_id"));
      // Until client and address have both passed, the visitor gets an error page, as there is no
      // address yet that an answer may be sent to.
      if (!client) return errorPage(ctx, 400, "Неизвестное приложение.");
      const redirectUri = q.get("redirect_uri") ?? "";
      if (!redirectAllowed(client, redirectUri)) return errorPage(ctx, 400, "Адрес возврата не совпадает с зарегистрированным.");
      const state = q.get("state") ?? "";
      // Usable only from here on, after the redirect address has been checked; the later refusals
      // travel back to the client with its state.
      const back = (error: string, description: string) =>
        ctx.send(302, "", { location: withParams(redirectUri, { error, error_description: description, state }) });
      if (q.get("response_type") !== "code") return back("unsupported_response_type", "Поддерживается только response_type=code.");
      if (!state) return back("invalid_request", "Не хватает параметра state.");
      const challenge = q.get("code_challenge") ?? "";
      if (q.get("code_challenge_method") !== "S256" || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
        return back("invalid_request", "Нужен PKCE с методом S256.");
      }
      // A missing scope and an empty one both mean "vorn".
      const scope = q.get("scope") || "vorn";
      if (scope !== "vorn") return back("invalid_scope", "Неизвестная область доступа.");
      const area = oauthArea(ctx.db);
      const id = token(18);
      const device = (q.get("device") ?? "").slice(0, 80) || null;
      const sid = ctx.cookies()[SESSION_COOKIE];
      // A cookie whose session is no longer known counts as signed out, so such a visitor gets a
      // binding cookie too.
      const signedIn = !!sid && !!ctx.db.userBySession(sid);
      const bind = signedIn ? null : token(18);
      area.requests.set(id, { id, client, redirectUri, state, challenge, scope, device, expiresAt: now() + REQUEST_TTL_S, sid: signedIn ? sid : null, bind });
      // The consent page asks a signed-out visitor to sign in first and stays on its path.
      const headers: Record<string, string> = { location: `/oauth/consent?req=${encodeURIComponent(id)}` };
      // The path is the whole site because the cookie is read under /api/oauth, not under /oauth.
      // It lasts as long as the request it belongs to.
      if (bind) headers["set-cookie"] = `${BIND_COOKIE}=${bind}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${REQUEST_TTL_S}`;
      ctx.send(302, "", headers);
    },
  },
  {
    method: "GET",
    path: "/api/oauth/request",
    handler(ctx) {
      const user = ctx.user();
      if (!user) return ctx.fail(401, "unauthorized", "Войдите в кабинет.");
      const request = oauthArea(ctx.db).requests.get(ctx.url.searchParams.get("req") ?? "");
      // An unknown request and an expired one get the same answer. The expired one is not removed
      // here.
      if (!request || request.expiresAt < now()) return ctx.fail(404, "request_not_found", STALE_TEXT);
      // For a visitor who has just signed in, this is usually the call that ties the request to
      // the session, before any decision is posted.
      if (!belongs(ctx, request)) return ctx.fail(403, "request_foreign", FOREIGN_TEXT);
      ctx.send(200, {
        first_party: request.client.firstParty,
        device: request.device,
        account: accountName(ctx.db, user),
        client_name: request.client.name,
        redirect_host: new URL(request.redirectUri).host,
      });
    },
  },
  {
    method: "POST",
    path: "/api/oauth/decision",
    async handler(ctx) {
      const user = ctx.user();
      if (!user) return ctx.fail(401, "unauthorized", "Войдите в кабинет.");
      const body = await ctx.json<{ req?: unknown; approve?: unknown }>();
      const area = oauthArea(ctx.db);
      // Anything but text is treated like an unknown request.
      const request = typeof body.req === "string" ? area.requests.get(body.req) : undefined;
      if (!request || request.expiresAt < now()) return ctx.fail(404, "request_not_found", STALE_TEXT);
      if (!belongs(ctx, request)) return ctx.fail(403, "request_foreign", FOREIGN_TEXT);
      // Removed after the ownership check, so a foreign browser cannot use the request up, and
      // before either answer, so it is decided once: a second post gets 404.
      area.requests.delete(request.id);
      // Only the boolean true approves; "true", 1 or a missing field is taken as a refusal.
      if (body.approve !== true) {
        return ctx.send(200, { redirect: withParams(request.redirectUri, { error: "access_denied", state: request.state }) });
      }
      const code = token(24);
      // The code carries copies of what the token route must compare later, since the request
      // itself is already gone.
      area.codes.set(code, {
        client: request.client.id,
        userId: user.id,
        redirectUri: request.redirectUri,
        challenge: request.challenge,
        scope: request.scope,
        expiresAt: now() + CODE_TTL_S,
        used: false,
        refreshTokens: [],
      });
      // The address comes back as JSON and not as a 302, so the page that posted the decision has
      // to go there itself.
      ctx.send(200, { redirect: withParams(request.redirectUri, { code, state: request.state }) });
    },
  },
  {
    method: "POST",
    path: "/oauth/token",
    // The client proves itself with the code or token in the form, never with the cookie.
    cookieFree: true,
    async handler(ctx) {
      const area = oauthArea(ctx.db);
      const mode = area.settings.tokenMode;
      if (mode === "hang") return; // never answers; the client's own time limit must end it
      if (mode === "garbage") return ctx.send(200, "<html>502 Bad Gateway</html>", { "content-type": "text/html" });
      // Counted before the form is read, so refused exchanges count as well; requests met by the
      // "hang" and "garbage" modes do not.
      area.settings.tokenRequests++;
      const form = await ctx.form();
      const client = CLIENTS.find((c) => c.id === form.get("client_id"));
      if (!client) return tokenError(ctx, 401, "invalid_client", "Неизвестное приложение.");
      const grantType = form.get("grant_type");
      if (grantType === "authorization_code") {
        const code = area.codes.get(form.get("code") ?? "");
        // An unknown code, one of another client and an expired one share a single error, so the
        // caller does not learn which it was.
        if (!code || code.client !== client.id || code.expiresAt < now()) {
          return tokenError(ctx, 400, "invalid_grant", "Код входа недействителен — начните вход заново.");
        }
        if (code.used) {
          // A replayed code: everything issued from it is withdrawn (RFC 6749 §4.1.2).
          for (const rt of code.refreshTokens) revokeGrant(ctx.db, area, rt);
          return tokenError(ctx, 400, "invalid_grant", "Код входа уже использован — начните вход заново.");
        }
        // The exchange must name the very text used at authorize, port included.
        if (form.get("redirect_uri") !== code.redirectUri) {
          return tokenError(ctx, 400, "invalid_grant", "Адрес возврата не совпадает с запросом входа.");
        }
        const verifier = form.get("code_verifier") ?? "";
        // The shape is checked first, 43 to 128 allowed characters, and then the hash: only the
        // holder of the original verifier can produce the stored challenge.
        if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || s256(verifier) !== code.challenge) {
          return tokenError(ctx, 400, "invalid_grant", "Проверка PKCE не пройдена — начните вход заново.");
        }
        // Set after the last check, so a wrong address or verifier does not spend the code.
        // Nothing is awaited between reading the mark and setting it, so two exchanges at once
        // cannot both pass.
        code.used = true;
        const refreshToken = token(32);
        code.refreshTokens.push(refreshToken);
        return ctx.send(200, issueTokens(ctx.db, area, { client: client.id, userId: code.userId, scope: code.scope, accessTokens: [] }, refreshToken));
      }
      if (grantType === "refresh_token") {
        const old = form.get("refresh_token") ?? "";
        const grant = area.refresh.get(old);
        if (!grant || grant.client !== client.id) {
          return tokenError(ctx, 400, "invalid_grant", "Вход устарел — войдите снова.");
        }
        // Without rotation the old token stays valid and the reply carries no new one.
        if (!area.settings.rotateRefresh) return ctx.send(200, issueTokens(ctx.db, area, grant, null));
        // The old token is dropped and the same grant is stored under a new one, so a client that
        // misses the reply has to sign in again. Access tokens issued earlier keep working until
        // they expire.
        area.refresh.delete(old);
        return ctx.send(200, issueTokens(ctx.db, area, grant, token(32)));
      }
      tokenError(ctx, 400, "unsupported_grant_type", "Неизвестный способ получения токена.");
    },
  },
  {
    method: "POST",
    path: "/oauth/revoke",
    // The client proves itself with the code or token in the form, never with the cookie.
    cookieFree: true,
    async handler(ctx) {
      const form = await ctx.form();
      const area = oauthArea(ctx.db);
      const value = form.get("token") ?? "";
      const grant = area.refresh.get(value);
      // Revoking a refresh token takes its access tokens along, while revoking an access token
      // leaves the refresh token in place.
      if (grant && grant.client === form.get("client_id")) revokeGrant(ctx.db, area, value);
      else if (ctx.db.accessTokens.has(value)) ctx.db.accessTokens.delete(value);
      // RFC 7009: the reply is the same whether or not the token was known.
      ctx.send(200, {});
    },
  },
  {
    method: "POST",
    path: "/api/auth/token-session",
    handler(ctx) {
      const auth = ctx.req.headers.authorization ?? "";
      // Accepts access tokens only; nothing here looks at refresh tokens.
      const user = auth.startsWith("Bearer ") ? ctx.db.userByAccessToken(auth.slice(7).trim()) : null;
      if (!user) return ctx.fail(401, "unauthorized", "Вход устарел — войдите снова.");
      // Opens a new session with each call; the access token itself stays valid beside it.
      const sid = ctx.db.createSession(user.id);
      ctx.send(200, { ok: true }, { "set-cookie": sessionCookie(sid) });
    },
  },
  {
    method: "POST",
    path: "/__test/oauth/settings",
    testOnly: true,
    async handler(ctx) {
      const body = await ctx.json<Partial<OAuthSettings>>();
      // The live object, not a copy: each assignment below takes effect for the next token
      // request. Fields that are missing or of the wrong type leave the setting as it was.
      const settings = oauthArea(ctx.db).settings;
      if (typeof body.accessTtl === "number") settings.accessTtl = body.accessTtl;
      if (typeof body.rotateRefresh === "boolean") settings.rotateRefresh = body.rotateRefresh;
      if (body.tokenMode === "normal" || body.tokenMode === "hang" || body.tokenMode === "garbage") settings.tokenMode = body.tokenMode;
      ctx.send(200, settings);
    },
  },
  {
    method: "GET",
    path: "/__test/oauth/state",
    testOnly: true,
    handler(ctx) {
      const area = oauthArea(ctx.db);
      // The pending number includes requests that have expired, because only a decision takes a
      // request out of the map.
      ctx.send(200, { ...area.settings, refreshTokens: area.refresh.size, pending: area.requests.size });
    },
  },
];
