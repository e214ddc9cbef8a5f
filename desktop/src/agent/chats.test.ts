/*
 * Runs the chat store against a real temporary folder and checks both what it returns and what it
 * leaves on disk. Each test gets its own home and its own store, so no chats, deletions or cached
 * index pass from one to the next. Several tests damage or remove files behind the store's back,
 * then call it again to see it recover. The rest cover the order of the list, file modes, deleted
 * chats and failed writes.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createChatStore, NEW_CHAT_TITLE, type ChatStore } from "./chats.ts";
import { resetRootForTests } from "./paths.ts";

let home: string;
let store: ChatStore;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "vorn-chats-"));
  process.env.VORN_HOME = home;
  process.env.VORN_QUIET = "1";
  resetRootForTests();
  // Made last, when the home is in place; a new store has an empty set of deleted chats.
  store = createChatStore();
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

/**
 * The paths are spelled out here and not asked of the store, so the tests also pin the layout on
 * disk.
 */
const indexFile = () => join(home, "chats", "index.json");
const chatFile = (id: string) => join(home, "chats", id, "chat.json");
const ids = () => store.listChats().map((e) => e.id);

describe("chat store", () => {
  it("puts every written chat first, keeps a read mark in place, writes owner-only files with one-space indentation", () => {
    const a = store.makeChat("A");
    const b = store.makeChat("B");
    const c = store.makeChat(NEW_CHAT_TITLE);
    expect(ids()).toEqual([c.id, b.id, a.id]);

    store.update(a.id, (chat) => (chat.title = "A2"));
    expect(ids()).toEqual([a.id, c.id, b.id]);

    // With keepOrder the entry is replaced where it stands; without it, b would move to the front.
    store.update(b.id, (chat) => (chat.unread = false), { keepOrder: true });
    expect(ids()).toEqual([a.id, c.id, b.id]);
    // The time is still that of creation: update does not stamp it, and the order comes from the
    // writes alone.
    expect(store.listChats()[0]).toEqual({ id: a.id, title: "A2", updatedAt: a.updatedAt, engine: null, unread: false });

    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(indexFile()).mode & 0o777).toBe(0o600);
    expect(statSync(chatFile(a.id)).mode & 0o777).toBe(0o600);
    expect(statSync(join(home, "chats", a.id)).mode & 0o777).toBe(0o700);
    expect(readFileSync(chatFile(a.id), "utf8")).toContain('\n "id": ');
  });

  it("never creates a chat folder on a read", () => {
    for (const id of ["nochat", "abc-123"]) {
      expect(store.getChat(id)).toBeNull();
      expect(store.update(id, () => {})).toBeNull();
      expect(existsSync(join(home, "chats", id))).toBe(false);
    }
  });

  it("keeps a deleted chat deleted: later writes of the old record are refused and make no folder", () => {
    const chat = store.makeChat("X");
    const old = store.getChat(chat.id)!;
    store.deleteChat(chat.id);
    // The record is still in memory, but its id is among the deleted ones, so touch stops before
    // it writes.
    expect(store.touch(old)).toBe(false);
    expect(store.update(chat.id, (c) => (c.title = "again"))).toBeNull();
    expect(existsSync(join(home, "chats", chat.id))).toBe(false);
    expect(ids()).toEqual([]);
  });

  it.each([
    ["not JSON", "{ broken"],
    ["JSON of another shape", '{"chats": []}'],
  ])("an index that is %s is kept aside as .bad and rebuilt from the chat folders", (_what, content) => {
    const a = store.makeChat("A");
    const b = store.makeChat("B");
    // A rebuild sorts by updatedAt, and two chats made in a row may share a millisecond. One
    // second more puts A first for certain.
    store.update(a.id, (chat) => (chat.updatedAt = Date.now() + 1000));
    writeFileSync(indexFile(), content);

    // This one call does the whole repair: it sets the index aside, rebuilds the list and writes
    // it anew.
    const list = store.listChats();
    expect(list.map((e) => e.id)).toEqual([a.id, b.id]);
    expect(readFileSync(indexFile() + ".bad", "utf8")).toBe(content);
    expect(JSON.parse(readFileSync(indexFile(), "utf8")).map((e: { id: string }) => e.id)).toEqual([a.id, b.id]);
  });

  it("rebuilds a missing index from the chat folders instead of showing no chats", () => {
    const a = store.makeChat("A");
    rmSync(indexFile());
    expect(ids()).toEqual([a.id]);
  });

  it("a corrupt chat file is kept aside, counts as missing and takes no other chat with it", () => {
    const good = store.makeChat("Good");
    const bad = store.makeChat("Bad");
    writeFileSync(chatFile(bad.id), '{"id": "x", "messages": [');

    // The read itself renames the file and drops the chat from the index, so the next two checks
    // need no further call.
    expect(store.getChat(bad.id)).toBeNull();
    expect(existsSync(chatFile(bad.id) + ".bad")).toBe(true);
    expect(ids()).toEqual([good.id]);
    expect(store.getChat(good.id)?.title).toBe("Good");

    // The same with the index gone too: the rebuild skips the bad chat and keeps the good one.
    const other = store.makeChat("Other");
    // Valid JSON, but an array is not a chat, so it is treated like a broken file. No getChat
    // comes before the listing: the rebuild has to meet it by itself.
    writeFileSync(chatFile(other.id), "[]");
    writeFileSync(indexFile(), "garbage");
    expect(ids()).toEqual([good.id]);
  });

  it("trusts the folder, not the record, for a chat's id", () => {
    const chat = store.makeChat("A");
    const record = JSON.parse(readFileSync(chatFile(chat.id), "utf8"));
    writeFileSync(chatFile(chat.id), JSON.stringify({ ...record, id: "someone-else" }));
    expect(store.getChat(chat.id)?.id).toBe(chat.id);
  });

  it("writes a chat through a temporary file: when that cannot be made, the write fails and the former file stays whole", () => {
    const chat = store.makeChat("A");
    const before = readFileSync(chatFile(chat.id), "utf8");
    // A folder in the place of the temporary file makes writing it fail, before the chat file is
    // touched.
    mkdirSync(chatFile(chat.id) + ".tmp");
    expect(() => store.update(chat.id, (c) => (c.title = "B"))).toThrow();
    expect(readFileSync(chatFile(chat.id), "utf8")).toBe(before);
    // The new title was set only on the copy read for the update, so the next read gives the old
    // one.
    expect(store.getChat(chat.id)?.title).toBe("A");
  });

  it("leaves no temporary files behind", () => {
    const chat = store.makeChat("A");
    store.update(chat.id, (c) => (c.title = "B"));
    // One update writes the chat file and the index, so both folders are looked at.
    const files = [...readdirSync(join(home, "chats")), ...readdirSync(join(home, "chats", chat.id))];
    expect(files.filter((f) => f.endsWith(".tmp"))).toEqual([]);
    // A folder without a chat file must not turn up as a chat; the list comes from the intact
    // index.
    mkdirSync(join(home, "chats", "stray"), { recursive: true });
    expect(ids()).toEqual([chat.id]);
  });
});
