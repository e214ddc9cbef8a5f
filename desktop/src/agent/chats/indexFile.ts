// The chats index file `chats/index.json`, kept parsed while the file on disk is the one it was
// read from (or written as): a list page of thousands of chats then costs a stat, not a parse.
// A missing or unreadable index with chats on disk is rebuilt from their folders, never shown empty.
import { readFileSync, statSync, type Stats } from "node:fs";
import { log } from "../../log.ts";
import { chatsDir, writeFileAtomic } from "../paths.ts";
import type { ChatIndexEntry } from "../records/chats.ts";
import { asEntries, chatFolders, entryOf, indexPath, readChatFile, setAside, toJson } from "./disk.ts";

export interface IndexFile {
  list(): ChatIndexEntry[];
  write(list: ChatIndexEntry[]): void;
}

/** `isDeleted`: chats a rebuild must leave out. */
export function createIndexFile(isDeleted: (id: string) => boolean): IndexFile {
  let cached: { mtimeMs: number; size: number; ino: number; list: readonly ChatIndexEntry[] } | null = null;

  function remember(path: string, list: ChatIndexEntry[], known?: Stats): void {
    try {
      const st = known ?? statSync(path);
      cached = { mtimeMs: st.mtimeMs, size: st.size, ino: st.ino, list: list.map((entry) => Object.freeze({ ...entry })) };
    } catch {
      cached = null;
    }
  }

  function write(list: ChatIndexEntry[]): void {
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
      if (isDeleted(id)) continue;
      const { chat } = readChatFile(id);
      if (chat) list.push(entryOf(chat));
    }
    list.sort((a, b) => b.updatedAt - a.updatedAt);
    return list;
  }

  function list(): ChatIndexEntry[] {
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
      let parsed: ChatIndexEntry[] | null = null;
      try {
        parsed = asEntries(JSON.parse(text));
      } catch {
        parsed = null;
      }
      if (parsed) {
        // The stat from before the read: a change meanwhile makes the next read parse again.
        remember(path, parsed, st);
        return parsed;
      }
      setAside(path);
    } else if (chatFolders().length === 0) {
      return [];
    }
    // No readable index but chats on disk: never show an empty list in their place.
    const rebuilt = rebuild();
    try {
      write(rebuilt);
    } catch (error) {
      log.warn("chat index rebuild not written", error);
    }
    return rebuilt;
  }

  return { list, write };
}
