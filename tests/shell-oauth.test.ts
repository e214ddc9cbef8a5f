/*
 * Runs the desktop sign-in service against a cabinet server over real HTTP, with fakeBrowser
 * playing the system browser. One cabinet serves the whole run and is reset before each test,
 * while the data folder, cookie jar and platform are built anew by shellKit. A typical test points
 * kit.platform.openExternal at a browser's open, then calls login(), which stays pending until the
 * loopback callback, a cancel, an error or the time limit ends it. The outcome is read from the
 * token file, from the jar through me(), and from the cabinet's own counters. Replacing
 * kit.platform.fetchImpl delays or fails the application's requests, while the helpers' plain
 * fetch still reaches the cabinet.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { writeEnv } from "../desktop/src/agent/paths.ts";
import { createOAuth, deviceName, installOAuthHandlers, TEXTS, tokenFile, type OAuthService } from "../desktop/src/oauth.ts";
import { fakeBrowser, rawRequest, shellKit, type ShellKit } from "./shell-kit.ts";
import { waitFor } from "./wait.ts";

let cabinet: Cabinet;
let kit: ShellKit;
/**
 * Counts runs of the callback handed to createOAuth: exactly 1 after a completed sign-in, still 0
 * after one that was refused or cancelled.
 */
let signedInCalls: number;

// Port 0 lets the system pick a free port, so addresses have to be built from cabinet.url. The
// helpers below depend on the /__test/ routes.
beforeAll(async () => {
  cabinet = await startCabinet({ port: 0, testRoutes: true });
});
afterAll(() => cabinet.close());
// The cabinet is reset before the kit is built, and shellKit then points VORN_HOME at a new
// temporary folder, so a token file from one test is not found by the next.
beforeEach(async () => {
  await fetch(`${cabinet.url}/__test/reset`, { method: "POST" });
  kit = shellKit(cabinet.url);
  signedInCalls = 0;
});
afterEach(() => kit.cleanup());

/**
 * The options exist to shorten the waits: tests of a hanging server or an abandoned sign-in pass a
 * few hundred milliseconds instead of sitting through the defaults.
 */
function service(options: { requestTimeoutMs?: number; loginTimeoutMs?: number } = {}): OAuthService {
  return createOAuth(cabinet.url, () => signedInCalls++, options);
}

/**
 * Called before signing in, so that the first tokens are already issued under the changed
 * settings.
 */
async function setOAuth(settings: Record<string, unknown>) {
  await fetch(`${cabinet.url}/__test/oauth/settings`, { method: "POST", body: JSON.stringify(settings) });
}

/**
 * Asks the cabinet for its own count over plain fetch, so the question is neither recorded in
 * kit.requests nor held up by a replaced fetchImpl. Tests compare a count taken before with one
 * taken after.
 */
async function tokenRequests(): Promise<number> {
  return ((await (await fetch(`${cabinet.url}/__test/oauth/state`)).json()) as { tokenRequests: number }).tokenRequests;
}

/**
 * Goes through the platform's client, so the cookie jar decides the answer: 200 with a valid
 * session cookie in the jar, 401 without one. The bearer tokens in the file play no part here.
 */
async function me(): Promise<number> {
  return (await kit.platform.fetch(new Request(`${cabinet.url}/api/me`))).status;
}

/**
 * Reads the file afresh at each call and throws when it does not exist. Lines are cut at the first
 * "=", so a value may contain that character: "A=b=c" gives A the value "b=c".
 */
function tokens(): Record<string, string> {
  const text = readFileSync(tokenFile(), "utf8");
  return Object.fromEntries(
    text
      .split("\n")
      .filter((l) => l && !l.startsWith("#"))
      .map((l) => [l.slice(0, l.indexOf("=")), l.slice(l.indexOf("=") + 1)]),
  );
}

/** Signs in through the whole flow and gives the service. */
async function signIn(options?: Parameters<typeof service>[0]): Promise<OAuthService> {
  const oauth = service(options);
  const browser = await fakeBrowser(cabinet.url);
  // Has to be in place before login(), which opens the authorize address through it.
  kit.platform.openExternal = browser.open;
  await oauth.login();
  return oauth;
}

describe("sign-in through the system browser", () => {
  it("signs in: tokens kept owner-only in the core, the cookie session works, the browser sees Готово", async () => {
    const oauth = service();
    const browser = await fakeBrowser(cabinet.url);
    kit.platform.openExternal = browser.open;
    // The browser signed in with a cookie of its own that never enters the kit's jar, so the
    // application still counts as a stranger to the cabinet at this point.
    expect(await me()).toBe(401);

    await oauth.login();

    // The visit is recorded before the browser sends its first request, so it is certain to be
    // there once login() has resolved.
    const query = browser.visits[0].authorize.searchParams;
    // Compared as an array, so the order of the parameters is pinned as well as their names.
    expect([...query.keys()]).toEqual([
      "response_type", "client_id", "redirect_uri", "code_challenge", "code_challenge_method", "state", "scope", "device",
    ]);
    expect(query.get("redirect_uri")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(query.get("code_challenge_method")).toBe("S256");
    expect(query.get("state")).toHaveLength(22);
    // An S256 challenge is a SHA-256 digest in base64url without padding: 32 bytes are 256 bits,
    // and at 6 bits a character that takes 43 characters.
    expect(query.get("code_challenge")).toHaveLength(43);
    expect(oauth.signedIn()).toBe(true);
    expect(signedInCalls).toBe(1);
    expect(await me()).toBe(200);
    const file = tokens();
    expect(Object.keys(file)).toEqual(["ACCESS_TOKEN", "REFRESH_TOKEN", "ACCESS_EXPIRES_AT"]);
    // Expiry is kept in unix seconds, and the default lifetime has to leave more than 6 days, that
    // is 518400 seconds, from now.
    expect(Number(file.ACCESS_EXPIRES_AT)).toBeGreaterThan(Date.now() / 1000 + 6 * 86400);
    expect(readFileSync(tokenFile(), "utf8").split("\n")[0]).toBe("# Vornaly: вход в приложение (OAuth). Удалить — «Выйти» в приложении.");
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect(statSync(tokenFile()).mode & 0o777).toBe(0o600);
    // login() may resolve before the browser has finished reading its page. The browser sets page
    // last, so once it is there the status is filled in too.
    await waitFor("the result page", () => browser.visits[0].page);
    expect(browser.visits[0].status).toBe(200);
    expect(browser.visits[0].page).toContain("Готово");
    expect(browser.visits[0].page).toContain('lang="ru"');
  });

  it("serves the callback once: a repeated callback does not exchange again, other paths get 404", async () => {
    const oauth = service();
    const browser = await fakeBrowser(cabinet.url);
    kit.platform.openExternal = browser.open;
    await oauth.login();
    const callback = await waitFor("the callback", () => browser.visits[0].callback);
    // Taken after the first exchange, so any increase could come only from the requests that
    // follow.
    const before = await tokenRequests();
    const again = await fetch(callback);
    expect(again.status).toBe(409);
    // Resolving against the callback keeps its host and port but drops the query, so this reaches
    // the same loopback server with neither code nor state.
    const other = await fetch(new URL("/favicon.ico", callback));
    expect(other.status).toBe(404);
    expect(await tokenRequests()).toBe(before);
    // The loopback server goes away a second after the end.
    await waitFor("the loopback server to close", () => fetch(callback).then(() => false, () => true));
  });

  // The two altered callbacks keep the real state, because without it they would be answered as
  // stale links and the sign-in would go on waiting. In the last row the error code loses its
  // markup characters before it enters the message: "<b>x</b>" without "<", ">" and "/" is "bxb".
  it.each([
    ["the user refuses on the consent page", { decision: "deny" as const }, TEXTS.cancelled],
    [
      "the server answers another error",
      { alter: (u: URL) => new URL(`${u.origin}${u.pathname}?error=server_error&state=${u.searchParams.get("state")}`) },
      "Сервер отказал во входе: server_error",
    ],
    [
      "the error code carries markup",
      { alter: (u: URL) => new URL(`${u.origin}${u.pathname}?error=${encodeURIComponent("<b>x</b>")}&state=${u.searchParams.get("state")}`) },
      "Сервер отказал во входе: bxb",
    ],
  ])("ends when %s, storing nothing", async (_what, options, message) => {
    const oauth = service();
    const browser = await fakeBrowser(cabinet.url, options);
    kit.platform.openExternal = browser.open;
    // A string given to toThrow matches as a substring, so the message may carry more text around
    // it.
    await expect(oauth.login()).rejects.toThrow(message);
    expect(oauth.signedIn()).toBe(false);
    expect(existsSync(tokenFile())).toBe(false);
    expect(signedInCalls).toBe(0);
    await waitFor("the result page", () => browser.visits[0].page);
    expect(browser.visits[0].page).toContain("Вход отменён");
  });

  // Each forge function changes the URL in place and hands the same object back through the comma
  // expression.
  it.each([
    ["a forged state", (u: URL) => (u.searchParams.set("state", "A".repeat(22)), u)],
    ["a missing state", (u: URL) => (u.searchParams.delete("state"), u)],
  ])("answers %s with the stale-link page and keeps waiting for the right callback", async (_what, forge) => {
    const oauth = service();
    let real: URL | undefined;
    const browser = await fakeBrowser(cabinet.url, {
      alter: (u) => {
        // The copy must be made before forge() runs, since forge() changes u itself; otherwise the
        // "real" callback would carry the forged state too.
        real = new URL(u);
        return forge(u);
      },
    });
    kit.platform.openExternal = browser.open;
    // Not awaited, because the forged callback must leave it pending; it settles only after the
    // real one is fetched below.
    const done = oauth.login();
    // The optional chaining covers the time before login() has opened the browser, when there is
    // no visit yet.
    await waitFor("the forged callback", () => browser.visits[0]?.page);
    expect(browser.visits[0].status).toBe(400);
    expect(browser.visits[0].page).toContain("Ссылка устарела — начните вход в приложении заново.");
    expect(oauth.signedIn()).toBe(false);
    // Plays the right tab arriving late: the loopback server must still be listening and still
    // accept the original state and code.
    const res = await fetch(real!);
    expect(res.status).toBe(200);
    await done;
    expect(oauth.signedIn()).toBe(true);
  });

  it("a newer sign-in cancels the older one; cancel() ends the one in progress", async () => {
    const oauth = service();
    // With "none" the browser stops at the consent page, so no callback can end either sign-in and
    // both rejections must come from the service.
    const idle = await fakeBrowser(cabinet.url, { decision: "none" });
    kit.platform.openExternal = idle.open;
    const first = oauth.login();
    const second = oauth.login();
    // Awaited before cancel() is called, which shows that the newer login() alone ended the older
    // one.
    await expect(first).rejects.toThrow(TEXTS.cancelled);
    oauth.cancel();
    await expect(second).rejects.toThrow(TEXTS.cancelled);
    // The same service is used again, to show that two cancelled sign-ins leave nothing behind
    // that blocks a third.
    const browser = await fakeBrowser(cabinet.url);
    kit.platform.openExternal = browser.open;
    await oauth.login();
    expect(oauth.signedIn()).toBe(true);
  });

  it("answers 400 to request lines that are no address and goes on waiting; the real callback still signs in", async () => {
    const oauth = service();
    const idle = await fakeBrowser(cabinet.url, { decision: "none" });
    kit.platform.openExternal = idle.open;
    const pending = oauth.login();
    await waitFor("the authorize", () => idle.visits.length === 1);
    // The loopback port is known only from the redirect_uri inside the authorize address that the
    // application opened.
    const port = Number(new URL(idle.visits[0].authorize.searchParams.get("redirect_uri")!).port);
    for (const target of ["http://[", "//[", "http://[/callback?state=x"]) {
      const reply = await rawRequest(port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      expect(reply, target).toMatch(/^HTTP\/1\.1 400 /);
    }
    expect(signedInCalls).toBe(0);
    const browser = await fakeBrowser(cabinet.url);
    // A second browser opens the very address the idle one left, so its callback carries the state
    // the pending sign-in expects. visit() runs to its end, so the page can be checked below
    // without waiting.
    await browser.visit(idle.visits[0].authorize.href);
    await pending;
    expect(browser.visits[0].page).toContain("Готово");
    expect(oauth.signedIn()).toBe(true);
    expect(signedInCalls).toBe(1);
  });

  it("two sign-ins in a row: the first fails and its server closes, the second waits on; other paths get 404", async () => {
    const oauth = service();
    const idle = await fakeBrowser(cabinet.url, { decision: "none" });
    kit.platform.openExternal = idle.open;
    // Gives the loopback address of the nth sign-in; valid only once that visit has been recorded.
    const redirect = (n: number) => new URL(idle.visits[n].authorize.searchParams.get("redirect_uri")!);
    const first = oauth.login();
    await waitFor("the first authorize", () => idle.visits.length === 1);
    let secondEnded = false;
    const second = oauth.login();
    // The catch also keeps the later rejection from counting as unhandled, since the real
    // assertion on this promise comes only at the end of the test. The flag shows whether the
    // sign-in ended too early.
    second.catch(() => {}).finally(() => (secondEnded = true));
    await expect(first).rejects.toThrow(TEXTS.cancelled);
    await waitFor("the second authorize", () => idle.visits.length === 2);
    // A reply of any status counts as still open and is polled again; only a failed connection
    // ends the wait.
    await waitFor("the first server to close", () => fetch(redirect(0)).then(() => false, () => true));
    expect((await fetch(new URL("/favicon.ico", redirect(1)))).status).toBe(404);
    expect(secondEnded).toBe(false);
    expect(redirect(1).port).not.toBe(redirect(0).port);
    oauth.cancel();
    await expect(second).rejects.toThrow(TEXTS.cancelled);
  });

  it("a cancel while the code is being exchanged keeps none of the new tokens", async () => {
    const oauth = service();
    const browser = await fakeBrowser(cabinet.url);
    kit.platform.openExternal = browser.open;
    const through = kit.platform.fetchImpl;
    let exchanging!: () => void;
    // Two gates fix the order of events: "started" opens when the application sends its token
    // request, "released" lets that request travel on. The resolvers are assigned while the
    // Promise constructor runs, which the compiler cannot see, hence the "!" on their
    // declarations.
    const started = new Promise<void>((r) => (exchanging = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    kit.platform.fetchImpl = async (r) => {
      if (new URL(r.url).pathname !== "/oauth/token") return through(r);
      exchanging();
      // The cabinet answers the exchange only after the user has cancelled.
      await released;
      return through(r);
    };
    const pending = oauth.login();
    await started;
    // The code has been accepted and its exchange is under way, so the cancel has to take effect
    // on a reply that is still to come.
    oauth.cancel();
    release();
    await expect(pending).rejects.toThrow(TEXTS.cancelled);
    expect(existsSync(tokenFile())).toBe(false);
    expect(signedInCalls).toBe(0);
    // The refresh token the cabinet issued meanwhile is revoked.
    await waitFor("the revoke", async () => {
      const state = (await (await fetch(`${cabinet.url}/__test/oauth/state`)).json()) as { refreshTokens: number; tokenRequests: number };
      // Both halves are needed: zero refresh tokens alone would also hold before the exchange had
      // reached the cabinet, while one token request proves that tokens were asked for and then
      // withdrawn.
      return state.tokenRequests === 1 && state.refreshTokens === 0;
    });
  });

  it("a code used already is refused by the cabinet and nothing is stored", async () => {
    const oauth = service();
    let stolen: URL | undefined;
    // An earlier sign-in's code, replayed into this sign-in's callback.
    const first = await fakeBrowser(cabinet.url, { alter: (u) => ((stolen = new URL(u)), u) });
    kit.platform.openExternal = first.open;
    await oauth.login();
    // Removes the first sign-in's token file, so the check below that no file exists speaks only
    // about the replay.
    await oauth.logout();
    const replay = await fakeBrowser(cabinet.url, {
      alter: (u) => {
        // Only the code is swapped. The state still belongs to this sign-in, so the callback is
        // accepted and the refusal comes from the cabinet during the exchange, which is why the
        // page has status 500 and not the 400 of a wrong state.
        u.searchParams.set("code", stolen!.searchParams.get("code")!);
        return u;
      },
    });
    kit.platform.openExternal = replay.open;
    await expect(oauth.login()).rejects.toThrow("Код входа уже использован — начните вход заново.");
    expect(existsSync(tokenFile())).toBe(false);
    await waitFor("the result page", () => replay.visits[0].page);
    expect(replay.visits[0].status).toBe(500);
    expect(replay.visits[0].page).toContain("Вернитесь в приложение и попробуйте ещё раз.");
  });

  it.each([
    ["times out", { tokenMode: "hang" }, TEXTS.slow],
    ["answers garbage", { tokenMode: "garbage" }, TEXTS.garbled],
  ])("fails cleanly when the token endpoint %s", async (_what, settings, message) => {
    await setOAuth(settings);
    // The short limit lets the "hang" row fail after half a second; it bounds single requests, not
    // the whole sign-in.
    const oauth = service({ requestTimeoutMs: 500 });
    const browser = await fakeBrowser(cabinet.url);
    kit.platform.openExternal = browser.open;
    await expect(oauth.login()).rejects.toThrow(message);
    expect(existsSync(tokenFile())).toBe(false);
    expect(oauth.signedIn()).toBe(false);
  });

  it("fails when the cabinet will not make the cookie session, and leaves nobody signed in", async () => {
    const oauth = service();
    const browser = await fakeBrowser(cabinet.url);
    kit.platform.openExternal = browser.open;
    const fetchThrough = kit.platform.fetchImpl;
    // Fails just the step that turns tokens into a cookie session. The code exchange before it
    // still succeeds, so the service already holds tokens that it must not keep.
    kit.platform.fetchImpl = (r) =>
      new URL(r.url).pathname === "/api/auth/token-session" ? Promise.resolve(new Response("", { status: 500 })) : fetchThrough(r);
    await expect(oauth.login()).rejects.toThrow(TEXTS.noSession);
    expect(oauth.signedIn()).toBe(false);
  });

  it("ends after the time limit, and with the platform's message when the browser cannot open", async () => {
    const idle = await fakeBrowser(cabinet.url, { decision: "none" });
    kit.platform.openExternal = idle.open;
    // Nothing else can end this sign-in, as the browser never leaves the consent page.
    await expect(service({ loginTimeoutMs: 300 }).login()).rejects.toThrow(TEXTS.timedOut);
    kit.platform.openExternal = async () => {
      throw new Error("Не удалось открыть браузер");
    };
    // Uses the default time limit, so the rejection has to come from the failed opening itself and
    // carry its text unchanged.
    await expect(service().login()).rejects.toThrow("Не удалось открыть браузер");
  });

  it("names the computer without .local and at most 80 characters", () => {
    expect(deviceName("annas-macbook.local")).toBe("annas-macbook");
    expect(deviceName("x".repeat(100) + ".local")).toBe("x".repeat(80));
    // The suffix is dropped only at the very end of the name, so one in the middle stays.
    expect(deviceName("host.local.lan")).toBe("host.local.lan");
  });
});

// These cases test the development cabinet itself: a client mistake that it let pass would go
// unnoticed in the sign-in tests above. The requests carry no cookie, so the parameters are judged
// before any user is known.
describe("the authorization server is not laxer than the real one", () => {
  const authorize = (params: Record<string, string>) =>
    fetch(`${cabinet.url}/oauth/authorize?${new URLSearchParams(params)}`, { redirect: "manual" });
  // A valid request over which each case spreads its change, so a refusal can be traced to that
  // one parameter.
  const good = {
    response_type: "code",
    client_id: "vorn-desktop",
    redirect_uri: "http://127.0.0.1:51234/callback",
    code_challenge: "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    code_challenge_method: "S256",
    state: "xyz",
    scope: "vorn",
  };

  // When the client or the redirect address is itself in doubt, the error must stay on the
  // server's own page: a redirect would send the browser to an address nobody has vouched for.
  it.each([
    ["an unknown client", { client_id: "evil" }],
    ["another host", { redirect_uri: "http://evil.example/callback" }],
    ["another path", { redirect_uri: "http://127.0.0.1:51234/other" }],
    ["a query on the redirect", { redirect_uri: "http://127.0.0.1:51234/callback?x=1" }],
    ["https on the loopback", { redirect_uri: "https://127.0.0.1:51234/callback" }],
  ])("never redirects for %s", async (_what, change) => {
    const res = await authorize({ ...good, ...change });
    expect(res.status).toBe(400);
    expect(res.headers.get("location")).toBeNull();
  });

  // Here the client and the redirect address are valid, so the error travels back to the
  // application in the callback's query. An empty string sends the parameter with no value, and
  // the cabinet treats it as missing.
  it.each([
    ["no state", { state: "" }, "invalid_request"],
    ["the plain PKCE method", { code_challenge_method: "plain" }, "invalid_request"],
    ["no challenge", { code_challenge: "" }, "invalid_request"],
  ])("sends the client an error for %s", async (_what, change, error) => {
    const res = await authorize({ ...good, ...change });
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get("location")!);
    expect(location.origin + location.pathname).toBe("http://127.0.0.1:51234/callback");
    expect(location.searchParams.get("error")).toBe(error);
  });

  it("takes any loopback port and sends the browser to the consent page", async () => {
    const res = await authorize({ ...good, redirect_uri: "http://127.0.0.1:9/callback" });
    expect(res.status).toBe(302);
    // The location is relative, which is why fakeBrowser resolves it against the cabinet's
    // address.
    expect(res.headers.get("location")).toMatch(/^\/oauth\/consent\?req=/);
  });
});

describe("tokens after sign-in", () => {
  it("does not refresh a token with more than a day left", async () => {
    const oauth = await signIn();
    // Counted after the sign-in, so the code exchange is already included and any difference would
    // be a refresh.
    const before = await tokenRequests();
    expect(await oauth.accessToken()).toBe(tokens().ACCESS_TOKEN);
    expect(await tokenRequests()).toBe(before);
  });

  it("refreshes a short-lived token on every ask, one request for simultaneous callers", async () => {
    // One hour is below the one-day margin, so even a brand-new token is due for renewal each time
    // it is asked for.
    await setOAuth({ accessTtl: 3600 });
    const oauth = await signIn();
    const first = tokens();
    const before = await tokenRequests();
    // Both calls start before either can finish, so they must share one refresh: the count rises
    // by 1, and the later call on its own brings it to 2.
    const [a, b] = await Promise.all([oauth.accessToken(), oauth.accessToken()]);
    expect(a).toBe(b);
    expect(await tokenRequests()).toBe(before + 1);
    expect(a).not.toBe(first.ACCESS_TOKEN);
    expect(tokens().REFRESH_TOKEN).not.toBe(first.REFRESH_TOKEN);
    await oauth.accessToken();
    expect(await tokenRequests()).toBe(before + 2);
  });

  it("keeps the old refresh token when the reply brings none", async () => {
    // With rotation off the refresh reply carries no new refresh token, and writing the reply
    // alone would lose the one needed next time.
    await setOAuth({ accessTtl: 3600, rotateRefresh: false });
    const oauth = await signIn();
    const refresh = tokens().REFRESH_TOKEN;
    const access = await oauth.accessToken();
    expect(access).toBe(tokens().ACCESS_TOKEN);
    expect(tokens().REFRESH_TOKEN).toBe(refresh);
    expect(oauth.signedIn()).toBe(true);
  });

  it("signs out when the refresh is refused with invalid_grant", async () => {
    await setOAuth({ accessTtl: 3600 });
    const oauth = await signIn();
    // Revokes behind the service's back over plain fetch: the token file stays, and the service
    // learns of it only when its next refresh is refused.
    await fetch(`${cabinet.url}/oauth/revoke`, {
      method: "POST",
      body: new URLSearchParams({ token: tokens().REFRESH_TOKEN, client_id: "vorn-desktop" }),
    });
    expect(await oauth.accessToken()).toBeNull();
    expect(oauth.signedIn()).toBe(false);
    expect(existsSync(tokenFile())).toBe(false);
  });

  it("gives the old token while it lasts when the cabinet cannot be reached, then null", async () => {
    const oauth = service();
    const now = Math.floor(Date.now() / 1000);
    kit.platform.fetchImpl = async () => {
      throw new TypeError("fetch failed");
    };
    // Tokens are written by hand, without a sign-in. With 600 seconds left the token is inside the
    // one-day margin, so a refresh is tried and fails, yet the old token is still usable and is
    // returned.
    writeEnv(tokenFile(), { ACCESS_TOKEN: "old", REFRESH_TOKEN: "r", ACCESS_EXPIRES_AT: now + 600 });
    expect(await oauth.accessToken()).toBe("old");
    writeEnv(tokenFile(), { ACCESS_TOKEN: "old", REFRESH_TOKEN: "r", ACCESS_EXPIRES_AT: now - 1 });
    expect(await oauth.accessToken()).toBeNull();
    // An unreachable cabinet is not a refusal: the access token has expired, but the refresh token
    // is kept for when the connection returns.
    expect(oauth.signedIn()).toBe(true);
  });

  it("discards a refresh that is in flight at sign-out", async () => {
    await setOAuth({ accessTtl: 3600 });
    const oauth = await signIn();
    const through = kit.platform.fetchImpl;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    kit.platform.fetchImpl = async (r) => {
      if (new URL(r.url).pathname === "/oauth/token") {
        // The request goes through first and only its reply is held, so the cabinet has already
        // issued new tokens when the user signs out. Writing them on arrival would bring the
        // sign-in back.
        const res = await through(r);
        await held;
        return res;
      }
      return through(r);
    };
    const pending = oauth.accessToken();
    // Completes while the refresh is still held, because its own revoke request has another path
    // and is not stopped by the gate.
    await oauth.logout();
    release();
    expect(await pending).toBeNull();
    expect(existsSync(tokenFile())).toBe(false);
    expect(oauth.signedIn()).toBe(false);
  });
});

describe("the cookie session", () => {
  const day = 86400;
  const now = () => Math.floor(Date.now() / 1000);

  // In the second column undefined means a cookie without an expiry and null means no cookie at
  // all. The limit lies between 2 and 4 days, and a cookie without an expiry counts as good enough
  // to leave alone.
  it.each([
    ["4 days left", 4 * day, 0],
    ["2 days left", 2 * day, 1],
    ["a session cookie", undefined, 0],
    ["no cookie", null, 1],
  ])("at start, with %s, restores with %i request(s)", async (_what, left, posts) => {
    const oauth = await signIn();
    // signIn() has left a genuine session cookie in the jar, which would otherwise hide the case
    // being set up.
    kit.jar.cookies.clear();
    if (left !== null) kit.jar.cookies.set("vo_cabinet_session", { value: "x", expires: left === undefined ? undefined : now() + left });
    // Emptied in place because the kit's fetch keeps pushing to this same array; a new array
    // assigned here would stay empty and the count would prove nothing.
    kit.requests.length = 0;
    const restored = await oauth.restoreSession();
    expect(kit.requests.filter((r) => r === "POST /api/auth/token-session")).toHaveLength(posts);
    expect(restored).toBe(true);
  });

  it("restores a lost cookie from the stored tokens, so /api/me turns 200", async () => {
    const oauth = await signIn();
    kit.jar.cookies.clear();
    expect(await me()).toBe(401);
    expect(await oauth.restoreSession()).toBe(true);
    expect(await me()).toBe(200);
  });

  it("is not restored when signed out, and a token the cabinet refuses signs out", async () => {
    const oauth = service();
    expect(await oauth.restoreSession()).toBe(false);
    expect(kit.requests).toEqual([]);
    // With 30 days left no refresh is due, so the forged token goes straight to the cabinet, and
    // its refusal is what signs the user out.
    writeEnv(tokenFile(), { ACCESS_TOKEN: "forged", REFRESH_TOKEN: "r", ACCESS_EXPIRES_AT: now() + 30 * day });
    expect(await oauth.ensureSession()).toBe(false);
    expect(oauth.signedIn()).toBe(false);
  });
});

describe("sign-out", () => {
  it("sends nothing without tokens", async () => {
    await service().logout();
    expect(kit.requests).toEqual([]);
  });

  it("deletes the tokens first, then revokes the refresh token at the cabinet", async () => {
    await setOAuth({ accessTtl: 3600 });
    const oauth = await signIn();
    // Read before logout(), which deletes the file it comes from.
    const refresh = tokens().REFRESH_TOKEN;
    const through = kit.platform.fetchImpl;
    let fileAtRevoke: boolean | undefined;
    kit.platform.fetchImpl = (r) => {
      // Stays undefined if no revoke is ever sent, so the check for false proves two things: the
      // request was made, and the file was already gone by then.
      if (new URL(r.url).pathname === "/oauth/revoke") fileAtRevoke = existsSync(tokenFile());
      return through(r);
    };
    await oauth.logout();
    expect(fileAtRevoke).toBe(false);
    // Shows the revoke took effect at the cabinet and not just locally: the remembered refresh
    // token can no longer be exchanged.
    const refused = await fetch(`${cabinet.url}/oauth/token`, {
      method: "POST",
      body: new URLSearchParams({ client_id: "vorn-desktop", grant_type: "refresh_token", refresh_token: refresh }),
    });
    expect(refused.status).toBe(400);
  });

  it("works offline: the tokens are forgotten even when the cabinet cannot be reached", async () => {
    const oauth = await signIn({ requestTimeoutMs: 300 });
    // Never settles and ignores the abort signal, so logout() can return only if the service
    // itself stops waiting after its 300 ms limit.
    kit.platform.fetchImpl = () => new Promise(() => {});
    await oauth.logout();
    expect(oauth.signedIn()).toBe(false);
    expect(existsSync(tokenFile())).toBe(false);
  });
});

describe("bridge members", () => {
  it("oauthLogin resolves with nothing (no token reaches the page); cancelOauthLogin makes it fail", async () => {
    const oauth = service();
    installOAuthHandlers(oauth);
    const idle = await fakeBrowser(cabinet.url, { decision: "none" });
    kit.platform.openExternal = idle.open;
    // Left pending on purpose: the cancel must arrive as a second bridge call while the first is
    // still open.
    const pending = kit.platform.invoke("desktop:oauth-login");
    await waitFor("the browser", () => idle.visits.length > 0);
    expect(await kit.platform.invoke("desktop:oauth-cancel")).toEqual({ ok: true, value: null });
    // A failed sign-in reaches the page as an ordinary reply with ok set to false, not as a
    // rejected call.
    expect(await pending).toEqual({ ok: false, message: TEXTS.cancelled });

    const browser = await fakeBrowser(cabinet.url);
    kit.platform.openExternal = browser.open;
    const reply = await kit.platform.invoke("desktop:oauth-login");
    expect(reply).toEqual({ ok: true, value: null });
    expect(JSON.stringify(reply)).not.toContain(tokens().ACCESS_TOKEN);
  });

  it("refuses a sign-in asked for by another window", async () => {
    installOAuthHandlers(service());
    // Created without the bridge, and the kit accepts calls only from its main window's page.
    const other = kit.platform.createWindow({ width: 1, height: 1, title: "x" });
    const opened = vi.fn();
    kit.platform.openExternal = opened;
    const reply = await kit.platform.invoke("desktop:oauth-login", [], { window: other, url: "https://evil.example/" });
    expect(reply).toMatchObject({ ok: false });
    // The refusal must come before any side effect: a foreign window may not even make the system
    // browser open.
    expect(opened).not.toHaveBeenCalled();
  });
});
