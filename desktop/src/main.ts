// The core's entry module: start-up, the single instance, `vornaly://` links, the main window with
// the interface, the auxiliary window for the cabinet's own pages, and where other addresses go.
import { z } from "zod";
import { APP_ID, PRODUCT_NAME, URL_SCHEME } from "./product.ts";
import { APP_URL, TELEGRAM_DOMAIN, TELEGRAM_LOGIN_HOST, originHost, readOrigin, readRendererDir, readRendererIndex } from "./settings.ts";
import { createSchemeHandler } from "./scheme.ts";
import { readStoreBuild } from "./store.ts";
import { handle, initIpc, isAppUrl, mainPageOnly, noArgs } from "./ipc.ts";
import { setShell } from "./shell.ts";
import { createOAuth, installOAuthHandlers, type OAuthService } from "./oauth.ts";
import { createUpdates, installUpdateHandlers, type UpdateService } from "./updates.ts";
import { buildTrayMenu, createTray, installUnreadHandlers, setAutostart, setUnread, startDigestPoll } from "./tray.ts";
import { setupAgent, type AgentApi } from "./agent/index.ts";
import { migrateLegacy } from "./agent/paths.ts";
import { readState, writeState } from "./state.ts";
import { emitMain } from "./ipc.ts";
import { messageOf } from "./errors.ts";
import { keepGoingOnStrayErrors, log } from "./log.ts";
import type { AppWindow, Platform } from "./platform/index.ts";

export { isAppUrl, readState, writeState };
export type { AppState } from "./state.ts";

export const TITLEBAR_PX = 44;
const DARK_OVERLAY = { color: "#0a0a0a", symbolColor: "#e5e5e5", height: TITLEBAR_PX };
const LIGHT_OVERLAY = { color: "#ffffff", symbolColor: "#171717", height: TITLEBAR_PX };
const RESTORE_WAIT_MS = 5000;
/** After the window's first page has loaded, the chats' check waits this much more; at most CHATS_CHECK_LATEST_MS in all. */
const CHATS_CHECK_DELAY_MS = 1000;
const CHATS_CHECK_LATEST_MS = 10_000;
/** When the platform gives no sentence of its own for an address it could not open. */
const OPEN_FAILED = "Не удалось открыть ссылку в браузере.";

/** The interface path a `vornaly://` link stands for, or null when the link does not parse. */
export function linkPath(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== `${URL_SCHEME}:`) return null;
  const rest = (url.host + url.pathname).replace(/^\/+/, "");
  return "/" + rest + url.search;
}

/** True when `host` is one of `hosts` or a subdomain of one. */
export function hostMatches(host: string, hosts: readonly string[]): boolean {
  const lower = host.toLowerCase();
  return hosts.some((h) => h && (lower === h || lower.endsWith("." + h)));
}

export interface Core {
  showMain(toPath?: string): void;
  navigateMain(toPath: string): void;
  deepLink(link: string): void;
  routeExternal(url: string): void;
  openAux(url: string): void;
  mainWindow(): AppWindow | null;
  auxWindow(): AppWindow | null;
  readonly ready: Promise<void>;
}

/**
 * Runs the start-up on `platform`. Gives null when another instance holds the lock (this process
 * has then asked the platform to quit).
 */
export async function start(platform: Platform): Promise<Core | null> {
  keepGoingOnStrayErrors();
  let mainWindow: AppWindow | null = null;
  let auxWindow: AppWindow | null = null;
  let quitting = false;
  let pendingPath: string | null = null;
  let agentApi: AgentApi | null = null;
  let platformReady = false;

  // 1. Settings.
  const ORIGIN = readOrigin();
  const ORIGIN_HOST = originHost(ORIGIN);
  const rendererDir = readRendererDir();
  const rendererIndex = readRendererIndex();

  const shell = {
    platform,
    origin: ORIGIN,
    mainWindow: () => mainWindow,
    showMain,
    navigateMain,
    quit: () => {
      quitting = true;
      platform.quit();
    },
    setQuitting: () => {
      quitting = true;
    },
  };
  setShell(shell);

  // 2. The sign-in service.
  const oauth: OAuthService = createOAuth(ORIGIN, onSignedIn);

  // 3. The store build and the auxiliary window's hosts.
  const storeBuild = readStoreBuild(platform.isStoreBuild);
  const AUX_HOSTS = [ORIGIN_HOST, TELEGRAM_LOGIN_HOST, TELEGRAM_DOMAIN];

  // 4. The app scheme.
  platform.registerAppSchemePrivileges();

  // 5. Updates.
  const updates: UpdateService = createUpdates(
    ORIGIN,
    (state) => {
      emitMain("update", state);
      buildTrayMenu();
    },
    () => {
      quitting = true;
    },
  );

  // 6. The desktop shell's bridge handlers.
  const liveMain = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  initIpc({
    platform,
    senderOk: mainPageOnly(liveMain),
    // Only the main window's pages have the bridge; the auxiliary window shows outside sites.
    bridgeWindows: () => {
      const main = liveMain();
      return main ? [main] : [];
    },
    mainWindow: liveMain,
  });
  handle("openWeb", z.tuple([z.string()]).rest(z.unknown()), ([path]) => openWeb(path));
  handle("setTitlebarTheme", z.tuple([z.boolean()]).rest(z.unknown()), ([dark]) => setTitlebarTheme(dark));
  handle("info", noArgs, () => ({ version: platform.version, origin: ORIGIN }));
  installUnreadHandlers();
  installOAuthHandlers(oauth);
  installUpdateHandlers(updates);

  // 7. One instance only.
  if (!(await platform.requestSingleInstanceLock())) {
    platform.quit();
    return null;
  }

  // 8. `vornaly://` links.
  platform.setAsDefaultProtocolClient(URL_SCHEME);

  // 9. Links from the system and second starts.
  platform.onOpenUrl((link) => {
    if (platformReady) deepLink(link);
    else if (link.startsWith(`${URL_SCHEME}://`)) pendingPath = "/" + link.slice(URL_SCHEME.length + 3);
  });
  platform.onSecondInstance((argv) => {
    const link = argv.find((arg) => typeof arg === "string" && arg.startsWith(`${URL_SCHEME}://`));
    if (link) deepLink(link);
    else showMain();
  });

  // 10. Notifications on Windows need the application's id.
  if (platform.os === "win32") platform.setAppUserModelId(APP_ID);

  // 11. Activation and quitting.
  platform.onActivate(() => showMain());
  platform.onBeforeQuit(() => {
    quitting = true;
  });

  const ready = (async () => {
    await platform.whenReady();
    platformReady = true;
    // 12.1–12.2
    try {
      migrateLegacy();
    } catch (error) {
      log.warn("migrate", error);
    }
    platform.handleAppScheme(
      createSchemeHandler({
        origin: ORIGIN,
        rendererDir,
        rendererIndex,
        fetch: (request) => platform.fetch(request),
        signIn: () => oauth,
        forgetVornMcp: () => agentApi?.forgetVornMcp(),
      }),
    );
    // 12.3
    try {
      agentApi = setupAgent({ origin: ORIGIN, getMainWindow: () => mainWindow, oauth, platform });
    } catch (error) {
      log.warn("agent set-up failed", error);
    }
    // 12.4: the cookie restore may hold start-up for 5 seconds at most.
    await Promise.race([
      oauth.restoreSession().catch(() => false),
      new Promise((resolve) => setTimeout(resolve, RESTORE_WAIT_MS).unref?.()),
    ]);
    // 12.5
    if (!mainWindow) createMainWindow();
    scheduleChatsCheck();
    // 12.6–12.10
    try {
      createTray();
    } catch (error) {
      log.warn("tray failed", error);
    }
    const state = readState();
    if (platform.isPackaged && !state.autostartAsked) setAutostart(true);
    setUnread(state.unread);
    startDigestPoll();
    updates.start();
  })();

  function onSignedIn(): void {
    if (!mainWindow || mainWindow.isDestroyed()) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.show();
    mainWindow.focus();
    if (platform.os === "darwin") platform.focusApp();
  }

  function showMain(toPath?: string): void {
    if (!mainWindow || mainWindow.isDestroyed()) {
      const path = toPath === undefined ? null : mainPath(toPath);
      if (path !== null) pendingPath = path;
      if (!platformReady) return;
      createMainWindow();
    } else if (toPath !== undefined) {
      navigateMain(toPath);
    }
    const win = mainWindow!;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  function navigateMain(toPath: string): void {
    const path = mainPath(toPath);
    if (path === null) return;
    if (!mainWindow || mainWindow.isDestroyed()) {
      pendingPath = path;
      return;
    }
    void mainWindow.loadURL(APP_URL + path);
  }

  function deepLink(link: string): void {
    const path = linkPath(link);
    if (path !== null) showMain(path);
  }

  function readIfVacancies(url: string): void {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return;
    }
    if (path.startsWith("/vacancies") && readState().unread > 0) setUnread(0);
  }

  /** The chats' check reads every chat folder: it runs once the window has its page, not before. */
  function scheduleChatsCheck(): void {
    let done = false;
    const run = () => {
      if (done || !agentApi) return;
      done = true;
      agentApi.checkChats().catch((error) => log.warn("chat index not reconciled", error));
    };
    mainWindow?.onReadyToShow(() => setTimeout(run, CHATS_CHECK_DELAY_MS).unref?.());
    setTimeout(run, CHATS_CHECK_LATEST_MS).unref?.();
  }

  function createMainWindow(): AppWindow {
    const isMac = platform.os === "darwin";
    const win = platform.createWindow({
      width: 1280,
      height: 860,
      minWidth: 900,
      minHeight: 600,
      title: PRODUCT_NAME,
      backgroundColor: "#0a0a0a",
      bridge: true,
      plugins: true,
      pageArguments: [`--vorn-store=${storeBuild ? "mas" : "direct"}`],
      titleBar: isMac ? { macInset: { x: 16, y: 15 } } : { overlay: DARK_OVERLAY },
    });
    mainWindow = win;
    win.onReadyToShow(() => {
      if (!platform.startedHiddenAtLogin) win.show();
    });
    win.onWillNavigate((nav) => {
      if (isAppUrl(nav.url) && !isRefusedTopLevel(nav.url)) return;
      nav.cancel();
      if (!isAppUrl(nav.url)) routeExternal(nav.url);
    });
    win.onOpenWindow((url) => {
      routeExternal(url);
      return false;
    });
    let shown = APP_URL + "/";
    let bringingBack = false;
    win.onNavigated((url) => {
      if (isAppUrl(url)) {
        shown = url;
        bringingBack = false;
        readIfVacancies(url);
        return;
      }
      // Left the interface without a request any check could see (about:blank, a blob page):
      // bring the interface back where it was, once until it shows again, so a failing load cannot loop.
      if (bringingBack) return;
      bringingBack = true;
      void win.loadURL(APP_URL + (mainPath(shown.slice(APP_URL.length)) ?? "/"));
    });
    win.onFocus(() => readIfVacancies(win.url()));
    win.onClose((cancel) => {
      if (quitting) return;
      cancel();
      win.hide();
    });
    win.onClosed(() => {
      if (mainWindow === win) mainWindow = null;
    });
    // A link the system handed over before the platform was ready is still raw.
    const path = (pendingPath !== null && mainPath(pendingPath)) || "/";
    pendingPath = null;
    void win.loadURL(APP_URL + path);
    return win;
  }

  function routeExternal(url: string): void {
    let host: string;
    try {
      host = new URL(url).host;
    } catch {
      return;
    }
    if (hostMatches(host, AUX_HOSTS)) openAux(url);
    else if (/^https?:/i.test(url)) openOutside(url);
  }

  /** A web address in the user's browser; when none opens, the main window says so. */
  function openOutside(url: string): void {
    platform.openExternal(url).catch((error) => {
      log.warn("open failed", error);
      emitMain("openFailed", messageOf(error, OPEN_FAILED));
    });
  }

  /** The auxiliary window hands back to the main window once it reaches a cabinet page. */
  function returnRuleApplies(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return parsed.host === ORIGIN_HOST && !parsed.pathname.startsWith("/login") && !parsed.pathname.startsWith("/api/");
  }

  function returnToMain(url: string): void {
    const parsed = new URL(url);
    auxWindow?.close();
    showMain(parsed.pathname + parsed.search);
  }

  function openAux(url: string): void {
    if (auxWindow && !auxWindow.isDestroyed()) {
      void auxWindow.loadURL(url);
      auxWindow.show();
      auxWindow.focus();
      return;
    }
    const win = platform.createWindow({
      width: 520,
      height: 760,
      title: PRODUCT_NAME,
      parent: mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined,
    });
    auxWindow = win;
    win.onWillNavigate((nav) => {
      if (nav.isRedirect && returnRuleApplies(nav.url)) {
        nav.cancel();
        returnToMain(nav.url);
      }
    });
    win.onNavigated((navUrl) => {
      if (returnRuleApplies(navUrl)) returnToMain(navUrl);
    });
    win.onOpenWindow((popup) => {
      let host = "";
      try {
        host = new URL(popup).host;
      } catch {
        return false;
      }
      if (hostMatches(host, [TELEGRAM_DOMAIN])) return true;
      if (/^https?:/i.test(popup)) openOutside(popup);
      return false;
    });
    win.onReadyToShow(() => win.show());
    win.onClosed(() => {
      if (auxWindow === win) auxWindow = null;
    });
    void win.loadURL(url);
    win.show();
  }

  function openWeb(path: string): void {
    if (path.startsWith("/") && !path.startsWith("//")) openAux(ORIGIN + path);
  }

  function setTitlebarTheme(dark: boolean): void {
    if (platform.os === "darwin" || !mainWindow || mainWindow.isDestroyed()) return;
    try {
      mainWindow.setTitleBarOverlay(dark ? DARK_OVERLAY : LIGHT_OVERLAY);
    } catch {
      // Older systems without the overlay: the page's own colours still apply.
    }
  }

  return {
    showMain,
    navigateMain,
    deepLink,
    routeExternal,
    openAux,
    mainWindow: () => mainWindow,
    auxWindow: () => auxWindow,
    ready,
  };
}

/** The main window never shows the forwarding's or the canvases' answers as a page of its own. */
function isRefusedTopLevel(url: string): boolean {
  return refusedPath(url.slice(APP_URL.length));
}

function refusedPath(path: string): boolean {
  let pathname: string;
  try {
    // Read as the page's engine will: dot segments, escaped dots and backslashes resolved.
    pathname = new URL("https://vorn.invalid" + path).pathname;
  } catch {
    return true;
  }
  return pathname.startsWith("/api/") || pathname.startsWith("/__canvas/");
}

/**
 * The interface path that a core-made load of the main window may take, or null. Such a load
 * passes no navigation check of the window, so a link (outside input) is checked here.
 */
function mainPath(toPath: string): string | null {
  const path = toPath.startsWith("/") ? toPath : "/" + toPath;
  return refusedPath(path) ? null : path;
}
