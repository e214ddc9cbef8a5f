// The chat files put together from pieces are byte for byte what a whole serialisation gives, and
// a file kept parsed is read again as soon as anything else changed it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChatMessage, ChatRecord } from "../records/chats.ts";
import { chatText, createChatFiles, itemText } from "./files.ts";

/**
 * The nested attachments, like the steps below, give each message several levels of indentation,
 * which the pieced text has to reproduce.
 */
const user = (text: string, ts = 1): ChatMessage => ({ role: "user", text, ts, attachments: [{ kind: "file", label: "cv.pdf" }] });
const answer = (text: string, ts = 2): ChatMessage => ({ role: "assistant", text, ts, steps: [{ kind: "tool", text: "Открываю hh.ru" }] });
const chatOf = (messages: ChatMessage[], extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id: "c1", title: "Чат", createdAt: 1, updatedAt: 2, engine: null, sessionId: null, messages, ...extra,
});

/**
 * Each case strains one part of the assembly: an empty list stays `[]` on one line, line breaks
 * inside a text are escaped and so cannot pass for the file's own, and options or unread land
 * after the closing bracket of the messages.
 */
const CHATS: [string, ChatRecord][] = [
  ["no messages", chatOf([])],
  ["one message", chatOf([user("привет")])],
  ["quotes, line breaks, brackets and the key's own words in texts", chatOf([user('a "messages": []\n ],\n  {'), answer("```\n]\n```\t\u0000")])],
  ["options and marks after the messages", chatOf([user("x"), answer("y", 3)], { options: { mode: "full" }, unread: true })],
  ["an error reply", chatOf([user("x"), { role: "assistant", text: "Не получилось", ts: 4, steps: [], error: true, vpn: false }])],
];

describe("the chat file's text", () => {
  it.each(CHATS)("is the whole serialisation: %s", (_name, chat) => {
    // Depth 2 because a message sits inside the record and then inside its list, at one space
    // each.
    expect(chatText(chat, chat.messages.map((m) => itemText(m, 2)))).toBe(JSON.stringify(chat, null, 1));
  });
});

describe("chat files kept parsed", () => {
  let dir: string;
  let path: string;
  const parse = (text: string) => JSON.parse(text) as ChatRecord;
  // A new folder for each test, so no chat.json is left over from the case before.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vorn-chat-files-"));
    path = join(dir, "chat.json");
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each(CHATS)("writes what a whole serialisation writes, also after messages are added: %s", (_name, chat) => {
    const files = createChatFiles();
    files.write(path, chat);
    expect(readFileSync(path, "utf8")).toBe(JSON.stringify(chat, null, 1));
    // The same store wrote this file and its status has not changed, so the chat comes from memory
    // without parsing.
    const read = files.read(path, parse).chat!;
    expect(read).toEqual(chat);
    // The list is the copy's own and can grow, while the messages already in it are the stored
    // objects; the next write recognises them by identity and serialises only the new one.
    read.messages.push(answer("ещё", 9));
    read.updatedAt = 9;
    files.write(path, read);
    expect(readFileSync(path, "utf8")).toBe(JSON.stringify(read, null, 1));
    // A fresh process reads the same record.
    expect(createChatFiles().read(path, parse).chat).toEqual(read);
  });

  it("takes its pieces from a file in this format, and from one in any other form writes this format", () => {
    const chat = chatOf([user("a"), answer("b")]);
    // The indented form can be cut into message texts. The compact one lacks the line that opens
    // the list, so no pieces are kept and the write serialises all three messages.
    for (const form of [JSON.stringify(chat, null, 1), JSON.stringify(chat)]) {
      writeFileSync(path, form);
      // A new store for each form, so the read has to parse the file just written.
      const files = createChatFiles();
      const read = files.read(path, parse).chat!;
      read.messages.push(user("c", 5));
      files.write(path, read);
      expect(readFileSync(path, "utf8")).toBe(JSON.stringify(read, null, 1));
    }
  });

  it("reads the file again once another program changed it, and hands out copies", () => {
    const files = createChatFiles();
    files.write(path, chatOf([user("a")]));
    const first = files.read(path, parse).chat!;
    first.title = "Изменён у себя";
    first.messages.push(user("b"));
    // The new title and the pushed message stayed in the first copy; neither reaches the store
    // without a write.
    expect(files.read(path, parse).chat).toEqual(chatOf([user("a")]));
    const other = chatOf([user("извне")], { title: "Другой" });
    writeFileSync(path, JSON.stringify(other));
    // Even a change that keeps the size and the time is another file once it was moved in place.
    const later = new Date(Date.now() + 5_000);
    // Five seconds ahead makes the modification time differ however quickly the two writes
    // followed each other.
    utimesSync(path, later, later);
    expect(files.read(path, parse).chat).toEqual(other);
    // A stored message cannot be changed through a copy: the next save could not know it.
    expect(() => {
      // Stored messages are frozen, and assigning to a frozen object throws in module code, which
      // is always strict.
      (files.read(path, parse).chat!.messages[0] as { text: string }).text = "x";
    }).toThrow(TypeError);
  });

  it("a missing file is no chat; one that is not a chat is bad", () => {
    const files = createChatFiles();
    // With no file to look at, read returns before parse is called, so absence is not reported as
    // damage.
    expect(files.read(path, parse)).toEqual({ chat: null, bad: false });
    writeFileSync(path, "[]");
    // The parser's null decides this, not the JSON: `[]` is valid, yet bad becomes true.
    expect(files.read(path, () => null)).toEqual({ chat: null, bad: true });
  });
});
