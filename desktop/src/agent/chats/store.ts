// The chat store: one folder per chat with its `chat.json`, and `chats/index.json`, the list of
// chats with the most recently written first. Every change reads, changes and writes without a
// wait in between, so operations interleaving on the event loop never lose each other's changes.
// A deleted chat leaves the list at once and for good, whatever its folder's removal gives; at
// start the index is reconciled with the chat folders, so a crash between two writes loses nothing.
import { randomBytes, randomUUID } from "node:crypto";
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, type Dirent, type Stats } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { log } from "../../log.ts";
import { canonicalChatId, chatDir, chatPath, chatsDir, isCanonicalChatId, root, writeFileAtomic } from "../paths.ts";
import type {
  AssistantMessage,
  ChatIndexEntry,
  ChatMessage,
  ChatMode,
  ChatOptions,
  ChatRecord,
  ChatStep,
  MessageAttachment,
  StepKind,
  UserMessage,
} from "../records/chats.ts";

export type {
  AssistantMessage,
  ChatIndexEntry,
  ChatMessage,
  ChatMode,
  ChatOptions,
  ChatRecord,
  ChatStep,
  MessageAttachment,
  StepKind,
  UserMessage,
};

export const NEW_CHAT_TITLE = "Новый чат";

const INDEX = "index.json";
const CHAT = "chat.json";
/** Folders of deleted chats moved aside: the store never lists them and removes them when it can. */
const TRASH_PREFIX = ".deleted-";
/** Deleted chats whose folder could not even be moved aside, so that no start shows them again. */
const TOMBSTONES = ".deleted.json";

export const DELETE_FAILED = "Не удалось удалить чат — попробуйте ещё раз";

function indexPath(): string {
  return join(chatsRoot(), INDEX);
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

function chatsRoot(): string {
  return join(root(), "chats");
}

function folderNames(): string[] {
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

function chatFolders(): string[] {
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
async function chatFileTimes(): Promise<Map<string, number>> {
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
function canonicalizeFolders(): void {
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

function mtimeOf(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** The file operations of a delete; tests make them fail the way an open document does on Windows. */
export interface ChatStoreOptions {
  rename?: (from: string, to: string) => void;
  remove?: (path: string) => void;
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
  /**
   * Drops the chat from the list for good, then removes its folder as far as it can; what is left
   * goes with `sweep`. Fails (with a Russian sentence) only when the list could not be written.
   */
  deleteChat(id: string): void;
  /**
   * The first half of a delete that can still be undone: the chat leaves the list and nothing may
   * write it, but its folder stays. Its tombstone is on disk, so a start before `deleteChat` or
   * `restoreChat` finishes the delete instead of showing the chat again.
   */
  setAsideChat(id: string): void;
  /** Undoes `setAsideChat`: the chat, whole, back in the list at its place; false when it is gone. */
  restoreChat(id: string): boolean;
  /** Removes what deletes left behind (once a turn's program has closed, and at start). */
  sweep(): void;
  /**
   * At start: canonical folder names, deletes finished, and the index made to match the chat
   * folders (missing chats added from their `chat.json`, stale entries renewed, gone ones dropped).
   */
  reconcile(): void;
  /**
   * The same, with the chat files' times read beforehand without holding the event loop; the
   * index itself is then read, changed and written in one go. Start-up runs it after the window.
   */
  reconcileSoon(): Promise<void>;
  /** The folder of a chat that exists; never makes one for a chat that is gone. */
  folderOf(id: string): string | null;
}

export function createChatStore(storeOptions: ChatStoreOptions = {}): ChatStore {
  const rename = storeOptions.rename ?? ((from: string, to: string) => renameSync(from, to));
  const remove = storeOptions.remove ?? ((path: string) => rmSync(path, { recursive: true, force: true }));
  /** Chats deleted in this run or left as tombstones by an earlier one: nothing may write them back. */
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

  function tombstonesPath(): string {
    return join(chatsRoot(), TOMBSTONES);
  }

  function readTombstones(): string[] {
    try {
      const list: unknown = JSON.parse(readFileSync(tombstonesPath(), "utf8"));
      return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string" && isCanonicalChatId(id)) : [];
    } catch {
      return [];
    }
  }

  function writeTombstones(list: string[]): void {
    try {
      if (list.length === 0) rmSync(tombstonesPath(), { force: true });
      else writeFileAtomic(tombstonesPath(), toJson(list));
    } catch (error) {
      log.warn("deleted chats list not written", error);
    }
  }

  function tryRemove(path: string): boolean {
    try {
      remove(path);
    } catch (error) {
      log.warn("folder of a deleted chat not removed yet", error);
    }
    return !existsSync(path);
  }

  function setAsideChat(id: string): void {
    const list = readTombstones();
    // The tombstone first: whatever comes next, no start brings the chat back.
    if (existsSync(chatPath(id)) && !list.includes(id)) writeTombstones([...list, id]);
    leaveList(id);
  }

  function leaveList(id: string): void {
    deleted.add(id);
    try {
      dropEntry(id);
    } catch (error) {
      log.warn("chat index not written on delete", error);
      throw new Error(DELETE_FAILED);
    }
  }

  function restoreChat(id: string): boolean {
    if (!deleted.has(id) || !readTombstones().includes(id)) return !deleted.has(id) && existsSync(chatFile(id));
    const { chat } = readChatFile(id);
    if (!chat) return false;
    const list = listChats().filter((entry) => entry.id !== id);
    // Back where its last write puts it, as if it had never left.
    const at = list.findIndex((entry) => entry.updatedAt < chat.updatedAt);
    list.splice(at < 0 ? list.length : at, 0, entryOf(chat));
    writeIndex(list);
    deleted.delete(id);
    writeTombstones(readTombstones().filter((item) => item !== id));
    return true;
  }

  function deleteChat(id: string): void {
    leaveList(id);
    const dir = chatPath(id);
    if (!existsSync(dir)) return;
    // Aside first, under a name the store ignores: the chat can never come back, whatever the
    // removal then leaves (an open document or a running program holds files on Windows).
    const aside = join(chatsRoot(), `${TRASH_PREFIX}${id}-${randomBytes(4).toString("hex")}`);
    let moved = false;
    try {
      rename(dir, aside);
      moved = true;
    } catch (error) {
      log.warn("folder of a deleted chat not moved aside", error);
    }
    const list = readTombstones();
    if (tryRemove(moved ? aside : dir) || moved) {
      if (list.includes(id)) writeTombstones(list.filter((item) => item !== id));
      return;
    }
    if (!list.includes(id)) writeTombstones([...list, id]);
  }

  function sweep(): void {
    for (const name of folderNames()) if (name.startsWith(TRASH_PREFIX)) tryRemove(join(chatsRoot(), name));
    const list = readTombstones();
    if (list.length === 0) return;
    const left = list.filter((id) => !tryRemove(chatPath(id)));
    if (left.length !== list.length) writeTombstones(left);
  }

  // Tombstones count from the start: a chat that could not be removed never shows up again.
  for (const id of readTombstones()) deleted.add(id);

  /** `written` gives a chat file's time (known beforehand, or read now). */
  function reconcile(written: (id: string) => number | null = (id) => mtimeOf(chatFile(id))): void {
    for (const id of readTombstones()) deleted.add(id);
    sweep();
    canonicalizeFolders();
    const folders = new Set(chatFolders().filter((id) => !deleted.has(id)));
    if (folders.size === 0 && !existsSync(indexPath())) return;
    const list = listChats();
    const indexTime = mtimeOf(indexPath()) ?? 0;
    let changed = false;
    const next: ChatIndexEntry[] = [];
    for (const entry of list) {
      if (!folders.has(entry.id)) {
        changed = true;
        continue;
      }
      folders.delete(entry.id);
      // A chat written after the index was: a crash came between the two writes.
      const time = written(entry.id);
      if (time !== null && time < indexTime) {
        next.push(entry);
        continue;
      }
      const { chat } = readChatFile(entry.id);
      if (!chat) {
        changed = true;
        continue;
      }
      const fresh = entryOf(chat);
      if (JSON.stringify(fresh) !== JSON.stringify(entry)) changed = true;
      next.push(fresh);
    }
    for (const id of folders) {
      const { chat } = readChatFile(id);
      if (!chat) continue;
      const entry = entryOf(chat);
      const at = next.findIndex((other) => other.updatedAt < entry.updatedAt);
      next.splice(at === -1 ? next.length : at, 0, entry);
      changed = true;
    }
    if (!changed) return;
    try {
      writeIndex(next);
    } catch (error) {
      log.warn("reconciled chat index not written", error);
    }
  }

  // Every id from outside is taken in its canonical form, so one chat never has two keys.
  return {
    getChat: (id) => getChat(canonicalChatId(id)),
    exists: (id) => exists(canonicalChatId(id)),
    listChats,
    saveIndex: writeIndex,
    touch: (chat, options) => {
      chat.id = canonicalChatId(chat.id);
      return touch(chat, options);
    },
    update: (id, change, options) => update(canonicalChatId(id), change, options),
    makeChat,
    deleteChat: (id) => deleteChat(canonicalChatId(id)),
    setAsideChat: (id) => setAsideChat(canonicalChatId(id)),
    restoreChat: (id) => restoreChat(canonicalChatId(id)),
    sweep,
    reconcile: () => reconcile(),
    async reconcileSoon() {
      const times = await chatFileTimes();
      // A chat written since its time was read has written the index too; read it again then.
      reconcile((id) => times.get(id) ?? mtimeOf(chatFile(id)));
    },
    folderOf: (id) => folderOf(canonicalChatId(id)),
  };
}
