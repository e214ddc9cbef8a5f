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
} from "electron";
import type { AppWindow, BridgeHandler, Platform, Tray, WillNavigate, WindowOptions } from "../index.ts";
import { openElectronConsole } from "./console.ts";

export interface ElectronOptions {
  /** The bundled bridge script. */
  preload: string;
  appRoot: string;
}

const wrappers = new Map<number, ElectronWindow>();
const shownNotifications = new Set<Notification>();

class ElectronWindow implements AppWindow {
  readonly id: number;
  constructor(readonly win: BrowserWindow) {
    this.id = win.id;
    wrappers.set(win.id, this);
    win.on("closed", () => wrappers.delete(this.id));
  }
  loadURL(url: string) {
    return this.win.loadURL(url).catch(() => {});
  }
  url() {
    return this.win.isDestroyed() ? "" : this.win.webContents.getURL();
  }
  show() {
    this.win.show();
  }
  hide() {
    this.win.hide();
  }
  focus() {
    this.win.focus();
  }
  restore() {
    this.win.restore();
  }
  isVisible() {
    return this.win.isVisible();
  }
  isMinimized() {
    return this.win.isMinimized();
  }
  isFocused() {
    return this.win.isFocused();
  }
  isDestroyed() {
    return this.win.isDestroyed();
  }
  close() {
    this.win.close();
  }
  destroy() {
    this.win.destroy();
  }
  setTitleBarOverlay(overlay: { color: string; symbolColor: string; height: number }) {
    this.win.setTitleBarOverlay(overlay);
  }
  send(channel: string, data?: unknown) {
    if (!this.win.isDestroyed()) this.win.webContents.send(channel, data);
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
    this.win.webContents.setWindowOpenHandler(({ url }) => (listener(url) ? { action: "allow" } : { action: "deny" }));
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

export function createElectronPlatform(options: ElectronOptions): Platform {
  // The application lives on in the tray with no window open.
  app.on("window-all-closed", () => {});
  const login = () => app.getLoginItemSettings();

  return {
    kind: "electron",
    os: process.platform,
    isPackaged: app.isPackaged,
    version: app.getVersion(),
    resourcesPath: app.isPackaged ? process.resourcesPath : options.appRoot,
    userDataDir: app.getPath("userData"),
    isStoreBuild: process.mas === true,
    startedHiddenAtLogin: process.argv.includes("--hidden") || (process.platform === "darwin" && login().wasOpenedAsHidden),
    argv: process.argv.slice(1),

    registerAppSchemePrivileges() {
      protocol.registerSchemesAsPrivileged([
        { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
      ]);
    },
    whenReady: () => app.whenReady(),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance(listener) {
      app.on("second-instance", (_event, argv) => listener(argv));
    },
    setAsDefaultProtocolClient(scheme) {
      app.setAsDefaultProtocolClient(scheme);
    },
    onOpenUrl(listener) {
      app.on("open-url", (event, url) => {
        event.preventDefault();
        listener(url);
      });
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
          additionalArguments: windowOptions.pageArguments,
        },
      });
      return new ElectronWindow(win);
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
    openExternal: (url) => shell.openExternal(url),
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
    getLoginItemSettings: () => {
      const settings = login();
      return { openAtLogin: settings.openAtLogin, openAsHidden: settings.openAsHidden };
    },
    setLoginItemSettings(settings) {
      app.setLoginItemSettings({ openAtLogin: settings.openAtLogin, openAsHidden: settings.openAsHidden, args: settings.openAsHidden ? ["--hidden"] : [] });
    },
  };
}
