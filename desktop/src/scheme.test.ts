import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startCabinet, type Cabinet } from "../../cabinet-dev/server.ts";
import { resetRootForTests } from "./agent/paths.ts";
import { log } from "./log.ts";
import { createSchemeHandler, STRIP_REQ_HEADERS, type SchemeOptions, type SchemeSignIn } from "./scheme.ts";

/**
 * Resolved from this module's own address and not from the working directory, so the tests find
 * the fixture wherever they are started. Two steps up lead from `desktop/src` to the folder that
 * holds `desktop`.
 */
const FIXTURE = resolve(fileURLToPath(new URL(".", import.meta.url)), "..", "..", "tests", "fixtures", "scheme");
const RENDERER = join(FIXTURE, "build");
/**
 * Read once at load. Many tests below compare a whole body with this text, because it is the
 * answer for a path that names no file of the build.
 */
const INDEX = readFileSync(join(RENDERER, "index.html"), "utf8");

type Handler = ReturnType<typeof createSchemeHandler>;

/**
 * Builds a handler from defaults that touch no network and have no sign-in service. The overrides
 * are spread last, so a test names just the options it is about.
 */
function handler(options: Partial<SchemeOptions> = {}): Handler {
  return createSchemeHandler({
    origin: "http://127.0.0.1:9",
    rendererDir: RENDERER,
    rendererIndex: "index.html",
    // A rejection, not an empty reply: a request forwarded by mistake comes back as a 502 and
    // fails the test's expectations instead of going out to a real server.
    fetch: () => Promise.reject(new Error("no network in this test")),
    signIn: () => null,
    forgetVornMcp: () => {},
    ...options,
  });
}

/** A request of the interface's own page: one that can change something carries the app origin. */
function get(handle: Handler, url: string, init: RequestInit = {}): Promise<Response> {
  // Copies the headers into a fresh object, so a table row or a shared `init` is not changed when
  // the origin is added.
  const headers = new Headers(init.headers);
  // Without an origin, a changing request would be answered with 403 before it reached the code
  // under test. A missing method counts as GET, and an origin the test set itself is kept.
  if (!/^(GET|HEAD)$/i.test(init.method ?? "GET") && !headers.has("origin")) headers.set("origin", "app://vorn");
  return handle(new Request(url, { ...init, headers }));
}

// Puts back spied functions such as `log.warn`, so a test that silences the log does not silence
// it for the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("routing", () => {
  // The host has to match exactly: a longer name that starts with `vorn`, the right name with a
  // port, and a foreign host with an `/api/` or `/__canvas/` path are all turned away.
  it.each([["app://other/"], ["app://vorn.evil/index.html"], ["app://vorn:8080/"], ["app://evil/api/me"], ["app://x/__canvas/c/a.pdf"]])(
    "answers %s with 404",
    async (url) => {
      const fetch = vi.fn();
      const reply = await get(handler({ fetch }), url);
      expect(reply.status).toBe(404);
      expect(await reply.text()).toBe("not found");
      expect(fetch).not.toHaveBeenCalled();
    },
  );
});

/** The same reads through the plain file answer, which the chromium adapter takes for files. */
async function viaFile(handle: Handler, url: string): Promise<Response> {
  const file = await handle.file!(url);
  // `file` answers null for addresses that are not interface files. Throwing here makes a wrong
  // row fail with its address in the message, not with a property read on null.
  if (!file) throw new Error(`no file answer for ${url}`);
  // Wrapped in a Response so that the same assertions serve both ways of reading a file.
  return new Response(new Uint8Array(file.body), { status: file.status, headers: file.headers });
}

describe("the file answer", () => {
  // The last row cannot be parsed as an address at all. It must give null like the others, not a
  // rejected promise, and the `/api/` row must not cause a send.
  it.each([["app://vorn/api/me"], ["app://vorn/__canvas/c/a.pdf"], ["app://other/index.html"], ["not an address"]])("is none for %s", async (url) => {
    const fetch = vi.fn();
    expect(await handler({ fetch }).file!(url)).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});

// Runs the whole block twice, once through full requests and once through `file`, so the two ways
// cannot drift apart. The second column is named `get` on purpose: inside the block it hides the
// outer helper.
describe.each([
  ["request", get],
  ["file answer", viaFile],
])("the interface's files (%s)", (_form, get) => {
  const handle = handler();

  // Query and fragment play no part in the lookup, and escapes are decoded before it:
  // `/fonts%2Finter.woff2` becomes `fonts/inter.woff2` and gives the same file as the plain row.
  // An extension without a known type is served as `application/octet-stream`.
  it.each([
    ["/", "text/html; charset=utf-8", INDEX],
    ["/index.html", "text/html; charset=utf-8", INDEX],
    ["/other.html", "text/html; charset=utf-8", readFileSync(join(RENDERER, "other.html"), "utf8")],
    ["/app.js", "text/javascript; charset=utf-8", "export const app = 1;\n"],
    ["/app.js?v=123#x", "text/javascript; charset=utf-8", "export const app = 1;\n"],
    ["/style.css", "text/css; charset=utf-8", "body { margin: 0; }\n"],
    ["/logo.svg", "image/svg+xml", '<svg xmlns="http://www.w3.org/2000/svg"/>\n'],
    ["/data.json", "application/json", '{"ok":true}\n'],
    ["/fonts/inter.woff2", "font/woff2", "wOF2 stand-in\n"],
    ["/file%20with%20blanks.txt", "text/plain; charset=utf-8", "a file with blanks\n"],
    ["/assets/blob.xyz", "application/octet-stream", "blob\n"],
    ["/fonts%2Finter.woff2", "font/woff2", "wOF2 stand-in\n"],
  ])("serves %s as %s", async (path, type, body) => {
    const reply = await get(handle, "app://vorn" + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe(type);
    expect(await reply.text()).toBe(body);
  });

  // `/chats/abc` is included because it is answered with the index page, which needs the policy as
  // much as a page asked for by name. The check looks for parts of the header, so further
  // directives may be added freely.
  it("gives pages a policy that runs only their own scripts and loads pictures and media only from home", async () => {
    for (const path of ["/", "/other.html", "/chats/abc"]) {
      const csp = (await get(handle, "app://vorn" + path)).headers.get("content-security-policy") ?? "";
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("img-src 'self' data: blob:");
      expect(csp).toContain("media-src 'self'");
    }
  });

  // A path that names no file inside the build is answered with the index page and status 200,
  // even for a missing asset. For the climbing paths the status therefore says nothing; it is the
  // body equal to `INDEX` that shows no other file was read. `/..%2fbuild-evil%2fsecret.txt`
  // resolves to a path that begins with the same text as the build folder, so a comparison without
  // the separator would accept it. `/%252e%252e/` decodes once, to a folder literally called
  // `%2e%2e`.
  it.each([
    ["a screen path", "/chats/abc"],
    ["a screen path with a query", "/chats?id=42"],
    ["a deep screen path", "/vacancies/123/apply"],
    ["/api without its slash", "/api"],
    ["a missing asset", "/assets/missing.js"],
    ["a folder", "/fonts"],
    ["a folder with its slash", "/fonts/"],
    ["dot segments", "/../../secret.txt"],
    ["encoded dot segments", "/%2e%2e/%2E%2E/secret.txt"],
    ["an encoded slash climbing out", "/..%2fsecret.txt"],
    ["an encoded slash climbing far", "/..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd"],
    ["a sibling folder sharing the name's start", "/..%2fbuild-evil%2fsecret.txt"],
    ["backslashes", "/..\\secret.txt"],
    ["encoded backslashes", "/..%5c..%5csecret.txt"],
    ["a doubled slash", "//etc/passwd"],
    ["an encoded absolute path", "/%2Fetc%2Fpasswd"],
    ["a bad escape", "/%FF"],
    ["a cut escape", "/%E0%A4%A"],
    ["a lone percent sign", "/%"],
    ["a NUL byte", "/index.html%00.js"],
    ["a double-encoded climb", "/%252e%252e/secret.txt"],
    ["a very long path", "/" + "a/".repeat(5000)],
  ])("gives the index page for %s", async (_name, path) => {
    const reply = await get(handle, "app://vorn" + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await reply.text()).toBe(INDEX);
  });

  // Uses `other.html` so that its title tells the configured index page from the default one. The
  // trailing slash must change neither side of the folder check: the sibling folder stays out of
  // reach, and `app.js` is still found.
  it("uses the index page the settings name, also with a trailing slash on the folder", async () => {
    const other = handler({ rendererDir: RENDERER + "/", rendererIndex: "other.html" });
    const body = await (await get(other, "app://vorn/chats/abc")).text();
    expect(body).toContain("<title>other</title>");
    expect(await (await get(other, "app://vorn/..%2fbuild-evil%2fsecret.txt")).text()).toContain("<title>other</title>");
    expect(await (await get(other, "app://vorn/app.js")).text()).toBe("export const app = 1;\n");
  });

  // Here even the index page cannot be read, so there is nothing to fall back to. The handler has
  // to answer 500 with a readable text and not reject.
  it("answers without crashing when the build is missing", async () => {
    vi.spyOn(log, "warn").mockImplementation(() => {});
    const reply = await get(handler({ rendererDir: join(FIXTURE, "no-such-build") }), "app://vorn/");
    expect(reply.status).toBe(500);
    expect(await reply.text()).toMatch(/Интерфейс не собран/);
  });
});

/** The windows' shared cookie store, as the platform's fetch keeps it. */
function cookieFetch(cabinet: Cabinet) {
  // Keeps name and value; of the attributes only `Max-Age=0` has an effect, as a deletion.
  const jar = new Map<string, string>();
  const sent: Request[] = [];
  async function fetchThroughStore(request: Request): Promise<Response> {
    // Recorded before the cookie is added and the path rewritten, so `sent` shows what the handler
    // itself produced. What the cabinet received is seen through the echo route.
    sent.push(request);
    const url = new URL(request.url);
    // The cabinet's echo route stands for an API path here.
    if (url.pathname === "/api/echo") url.pathname = "/__test/echo";
    const headers = new Headers(request.headers);
    // The jar replaces whatever cookie the request carries. While the jar is empty the request's
    // headers go out unchanged, so a cookie the handler had let through would reach the cabinet.
    if (jar.size > 0) headers.set("cookie", [...jar].map(([name, value]) => `${name}=${value}`).join("; "));
    // `request.body` is a stream, and Node's fetch refuses a stream body without `duplex: "half"`.
    // The cast is there because the option is not in the type. The redirect mode is the one the
    // handler chose.
    const reply = await fetch(url, {
      method: request.method,
      headers,
      body: request.body,
      redirect: request.redirect,
      duplex: "half",
    } as RequestInit);
    // Stored before the reply is handed back, so the caller's next request already carries the new
    // cookies.
    remember(reply);
    return reply;
  }
  function remember(reply: Response): void {
    // `getSetCookie` gives each cookie as its own entry; a plain `get` would join them with
    // commas.
    for (const cookie of reply.headers.getSetCookie()) {
      const [pair] = cookie.split(";");
      // Cuts at the first equals sign, so a value that contains one stays whole: `a=b=c` gives the
      // name `a` and the value `b=c`.
      const at = pair.indexOf("=");
      const name = pair.slice(0, at);
      if (/max-age=0/i.test(cookie)) jar.delete(name);
      else jar.set(name, pair.slice(at + 1));
    }
  }
  // Goes to the cabinet directly and not through `fetchThroughStore`, so the sign-in does not
  // appear in `sent` and does not disturb the counts the tests make.
  async function signInAtCabinet(): Promise<void> {
    remember(await fetch(cabinet.url + "/__test/sign-in", { method: "POST", body: "{}" }));
  }
  return { jar, sent, fetch: fetchThroughStore, signInAtCabinet };
}

/**
 * The request as the cabinet saw it, after the handler, the cookie jar and the HTTP client have
 * all had their part.
 */
interface Echo {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * By default someone is signed in and the session can be restored. An override replaces the mock,
 * so a test that counts calls has to pass a `vi.fn` of its own.
 */
function signIn(overrides: Partial<SchemeSignIn> = {}) {
  const service = {
    logout: vi.fn(async () => {}),
    signedIn: vi.fn(() => true),
    ensureSession: vi.fn(async () => true),
    ...overrides,
  };
  return service;
}

describe("forwarding /api/ to the cabinet", () => {
  let cabinet: Cabinet;
  let home: string;
  let savedHome: string | undefined;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide; tests read the
    // result from `cabinet.url`.
    cabinet = await startCabinet({ port: 0, testRoutes: true });
    savedHome = process.env.VORN_HOME;
    home = mkdtempSync(join(tmpdir(), "vorn-scheme-"));
    process.env.VORN_HOME = home;
    resetRootForTests();
  });

  afterAll(async () => {
    await cabinet.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedHome === undefined) delete process.env.VORN_HOME;
    else process.env.VORN_HOME = savedHome;
    resetRootForTests();
    rmSync(home, { recursive: true, force: true });
  });

  // Each call makes a new jar, so a sign-in does not carry over from one test to another, although
  // they share one cabinet.
  function forwarding(extra: Partial<SchemeOptions> = {}) {
    const store = cookieFetch(cabinet);
    const handle = handler({ origin: cabinet.url, fetch: store.fetch, ...extra });
    return { store, handle };
  }

  it("sends the store's cookie, never the page's own headers, and keeps the rest", async () => {
    const { store, handle } = forwarding();
    await store.signInAtCabinet();
    const reply = await get(handle, "app://vorn/api/echo?a=1&b=%20x", {
      headers: {
        origin: "app://vorn",
        referer: "app://vorn/vacancies",
        cookie: "vo_cabinet_session=forged",
        "x-requested-with": "vornaly",
        accept: "application/json",
        "sec-fetch-site": "same-origin",
      },
    });
    expect(reply.status).toBe(200);
    const echo = (await reply.json()) as Echo;
    expect(echo.method).toBe("GET");
    // The path is the rewritten echo route, but the query must arrive letter for letter: `%20` is
    // neither decoded nor turned into a plus sign.
    expect(echo.url).toBe("/__test/echo?a=1&b=%20x");
    expect(echo.headers.origin).toBeUndefined();
    expect(echo.headers.referer).toBeUndefined();
    // This alone does not prove that the forged cookie was stripped, since the jar would overwrite
    // it anyway. The loop over `store.sent[0]` below settles that, as it looks at the request
    // before the jar touched it.
    expect(echo.headers.cookie).toBe(`vo_cabinet_session=${store.jar.get("vo_cabinet_session")}`);
    expect(echo.headers.host).toBe(`127.0.0.1:${cabinet.port}`);
    expect(echo.headers["x-requested-with"]).toBe("vornaly");
    expect(echo.headers["sec-fetch-site"]).toBe("same-origin");
    // What the core itself hands to the store carries none of the stripped headers.
    const forwarded = store.sent[0];
    for (const name of STRIP_REQ_HEADERS) expect(forwarded.headers.has(name)).toBe(false);
    expect(forwarded.url).toBe(`${cabinet.url}/api/echo?a=1&b=%20x`);
  });

  it("keeps the headers of the page's own connection to itself", async () => {
    const { handle } = forwarding();
    // `connection` lists `x-hop` as belonging to this one connection, so that header must go along
    // with the standard ones. `x-kept` is not listed and has to pass.
    const reply = await get(handle, "app://vorn/api/echo", {
      headers: { connection: "keep-alive, x-hop", "keep-alive": "timeout=5", "x-hop": "1", expect: "100-continue", "x-kept": "1" },
    });
    expect(reply.status).toBe(200);
    const echo = (await reply.json()) as Echo;
    expect(echo.headers["x-hop"]).toBeUndefined();
    expect(echo.headers.expect).toBeUndefined();
    expect(echo.headers["x-kept"]).toBe("1");
  });

  it("reads /api/me with the shared session: 401 signed out, 200 signed in", async () => {
    const { store, handle } = forwarding();
    // The forged cookie is sent while the jar is still empty, so the 401 shows that a page cannot
    // bring a session of its own. The same handler then succeeds once the store holds a real one.
    const out = await get(handle, "app://vorn/api/me", { headers: { cookie: "vo_cabinet_session=forged" } });
    expect(out.status).toBe(401);
    expect(((await out.json()) as { error: { code: string } }).error.code).toBe("unauthorized");
    await store.signInAtCabinet();
    const me = await get(handle, "app://vorn/api/me");
    expect(me.status).toBe(200);
    expect(((await me.json()) as { email: string }).email).toBe("anna@example.ru");
  });

  it.each([
    ["text", "привет, кабинет", undefined],
    ["JSON", JSON.stringify({ a: [1, 2, 3], b: "два" }), "application/json"],
    ["a large body", "x".repeat(3 * 1024 * 1024), "text/plain"],
  ])("forwards a POST body: %s", async (_name, body, type) => {
    const { handle } = forwarding();
    // Counts bytes, not characters: "привет, кабинет" has 15 characters but takes 28 bytes in
    // UTF-8, as each of its 13 Cyrillic letters takes two.
    const headers: Record<string, string> = { "content-length": String(Buffer.byteLength(body)) };
    if (type) headers["content-type"] = type;
    const reply = await get(handle, "app://vorn/api/echo", { method: "POST", body, headers });
    expect(reply.status).toBe(200);
    const echo = (await reply.json()) as Echo;
    expect(echo.method).toBe("POST");
    expect(echo.body).toBe(body);
    // The page's own origin stays behind; the change names the cabinet's, which it requires.
    expect(echo.headers.origin).toBe(cabinet.url);
    if (type) expect(echo.headers["content-type"]).toBe(type);
  });

  it("streams a body that arrives in pieces", async () => {
    const { handle } = forwarding();
    const pieces = ["первый ", "второй ", "третий"];
    // Gives one piece per pull with a pause before each, so the body has no length known in
    // advance and is not complete when forwarding starts. The empty list ends the stream.
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const next = pieces.shift();
        if (next === undefined) return controller.close();
        await new Promise((r) => setTimeout(r, 5));
        controller.enqueue(new TextEncoder().encode(next));
      },
    });
    const reply = await get(handle, "app://vorn/api/echo", { method: "POST", body: stream, duplex: "half" } as RequestInit);
    expect(((await reply.json()) as Echo).body).toBe("первый второй третий");
  });

  // Requests as each runtime hands them to the handler: Electron drops an opaque `Origin` and sends no
  // `Sec-Fetch-Site` on the app scheme, so a missing origin is no proof for a request that changes state.
  const crossSiteRows: [string, string, Record<string, string>, "refused" | "forwarded"][] = [
    ["a cross-site fetch", "GET", { "sec-fetch-site": "cross-site" }, "refused"],
    ["a cross-site fetch with our origin", "GET", { origin: "app://vorn", "sec-fetch-site": "cross-site" }, "refused"],
    ["a cross-site form post with our origin", "POST", { origin: "app://vorn", "sec-fetch-site": "cross-site" }, "refused"],
    ["a same-site fetch of another origin", "GET", { "sec-fetch-site": "same-site" }, "refused"],
    ["another origin", "GET", { origin: "https://evil.example" }, "refused"],
    ["another origin", "POST", { origin: "https://evil.example" }, "refused"],
    ["the cabinet's own origin", "GET", { origin: "https://vornaly.ru" }, "refused"],
    ["the cabinet's own origin", "POST", { origin: "https://vornaly.ru" }, "refused"],
    ["an opaque origin", "GET", { origin: "null" }, "refused"],
    ["an opaque origin", "POST", { origin: "null" }, "refused"],
    ["another origin that claims to be the same", "POST", { origin: "https://evil.example", "sec-fetch-site": "same-origin" }, "refused"],
    ["Electron: no Origin and no Sec-Fetch-Site", "POST", {}, "refused"],
    ["Electron: no Origin and no Sec-Fetch-Site", "PUT", {}, "refused"],
    ["Electron: no Origin and no Sec-Fetch-Site", "DELETE", {}, "refused"],
    ["a request the user made, with no origin", "POST", { "sec-fetch-site": "none" }, "refused"],
    ["Electron: no Origin and no Sec-Fetch-Site", "GET", {}, "forwarded"],
    ["Electron: no Origin and no Sec-Fetch-Site", "HEAD", {}, "forwarded"],
    ["a request the user made", "GET", { "sec-fetch-site": "none" }, "forwarded"],
    ["our own origin", "GET", { origin: "app://vorn", "sec-fetch-site": "same-origin" }, "forwarded"],
    ["our own origin", "POST", { origin: "app://vorn", "sec-fetch-site": "same-origin" }, "forwarded"],
    ["Electron: our own origin, no Sec-Fetch-Site", "POST", { origin: "app://vorn" }, "forwarded"],
  ];
  it.each(crossSiteRows)("%s: %s is %s", async (_name, method, headers, outcome) => {
    const service = signIn();
    const forget = vi.fn();
    const { store, handle } = forwarding({ signIn: () => service, forgetVornMcp: forget });
    // The Request constructor throws when a GET or HEAD is given a body.
    const body = method === "GET" || method === "HEAD" ? undefined : "{}";
    const refused = outcome === "refused";
    // Straight to the handler: the headers are exactly these.
    for (const path of ["/api/echo", "/api/auth/logout"]) {
      const reply = await handle(new Request("app://vorn" + path, { method, headers, body }));
      // Compares only whether the status is 403. A forwarded request may well end in another
      // error, such as the cabinet's 405 for a GET of the logout path.
      expect(reply.status === 403).toBe(refused);
      if (refused) {
        expect(reply.headers.get("content-type")).toBe("application/json");
        expect(((await reply.json()) as { error: { code: string } }).error.code).toBe("forbidden");
      } else {
        // Drops the unread body so that its connection is not held open. A reply without a body,
        // as for HEAD, has nothing to cancel.
        await reply.body?.cancel();
      }
    }
    // The loop makes two requests. A forwarded row therefore sends two, and a refused one sends
    // none, which shows that the refusal comes before any contact with the cabinet.
    expect(store.sent).toHaveLength(refused ? 0 : 2);
    // Of the two paths only the logout has a local effect, and only for POST. A POST with our own
    // origin gives 2 sends and 1 sign-out; a refused POST must leave the local tokens alone as
    // well.
    const signsOut = !refused && method === "POST" ? 1 : 0;
    expect(service.logout).toHaveBeenCalledTimes(signsOut);
    expect(forget).toHaveBeenCalledTimes(signsOut);
  });

  // In an app address a backslash is an ordinary character, but in an http address it separates
  // segments, so a path can change its meaning when it is rebuilt for the cabinet.
  // `/api/x\..\..\__test\echo` would turn into `/__test/echo`. The last column lists the paths
  // that may be sent; the final row's 404 is the cabinet's own answer.
  it.each([
    // An app address keeps a backslash inside its segment: this is no /api/ path, only a file name.
    ["a bare backslash climb", "/api\\..\\__test\\echo", 200, []],
    ["backslashes after a segment", "/api/x\\..\\..\\__test\\echo", 404, []],
    ["mixed slashes", "/api/..\\__test/echo", 404, []],
    // The same reading that refuses the climbs forwards what stays inside.
    ["a backslash that stays inside /api/", "/api/a\\b", 404, ["/api/a/b"]],
  ])("never lets %s out of /api/", async (_name, path, status, sent) => {
    const { store, handle } = forwarding();
    const reply = await get(handle, "app://vorn" + path, { method: "POST", body: "x" });
    expect(reply.status).toBe(status);
    const body = await reply.text();
    expect(body).not.toContain("__test");
    if (status === 200) expect(body).toBe(INDEX);
    expect(store.sent.map((request) => new URL(request.url).pathname)).toEqual(sent);
  });

  it.each([
    ["dot segments", "/api/../__test/echo"],
    ["encoded dot segments", "/api/%2e%2e/__test/echo"],
  ])("resolves %s before routing, so they never reach the cabinet", async (_name, path) => {
    // Building the Request already resolves these, and `%2e%2e` counts as `..` there. The handler
    // sees `/__test/echo`, which is no `/api/` path and no file of the build, so the index page is
    // the answer.
    const { store, handle } = forwarding();
    const reply = await get(handle, "app://vorn" + path);
    expect(await reply.text()).toBe(INDEX);
    expect(store.sent).toHaveLength(0);
  });

  it("passes an encoded slash on as it stands", async () => {
    const { store, handle } = forwarding();
    // To the address parser `..%2f__test%2fecho` is one segment, so nothing climbs. Decoding it on
    // the way would create the climb, hence the comparison with the undecoded text.
    await get(handle, "app://vorn/api/..%2f__test%2fecho");
    expect(new URL(store.sent[0].url).pathname).toBe("/api/..%2f__test%2fecho");
  });

  it.each([
    ["GET", "/api/me"],
    ["POST", "/api/auth/logout"],
    ["PUT", "/api/profile"],
    ["GET", "/api/auth/session"],
  ])("answers %s %s with the network envelope when the cabinet is down", async (method, path) => {
    // Takes a free port and closes it again, which leaves an address where nothing listens. The
    // connection error is then a real one.
    const closed = await new Promise<number>((done) => {
      const server = createServer();
      server.listen(0, "127.0.0.1", () => {
        const port = (server.address() as AddressInfo).port;
        server.close(() => done(port));
      });
    });
    vi.spyOn(log, "warn").mockImplementation(() => {});
    const service = signIn();
    const forget = vi.fn();
    const handle = handler({ origin: `http://127.0.0.1:${closed}`, fetch: (r) => fetch(r), signIn: () => service, forgetVornMcp: forget });
    const body = method === "GET" ? undefined : "{}";
    const reply = await get(handle, "app://vorn" + path, { method, body });
    expect(reply.status).toBe(502);
    expect(reply.headers.get("content-type")).toBe("application/json");
    expect(await reply.json()).toEqual({ error: { code: "network", message: "Нет связи с сервером. Проверьте интернет." } });
    // Signing out works offline: the local tokens and tool-server credentials go all the same.
    const signsOut = method === "POST" && path === "/api/auth/logout";
    expect(service.logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(forget).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it("answers with the network envelope when the origin setting is no address", async () => {
    vi.spyOn(log, "warn").mockImplementation(() => {});
    // Without a scheme the setting cannot be parsed as an address. The handler must turn that into
    // the same 502 as a lost connection, not into a rejection.
    const reply = await get(handler({ origin: "vornaly.ru", fetch: (r) => fetch(r) }), "app://vorn/api/me");
    expect(reply.status).toBe(502);
    expect(((await reply.json()) as { error: { code: string } }).error.code).toBe("network");
  });

  it("signs out locally after the cabinet's logout, for POST only", async () => {
    const order: string[] = [];
    const service = signIn({
      logout: vi.fn(async () => {
        // The delay shows that the handler waits for `logout`: if it did not, `forget` would come
        // first in `order`.
        await new Promise((r) => setTimeout(r, 20));
        order.push("logout");
      }),
    });
    const forget = vi.fn(() => order.push("forget"));
    const { store, handle } = forwarding({ signIn: () => service, forgetVornMcp: forget });
    await store.signInAtCabinet();

    // The GET comes first, while both mocks are untouched, so their zero counts belong to it
    // alone.
    const viaGet = await get(handle, "app://vorn/api/auth/logout");
    expect(viaGet.status).toBe(405);
    expect(service.logout).not.toHaveBeenCalled();
    expect(forget).not.toHaveBeenCalled();

    // As the interface sends it: every change is JSON, which the cabinet requires.
    const reply = await get(handle, "app://vorn/api/auth/logout?next=%2F", { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ ok: true });
    expect(reply.headers.getSetCookie().join("\n")).toMatch(/vo_cabinet_session=;.*Max-Age=0/);
    expect(order).toEqual(["logout", "forget"]);
    expect(store.jar.has("vo_cabinet_session")).toBe(false);
    // The mock still reports someone as signed in, so this 401 also leads to a restore and a
    // repeat. The jar is empty by then, and the repeat gets 401 too.
    expect((await get(handle, "app://vorn/api/me")).status).toBe(401);
  });

  it("runs the logout side effect whatever the cabinet answers, and survives its failures", async () => {
    vi.spyOn(log, "warn").mockImplementation(() => {});
    // Throws synchronously while `logout` rejects, so both kinds of failure are covered. Neither
    // may replace the cabinet's own reply, and the first must not keep the second step from
    // running.
    const forget = vi.fn(() => {
      throw new Error("no agent");
    });
    const service = signIn({ logout: vi.fn(async () => Promise.reject(new Error("revoke failed"))) });
    const handle = handler({
      fetch: async () => Response.json({ error: { code: "internal", message: "Ошибка" } }, { status: 500 }),
      signIn: () => service,
      forgetVornMcp: forget,
    });
    const reply = await get(handle, "app://vorn/api/auth/logout", { method: "POST" });
    expect(reply.status).toBe(500);
    expect(service.logout).toHaveBeenCalledTimes(1);
    expect(forget).toHaveBeenCalledTimes(1);

    const noService = handler({ fetch: async () => new Response("{}"), signIn: () => null, forgetVornMcp: forget });
    expect((await get(noService, "app://vorn/api/auth/logout", { method: "POST" })).status).toBe(200);
    // The mock is shared with the first handler, so the count of 2 means one more call, made
    // without any sign-in service.
    expect(forget).toHaveBeenCalledTimes(2);
  });

  it("restores the session and repeats a GET that got 401 while signed in", async () => {
    // `service` is declared one line further down. This works because the function is called when
    // a request arrives, not when the handler is built.
    const { store, handle } = forwarding({ signIn: () => service });
    // Signs in to the store before giving true, so the repeated request finds a valid cookie in
    // the jar.
    const service = signIn({ ensureSession: vi.fn(async () => (await store.signInAtCabinet(), true)) });
    const reply = await get(handle, "app://vorn/api/me?x=1", { headers: { accept: "application/json" } });
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { email: string }).email).toBe("anna@example.ru");
    expect(service.ensureSession).toHaveBeenCalledTimes(1);
    // The repeat must be the same request again, with its query and its headers.
    expect(store.sent.map((r) => [r.method, r.url, r.headers.get("accept")])).toEqual([
      ["GET", `${cabinet.url}/api/me?x=1`, "application/json"],
      ["GET", `${cabinet.url}/api/me?x=1`, "application/json"],
    ]);
  });

  // The last two columns are how often the request is sent and how often a restore is tried. The
  // final row sets the limit: one send, one restore, one repeat, and then the 401 is passed on, so
  // a session that stays refused causes no loop.
  const notRepeated: [string, string, string, Partial<SchemeSignIn>, number, number][] = [
    ["a POST", "POST", "/api/vacancies", {}, 1, 0],
    ["a GET under /api/auth/", "GET", "/api/auth/session", {}, 1, 0],
    ["a GET while signed out", "GET", "/api/me", { signedIn: () => false }, 1, 0],
    ["a GET whose session cannot be restored", "GET", "/api/me", { ensureSession: async () => false }, 1, 1],
    ["a GET whose restore throws", "GET", "/api/me", { ensureSession: async () => Promise.reject(new Error("x")) }, 1, 1],
    ["a GET still refused after the restore", "GET", "/api/me", {}, 2, 1],
  ];
  it.each(notRepeated)("%s that gets 401 is sent %i time(s), restoring %i time(s)", async (_name, method, path, overrides, sends, restores) => {
    vi.spyOn(log, "warn").mockImplementation(() => {});
    // The override is wrapped once more because the rows give plain functions, whose calls could
    // not be counted.
    const service = signIn({ ...overrides, ensureSession: vi.fn(overrides.ensureSession ?? (async () => true)) });
    const sent: Request[] = [];
    const handle = handler({
      fetch: async (request) => {
        sent.push(request);
        // A new Response for every call, since a body can be read only once and one row sends
        // twice.
        return Response.json({ error: { code: "unauthorized", message: "Войдите в кабинет." } }, { status: 401 });
      },
      signIn: () => service,
    });
    const reply = await get(handle, "app://vorn" + path, { method, body: method === "GET" ? undefined : "{}" });
    expect(reply.status).toBe(401);
    expect(((await reply.json()) as { error: { code: string } }).error.code).toBe("unauthorized");
    expect(sent).toHaveLength(sends);
    expect(service.ensureSession).toHaveBeenCalledTimes(restores);
  });

  it("answers with the network envelope when the repeat cannot be sent", async () => {
    vi.spyOn(log, "warn").mockImplementation(() => {});
    let calls = 0;
    const handle = handler({
      fetch: async () => {
        // The counter is compared before it grows: call 0 gets the 401 that starts the restore,
        // and call 1 fails. The page then gets the network error, not the earlier 401.
        if (calls++ === 0) return new Response("{}", { status: 401 });
        throw new TypeError("fetch failed");
      },
      signIn: () => signIn(),
    });
    const reply = await get(handle, "app://vorn/api/me");
    expect(reply.status).toBe(502);
    expect(((await reply.json()) as { error: { code: string } }).error.code).toBe("network");
  });

  it("drops the encoding and length of a reply the client has decoded, and keeps the rest", async () => {
    const text = JSON.stringify({ items: Array.from({ length: 200 }, (_, i) => `вакансия ${i}`) });
    const packed = gzipSync(text);
    // Sends a body that is really compressed. Node's fetch unpacks it but leaves the headers as
    // they came, so passing them on would announce gzip for plain text and a length that counts
    // the packed bytes.
    const server: Server = createServer((_req, res) => {
      res.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-encoding": "gzip",
        "content-length": String(packed.length),
        "x-request-id": "abc",
        "set-cookie": ["a=1; Path=/", "b=2; Path=/"],
      });
      res.end(packed);
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    try {
      const port = (server.address() as AddressInfo).port;
      const handle = handler({ origin: `http://127.0.0.1:${port}`, fetch: (r) => fetch(r) });
      const reply = await get(handle, "app://vorn/api/vacancies");
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-encoding")).toBeNull();
      expect(reply.headers.get("content-length")).toBeNull();
      expect(reply.headers.get("x-request-id")).toBe("abc");
      expect(reply.headers.get("content-type")).toBe("application/json; charset=utf-8");
      // The two cookies must stay two entries; joined into one header line they could no longer be
      // told apart reliably.
      expect(reply.headers.getSetCookie()).toEqual(["a=1; Path=/", "b=2; Path=/"]);
      expect(await reply.text()).toBe(text);
    } finally {
      // The client may keep its connection open for reuse, and `close` waits for open connections,
      // so they are ended first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it.each([[204], [304]])("passes a %i reply on without a body", async (status) => {
    // A Response with status 204 or 304 cannot be built with a body, not even an empty string, so
    // the handler has to pass null on.
    const handle = handler({ fetch: async () => new Response(null, { status, headers: { etag: '"v1"' } }) });
    const reply = await get(handle, "app://vorn/api/config");
    expect(reply.status).toBe(status);
    expect(reply.headers.get("etag")).toBe('"v1"');
    expect(await reply.text()).toBe("");
  });
});

describe("canvas files", () => {
  let home: string;
  let outside: string;
  let savedHome: string | undefined;
  let handle: Handler;
  const PDF = "%PDF-1.4 plan\n";

  beforeAll(() => {
    savedHome = process.env.VORN_HOME;
    home = mkdtempSync(join(tmpdir(), "vorn-canvas-"));
    outside = mkdtempSync(join(tmpdir(), "vorn-outside-"));
    process.env.VORN_HOME = home;
    resetRootForTests();
    // Only what lies in this folder may be served for chat `c1`. The files beside it, in chat `c2`
    // and in `outside` really exist, so a 404 for them comes from where they are and not from
    // their absence.
    const canvases = join(home, "chats", "c1", "canvases");
    mkdirSync(join(canvases, "sub"), { recursive: true });
    mkdirSync(join(canvases, "folder.pdf"));
    mkdirSync(join(home, "chats", "c2", "canvases"), { recursive: true });
    writeFileSync(join(canvases, "plan.pdf"), PDF);
    writeFileSync(join(canvases, "sub", "отчёт 1.pdf"), "%PDF-1.4 report\n");
    writeFileSync(join(canvases, "note.txt"), "not a pdf");
    writeFileSync(join(canvases, "page.html"), "<script>alert(1)</script>");
    writeFileSync(join(home, "chats", "c1", "chat.pdf"), "%PDF beside the canvases");
    writeFileSync(join(home, "chats", "c2", "canvases", "other.pdf"), "%PDF other chat");
    writeFileSync(join(outside, "secret.pdf"), "%PDF secret");
    // `alias.pdf` leads to a PDF in the same folder and is served. The other links have an
    // acceptable name too, but lead to another kind of file or to another place, so the target has
    // to be judged as well as the name.
    symlinkSync(join(canvases, "plan.pdf"), join(canvases, "alias.pdf"));
    symlinkSync(join(canvases, "note.txt"), join(canvases, "note.pdf"));
    symlinkSync(join(outside, "secret.pdf"), join(canvases, "escape.pdf"));
    symlinkSync(outside, join(canvases, "linked"));
    symlinkSync(join(home, "chats", "c2", "canvases", "other.pdf"), join(canvases, "neighbour.pdf"));
    handle = handler();
  });

  afterAll(() => {
    if (savedHome === undefined) delete process.env.VORN_HOME;
    else process.env.VORN_HOME = savedHome;
    resetRootForTests();
    rmSync(home, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // The slash before the file name may be plain or encoded, and a query is ignored.
  // `sub/../plan.pdf` is already `plan.pdf` once the address is parsed.
  it.each([
    ["/__canvas/c1/plan.pdf", PDF],
    ["/__canvas/c1/plan.pdf?t=1712345678", PDF],
    ["/__canvas/c1/alias.pdf", PDF],
    ["/__canvas/c1/sub/%D0%BE%D1%82%D1%87%D1%91%D1%82%201.pdf", "%PDF-1.4 report\n"],
    ["/__canvas/c1/sub%2F%D0%BE%D1%82%D1%87%D1%91%D1%82%201.pdf", "%PDF-1.4 report\n"],
    ["/__canvas/c1/sub/../plan.pdf", PDF],
  ])("serves %s as a sandboxed PDF", async (path, body) => {
    const reply = await get(handle, "app://vorn" + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("application/pdf");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    // The whole value is compared: with no allowances after it, `sandbox` gives the document an
    // origin of its own and runs no scripts.
    expect(reply.headers.get("content-security-policy")).toBe("sandbox");
    expect(await reply.text()).toBe(body);
  });

  // The reply is the same for each reason, so it does not tell whether a file exists.
  // `..%2Fchat.pdf` decodes to `../chat.pdf`, which is the real file next to the canvases folder.
  // The wrong-case row must hold on a disk that ignores case too, where the file itself would
  // open.
  it.each([
    ["a file that is not a PDF", "/__canvas/c1/note.txt"],
    ["a page", "/__canvas/c1/page.html"],
    ["a PDF name linked to another kind of file", "/__canvas/c1/note.pdf"],
    ["a link out of the data folder", "/__canvas/c1/escape.pdf"],
    ["a file under a linked folder", "/__canvas/c1/linked/secret.pdf"],
    ["a link into another chat's canvases", "/__canvas/c1/neighbour.pdf"],
    ["an encoded climb to the chat's folder", "/__canvas/c1/..%2Fchat.pdf"],
    ["an encoded climb into another chat", "/__canvas/c1/..%2F..%2Fc2%2Fcanvases%2Fother.pdf"],
    ["a climb in separate segments", "/__canvas/c1/sub/..%2F..%2F..%2F..%2Fc2/canvases/other.pdf"],
    ["an absolute path", "/__canvas/c1/%2Ftmp%2Fsecret.pdf"],
    ["a backslash climb", "/__canvas/c1/..%5C..%5Cc2%5Ccanvases%5Cother.pdf"],
    ["a folder named like a PDF", "/__canvas/c1/folder.pdf"],
    ["a missing file", "/__canvas/c1/missing.pdf"],
    ["the wrong case", "/__canvas/c1/PLAN.PDF"],
    ["a missing chat", "/__canvas/c9/plan.pdf"],
    ["a chat id that reduces to nothing", "/__canvas/..%2F../plan.pdf"],
    ["a chat id climbing out", "/__canvas/..%2F..%2F/plan.pdf"],
    ["no file", "/__canvas/c1/"],
    ["no file and no slash", "/__canvas/c1"],
    ["nothing at all", "/__canvas/"],
    ["the canvases folder itself", "/__canvas/c1/."],
    ["a bad escape", "/__canvas/c1/%FF.pdf"],
    ["a bad escape in the chat id", "/__canvas/%E0%A4%A/plan.pdf"],
    ["a NUL byte", "/__canvas/c1/plan.pdf%00.pdf"],
  ])("answers %s with 404", async (_name, path) => {
    const reply = await get(handle, "app://vorn" + path);
    expect(reply.status).toBe(404);
    expect(await reply.text()).toBe("not found");
  });

  it("hands the decoded chat id and path to the canvases module, and refuses what it refuses", async () => {
    const servePath = vi.fn((chatId: string, rel: string): string => {
      if (rel === "ok.pdf") return join(home, "chats", "c1", "canvases", "plan.pdf");
      if (rel === "text.pdf") return join(home, "chats", "c1", "canvases", "note.txt");
      throw new Error(`нет файла ${chatId}`);
    });
    const custom = handler({ servePath });
    expect((await get(custom, "app://vorn/__canvas/c%201/ok.pdf")).status).toBe(200);
    // Both parts arrive decoded: `c%201` is passed as `c 1`.
    expect(servePath).toHaveBeenLastCalledWith("c 1", "ok.pdf");
    expect((await get(custom, "app://vorn/__canvas/c1/a%2Fb/c.pdf")).status).toBe(404);
    // An encoded slash and a plain one end up alike in the relative path. The fake throws for this
    // name, and the error becomes a 404 without its text reaching the page.
    expect(servePath).toHaveBeenLastCalledWith("c1", "a/b/c.pdf");
    // The requested name ends in `.pdf`, but the path handed back is `note.txt`. The result is
    // checked again, so the canvases module's word alone is not enough.
    expect((await get(custom, "app://vorn/__canvas/c1/text.pdf")).status).toBe(404);
    // Forgets the earlier calls but keeps the behaviour, so the check below concerns the last
    // request alone: a name without `.pdf` is refused before the module is asked.
    servePath.mockClear();
    expect((await get(custom, "app://vorn/__canvas/c1/note.txt")).status).toBe(404);
    expect(servePath).not.toHaveBeenCalled();
  });
});
