// The Electron adapter's decisions, kept apart from the runtime so that they can be tested without
// it: which permissions a page gets, where pages may go, login-item arguments, the application
// menu, and the checks an update must pass before it is downloaded.
import type { LoginItemSettings } from "../index.ts";
import { PRODUCT_NAME, URL_SCHEME } from "../../product.ts";
import { APP_URL } from "../../settings.ts";

/** True for a page of the interface's own origin. */
export function isAppPage(url: string): boolean {
  return url === APP_URL || url.startsWith(APP_URL + "/");
}

/** What a page may be granted: the copy field writes to the clipboard. Everything else is refused. */
const APP_PERMISSIONS = new Set(["clipboard-sanitized-write"]);

/** A permission is granted only to the interface itself: a bridge window's page on the app origin. */
export function permissionAllowed(permission: string, requestingUrl: string, fromAppWindow: boolean): boolean {
  return fromAppWindow && isAppPage(requestingUrl) && APP_PERMISSIONS.has(permission);
}

/** The system may open only web and mail addresses, as the other adapter allows. */
export function externalAllowed(url: string): boolean {
  try {
    return ["http:", "https:", "mailto:"].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** A page outside the interface (the auxiliary window, pop-ups) goes only to web addresses. */
export function foreignNavigationAllowed(url: string): boolean {
  try {
    return ["http:", "https:"].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The `vornaly://` link a start on Windows was given, if any (macOS hands it over as an event). */
export function startLink(os: NodeJS.Platform, argv: readonly string[]): string | null {
  if (os !== "win32") return null;
  return argv.find((arg) => typeof arg === "string" && arg.startsWith(`${URL_SCHEME}://`)) ?? null;
}

export const HIDDEN_ARG = "--hidden";

/** What the runtime's login items take and give, in the few members used here. */
export interface LoginItemQuery {
  args?: string[];
}
export interface LoginItemWrite {
  openAtLogin: boolean;
  openAsHidden?: boolean;
  args?: string[];
}
export interface LoginItemRead {
  openAtLogin: boolean;
  openAsHidden?: boolean;
  wasOpenedAtLogin?: boolean;
  wasOpenedAsHidden?: boolean;
}

/**
 * The login item as the system is told it. Windows keeps a command line, and reads an entry back
 * only with the same arguments; macOS keeps the flags.
 */
export function loginItemWrite(os: NodeJS.Platform, settings: LoginItemSettings): LoginItemWrite {
  if (os === "win32") return { openAtLogin: settings.openAtLogin, args: settings.openAsHidden ? [HIDDEN_ARG] : [] };
  return { openAtLogin: settings.openAtLogin, openAsHidden: settings.openAsHidden ?? false };
}

/** Reads the login item back with each argument list it may have been written with. */
export function readLoginItem(os: NodeJS.Platform, read: (query: LoginItemQuery) => LoginItemRead): LoginItemSettings {
  if (os === "win32") {
    for (const hidden of [true, false]) {
      if (read({ args: hidden ? [HIDDEN_ARG] : [] }).openAtLogin) return { openAtLogin: true, openAsHidden: hidden };
    }
    return { openAtLogin: false, openAsHidden: false };
  }
  const settings = read({});
  return { openAtLogin: settings.openAtLogin, openAsHidden: settings.openAsHidden ?? false };
}

/**
 * Whether the system started the application at login, which always asks for it hidden. macOS 13
 * and later no longer honour the hidden flag: there the start at login itself says it.
 */
export function startedHiddenAtLogin(os: NodeJS.Platform, argv: readonly string[], read: () => LoginItemRead): boolean {
  if (argv.includes(HIDDEN_ARG)) return true;
  if (os !== "darwin") return false;
  const settings = read();
  return settings.wasOpenedAtLogin === true || settings.wasOpenedAsHidden === true;
}

export type MenuRole = "appMenu" | "editMenu" | "windowMenu";

/**
 * The application menu of an installed build: no reload and no developer tools. macOS keeps its
 * application, edit (the text shortcuts live there) and window menus; elsewhere there is none.
 * Undefined keeps the runtime's default menu (a development start).
 */
export function applicationMenu(os: NodeJS.Platform, isPackaged: boolean): { role: MenuRole }[] | null | undefined {
  if (!isPackaged) return undefined;
  if (os === "darwin") return [{ role: "appMenu" }, { role: "editMenu" }, { role: "windowMenu" }];
  return null;
}

// ---------------------------------------------------------------------------------------------
// Updates: the same rules as the feed reader of the update service.

/**
 * The subject of the Windows code-signing certificate: a downloaded installer signed by anyone
 * else is refused.
 */
export const WINDOWS_PUBLISHER_NAMES = [PRODUCT_NAME];
const UPDATER_CACHE_DIR = `${PRODUCT_NAME.toLowerCase()}-updater`;

/** An address the updater may use: https, on the feed's own origin. */
export function updateAddressAllowed(url: string, feed: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" && parsed.origin === new URL(feed).origin;
  } catch {
    return false;
  }
}

/** The release as the update client reads it from the feed, in the members checked here. */
export interface ReleaseInfo {
  version?: string;
  files?: { url?: string; sha512?: string; sha2?: string }[];
  path?: string;
  sha512?: string;
}

/** Why a release the feed offers may not be downloaded, or null when it may. */
export function releaseRefusal(info: ReleaseInfo, feed: string): string | null {
  const files = info.files?.length ? info.files : info.path ? [{ url: info.path, sha512: info.sha512 }] : [];
  if (files.length === 0) return "the update feed names no file";
  const base = new URL(feed);
  if (!base.pathname.endsWith("/")) base.pathname += "/";
  for (const file of files) {
    let address: URL;
    try {
      address = new URL(file.url ?? "", base);
    } catch {
      return "the update feed names a file that is no address";
    }
    if (!updateAddressAllowed(address.toString(), feed)) {
      return `refused update file outside the update origin: ${address.protocol}//${address.host}`;
    }
    if (!file.sha512 || !/^[A-Za-z0-9+/]+={0,2}$/.test(file.sha512)) return "the update has no sha512 checksum";
  }
  return null;
}

/** The update client's own configuration file (JSON is YAML too). */
export function updaterConfig(feed: string, os: NodeJS.Platform): Record<string, unknown> {
  return {
    provider: "generic",
    url: feed,
    updaterCacheDirName: UPDATER_CACHE_DIR,
    ...(os === "win32" ? { publisherName: WINDOWS_PUBLISHER_NAMES } : {}),
  };
}

/**
 * The update client's failure in the update service's terms: a reply status of the server reads
 * as "status N", the way the feed reader reports it, and a foreign publisher as a code signature.
 */
export function updaterError(error: unknown): unknown {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  const message = error instanceof Error ? error.message : String(error);
  // The Windows installer's publisher check, in the words the service knows a signature failure by.
  if (/not signed by the application owner/i.test(message)) return new Error(`code signature check failed: ${message}`);
  const code = typeof status === "number" && status >= 400 ? status : Number(/HttpError: (\d{3})\b/.exec(message)?.[1] ?? NaN);
  if (!Number.isFinite(code) || code < 400 || code > 599) return error;
  const mapped = new Error(`HttpError: status ${code}: ${message.split("\n")[0]}`);
  if (error instanceof Error && error.stack) mapped.stack = `${mapped.message}\n${error.stack}`;
  return mapped;
}
