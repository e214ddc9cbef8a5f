// The turn pipeline and the chat operations around it. `startTurn` returns once a turn has
// started; the engine's work and the storing of its answer go on in the background and reach
// every window as chat events.
import { log } from "../../log.ts";
import type { AppWindow, NotificationOptions } from "../../platform/index.ts";
import type { AccessState } from "../access/access.ts";
import { engineNeedsVpn, type Engine, type LimitWindow } from "../engines/types.ts";
import { effectiveMode } from "../mode.ts";
import type { ChatEvent, ChatListPage, ChatMessagesPage, ChatView } from "../records/chats.ts";
import { messagesBefore, newestOf, pageSize } from "./paging.ts";
import { attachmentLabel, buildPrompt, titleFrom, usedAttachments } from "./prompt.ts";
import { raceCancel, runTurn, STOP_TEXT, type RunDeps, type Turn, type TurnPlan } from "./run.ts";
import { NEW_CHAT_TITLE, type ChatIndexEntry, type ChatOptions, type ChatStore, type UserMessage } from "./store.ts";

export const BUSY = "Агент ещё отвечает в этом чате";
export const NEEDS_ENGINE = "Подключите движок ИИ: Настройки → Подключения";

export type { ChatEvent, ChatListPage };
export { raceCancel, STOP_TEXT };

export interface TurnStartOptions {
  /** The automation's title when an automation started the turn. */
  automation?: string | null;
  /** "phone" for a message relayed from the website. */
  source?: string | null;
}

export interface TurnsOptions {
  store: ChatStore;
  engines: Map<string, Engine>;
  accessState: () => Promise<AccessState>;
  vpn: { blocked(): boolean; check(): Promise<unknown> };
  isGeoError: (text: string) => boolean;
  vpnMessage: string;
  recordLimits: (engineId: string, windows: LimitWindow[]) => unknown;
  ensureCredentials: () => Promise<unknown>;
  /** The tools bridge: serves a chat's calls only between `beginTurn` and `endTurn`. */
  tools: { ready: Promise<void>; beginTurn(chatId: string): void; endTurn(chatId: string): void };
  emitChat: (event: ChatEvent) => void;
  emitAccess: () => void;
  mainWindow: () => AppWindow | null;
  notify: (options: NotificationOptions) => void;
  /** Whether the system shows notifications at all. */
  canNotify?: () => boolean;
  openChat: (chatId: string) => void;
  /**
   * Called once a turn's work is over and nothing more of it will be stored or sent: after its
   * answer is stored and announced, after a deleted chat's turn is dropped, or when a start ends
   * without handing off. Lets tests wait for the end instead of waiting for time.
   */
  onTurnEnd?: (chatId: string) => void;
}

export interface Turns {
  startTurn(id: string, text: unknown, attachments: unknown, options?: TurnStartOptions): Promise<{ ok: true } | null>;
  stop(id: string): void;
  deleteChat(id: string): void;
  /** A delete that can be undone: the chat's turn ends and it leaves the list, its folder stays. */
  setAsideChat(id: string): void;
  restoreChat(id: string): boolean;
  isRunning(id: string): boolean;
  /** True from the moment a turn of the chat begins to start until its answer is stored. */
  isBusy(id: string): boolean;
  setViewing(id: string | null): void;
  markRead(id: string): void;
  chats(paging: { offset?: unknown; limit?: unknown }): ChatListPage;
  /** With a limit, only the newest messages (`older` counts the rest). */
  chat(id: string, paging?: { limit?: unknown }): ChatView | null;
  /** The messages before a position, for a screen that shows the newest and goes back from there. */
  chatMessages(id: string, paging: { before?: unknown; limit?: unknown }): ChatMessagesPage | null;
  setChatOptions(id: string, options: Record<string, unknown>): ChatOptions | null;
}

const OPTION_KEYS = ["engine", "model", "effort", "mode"] as const;

function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function pageOf(list: ChatIndexEntry[], paging: { offset?: unknown; limit?: unknown }, running: (id: string) => boolean): ChatListPage {
  const offset = Math.max(0, Math.floor(numberOf(paging.offset) ?? 0));
  const given = numberOf(paging.limit);
  const limit = Math.min(100, Math.max(1, Math.floor(given === null || given === 0 ? 30 : given)));
  const items = list.slice(offset, offset + limit).map((entry) => ({ ...entry, running: running(entry.id) }));
  return { items, hasMore: offset + limit < list.length, total: list.length };
}

export function cleanOptions(options: Record<string, unknown>): ChatOptions {
  const out: ChatOptions = {};
  for (const key of OPTION_KEYS) {
    const value = options[key];
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text === "" || text === "auto") continue;
    if (key !== "mode") out[key] = text;
    else if (text === "readonly" || text === "full") out.mode = text;
  }
  return out;
}

export function createTurns(options: TurnsOptions): Turns {
  const { store, engines } = options;
  /** Chats whose turn is starting or running: at most one turn per chat. */
  const busy = new Map<string, Turn>();
  let viewing: string | null = null;

  const isRunning = (id: string) => busy.get(id)?.started === true;

  function emit(event: ChatEvent): void {
    try {
      options.emitChat(event);
    } catch (error) {
      log.warn("chat event not sent", error);
    }
  }

  function markRead(id: string): void {
    const chat = store.getChat(id);
    if (!chat || chat.unread !== true) return;
    chat.unread = false;
    if (store.touch(chat, { keepOrder: true })) emit({ chatId: id, type: "read" });
  }

  function turnEnded(id: string): void {
    try {
      options.onTurnEnd?.(id);
    } catch (error) {
      log.warn("turn end not reported", error);
    }
  }

  function cancelled(turn: Turn): boolean {
    return turn.controller.signal.aborted;
  }

  const runDeps: RunDeps = {
    store,
    tools: options.tools,
    recordLimits: options.recordLimits,
    isGeoError: options.isGeoError,
    vpn: options.vpn,
    vpnMessage: options.vpnMessage,
    emit,
    emitAccess: options.emitAccess,
    mainWindow: options.mainWindow,
    notify: options.notify,
    canNotify: options.canNotify,
    openChat: options.openChat,
    viewing: () => viewing,
    release: (id, turn) => {
      if (busy.get(id) === turn) busy.delete(id);
      endTools(id);
    },
    turnEnded,
  };

  async function startTurn(
    id: string,
    text: unknown,
    attachments: unknown,
    turnOptions: TurnStartOptions = {},
  ): Promise<{ ok: true } | null> {
    const automation = turnOptions.automation ?? null;
    const source = turnOptions.source ?? null;
    const chat = store.getChat(id);
    const message = typeof text === "string" ? text.trim() : "";
    const used = usedAttachments(attachments);
    if (!chat || (message === "" && used.length === 0)) return null;
    if (busy.has(id)) throw new Error(BUSY);

    const turn: Turn = { controller: new AbortController(), started: false };
    busy.set(id, turn);
    let handedOff = false;
    // A stop or delete while the turn is still starting cancels it: a deleted chat gives null,
    // a stop before anything was stored ends the start with the stop text.
    const whenCancelled = (): null => {
      if (!store.exists(id)) return null;
      throw new Error(STOP_TEXT);
    };
    try {
      const signal = turn.controller.signal;
      const round = await raceCancel(signal, options.accessState());
      if (!round || cancelled(turn)) return whenCancelled();
      const access = round.value;

      const connected = new Set(access.engines.filter((e) => e.connected).map((e) => e.id));
      const chosen = chat.options?.engine && connected.has(chat.options.engine) ? chat.options.engine : access.active;
      const engine = chosen ? engines.get(chosen) : undefined;
      if (!engine) throw new Error(NEEDS_ENGINE);

      if (engineNeedsVpn(engine) && options.vpn.blocked()) {
        await raceCancel(signal, options.vpn.check());
        if (cancelled(turn)) return whenCancelled();
        if (options.vpn.blocked()) throw new Error(options.vpnMessage);
      }
      if (cancelled(turn)) return whenCancelled();

      const now = Date.now();
      const userMessage: UserMessage = { role: "user", text: message, ts: now, attachments: used.map(attachmentLabel) };
      if (source) userMessage.source = source;
      const stored = store.update(id, (current) => {
        current.messages.push(userMessage);
        if (current.title === NEW_CHAT_TITLE) current.title = titleFrom(message, used);
        if (current.engine !== engine.id) current.sessionId = null;
        current.engine = engine.id;
        current.updatedAt = now;
      });
      if (!stored) return null;

      try {
        await raceCancel(signal, options.ensureCredentials());
      } catch (error) {
        log.warn("cabinet tool-server credentials not ensured", error);
      }
      // Deleted while the credentials were checked: nothing more is stored or sent.
      if (!store.exists(id)) return null;

      turn.started = true;
      emit({ chatId: id, type: "start" });
      const prompt = buildPrompt(message, used);
      const opts = store.getChat(id)?.options ?? stored.options ?? {};
      let mode = effectiveMode(opts.mode);
      // Nobody watches a turn that an automation or a relayed message started: never full access,
      // whatever its name or source reads (an empty one is still not the user at the keyboard).
      if ((automation !== null || source !== null) && mode === "full") mode = "auto";
      const plan: TurnPlan = {
        prompt,
        sessionId: stored.sessionId,
        model: opts.engine === engine.id && opts.model ? opts.model : undefined,
        effort: opts.effort || undefined,
        mode,
      };
      handedOff = true;
      void runTurn(runDeps, id, turn, engine, plan, automation);
      return { ok: true };
    } finally {
      if (!handedOff) {
        if (busy.get(id) === turn) busy.delete(id);
        turnEnded(id);
      }
    }
  }

  /** Withdraws the chat's tool tokens and refuses its questions. */
  function endTools(id: string): void {
    try {
      options.tools.endTurn(id);
    } catch (error) {
      log.warn("chat tools not closed", error);
    }
  }

  function stop(id: string): void {
    const turn = busy.get(id);
    if (!turn) return;
    turn.controller.abort();
    endTools(id);
  }

  function deleteChat(id: string, keep = false): void {
    busy.get(id)?.controller.abort();
    try {
      if (keep) store.setAsideChat(id);
      else store.deleteChat(id);
    } finally {
      endTools(id);
      if (viewing === id) viewing = null;
    }
  }

  function setViewing(id: string | null): void {
    viewing = id;
    if (id !== null) markRead(id);
  }

  function chats(paging: { offset?: unknown; limit?: unknown }): ChatListPage {
    return pageOf(store.listChats(), paging, isRunning);
  }

  function chat(id: string, paging?: { limit?: unknown }): ChatView | null {
    const record = store.getChat(id);
    if (!record) return null;
    const view = { ...record, running: isRunning(id) };
    return paging && paging.limit !== undefined ? newestOf(view, pageSize(paging.limit)) : view;
  }

  function chatMessages(id: string, paging: { before?: unknown; limit?: unknown }): ChatMessagesPage | null {
    const record = store.getChat(id);
    return record ? messagesBefore(record.messages, paging.before, pageSize(paging.limit)) : null;
  }

  function setChatOptions(id: string, given: Record<string, unknown>): ChatOptions | null {
    const next = cleanOptions(given);
    const stored = store.update(id, (current) => {
      current.options = next;
    });
    return stored ? next : null;
  }

  return {
    startTurn,
    stop,
    deleteChat: (id) => deleteChat(id),
    setAsideChat: (id) => deleteChat(id, true),
    restoreChat: (id) => store.restoreChat(id),
    isRunning,
    isBusy: (id) => busy.has(id),
    setViewing,
    markRead,
    chats,
    chat,
    chatMessages,
    setChatOptions,
  };
}
