// The chromium adapter: the platform port over the system Chromium, driven through playwright-core.
// Windows are pages of one persistent context (the default session, so every window shares its
// cookies). Chromium does not navigate a custom scheme, so app pages live on a private https origin
// made afresh at each launch and answered entirely by the context's router; addresses cross this
// boundary in their `app://vorn` form, so the rest of the core never sees the private origin.
import { chromium, type BrowserContext, type Page, type Request as PwRequest, type Route } from "playwright-core";
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { spawn } from "node:child_process";
import type { Server } from "node:net";
import { buildSync } from "esbuild";
import type {
  AppWindow,
  BridgeHandler,
  LoginItemSettings,
  NotificationOptions,
  Platform,
  SchemeHandler,
  TitleBarOverlay,
  Tray,
  TrayMenuItem,
  WillNavigate,
  WindowOptions,
} from "../index.ts";
import { APP_URL } from "../../settings.ts";
import { devSwitch } from "../../runtime.ts";
import { writeFileAtomic } from "../../agent/paths.ts";
import { log } from "../../log.ts";
import { raceAbort } from "./abortable.ts";
import { NOT_AVAILABLE, type Reply } from "../../channels.ts";
import { chromiumExecutable, findOnPath } from "./executable.ts";
import { takeInstanceLock } from "./instance.ts";
import { agentBrowserArgs, createChromiumAgentBrowser } from "./agent-browser.ts";

export { chromiumExecutable };

export interface ChromiumOptions {
  userDataDir: string;
  version: string;
  argv?: string[];
  appRoot: string;
}

/** What the adapter records of the desktop surfaces it has no real counterpart for here. */
export interface RecordedState {
  badge: number;
  tray: { tooltip: string; title: string; menu: string[] } | null;
  notifications: { title: string; body: string; at: string }[];
  loginItem: LoginItemSettings;
  opened: string[];
  protocols: string[];
}

export const FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const NULL_BODY = new Set([101, 204, 205, 304]);
const SKIP_APP_REQUEST_HEADERS = new Set(["host", "connection", "content-length", "cookie"]);

let pageScript: string | null = null;

/** The bridge script: prebuilt beside a bundled core, else bundled once from its TypeScript source. */
function bridgeScript(): string {
  if (pageScript) return pageScript;
  const here = dirname(fileURLToPath(import.meta.url));
  try {
    pageScript = readFileSync(join(here, "page.js"), "utf8");
  } catch {
    const out = buildSync({ entryPoints: [join(here, "page.ts")], bundle: true, write: false, format: "iife", target: "es2022" });
    pageScript = out.outputFiles[0].text;
  }
  return pageScript;
}

export function createChromiumPlatform(options: ChromiumOptions): Platform {
  const argv = options.argv ?? process.argv.slice(2);
  const secretOrigin = `https://vorn-${randomBytes(8).toString("hex")}.invalid`;
  const profileDir = join(options.userDataDir, "chromium");
  const stateFile = join(options.userDataDir, "platform-state.json");
  const headless = devSwitch("VORN_HEADLESS") === "1" || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);

  const recorded: RecordedState = {
    badge: 0,
    tray: null,
    notifications: [],
    loginItem: { openAtLogin: false, openAsHidden: false },
    opened: [],
    protocols: [],
  };
  try {
    const saved = JSON.parse(readFileSync(stateFile, "utf8")) as Partial<RecordedState>;
    if (saved.loginItem) recorded.loginItem = saved.loginItem;
  } catch {
    // first start
  }
  function record(): void {
    try {
      mkdirSync(options.userDataDir, { recursive: true });
      writeFileAtomic(stateFile, JSON.stringify(recorded, null, 2));
    } catch (error) {
      log.warn("platform state write failed", error);
    }
  }

  const toPage = (url: string) =>
    url === APP_URL || url.startsWith(APP_URL + "/") ? secretOrigin + (url.slice(APP_URL.length) || "/") : url;
  const fromPage = (url: string) =>
    url === secretOrigin || url.startsWith(secretOrigin + "/") ? APP_URL + url.slice(secretOrigin.length) : url;

  const listeners = {
    secondInstance: [] as ((argv: string[]) => void)[],
    activate: [] as (() => void)[],
    beforeQuit: [] as (() => void)[],
    openUrl: [] as ((url: string) => void)[],
  };
  const bridgeHandlers = new Map<string, BridgeHandler>();
  let schemeHandler: SchemeHandler | null = null;
  let context: BrowserContext | null = null;
  let ready: Promise<void> | null = null;
  let lockServer: Server | null = null;
  let quitting = false;
  let nextId = 1;
  const windows = new Map<Page, ChromiumWindow>();
  const allWindows = new Set<ChromiumWindow>();
  const popupsChecked = new WeakSet<Page>();
  const agentBrowser = createChromiumAgentBrowser({ profileDir: join(options.userDataDir, "agent-browser"), headless, args: agentBrowserArgs() });

  async function serveApp(route: Route, request: PwRequest): Promise<void> {
    if (!schemeHandler) return route.fulfill({ status: 503, body: "" });
    const headers = new Headers();
    for (const [name, value] of Object.entries(await request.allHeaders())) {
      if (name.startsWith(":") || SKIP_APP_REQUEST_HEADERS.has(name)) continue;
      headers.set(name, name === "origin" || name === "referer" ? fromPage(value) : value);
    }
    const method = request.method();
    const posted = method === "GET" || method === "HEAD" ? null : request.postDataBuffer();
    const body = posted ? new Uint8Array(posted) : null;
    const appRequest = new Request(fromPage(request.url()), { method, headers, body });
    let response: Response;
    try {
      response = await schemeHandler(appRequest);
    } catch (error) {
      log.warn("app scheme handler failed", error);
      response = new Response("", { status: 500 });
    }
    const out: Record<string, string> = {};
    // Cookies belong to the cabinet's origin in the shared store, never to the private origin.
    response.headers.forEach((value, name) => {
      if (name !== "set-cookie") out[name] = value;
    });
    await route.fulfill({ status: response.status, headers: out, body: Buffer.from(await response.arrayBuffer()) });
  }

  async function onRoute(route: Route, request: PwRequest): Promise<void> {
    try {
      let frame;
      try {
        frame = request.frame();
      } catch {
        frame = null; // a service worker's request
      }
      if (frame && request.isNavigationRequest() && !frame.parentFrame()) {
        const page = frame.page();
        const url = fromPage(request.url());
        const win = windows.get(page);
        if (win) {
          if (win.willNavigate(url, request.redirectedFrom() !== null)) return route.abort("aborted");
        } else if (!popupsChecked.has(page)) {
          popupsChecked.add(page);
          const opener = await page.opener();
          const owner = (opener && windows.get(opener)) || [...allWindows].find((w) => w.options.bridge) || null;
          if (!owner || !owner.allowOpen(url)) {
            await route.abort("aborted");
            await page.close().catch(() => {});
            return;
          }
        }
      }
      if (request.url().startsWith(secretOrigin + "/")) return await serveApp(route, request);
      return await route.fallback();
    } catch (error) {
      log.warn("routing failed", error);
      await route.abort("failed").catch(() => {});
    }
  }

  async function launch(): Promise<void> {
    mkdirSync(profileDir, { recursive: true });
    const args = [...FLAGS];
    if (devSwitch("VORN_CDP") === "1") args.push("--remote-debugging-port=0");
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumExecutable(),
      headless,
      args,
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: headless ? { width: 1280, height: 860 } : null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context.on("close", () => {
      if (!quitting) {
        log.warn("the browser closed; quitting");
        void doQuit();
      }
    });
    await context.route("**/*", onRoute);
  }

  class ChromiumWindow implements AppWindow {
    readonly id = nextId++;
    page: Page | null = null;
    opening: Promise<Page> | null = null;
    lastUrl = "";
    visible = false;
    destroyed = false;
    minimized = false;
    expecting: string | null = null;
    closingByCore = false;
    shownOnce = false;
    private readonly on = {
      ready: [] as (() => void)[],
      willNavigate: [] as ((nav: WillNavigate) => void)[],
      openWindow: [] as ((url: string) => boolean)[],
      navigated: [] as ((url: string, inPage: boolean) => void)[],
      focus: [] as (() => void)[],
      close: [] as ((cancel: () => void) => void)[],
      closed: [] as (() => void)[],
    };

    constructor(readonly options: WindowOptions) {
      allWindows.add(this);
    }

    private ensurePage(): Promise<Page> {
      if (this.page) return Promise.resolve(this.page);
      if (this.opening) return this.opening;
      this.opening = this.openPage().finally(() => {
        this.opening = null;
      });
      return this.opening;
    }

    private async openPage(): Promise<Page> {
      if (!context) throw new Error("the platform is not ready");
      const blank = context.pages().find((p) => !windows.has(p) && p.url() === "about:blank" && allWindows.size === 1);
      const page = blank ?? (await context.newPage());
      if (headless) await page.setViewportSize({ width: this.options.width, height: this.options.height });
      if (this.options.bridge) {
        await page.exposeBinding("__vornInvoke", (source, channel: unknown, args: unknown) =>
          this.invoke(source.page, source.frame, channel, args),
        );
        const config = { origin: secretOrigin, argv: this.options.pageArguments ?? [], platform: process.platform };
        await page.addInitScript(`var __VORN_PAGE__ = ${JSON.stringify(config)};\n${bridgeScript()}`);
      }
      // The user coming back to the window (a click into it, switching tabs) is its activation.
      await page.exposeBinding("__vornActivated", (source) => {
        if (source.frame === source.page.mainFrame()) this.activated();
      });
      await page.addInitScript(
        `addEventListener("focus", () => { if (window === top) __vornActivated(); });`,
      );
      if (this.destroyed) {
        // Destroyed while its page was opening: no page may live on without its window.
        await page.close().catch(() => {});
        throw new Error("the window is closed");
      }
      windows.set(page, this);
      this.page = page;
      page.on("framenavigated", (frame) => {
        if (this.destroyed || frame !== page.mainFrame()) return;
        const url = fromPage(frame.url());
        // A full load passes the router first; a history change of the page's own does not.
        const inPage = !this.fullLoad;
        this.fullLoad = false;
        this.lastUrl = url;
        for (const listener of this.on.navigated) listener(url, inPage);
      });
      page.on("load", () => {
        if (!this.destroyed && !this.shownOnce) {
          this.shownOnce = true;
          for (const listener of this.on.ready) listener();
        }
      });
      page.on("close", () => this.pageClosed(page));
      return page;
    }

    fullLoad = false;

    private async invoke(page: Page, frame: import("playwright-core").Frame, channel: unknown, args: unknown): Promise<Reply> {
      const handler = typeof channel === "string" ? bridgeHandlers.get(channel) : undefined;
      if (!handler) return { ok: false, message: NOT_AVAILABLE };
      const sender = { window: windows.get(page) ?? null, url: fromPage(frame.url()), mainFrame: frame === page.mainFrame() };
      try {
        return (await handler(sender, Array.isArray(args) ? args : [])) as Reply;
      } catch (error) {
        log.warn("bridge handler failed", error);
        return { ok: false, message: "Что-то пошло не так. Попробуйте ещё раз." };
      }
    }

    private pageClosed(page: Page): void {
      windows.delete(page);
      if (this.page === page) this.page = null;
      if (this.destroyed) return;
      if (this.closingByCore || quitting) return this.finish();
      // The user closed the page: ask the listeners, as a window close would.
      let cancelled = false;
      for (const listener of this.on.close) listener(() => (cancelled = true));
      if (cancelled) {
        this.visible = false;
        return;
      }
      this.finish();
    }

    private finish(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      this.visible = false;
      allWindows.delete(this);
      for (const listener of this.on.closed) listener();
    }

    willNavigate(url: string, isRedirect: boolean): boolean {
      // The page of a destroyed window is on its way out: it goes nowhere.
      if (this.destroyed) return true;
      this.fullLoad = true;
      if (this.expecting === url) {
        this.expecting = null;
        return false;
      }
      let cancelled = false;
      const nav: WillNavigate = { url, isRedirect, cancel: () => (cancelled = true) };
      for (const listener of this.on.willNavigate) listener(nav);
      return cancelled;
    }

    allowOpen(url: string): boolean {
      let allow = false;
      for (const listener of this.on.openWindow) allow = listener(url) || allow;
      return allow;
    }

    async loadURL(url: string): Promise<void> {
      if (this.destroyed) return;
      this.lastUrl = url;
      try {
        const page = await this.ensurePage();
        this.expecting = url;
        await page.goto(toPage(url), { waitUntil: "load" });
      } catch (error) {
        if (!this.destroyed) log.warn("page load failed", url, error instanceof Error ? error.message.split("\n")[0] : error);
      } finally {
        this.expecting = null;
      }
    }

    url(): string {
      return this.page ? fromPage(this.page.url()) : this.lastUrl;
    }

    show(): void {
      if (this.destroyed) return;
      this.visible = true;
      this.minimized = false;
      if (!this.page && !this.opening && this.lastUrl) {
        // The user had closed the page while the window was only hidden: bring it back where it was.
        void this.loadURL(this.lastUrl);
        return;
      }
      void this.ensurePage().then((p) => p.bringToFront()).catch(() => {});
    }

    hide(): void {
      this.visible = false;
    }

    focus(): void {
      if (this.destroyed) return;
      this.page?.bringToFront().catch(() => {});
      this.activated();
    }

    activated(): void {
      if (this.destroyed) return;
      for (const listener of this.on.focus) listener();
    }

    restore(): void {
      this.minimized = false;
    }

    isVisible(): boolean {
      return this.visible;
    }

    isMinimized(): boolean {
      return this.minimized;
    }

    isFocused(): boolean {
      return this.visible && !this.minimized;
    }

    isDestroyed(): boolean {
      return this.destroyed;
    }

    close(): void {
      if (this.destroyed) return;
      let cancelled = false;
      if (!quitting) for (const listener of this.on.close) listener(() => (cancelled = true));
      if (cancelled) return;
      this.destroy();
    }

    destroy(): void {
      if (this.destroyed) return;
      this.closingByCore = true;
      const page = this.page;
      this.finish();
      if (page) void page.close().catch(() => {});
    }

    setTitleBarOverlay(_overlay: TitleBarOverlay): void {
      // Chromium's own window frame has no caption-button overlay to colour.
    }

    send(channel: string, data?: unknown): void {
      const page = this.page;
      if (!page) return;
      page
        .evaluate(([c, d]) => (globalThis as unknown as { __vornEmit?: (c: string, d: unknown) => void }).__vornEmit?.(c, d), [
          channel,
          data,
        ] as const)
        .catch(() => {});
    }

    onReadyToShow(listener: () => void): void {
      this.on.ready.push(listener);
    }
    onWillNavigate(listener: (nav: WillNavigate) => void): void {
      this.on.willNavigate.push(listener);
    }
    onOpenWindow(listener: (url: string) => boolean): void {
      this.on.openWindow.push(listener);
    }
    onNavigated(listener: (url: string, inPage: boolean) => void): void {
      this.on.navigated.push(listener);
    }
    onFocus(listener: () => void): void {
      this.on.focus.push(listener);
    }
    onClose(listener: (cancel: () => void) => void): void {
      this.on.close.push(listener);
    }
    onClosed(listener: () => void): void {
      this.on.closed.push(listener);
    }
  }

  async function doQuit(): Promise<void> {
    if (quitting) return;
    for (const listener of listeners.beforeQuit) {
      try {
        listener();
      } catch (error) {
        log.warn("before-quit listener failed", error);
      }
    }
    quitting = true;
    for (const win of [...allWindows]) win.destroy();
    lockServer?.close();
    await agentBrowser.close();
    await context?.close().catch(() => {});
    process.exit(0);
  }

  const platform: Platform = {
    kind: "chromium",
    os: process.platform,
    isPackaged: false,
    version: options.version,
    resourcesPath: options.appRoot,
    userDataDir: options.userDataDir,
    isStoreBuild: false,
    startedHiddenAtLogin: argv.includes("--hidden"),
    argv,

    registerAppSchemePrivileges() {
      // The private origin is a plain secure https origin: nothing to register.
    },
    whenReady() {
      ready ??= launch();
      return ready;
    },
    async requestSingleInstanceLock() {
      mkdirSync(options.userDataDir, { recursive: true });
      lockServer = await takeInstanceLock(options.userDataDir, argv, (args) => {
        for (const listener of listeners.secondInstance) listener(args);
      });
      return lockServer !== null;
    },
    onSecondInstance(listener) {
      listeners.secondInstance.push(listener);
    },
    setAsDefaultProtocolClient(scheme) {
      if (!recorded.protocols.includes(scheme)) recorded.protocols.push(scheme);
      record();
    },
    onOpenUrl(listener) {
      listeners.openUrl.push(listener);
    },
    onActivate(listener) {
      listeners.activate.push(listener);
    },
    onBeforeQuit(listener) {
      listeners.beforeQuit.push(listener);
    },
    setAppUserModelId() {},
    focusApp() {
      const main = [...allWindows].find((w) => w.options.bridge);
      main?.page?.bringToFront().catch(() => {});
    },
    quit() {
      void doQuit();
    },

    handleAppScheme(handler) {
      schemeHandler = handler;
    },
    fetch(request) {
      // The driver's requests take no signal; the caller's limit and abort still hold.
      return raceAbort(request.signal, async () => {
        if (!context) await platform.whenReady();
        const headers: Record<string, string> = {};
        request.headers.forEach((value, name) => (headers[name] = value));
        const data = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
        const reply = await context!.request.fetch(request.url, {
          method: request.method,
          headers,
          data,
          maxRedirects: request.redirect === "follow" ? 20 : 0,
          timeout: 0,
          failOnStatusCode: false,
        });
        const out = new Headers();
        for (const { name, value } of reply.headersArray()) {
          // The body arrives decoded; its transfer framing no longer applies.
          if (/^(content-encoding|content-length|transfer-encoding)$/i.test(name)) continue;
          out.append(name, value);
        }
        const status = reply.status();
        const body = NULL_BODY.has(status) || request.method === "HEAD" ? null : new Uint8Array(await reply.body());
        return new Response(body, { status, statusText: reply.statusText(), headers: out });
      });
    },
    cookies: {
      async get(url) {
        if (!context) return [];
        return (await context.cookies(url)).map((c) => ({ name: c.name, value: c.value, ...(c.expires > 0 ? { expires: c.expires } : {}) }));
      },
      async remove(url, name) {
        if (!context) return;
        const host = new URL(url).hostname;
        for (const cookie of await context.cookies(url)) {
          if (cookie.name === name) await context.clearCookies({ name, domain: cookie.domain || host, path: cookie.path });
        }
      },
    },

    createWindow(windowOptions) {
      return new ChromiumWindow(windowOptions);
    },
    agentBrowser: () => agentBrowser,
    handleBridge(channel, handler) {
      bridgeHandlers.set(channel, handler);
    },

    async openExternal(url) {
      recorded.opened.push(url);
      if (recorded.opened.length > 50) recorded.opened.shift();
      record();
      if (headless || !/^(https?|mailto):/i.test(url)) return;
      const opener = findOnPath(["xdg-open"]);
      if (opener) spawn(opener, [url], { stdio: "ignore", detached: true }).on("error", () => {}).unref();
    },
    createTray(trayOptions): Tray {
      recorded.tray = { tooltip: trayOptions.tooltip, title: "", menu: [] };
      record();
      return {
        setToolTip(text) {
          recorded.tray!.tooltip = text;
          record();
        },
        setTitle(text) {
          recorded.tray!.title = text;
          record();
        },
        setContextMenu(items: TrayMenuItem[]) {
          recorded.tray!.menu = items.map((item) =>
            item.type === "separator" ? "—" : `${item.type === "checkbox" ? (item.checked ? "[x] " : "[ ] ") : ""}${item.label ?? (item.role === "quit" ? "Выйти" : "")}`,
          );
          record();
        },
        onClick() {
          // No tray to click here.
        },
      };
    },
    setBadgeCount(count) {
      recorded.badge = count;
      record();
    },
    notify(note: NotificationOptions) {
      recorded.notifications.push({ title: note.title, body: note.body, at: new Date().toISOString() });
      if (recorded.notifications.length > 50) recorded.notifications.shift();
      record();
      const notifier = headless ? null : findOnPath(["notify-send"]);
      if (notifier) spawn(notifier, [note.title, note.body], { stdio: "ignore" }).on("error", () => {});
    },
    getLoginItemSettings() {
      return { ...recorded.loginItem };
    },
    setLoginItemSettings(settings) {
      recorded.loginItem = { openAtLogin: settings.openAtLogin, openAsHidden: settings.openAsHidden ?? false };
      record();
    },
  };

  for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => platform.quit());
  return platform;
}
