// Sign-in through the system browser: OAuth 2.0 with PKCE and a one-shot loopback redirect.
// The tokens stay in the core (the token file); the interface only ever sees the cookie session
// that `/api/auth/token-session` makes from the access token.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { hostname } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { engineHome, readEnv, writeEnv } from "./agent/paths.ts";
import { handle, noArgs } from "./ipc.ts";
import { log } from "./log.ts";
import { PRODUCT_NAME } from "./product.ts";
import { shell } from "./shell.ts";

/**
 * The token and session calls report an ordinary failure as null or false, while login rejects
 * with an error whose text says why the attempt ended.
 */
export interface OAuthService {
  login(): Promise<void>;
  cancel(): void;
  accessToken(): Promise<string | null>;
  ensureSession(): Promise<boolean>;
  restoreSession(): Promise<boolean>;
  logout(): Promise<void>;
  signedIn(): boolean;
}

export const CLIENT_ID = "vorn-desktop";
export const COOKIE = "vo_cabinet_session";
/**
 * Fifteen minutes, counted from the start of login and covering both the user's time in the
 * browser and the code exchange.
 */
export const LOGIN_TIMEOUT_MS = 900_000;
/**
 * One day. A token with 90000 s left is used as it is; one with 86400 s or less is refreshed
 * first.
 */
export const REFRESH_BEFORE_S = 86_400;
/**
 * Three days: at start-up a session cookie closer to its end than this is made anew.
 */
const COOKIE_MARGIN_S = 259_200;
const SCOPE = "vorn";
/** A request to the cabinet that has not answered by then counts as failed. */
const REQUEST_TIMEOUT_MS = 30_000;
const TOKEN_HEADER = "Vornaly: вход в приложение (OAuth). Удалить — «Выйти» в приложении.";

/**
 * Messages that login rejects with and tokenRequest throws. `refused` ends in a colon and a space
 * because the server's error code is appended to it.
 */
export const TEXTS = {
  cancelled: "Вход отменён",
  timedOut: "Вход не завершён — попробуйте ещё раз",
  refused: "Сервер отказал во входе: ",
  noSession: "Не удалось открыть кабинет — попробуйте ещё раз",
  noNetwork: "Нет связи с сервером входа — проверьте интернет и попробуйте ещё раз",
  slow: "Сервер входа не ответил вовремя — попробуйте ещё раз",
  garbled: "Сервер входа ответил непонятно — попробуйте ещё раз",
} as const;

/**
 * Each entry is a heading and a line, in the order sendPage takes them.
 */
const PAGES = {
  staleState: ["Не получилось войти", "Ссылка устарела — начните вход в приложении заново."],
  cancelled: ["Вход отменён", "Можно закрыть вкладку и вернуться в приложение."],
  done: ["Готово", `Вы вошли в ${PRODUCT_NAME}. Вкладку можно закрыть — приложение уже открыто.`],
  failed: ["Не получилось войти", "Вернитесь в приложение и попробуйте ещё раз."],
  handled: ["Вход уже обработан", "Можно закрыть вкладку и вернуться в приложение."],
} as const;

export interface OAuthOptions {
  loginTimeoutMs?: number;
  requestTimeoutMs?: number;
}

/** An error of the token endpoint, with its OAuth code when it gave one. */
class TokenError extends Error {
  /**
   * A null code means that no OAuth error came back (timeout, no network, an unusable reply).
   * refreshTokens relies on this to keep the stored tokens in such cases.
   */
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

/**
 * `expiresAt` is in Unix seconds, not milliseconds; 0 stands for an unknown expiry and makes
 * accessToken refresh at once.
 */
interface StoredTokens {
  access: string;
  refresh: string;
  expiresAt: number;
}

export function tokenFile(): string {
  return join(engineHome("vorn"), ".env_oauth");
}

function readTokens(): StoredTokens | null {
  const env = readEnv(tokenFile());
  // Half a pair counts as signed out, so code that gets a StoredTokens can rely on both strings
  // being non-empty.
  if (!env.ACCESS_TOKEN || !env.REFRESH_TOKEN) return null;
  const expiresAt = Number(env.ACCESS_EXPIRES_AT);
  return { access: env.ACCESS_TOKEN, refresh: env.REFRESH_TOKEN, expiresAt: Number.isFinite(expiresAt) ? expiresAt : 0 };
}

function deleteTokens(): void {
  const file = tokenFile();
  // The `.tmp` sibling goes too, so no copy of the tokens is left under that name. Each path has
  // its own try, so one failed removal does not stop the other; `force` makes a missing file no
  // error.
  for (const path of [file, file + ".tmp"]) {
    try {
      rmSync(path, { force: true });
    } catch (error) {
      log.warn("token file removal failed", error);
    }
  }
}

const nowS = () => Math.floor(Date.now() / 1000);
const b64url = (bytes: Buffer) => bytes.toString("base64url");
/**
 * Server replies are untyped: anything but a string becomes "", which the callers' truthiness
 * checks treat as missing.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The computer's name as the consent page shows it. */
export function deviceName(name: string = hostname()): string {
  // For example, "studio.local" becomes "studio".
  return name.replace(/\.local$/, "").slice(0, 80);
}

/** Runs `work` with an abort signal; gives up after `ms` whether or not the client honours it. */
async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error("timeout");
      // tokenRequest recognises a timeout by this name and then reports `slow` instead of
      // `noNetwork`.
      error.name = "TimeoutError";
      controller.abort(error);
      reject(error);
    }, ms);
    timer.unref?.();
  });
  try {
    // The race settles on the timer even if `work` ignores the abort. It also handles the loser's
    // later rejection, so a request failing after the timeout is not an unhandled error.
    return await Promise.race([work(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function escapeHtml(value: string): string {
  // Numeric references suit both text and attributes: "<" becomes "&#60;".
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function resultPage(heading: string, line: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark"><title>${PRODUCT_NAME}</title>
<style>
html,body{height:100%;margin:0}
body{display:flex;align-items:center;justify-content:center;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Inter,sans-serif;background:#ffffff;color:#171717;text-align:center}
main{max-width:28rem;padding:2rem}
h1{font-size:1.5rem;font-weight:600;margin:0 0 .75rem}
p{margin:0;color:#525252;line-height:1.5}
@media (prefers-color-scheme: dark){body{background:#0a0a0a;color:#e5e5e5}p{color:#a3a3a3}}
</style></head>
<body><main><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(line)}</p></main></body></html>
`;
}

function sendPage(res: ServerResponse, status: number, [heading, line]: readonly [string, string]): void {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  res.end(resultPage(heading, line));
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * One run of login. `end` without an error resolves the promise and with one rejects it; the first
 * call decides and later ones do nothing.
 */
interface Attempt {
  ended: boolean;
  end(error?: Error): void;
}

/**
 * Tokens are read from the file at each use; memory holds just the running attempt, the refresh in
 * flight and the generation counter. Functions that wait on the network take the generation
 * beforehand and compare it afterwards.
 */
export function createOAuth(origin: string, onSignedIn: () => void, options: OAuthOptions = {}): OAuthService {
  const loginTimeoutMs = options.loginTimeoutMs ?? LOGIN_TIMEOUT_MS;
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  let current: Attempt | null = null;
  let refreshing: Promise<string | null> | null = null;
  /** Raised by every sign-in and sign-out; work begun under an older value must not store its result. */
  let generation = 0;

  const platform = () => shell().platform;

  async function post(path: string, init: RequestInit): Promise<Response> {
    // The time limit ends once the response headers arrive; reading or dropping the body is up to
    // the caller. Cookies are included because token-session delivers its result as one.
    return withTimeout(requestTimeoutMs, (signal) =>
      platform().fetch(new Request(origin + path, { ...init, method: "POST", credentials: "include", signal })),
    );
  }

  async function tokenRequest(fields: Record<string, string>): Promise<Record<string, unknown>> {
    const body = new URLSearchParams({ client_id: CLIENT_ID, ...fields }).toString();
    let data: unknown = {};
    let status: number;
    let ok: boolean;
    try {
      await withTimeout(requestTimeoutMs, async (signal) => {
        const res = await platform().fetch(
          new Request(origin + "/oauth/token", {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
            body,
            signal,
          }),
        );
        status = res.status;
        ok = res.ok;
        // The body is read inside the time limit too, so a server that sends headers and then
        // stalls still counts as a timeout.
        const raw = await res.text();
        try {
          data = JSON.parse(raw);
        } catch {
          // A body that is not JSON, such as a proxy's error page, becomes an empty reply, so a
          // failed status is still reported, for example as "HTTP 502".
          data = {};
        }
      });
    } catch (error) {
      throw new TokenError((error as Error)?.name === "TimeoutError" ? TEXTS.slow : TEXTS.noNetwork, null);
    }
    const reply = data && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    if (!ok!) {
      const code = text(reply.error) || null;
      const message = (text(reply.error_description) || code || `HTTP ${status!}`).slice(0, 300);
      throw new TokenError(message, code);
    }
    return reply;
  }

  // `keepRefresh` is the refresh token already held, for a server that issues a new access token
  // without a new refresh token. With `expires_in` 3600 at second 1000 the stored expiry is 4600;
  // a missing or non-positive value stores the present moment, so the next accessToken call
  // refreshes.
  function saveTokens(reply: Record<string, unknown>, keepRefresh?: string): void {
    const expiresIn = Number(reply.expires_in);
    writeEnv(
      tokenFile(),
      {
        ACCESS_TOKEN: text(reply.access_token) || null,
        REFRESH_TOKEN: text(reply.refresh_token) || keepRefresh || null,
        ACCESS_EXPIRES_AT: nowS() + (Number.isFinite(expiresIn) && expiresIn > 0 ? Math.trunc(expiresIn) : 0),
      },
      TOKEN_HEADER,
    );
  }

  function revoke(refreshToken: string): Promise<void> {
    const body = new URLSearchParams({ token: refreshToken, client_id: CLIENT_ID }).toString();
    // Both outcomes are handled here, so the promise does not reject and callers may leave it
    // unawaited.
    return post("/oauth/revoke", { headers: { "content-type": "application/x-www-form-urlencoded" }, body }).then(
      (res) => void res.body?.cancel().catch(() => {}),
      (error) => log.warn("token revoke failed", (error as Error)?.message ?? String(error)),
    );
  }

  function cancel(): void {
    current?.end(new Error(TEXTS.cancelled));
  }

  function login(): Promise<void> {
    // One attempt runs at a time: starting a new one rejects the earlier promise with `cancelled`.
    cancel();
    // 48 random bytes give 64 base64url characters, within the 43 to 128 that PKCE allows. The
    // verifier stays in this closure until the exchange; the browser gets just its hash.
    const verifier = b64url(randomBytes(48));
    const challenge = b64url(createHash("sha256").update(verifier).digest());
    const state = b64url(randomBytes(16));
    let redirectUri = "";
    let exchanging = false;

    return new Promise<void>((resolve, reject) => {
      const server = createServer((req, res) => {
        onRequest(req, res).catch((error) => {
          log.warn("sign-in callback failed", error);
          if (!res.headersSent) sendPage(res, 500, PAGES.failed);
          else res.end();
        });
      });
      // `attempt` is declared below, which works because the callback cannot run before this
      // synchronous block has finished.
      const timer = setTimeout(() => attempt.end(new Error(TEXTS.timedOut)), loginTimeoutMs);
      timer.unref?.();

      const attempt: Attempt = {
        ended: false,
        end(error?: Error) {
          // The timer, cancel, a server error and the callback can all end the same attempt, so
          // only the first may settle it.
          if (attempt.ended) return;
          attempt.ended = true;
          clearTimeout(timer);
          if (current === attempt) current = null;
          // The browser still reads the result page for a moment.
          setTimeout(() => {
            server.close();
            // close() alone would wait for keep-alive connections that the browser holds open.
            server.closeAllConnections();
          }, 1000).unref?.();
          if (error) {
            reject(error);
            return;
          }
          try {
            // By now the tokens and the cookie are in place, so a failure to bring the window
            // forward is logged and the sign-in still succeeds.
            onSignedIn();
          } catch (e) {
            log.warn("after sign-in", e);
          }
          resolve();
        },
      };
      current = attempt;

      async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
        const url = URL.parse(req.url ?? "/", "http://127.0.0.1");
        // Anything the browser would never send (a request line that is no address) changes nothing.
        if (!url) {
          res.writeHead(400);
          res.end();
          return;
        }
        // Browsers also ask for things like a favicon; such requests must not touch the attempt.
        if (url.pathname !== "/callback") {
          res.writeHead(404);
          res.end();
          return;
        }
        // An old tab cannot end a newer sign-in.
        if (!sameText(url.searchParams.get("state") ?? "", state)) return sendPage(res, 400, PAGES.staleState);
        // The code is exchanged once: a repeated callback changes nothing.
        if (attempt.ended || exchanging) return sendPage(res, 409, PAGES.handled);
        const error = url.searchParams.get("error");
        if (error !== null) {
          sendPage(res, 200, PAGES.cancelled);
          // The code comes from the address and ends up in a message, so it is cut to plain
          // characters: "bad code!" becomes "badcode", and an empty one "unknown".
          const code = error.replace(/[^A-Za-z0-9_.-]/g, "").slice(0, 64) || "unknown";
          attempt.end(new Error(code === "access_denied" ? TEXTS.cancelled : TEXTS.refused + code));
          return;
        }
        // Set before the first await, so a second callback arriving during the exchange gets the
        // 409 page.
        exchanging = true;
        try {
          const reply = await tokenRequest({
            grant_type: "authorization_code",
            code: url.searchParams.get("code") ?? "",
            code_verifier: verifier,
            redirect_uri: redirectUri,
          });
          const access = text(reply.access_token);
          const refresh = text(reply.refresh_token);
          if (attempt.ended) {
            // Cancelled while the code was being exchanged: the new tokens are not kept.
            if (refresh) void revoke(refresh);
            sendPage(res, 200, PAGES.cancelled);
            return;
          }
          if (!access || !refresh) throw new Error(TEXTS.garbled);
          // Raised before saving, so a refresh begun with the previous tokens sees a newer number
          // and does not overwrite these.
          generation++;
          saveTokens(reply);
          const gen = generation;
          // ensureSession takes its token from the file, so saveTokens has to come first.
          if (!(await ensureSession())) {
            // A failed sign-in leaves nobody signed in.
            if (gen === generation) {
              deleteTokens();
              void revoke(refresh);
            }
            throw new Error(TEXTS.noSession);
          }
          if (attempt.ended) {
            sendPage(res, 200, PAGES.cancelled);
            return;
          }
          sendPage(res, 200, PAGES.done);
          attempt.end();
        } catch (e) {
          const failure = e instanceof Error ? e : new Error(String(e));
          log.warn("sign-in failed", failure.message);
          sendPage(res, 500, PAGES.failed);
          attempt.end(failure);
        }
      }

      server.on("error", (error) => attempt.end(error));
      // Port 0 lets the system pick a free port, so the redirect address is known only here. The
      // exchange must later send exactly the same `redirect_uri`.
      server.listen(0, "127.0.0.1", () => {
        // A cancel may come before the server listens; the browser must not open then.
        if (attempt.ended) return;
        const { port } = server.address() as AddressInfo;
        redirectUri = `http://127.0.0.1:${port}/callback`;
        const query = new URLSearchParams([
          ["response_type", "code"],
          ["client_id", CLIENT_ID],
          ["redirect_uri", redirectUri],
          ["code_challenge", challenge],
          ["code_challenge_method", "S256"],
          ["state", state],
          ["scope", SCOPE],
          ["device", deviceName()],
        ]);
        platform()
          .openExternal(`${origin}/oauth/authorize?${query}`)
          .catch((error) => attempt.end(error instanceof Error ? error : new Error(String(error))));
      });
    });
  }

  async function refreshTokens(stored: StoredTokens, gen: number): Promise<string | null> {
    try {
      const reply = await tokenRequest({ grant_type: "refresh_token", refresh_token: stored.refresh });
      if (!text(reply.access_token)) throw new TokenError(TEXTS.garbled, null);
      // Signed out (or in again) meanwhile: this answer belongs to a session that is gone.
      if (gen !== generation) return readTokens()?.access ?? null;
      saveTokens(reply, stored.refresh);
      return readTokens()?.access ?? null;
    } catch (error) {
      const code = error instanceof TokenError ? error.code : null;
      // These two codes mean the server will not accept the stored grant again, so the tokens are
      // dropped and the user must sign in anew.
      if (code === "invalid_grant" || code === "invalid_client") {
        if (gen === generation) deleteTokens();
        return null;
      }
      log.warn("token refresh failed", (error as Error)?.message ?? String(error));
      // Other failures may pass, so the tokens stay. An access token with two hours left is still
      // handed out; an expired one gives null.
      return stored.expiresAt > nowS() ? stored.access : null;
    }
  }

  async function accessToken(): Promise<string | null> {
    const stored = readTokens();
    if (!stored) return null;
    if (stored.expiresAt - nowS() > REFRESH_BEFORE_S) return stored.access;
    // Callers that arrive during a refresh share its promise, so the same refresh token is not
    // sent twice at once. Clearing it in `finally` lets a later call try again after a failure.
    if (!refreshing) {
      refreshing = refreshTokens(stored, generation).finally(() => {
        refreshing = null;
      });
    }
    return refreshing;
  }

  async function ensureSession(): Promise<boolean> {
    // Taken before accessToken, so a sign-out during either the refresh or the cookie request is
    // noticed below.
    const gen = generation;
    const token = await accessToken();
    if (!token) return false;
    let res: Response;
    try {
      res = await post("/api/auth/token-session", { headers: { authorization: `Bearer ${token}` } });
      await res.body?.cancel().catch(() => {});
    } catch (error) {
      log.warn("session restore failed", (error as Error)?.message ?? String(error));
      return false;
    }
    if (gen !== generation) {
      // Signed out while the cookie was being made: it must not outlive the sign-out.
      if (res.ok) await platform().cookies.remove(origin, COOKIE).catch(() => {});
      return false;
    }
    // A 401 means the access token itself was refused, so the pair is dropped; other failed
    // statuses return false and leave the tokens for a later try.
    if (res.status === 401) {
      deleteTokens();
      return false;
    }
    return res.ok;
  }

  async function restoreSession(): Promise<boolean> {
    if (!readTokens()) return false;
    let cookies: { name: string; expires?: number }[] = [];
    try {
      cookies = await platform().cookies.get(origin);
    } catch {
      // An unreadable cookie store counts as an empty one, so the session is simply made again.
      cookies = [];
    }
    const cookie = cookies.find((c) => c.name === COOKIE);
    // A missing or negative expiry is accepted as a cookie without an end date. With four days
    // left (345600 s) the cookie is kept; with two (172800 s) it is renewed.
    if (cookie && (cookie.expires === undefined || cookie.expires < 0 || cookie.expires - nowS() > COOKIE_MARGIN_S)) return true;
    return ensureSession();
  }

  async function logout(): Promise<void> {
    // Comes first, so that a refresh or session request still in flight finds itself outdated and
    // cannot bring the sign-in back.
    generation++;
    let stored: StoredTokens | null = null;
    try {
      // Read before the deletion, because revoking needs the refresh token. The local sign-out is
      // done before the network is used, so it also works offline.
      stored = readTokens();
      deleteTokens();
    } catch (error) {
      log.warn("sign-out failed", error);
    }
    if (stored) await revoke(stored.refresh);
  }

  return {
    login,
    cancel,
    accessToken,
    ensureSession,
    restoreSession,
    logout,
    // Looks just at the file: an expired access token still counts as signed in, since the refresh
    // token may renew it.
    signedIn: () => readTokens() !== null,
  };
}

/** Installs `oauthLogin` and `cancelOauthLogin` of the bridge. */
export function installOAuthHandlers(service: OAuthService): void {
  // Returning the promise passes login's outcome, including its rejection, on to `handle`.
  handle("oauthLogin", noArgs, () => service.login());
  handle("cancelOauthLogin", noArgs, () => service.cancel());
}
