// Test kit of the agent browser: the fixture pages on loopback, LinkedIn's host mapped to them,
// and the agent browser's Chromium context on a temporary profile. No name is ever looked up.
import { createServer, type Server } from "node:http";
import { readFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { createChromiumAgentBrowser, type ChromiumAgentBrowser } from "../desktop/src/platform/chromium/agent-browser.ts";

const FIXTURES = resolve(fileURLToPath(import.meta.url), "..", "fixtures", "agent-browser");

export interface Fixtures {
  port: number;
  /** An address of the fixture server on loopback. */
  url(path: string): string;
  /** The Chromium rules that send LinkedIn to the server and every other name nowhere. */
  hostRules: string;
  close(): Promise<void>;
}

/** Extra routes: cookie setters of the LinkedIn tests. */
const COOKIES: Record<string, string[]> = {
  "/set/session": ["li_at=abc; Path=/; Domain=.www.linkedin.com", "JSESSIONID=x; Path=/; Domain=.linkedin.com", "lang=ru; Path=/"],
  "/set/short": ["li_at=short; Path=/; Domain=.www.linkedin.com; Max-Age=60"],
};

export async function startFixtures(): Promise<Fixtures> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const cookies = COOKIES[path];
    if (cookies) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "set-cookie": cookies });
      res.end("<!doctype html><title>Cookies</title><p>ok</p>");
      return;
    }
    const file = normalize(join(FIXTURES, path.endsWith("/") ? path + "index.html" : path));
    let body: Buffer;
    try {
      if (!file.startsWith(FIXTURES)) throw new Error("outside");
      body = readFileSync(path.startsWith("/jobs/") || path.startsWith("/feed") ? join(FIXTURES, "feed.html") : file);
    } catch {
      res.writeHead(404, { "content-type": "text/html; charset=utf-8" });
      res.end("<!doctype html><title>Нет такой</title><p>404</p>");
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    hostRules: `MAP linkedin.com 127.0.0.1:${port}, MAP *.linkedin.com 127.0.0.1:${port}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export function startAgentChromium(fixtures: Fixtures): ChromiumAgentBrowser & { remove(): Promise<void> } {
  const profile = mkdtempSync(join(tmpdir(), "vorn-agent-browser-"));
  const session = createChromiumAgentBrowser({
    profileDir: profile,
    headless: true,
    args: [`--host-resolver-rules=${fixtures.hostRules}`],
  });
  return Object.assign(session, {
    async remove() {
      await session.close();
      rmSync(profile, { recursive: true, force: true });
    },
  });
}
