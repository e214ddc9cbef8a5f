// The chat store: one folder per chat with its `chat.json`, and `chats/index.json`, the list of
// chats with the most recently written first. Every change reads, changes and writes without a
// wait in between, so operations interleaving on the event loop never lose each other's changes.
import { randomUUID } from "node:crypto";
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, type Stats } from "node:fs";
import { join } from "node:path";
import { log } from "../log.ts";
import { chatDir, chatPath, chatsDir, root, writeFileAtomic } from "./paths.ts";

export type StepKind = "tool" | "command" | "thinking";

export interface ChatStep {
  kind: StepKind;
  text: string;
}

export interface MessageAttachment {
  kind: string;
  label: string;
}

export interface UserMessage {
  role: "user";
  text: string;
  ts: number;
  source?: string;
  attachments: MessageAttachment[];
}

export interface AssistantMessage {
  role: "assistant";
  text: string;
  ts: number;
  steps: ChatStep[];
  error?: boolean;
  vpn?: boolean;
}

export type ChatMessage = UserMessage | AssistantMessage;

export interface ChatOptions {
  engine?: string;
  model?: string;
  effort?: string;
  mode?: string;
}

export interface ChatRecord {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  engine: string | null;
  sessionId: string | null;
  messages: ChatMessage[];
  options?: ChatOptions;
  unread?: boolean;
}

export interface ChatIndexEntry {
  id: string;
  title: string;
  updatedAt: number;
  engine: string | null;
  unread: boolean;
}

export const NEW_CHAT_TITLE = "Новый чат";

const INDEX = "index.json";
const CHAT = "chat.json";
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

function indexPath(): string {
  return join(root(), "chats", INDEX);
}

function chatFile(id: string): string {
  return join(chatPath(id), CHAT);
}

function toJson(value: unknown): string {
  return JSON.stringify(value, null, 1);
}

/** Keeps a file that does not parse beside its place, so nothing of it is lost. */
function setAside(path: string): void {
  try {
    renameSync(path, path + ".bad");
    log.warn("unreadable file kept as .bad", path);
  } catch (error) {
    log.warn("could not set aside unreadable file", path, error);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A parsed chat file, or null when its shape is not a chat's. */
function asChat(value: unknown, id: string): ChatRecord | null {
  if (!isRecord(value) || !Array.isArray(value.messages)) return null;
  const now = Date.now();
  const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
  const chat: ChatRecord = {
    ...(value as object),
    // The folder name is the one key of a chat; a record that says otherwise is not trusted on it.
    id,
    title: typeof value.title === "string" ? value.title : NEW_CHAT_TITLE,
    createdAt: num(value.createdAt, now),
    updatedAt: num(value.updatedAt, num(value.createdAt, now)),
    engine: typeof value.engine === "string" ? value.engine : null,
    sessionId: typeof value.sessionId === "string" ? value.sessionId : null,
    messages: value.messages.filter(isRecord) as unknown as ChatMessage[],
  };
  if (!isRecord(value.options)) delete chat.options;
  return chat;
}

/** Reads one chat file: null when missing; a file that does not parse is set aside. */
function readChatFile(id: string): { chat: ChatRecord | null; bad: boolean } {
  const file = chatFile(id);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return { chat: null, bad: false };
  }
  let chat: ChatRecord | null = null;
  try {
    chat = asChat(JSON.parse(text), id);
  } catch {
    chat = null;
  }
  if (!chat) {
    setAside(file);
    return { chat: null, bad: true };
  }
  return { chat, bad: false };
}

export function entryOf(chat: ChatRecord): ChatIndexEntry {
  return {
    id: chat.id,
    title: chat.title,
    updatedAt: chat.updatedAt,
    engine: chat.engine,
    unread: chat.unread === true,
  };
}

function asEntries(value: unknown): ChatIndexEntry[] | null {
  if (!Array.isArray(value)) return null;
  const out: ChatIndexEntry[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.id !== "string" || !SAFE_ID.test(item.id)) continue;
    out.push({
      id: item.id,
      title: typeof item.title === "string" ? item.title : NEW_CHAT_TITLE,
      updatedAt: typeof item.updatedAt === "number" ? item.updatedAt : 0,
      engine: typeof item.engine === "string" ? item.engine : null,
      unread: item.unread === true,
    });
  }
  return out;
}

function chatFolders(): string[] {
  const dir = join(root(), "chats");
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((name) => {
    if (!SAFE_ID.test(name)) return false;
    try {
      return statSync(join(dir, name)).isDirectory();
    } catch {
      return false;
    }
  });
}

export interface ChatStore {
  getChat(id: string): ChatRecord | null;
  exists(id: string): boolean;
  listChats(): ChatIndexEntry[];
  saveIndex(list: ChatIndexEntry[]): void;
  /** Writes the chat and its index entry; false when the chat has been deleted meanwhile. */
  touch(chat: ChatRecord, options?: { keepOrder?: boolean }): boolean;
  /** Changes a chat as stored now and writes it back; null when there is no such chat. */
  update(id: string, change: (chat: ChatRecord) => void, options?: { keepOrder?: boolean }): ChatRecord | null;
  makeChat(title: string): ChatRecord;
  deleteChat(id: string): void;
  /** The folder of a chat that exists; never makes one for a chat that is gone. */
  folderOf(id: string): string | null;
}

export function createChatStore(): ChatStore {
  /** Chats deleted in this run: nothing may write them back. */
  const deleted = new Set<string>();

  // The parsed index, valid while the file on disk is the one it was read from (or written as):
  // a list page of thousands of chats then costs a stat instead of a parse.
  let cached: { mtimeMs: number; size: number; ino: number; list: readonly ChatIndexEntry[] } | null = null;

  function remember(path: string, list: ChatIndexEntry[], known?: Stats): void {
    try {
      const st = known ?? statSync(path);
      cached = { mtimeMs: st.mtimeMs, size: st.size, ino: st.ino, list: list.map((entry) => Object.freeze({ ...entry })) };
    } catch {
      cached = null;
    }
  }

  function writeIndex(list: ChatIndexEntry[]): void {
    chatsDir();
    const path = indexPath();
    cached = null;
    writeFileAtomic(path, toJson(list));
    remember(path, list);
  }

  /** The index rebuilt from the chat folders, newest first; unreadable chat files are skipped. */
  function rebuild(): ChatIndexEntry[] {
    const list: ChatIndexEntry[] = [];
    for (const id of chatFolders()) {
      if (deleted.has(id)) continue;
      const { chat } = readChatFile(id);
      if (chat) list.push(entryOf(chat));
    }
    list.sort((a, b) => b.updatedAt - a.updatedAt);
    return list;
  }

  function listChats(): ChatIndexEntry[] {
    const path = indexPath();
    let text: string | null = null;
    let st: Stats | undefined;
    try {
      st = statSync(path);
      if (cached && cached.mtimeMs === st.mtimeMs && cached.size === st.size && cached.ino === st.ino) return cached.list.slice();
      text = readFileSync(path, "utf8");
    } catch {
      text = null;
    }
    cached = null;
    if (text !== null) {
      let list: ChatIndexEntry[] | null = null;
      try {
        list = asEntries(JSON.parse(text));
      } catch {
        list = null;
      }
      if (list) {
        // The stat from before the read: a change meanwhile makes the next read parse again.
        remember(path, list, st);
        return list;
      }
      setAside(path);
    } else if (chatFolders().length === 0) {
      return [];
    }
    // No readable index but chats on disk: never show an empty list in their place.
    const list = rebuild();
    try {
      writeIndex(list);
    } catch (error) {
      log.warn("chat index rebuild not written", error);
    }
    return list;
  }

  function dropEntry(id: string): void {
    const list = listChats();
    const next = list.filter((entry) => entry.id !== id);
    if (next.length !== list.length) writeIndex(next);
  }

  function getChat(id: string): ChatRecord | null {
    if (deleted.has(id)) return null;
    const { chat, bad } = readChatFile(id);
    if (bad) {
      try {
        dropEntry(id);
      } catch (error) {
        log.warn("chat index not updated", error);
      }
    }
    return chat;
  }

  function exists(id: string): boolean {
    return !deleted.has(id) && existsSync(chatFile(id));
  }

  function folderOf(id: string): string | null {
    if (deleted.has(id)) return null;
    const path = chatPath(id);
    return existsSync(path) ? path : null;
  }

  function touch(chat: ChatRecord, options: { keepOrder?: boolean } = {}): boolean {
    if (folderOf(chat.id) === null) return false;
    writeFileAtomic(chatFile(chat.id), toJson(chat));
    const entry = entryOf(chat);
    const list = listChats();
    const at = list.findIndex((item) => item.id === chat.id);
    if (options.keepOrder && at >= 0) {
      list[at] = entry;
    } else {
      if (at >= 0) list.splice(at, 1);
      list.unshift(entry);
    }
    writeIndex(list);
    return true;
  }

  function update(id: string, change: (chat: ChatRecord) => void, options?: { keepOrder?: boolean }): ChatRecord | null {
    const chat = getChat(id);
    if (!chat) return null;
    change(chat);
    return touch(chat, options) ? chat : null;
  }

  function makeChat(title: string): ChatRecord {
    const now = Date.now();
    const chat: ChatRecord = {
      id: randomUUID(),
      title,
      createdAt: now,
      updatedAt: now,
      engine: null,
      sessionId: null,
      messages: [],
    };
    chatDir(chat.id);
    touch(chat);
    return chat;
  }

  function deleteChat(id: string): void {
    deleted.add(id);
    rmSync(chatPath(id), { recursive: true, force: true });
    dropEntry(id);
  }

  return {
    getChat,
    exists,
    listChats,
    saveIndex: writeIndex,
    touch,
    update,
    makeChat,
    deleteChat,
    folderOf,
  };
}
