// Test kit of the agent browser: the fixture pages on loopback, LinkedIn's host mapped to them,
// and the agent browser's Chromium context on a temporary profile. No name is ever looked up.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { execFileSync } from "node:child_process";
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

export interface TestCertificate {
  key: string;
  cert: string;
  /** Base64 SHA-256 of the public key, as Chromium's trust switch takes it. */
  spki: string;
}

/** A throwaway self-signed certificate for LinkedIn's names, made with the system's openssl. */
export function makeTestCertificate(): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), "vorn-cert-"));
  try {
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    execFileSync("openssl", [
      "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-out", cert, "-days", "2",
      "-subj", "/CN=www.linkedin.com", "-addext", "subjectAltName=DNS:www.linkedin.com,DNS:linkedin.com",
    ], { stdio: "ignore" });
    const der = execFileSync("openssl", ["x509", "-in", cert, "-pubkey", "-noout"]);
    const pub = execFileSync("openssl", ["pkey", "-pubin", "-outform", "der"], { input: der });
    const spki = execFileSync("openssl", ["dgst", "-sha256", "-binary"], { input: pub }).toString("base64");
    return { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8"), spki };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startFixtures(tls?: TestCertificate): Promise<Fixtures> {
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === "/slow") {
      // Answers late and sends its body in two parts: the page loads for a while.
      const ms = Number(new URL(req.url ?? "/", "http://x").searchParams.get("ms") ?? 1000);
      setTimeout(() => {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.write("<!doctype html><title>Медленная</title><p>Начало</p>");
        setTimeout(() => res.end("<p>Конец</p>"), ms);
      }, ms);
      return;
    }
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
      const page = path.startsWith("/jobs/search") ? "jobs.html" : path.startsWith("/jobs/") || path.startsWith("/feed") ? "feed.html" : null;
      body = readFileSync(page ? join(FIXTURES, page) : file);
    } catch {
      res.writeHead(404, { "content-type": "text/html; charset=utf-8" });
      res.end("<!doctype html><title>Нет такой</title><p>404</p>");
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(body);
  };
  const server: Server = tls ? createHttpsServer({ key: tls.key, cert: tls.cert }, serve) : createHttpServer(serve);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: (path) => `${tls ? "https" : "http"}://127.0.0.1:${port}${path}`,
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
