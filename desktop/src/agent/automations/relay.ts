// The relay: while the user's switch is on, the chats that changed go to the cabinet every few
// seconds, and the messages typed on the website come back and run here as ordinary turns.
// It keeps what it delivered in memory only; the cabinet keeps the copies.
import { readFileSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { log } from "../../log.ts";
import type { ChatIndexEntry, ChatRecord } from "../chats/store.ts";
import { realClock, type Clock } from "./automations.ts";
import { appConfig, appDir, setAppConfig, writeFileAtomic } from "../paths.ts";
import type { RelayState } from "../records/access.ts";
import { messageOf } from "../../errors.ts";

export const POLL_MS = 5000;
/** The newest chats that are relayed, and the messages of each. */
export const RELAY_CHATS = 40;
export const RELAY_MESSAGES = 50;
/** Turns one cycle starts from the website's messages (the rest wait, in order, for later cycles), and the longest text run. */
export const INBOX_MAX = 20;
export const TEXT_MAX = 16_000;
/** Messages kept waiting, at most: the cabinet hands each out once, so they are kept on disk. */
const HELD_MAX = 1000;
/** What a refused text keeps of itself, to show in its chat. */
const PREVIEW_MAX = 300;
const REQUEST_TIMEOUT_MS = 30_000;
const ID_MAX = 128;

export const RELAY_TEXTS = {
  signedOut: "войдите в Vornaly в приложении",
  phoneChat: "С телефона",
  timedOut: "кабинет не ответил вовремя",
  tooLong: `Сообщение с сайта длиннее ${TEXT_MAX.toLocaleString("ru-RU")} символов — компьютер его не выполнил. Сократите его и отправьте снова.`,
} as const;

export type { RelayState };

export interface RelayChat {
  id: string;
  title: string;
  running: boolean;
  updatedAt: number;
  messages: { role: "user" | "assistant"; text: string; ts: number }[];
}

export interface RelayOptions {
  origin: string;
  listChats(): ChatIndexEntry[];
  getChat(id: string): ChatRecord | null;
  /** Whether a turn of the chat is starting or running. */
  isRunning(id: string): boolean;
  startTurn(id: string, text: string, attachments: unknown[], options: { source: "phone" }): Promise<unknown>;
  createChat(title: string): { id: string };
  onChange(): void;
  /** HTTP through the windows' shared cookie store. */
  fetch(request: Request): Promise<Response>;
  /** Whether the user is signed in to the cabinet in the application. */
  signedIn(): boolean;
  /** Renews the cabinet cookie from the sign-in token; true when it did. */
  renewSession?(): Promise<boolean>;
  clock?: Clock;
  hostName?: () => string;
  /** The switch as stored; the app config key `relay` when absent. */
  readSwitch?: () => boolean;
  writeSwitch?: (on: boolean) => void;
  /** Puts a refused message and the reason into its chat, where the user sees both. */
  refuse(chatId: string, text: string, reason: string): void;
  /** The file that keeps the waiting messages; `.app/relay-inbox.json` when absent. */
  queueFile?: string;
}

export interface Relay {
  state(): RelayState;
  setEnabled(on: boolean): void;
  /** One cycle now, unless one is running (the timer calls it; tests may too). */
  cycle(): Promise<void>;
  close(): void;
}

interface InboxItem {
  /** The reduced id, or null for a new chat. */
  chatId: string | null;
  /** The text, or for one over the length bound its beginning. */
  text: string;
  /** Longer than the bound: refused in its chat, never run cut. */
  tooLong?: boolean;
}

/** The computer's name as the website shows it. */
export function deviceLabel(name: string): string {
  return name.replace(/\.local$/i, "");
}

export function fingerprint(entry: ChatIndexEntry, running: boolean): string {
  return `${entry.updatedAt}:${running}`;
}

export function relayChat(chat: ChatRecord, running: boolean): RelayChat {
  return {
    id: chat.id,
    title: chat.title,
    running,
    updatedAt: chat.updatedAt,
    messages: chat.messages.slice(-RELAY_MESSAGES).map((m) => ({
      role: m.role === "assistant" ? "assistant" : "user",
      text: typeof m.text === "string" ? m.text : "",
      ts: typeof m.ts === "number" && Number.isFinite(m.ts) ? m.ts : 0,
    })),
  };
}

/** The reply's inbox: ids reduced as every outside id is, junk skipped; a text past the bound is marked, not cut. */
export function readInbox(reply: unknown): InboxItem[] {
  const inbox = reply && typeof reply === "object" ? (reply as { inbox?: unknown }).inbox : undefined;
  if (!Array.isArray(inbox)) return [];
  const out: InboxItem[] = [];
  for (const item of inbox.slice(0, HELD_MAX)) {
    if (!item || typeof item !== "object") continue;
    const { chatId, text } = item as { chatId?: unknown; text?: unknown };
    if (typeof text !== "string" || text.trim() === "") continue;
    const id = typeof chatId === "string" ? chatId.slice(0, ID_MAX).replace(/[^A-Za-z0-9_-]/g, "") : "";
    const tooLong = text.length > TEXT_MAX;
    out.push({ chatId: id || null, text: tooLong ? text.slice(0, PREVIEW_MAX) + "…" : text, ...(tooLong ? { tooLong } : {}) });
  }
  return out;
}

/** The waiting messages as stored; a missing or damaged file holds none. */
export function readQueue(file: string): InboxItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((item: unknown): InboxItem[] => {
    const { chatId, text, tooLong } = (item ?? {}) as { chatId?: unknown; text?: unknown; tooLong?: unknown };
    if (typeof text !== "string" || (chatId !== null && typeof chatId !== "string")) return [];
    return [{ chatId, text: text.slice(0, TEXT_MAX), ...(tooLong === true ? { tooLong: true } : {}) }];
  });
}

/** What one cycle sends: the newest chats whose fingerprint changed, and the ids gone from them. */
export function delivery(
  index: ChatIndexEntry[],
  sent: ReadonlyMap<string, string>,
  known: ReadonlySet<string> | null,
  chats: Pick<RelayOptions, "isRunning" | "getChat">,
): { ids: string[]; chats: RelayChat[]; delivered: Map<string, string>; removed: string[] } {
  const entries = index.slice(0, RELAY_CHATS);
  const ids = entries.map((entry) => entry.id);
  const delivered = new Map<string, string>();
  const out: RelayChat[] = [];
  for (const entry of entries) {
    const running = chats.isRunning(entry.id);
    const print = fingerprint(entry, running);
    if (sent.get(entry.id) === print) continue;
    const chat = chats.getChat(entry.id);
    if (!chat) continue;
    out.push(relayChat(chat, running));
    delivered.set(entry.id, print);
  }
  const newest = new Set(ids);
  const removed = known ? [...known].filter((id) => !newest.has(id)) : [];
  return { ids, chats: out, delivered, removed };
}

export function createRelay(options: RelayOptions): Relay {
  const clock = options.clock ?? realClock;
  const readSwitch = options.readSwitch ?? (() => appConfig().relay === "1");
  const writeSwitch = options.writeSwitch ?? ((on: boolean) => void setAppConfig({ relay: on ? "1" : null }));
  const label = () => deviceLabel(options.hostName ? options.hostName() : hostname());
  let sent = new Map<string, string>();
  let known: Set<string> | null = null;
  let lastError: string | null = null;
  let lastOkAt: number | null = null;
  /** Raised by every switch: a cycle begun before it stores nothing of what it delivered. */
  let generation = 0;
  let busy: Promise<void> | null = null;
  const queueFile = options.queueFile ?? join(appDir(), "relay-inbox.json");
  /** Messages taken from the cabinet and not yet run, in the order they came; kept on disk. */
  const held: InboxItem[] = readQueue(queueFile);

  function keep(): void {
    if (held.length > HELD_MAX) {
      log.warn("relay: too many messages wait; the oldest are dropped", held.length - HELD_MAX);
      held.splice(0, held.length - HELD_MAX);
    }
    try {
      writeFileAtomic(queueFile, JSON.stringify(held));
    } catch (error) {
      log.warn("relay queue not stored", error);
    }
  }

  /** Delivers everything again at the next cycle and reports no removals. */
  function forget(): void {
    generation++;
    sent = new Map();
    known = null;
  }

  const canStart = () => readSwitch() && options.signedIn();

  async function post(body: string): Promise<Response> {
    const send = () =>
      options.fetch(
        new Request(options.origin + "/api/relay/sync", {
          method: "POST",
          // The cabinet takes a change on the cookie only when it names the cabinet's own origin.
          headers: { "content-type": "application/json", origin: new URL(options.origin).origin },
          body,
          credentials: "include",
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        }),
      );
    let res = await send();
    // An expired cookie while the sign-in token is good: renew it once, as the forwarding does.
    if (res.status === 401 && options.signedIn() && options.renewSession) {
      await res.body?.cancel().catch(() => {});
      if (await options.renewSession().catch(() => false)) res = await send();
    }
    return res;
  }

  /**
   * Runs the waiting messages, then the new ones, in order: at most INBOX_MAX starts a cycle, and a
   * busy chat's message (and every later one for that chat) waits for a later cycle.
   */
  async function runMessages(incoming: InboxItem[]): Promise<void> {
    if (incoming.length > 0) {
      held.push(...incoming);
      keep();
    }
    const waiting = new Set<string>();
    let started = 0;
    for (let i = 0; i < held.length && started < INBOX_MAX; ) {
      const item = held[i];
      if (!canStart()) break;
      const exists = item.chatId !== null && options.listChats().some((entry) => entry.id === item.chatId);
      // Order within a chat holds: once one message waits, later ones for that chat wait too.
      if (exists && (waiting.has(item.chatId!) || options.isRunning(item.chatId!))) {
        waiting.add(item.chatId!);
        i++;
        continue;
      }
      held.splice(i, 1);
      keep();
      const chatId = exists ? item.chatId! : options.createChat(RELAY_TEXTS.phoneChat).id;
      if (item.tooLong) {
        options.refuse(chatId, item.text, RELAY_TEXTS.tooLong);
        continue;
      }
      started++;
      try {
        await options.startTurn(chatId, item.text, [], { source: "phone" });
      } catch (error) {
        log.info("relayed message not run", messageOf(error));
      }
    }
  }

  function fail(message: string): void {
    if (message === lastError) return;
    lastError = message;
    try {
      options.onChange();
    } catch (error) {
      log.warn("relay change event not sent", error);
    }
  }

  async function cycleNow(): Promise<void> {
    if (!readSwitch()) return;
    if (!options.signedIn()) {
      // Whoever signs in next gets every chat again, not only what changed since.
      forget();
      return fail(RELAY_TEXTS.signedOut);
    }
    const started = generation;
    const { ids, chats, delivered, removed } = delivery(options.listChats(), sent, known, options);
    let reply: unknown;
    try {
      const res = await post(JSON.stringify({ label: label(), chats, removed }));
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        throw new Error(res.status === 401 ? RELAY_TEXTS.signedOut : `HTTP ${res.status}`);
      }
      const raw = await res.text();
      try {
        reply = JSON.parse(raw);
      } catch (error) {
        throw new Error(messageOf(error));
      }
    } catch (error) {
      const timedOut = (error as Error)?.name === "TimeoutError";
      return fail(timedOut ? RELAY_TEXTS.timedOut : messageOf(error));
    }
    if (started === generation) {
      for (const [id, print] of delivered) sent.set(id, print);
      for (const id of removed) sent.delete(id);
      known = new Set(ids);
    }
    lastError = null;
    lastOkAt = clock.now();
    await runMessages(readInbox(reply));
  }

  function cycle(): Promise<void> {
    if (busy) return busy;
    busy = cycleNow()
      .catch((error) => log.warn("relay cycle failed", error))
      .finally(() => {
        busy = null;
      });
    return busy;
  }

  const stopTimer = clock.every(POLL_MS, () => void cycle());

  return {
    state: () => ({ enabled: readSwitch(), lastError, lastOkAt }),
    cycle,
    setEnabled(on) {
      writeSwitch(on);
      forget();
      if (on) void cycle();
      try {
        options.onChange();
      } catch (error) {
        log.warn("relay change event not sent", error);
      }
    },
    close: stopTimer,
  };
}
