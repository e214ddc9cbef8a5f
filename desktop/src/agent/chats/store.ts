// The chat store: one folder per chat with its `chat.json`, and `chats/index.json`, the list of
// chats with the most recently written first. Every change reads, changes and writes without a
// wait in between, so operations interleaving on the event loop never lose each other's changes.
// A deleted chat leaves the list at once and for good, whatever its folder's removal gives; at
// start the index is reconciled with the chat folders, so a crash between two writes loses nothing.
import { randomUUID } from "node:crypto";
import { existsSync, renameSync, rmSync } from "node:fs";
import { log } from "../../log.ts";
import { canonicalChatId, chatDir, chatPath } from "../paths.ts";
import type { ChatIndexEntry, ChatRecord } from "../records/chats.ts";
import { canonicalizeFolders, chatFile, chatFileTimes, chatFolders, entryOf, indexPath, mtimeOf, NEW_CHAT_TITLE, readChatFile } from "./disk.ts";
import { createChatFiles } from "./files.ts";
import { createIndexFile } from "./indexFile.ts";
import { createTombstones, DELETE_FAILED } from "./tombstones.ts";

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
} from "../records/chats.ts";
export { DELETE_FAILED, entryOf, NEW_CHAT_TITLE };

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

/**
 * The index made to match the chat folders: gone chats dropped, chats written after the index
 * (a crash came between the two writes) renewed from their files, missing ones added in their
 * place by time. Null when the index already matches. `written` gives a chat file's time.
 */
function reconciled(
  list: ChatIndexEntry[],
  folders: Set<string>,
  indexTime: number,
  written: (id: string) => number | null,
): ChatIndexEntry[] | null {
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
  return changed ? next : null;
}

const sameEntry = (a: ChatIndexEntry, b: ChatIndexEntry) =>
  a.id === b.id && a.title === b.title && a.updatedAt === b.updatedAt && a.engine === b.engine && a.unread === b.unread;

export function createChatStore(storeOptions: ChatStoreOptions = {}): ChatStore {
  const tombstones = createTombstones({
    rename: storeOptions.rename ?? ((from: string, to: string) => renameSync(from, to)),
    remove: storeOptions.remove ?? ((path: string) => rmSync(path, { recursive: true, force: true })),
    dropEntry,
  });
  const index = createIndexFile(tombstones.isDeleted);
  // Chat files kept parsed: a save serialises only the messages it has not written before.
  const files = createChatFiles();
  const { list: listChats, write: writeIndex } = index;

  function dropEntry(id: string): void {
    const list = listChats();
    const next = list.filter((entry) => entry.id !== id);
    if (next.length !== list.length) writeIndex(next);
  }

  function getChat(id: string): ChatRecord | null {
    if (tombstones.isDeleted(id)) return null;
    const { chat, bad } = readChatFile(id, files);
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
    return !tombstones.isDeleted(id) && existsSync(chatFile(id));
  }

  function folderOf(id: string): string | null {
    if (tombstones.isDeleted(id)) return null;
    const path = chatPath(id);
    return existsSync(path) ? path : null;
  }

  function touch(chat: ChatRecord, options: { keepOrder?: boolean } = {}): boolean {
    if (folderOf(chat.id) === null) return false;
    files.write(chatFile(chat.id), chat);
    const entry = entryOf(chat);
    const list = listChats();
    const at = list.findIndex((item) => item.id === chat.id);
    // The index already says so, in its place: nothing to write.
    if (at >= 0 && (at === 0 || options.keepOrder) && sameEntry(list[at], entry)) return true;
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

  function restoreChat(id: string): boolean {
    if (!tombstones.isSetAside(id)) return !tombstones.isDeleted(id) && existsSync(chatFile(id));
    const { chat } = readChatFile(id, files);
    if (!chat) return false;
    const list = listChats().filter((entry) => entry.id !== id);
    // Back where its last write puts it, as if it had never left.
    const at = list.findIndex((entry) => entry.updatedAt < chat.updatedAt);
    list.splice(at < 0 ? list.length : at, 0, entryOf(chat));
    writeIndex(list);
    tombstones.takeBack(id);
    return true;
  }

  /** `written` gives a chat file's time (known beforehand, or read now). */
  function reconcile(written: (id: string) => number | null = (id) => mtimeOf(chatFile(id))): void {
    tombstones.finishEarlier();
    canonicalizeFolders();
    const folders = new Set(chatFolders().filter((id) => !tombstones.isDeleted(id)));
    if (folders.size === 0 && !existsSync(indexPath())) return;
    const next = reconciled(listChats(), folders, mtimeOf(indexPath()) ?? 0, written);
    if (!next) return;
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
    deleteChat: (id) => tombstones.deleteChat(canonicalChatId(id)),
    setAsideChat: (id) => tombstones.setAside(canonicalChatId(id)),
    restoreChat: (id) => restoreChat(canonicalChatId(id)),
    sweep: tombstones.sweep,
    reconcile: () => reconcile(),
    async reconcileSoon() {
      const times = await chatFileTimes();
      // A chat written since its time was read has written the index too; read it again then.
      reconcile((id) => times.get(id) ?? mtimeOf(chatFile(id)));
    },
    folderOf: (id) => folderOf(canonicalChatId(id)),
  };
}
