// An in-memory platform for tests of core modules: windows, bridge handlers, tray, badge,
// notifications and login items are plain observable state.
import type {
  AgentBrowserSession,
  AgentBrowserWindow,
  BrowserCookie,
  AppWindow,
  BridgeHandler,
  BridgeSender,
  LoginItemSettings,
  NotificationOptions,
  PdfPrintOptions,
  Platform,
  SchemeHandler,
  Tray,
  TrayMenuItem,
  WillNavigate,
  WindowOptions,
} from "../desktop/src/platform/index.ts";

/**
 * Listeners sit in arrays and run synchronously, in the order they were added, inside the method
 * that stands for the event, so their effects are visible as soon as that call returns. No method
 * here sets `minimized` to true; a test sets the field itself.
 */
export class FakeWindow implements AppWindow {
  /**
   * The counter is shared by the whole module, so windows of a second platform continue the
   * numbering of the first.
   */
  static nextId = 1;
  readonly id = FakeWindow.nextId++;
  currentUrl = "about:blank";
  visible = false;
  minimized = false;
  focused = false;
  destroyed = false;
  overlay: unknown = null;
  sent: { channel: string; data: unknown }[] = [];
  private readyListeners: (() => void)[] = [];
  private navigateListeners: ((nav: WillNavigate) => void)[] = [];
  private openListeners: ((url: string) => boolean)[] = [];
  private navigatedListeners: ((url: string, inPage: boolean) => void)[] = [];
  private focusListeners: (() => void)[] = [];
  private closeListeners: ((cancel: () => void) => void)[] = [];
  private closedListeners: (() => void)[] = [];

  constructor(readonly options: WindowOptions) {}

  /**
   * There is no `await` in the body, so listeners have already run when the promise is handed
   * back. A cancelled load leaves `currentUrl` as it was and tells neither the navigated nor the
   * ready listeners.
   */
  async loadURL(url: string) {
    let cancelled = false;
    // A cancel does not stop the loop: later listeners still see the navigation.
    for (const l of this.navigateListeners) l({ url, isRedirect: false, cancel: () => (cancelled = true) });
    if (cancelled) return;
    this.currentUrl = url;
    for (const l of this.navigatedListeners) l(url, false);
    // `splice(0)` empties the list while handing it over, so a ready listener fires once, on the
    // first load that goes through. One added after that waits for the next load.
    for (const l of this.readyListeners.splice(0)) l();
  }
  url() {
    return this.currentUrl;
  }
  show() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
  focus() {
    // Nothing in this class sets the flag back, so it stays true through `hide()` and `destroy()`
    // unless a test clears it.
    this.focused = true;
    for (const l of this.focusListeners) l();
  }
  restore() {
    this.minimized = false;
  }
  isVisible() {
    return this.visible;
  }
  isMinimized() {
    return this.minimized;
  }
  isFocused() {
    return this.focused;
  }
  isDestroyed() {
    return this.destroyed;
  }
  /**
   * Asks the close listeners first, and one cancel is enough to keep the window. `destroy()` skips
   * that question.
   */
  close() {
    let cancelled = false;
    for (const l of this.closeListeners) l(() => (cancelled = true));
    if (!cancelled) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    // Set before the listeners run, so a closed listener that calls `destroy()` again returns at
    // the guard above and nobody is told twice.
    this.destroyed = true;
    this.visible = false;
    for (const l of this.closedListeners) l();
  }
  setTitleBarOverlay(overlay: unknown) {
    this.overlay = overlay;
  }
  send(channel: string, data?: unknown) {
    this.sent.push({ channel, data });
  }
  onReadyToShow(l: () => void) {
    this.readyListeners.push(l);
  }
  onWillNavigate(l: (nav: WillNavigate) => void) {
    this.navigateListeners.push(l);
  }
  onOpenWindow(l: (url: string) => boolean) {
    this.openListeners.push(l);
  }
  onNavigated(l: (url: string, inPage: boolean) => void) {
    this.navigatedListeners.push(l);
  }
  onFocus(l: () => void) {
    this.focusListeners.push(l);
  }
  onClose(l: (cancel: () => void) => void) {
    this.closeListeners.push(l);
  }
  onClosed(l: () => void) {
    this.closedListeners.push(l);
  }
  /** A page's in-app navigation (history API). */
  navigateInPage(url: string) {
    // The address changes before the listeners hear of it, and the will-navigate listeners are not
    // asked, so this move cannot be cancelled.
    this.currentUrl = url;
    for (const l of this.navigatedListeners) l(url, true);
  }
  /** A page's request for a new window; gives whether it was allowed. */
  requestWindow(url: string) {
    // `some` stops at the first listener that allows the address; with no listeners the answer is
    // false. No window is created either way.
    return this.openListeners.some((l) => l(url));
  }
}

export class FakeTray implements Tray {
  tooltip = "";
  title = "";
  menu: TrayMenuItem[] = [];
  /**
   * Public, unlike the windows' listener lists: a test simulates a click by running these itself.
   */
  clickListeners: (() => void)[] = [];
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setTitle(text: string) {
    this.title = text;
  }
  setContextMenu(items: TrayMenuItem[]) {
    this.menu = items;
  }
  onClick(l: () => void) {
    this.clickListeners.push(l);
  }
}

/** The agent browser's window without a page: it records loads; page scripts fail. */
export class FakeAgentWindow implements AgentBrowserWindow {
  loads: string[] = [];
  visible = false;
  activated = false;
  destroyed = false;
  private closedListeners: (() => void)[] = [];
  show(activate: boolean) {
    this.visible = true;
    // Sticky: `show(true)` followed by `show(false)` leaves it true, so it tells whether any show
    // so far asked for activation.
    this.activated ||= activate;
  }
  hide() {
    this.visible = false;
  }
  isVisible() {
    return this.visible;
  }
  isDestroyed() {
    return this.destroyed;
  }
  close() {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const l of this.closedListeners) l();
  }
  setTitle() {}
  onTitleChanged() {}
  onClosed(listener: () => void) {
    this.closedListeners.push(listener);
  }
  async load(url: string) {
    this.loads.push(url);
  }
  url() {
    return this.loads.at(-1) ?? "about:blank";
  }
  isLoading() {
    return false;
  }
  /**
   * Since `isLoading()` is always false, the callback is dropped and the returned function has
   * nothing to undo.
   */
  onStopLoading() {
    return () => {};
  }
  async canGoBack() {
    return false;
  }
  async goBack() {}
  async run(): Promise<unknown> {
    throw new Error("no page here");
  }
  async insertText() {}
  async pressEnter() {}
  async capture(): Promise<Buffer> {
    throw new Error("no page here");
  }
}

/**
 * Calls leave their trace in public fields that a test reads or presets. Methods with empty bodies
 * drop what they are given, so second-instance, activate and before-quit callbacks never run, and
 * `quit()` only counts.
 */
export class FakePlatform implements Platform {
  readonly kind = "chromium" as const;
  os: NodeJS.Platform = "linux";
  isPackaged = false;
  version = "0.1.0";
  resourcesPath = "/nonexistent";
  userDataDir = "/nonexistent";
  isStoreBuild = false;
  startedHiddenAtLogin = false;
  argv: string[] = [];

  windows: FakeWindow[] = [];
  handlers = new Map<string, BridgeHandler>();
  opened: string[] = [];
  notifications: NotificationOptions[] = [];
  badge = 0;
  trays: FakeTray[] = [];
  loginItem: LoginItemSettings = { openAtLogin: false };
  schemeHandler: SchemeHandler | null = null;
  quitCalls = 0;
  /**
   * The arrow looks up the global `fetch` at each call, so a replacement installed later is used
   * too.
   */
  fetchImpl: (request: Request) => Promise<Response> = (r) => fetch(r);

  registerAppSchemePrivileges() {}
  async whenReady() {}
  async requestSingleInstanceLock() {
    return true;
  }
  onSecondInstance() {}
  setAsDefaultProtocolClient() {}
  openUrlListeners: ((url: string) => void)[] = [];
  onOpenUrl(listener: (url: string) => void) {
    this.openUrlListeners.push(listener);
  }
  onActivate() {}
  onBeforeQuit() {}
  setAppUserModelId() {}
  focusApp() {}
  quit() {
    this.quitCalls++;
  }
  handleAppScheme(handler: SchemeHandler) {
    this.schemeHandler = handler;
  }
  fetch(request: Request) {
    return this.fetchImpl(request);
  }
  notificationsSupported = true;
  cookies = {
    get: async (_url: string) => [] as { name: string; value: string; expires?: number }[],
    remove: async (_url: string, _name: string) => {},
  };
  agentWindows: FakeAgentWindow[] = [];
  agentCookies: (BrowserCookie & { url?: string })[] = [];
  /**
   * One session serves every `agentBrowser()` call. Its arrow functions read `agentCookies` when
   * called, so a test may replace that array at any time.
   */
  private agentSession: AgentBrowserSession = {
    openWindow: () => {
      const win = new FakeAgentWindow();
      this.agentWindows.push(win);
      return win;
    },
    cookies: {
      get: async (url) => this.agentCookies.filter((c) => new URL(url).hostname.endsWith(c.domain.replace(/^\./, ""))),
      all: async () => [...this.agentCookies],
      remove: async (url, name) => {
        const host = new URL(url).hostname;
        this.agentCookies = this.agentCookies.filter((c) => !(c.name === name && c.domain.replace(/^\./, "") === host));
      },
    },
  };
  agentBrowser() {
    return this.agentSession;
  }
  createWindow(options: WindowOptions) {
    const win = new FakeWindow(options);
    // Order matters, as `invoke` takes the first window for its default sender. Destroyed windows
    // stay in the list.
    this.windows.push(win);
    return win;
  }
  handleBridge(channel: string, handler: BridgeHandler) {
    // A second registration replaces the first, which lets the IPC be wired again on the same
    // platform.
    this.handlers.set(channel, handler);
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  /** Files opened ("open") or shown in their folder ("reveal"). */
  files: { how: "open" | "reveal"; path: string }[] = [];
  async openPath(path: string) {
    this.files.push({ how: "open", path });
  }
  showItemInFolder(path: string) {
    this.files.push({ how: "reveal", path });
  }
  /** Pages printed to PDF; a test that needs the PDF itself sets `printImpl` (a real printer). */
  printed: { html: string; options: PdfPrintOptions }[] = [];
  printImpl: ((html: string, options: PdfPrintOptions) => Promise<Uint8Array>) | null = null;
  async printToPdf(html: string, options: PdfPrintOptions) {
    // Recorded before the check below, so a test can inspect the request even when printing is
    // refused.
    this.printed.push({ html, options });
    if (!this.printImpl) throw new Error("в тестовой платформе нет печати в PDF");
    return this.printImpl(html, options);
  }
  createTray() {
    const tray = new FakeTray();
    this.trays.push(tray);
    return tray;
  }
  setBadgeCount(count: number) {
    this.badge = count;
  }
  canNotify() {
    return this.notificationsSupported;
  }
  notify(options: NotificationOptions) {
    this.notifications.push(options);
  }
  getLoginItemSettings() {
    return this.loginItem;
  }
  setLoginItemSettings(settings: LoginItemSettings) {
    this.loginItem = settings;
  }

  /** Calls a bridge channel as a page would; `sender` defaults to the first window's page. */
  async invoke(channel: string, args: unknown[] = [], sender?: Partial<BridgeSender>) {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    const win = this.windows[0] ?? null;
    return handler({ window: win, url: win?.url() ?? "app://vorn/", mainFrame: true, ...sender }, args);
  }
}
