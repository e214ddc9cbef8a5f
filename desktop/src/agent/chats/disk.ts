// The chat store's files as they lie on disk: the chat folders and their `chat.json`, the index
// file, and the reading that tolerates what an older version or a crash left behind. No state.
import { readdirSync, readFileSync, renameSync, statSync, type Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { log } from "../../log.ts";
import { chatPath, isCanonicalChatId, root } from "../paths.ts";
import type { ChatIndexEntry, ChatMessage, ChatRecord } from "../records/chats.ts";
import type { ChatFiles } from "./files.ts";

export const NEW_CHAT_TITLE = "Новый чат";

const INDEX = "index.json";
const CHAT = "chat.json";
/** Folders of deleted chats moved aside: the store never lists them and removes them when it can. */
export const TRASH_PREFIX = ".deleted-";
/** Deleted chats whose folder could not even be moved aside, so that no start shows them again. */
export const TOMBSTONES = ".deleted.json";

export function indexPath(): string {
  return join(chatsRoot(), INDEX);
}

export function chatFile(id: string): string {
  return join(chatPath(id), CHAT);
}

export function toJson(value: unknown): string {
  return JSON.stringify(value, null, 1);
}

/** Keeps a file that does not parse beside its place, so nothing of it is lost. */
export function setAside(path: string): void {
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
export function readChatFile(id: string, files?: ChatFiles): { chat: ChatRecord | null; bad: boolean } {
  const file = chatFile(id);
  const parse = (text: string) => {
    try {
      return asChat(JSON.parse(text), id);
    } catch {
      return null;
    }
  };
  let read: { chat: ChatRecord | null; bad: boolean };
  if (files) {
    read = files.read(file, parse);
  } else {
    let text: string | null;
    try {
      text = readFileSync(file, "utf8");
    } catch {
      text = null;
    }
    const chat = text === null ? null : parse(text);
    read = { chat, bad: text !== null && chat === null };
  }
  if (read.bad) setAside(file);
  return read;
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

export function asEntries(value: unknown): ChatIndexEntry[] | null {
  if (!Array.isArray(value)) return null;
  const out: ChatIndexEntry[] = [];
  const seen = new Set<string>();
  for (const item of value) {
    if (!isRecord(item) || typeof item.id !== "string") continue;
    // An older index may hold an id in another case: it names the same folder on most disks.
    const id = item.id.toLowerCase();
    if (!isCanonicalChatId(id) || seen.has(id)) continue;
    seen.add(id);
    out.push({
      id,
      title: typeof item.title === "string" ? item.title : NEW_CHAT_TITLE,
      updatedAt: typeof item.updatedAt === "number" ? item.updatedAt : 0,
      engine: typeof item.engine === "string" ? item.engine : null,
      unread: item.unread === true,
    });
  }
  return out;
}

export function chatsRoot(): string {
  return join(root(), "chats");
}

export function folderNames(): string[] {
  try {
    return readdirSync(chatsRoot());
  } catch {
    return [];
  }
}

/** Whether a listed entry is a folder: its listing tells, except for a link, which is followed. */
function isFolder(dir: string, entry: Dirent): boolean {
  if (!entry.isSymbolicLink()) return entry.isDirectory();
  try {
    return statSync(join(dir, entry.name)).isDirectory();
  } catch {
    return false;
  }
}

export function chatFolders(): string[] {
  const dir = chatsRoot();
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.filter((entry) => isCanonicalChatId(entry.name) && isFolder(dir, entry)).map((entry) => entry.name);
}

/** When each chat file was last written, read without holding the event loop. */
export async function chatFileTimes(): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  let names: string[];
  try {
    names = (await readdir(chatsRoot())).filter((name) => isCanonicalChatId(name));
  } catch {
    return times;
  }
  for (let at = 0; at < names.length; at += 64) {
    const batch = names.slice(at, at + 64);
    const stats = await Promise.all(batch.map((id) => stat(join(chatsRoot(), id, CHAT)).then((st) => st.mtimeMs, () => null)));
    batch.forEach((id, i) => {
      if (stats[i] !== null) times.set(id, stats[i]);
    });
  }
  return times;
}

/**
 * Gives folders named by an id in another case their canonical name, unless a folder of that
 * name exists beside them (a case-sensitive disk); such a twin is left alone and never listed.
 */
export function canonicalizeFolders(): void {
  const names = folderNames();
  const present = new Set(names);
  for (const name of names) {
    const lower = name.toLowerCase();
    if (name === lower || name.startsWith(".") || !isCanonicalChatId(lower) || present.has(lower)) continue;
    try {
      renameSync(join(chatsRoot(), name), join(chatsRoot(), lower));
      present.add(lower);
    } catch (error) {
      log.warn("chat folder not renamed to its canonical id", name, error);
    }
  }
}

export function mtimeOf(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}
