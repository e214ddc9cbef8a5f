// Test code: a stand-in for the `electron` module, in the few members the adapter uses. The
// runtime cannot run on Linux build machines; this models the behaviour the adapter relies on
// (Windows reads a login item back only with the arguments it was written with, a new window's
// web contents is announced as it is made, sessions are announced when created).
import { EventEmitter } from "node:events";

type Handler = (...args: any[]) => any;

/**
 * Windows and web contents draw from one counter, so their ids never coincide: the first window
 * made in a fresh module takes 1 and its contents 2.
 */
let nextId = 1;

export class StandInSession {
  permissionRequest: Handler | null = null;
  permissionCheck: Handler | null = null;
  devicePermission: Handler | null = null;
  beforeRequest: { filter: { urls: string[] } | null; listener: Handler } | null = null;
  readonly webRequest = {
    // Takes a listener alone or a filter followed by a listener. There is one slot, so a later
    // registration replaces the earlier one.
    onBeforeRequest: (filterOrListener: { urls: string[] } | Handler, maybe?: Handler) => {
      this.beforeRequest =
        typeof filterOrListener === "function" ? { filter: null, listener: filterOrListener } : { filter: filterOrListener, listener: maybe! };
    },
  };
  readonly cookies = { get: async () => [], remove: async () => {} };
  setPermissionRequestHandler(handler: Handler | null) {
    this.permissionRequest = handler;
  }
  setPermissionCheckHandler(handler: Handler | null) {
    this.permissionCheck = handler;
  }
  setDevicePermissionHandler(handler: Handler | null) {
    this.devicePermission = handler;
  }
  /** Runs a request through the session's before-request listener: true when it is cancelled. */
  request(url: string, webContents?: StandInWebContents): boolean {
    const hook = this.beforeRequest;
    if (!hook) return false;
    if (hook.filter && !hook.filter.urls.some((pattern) => url.startsWith(pattern.replace(/\*$/, "")))) return false;
    let cancelled = false;
    // The listener has to reply before it returns; a reply that comes later, or never, counts as
    // not cancelled.
    hook.listener({ url, webContents, webContentsId: webContents?.id }, (reply: { cancel?: boolean }) => (cancelled = reply.cancel === true));
    return cancelled;
  }
  /** Asks the permission request handler, as a page's request would. */
  ask(contents: StandInWebContents | null, permission: string, requestingUrl: string): Promise<boolean> {
    // The promise settles with whatever the handler passes to its callback. With no handler set it
    // stays pending, so set one before awaiting this.
    return new Promise((resolve) => this.permissionRequest?.(contents, permission, resolve, { requestingUrl, isMainFrame: true }));
  }
}

export class StandInWebContents extends EventEmitter {
  readonly id = nextId++;
  url = "";
  destroyed = false;
  hostWebContents: StandInWebContents | null = null;
  openHandler: Handler | null = null;
  readonly sent: [string, unknown][] = [];
  setWindowOpenHandler(handler: Handler) {
    this.openHandler = handler;
  }
  getURL() {
    return this.url;
  }
  isDestroyed() {
    return this.destroyed;
  }
  send(channel: string, data: unknown) {
    this.sent.push([channel, data]);
  }
  /** A page's navigation: true when a listener cancelled it. */
  navigate(url: string, event: "will-navigate" | "will-redirect" = "will-navigate"): boolean {
    let prevented = false;
    // Listeners run synchronously, so `prevented` is final once `emit` returns, and a cancelled
    // navigation leaves the old address in place.
    this.emit(event, { url, isMainFrame: true, preventDefault: () => (prevented = true) });
    if (!prevented) this.url = url;
    return prevented;
  }
  /** A page's window.open: what the open handler answers. */
  open(url: string): { action: string } {
    return this.openHandler ? this.openHandler({ url }) : { action: "allow" };
  }
}

class StandInApp extends EventEmitter {
  isPackaged = true;
  platformLogin: { openAtLogin: boolean; openAsHidden: boolean; args: string[] } = { openAtLogin: false, openAsHidden: false, args: [] };
  wasOpenedAtLogin = false;
  wasOpenedAsHidden = false;
  getVersion() {
    return "1.2.3";
  }
  getPath() {
    return "/stand-in/user-data";
  }
  getAppPath() {
    return "/stand-in/app";
  }
  async whenReady() {}
  requestSingleInstanceLock() {
    return true;
  }
  setAsDefaultProtocolClient() {
    return true;
  }
  setAppUserModelId() {}
  focus() {}
  quit() {}
  setBadgeCount() {
    return true;
  }
  setLoginItemSettings(settings: { openAtLogin?: boolean; openAsHidden?: boolean; args?: string[] }) {
    // The whole entry is replaced: a member left out is stored as off or empty, not carried over
    // from the previous write.
    this.platformLogin = { openAtLogin: settings.openAtLogin ?? false, openAsHidden: settings.openAsHidden ?? false, args: settings.args ?? [] };
  }
  /**
   * On Windows an entry written with ["--hidden"] reads as on for that same list, but as off for a
   * query without arguments. The hidden flag reads false there, so a caller has to tell a hidden
   * start from which list matched.
   */
  getLoginItemSettings(query: { args?: string[] } = {}) {
    const stored = this.platformLogin;
    // Windows compares the command line: an entry written with other arguments reads as off.
    const sameArgs = JSON.stringify(query.args ?? []) === JSON.stringify(stored.args);
    const onWindows = process.platform === "win32";
    return {
      openAtLogin: stored.openAtLogin && (!onWindows || sameArgs),
      openAsHidden: onWindows ? false : stored.openAsHidden,
      wasOpenedAtLogin: this.wasOpenedAtLogin,
      wasOpenedAsHidden: this.wasOpenedAsHidden,
      restoreState: false,
      status: "not-registered",
      executableWillLaunchAtLogin: onWindows && stored.openAtLogin,
      launchItems: [],
    };
  }
}

export const app = new StandInApp();

const defaultSession = new StandInSession();
const partitions = new Map<string, StandInSession>();
export const session = {
  defaultSession,
  fromPartition(name: string) {
    let made = partitions.get(name);
    if (!made) {
      made = new StandInSession();
      partitions.set(name, made);
      // Stored before it is announced, so a listener that asks for the same partition gets this
      // session instead of making another. Later calls with the name announce nothing.
      app.emit("session-created", made);
    }
    return made;
  },
};

const windows = new Map<number, BrowserWindow>();
export class BrowserWindow extends EventEmitter {
  readonly id = nextId++;
  readonly webContents = new StandInWebContents();
  destroyed = false;
  constructor(readonly options: Record<string, any>) {
    super();
    // Registered before the announcement, so a listener can already find the window through
    // `fromWebContents`. At that moment the address is still empty and the caller does not hold
    // the window yet.
    windows.set(this.id, this);
    app.emit("web-contents-created", {}, this.webContents);
  }
  static fromWebContents(contents: StandInWebContents) {
    return [...windows.values()].find((w) => w.webContents === contents) ?? null;
  }
  async loadURL(url: string) {
    // Being async, this rejects the promise, whereas the methods guarded by `live` throw directly.
    if (this.destroyed) throw new Error("Object has been destroyed");
    this.webContents.url = url;
  }
  isDestroyed() {
    return this.destroyed;
  }
  destroy() {
    if (this.destroyed) return;
    // The flags are set and the window is forgotten before "closed" goes out, so a listener that
    // calls `show` or `focus` on it gets the error. A second `destroy` returns early and emits
    // nothing.
    this.destroyed = true;
    this.webContents.destroyed = true;
    windows.delete(this.id);
    this.emit("closed");
  }
  private live() {
    if (this.destroyed) throw new TypeError("Object has been destroyed");
  }
  show() {
    this.live();
  }
  hide() {
    this.live();
  }
  focus() {
    this.live();
  }
  restore() {
    this.live();
  }
  /**
   * Checks only that the window is alive; it neither emits an event nor destroys it. Use `destroy`
   * to get "closed".
   */
  close() {
    this.live();
  }
  isVisible() {
    this.live();
    return true;
  }
  isMinimized() {
    this.live();
    return false;
  }
  isFocused() {
    this.live();
    return true;
  }
  setTitleBarOverlay() {
    this.live();
  }
}

/** A web contents the runtime makes on its own (a pop-up a page was allowed to open). */
export function popUp(): StandInWebContents {
  // No window is registered for these contents, so `fromWebContents` answers null for them.
  const contents = new StandInWebContents();
  app.emit("web-contents-created", {}, contents);
  return contents;
}

/**
 * Shared by everything that imports this module and never emptied here, so entries pile up from
 * one test to the next unless the test clears them.
 */
export const opened: string[] = [];
export const shell = {
  async openExternal(url: string) {
    opened.push(url);
  },
};

export const protocol = {
  privileged: [] as unknown[],
  handler: null as Handler | null,
  registerSchemesAsPrivileged(schemes: unknown[]) {
    this.privileged.push(...schemes);
  },
  // The scheme is ignored and the last handler wins; a test can call `protocol.handler` directly
  // with a request.
  handle(_scheme: string, handler: Handler) {
    this.handler = handler;
  },
};

export const ipcMain = { handle() {}, removeHandler() {} };
export const net = { fetch: (request: Request) => fetch(request) };

export const menus: unknown[] = [];
export const Menu = {
  buildFromTemplate: (template: unknown[]) => ({ template }),
  setApplicationMenu(menu: unknown) {
    // A null menu is recorded as well, which keeps it distinct from no call at all.
    menus.push(menu);
  },
};

export const nativeImage = {
  createFromPath: () => ({ setTemplateImage() {} }),
  createEmpty: () => ({ setTemplateImage() {} }),
};

export class Notification extends EventEmitter {
  static isSupported() {
    return true;
  }
  show() {}
}

export class Tray extends EventEmitter {
  setToolTip() {}
  setTitle() {}
  setContextMenu() {}
}

/**
 * Holds the same objects as the named exports, so state changed through one is seen through the
 * other.
 */
export const electron = {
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
  Tray,
};
