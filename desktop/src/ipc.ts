// The core's side of the bridge: request handlers by member, each with its payload schema and a
// check that the caller is the main window's own page; events go only to windows whose pages have
// the bridge, never to a window that shows outside content.
import { z } from "zod";
import { NOT_AVAILABLE, REQUESTS, type EventName, EVENTS, type Reply, type RequestMember } from "./channels.ts";
import { log } from "./log.ts";
import type { BridgeAnswer, BridgeEventArgs } from "./agent/records/bridge.ts";
import { APP_URL } from "./settings.ts";
import type { AppWindow, BridgeSender, Platform } from "./platform/index.ts";
import { messageOf } from "./errors.ts";

export type SenderCheck = (sender: BridgeSender) => boolean;

export function isAppUrl(url: string): boolean {
  return url === APP_URL || url.startsWith(APP_URL + "/");
}

/** The core's sender rule: only the main window's own top page on the app origin may call. */
export function mainPageOnly(mainWindow: () => AppWindow | null): SenderCheck {
  return (sender) => {
    const main = mainWindow();
    return !!main && sender.window === main && sender.mainFrame && isAppUrl(sender.url);
  };
}

/** A request whose payload does not fit its schema. */
export const BAD_REQUEST = "Неверные данные запроса.";
export const FORBIDDEN = "Запрос отклонён: он пришёл не из окна приложения.";

interface Ipc {
  platform: Platform;
  senderOk: SenderCheck;
  /** The windows whose pages have the bridge: the only receivers of the local agent's events. */
  bridgeWindows: () => AppWindow[];
  mainWindow: () => AppWindow | null;
}

let ipc: Ipc | null = null;

/**
 * Binds the bridge to the platform. Every request channel answers from now on: members whose
 * handler is not installed yet answer a clear Russian refusal instead of hanging.
 */
export function initIpc(options: Ipc): void {
  ipc = { ...options };
  for (const member of Object.keys(REQUESTS) as RequestMember[]) {
    options.platform.handleBridge(REQUESTS[member], (sender) => reject(sender));
  }
}

async function reject(sender: BridgeSender): Promise<Reply> {
  if (!ipc || !ipc.senderOk(sender)) return { ok: false, message: FORBIDDEN };
  return { ok: false, message: NOT_AVAILABLE };
}

const FAILED = "Что-то пошло не так. Попробуйте ещё раз.";

/**
 * Installs the handler of one bridge member. `schema` describes the argument list as the page
 * sends it (after the bridge script's coercions); a payload that does not fit is refused.
 */
export function handle<M extends RequestMember, S extends z.ZodType<unknown[]>>(
  member: M,
  schema: S,
  fn: (args: z.infer<S>, sender: BridgeSender) => BridgeAnswer<M> | Promise<BridgeAnswer<M>>,
): void {
  if (!ipc) throw new Error("bridge is not initialised");
  const state = ipc;
  state.platform.handleBridge(REQUESTS[member], async (sender, args): Promise<Reply> => {
    if (!state.senderOk(sender)) return { ok: false, message: FORBIDDEN };
    const parsed = schema.safeParse(args);
    if (!parsed.success) return { ok: false, message: BAD_REQUEST };
    try {
      const value = await fn(parsed.data, sender);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, message: messageOf(error, FAILED) };
    }
  });
}

/** Desktop-shell events go to the main window only. */
export function emitMain<E extends EventName>(event: E, ...data: BridgeEventArgs<E>): void {
  const win = ipc?.mainWindow();
  if (win && !win.isDestroyed()) safeSend(win, event, data[0]);
}

/** Local-agent events go to every window that has the bridge; a window without it never gets one. */
export function emitAll<E extends EventName>(event: E, ...data: BridgeEventArgs<E>): void {
  for (const win of ipc?.bridgeWindows() ?? []) if (!win.isDestroyed()) safeSend(win, event, data[0]);
}

function safeSend(win: AppWindow, event: EventName, data: unknown): void {
  try {
    win.send(EVENTS[event], data);
  } catch (error) {
    log.warn("event send failed", EVENTS[event], error);
  }
}

/** Shared argument schemas. */
export const noArgs = z.tuple([]).rest(z.unknown());
