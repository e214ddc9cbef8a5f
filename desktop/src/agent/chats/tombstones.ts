// Deleting chats for good: a deleted chat leaves the list at once, its folder is moved aside under
// a name the store ignores and removed as far as the system lets it; a chat set aside (a delete
// that can still be undone) or a folder that cannot even be moved is kept in a tombstones file,
// so no later start shows the chat again.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { log } from "../../log.ts";
import { chatPath, isCanonicalChatId, writeFileAtomic } from "../paths.ts";
import { chatsRoot, folderNames, TOMBSTONES, toJson, TRASH_PREFIX } from "./disk.ts";

export const DELETE_FAILED = "Не удалось удалить чат — попробуйте ещё раз";

export interface TombstonesOptions {
  rename: (from: string, to: string) => void;
  remove: (path: string) => void;
  /** Drops the chat's entry from the index file. */
  dropEntry: (id: string) => void;
}

export interface Tombstones {
  /** Deleted in this run or left as a tombstone by an earlier one: nothing may write it back. */
  isDeleted(id: string): boolean;
  /** Fails (with a Russian sentence) only when the list could not be written. */
  deleteChat(id: string): void;
  /**
   * The first half of a delete that can still be undone: the chat leaves the list and nothing may
   * write it, but its folder stays, with its tombstone on disk.
   */
  setAside(id: string): void;
  /** Whether the chat is set aside and not yet deleted for good. */
  isSetAside(id: string): boolean;
  /** The chat set aside counts as a chat again. */
  takeBack(id: string): void;
  /** Removes what deletes left behind. */
  sweep(): void;
  /** At start: an earlier run's tombstones count as deleted, and what deletes left goes. */
  finishEarlier(): void;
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

export function createTombstones(options: TombstonesOptions): Tombstones {
  const { rename, remove } = options;
  const deleted = new Set<string>();
  // Tombstones count from the start: a chat that could not be removed never shows up again.
  for (const id of readTombstones()) deleted.add(id);
  // Set aside in this run and still within its undo: a sweep (the start's own, when it comes late,
  // or one after a turn) leaves its folder alone.
  const undoable = new Set<string>();

  function tryRemove(path: string): boolean {
    try {
      remove(path);
    } catch (error) {
      log.warn("folder of a deleted chat not removed yet", error);
    }
    return !existsSync(path);
  }

  function setAside(id: string): void {
    const list = readTombstones();
    // The tombstone first: whatever comes next, no start brings the chat back.
    if (existsSync(chatPath(id)) && !list.includes(id)) writeTombstones([...list, id]);
    undoable.add(id);
    leaveList(id);
  }

  function leaveList(id: string): void {
    deleted.add(id);
    try {
      options.dropEntry(id);
    } catch (error) {
      log.warn("chat index not written on delete", error);
      throw new Error(DELETE_FAILED);
    }
  }

  function takeBack(id: string): void {
    undoable.delete(id);
    deleted.delete(id);
    writeTombstones(readTombstones().filter((item) => item !== id));
  }

  function deleteChat(id: string): void {
    undoable.delete(id);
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
    const left = list.filter((id) => undoable.has(id) || !tryRemove(chatPath(id)));
    if (left.length !== list.length) writeTombstones(left);
  }

  function finishEarlier(): void {
    for (const id of readTombstones()) deleted.add(id);
    sweep();
  }

  return {
    isDeleted: (id) => deleted.has(id),
    deleteChat,
    setAside,
    isSetAside: (id) => deleted.has(id) && readTombstones().includes(id),
    takeBack,
    sweep,
    finishEarlier,
  };
}
