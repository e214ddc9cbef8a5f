// The account and its cookie session, and the website's ways in: a one-time code by e-mail,
// Telegram's login widget (its signed data checked against the bot token, a setting) and
// Yandex ID (a round trip through its authorization page, whose address is a setting; this server
// plays Yandex ID itself when none is set). Marketing attribution is kept per account.
import { createHash, createHmac, randomInt, timingSafeEqual } from "node:crypto";
import { clearSessionCookie, SESSION_COOKIE, sessionCookie, type Ctx, type Route } from "../http.ts";
import { token, type Db, type User } from "../db.ts";

/**
 * Sets how many digits are generated and the width a typed code is padded to in verify; pages
 * learn it from the server's replies.
 */
const CODE_LENGTH = 12;
const CODE_TTL_S = 900;
/**
 * Shorter than the lifetime, so a second code can be asked for while the first is still good; the
 * new one then replaces it. With 900 and 120, up to 780 seconds of the old code's life are cut
 * off.
 */
const RESEND_COOLDOWN_S = 120;
const MAX_ATTEMPTS = 5;
const TELEGRAM_MAX_AGE_S = 86400;
const YANDEX_STATE_TTL_S = 600;
/**
 * The list of what may be stored as attribution. Other names, such as `next` in the Yandex start
 * query, are dropped by cleanTouch.
 */
const ATTRIBUTION_KEYS = ["utm_source", "utm_medium", "utm_campaign", "utm_content", "utm_term", "yclid", "role", "ym_client_id"];

export const AUTH_TEXTS = {
  signIn: "Войдите в кабинет.",
  badEmail: "Проверьте адрес почты — в нём ошибка.",
  cooldown: "Новый код можно запросить чуть позже.",
  wrongCode: "Неверный код — проверьте письмо и введите код ещё раз.",
  expiredCode: "Код устарел — запросите новый.",
  tooManyAttempts: "Слишком много попыток — запросите новый код.",
  telegramOff: "Вход через Telegram сейчас недоступен — войдите по почте.",
  telegramBad: "Telegram не подтвердил вход — попробуйте ещё раз.",
  telegramOld: "Данные Telegram устарели — войдите ещё раз.",
  badAttribution: "Неверные данные визита.",
} as const;

/**
 * One entry per trimmed, lower-cased address. Times are whole seconds, comparable with now().
 */
interface PendingCode {
  code: string;
  expiresAt: number;
  /**
   * Kept apart from expiresAt so that the cooldown can be reset without changing how long the code
   * lives.
   */
  sentAt: number;
  attempts: number;
}

interface AccountInfo {
  emailVerified: boolean;
  /** Accounts made through Telegram have no address until the user gives one. */
  noEmail: boolean;
  /**
   * The key by which a returning Telegram user is found again; null for accounts that came by
   * e-mail or Yandex.
   */
  telegramId: string | null;
  telegramUsername: string | null;
  /**
   * Null until a visit brings at least one known key; a later non-empty visit replaces the whole
   * record, with no merging.
   */
  touch: Record<string, string> | null;
}

/**
 * What must survive the trip to the authorization page. The URL carries just the random key of
 * this entry, so the visitor cannot alter the path or attribution on the way.
 */
interface YandexState {
  touch: Record<string, string>;
  /**
   * Null when the query held no acceptable local path; the callback then picks "/" on success and
   * "/login" on failure.
   */
  next: string | null;
  expiresAt: number;
}

interface AuthArea {
  codes: Map<string, PendingCode>;
  accounts: Map<number, AccountInfo>;
  options: { telegram: boolean; yandex: boolean };
  yandexStates: Map<string, YandexState>;
  /** The stand-in Yandex ID: what its authorization page answers, and the codes it gave. */
  yandex: { outcome: "ok" | "no_email" | "error"; email: string; codes: Map<string, string | null> };
  /** The stand-in Telegram widget: the user it signs in (null: the user closes the window), and what it was asked. */
  telegram: { user: Record<string, string> | null; calls: unknown[] };
}

/**
 * Handlers change the returned object in place and expect to find those changes in later requests,
 * so the state must be reached through here and not copied.
 */
export function authArea(db: Db): AuthArea {
  return db.area<AuthArea>("auth", () => ({
    codes: new Map(),
    accounts: new Map(),
    options: { telegram: true, yandex: true },
    yandexStates: new Map(),
    yandex: { outcome: "ok", email: "yandex.user@yandex.ru", codes: new Map() },
    telegram: { user: { id: "424242", first_name: "Мария", username: "maria_jobs" }, calls: [] },
  }));
}

/**
 * Whole seconds, the unit of Telegram's auth_date, so the two can be subtracted directly.
 */
const now = () => Math.floor(Date.now() / 1000);

/** The account's sign-in facts (made on first use). */
export function account(db: Db, userId: number): AccountInfo {
  const accounts = authArea(db).accounts;
  let info = accounts.get(userId);
  if (!info) {
    // The defaults suit an account with a proven address. The Telegram route has to overwrite them
    // right after creating its user.
    info = { emailVerified: true, noEmail: false, telegramId: null, telegramUsername: null, touch: null };
    accounts.set(userId, info);
  }
  // This is the stored object itself: callers update the account by assigning to its fields.
  return info;
}

/** The signed-in user as the interface reads it; the flat fields stay for older readers. */
export function meRecord(db: Db, user: User) {
  const info = account(db, user.id);
  return {
    ...user,
    account: {
      id: user.id,
      email: info.noEmail ? null : user.email,
      email_verified: info.noEmail ? false : info.emailVerified,
      telegram: { username: info.telegramUsername },
      created_at: user.created_at,
    },
  };
}

/** The same form of address the sign-in page accepts. */
export function isEmail(text: string): boolean {
  // Surrounding spaces are ignored for the test but stay in the caller's string, so a caller that
  // stores the address trims it first. "a@b" fails, as a dot and at least two letters must end it.
  return /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(text.trim());
}

/**
 * Opens a session and returns the Set-Cookie value; the user is signed in only once the caller
 * puts that value on the response.
 */
function signInAs(ctx: Ctx, user: User): string {
  const sid = ctx.db.createSession(user.id);
  return sessionCookie(sid);
}

/** Attribution as the page sends it: known keys, text values, cut to size. */
export function cleanTouch(value: unknown): Record<string, string> | null {
  // Null means the input was not an object at all. An object with no known keys gives an empty
  // record instead, and the attribution route treats the two differently.
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const key of ATTRIBUTION_KEYS) {
    const v = (value as Record<string, unknown>)[key];
    // Empty strings and non-text values are skipped, not rejected. A 150-character utm_source is
    // stored as its first 100 characters.
    if (typeof v === "string" && v) out[key] = v.slice(0, key === "ym_client_id" ? 64 : 100);
  }
  return out;
}

function keepTouch(db: Db, userId: number, touch: Record<string, string> | null): void {
  // A visit without attribution must not erase what an earlier visit left.
  if (!touch || Object.keys(touch).length === 0) return;
  account(db, userId).touch = touch;
}

/** Telegram's check of the login widget's data: HMAC-SHA-256 of the sorted fields under SHA-256 of the bot token. */
export function telegramHash(fields: Record<string, string>, botToken: string): string {
  // Both sides must build the same text, hence the sorting and the exclusion of the hash itself.
  // For id 77, username ivan and auth_date 1 it is "auth_date=1", "id=77" and "username=ivan"
  // joined by line feeds.
  const check = Object.keys(fields)
    .filter((k) => k !== "hash")
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join("\n");
  // The key is the raw 32-byte digest; passing its hex text would give a different signature.
  const secret = createHash("sha256").update(botToken).digest();
  return createHmac("sha256", secret).update(check).digest("hex");
}

export function telegramValid(fields: Record<string, string>, botToken: string): boolean {
  const given = fields.hash ?? "";
  // Must come before the comparison: timingSafeEqual throws when lengths differ, and 64 hex digits
  // guarantee 32 bytes on both sides. A missing hash becomes "" and fails here.
  if (!/^[0-9a-f]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(telegramHash(fields, botToken), "hex"), Buffer.from(given, "hex"));
}

/**
 * Turns the posted user into the flat text fields that were signed. One unusable key or value
 * rejects the whole object, because quietly dropping a field would change the text being checked.
 */
function telegramFields(value: unknown): Record<string, string> | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    // Also keeps "=" and line feeds out of the names, so a key cannot imitate the separators of
    // the signed text.
    if (!/^[a-z_]{1,32}$/.test(k)) return null;
    if (typeof v === "string") out[k] = v;
    else if (typeof v === "number" && Number.isFinite(v)) out[k] = String(v);
    else return null;
  }
  return out;
}

/** A local path of this site: "/" and below, never "//host" or "/\host". */
export function localPath(value: string | null): string | null {
  // Browsers read "//host" as an address on another host, and treat a backslash like a slash, so
  // both openings would leave the site.
  if (!value || !value.startsWith("/") || value.startsWith("//") || value.startsWith("/\\")) return null;
  // URL parsers drop tabs and line breaks, so a slash, a tab and "/host" would turn into "//host"
  // after the check above had passed it.
  if (value.includes("\\") || [...value].some((c) => c.charCodeAt(0) < 0x20)) return null;
  return value;
}

/**
 * Adds the error while keeping the path's own query: "/a?x=1" with "yandex" gives
 * "/a?x=1&error=yandex". An error already present is replaced, and a fragment is lost.
 */
function withError(path: string, code: string): string {
  // The host is there merely so that a relative path can be parsed; it does not appear in the
  // result.
  const url = new URL(path, "http://x");
  url.searchParams.set("error", code);
  return url.pathname + url.search;
}

function redirect(ctx: Ctx, location: string, cookie?: string): void {
  ctx.send(302, "", cookie ? { location, "set-cookie": cookie } : { location });
}

/**
 * Builds text, not a number, so leading zeros survive and the length is exact. randomInt is the
 * cryptographic generator.
 */
function digits(length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += String(randomInt(10));
  return out;
}

// The stand-in widget: Telegram.Login.auth(options, callback) asks the stand-in "Telegram" to
// sign the configured user with the bot token, as Telegram's own window would.
const WIDGET_SCRIPT = `(() => {
  const base = document.currentScript ? new URL(document.currentScript.src).origin : location.origin;
  window.Telegram = window.Telegram || {};
  window.Telegram.Login = {
    auth(options, callback) {
      fetch(base + "/__stand-in/telegram/auth", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(options || {}) })
        .then((r) => r.json())
        .then((reply) => callback(reply && reply.user ? reply.user : false), () => callback(false));
    },
  };
})();
`;

export const routes: Route[] = [
  {
    method: "GET",
    path: "/api/config",
    handler(ctx) {
      ctx.send(200, {
        bot: { username: ctx.db.settings.botUsername, url: ctx.db.settings.botUrl },
        login_code: { length: CODE_LENGTH, ttl_seconds: CODE_TTL_S, resend_cooldown_seconds: RESEND_COOLDOWN_S },
      });
    },
  },
  {
    method: "GET",
    path: "/api/me",
    handler(ctx) {
      const user = ctx.user();
      if (!user) return ctx.fail(401, "unauthorized", AUTH_TEXTS.signIn);
      ctx.send(200, meRecord(ctx.db, user));
    },
  },
  {
    method: "POST",
    path: "/api/auth/logout",
    handler(ctx) {
      // Removing the session on the server ends it even where the cookie value was kept. A request
      // without a cookie gets the same answer, so logging out twice is harmless.
      const sid = ctx.cookies()[SESSION_COOKIE];
      if (sid) ctx.db.sessions.delete(sid);
      ctx.send(200, { ok: true }, { "set-cookie": clearSessionCookie() });
    },
  },
  {
    method: "GET",
    path: "/api/auth/options",
    handler(ctx) {
      // The same flags are checked again by the sign-in routes, so a page that shows a disabled
      // button still gets refused.
      const { options } = authArea(ctx.db);
      ctx.send(200, {
        telegram: { enabled: options.telegram, bot_id: ctx.db.settings.telegramBotId },
        yandex: { enabled: options.yandex },
      });
    },
  },
  {
    method: "POST",
    path: "/api/auth/code",
    async handler(ctx) {
      const body = await ctx.json<{ email?: unknown }>();
      // Lower-casing makes one mailbox one map key; verify must normalise in the same way or it
      // would not find the code. A non-text value becomes "" and fails the address check.
      const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
      if (!isEmail(email) || email.length > 254) return ctx.fail(422, "bad_email", AUTH_TEXTS.badEmail);
      const codes = authArea(ctx.db).codes;
      const earlier = codes.get(email);
      // With sentAt 1000, a request at 1119 is refused and one at 1120 goes through.
      if (earlier && now() - earlier.sentAt < RESEND_COOLDOWN_S) return ctx.fail(429, "cooldown", AUTH_TEXTS.cooldown);
      const code = digits(CODE_LENGTH);
      // Overwrites any earlier entry, so just the newest code works and its count of wrong tries
      // starts at zero.
      codes.set(email, { code, expiresAt: now() + CODE_TTL_S, sentAt: now(), attempts: 0 });
      // The mailbox is optional; without one the request still succeeds and the code stays in the
      // map.
      ctx.db.mailbox?.(email, code);
      ctx.send(200, { email, code_length: CODE_LENGTH, ttl_seconds: CODE_TTL_S, resend_cooldown_seconds: RESEND_COOLDOWN_S });
    },
  },
  {
    method: "POST",
    path: "/api/auth/verify",
    async handler(ctx) {
      const body = await ctx.json<{ email?: unknown; code?: unknown }>();
      const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
      // Lets people type or paste the code with spaces or hyphens: "1234-5678-9012" becomes twelve
      // plain digits.
      const code = typeof body.code === "string" ? body.code.replace(/\D/g, "") : "";
      const codes = authArea(ctx.db).codes;
      const pending = codes.get(email);
      // Answers as for a wrong code, so the reply does not tell whether a code was requested for
      // this address.
      if (!pending) return ctx.fail(400, "wrong_code", AUTH_TEXTS.wrongCode);
      // Checked before the code itself, so a late but correct code is reported as expired. The
      // second equal to expiresAt still counts as in time.
      if (pending.expiresAt < now()) {
        codes.delete(email);
        return ctx.fail(400, "code_expired", AUTH_TEXTS.expiredCode);
      }
      // Padding brings short input to full length with a character that no digit equals, so it
      // cannot match. Longer input stays longer and is stopped by the length test, without which
      // timingSafeEqual would throw.
      const a = Buffer.from(code.padEnd(CODE_LENGTH, "x"));
      const b = Buffer.from(pending.code);
      if (a.length !== b.length || !timingSafeEqual(a, b)) {
        pending.attempts += 1;
        // The fifth miss deletes the code and gets its own message; the four before it answer
        // wrong_code.
        if (pending.attempts >= MAX_ATTEMPTS) {
          codes.delete(email);
          return ctx.fail(400, "too_many_attempts", AUTH_TEXTS.tooManyAttempts);
        }
        return ctx.fail(400, "wrong_code", AUTH_TEXTS.wrongCode);
      }
      // A code is good for one sign-in, so it goes before the session is made.
      codes.delete(email);
      const user = ctx.db.addUser({ email });
      account(ctx.db, user.id).emailVerified = true;
      ctx.send(200, meRecord(ctx.db, user), { "set-cookie": signInAs(ctx, user) });
    },
  },
  {
    method: "POST",
    path: "/api/auth/telegram",
    async handler(ctx) {
      if (!authArea(ctx.db).options.telegram) return ctx.fail(403, "telegram_off", AUTH_TEXTS.telegramOff);
      const body = await ctx.json<{ user?: unknown; touch?: unknown }>();
      const fields = telegramFields(body.user);
      // The signature proves the fields are unaltered but not that an id is among them, so the id
      // is required separately.
      if (!fields || !fields.id || !telegramValid(fields, ctx.db.settings.telegramBotToken)) {
        return ctx.fail(401, "telegram_invalid", AUTH_TEXTS.telegramBad);
      }
      // Read after the signature check, since until then the date could be made up. A missing date
      // becomes NaN and is answered as expired; an age of exactly 86400 seconds still passes.
      const authDate = Number(fields.auth_date);
      if (!Number.isFinite(authDate) || now() - authDate > TELEGRAM_MAX_AGE_S) return ctx.fail(401, "telegram_expired", AUTH_TEXTS.telegramOld);
      const area = authArea(ctx.db);
      // Looks for the account by its Telegram id, scanning all account records. The username is no
      // key, as it can change or be absent.
      let userId = [...area.accounts.entries()].find(([, info]) => info.telegramId === fields.id)?.[0];
      if (userId === undefined) {
        // The user record needs an address, so one is built from the id under .invalid, a reserved
        // domain that receives no mail.
        const user = ctx.db.addUser({ email: `telegram-${fields.id}@users.invalid`, name: fields.first_name || fields.username });
        userId = user.id;
        // Replaces the "verified address" defaults and stores the id by which the next sign-in
        // finds this account.
        Object.assign(account(ctx.db, userId), { noEmail: true, emailVerified: false, telegramId: fields.id });
      }
      const info = account(ctx.db, userId);
      // Refreshed at each Telegram sign-in, and cleared when the user no longer has a username.
      info.telegramUsername = fields.username || null;
      keepTouch(ctx.db, userId, cleanTouch(body.touch));
      const user = ctx.db.users.get(userId)!;
      ctx.send(200, meRecord(ctx.db, user), { "set-cookie": signInAs(ctx, user) });
    },
  },
  {
    method: "POST",
    path: "/api/attribution",
    async handler(ctx) {
      const user = ctx.user();
      if (!user) return ctx.fail(401, "unauthorized", AUTH_TEXTS.signIn);
      const touch = cleanTouch(await ctx.json());
      // An object with no known keys passes this test and answers ok, leaving the stored
      // attribution as it was.
      if (!touch) return ctx.fail(400, "bad_request", AUTH_TEXTS.badAttribution);
      keepTouch(ctx.db, user.id, touch);
      ctx.send(200, { ok: true });
    },
  },
  {
    method: "GET",
    path: "/api/auth/yandex/start",
    handler(ctx) {
      const q = ctx.url.searchParams;
      const next = localPath(q.get("next"));
      // The visitor is sent back to the page they came from when it is a local path, with the
      // error in its query.
      if (!authArea(ctx.db).options.yandex) return redirect(ctx, withError(next ?? "/login", "yandex_off"));
      const state = token(18);
      // Stored before the redirect, because the callback accepts a state only if it finds it here.
      // The whole query goes through cleanTouch, so unrelated parameters fall away.
      authArea(ctx.db).yandexStates.set(state, { touch: cleanTouch(Object.fromEntries(q)) ?? {}, next, expiresAt: now() + YANDEX_STATE_TTL_S });
      const authorize = new URL(ctx.db.settings.yandexAuthorizeUrl || `${ctx.origin}/__stand-in/yandex/authorize`);
      authorize.searchParams.set("response_type", "code");
      authorize.searchParams.set("client_id", "vornaly-cabinet");
      authorize.searchParams.set("redirect_uri", `${ctx.origin}/api/auth/yandex/callback`);
      authorize.searchParams.set("state", state);
      redirect(ctx, authorize.toString());
    },
  },
  {
    method: "GET",
    path: "/api/auth/yandex/callback",
    handler(ctx) {
      const q = ctx.url.searchParams;
      const area = authArea(ctx.db);
      const state = area.yandexStates.get(q.get("state") ?? "");
      // Without a live state the return path is unknown, so this failure goes to the fixed login
      // page.
      if (!state || state.expiresAt < now()) return redirect(ctx, "/login?error=yandex");
      // Removed before the code is examined, so a failed return uses the state up as well.
      area.yandexStates.delete(q.get("state")!);
      const back = state.next ?? "/login";
      const code = q.get("code");
      // has() tells an unknown code from a known one whose value is null; the latter means a user
      // without an address and gets its own error below.
      if (q.get("error") || !code || !area.yandex.codes.has(code)) return redirect(ctx, withError(back, "yandex"));
      const email = area.yandex.codes.get(code);
      // Like the state, a code can be exchanged once.
      area.yandex.codes.delete(code);
      if (!email || !isEmail(email)) return redirect(ctx, withError(back, "yandex_email"));
      const user = ctx.db.addUser({ email: email.toLowerCase() });
      keepTouch(ctx.db, user.id, state.touch);
      // A successful sign-in without a requested page lands on "/", whereas the errors above fall
      // back to "/login".
      redirect(ctx, state.next ?? "/", signInAs(ctx, user));
    },
  },
  // The stand-in Yandex ID authorization page: answers at once as the configured user would.
  {
    method: "GET",
    path: "/__stand-in/yandex/authorize",
    testOnly: true,
    handler(ctx) {
      const q = ctx.url.searchParams;
      let back: URL;
      try {
        // A missing redirect_uri becomes "", which the URL constructor rejects, so it ends in the
        // same 400 as a malformed one.
        back = new URL(q.get("redirect_uri") ?? "");
      } catch {
        return ctx.send(400, "<p>redirect_uri</p>", { "content-type": "text/html; charset=utf-8" });
      }
      // Keeps this page from redirecting to another site.
      if (back.origin !== ctx.origin) return ctx.send(400, "<p>redirect_uri</p>", { "content-type": "text/html; charset=utf-8" });
      const area = authArea(ctx.db);
      back.searchParams.set("state", q.get("state") ?? "");
      if (area.yandex.outcome === "error") back.searchParams.set("error", "access_denied");
      else {
        const code = token(12);
        // Null records that the user shared no address; the callback turns it into yandex_email.
        area.yandex.codes.set(code, area.yandex.outcome === "no_email" ? null : area.yandex.email);
        back.searchParams.set("code", code);
      }
      redirect(ctx, back.toString());
    },
  },
  {
    method: "GET",
    path: "/__stand-in/telegram-widget.js",
    testOnly: true,
    handler(ctx) {
      ctx.send(200, WIDGET_SCRIPT, { "content-type": "text/javascript; charset=utf-8" });
    },
  },
  {
    method: "POST",
    path: "/__stand-in/telegram/auth",
    testOnly: true,
    async handler(ctx) {
      const area = authArea(ctx.db);
      // Recorded before the closed-window branch, so tests also see the calls that ended without a
      // user.
      area.telegram.calls.push(await ctx.json());
      if (!area.telegram.user) return ctx.send(200, { user: null });
      // auth_date has to be in place before hashing, as it is part of the signed text; the hash is
      // added last.
      const fields: Record<string, string> = { ...area.telegram.user, auth_date: String(now()) };
      fields.hash = telegramHash(fields, ctx.db.settings.telegramBotToken);
      ctx.send(200, { user: fields });
    },
  },
  {
    method: "GET",
    path: "/__test/auth/code",
    testOnly: true,
    handler(ctx) {
      const pending = authArea(ctx.db).codes.get((ctx.url.searchParams.get("email") ?? "").trim().toLowerCase());
      if (!pending) return ctx.fail(404, "not_found", "Кода нет.");
      ctx.send(200, { code: pending.code });
    },
  },
  {
    method: "POST",
    path: "/__test/auth/settings",
    testOnly: true,
    // Changes just the settings present in the body, so calls can build on one another.
    async handler(ctx) {
      const body = await ctx.json<{
        telegram?: boolean;
        yandex?: boolean;
        yandexOutcome?: "ok" | "no_email" | "error";
        yandexEmail?: string;
        telegramUser?: Record<string, string> | null;
        resendNow?: string;
      }>();
      const area = authArea(ctx.db);
      if (typeof body.telegram === "boolean") area.options.telegram = body.telegram;
      if (typeof body.yandex === "boolean") area.options.yandex = body.yandex;
      if (body.yandexOutcome) area.yandex.outcome = body.yandexOutcome;
      if (typeof body.yandexEmail === "string") area.yandex.email = body.yandexEmail;
      // Null is a real setting here, the closed window, so the test is for undefined and not for a
      // falsy value.
      if (body.telegramUser !== undefined) area.telegram.user = body.telegramUser;
      // Lets a test ask for a new code without waiting out the cooldown.
      if (body.resendNow) {
        const pending = area.codes.get(body.resendNow);
        // Zero puts the last sending far outside the cooldown. The address is used as the key
        // unchanged, so it must be given trimmed and in lower case.
        if (pending) pending.sentAt = 0;
      }
      ctx.send(200, { ok: true });
    },
  },
  {
    method: "GET",
    path: "/__test/auth/state",
    testOnly: true,
    handler(ctx) {
      const area = authArea(ctx.db);
      const email = ctx.url.searchParams.get("email");
      // Compares with the stored address exactly; unlike the code lookup, it does no trimming or
      // lower-casing.
      const user = email ? [...ctx.db.users.values()].find((u) => u.email === email) : undefined;
      ctx.send(200, {
        telegramCalls: area.telegram.calls,
        touch: user ? account(ctx.db, user.id).touch : null,
        users: [...ctx.db.users.values()].map((u) => meRecord(ctx.db, u)),
      });
    },
  },
];
