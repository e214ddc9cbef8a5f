// Tray, dock badge, start at login and the digest poll: the application lives on in the menu bar
// or notification area and counts the digest vacancies sent since it last looked.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { handle, emitMain, noArgs } from "./ipc.ts";
import { log } from "./log.ts";
import { vacanciesText } from "./plural.ts";
import { PRODUCT_NAME } from "./product.ts";
import { runtime } from "./runtime.ts";
import { shell } from "./shell.ts";
import { readState, writeState } from "./state.ts";
import { STORE_BUILD } from "./store.ts";
import { currentUpdates } from "./updates.ts";
import type { Tray, TrayMenuItem } from "./platform/index.ts";

export const POLL_MS = 600_000;
export const FIRST_POLL_MS = 15_000;
const REQUEST_TIMEOUT_MS = 30_000;
const DIGEST_PATH = "/api/vacancies?tab=digest";

/**
 * The template image; the platform picks `trayTemplate@2x.png` beside it by name. It lies in
 * `assets` beside the sources, or beside a bundle of them, or in an installed build's resources.
 */
export function trayIcon(): string {
  const name = "trayTemplate.png";
  const candidates = [
    join(dirname(fileURLToPath(import.meta.url)), "assets", name),
    join(runtime().appRoot, "desktop", "src", "assets", name),
    join(runtime().resourcesPath, "assets", name),
  ];
  return candidates.find((path) => existsSync(path)) ?? candidates[0];
}

export const TRAY_TEXTS = {
  open: `Открыть ${PRODUCT_NAME}`,
  fresh: "Новые вакансии: ",
  none: "Новых вакансий нет",
  autostart: "Запускать при входе в систему",
  restart: "Перезапустить и обновить до ",
  check: "Проверить обновления",
  version: "Версия ",
  quit: "Выйти",
  tooltip: `${PRODUCT_NAME} — новые вакансии: `,
  oneTitle: "Новая вакансия в подборке",
  manyTitle: "Новая подборка: ",
  more: "…и ещё ",
} as const;

let tray: Tray | null = null;
let pollTimers: NodeJS.Timeout[] = [];

/** Stores and shows a new unread count. */
export function setUnread(n: number): void {
  const count = Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
  // Start-up shows the stored count again: the config file (a flushed write) is left as it is.
  if (readState().unread !== count) writeState({ unread: count });
  const { platform } = shell();
  try {
    platform.setBadgeCount(count);
  } catch (error) {
    log.warn("badge failed", error);
  }
  if (tray) {
    tray.setTitle(count > 0 ? ` ${count}` : "");
    tray.setToolTip(count > 0 ? TRAY_TEXTS.tooltip + count : PRODUCT_NAME);
    buildTrayMenu();
  }
  emitMain("unread", count);
}

function opensAtLogin(): boolean {
  try {
    return shell().platform.getLoginItemSettings().openAtLogin;
  } catch {
    return false;
  }
}

/** The tray menu for the current count, start-at-login setting and update state; set on the tray when it exists. */
export function buildTrayMenu(): TrayMenuItem[] {
  const { platform, showMain } = shell();
  const count = readState().unread;
  const updates = currentUpdates();
  const update = updates?.state();
  const items: TrayMenuItem[] = [
    { label: TRAY_TEXTS.open, click: () => showMain() },
    count > 0
      ? { label: TRAY_TEXTS.fresh + count, enabled: true, click: () => showMain("/vacancies") }
      : { label: TRAY_TEXTS.none, enabled: false },
    { type: "separator" },
    {
      label: TRAY_TEXTS.autostart,
      type: "checkbox",
      checked: opensAtLogin(),
      click: () => setAutostart(!opensAtLogin()),
    },
    update?.status === "ready"
      ? { label: TRAY_TEXTS.restart + (update.version ?? ""), click: () => void updates?.install() }
      : {
          label: TRAY_TEXTS.check,
          enabled: platform.isPackaged,
          click: () => {
            void updates?.check();
            showMain("/settings");
          },
        },
    { type: "separator" },
    { label: TRAY_TEXTS.version + platform.version, enabled: false },
    { label: TRAY_TEXTS.quit, role: "quit", click: () => shell().quit() },
  ];
  if (tray) {
    try {
      tray.setContextMenu(items);
    } catch (error) {
      log.warn("tray menu failed", error);
    }
  }
  return items;
}

/** Turns start at login on or off; the store build leaves the system's login items to the user. */
export function setAutostart(on: boolean): void {
  if (!STORE_BUILD()) {
    try {
      shell().platform.setLoginItemSettings({ openAtLogin: on, openAsHidden: true });
    } catch (error) {
      log.warn("login item failed", error);
    }
  }
  writeState({ autostartAsked: true });
  if (tray) buildTrayMenu();
}

export function createTray(): void {
  if (tray) return;
  tray = shell().platform.createTray({ tooltip: PRODUCT_NAME, icon: trayIcon() });
  tray.setToolTip(PRODUCT_NAME);
  buildTrayMenu();
}

/** A GET on the cabinet through the shared cookie store; the parsed body only for status 200. */
export async function apiGet(path: string): Promise<{ status: number; data?: unknown }> {
  const { platform, origin } = shell();
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error("timeout"));
    }, REQUEST_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      (async () => {
        const res = await platform.fetch(
          new Request(origin + path, { credentials: "include", headers: { accept: "application/json" }, signal: controller.signal }),
        );
        if (res.status !== 200) {
          await res.body?.cancel().catch(() => {});
          return { status: res.status };
        }
        return { status: 200, data: JSON.parse(await res.text()) as unknown };
      })(),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

interface DigestItem {
  sent_at: number;
  title: string;
  company: string;
}

function digestItems(data: unknown): DigestItem[] {
  const raw = data && typeof data === "object" ? (data as { items?: unknown }).items : undefined;
  if (!Array.isArray(raw)) return [];
  const out: DigestItem[] = [];
  for (const item of raw) {
    if (!item || typeof item !== "object") continue;
    const { sent_at, title, company } = item as Record<string, unknown>;
    if (typeof sent_at !== "number" || !Number.isFinite(sent_at) || sent_at <= 0) continue;
    out.push({ sent_at, title: typeof title === "string" ? title : "", company: typeof company === "string" ? company : "" });
  }
  return out;
}

/** The notification about fresh digest items. */
export function digestNotice(fresh: { title: string; company: string }[]): { title: string; body: string } {
  const title = fresh.length === 1 ? TRAY_TEXTS.oneTitle : TRAY_TEXTS.manyTitle + vacanciesText(fresh.length);
  const lines = fresh.slice(0, 3).map((item) => "• " + item.title + (item.company ? " — " + item.company : ""));
  if (fresh.length > 3) lines.push(TRAY_TEXTS.more + (fresh.length - 3));
  return { title, body: lines.join("\n") };
}

/** One poll of the digest. */
export async function pollDigest(): Promise<void> {
  try {
    const { status, data } = await apiGet(DIGEST_PATH);
    if (status !== 200 || data === undefined) return;
    const items = digestItems(data);
    if (items.length === 0) return;
    const newest = Math.max(...items.map((item) => item.sent_at));
    const { lastSentAt } = readState();
    // What the digest held before the first look is not new.
    if (lastSentAt === 0) {
      writeState({ lastSentAt: newest });
      return;
    }
    const fresh = items.filter((item) => item.sent_at > lastSentAt);
    if (fresh.length === 0) return;
    writeState({ lastSentAt: newest });
    setUnread(readState().unread + fresh.length);
    const { platform, showMain } = shell();
    if (platform.canNotify?.() ?? true) {
      platform.notify({ ...digestNotice(fresh), onClick: () => showMain("/vacancies") });
    }
  } catch (error) {
    log.warn("poll failed", error);
  }
}

/** One poll 15 s from now, then one every 10 minutes counted from now. */
export function startDigestPoll(): void {
  if (pollTimers.length) return;
  const first = setTimeout(() => void pollDigest(), FIRST_POLL_MS);
  const every = setInterval(() => void pollDigest(), POLL_MS);
  first.unref?.();
  every.unref?.();
  pollTimers = [first, every];
}

/** Installs the unread members of the bridge. */
export function installUnreadHandlers(): void {
  handle("unread.get", noArgs, () => readState().unread);
}

/** Tests build the tray and the poll afresh. */
export function resetTrayForTests(): void {
  for (const timer of pollTimers) clearTimeout(timer);
  pollTimers = [];
  tray = null;
}
