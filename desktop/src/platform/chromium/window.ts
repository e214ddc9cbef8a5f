// One window of the chromium adapter: a page of the shared context, re-opened when the user closed
// it while the window lives on. A bridge window's page talks to the core only through bindings
// whose every call is checked against the page's own top frame on the app origin: requests, and the
// pull of events (a page cannot claim a name to be handed them), and the hand-over of dropped files.
import type { BrowserContext, Frame, Page } from "playwright-core";
import type { AppWindow, BridgeSender, TitleBarOverlay, WillNavigate, WindowOptions } from "../index.ts";
import { log } from "../../log.ts";
import type { Reply } from "../../channels.ts";
import type { AppOrigin } from "./appOrigin.ts";
import type { FileStaging } from "./staging.ts";

/** What a window needs of its adapter. */
export interface WindowHost {
  readonly headless: boolean;
  readonly app: AppOrigin;
  context(): BrowserContext | null;
  quitting(): boolean;
  /** The browser's own first page, when this is the first window and nothing took it yet. */
  spareBlankPage(): Page | undefined;
  /** A page in a window of its own: an application window when shown, a page when headless. */
  newWindowPage(): Promise<Page>;
  sizeWindow(page: Page, width: number, height: number): Promise<void>;
  adopt(page: Page, win: ChromiumWindow): void;
  release(page: Page): void;
  gone(win: ChromiumWindow): void;
  invoke(sender: BridgeSender, channel: unknown, args: unknown): Promise<Reply>;
  bridgeScript(): string;
  /** Where the bridge page's dropped and chosen files are written for the core. */
  staging: FileStaging;
}

/** Who called a binding: Playwright names the page and the frame whose document made the call. */
type PageSource = { page: Page; frame: Frame };

export interface PageEvent {
  channel: string;
  data: unknown;
}

/** Events kept for a page that is between two pulls (a reload); older ones go first. */
const MAX_QUEUED = 500;

let nextId = 1;

export class ChromiumWindow implements AppWindow {
  readonly id = nextId++;
  page: Page | null = null;
  private opening: Promise<Page> | null = null;
  private lastUrl = "";
  private visible = false;
  private destroyed = false;
  private minimized = false;
  private expecting: string | null = null;
  private closingByCore = false;
  private shownOnce = false;
  private fullLoad = false;
  private queued: PageEvent[] = [];
  private puller: ((events: PageEvent[]) => void) | null = null;
  private readonly on = {
    ready: [] as (() => void)[],
    willNavigate: [] as ((nav: WillNavigate) => void)[],
    openWindow: [] as ((url: string) => boolean)[],
    navigated: [] as ((url: string, inPage: boolean) => void)[],
    focus: [] as (() => void)[],
    close: [] as ((cancel: () => void) => void)[],
    closed: [] as (() => void)[],
  };

  constructor(
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {}

  private ensurePage(): Promise<Page> {
    if (this.page) return Promise.resolve(this.page);
    this.opening ??= this.openPage().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openPage(): Promise<Page> {
    const context = this.host.context();
    if (!context) throw new Error("the platform is not ready");
    const page = this.host.spareBlankPage() ?? (await this.host.newWindowPage());
    // Each of these is a round trip to the browser: sent together, they cost about one. The
    // bindings come before the scripts that take them.
    const bindings: Promise<unknown>[] = [
      this.host.sizeWindow(page, this.options.width, this.options.height),
      // The user coming back to the window (a click into it, switching tabs) is its activation.
      page.exposeBinding("__vornActivated", (source: PageSource) => {
        if (source.page === this.page && source.frame === source.page.mainFrame()) this.activated();
      }),
    ];
    if (this.options.bridge) {
      bindings.push(
        page.exposeBinding("__vornInvoke", (source: PageSource, channel: unknown, args: unknown) =>
          this.host.invoke(this.sender(source), channel, args),
        ),
        page.exposeBinding("__vornEvents", (source: PageSource) => this.pull(source)),
        page.exposeBinding("__vornStage", (source: PageSource, id: unknown, name: unknown, data: unknown) => {
          if (!this.isBridgePage(source)) throw new Error("refused");
          return this.host.staging.stage(id, name, data);
        }),
      );
    }
    await Promise.all(bindings);
    const scripts = [page.addInitScript(`addEventListener("focus", () => { if (window === top) __vornActivated(); });`)];
    if (this.options.bridge) {
      const config = {
        origin: this.host.app.origin,
        argv: this.options.pageArguments ?? [],
        platform: process.platform,
        stageDir: this.host.staging.dir,
      };
      scripts.push(page.addInitScript(`var __VORN_PAGE__ = ${JSON.stringify(config)};\n${this.host.bridgeScript()}`));
    }
    await Promise.all(scripts);
    if (this.destroyed) {
      // Destroyed while its page was opening: no page may live on without its window.
      await page.close().catch(() => {});
      throw new Error("the window is closed");
    }
    this.host.adopt(page, this);
    this.page = page;
    page.on("framenavigated", (frame) => {
      if (this.destroyed || frame !== page.mainFrame()) return;
      // A document that went away cannot take events meant for the next one.
      this.puller?.([]);
      this.puller = null;
      const url = this.host.app.fromPage(frame.url());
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

  private sender(source: PageSource): BridgeSender {
    return {
      window: source.page === this.page ? this : null,
      url: this.host.app.fromPage(source.frame.url()),
      mainFrame: source.frame === source.page.mainFrame(),
    };
  }

  /** True for this window's own top document on the app origin: the only one the bridge serves. */
  private isBridgePage(source: PageSource): boolean {
    return !!this.options.bridge && source.page === this.page && source.frame === source.page.mainFrame() && this.host.app.owns(source.frame.url());
  }

  /** The bridge script's pull: the queued events, or the next ones; null tells any other caller to stop. */
  private pull(source: PageSource): Promise<PageEvent[] | null> | PageEvent[] | null {
    if (this.destroyed || !this.isBridgePage(source)) return null;
    if (this.queued.length) return this.queued.splice(0);
    this.puller?.([]);
    return new Promise((resolve) => (this.puller = resolve));
  }

  send(channel: string, data?: unknown): void {
    if (!this.options.bridge || !this.page || this.destroyed) return;
    this.queued.push({ channel, data });
    if (this.queued.length > MAX_QUEUED) this.queued.shift();
    const puller = this.puller;
    if (!puller) return;
    this.puller = null;
    puller(this.queued.splice(0));
  }

  private pageClosed(page: Page): void {
    this.host.release(page);
    if (this.page === page) {
      this.page = null;
      this.queued = [];
      this.puller = null;
    }
    if (this.destroyed) return;
    if (this.closingByCore || this.host.quitting()) return this.finish();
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
    this.host.gone(this);
    for (const listener of this.on.closed) listener();
  }

  /** The router's check of a top-level navigation; true cancels it. */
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
      await page.goto(this.host.app.toPage(url), { waitUntil: "load" });
    } catch (error) {
      if (!this.destroyed) log.warn("page load failed", url, error instanceof Error ? error.message.split("\n")[0] : error);
    } finally {
      this.expecting = null;
    }
  }

  url(): string {
    return this.page ? this.host.app.fromPage(this.page.url()) : this.lastUrl;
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
    void this.ensurePage()
      .then((p) => p.bringToFront())
      .catch(() => {});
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
    if (!this.host.quitting()) for (const listener of this.on.close) listener(() => (cancelled = true));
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
