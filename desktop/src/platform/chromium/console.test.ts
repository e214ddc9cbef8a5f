// A provider console's window in real Chromium, treated as hostile: what its page can reach and
// what the core reads from it.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { quitChromium, signalListeners } from "../../../../tests/chromium-kit.ts";
import { waitFor } from "../../../../tests/wait.ts";
import { SCAN_SCRIPT, zaiKeyScript } from "../../agent/engines/apikey.ts";
import type { ConsoleWindow, Platform } from "../index.ts";
import { createChromiumPlatform } from "./index.ts";

const VISIBLE = "sk-" + "a".repeat(32);
const FIELD = "sk-" + "b".repeat(32);
const SECRET = "sk-" + "c".repeat(32);

interface ApiCall {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A stand-in console: its page, and its API under /api answered by `api`. */
function serve(handler: (path: string) => string, hits: string[], api?: (call: ApiCall) => { status: number; body: unknown }): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    hits.push(req.url ?? "");
    if (api && req.url?.startsWith("/api/")) {
      let body = "";
      req.on("data", (chunk) => (body += chunk));
      req.on("end", () => {
        const reply = api({ method: req.method ?? "GET", path: req.url!.slice(4), headers: req.headers, body });
        res.writeHead(reply.status, { "content-type": "application/json" });
        res.end(JSON.stringify(reply.body));
      });
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(handler(req.url ?? "/"));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

describe("provider console window", () => {
  let dir: string;
  let platform: Platform;
  let consoleSite: { server: Server; origin: string };
  let otherSite: { server: Server; origin: string };
  let zaiSite: { server: Server; origin: string };
  let zaiApi: (call: ApiCall) => { status: number; body: unknown } = () => ({ status: 404, body: {} });
  const zaiCalls: ApiCall[] = [];
  const otherHits: string[] = [];
  const signals = signalListeners();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "vorn-console-"));
    process.env.VORN_HEADLESS = "1";
    otherSite = await serve(() => "<p>elsewhere</p>", otherHits);
    consoleSite = await serve(
      () => `<!doctype html><meta charset="utf-8"><title>Console</title>
        <p>Ваш ключ: ${VISIBLE}</p>
        <input type="password" value="${SECRET}"><input type="text" value="${FIELD}">
        <a id="out" href="${otherSite.origin}/elsewhere">away</a>
        <script>localStorage.setItem("seen", String(Number(localStorage.getItem("seen") || 0) + 1));</script>`,
      [],
    );
    zaiSite = await serve(() => "<!doctype html><title>z.ai</title><p>Ключи API</p>", [], (call) => {
      zaiCalls.push(call);
      return zaiApi(call);
    });
    platform = createChromiumPlatform({ userDataDir: dir, version: "0.0.0", appRoot: dir, argv: [] });
  }, 60_000);

  afterAll(async () => {
    await quitChromium(platform, signals);
    delete process.env.VORN_HEADLESS;
    consoleSite.server.close();
    otherSite.server.close();
    zaiSite.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const opened = (): string[] => {
    try {
      return JSON.parse(readFileSync(join(dir, "platform-state.json"), "utf8")).opened ?? [];
    } catch {
      return [];
    }
  };
  const open = (): ConsoleWindow =>
    platform.openConsoleWindow!({ width: 1100, height: 820, title: "Вход — Vornaly", storage: "console-test", origin: consoleSite.origin });

  it("reads keys only on the console's origin, never from password fields; has no bridge", async () => {
    const win = open();
    await expect(win.evaluate("1")).rejects.toThrow("страница не на адресе консоли");
    await win.loadURL(consoleSite.origin + "/keys");
    const text = String(await win.evaluate(SCAN_SCRIPT));
    expect(text).toContain(VISIBLE);
    expect(text).toContain(FIELD);
    expect(text).not.toContain(SECRET);
    expect(await win.evaluate("typeof window.vornDesktop")).toBe("undefined");
    expect("send" in win).toBe(false);
    win.close();
    await waitFor("the window to close", () => win.isDestroyed());
  });

  it("navigation and pop-ups elsewhere open the system browser; the page stays on the console", async () => {
    const win = open();
    await win.loadURL(consoleSite.origin + "/keys");
    await win.evaluate('setTimeout(() => document.getElementById("out").click(), 0)');
    await waitFor("the address handed to the system browser", () => opened().includes(`${otherSite.origin}/elsewhere`));
    expect(String(await win.evaluate("location.origin"))).toBe(consoleSite.origin);
    await win.evaluate(`setTimeout(() => window.open(${JSON.stringify(otherSite.origin + "/popup")}, "_blank"), 0)`);
    await waitFor("the pop-up's address handed on", () => opened().includes(`${otherSite.origin}/popup`));
    await win.loadURL(otherSite.origin + "/direct");
    await waitFor("a load elsewhere handed on", () => opened().includes(`${otherSite.origin}/direct`));
    expect(otherHits).toEqual([]);
    win.close();
  });

  it("keeps the console's own storage between openings, and tells when the user closes it", async () => {
    const win = open();
    await win.loadURL(consoleSite.origin + "/keys");
    const first = Number(await win.evaluate('localStorage.getItem("seen")'));
    const closed = vi.fn();
    win.onClosed(closed);
    win.close();
    await waitFor("closed", () => closed.mock.calls.length === 1);
    const again = open();
    await again.loadURL(consoleSite.origin + "/keys");
    expect(Number(await again.evaluate('localStorage.getItem("seen")'))).toBe(first + 1);
    again.close();
  });

  describe("the Z.ai key script in the signed-in console", () => {
    const keys = "/biz/v1/organization/org%201/projects/p1/api_keys";
    const ok = (data: unknown) => ({ status: 200, body: { code: 200, success: true, data } });
    let win: ConsoleWindow;

    beforeAll(async () => {
      win = platform.openConsoleWindow!({ width: 800, height: 600, title: "z.ai", storage: "console-zai", origin: zaiSite.origin });
      await win.loadURL(zaiSite.origin + "/manage-apikey");
    });
    afterAll(() => win.close());

    const run = (storage: Record<string, string>) =>
      win.evaluate(`localStorage.clear(); Object.entries(${JSON.stringify(storage)}).forEach(([k, v]) => localStorage.setItem(k, v)); null`).then(() =>
        win.evaluate(zaiKeyScript(zaiSite.origin + "/api"), { userGesture: true }),
      );

    it("without the console's session: null, no request", async () => {
      zaiCalls.length = 0;
      expect(await run({})).toBeNull();
      expect(zaiCalls).toEqual([]);
    });

    it("makes the key named vornaly in the first project that has one, and copies its masked secret", async () => {
      zaiCalls.length = 0;
      zaiApi = (call) => {
        if (call.path === "/biz/customer/getCustomerInfo") return ok({ organizations: [{ organizationId: "empty", projects: [] }, { organizationId: "org 1", projects: [{ projectId: "p1" }] }] });
        if (call.method === "GET" && call.path === keys + "?pageNum=1&pageSize=100") return ok({ rows: [{ name: "other", apiKey: "x" }] });
        if (call.method === "POST" && call.path === keys) return ok({ name: "vornaly", apiKey: "0123456789abcdef0123456789abcdef", secretKey: "AbCd••••••••MnOp" });
        if (call.path === keys + "/copy/0123456789abcdef0123456789abcdef") return ok({ secretKey: "AbCdEfGhIjKlMnOp" });
        return { status: 404, body: { code: 404, msg: "нет" } };
      };
      expect(await run({ "z-ai-open-platform-token-production": " tok-1 " })).toBe("0123456789abcdef0123456789abcdef.AbCdEfGhIjKlMnOp");
      expect(zaiCalls.map((c) => `${c.method} ${c.path}`)).toEqual([
        "GET /biz/customer/getCustomerInfo",
        `GET ${keys}?pageNum=1&pageSize=100`,
        `POST ${keys}`,
        `GET ${keys}/copy/0123456789abcdef0123456789abcdef`,
      ]);
      expect(zaiCalls[0].headers.authorization).toBe("Bearer tok-1");
      expect(zaiCalls[2]).toMatchObject({ body: JSON.stringify({ name: "vornaly", usageScene: 1 }) });
      expect(zaiCalls[2].headers).toMatchObject({ "bigmodel-organization": "org 1", "bigmodel-project": "p1", "content-type": "application/json;charset=utf-8" });
    });

    it("takes an existing whole key without making one; a failing request gives its error", async () => {
      zaiCalls.length = 0;
      zaiApi = (call) => (call.method === "GET" && call.path.startsWith(keys) ? ok([{ name: "vornaly", apiKey: "k".repeat(32), secretKey: "S".repeat(16) }]) : { status: 500, body: {} });
      const storage = { "z-ai-open-platform-token-production": "Bearer tok-2", "Bigmodel-Organization": "org 1", "Bigmodel-Project": "p1" };
      expect(await run(storage)).toBe("k".repeat(32) + "." + "S".repeat(16));
      expect(zaiCalls.map((c) => c.method)).toEqual(["GET"]);
      expect(zaiCalls[0].headers.authorization).toBe("Bearer tok-2");
      zaiApi = () => ({ status: 500, body: { code: 500, msg: "boom" } });
      expect(await run(storage)).toEqual({ error: `GET ${keys}: 500 boom` });
    });
  });
});
