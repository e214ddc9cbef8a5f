// The Electron adapter: the platform port mapped one-to-one onto Electron's API.
import {
  app,
  BrowserWindow,
  ipcMain,
  Menu,
  nativeImage,
  net,
  Notification,
  protocol,
  session,
  shell,
  Tray as ElectronTray,
  type Session,
  type WebContents,
} from "electron";
import type { AgentBrowserSession, AppWindow, BridgeHandler, PdfPrintOptions, Platform, Tray, WillNavigate, WindowOptions } from "../index.ts";
import { APP_URL } from "../../settings.ts";
import { log } from "../../log.ts";
import {
  applicationMenu,
  externalAllowed,
  foreignNavigationAllowed,
  isAppPage,
  loginItemWrite,
  permissionAllowed,
  readLoginItem,
  startedHiddenAtLogin,
  startLink,
} from "./rules.ts";
import { createElectronAgentBrowser } from "./agent-browser.ts";
import { randomBytes } from "node:crypto";
import { openElectronConsole } from "./console.ts";

export interface ElectronOptions {
  /** The bundled bridge script. */
  preload: string;
  appRoot: string;
}

const wrappers = new Map<number, ElectronWindow>();
const shownNotifications = new Set<Notification>();
/** The web contents of bridge windows: the only pages the app origin, events and permissions serve. */
const bridgeContents = new Set<number>();

/** True for a bridge window's page, or a view the platform embeds in one (the PDF viewer). */
function fromAppWindow(contents: WebContents | null | undefined): boolean {
  if (!contents) return false;
  return bridgeContents.has(contents.id) || (!!contents.hostWebContents && bridgeContents.has(contents.hostWebContents.id));
}

class ElectronWindow implements AppWindow {
  readonly id: number;
  private readonly openListeners: ((url: string) => boolean)[] = [];
  constructor(
    readonly win: BrowserWindow,
    readonly bridge: boolean,
  ) {
    this.id = win.id;
    const contentsId = win.webContents.id;
    wrappers.set(win.id, this);
    if (bridge) bridgeContents.add(contentsId);
    win.on("closed", () => {
      wrappers.delete(this.id);
      bridgeContents.delete(contentsId);
    });
    win.webContents.setWindowOpenHandler(({ url }) => (this.allowOpen(url) ? { action: "allow" } : { action: "deny" }));
  }
  private get gone(): boolean {
    return this.win.isDestroyed();
  }
  allowOpen(url: string): boolean {
    let allow = false;
    for (const listener of this.openListeners) allow = listener(url) || allow;
    return allow;
  }
  loadURL(url: string) {
    if (this.gone) return Promise.resolve();
    return this.win.loadURL(url).catch(() => {});
  }
  url() {
    return this.gone ? "" : this.win.webContents.getURL();
  }
  show() {
    if (!this.gone) this.win.show();
  }
  hide() {
    if (!this.gone) this.win.hide();
  }
  focus() {
    if (!this.gone) this.win.focus();
  }
  restore() {
    if (!this.gone) this.win.restore();
  }
  isVisible() {
    return !this.gone && this.win.isVisible();
  }
  isMinimized() {
    return !this.gone && this.win.isMinimized();
  }
  isFocused() {
    return !this.gone && this.win.isFocused();
  }
  isDestroyed() {
    return this.gone;
  }
  close() {
    if (!this.gone) this.win.close();
  }
  destroy() {
    if (!this.gone) this.win.destroy();
  }
  setTitleBarOverlay(overlay: { color: string; symbolColor: string; height: number }) {
    if (!this.gone) this.win.setTitleBarOverlay(overlay);
  }
  send(channel: string, data?: unknown) {
    // Events are the bridge's: only a bridge window's page on the app origin hears them.
    if (this.gone || !this.bridge) return;
    const contents = this.win.webContents;
    if (isAppPage(contents.getURL())) contents.send(channel, data);
  }
  onReadyToShow(listener: () => void) {
    this.win.once("ready-to-show", listener);
  }
  onWillNavigate(listener: (nav: WillNavigate) => void) {
    this.win.webContents.on("will-navigate", (event) => {
      listener({ url: event.url, isRedirect: false, cancel: () => event.preventDefault() });
    });
    this.win.webContents.on("will-redirect", (event) => {
      if (event.isMainFrame) listener({ url: event.url, isRedirect: true, cancel: () => event.preventDefault() });
    });
  }
  onOpenWindow(listener: (url: string) => boolean) {
    this.openListeners.push(listener);
  }
  onNavigated(listener: (url: string, inPage: boolean) => void) {
    this.win.webContents.on("did-navigate", (_event, url) => listener(url, false));
    this.win.webContents.on("did-navigate-in-page", (_event, url, isMainFrame) => {
      if (isMainFrame) listener(url, true);
    });
  }
  onFocus(listener: () => void) {
    this.win.on("focus", listener);
  }
  onClose(listener: (cancel: () => void) => void) {
    this.win.on("close", (event) => listener(() => event.preventDefault()));
  }
  onClosed(listener: () => void) {
    this.win.on("closed", listener);
  }
}

/** Pages of a session get nothing unasked: only the interface, and only what it needs. */
const guardedSessions = new WeakSet<Session>();
function guardSession(ses: Session): void {
  if (guardedSessions.has(ses)) return;
  guardedSessions.add(ses);
  ses.setPermissionRequestHandler((contents, permission, callback, details) => {
    callback(permissionAllowed(permission, details?.requestingUrl ?? "", fromAppWindow(contents)));
  });
  ses.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
    permissionAllowed(permission, details?.requestingUrl || requestingOrigin, fromAppWindow(contents)),
  );
  ses.setDevicePermissionHandler(() => false);
}

/**
 * Every web contents starts guarded: pop-ups of pop-ups are refused (their address goes where the
 * main window's rule sends it), and a page outside the interface goes only to web addresses. A
 * window the core makes replaces the pop-up rule with its own.
 */
function guardContents(contents: WebContents): void {
  contents.setWindowOpenHandler(({ url }) => {
    const main = [...wrappers.values()].find((w) => w.bridge && !w.isDestroyed());
    main?.allowOpen(url);
    return { action: "deny" };
  });
  const check = (event: { url: string; preventDefault(): void }) => {
    // The interface's own pages (and the viewers it embeds) follow the core's rules instead.
    if (!fromAppWindow(contents) && !foreignNavigationAllowed(event.url)) event.preventDefault();
  };
  contents.on("will-navigate", check);
  contents.on("will-redirect", check);
  contents.on("will-attach-webview", (event) => event.preventDefault());
}

const PRINT_ORIGIN = "https://vorn-print.invalid/";
/** Pages waiting to be printed, by their address; the print session serves nothing else. */
const printPages = new Map<string, string>();
let printSession: Electron.Session | null = null;

/**
 * The session of the print windows: in memory only, every request but a waiting page and `data:`
 * addresses refused. Pages come from its handler, not from data addresses, so a long document is
 * not cut by the address length limit.
 */
function printingSession(): Electron.Session {
  if (printSession) return printSession;
  const ses = session.fromPartition("vorn-print", { cache: false });
  ses.webRequest.onBeforeRequest((details, callback) => {
    callback({ cancel: !(printPages.has(details.url) || details.url.startsWith("data:")) });
  });
  ses.protocol.handle("https", (request) => {
    const html = printPages.get(request.url);
    return html === undefined
      ? new Response("", { status: 403 })
      : new Response(html, { headers: { "content-type": "text/html; charset=utf-8" } });
  });
  printSession = ses;
  return ses;
}

/** Prints a page in a hidden window with scripts off; the window is destroyed afterwards, also on failure. */
async function printToPdf(html: string, options: PdfPrintOptions): Promise<Uint8Array> {
  const pageUrl = `${PRINT_ORIGIN}${randomBytes(8).toString("hex")}`;
  printPages.set(pageUrl, html);
  const win = new BrowserWindow({
    show: false,
    webPreferences: { session: printingSession(), javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false, webgl: false, plugins: false },
  });
  try {
    await win.loadURL(pageUrl);
    const inches = (mm: number) => mm / 25.4;
    const pdf = await win.webContents.printToPDF({
      pageSize: "A4",
      printBackground: true,
      margins: {
        top: inches(options.margins.top),
        bottom: inches(options.margins.bottom),
        left: inches(options.margins.left),
        right: inches(options.margins.right),
      },
    });
    return new Uint8Array(pdf);
  } finally {
    printPages.delete(pageUrl);
    win.destroy();
  }
}

export function createElectronPlatform(options: ElectronOptions): Platform {
  const os = process.platform;
  // The application lives on in the tray with no window open.
  app.on("window-all-closed", () => {});
  app.on("session-created", guardSession);
  app.on("web-contents-created", (_event, contents) => guardContents(contents));

  // Links are taken from the first moment: macOS may hand one over before the core listens, and a
  // start on Windows carries its link on the command line.
  const earlyLinks: string[] = [];
  const first = startLink(os, process.argv);
  if (first) earlyLinks.push(first);
  let openUrl: ((url: string) => void) | null = null;
  app.on("open-url", (event, url) => {
    event.preventDefault();
    if (openUrl) openUrl(url);
    else earlyLinks.push(url);
  });

  let agentBrowser: AgentBrowserSession | null = null;
  let hiddenAtLogin: boolean | null = null;

  return {
    kind: "electron",
    os,
    isPackaged: app.isPackaged,
    version: app.getVersion(),
    resourcesPath: app.isPackaged ? process.resourcesPath : options.appRoot,
    userDataDir: app.getPath("userData"),
    isStoreBuild: process.mas === true,
    // Read when first asked (the window is ready to show): the system has said by then how it started us.
    get startedHiddenAtLogin() {
      hiddenAtLogin ??= startedHiddenAtLogin(os, process.argv, () => app.getLoginItemSettings());
      return hiddenAtLogin;
    },
    argv: process.argv.slice(1),

    registerAppSchemePrivileges() {
      protocol.registerSchemesAsPrivileged([
        { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
      ]);
    },
    async whenReady() {
      await app.whenReady();
      guardSession(session.defaultSession);
      const menu = applicationMenu(os, app.isPackaged);
      if (menu !== undefined) Menu.setApplicationMenu(menu ? Menu.buildFromTemplate(menu) : null);
    },
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance(listener) {
      app.on("second-instance", (_event, argv) => listener(argv));
    },
    setAsDefaultProtocolClient(scheme) {
      app.setAsDefaultProtocolClient(scheme);
    },
    onOpenUrl(listener) {
      openUrl = listener;
      for (const link of earlyLinks.splice(0)) listener(link);
    },
    onActivate(listener) {
      app.on("activate", () => listener());
    },
    onBeforeQuit(listener) {
      app.on("before-quit", () => listener());
    },
    setAppUserModelId(id) {
      app.setAppUserModelId(id);
    },
    focusApp() {
      app.focus({ steal: true });
    },
    quit() {
      app.quit();
    },

    handleAppScheme(handler) {
      // The app origin answers the interface's own pages only, never another page of the session.
      session.defaultSession.webRequest.onBeforeRequest({ urls: [`${APP_URL}/*`] }, (details, callback) => {
        callback({ cancel: !fromAppWindow(details.webContents) });
      });
      protocol.handle("app", (request) => handler(request));
    },
    fetch: (request) => net.fetch(request),
    cookies: {
      async get(url) {
        return (await session.defaultSession.cookies.get({ url })).map((c) => ({
          name: c.name,
          value: c.value,
          ...(c.expirationDate ? { expires: c.expirationDate } : {}),
        }));
      },
      remove: (url, name) => session.defaultSession.cookies.remove(url, name),
    },

    agentBrowser: () => (agentBrowser ??= createElectronAgentBrowser()),
    createWindow(windowOptions: WindowOptions) {
      const overlay = windowOptions.titleBar?.overlay;
      const inset = windowOptions.titleBar?.macInset;
      const win = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        minWidth: windowOptions.minWidth,
        minHeight: windowOptions.minHeight,
        title: windowOptions.title,
        backgroundColor: windowOptions.backgroundColor,
        show: false,
        parent: windowOptions.parent ? wrappers.get(windowOptions.parent.id)?.win : undefined,
        ...(inset ? { titleBarStyle: "hiddenInset" as const, trafficLightPosition: inset } : {}),
        ...(overlay ? { titleBarStyle: "hidden" as const, titleBarOverlay: overlay } : {}),
        webPreferences: {
          preload: windowOptions.bridge ? options.preload : undefined,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          plugins: windowOptions.plugins ?? false,
          devTools: !app.isPackaged,
          additionalArguments: windowOptions.pageArguments,
        },
      });
      return new ElectronWindow(win, windowOptions.bridge === true);
    },
    handleBridge(channel, handler: BridgeHandler) {
      ipcMain.removeHandler(channel);
      ipcMain.handle(channel, (event, ...args) => {
        const owner = BrowserWindow.fromWebContents(event.sender);
        const frame = event.senderFrame;
        return handler(
          {
            window: owner ? (wrappers.get(owner.id) ?? null) : null,
            url: frame?.url ?? "",
            mainFrame: !!frame && frame === event.sender.mainFrame,
          },
          args,
        );
      });
    },

    openConsoleWindow: (consoleOptions) => openElectronConsole(consoleOptions),
    async openExternal(url) {
      if (!externalAllowed(url)) {
        log.warn("refused to open", url.split(":")[0] + ":");
        return;
      }
      // The system's reason is not for the user; the interface shows this sentence.
      await shell.openExternal(url).catch(() => {
        throw new Error("Не удалось открыть ссылку в браузере.");
      });
    },
    async openPath(path) {
      const failure = await shell.openPath(path);
      if (failure) throw new Error(`Не удалось открыть файл: ${failure}`);
    },
    showItemInFolder: (path) => shell.showItemInFolder(path),
    printToPdf,
    createTray(trayOptions): Tray {
      const icon = trayOptions.icon ? nativeImage.createFromPath(trayOptions.icon) : nativeImage.createEmpty();
      // A template image follows the menu bar's light or dark look on macOS.
      if (trayOptions.icon && /Template(@\dx)?\.png$/.test(trayOptions.icon)) icon.setTemplateImage(true);
      const tray = new ElectronTray(icon);
      tray.setToolTip(trayOptions.tooltip);
      return {
        setToolTip: (text) => tray.setToolTip(text),
        setTitle: (text) => tray.setTitle(text),
        setContextMenu: (items) =>
          tray.setContextMenu(
            Menu.buildFromTemplate(
              items.map((item) =>
                item.role === "quit"
                  ? { role: "quit" as const, label: item.label }
                  : { label: item.label, type: item.type, enabled: item.enabled, checked: item.checked, click: item.click },
              ),
            ),
          ),
        onClick: (listener) => tray.on("click", () => listener()),
      };
    },
    setBadgeCount(count) {
      app.setBadgeCount(count);
    },
    canNotify: () => Notification.isSupported(),
    notify(note) {
      const shown = new Notification({ title: note.title, body: note.body });
      // Held until it is done with, so its click handler is not collected with it.
      shownNotifications.add(shown);
      const release = () => shownNotifications.delete(shown);
      shown.on("click", () => {
        release();
        note.onClick?.();
      });
      shown.on("close", release);
      shown.show();
    },
    getLoginItemSettings: () => readLoginItem(os, (query) => app.getLoginItemSettings(query)),
    setLoginItemSettings(settings) {
      app.setLoginItemSettings(loginItemWrite(os, settings));
    },
  };
}
