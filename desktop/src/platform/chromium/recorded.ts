// The desktop surfaces the chromium adapter has no real counterpart for (dock badge, tray, login
// items, the system's link handler): kept as recorded state in the user data folder, where tests and
// developers read them; links and notifications also reach the desktop when one is there.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { LoginItemSettings, NotificationOptions, Platform, Tray, TrayMenuItem } from "../index.ts";
import { writeFileAtomic } from "../../agent/paths.ts";
import { log } from "../../log.ts";
import { openLocal } from "./documents.ts";
import { findOnPath } from "./executable.ts";

/** What the adapter records of the desktop surfaces it has no real counterpart for here. */
export interface RecordedState {
  badge: number;
  tray: { tooltip: string; title: string; menu: string[] } | null;
  notifications: { title: string; body: string; at: string }[];
  loginItem: LoginItemSettings;
  opened: string[];
  protocols: string[];
}

export type RecordedSurfaces = Pick<
  Platform,
  | "setAsDefaultProtocolClient"
  | "openExternal"
  | "openPath"
  | "showItemInFolder"
  | "createTray"
  | "setBadgeCount"
  | "notify"
  | "getLoginItemSettings"
  | "setLoginItemSettings"
>;

const KEEP = 50;

/** Writes still waiting for their turn, done at once if the process ends first. */
const unwritten = new Set<() => void>();
let exitHooked = false;
function whenExiting(write: () => void): void {
  unwritten.add(write);
  if (exitHooked) return;
  exitHooked = true;
  process.once("exit", () => {
    for (const pendingWrite of [...unwritten]) pendingWrite();
  });
}

function menuLine(item: TrayMenuItem): string {
  if (item.type === "separator") return "—";
  const tick = item.type === "checkbox" ? (item.checked ? "[x] " : "[ ] ") : "";
  return tick + (item.label ?? (item.role === "quit" ? "Выйти" : ""));
}

/**
 * `headless`: no desktop to hand links and notifications to. `openWeb` opens a web address in the
 * user's browser and fails with a sentence for the user when it cannot.
 */
export function createRecordedSurfaces(userDataDir: string, headless: boolean, openWeb: (url: string) => Promise<void>): RecordedSurfaces {
  const file = join(userDataDir, "platform-state.json");
  const state: RecordedState = {
    badge: 0,
    tray: null,
    notifications: [],
    loginItem: { openAtLogin: false, openAsHidden: false },
    opened: [],
    protocols: [],
  };
  try {
    const saved = JSON.parse(readFileSync(file, "utf8")) as Partial<RecordedState>;
    if (saved.loginItem) state.loginItem = saved.loginItem;
  } catch {
    // first start
  }
  let written = "";
  let pending = false;
  function write(): void {
    pending = false;
    unwritten.delete(write);
    const text = JSON.stringify(state, null, 2);
    if (text === written) return;
    try {
      mkdirSync(userDataDir, { recursive: true });
      writeFileAtomic(file, text);
      written = text;
    } catch (error) {
      log.warn("platform state write failed", error);
    }
  }
  // A burst of changes (start-up sets the link handler, the tray, its title, tooltip and menu, and
  // the badge in one go) is one write: each write is flushed to disk, on the core's event loop,
  // while the window loads. What is still pending when the process ends is written then.
  function record(): void {
    if (pending) return;
    pending = true;
    setImmediate(write);
    whenExiting(write);
  }
  const keepLast = <T>(list: T[], item: T) => {
    list.push(item);
    if (list.length > KEEP) list.shift();
  };

  return {
    setAsDefaultProtocolClient(scheme) {
      if (!state.protocols.includes(scheme)) state.protocols.push(scheme);
      record();
    },
    async openExternal(url) {
      keepLast(state.opened, url);
      record();
      if (headless) return;
      if (/^https?:/i.test(url)) return openWeb(url);
      const opener = /^mailto:/i.test(url) ? findOnPath(["xdg-open"]) : null;
      if (opener) spawn(opener, [url], { stdio: "ignore", detached: true }).on("error", () => {}).unref();
    },
    async openPath(path) {
      keepLast(state.opened, `file://${path}`);
      record();
      openLocal(path, { reveal: false, headless });
    },
    showItemInFolder(path) {
      keepLast(state.opened, `reveal:${path}`);
      record();
      openLocal(path, { reveal: true, headless });
    },
    createTray(options): Tray {
      const tray = { tooltip: options.tooltip, title: "", menu: [] as string[] };
      state.tray = tray;
      record();
      return {
        setToolTip(text) {
          tray.tooltip = text;
          record();
        },
        setTitle(text) {
          tray.title = text;
          record();
        },
        setContextMenu(items) {
          tray.menu = items.map(menuLine);
          record();
        },
        onClick() {
          // No tray to click here.
        },
      };
    },
    setBadgeCount(count) {
      state.badge = count;
      record();
    },
    notify(note: NotificationOptions) {
      keepLast(state.notifications, { title: note.title, body: note.body, at: new Date().toISOString() });
      record();
      const notifier = headless ? null : findOnPath(["notify-send"]);
      if (notifier) spawn(notifier, [note.title, note.body], { stdio: "ignore" }).on("error", () => {});
    },
    getLoginItemSettings() {
      return { ...state.loginItem };
    },
    setLoginItemSettings(settings) {
      state.loginItem = { openAtLogin: settings.openAtLogin, openAsHidden: settings.openAsHidden ?? false };
      record();
    },
  };
}
