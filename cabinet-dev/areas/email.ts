// Changing the account's address: a code goes to the new address, and the address changes only
// when that code comes back. Codes are shown to tests at /__test/email/code, as sign-in codes are.
import { randomInt, timingSafeEqual } from "node:crypto";
import type { Ctx, Route } from "../http.ts";
import type { User } from "../db.ts";
import { account, isEmail, meRecord } from "./auth.ts";

/**
 * Runs the two-step change of an account's address. The code route checks the wanted address,
 * stores a fresh code under the pair of user and address, and hands it to the mailbox hook if
 * there is one; the confirm route runs the same address checks again, compares the code and only
 * then writes to the user. Both steps meet in one map kept in the database object, so a confirm
 * finds nothing unless a code was requested for exactly that address by the same user. Times are
 * whole seconds throughout. The two test routes read that map or age its entries, so tests need
 * not wait.
 */
const CODE_LENGTH = 6;
const CODE_TTL_S = 900;
const RESEND_COOLDOWN_S = 60;
const MAX_ATTEMPTS = 5;

export const EMAIL_TEXTS = {
  signIn: "Войдите в кабинет.",
  invalid: "Проверьте адрес почты — в нём ошибка.",
  same: "Это и есть ваш текущий адрес.",
  taken: "Этот адрес уже у другого аккаунта — войдите с ним или укажите другой.",
  cooldown: "Новый код можно запросить чуть позже.",
  badCode: "Неверный код — проверьте письмо и введите код ещё раз.",
  tooMany: "Слишком много попыток — запросите новый код.",
  expired: "Код устарел — запросите новый.",
} as const;

interface PendingChange {
  code: string;
  expiresAt: number;
  sentAt: number;
  attempts: number;
}

/** Pending codes by account and new address. */
function pending(ctx: Ctx): Map<string, PendingChange> {
  // The map has to outlive a request, because the entry set by the code route is looked up by a
  // later confirm.
  return ctx.db.area("email", () => new Map<string, PendingChange>());
}

const now = () => Math.floor(Date.now() / 1000);
const key = (userId: number, email: string) => `${userId}\n${email}`;

function digits(length: number): string {
  let out = "";
  // Digits are joined as text, so leading zeros survive: 0, 0, 4, 2, 1, 7 gives "004217", not
  // 4217.
  for (let i = 0; i < length; i++) out += String(randomInt(10));
  return out;
}

function currentEmail(ctx: Ctx, user: User): string | null {
  return meRecord(ctx.db, user).account.email;
}

function takenBy(ctx: Ctx, email: string, user: User): boolean {
  // Expects an address already in lower case, as newAddress passes it; only the stored side is
  // lowered here. The user's own record is left out by id.
  return [...ctx.db.users.values()].some((u) => u.id !== user.id && u.email.toLowerCase() === email);
}

/** The new address of a request, or an answer sent and null. */
function newAddress(ctx: Ctx, user: User, value: unknown): string | null {
  const email = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (!isEmail(email) || email.length > 254) {
    ctx.fail(422, "invalid_email", EMAIL_TEXTS.invalid);
    return null;
  }
  // The current address may be null, and then this check is passed over.
  if (currentEmail(ctx, user)?.toLowerCase() === email) {
    ctx.fail(422, "invalid_email", EMAIL_TEXTS.same);
    return null;
  }
  if (takenBy(ctx, email, user)) {
    ctx.fail(409, "email_taken", EMAIL_TEXTS.taken);
    return null;
  }
  return email;
}

function signedIn(ctx: Ctx): User | null {
  const user = ctx.user();
  if (!user) ctx.fail(401, "unauthorized", EMAIL_TEXTS.signIn);
  return user;
}

export const routes: Route[] = [
  {
    method: "POST",
    path: "/api/email/code",
    async handler(ctx) {
      const user = signedIn(ctx);
      if (!user) return;
      const body = await ctx.json<{ email?: unknown }>();
      const email = newAddress(ctx, user, body.email);
      // Null means newAddress has already answered, so the handler must stop without sending
      // anything more.
      if (!email) return;
      const codes = pending(ctx);
      const earlier = codes.get(key(user.id, email));
      // A code sent at second 1000 blocks a new one up to 1059; at 1060 the request goes through.
      if (earlier && now() - earlier.sentAt < RESEND_COOLDOWN_S) return ctx.fail(429, "cooldown", EMAIL_TEXTS.cooldown);
      const code = digits(CODE_LENGTH);
      // Setting the same key replaces the earlier entry: the old code stops working and the count
      // of attempts starts again from 0.
      codes.set(key(user.id, email), { code, expiresAt: now() + CODE_TTL_S, sentAt: now(), attempts: 0 });
      ctx.db.mailbox?.(email, code);
      ctx.send(200, { email, code_length: CODE_LENGTH, ttl_seconds: CODE_TTL_S, resend_cooldown_seconds: RESEND_COOLDOWN_S });
    },
  },
  {
    method: "POST",
    path: "/api/email/confirm",
    async handler(ctx) {
      const user = signedIn(ctx);
      if (!user) return;
      const body = await ctx.json<{ email?: unknown; code?: unknown }>();
      // The address is checked again because another account may have taken it since the code was
      // sent.
      const email = newAddress(ctx, user, body.email);
      if (!email) return;
      // Spaces and dashes from a pasted code are dropped: "123 456" becomes "123456".
      const code = typeof body.code === "string" ? body.code.replace(/\D/g, "") : "";
      const codes = pending(ctx);
      const entry = codes.get(key(user.id, email));
      if (!entry) return ctx.fail(400, "bad_code", EMAIL_TEXTS.badCode);
      // The last second still counts: a code sent at 1000 is accepted at 1900 and refused from
      // 1901.
      if (entry.expiresAt < now()) {
        codes.delete(key(user.id, email));
        return ctx.fail(410, "code_expired", EMAIL_TEXTS.expired);
      }
      const given = Buffer.from(code.padEnd(CODE_LENGTH, "x").slice(0, 64));
      const expected = Buffer.from(entry.code);
      // timingSafeEqual throws on buffers of different length, so lengths are compared first. A
      // short code was padded with "x", which never equals a digit, and one with extra digits
      // fails on length.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        entry.attempts += 1;
        // The fifth wrong code removes the entry, so even the right code fails after that until a
        // new one is requested.
        if (entry.attempts >= MAX_ATTEMPTS) {
          codes.delete(key(user.id, email));
          return ctx.fail(400, "bad_code", EMAIL_TEXTS.tooMany);
        }
        return ctx.fail(400, "bad_code", EMAIL_TEXTS.badCode);
      }
      // Removed before the address is written, so a code works once.
      codes.delete(key(user.id, email));
      user.email = email;
      Object.assign(account(ctx.db, user.id), { noEmail: false, emailVerified: true });
      // Built after the change, so the reply already carries the new address.
      ctx.send(200, meRecord(ctx.db, user));
    },
  },
  {
    method: "GET",
    path: "/__test/email/code",
    testOnly: true,
    handler(ctx) {
      const email = (ctx.url.searchParams.get("email") ?? "").trim().toLowerCase();
      const found = [...pending(ctx).entries()].find(([k]) => k.endsWith(`\n${email}`));
      if (!found) return ctx.fail(404, "not_found", "Кода нет.");
      ctx.send(200, { code: found[1].code });
    },
  },
  {
    method: "POST",
    path: "/__test/email/settings",
    testOnly: true,
    async handler(ctx) {
      const body = await ctx.json<{ email?: string; expire?: boolean; resendNow?: boolean; unverified?: string }>();
      const email = (body.email ?? "").trim().toLowerCase();
      for (const [k, entry] of pending(ctx)) {
        if (!k.endsWith(`\n${email}`)) continue;
        // Zero lies far in the past: the next confirm answers 410, and with sentAt at zero the
        // cooldown has long run out.
        if (body.expire) entry.expiresAt = 0;
        if (body.resendNow) entry.sentAt = 0;
      }
      // Marks an account's address as not confirmed yet.
      if (body.unverified) {
        const user = [...ctx.db.users.values()].find((u) => u.email === body.unverified);
        if (user) account(ctx.db, user.id).emailVerified = false;
      }
      ctx.send(200, { ok: true });
    },
  },
];
