// The cabinet tool-server credentials against a loopback cabinet stand-in that answers each case
// its own way, with a real credentials file in a temporary data folder.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { waitFor } from "../../../../tests/wait.ts";
import { resetRootForTests, writeEnv } from "../paths.ts";
import { acceptedUrl, computerLabel, createVornMcp, VORN_MCP_TEXTS, vornMcpFile, type VornMcpOptions } from "./vorn-mcp.ts";

/**
 * Called once the whole request body has been read. It owns the response: it may answer at once,
 * later, or with something that is not JSON.
 */
type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Looked up anew for each request, so a test can replace it while the server is already listening;
 * beforeEach puts the default answer back.
 */
let handler: Handler;
/**
 * An entry is added before the handler runs, so a test can see that a request has arrived while
 * its answer is still held back.
 */
let requests: { path: string; body: string; contentType: string | undefined }[];
let home: string;

// One server serves all tests here. Port 0 lets the system pick a free port, so `origin` has no
// value until listen has called back.
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      requests.push({ path: req.url ?? "", body, contentType: req.headers["content-type"] });
      handler(req, body, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // fetch may leave keep-alive connections open, and close calls back only when the connections
  // have ended, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "vorn-mcp-"));
  process.env.VORN_HOME = home;
  process.env.VORN_QUIET = "1";
  resetRootForTests();
  requests = [];
  // The default answer is a success on the server's own origin; acceptedUrl takes its plain http
  // only because keeper allows loopback http.
  handler = (_req, _body, res) => json(res, 200, { token: "personal-token-1", url: origin + "/mcp" });
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

/**
 * `signedIn` and `token` shape the oauth stub, and an Error as the token makes accessToken reject.
 * The other fields are spread last, so they replace the defaults, even when their value is
 * undefined.
 */
function keeper(patch: Partial<VornMcpOptions> & { signedIn?: boolean; token?: string | null | Error } = {}) {
  const { signedIn = false, token = null, ...rest } = patch;
  return createVornMcp({
    origin,
    oauth: {
      signedIn: () => signedIn,
      accessToken: async () => {
        if (token instanceof Error) throw token;
        return token;
      },
    },
    fetch: (request) => fetch(request),
    allowLoopbackHttp: true,
    hostname: () => "studio.local",
    ...rest,
  });
}

const tokenRequests = () => requests.filter((r) => r.path === "/api/mcp/desktop-token");

describe("ensure", () => {
  // `url` in a result is only a path, because the table is built before the server has a port; the
  // loop puts `origin` in front. `asked` counts requests that reached the server. `stored: null`
  // means the file is unchanged, which covers both no file and a file left as it was.
  const cases: {
    name: string;
    signedIn?: boolean;
    token?: string | null | Error;
    file?: boolean;
    reply?: Handler;
    fetch?: VornMcpOptions["fetch"];
    result: { url: string; token: string } | null;
    error: string | null;
    asked: number;
    stored: string | null;
  }[] = [
    {
      name: "signed in: the sign-in token at /mcp, no request, the file untouched",
      signedIn: true,
      token: "access-1",
      result: { url: "/mcp", token: "access-1" },
      error: null,
      asked: 0,
      stored: null,
    },
    {
      name: "not signed in, file present: its values, no request",
      file: true,
      result: { url: "/mcp/personal", token: "from-file" },
      error: null,
      asked: 0,
      stored: "from-file",
    },
    {
      name: "signed in but the refresh fails: falls through to the file",
      signedIn: true,
      token: new Error("refresh failed"),
      file: true,
      result: { url: "/mcp/personal", token: "from-file" },
      error: null,
      asked: 0,
      stored: "from-file",
    },
    {
      name: "no file, cookie session: one request, stored and returned",
      result: { url: "/mcp", token: "personal-token-1" },
      error: null,
      asked: 1,
      stored: "personal-token-1",
    },
    {
      name: "401: the sign-in request text",
      // The body carries its own message, but a 401 is matched before the body is read, so the
      // fixed sign-in text is expected instead.
      reply: (_q, _b, res) => json(res, 401, { error: { code: "unauthorized", message: "Нужен вход" } }),
      result: null,
      error: VORN_MCP_TEXTS.signIn,
      asked: 1,
      stored: null,
    },
    {
      name: "500 with an error body: its message",
      reply: (_q, _b, res) => json(res, 500, { error: { code: "x", message: "Нет подборки" } }),
      result: null,
      error: "Нет подборки",
      asked: 1,
      stored: null,
    },
    {
      name: "503 without JSON: the status text",
      // Parsing this HTML as JSON throws inside errorMessage, which then gives null, and the text
      // with the status number takes over.
      reply: (_q, _b, res) => {
        res.writeHead(503, { "content-type": "text/html" });
        res.end("<h1>down</h1>");
      },
      result: null,
      error: "Сервер Vornaly не ответил (HTTP 503) — попробуем позже",
      asked: 1,
      stored: null,
    },
    {
      name: "an issued address on another host is refused",
      // The token itself would pass; the foreign origin alone makes acceptedUrl give null. That
      // check comes before writeEnv, so no file appears.
      reply: (_q, _b, res) => json(res, 200, { token: "t", url: "https://evil.example/mcp" }),
      result: null,
      error: VORN_MCP_TEXTS.badReply,
      asked: 1,
      stored: null,
    },
    {
      name: "network failure: the platform's message inside a sentence",
      // This stub fails without reaching the server, hence zero recorded requests although ensure
      // did try to ask.
      fetch: async () => {
        throw new Error("connect ECONNREFUSED");
      },
      result: null,
      error: VORN_MCP_TEXTS.offline("connect ECONNREFUSED"),
      asked: 0,
      stored: null,
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      if (c.file) writeEnv(vornMcpFile(), { VORN_MCP_URL: origin + "/mcp/personal", VORN_MCP_TOKEN: "from-file" });
      if (c.reply) handler = c.reply;
      const before = existsSync(vornMcpFile()) ? readFileSync(vornMcpFile(), "utf8") : null;
      // `fetch` is added only when the case has one: an explicit undefined would overwrite the
      // working default in keeper. Undefined `signedIn` and `token` are harmless, as destructuring
      // gives them their defaults.
      const mcp = keeper({ signedIn: c.signedIn, token: c.token, ...(c.fetch ? { fetch: c.fetch } : {}) });
      const result = await mcp.ensure();
      expect(result).toEqual(c.result ? { url: origin + c.result.url, token: c.result.token } : null);
      expect(mcp.error()).toBe(c.error);
      expect(tokenRequests()).toHaveLength(c.asked);
      // After a failure current() reads the file again, so null here also shows that nothing
      // usable was left on disk.
      expect(mcp.current()).toEqual(result);
      const after = existsSync(vornMcpFile()) ? readFileSync(vornMcpFile(), "utf8") : null;
      if (c.stored === null) expect(after).toBe(before);
      else expect(after).toContain(`VORN_MCP_TOKEN=${c.stored}`);
    });
  }

  it("sends the label and writes the file owner-only, address before token", async () => {
    await keeper().ensure();
    expect(tokenRequests()[0]).toMatchObject({ body: JSON.stringify({ label: "studio" }), contentType: "application/json" });
    const text = readFileSync(vornMcpFile(), "utf8");
    // The whole text is compared, so a change to the header, the key order or the final line break
    // shows up here.
    expect(text).toBe(
      `# MCP Vornaly: персональный токен приложения (выпущен кабинетом).\nVORN_MCP_URL=${origin}/mcp\nVORN_MCP_TOKEN=personal-token-1\n`,
    );
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(vornMcpFile()).mode & 0o777).toBe(0o600);
  });

  it("a request that never answers ends with a clear text after the time limit", async () => {
    // The fetch never settles, so the 50 ms timer wins the race in raceTimeout and its
    // TimeoutError is turned into the "slow" text.
    const mcp = keeper({ fetch: () => new Promise<Response>(() => {}), timeoutMs: 50 });
    expect(await mcp.ensure()).toBeNull();
    expect(mcp.error()).toBe(VORN_MCP_TEXTS.slow);
  });
});

describe("forget and the sign-in's end", () => {
  it("forget drops the cache and the file, and gives the sign-in request text", async () => {
    const mcp = keeper();
    await mcp.ensure();
    mcp.forget();
    expect(mcp.current()).toBeNull();
    expect(mcp.error()).toBe(VORN_MCP_TEXTS.signIn);
    expect(existsSync(vornMcpFile())).toBe(false);
  });

  it("forget during a pending request wins: nothing cached, no file comes back", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The answer waits for `gate`, which keeps ensure suspended in its request until the test
    // calls release.
    handler = (_q, _b, res) => void gate.then(() => json(res, 200, { token: "late", url: origin + "/mcp" }));
    const mcp = keeper();
    const pending = mcp.ensure();
    // Without this wait forget could run before the request had reached the server, and the case
    // would no longer cover an answer arriving afterwards.
    await waitFor("the token request", () => tokenRequests().length === 1);
    mcp.forget();
    release();
    // forget raised the generation from 0 to 1 while the request still carries 0, so the good
    // answer is discarded before it is written or cached, and the text set by forget stays.
    expect(await pending).toBeNull();
    expect(mcp.current()).toBeNull();
    expect(existsSync(vornMcpFile())).toBe(false);
    expect(mcp.error()).toBe(VORN_MCP_TEXTS.signIn);
  });

  it("a cached sign-in token is dropped once the sign-in is gone", async () => {
    // Built without keeper, whose `signedIn` is fixed at creation; here the stub reads a variable
    // that the test changes later.
    let signedIn = true;
    const mcp = createVornMcp({
      origin,
      oauth: { signedIn: () => signedIn, accessToken: async () => "access-2" },
      fetch: (request) => fetch(request),
      allowLoopbackHttp: true,
    });
    expect(await mcp.ensure()).toEqual({ url: origin + "/mcp", token: "access-2" });
    signedIn = false;
    // current() asks signedIn again, clears the cached token, then looks in the file. A sign-in
    // token is never written there, so the result is null.
    expect(mcp.current()).toBeNull();
  });
});

describe("accepted addresses", () => {
  const table: [string, string, boolean, boolean][] = [
    ["https://vornaly.ru/mcp", "https://vornaly.ru", false, true],
    ["https://vornaly.ru:8443/mcp", "https://vornaly.ru", false, false],
    ["http://vornaly.ru/mcp", "https://vornaly.ru", false, false],
    ["https://user:pw@vornaly.ru/mcp", "https://vornaly.ru", false, false],
    ["http://127.0.0.1:4000/mcp", "http://127.0.0.1:4000", true, true],
    ["http://127.0.0.1:4000/mcp", "http://127.0.0.1:4000", false, false],
    ["http://10.0.0.2:4000/mcp", "http://10.0.0.2:4000", true, false],
    ["not a url", "https://vornaly.ru", true, false],
  ];
  it.each(table)("%s on %s (loopback http %s) → %s", (url, on, dev, ok) => {
    expect(acceptedUrl(url, on, dev) !== null).toBe(ok);
  });

  // Only a trailing ".local" is cut, so the one in the middle of "my.local.box" stays.
  it.each([
    ["studio.local", "studio"],
    ["studio", "studio"],
    ["my.local.box", "my.local.box"],
  ])("label of %s is %s", (name, label) => expect(computerLabel(name)).toBe(label));
});

