// The development cabinet's sign-in and vacancy areas over real HTTP on loopback.
import { describe, expect, it } from "vitest";
import { cabinetSuite } from "../../tests/cabinet-kit.ts";
import { localPath, telegramHash } from "./auth.ts";

/**
 * Shared by the server's settings and the signing helper below, so data signed here passes the
 * server's check.
 */
const TOKEN = "123456:TEST-token-for-tests";
const area = cabinetSuite({ settings: { telegramBotToken: TOKEN } });

/**
 * The presence of a body picks the method: `{}` still makes a POST, undefined a GET. Redirects are
 * not followed, so tests can read the 302's location and cookies themselves.
 */
const call = (path: string, body?: unknown, cookie?: string) =>
  fetch(area.cabinet.url + path, {
    method: body === undefined ? "GET" : "POST",
    // As the cabinet's own pages send them.
    headers: { "content-type": "application/json", origin: area.cabinet.url, ...(cookie ? { cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: "manual",
  });

async function signedIn(): Promise<string> {
  const reply = await call("/__test/sign-in", {});
  // Keeps the name=value pair before the first semicolon, which is what a Cookie header takes;
  // attributes such as the path belong to Set-Cookie alone.
  return reply.headers.getSetCookie()[0].split(";")[0];
}

describe("Telegram", () => {
  const now = () => String(Math.floor(Date.now() / 1000));
  // Signs with the server's own telegramHash, so these cases check acceptance and refusal, not the
  // formula against an independent result.
  const signed = (fields: Record<string, string>, token = TOKEN) => ({ ...fields, hash: telegramHash(fields, token) });

  // The users are functions, so each timestamp and signature is made when its case runs. Two days
  // are 172800 seconds, over the limit of 86400, and the nested id is refused before any signature
  // is compared.
  it.each([
    ["data signed with the bot token", () => signed({ id: "77", username: "ivan", auth_date: now() }), 200],
    ["a changed field after signing", () => ({ ...signed({ id: "77", username: "ivan", auth_date: now() }), id: "78" }), 401],
    ["signed with another token", () => signed({ id: "77", auth_date: now() }, "other"), 401],
    ["signed but two days old", () => signed({ id: "77", auth_date: String(Math.floor(Date.now() / 1000) - 2 * 86400) }), 401],
    ["no hash", () => ({ id: "77", auth_date: now() }), 401],
    ["a nested value", () => ({ id: { $ne: 1 }, hash: "0".repeat(64) }), 401],
  ])("%s → %s", async (_, user, status) => {
    const reply = await call("/api/auth/telegram", { user: user(), touch: { utm_source: "tg" } });
    expect(reply.status).toBe(status);
    if (status === 200) {
      const me = (await reply.json()) as { account: { email: null; telegram: { username: string } } };
      // A Telegram account has a made-up address inside; the account part must show null and
      // unverified instead.
      expect(me.account).toMatchObject({ email: null, email_verified: false, telegram: { username: "ivan" } });
      expect(reply.headers.getSetCookie()[0]).toMatch(/^vo_cabinet_session=/);
    }
  });
});

describe("e-mail code", () => {
  // The steps depend on their order: the second request needs the first one's cooldown, and the
  // fifth wrong try needs the four before it.
  it("a code is asked once per cooldown; five wrong tries end it; the right one signs in and makes the account", async () => {
    expect((await call("/api/auth/code", { email: "not-an-address" })).status).toBe(422);
    // Spaces and capitals are deliberate: the reply and the later requests use the normalised
    // address.
    const sent = await call("/api/auth/code", { email: " Boris@Example.ru " });
    expect(await sent.json()).toEqual({ email: "boris@example.ru", code_length: 12, ttl_seconds: 900, resend_cooldown_seconds: 120 });
    expect((await call("/api/auth/code", { email: "boris@example.ru" })).status).toBe(429);
    const { code } = (await (await call("/__test/auth/code?email=boris@example.ru")).json()) as { code: string };
    expect(code).toMatch(/^\d{12}$/);
    // Raises the last digit by one, 9 wrapping to 0, so the code keeps its length and is sure to
    // be wrong.
    const wrong = code.replace(/.$/, (d) => String((Number(d) + 1) % 10));
    for (let i = 1; i <= 4; i++) expect((await call("/api/auth/verify", { email: "boris@example.ru", code: wrong })).status).toBe(400);
    const fifth = await call("/api/auth/verify", { email: "boris@example.ru", code: wrong });
    // The status is 400 for all five tries, so the error code is what shows that the limit was
    // reached.
    expect(((await fifth.json()) as { error: { code: string } }).error.code).toBe("too_many_attempts");
    // Used up: even the right code no longer works.
    expect((await call("/api/auth/verify", { email: "boris@example.ru", code })).status).toBe(400);

    await call("/__test/auth/settings", { resendNow: "boris@example.ru" });
    await call("/api/auth/code", { email: "boris@example.ru" });
    const fresh = ((await (await call("/__test/auth/code?email=boris@example.ru")).json()) as { code: string }).code;
    // Groups the digits as "1234-5678-9012" to show that separators are ignored. The lookahead
    // prevents a hyphen after the last group.
    const ok = await call("/api/auth/verify", { email: "boris@example.ru", code: fresh.replace(/(\d{4})(?=\d)/g, "$1-") });
    expect(ok.status).toBe(200);
    const me = (await ok.json()) as { account: { email: string; created_at: string } };
    expect(me.account.email).toBe("boris@example.ru");
    // A fresh creation time shows that the account was made during this run.
    expect(Date.now() - Date.parse(me.account.created_at)).toBeLessThan(60_000);
  });
});

describe("Yandex ID", () => {
  // Paths with a query come back unchanged; other hosts, full addresses, control characters and a
  // missing value all give null.
  it.each([
    ["/", "/"],
    ["/oauth/consent?req=abc", "/oauth/consent?req=abc"],
    ["//evil.example", null],
    ["/\\evil.example", null],
    ["https://evil.example/", null],
    ["/x\u0000y", null],
    [null, null],
  ])("next %j → %j", (next, kept) => {
    expect(localPath(next)).toBe(kept);
  });

  it("the round trip signs in, keeps the visit's attribution and returns to `next`", async () => {
    // `bogus` is there to be dropped: the final check expects utm_source alone, with neither it
    // nor `next` in the stored attribution.
    const start = await call("/api/auth/yandex/start?utm_source=ya&bogus=1&next=%2Fvacancies");
    const authorize = start.headers.get("location")!;
    expect(authorize.startsWith(`${area.cabinet.url}/__stand-in/yandex/authorize?`)).toBe(true);
    // Each hop is made by hand, since redirects are not followed. The origin is cut off because
    // call() puts the server's address in front.
    const back = (await call(new URL(authorize).pathname + new URL(authorize).search)).headers.get("location")!;
    const done = await call(new URL(back).pathname + new URL(back).search);
    expect(done.headers.get("location")).toBe("/vacancies");
    const state = (await (await call("/__test/auth/state?email=yandex.user@yandex.ru")).json()) as { touch: unknown };
    expect(state.touch).toEqual({ utm_source: "ya" });
    // A state is good once.
    expect((await call(new URL(back).pathname + new URL(back).search)).headers.get("location")).toBe("/login?error=yandex");
  });
});

describe("vacancies", () => {
  type Page = { items: { url: string; format?: string; salary?: string }[]; total: number; counts: Record<string, number>; next_offset: number; has_more: boolean };
  // Leaves the status unchecked, so a failed request shows up as missing fields in the assertions
  // that follow.
  const page = async (cookie: string, query: string) => (await (await call(`/api/vacancies${query}`, undefined, cookie)).json()) as Page;

  it("several hundred in the feed; the salary filter keeps those without one; not fit leaves the feed and comes back on withdrawal", async () => {
    const cookie = await signedIn();
    const all = await page(cookie, "?tab=feed");
    // total counts the whole filtered feed, while items holds one page, 20 entries when no size is
    // asked for.
    expect(all.total).toBeGreaterThanOrEqual(300);
    expect(all.items).toHaveLength(20);
    const rich = await page(cookie, "?tab=feed&salary_min=350000");
    expect(rich.total).toBeLessThan(all.total);
    // Vacancies that name no salary must survive the minimum, although the filter has to shorten
    // the feed.
    expect(rich.items.some((v) => v.salary === undefined)).toBe(true);
    const url = all.items[0].url;
    const rate = (body: unknown) => call("/api/vacancies/feedback", body, cookie);
    expect((await rate({ url, verdict: "not_fit", reason: "Не та роль", origin: "feed" })).status).toBe(200);
    const after = await page(cookie, "?tab=feed");
    expect(after.total).toBe(all.total - 1);
    expect(after.items.map((v) => v.url)).not.toContain(url);
    await rate({ url, verdict: null, origin: "feed" });
    // Withdrawal must restore the vacancy to its old first place, not just return it to the feed.
    expect((await page(cookie, "?tab=feed")).items[0].url).toBe(url);
  });

  it.each([
    ["an unknown vacancy", { url: "https://x.example/1", verdict: "fit" }, 404],
    ["an unknown verdict", { verdict: "maybe" }, 400],
    ["a comment over 300 characters", { verdict: "not_fit", reason: "Другое", comment: "я".repeat(301) }, 400],
    ["an unknown origin", { verdict: "fit", origin: "elsewhere" }, 400],
  ])("feedback with %s → %s", async (_, body, status) => {
    const cookie = await signedIn();
    const url = (await page(cookie, "?tab=feed")).items[0].url;
    // The case's body is spread after the real url, so the first case replaces it with an unknown
    // one, while the others keep a valid vacancy and fail on their own field alone.
    expect((await call("/api/vacancies/feedback", { url, ...body }, cookie)).status).toBe(status);
  });

  it("an injected failure answers with its status, code and message, then passes", async () => {
    const cookie = await signedIn();
    // With times set to 1 the first matching request uses the fault up, so the second request
    // succeeds. The fault is given without the query string, yet applies to a request that has
    // one.
    await call("/__test/faults", { path: "/api/vacancies", status: 502, code: "upstream", message: "Источник недоступен.", times: 1 });
    const failed = await call("/api/vacancies?tab=feed", undefined, cookie);
    expect([failed.status, await failed.json()]).toEqual([502, { error: { code: "upstream", message: "Источник недоступен." } }]);
    expect((await call("/api/vacancies?tab=feed", undefined, cookie)).status).toBe(200);
  });
});
