// The agent browser on Electron: windows on the persistent partition of its own, sandboxed, with
// no preload (so no bridge) and outside the bridge windows (so no events and no app scheme, which
// is served on the default session only). Scripts run in an isolated world of the page.
import { BrowserWindow, session, type Session } from "electron";
import type { AgentBrowserSession, AgentBrowserWindow, BrowserCookie, CaptureOptions } from "../index.ts";
import { foreignNavigationAllowed } from "./rules.ts";
import { PRODUCT_NAME } from "../../product.ts";

/**
 * Electron keeps a partition on disk only when its name starts with `persist:`; without that
 * prefix its cookies would be lost when the app quits.
 */
export const AGENT_PARTITION = "persist:agent-browser";
/** The isolated world the agent's scripts run in (any id above 0 is apart from the page's). */
const WORLD_ID = 1001;

/** The platform's user agent without the shell's, the product's and the package's own tokens. */
export function ordinaryUserAgent(userAgent: string, tokens: string[]): string {
  let out = userAgent;
  for (const token of tokens) {
    // Tokens are plain text, so characters with a meaning in a pattern are escaped before the name
    // is built into one.
    const name = token.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    // Takes the space before the token, the slash and the version up to the next space: "
    // Electron/41.7.1" goes whole. The slash must follow the name directly, so "Vornaly" does not
    // match "vornaly-desktop/0.1.0", and the package name needs a token of its own.
    out = out.replace(new RegExp(` ${name}\\/\\S+`, "gi"), "");
  }
  return out;
}

/**
 * Electron returns the same session object for the same partition name, so the mark left on it
 * makes the set-up run once, however many windows or cookie calls come through here.
 */
function agentSession(): Session {
  const ses = session.fromPartition(AGENT_PARTITION);
  if (!(ses as { __vornUa?: boolean }).__vornUa) {
    (ses as { __vornUa?: boolean }).__vornUa = true;
    ses.setUserAgent(ordinaryUserAgent(ses.getUserAgent(), ["Electron", PRODUCT_NAME, "vornaly-desktop"]));
    // Electron asks in separate ways: a page's request for a permission, a synchronous check of
    // one, and access to a device. Each needs its own refusal.
    ses.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    ses.setPermissionCheckHandler(() => false);
    ses.setDevicePermissionHandler(() => false);
  }
  return ses;
}

/**
 * Wraps one hidden-at-first window. Methods look at `gone` before touching it, because Electron
 * throws when a destroyed window is used; queries then give a neutral answer, while `run` and
 * `capture` throw since they have no result to give.
 */
class ElectronAgentWindow implements AgentBrowserWindow {
  private readonly win: BrowserWindow;
  constructor(options: { width: number; height: number; title: string }) {
    this.win = new BrowserWindow({
      width: options.width,
      height: options.height,
      title: options.title,
      show: false,
      webPreferences: {
        session: agentSession(),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: false,
      },
    });
    const contents = this.win.webContents;
    // A new window is refused; a web address loads here instead.
    contents.setWindowOpenHandler(({ url }) => {
      if (foreignNavigationAllowed(url)) void this.win.loadURL(url).catch(() => {});
      return { action: "deny" };
    });
    const check = (event: { url: string; preventDefault(): void }) => {
      if (!foreignNavigationAllowed(event.url)) event.preventDefault();
    };
    // Electron emits will-navigate for navigations the page starts, not for loadURL, which is why
    // `load` checks its address itself. The redirect event catches an allowed address whose server
    // sends the window on to a refused one.
    contents.on("will-navigate", check);
    contents.on("will-redirect", check);
    contents.on("will-attach-webview", (event) => event.preventDefault());
    // Preventing this event overrides the page's beforeunload handler, so a page cannot hold its
    // window open or block leaving it.
    contents.on("will-prevent-unload", (event) => event.preventDefault());
  }
  private get gone(): boolean {
    return this.win.isDestroyed();
  }
  show(activate: boolean): void {
    if (this.gone) return;
    if (activate) {
      this.win.show();
      // Only an activating show takes the focus; otherwise a hidden window appears without it, and
      // a visible one is left alone.
      this.win.focus();
    } else if (!this.win.isVisible()) this.win.showInactive();
  }
  hide(): void {
    if (!this.gone) this.win.hide();
  }
  isVisible(): boolean {
    return !this.gone && this.win.isVisible();
  }
  isDestroyed(): boolean {
    return this.gone;
  }
  close(): void {
    if (!this.gone) this.win.close();
  }
  setTitle(title: string): void {
    if (!this.gone) this.win.setTitle(title);
  }
  onTitleChanged(listener: (title: string) => void): void {
    this.win.webContents.on("page-title-updated", (_event, title) => listener(title));
    // The window's title is the core's, never the page's own.
    this.win.on("page-title-updated", (event) => event.preventDefault());
  }
  onClosed(listener: () => void): void {
    this.win.on("closed", listener);
  }
  /**
   * Settles once the main frame starts to navigate, not when the page has finished; the rest can
   * be followed with `isLoading` and `onStopLoading`. A failure before the start rejects. One
   * after it changes nothing, as the promise is already settled, but is still handled here.
   */
  load(url: string): Promise<void> {
    if (!foreignNavigationAllowed(url)) return Promise.reject(new Error("можно открывать только адреса http и https"));
    const contents = this.win.webContents;
    return new Promise((resolve, reject) => {
      const started = (_event: unknown, _url: string, _inPlace: boolean, isMainFrame: boolean) => {
        if (!isMainFrame) return;
        contents.off("did-start-navigation", started);
        resolve();
      };
      contents.on("did-start-navigation", started);
      contents.loadURL(url).then(resolve, (error: Error) => {
        contents.off("did-start-navigation", started);
        reject(error);
      });
    });
  }
  url(): string {
    return this.gone ? "about:blank" : this.win.webContents.getURL();
  }
  isLoading(): boolean {
    return !this.gone && this.win.webContents.isLoading();
  }
  /**
   * Closing counts as stopping, so a caller waiting on a load is released when the window goes
   * away. The listener may run more than once until the returned function removes it.
   */
  onStopLoading(listener: () => void): () => void {
    const contents = this.win.webContents;
    contents.on("did-stop-loading", listener);
    this.win.on("closed", listener);
    return () => {
      if (!contents.isDestroyed()) contents.off("did-stop-loading", listener);
      if (!this.gone) this.win.off("closed", listener);
    };
  }
  async canGoBack(): Promise<boolean> {
    return !this.gone && this.win.webContents.navigationHistory.canGoBack();
  }
  async goBack(): Promise<void> {
    if (!this.gone) this.win.webContents.navigationHistory.goBack();
  }
  async run(script: string): Promise<unknown> {
    if (this.gone) throw new Error("Окно браузера агента закрыто.");
    // The final `true` runs the script as if by a user gesture, which some browser functions
    // demand.
    return this.win.webContents.executeJavaScriptInIsolatedWorld(WORLD_ID, [{ code: script }], true);
  }
  async insertText(text: string): Promise<void> {
    if (!this.gone) await this.win.webContents.insertText(text);
  }
  async pressEnter(): Promise<void> {
    if (this.gone) return;
    const contents = this.win.webContents;
    // The char event between the two key events delivers the carriage return itself; a keyDown
    // alone types no character.
    contents.sendInputEvent({ type: "keyDown", keyCode: "Enter" });
    contents.sendInputEvent({ type: "char", keyCode: "\r" });
    contents.sendInputEvent({ type: "keyUp", keyCode: "Enter" });
  }
  async capture(options: CaptureOptions): Promise<Buffer> {
    if (this.gone) throw new Error("Окно браузера агента закрыто.");
    let image = await this.win.webContents.capturePage(options.clip);
    // PNG leaves at full size: `maxWidth` and `quality` apply to JPEG only. A 1600-wide image with
    // a `maxWidth` of 1280 becomes 1280 wide, its height in proportion; a narrower one is never
    // enlarged.
    if (options.format === "png") return image.toPNG();
    const width = image.getSize().width;
    if (options.maxWidth && width > options.maxWidth) image = image.resize({ width: options.maxWidth, quality: "good" });
    return image.toJPEG(options.quality);
  }
}

export function createElectronAgentBrowser(): AgentBrowserSession {
  // A session cookie has no expiration date, so `expires` is left out altogether rather than set
  // to undefined.
  const cookieOf = (c: Electron.Cookie): BrowserCookie => ({
    name: c.name,
    value: c.value,
    domain: c.domain ?? "",
    path: c.path ?? "/",
    ...(c.expirationDate ? { expires: c.expirationDate } : {}),
  });
  return {
    openWindow: (options) => new ElectronAgentWindow(options),
    cookies: {
      get: async (url) => (await agentSession().cookies.get({ url })).map(cookieOf),
      // An empty filter matches the partition's whole cookie store, and no window has to be open
      // for it.
      all: async () => (await agentSession().cookies.get({})).map(cookieOf),
      remove: (url, name) => agentSession().cookies.remove(url, name),
    },
  };
}
