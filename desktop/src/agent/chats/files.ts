// The chat files as the store reads and writes them, kept parsed while each file stays the one
// this process read or wrote. The format does not change (JSON with one-space indentation, as
// `JSON.stringify(value, null, 1)` gives it), but its text is put together from pieces: a
// message, once written, is never serialised again, so a save of a long chat costs its new
// messages and the write, and an open of it costs a look at the file's status.
import { readFileSync, statSync } from "node:fs";
import { writeFileAtomic } from "../paths.ts";
import type { ChatMessage, ChatRecord } from "../records/chats.ts";

/** A file as it was read or written: it is still that file while these three stay the same. */
interface FileKey {
  mtimeMs: number;
  size: number;
  ino: number;
}

interface Kept {
  key: FileKey;
  /** The record, its messages frozen: they are shared with every copy handed out. */
  chat: ChatRecord;
  /** Each message's text in the file, or null until the chat is written once. */
  texts: string[] | null;
}

const sameKey = (a: FileKey, b: FileKey) => a.mtimeMs === b.mtimeMs && a.size === b.size && a.ino === b.ino;
const keyOf = (path: string): FileKey | null => {
  try {
    const st = statSync(path);
    return { mtimeMs: st.mtimeMs, size: st.size, ino: st.ino };
  } catch {
    return null;
  }
};

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** One item of a list at `depth`, exactly as the whole list's one-space serialisation has it. */
export function itemText(value: unknown, depth: number): string {
  const pad = " ".repeat(depth);
  return pad + JSON.stringify(value, null, 1).replaceAll("\n", "\n" + pad);
}

const EMPTY_MESSAGES = '\n "messages": []';

/**
 * The chat file's text, equal to `JSON.stringify(chat, null, 1)`, from the texts of its messages
 * at depth 2. A string in JSON holds no bare line break, so the key's line is found only where
 * the key itself is.
 */
export function chatText(chat: ChatRecord, texts: string[]): string {
  const skeleton = JSON.stringify({ ...chat, messages: [] }, null, 1);
  if (texts.length === 0) return skeleton;
  const at = skeleton.indexOf(EMPTY_MESSAGES);
  return `${skeleton.slice(0, at)}\n "messages": [\n${texts.join(",\n")}\n ]${skeleton.slice(at + EMPTY_MESSAGES.length)}`;
}

/** The messages' own texts cut from a file in this format; null when the file is in another. */
function textsFromFile(text: string, chat: ChatRecord): string[] | null {
  const open = text.indexOf('\n "messages": [\n');
  if (open < 0 || chat.messages.length === 0) return null;
  const from = open + '\n "messages": [\n'.length;
  const close = text.indexOf("\n ]", from);
  if (close < 0) return null;
  const texts = text.slice(from, close).split(",\n  {").map((piece, i) => (i === 0 ? piece : "  {" + piece));
  if (texts.length !== chat.messages.length) return null;
  // Whatever the cut gave, only a text that puts the file back exactly is kept.
  return chatText(chat, texts) === text ? texts : null;
}

const copyOf = (chat: ChatRecord): ChatRecord => ({
  ...chat,
  messages: chat.messages.slice(),
  ...(chat.options ? { options: { ...chat.options } } : {}),
});

export interface ChatFiles {
  /** The chat in `path`: missing, or parsed by `parse` (null: not a chat). A copy the caller may change. */
  read(path: string, parse: (text: string) => ChatRecord | null): { chat: ChatRecord | null; bad: boolean };
  /** Writes the chat whole (atomically), serialising only the messages it has not written before. */
  write(path: string, chat: ChatRecord): void;
  forget(path: string): void;
}

/** At most this many chats are kept parsed; the least recently used goes first. */
const KEPT_CHATS = 8;

export function createChatFiles(): ChatFiles {
  const kept = new Map<string, Kept>();

  function keep(path: string, entry: Kept): void {
    kept.delete(path);
    kept.set(path, entry);
    while (kept.size > KEPT_CHATS) kept.delete(kept.keys().next().value!);
  }

  return {
    read(path, parse) {
      const key = keyOf(path);
      if (!key) {
        kept.delete(path);
        return { chat: null, bad: false };
      }
      const known = kept.get(path);
      if (known && sameKey(known.key, key)) {
        keep(path, known);
        return { chat: copyOf(known.chat), bad: false };
      }
      let text: string;
      try {
        text = readFileSync(path, "utf8");
      } catch {
        kept.delete(path);
        return { chat: null, bad: false };
      }
      const chat = parse(text);
      if (!chat) {
        kept.delete(path);
        return { chat: null, bad: true };
      }
      deepFreeze(chat.messages);
      // The status from before the read: a change meanwhile makes the next read parse again.
      keep(path, { key, chat: { ...chat }, texts: textsFromFile(text, chat) });
      return { chat: copyOf(chat), bad: false };
    },

    write(path, chat) {
      const known = kept.get(path);
      const texts = chat.messages.map((message: ChatMessage, i) =>
        known?.texts && known.chat.messages[i] === message ? known.texts[i] : itemText(message, 2),
      );
      kept.delete(path);
      writeFileAtomic(path, chatText(chat, texts));
      const key = keyOf(path);
      if (!key) return;
      const stored = copyOf(chat);
      deepFreeze(stored.messages);
      keep(path, { key, chat: stored, texts });
    },

    forget: (path) => void kept.delete(path),
  };
}
