// The agent browser on the system Chromium: a persistent context of its own (its own profile and
// browser process), so nothing of the application's windows reaches it: no bridge binding, no
// private app origin, no events. Scripts run in an isolated world made over the debugging protocol;
// permission prompts are denied by the browser itself; pop-ups are closed and their address loads
// in the window that opened them.
import { chromium, type BrowserContext, type CDPSession, type Page, type Route, type Request as PwRequest } from "playwright-core";
import { mkdirSync } from "node:fs";
import type { AgentBrowserSession, AgentBrowserWindow, BrowserCookie, CaptureOptions } from "../index.ts";
import { log } from "../../log.ts";
import { devSwitch } from "../../runtime.ts";
import { appWindowFlags, BLANK_APP_PAGE, openAppWindow, sizeAppWindow, turnOffTranslation } from "./appWindow.ts";
import { chromiumExecutable, FLAGS } from "./executable.ts";
import { AGENT_WINDOW_CLASS, setWindowTitle } from "./x11Title.ts";

export interface ChromiumAgentBrowserOptions {
  profileDir: string;
  headless: boolean;
  /** Switches on top of the adapter's own (tests map hosts to loopback with them). */
  args?: string[];
  /**
   * Asked before a window opens on a desktop: where the keyboard is now, as the operation that gives
   * it back, or null. A window opened without activating hands the keyboard back at once.
   */
  keyboardHolder?: () => Promise<(() => Promise<void>) | null>;
}

export interface ChromiumAgentBrowser extends AgentBrowserSession {
  close(): Promise<void>;
  isRunning(): boolean;
  /** The windows' pages, for tests that act as the user (real pointer and keys). */
  pages(): Page[];
}

const BASE_FLAGS = [...FLAGS, "--deny-permission-prompts"];

const WORLD = "vorn-agent";
/** How long a browser started only to read cookies stays up after the last read. */
const IDLE_CLOSE_MS = 1000;
const isWeb = (url: string) => /^https?:\/\//i.test(url);

export function createChromiumAgentBrowser(options: ChromiumAgentBrowserOptions): ChromiumAgentBrowser {
  let launching: Promise<BrowserContext> | null = null;
  let closed = false;
  let creating = 0;
  const byPage = new Map<Page, ChromiumAgentWindow>();
  const live = new Set<ChromiumAgentWindow>();
  const redirected = new WeakSet<Page>();

  /** True while the running browser was started without a window, only to read cookies. */
  let quiet = false;
  /** Whether a window was asked of the running browser; one that never was is closed after its read. */
  let windowed = false;
  /** Cookie operations in flight. */
  let reads = 0;
  let linger: NodeJS.Timeout | undefined;
  /** The end of a browser let go after its reads; the next one starts after it (one profile, one browser). */
  let closing: Promise<void> = Promise.resolve();

  /**
   * The running context. Reading cookies needs no window: on a desktop it is read by a browser
   * started headless, which gives way to one with a window once a window is wanted.
   */
  function context(forWindow = false): Promise<BrowserContext> {
    if (closed) return Promise.reject(new Error("the agent browser is closed"));
    if (forWindow) windowed = true;
    if (launching && forWindow && quiet) {
      const previous = launching;
      quiet = false;
      launching = previous.then((ctx) => ctx.close(), () => {}).then(() => launch(options.headless));
    }
    if (!launching) {
      quiet = !forWindow && !options.headless;
      windowed = forWindow;
      const headless = quiet || options.headless;
      launching = closing.then(() => launch(headless));
    }
    const pending = launching;
    pending.catch(() => {
      if (launching === pending) launching = null;
    });
    return pending;
  }

  async function launch(headless: boolean): Promise<BrowserContext> {
    mkdirSync(options.profileDir, { recursive: true });
    // On a desktop its window is an application window, as the main one: no tab strip, address
    // bar, translation offer or bar about the driver's switches.
    if (!headless) turnOffTranslation(options.profileDir);
    const ctx = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: chromiumExecutable(),
      headless,
      args: [...BASE_FLAGS, ...(headless ? [] : [...appWindowFlags(), `--class=${AGENT_WINDOW_CLASS}`]), ...(options.args ?? [])],
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: headless ? { width: 1200, height: 860 } : null,
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const mine = launching;
    ctx.on("page", (page) => void foreignPage(page));
    await ctx.route("**/*", onRoute);
    // Its pages' own close events end their windows.
    ctx.on("close", () => {
      if (launching === mine) launching = null;
    });
    return ctx;
  }

  /** The window a pop-up's address goes to: its opener's, else the newest one. */
  async function ownerOf(page: Page): Promise<ChromiumAgentWindow | null> {
    const opener = await page.opener().catch(() => null);
    return (opener && byPage.get(opener)) || [...live].pop() || null;
  }

  async function foreignPage(page: Page): Promise<void> {
    if (byPage.has(page)) return;
    if (creating > 0 && !(await page.opener().catch(() => null))) return; // one of ours, being made
    if (byPage.has(page)) return;
    const url = page.url();
    const owner = await ownerOf(page);
    await page.close().catch(() => {});
    if (!redirected.has(page) && owner && isWeb(url)) {
      redirected.add(page);
      owner.load(url).catch(() => {});
    }
  }

  async function onRoute(route: Route, request: PwRequest): Promise<void> {
    try {
      const frame = request.frame();
      const page = frame.page();
      if (request.isNavigationRequest() && !frame.parentFrame() && !byPage.has(page) && creating === 0) {
        // A pop-up's first request: refused; its address loads in the opener's window instead.
        await route.abort("aborted");
        const owner = await ownerOf(page);
        await page.close().catch(() => {});
        if (!redirected.has(page) && owner && isWeb(request.url())) {
          redirected.add(page);
          owner.load(request.url()).catch(() => {});
        }
        return;
      }
    } catch {
      // a service worker's request has no frame
    }
    await route.fallback().catch(() => {});
  }

  class ChromiumAgentWindow implements AgentBrowserWindow {
    private page: Page | null = null;
    private cdp: CDPSession | null = null;
    private readonly ready: Promise<Page>;
    private mainFrameId = "";
    private worldId: number | null = null;
    private loading = false;
    private visible = false;
    private destroyed = false;
    private lastTitle = "";
    /** Asked to take the keyboard (picking, `show`); otherwise it is handed back once the window is up. */
    private activated = false;
    private giveBack: (() => Promise<void>) | null = null;
    private readonly stopListeners = new Set<() => void>();
    private readonly titleListeners: ((title: string) => void)[] = [];
    private readonly closedListeners: (() => void)[] = [];

    constructor(private readonly size: { width: number; height: number; title: string }) {
      live.add(this);
      this.ready = this.open();
      this.ready.catch((error) => {
        log.warn("agent browser window failed", error instanceof Error ? error.message : error);
        this.gone();
      });
    }

    private async open(): Promise<Page> {
      const holder = options.headless ? null : await options.keyboardHolder?.().catch(() => null);
      const ctx = await context(true);
      creating++;
      let page: Page;
      try {
        const blank = ctx.pages().find((p) => !byPage.has(p) && (p.url() === "about:blank" || p.url() === BLANK_APP_PAGE));
        page = blank ?? (options.headless ? await ctx.newPage() : await openAppWindow(ctx, chromiumExecutable(), options.profileDir));
      } finally {
        creating--;
      }
      this.giveBack = holder ?? null;
      if (this.destroyed) {
        // Closed while its page was being made: no page lives on without its window.
        await page.close().catch(() => {});
        throw new Error("the window is closed");
      }
      byPage.set(page, this);
      if (options.headless) await page.setViewportSize({ width: this.size.width, height: this.size.height });
      else {
        await sizeAppWindow(ctx, page, this.size.width, this.size.height).catch(() => {});
        // Until the first site loads, the window shows our own empty page: it carries the window's title.
        if (page.url().startsWith(BLANK_APP_PAGE)) await page.evaluate((title) => void (document.title = title), this.size.title).catch(() => {});
      }
      const cdp = await ctx.newCDPSession(page);
      await cdp.send("Page.enable");
      const { frameTree } = await cdp.send("Page.getFrameTree");
      this.mainFrameId = frameTree.frame.id;
      cdp.on("Page.frameStartedLoading", ({ frameId }) => {
        if (frameId === this.mainFrameId) this.loading = true;
      });
      cdp.on("Page.frameStoppedLoading", ({ frameId }) => {
        if (frameId !== this.mainFrameId) return;
        this.loading = false;
        for (const listener of [...this.stopListeners]) listener();
        void this.readTitle();
      });
      page.on("domcontentloaded", () => void this.readTitle());
      page.on("close", () => this.gone());
      this.page = page;
      this.cdp = cdp;
      return page;
    }

    private async readTitle(): Promise<void> {
      // Our own empty page carries the window's title, not a page's.
      if (this.page?.url().startsWith(BLANK_APP_PAGE)) return;
      const title = await this.page?.title().catch(() => "");
      if (title === undefined || title === this.lastTitle || this.destroyed) return;
      this.lastTitle = title;
      for (const listener of this.titleListeners) listener(title);
    }

    gone(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      this.visible = false;
      live.delete(this);
      if (this.page) byPage.delete(this.page);
      for (const listener of [...this.stopListeners]) listener();
      for (const listener of this.closedListeners) listener();
    }

    private async session(): Promise<{ page: Page; cdp: CDPSession }> {
      const page = await this.ready;
      if (this.destroyed || !this.cdp) throw new Error("Окно браузера агента закрыто.");
      return { page, cdp: this.cdp };
    }

    show(activate: boolean): void {
      if (this.destroyed) return;
      this.visible = true;
      if (activate) {
        this.activated = true;
        void this.ready.then((p) => p.bringToFront()).catch(() => {});
        return;
      }
      // A new window takes the keyboard from the window manager; what had it gets it back.
      void this.ready
        .then(() => {
          const giveBack = this.giveBack;
          this.giveBack = null;
          if (giveBack && !this.activated) return giveBack();
        })
        .catch(() => {});
    }
    hide(): void {
      // A tab of the system Chromium cannot be hidden; it only stops counting as shown.
      this.visible = false;
    }
    isVisible(): boolean {
      return this.visible;
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    close(): void {
      if (this.destroyed) return;
      const page = this.page;
      this.gone();
      if (page) void page.close().catch(() => {});
      else void this.ready.then((p) => p.close()).catch(() => {});
    }
    setTitle(title: string): void {
      if (options.headless || this.destroyed) return;
      // Chromium names the window after the page as it draws it: named again once it has.
      const name = () => void setWindowTitle(AGENT_WINDOW_CLASS, title).catch(() => {});
      name();
      setTimeout(name, 500).unref();
    }
    onTitleChanged(listener: (title: string) => void): void {
      this.titleListeners.push(listener);
    }
    onClosed(listener: () => void): void {
      this.closedListeners.push(listener);
    }

    async load(url: string): Promise<void> {
      if (!isWeb(url)) throw new Error("можно открывать только адреса http и https");
      const { page } = await this.session();
      try {
        await page.goto(url, { waitUntil: "commit", timeout: 30_000 });
      } catch (error) {
        // "page.goto: net::ERR_… at <url>" and a call log: the reason alone.
        const first = (error instanceof Error ? error.message : String(error)).split("\n")[0];
        throw new Error(first.replace(/^page\.goto:\s*/, "").replace(/ at \S+$/, ""));
      }
    }
    url(): string {
      return this.page?.url() ?? "about:blank";
    }
    isLoading(): boolean {
      return this.loading;
    }
    onStopLoading(listener: () => void): () => void {
      this.stopListeners.add(listener);
      return () => this.stopListeners.delete(listener);
    }
    async canGoBack(): Promise<boolean> {
      const { cdp } = await this.session();
      const history = await cdp.send("Page.getNavigationHistory");
      return history.currentIndex > 0;
    }
    async goBack(): Promise<void> {
      const { page } = await this.session();
      await page.goBack({ waitUntil: "commit", timeout: 15_000 });
    }

    async run(script: string): Promise<unknown> {
      const { cdp } = await this.session();
      for (let attempt = 0; ; attempt++) {
        if (this.worldId === null) {
          const made = await cdp.send("Page.createIsolatedWorld", { frameId: this.mainFrameId, worldName: WORLD });
          this.worldId = made.executionContextId;
        }
        try {
          const reply = await cdp.send("Runtime.evaluate", {
            expression: script,
            contextId: this.worldId,
            returnByValue: true,
            awaitPromise: true,
            userGesture: true,
          });
          if (reply.exceptionDetails) {
            throw new Error(reply.exceptionDetails.exception?.description?.split("\n")[0] ?? reply.exceptionDetails.text);
          }
          return reply.result.value;
        } catch (error) {
          // A new document took the world with it: make one in the new document, once.
          const stale = error instanceof Error && /context with specified id|context was destroyed/i.test(error.message);
          if (!stale || attempt > 0) throw error;
          this.worldId = null;
        }
      }
    }

    async insertText(text: string): Promise<void> {
      const { page } = await this.session();
      await page.keyboard.insertText(text);
    }
    async pressEnter(): Promise<void> {
      const { page } = await this.session();
      await page.keyboard.press("Enter");
    }

    async capture(capture: CaptureOptions): Promise<Buffer> {
      const { cdp } = await this.session();
      const { cssVisualViewport: view } = await cdp.send("Page.getLayoutMetrics");
      const area = capture.clip ?? { x: 0, y: 0, width: view.clientWidth, height: view.clientHeight };
      const scale = capture.format === "jpeg" && capture.maxWidth && area.width > capture.maxWidth ? capture.maxWidth / area.width : 1;
      const shot = await cdp.send("Page.captureScreenshot", {
        format: capture.format,
        ...(capture.format === "jpeg" ? { quality: capture.quality } : {}),
        clip: { x: area.x + view.pageX, y: area.y + view.pageY, width: area.width, height: area.height, scale },
      });
      return Buffer.from(shot.data, "base64");
    }
  }

  /**
   * One cookie operation. A browser that was not running is started for it and, unless a window
   * was asked for meanwhile, closed again afterwards: nothing stays up idle just to have been read.
   */
  async function withCookies<T>(operation: (ctx: BrowserContext) => Promise<T>): Promise<T> {
    reads++;
    clearTimeout(linger);
    try {
      return await operation(await context());
    } finally {
      reads--;
      // A moment's grace, so the reads and removals of one request share one start.
      if (reads === 0 && !windowed) linger = setTimeout(releaseIdle, IDLE_CLOSE_MS);
    }
  }

  function releaseIdle(): void {
    if (reads > 0 || windowed || !launching || live.size > 0 || creating > 0) return;
    const pending = launching;
    launching = null;
    quiet = false;
    closing = pending.then((ctx) => ctx.close()).catch(() => {});
  }

  const toCookie = (c: { name: string; value: string; domain: string; path: string; expires: number }): BrowserCookie => ({
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    ...(c.expires > 0 ? { expires: c.expires } : {}),
  });

  return {
    openWindow(windowOptions) {
      return new ChromiumAgentWindow({ width: windowOptions.width, height: windowOptions.height, title: windowOptions.title });
    },
    cookies: {
      get: (url) => withCookies(async (ctx) => (await ctx.cookies(url)).map(toCookie)),
      all: () => withCookies(async (ctx) => (await ctx.cookies()).map(toCookie)),
      remove: (url, name) =>
        withCookies(async (ctx) => {
          for (const cookie of await ctx.cookies(url)) {
            if (cookie.name === name) await ctx.clearCookies({ name, domain: cookie.domain, path: cookie.path });
          }
        }),
    },
    isRunning: () => launching !== null,
    pages: () => [...byPage.keys()],
    async close() {
      closed = true;
      clearTimeout(linger);
      await closing;
      const pending = launching;
      launching = null;
      if (pending) await (await pending.catch(() => null))?.close().catch(() => {});
    },
  };
}

/**
 * Development switches of the agent browser: the debugging port (tests act as the user through
 * it), a host-mapping rule (tests send LinkedIn's host to loopback) and the key of a test
 * certificate to trust. Never read in an installed build.
 */
export function agentBrowserArgs(): string[] {
  const args: string[] = [];
  if (devSwitch("VORN_CDP") === "1") args.push("--remote-debugging-port=0");
  const rules = devSwitch("VORN_AGENT_HOST_RULES");
  if (rules) args.push(`--host-resolver-rules=${rules}`);
  const spki = devSwitch("VORN_AGENT_TRUST_SPKI");
  if (spki) args.push(`--ignore-certificate-errors-spki-list=${spki}`);
  return args;
}
