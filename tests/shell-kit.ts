// Test kit for the shell services: a temporary data folder, the in-memory platform with a real
// cookie jar in front of real HTTP, the bridge bound to it, and a stand-in for the system browser.
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { resetRootForTests } from "../desktop/src/agent/paths.ts";
import { initIpc, mainPageOnly } from "../desktop/src/ipc.ts";
import { setShell } from "../desktop/src/shell.ts";
import { FakePlatform, type FakeWindow } from "./fake-platform.ts";

interface JarCookie {
  value: string;
  /** unix seconds; undefined for a session cookie */
  expires?: number;
}

/** One origin's cookies, as the platform's shared store keeps them. */
export class CookieJar {
  cookies = new Map<string, JarCookie>();
  constructor(readonly origin: string) {}

  private applies(url: string): boolean {
    try {
      return new URL(url).origin === new URL(this.origin).origin;
    } catch {
      return false;
    }
  }

  header(url: string): string {
    if (!this.applies(url)) return "";
    const now = Date.now() / 1000;
    return [...this.cookies]
      .filter(([, c]) => c.expires === undefined || c.expires > now)
      .map(([name, c]) => `${name}=${c.value}`)
      .join("; ");
  }

  store(url: string, setCookies: string[]): void {
    if (!this.applies(url)) return;
    for (const line of setCookies) {
      const [pair, ...attrs] = line.split(";");
      const i = pair.indexOf("=");
      const name = pair.slice(0, i).trim();
      const value = pair.slice(i + 1).trim();
      let expires: number | undefined;
      for (const attr of attrs) {
        const [k, v] = attr.trim().split("=");
        if (k.toLowerCase() === "max-age") expires = Date.now() / 1000 + Number(v);
      }
      if (expires !== undefined && expires <= Date.now() / 1000) this.cookies.delete(name);
      else this.cookies.set(name, { value, expires: expires === undefined ? undefined : Math.floor(expires) });
    }
  }

  /** A fetch through this jar, as the platform's shared client sends it. */
  fetch = async (request: Request): Promise<Response> => {
    const headers = new Headers(request.headers);
    const cookie = this.header(request.url);
    if (cookie) headers.set("cookie", cookie);
    const body = request.body ? await request.arrayBuffer() : undefined;
    const res = await fetch(request.url, { method: request.method, headers, body, redirect: request.redirect, signal: request.signal });
    this.store(request.url, res.headers.getSetCookie());
    return res;
  };
}

export interface ShellKit {
  platform: FakePlatform;
  jar: CookieJar;
  home: string;
  main: FakeWindow;
  shown: string[];
  quits: number;
  /** Every request the platform's client sent, as "METHOD /path". */
  requests: string[];
  cleanup(): void;
}

/** A fresh data folder and platform, the bridge bound to a main window at "app://vorn/". */
export function shellKit(origin: string): ShellKit {
  const home = mkdtempSync(join(tmpdir(), "vorn-shell-"));
  process.env.VORN_HOME = home;
  resetRootForTests();
  const platform = new FakePlatform();
  const jar = new CookieJar(origin);
  const requests: string[] = [];
  platform.fetchImpl = (request) => {
    const url = new URL(request.url);
    requests.push(`${request.method} ${url.pathname}`);
    return jar.fetch(request);
  };
  platform.cookies = {
    get: async (url: string) =>
      new URL(url).origin === new URL(origin).origin ? [...jar.cookies].map(([name, c]) => ({ name, value: c.value, expires: c.expires })) : [],
    remove: async (_url: string, name: string) => {
      jar.cookies.delete(name);
    },
  };
  const main = platform.createWindow({ width: 1280, height: 860, title: "Vornaly", bridge: true });
  main.currentUrl = "app://vorn/";
  const kit: ShellKit = {
    platform,
    jar,
    home,
    main,
    shown: [],
    quits: 0,
    requests,
    cleanup: () => {
      rmSync(home, { recursive: true, force: true });
    },
  };
  setShell({
    platform,
    origin,
    mainWindow: () => main,
    showMain: (path?: string) => kit.shown.push(path ?? ""),
    navigateMain: (path: string) => kit.shown.push(path),
    quit: () => {
      kit.quits++;
    },
    setQuitting: () => {},
  });
  initIpc({
    platform,
    senderOk: mainPageOnly(() => main),
    bridgeWindows: () => [main],
    mainWindow: () => main,
  });
  return kit;
}

export interface BrowserVisit {
  /** The authorize address the application opened. */
  authorize: URL;
  /** The loopback address the browser was sent back to, and what it showed there. */
  callback?: URL;
  status?: number;
  page?: string;
}

export interface FakeBrowserOptions {
  /** "approve" or "deny" on the consent page; "none" leaves the tab open and does nothing. */
  decision?: "approve" | "deny" | "none";
  /** Changes the callback address before the browser follows it (a forged or stale tab). */
  alter?: (callback: URL) => URL | Promise<URL>;
}

/**
 * The system browser of a user who is signed in to the cabinet: it follows the authorize redirect
 * to the consent page, answers it as that page would, and follows the redirect to the loopback.
 */
export async function fakeBrowser(cabinetUrl: string, options: FakeBrowserOptions = {}) {
  const signIn = await fetch(`${cabinetUrl}/__test/sign-in`, { method: "POST", body: "{}" });
  const cookie = signIn.headers.getSetCookie()[0].split(";")[0];
  const visits: BrowserVisit[] = [];
  const open = async (address: string): Promise<void> => {
    const visit: BrowserVisit = { authorize: new URL(address) };
    visits.push(visit);
    const authorize = await fetch(address, { redirect: "manual", headers: { cookie } });
    if (authorize.status !== 302) throw new Error(`authorize answered ${authorize.status}`);
    const consent = new URL(authorize.headers.get("location")!, cabinetUrl);
    if (options.decision === "none") return;
    const req = consent.searchParams.get("req")!;
    const info = await fetch(`${cabinetUrl}/api/oauth/request?req=${encodeURIComponent(req)}`, { headers: { cookie } });
    if (!info.ok) throw new Error(`consent request answered ${info.status}`);
    const decision = await fetch(`${cabinetUrl}/api/oauth/decision`, {
      method: "POST",
      // As the consent page sends it: from the cabinet's own origin.
      headers: { cookie, "content-type": "application/json", origin: cabinetUrl },
      body: JSON.stringify({ req, approve: options.decision !== "deny" }),
    });
    const { redirect } = (await decision.json()) as { redirect: string };
    let callback = new URL(redirect);
    if (options.alter) callback = await options.alter(callback);
    visit.callback = callback;
    const res = await fetch(callback);
    visit.status = res.status;
    visit.page = await res.text();
  };
  return {
    visits,
    /** What the platform's openExternal gets: the browser opens the address without waiting. */
    open: async (address: string) => {
      void open(address).catch((error) => visits.push({ authorize: new URL(address), page: `browser failed: ${error}` }));
    },
    /** Runs a visit to its end (for tests that need the page). */
    visit: open,
  };
}

/** Sends raw bytes to a loopback port, as any local process could, and gives what came back. */
export function rawRequest(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.end(bytes));
    let reply = "";
    socket.on("data", (d) => (reply += d));
    socket.on("close", () => resolve(reply));
    socket.on("error", reject);
  });
}
