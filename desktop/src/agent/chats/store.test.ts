import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createChatStore, DELETE_FAILED, NEW_CHAT_TITLE, type ChatStore, type ChatStoreOptions } from "./store.ts";
import { resetRootForTests } from "../paths.ts";

let home: string;
let store: ChatStore;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "vorn-chats-"));
  process.env.VORN_HOME = home;
  process.env.VORN_QUIET = "1";
  resetRootForTests();
  store = createChatStore();
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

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

    store.update(b.id, (chat) => (chat.unread = false), { keepOrder: true });
    expect(ids()).toEqual([a.id, c.id, b.id]);
    expect(store.listChats()[0]).toEqual({ id: a.id, title: "A2", updatedAt: a.updatedAt, engine: null, unread: false });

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
    store.update(a.id, (chat) => (chat.updatedAt = Date.now() + 1000));
    writeFileSync(indexFile(), content);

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

    expect(store.getChat(bad.id)).toBeNull();
    expect(existsSync(chatFile(bad.id) + ".bad")).toBe(true);
    expect(ids()).toEqual([good.id]);
    expect(store.getChat(good.id)?.title).toBe("Good");

    // The same with the index gone too: the rebuild skips the bad chat and keeps the good one.
    const other = store.makeChat("Other");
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
    mkdirSync(chatFile(chat.id) + ".tmp");
    expect(() => store.update(chat.id, (c) => (c.title = "B"))).toThrow();
    expect(readFileSync(chatFile(chat.id), "utf8")).toBe(before);
    expect(store.getChat(chat.id)?.title).toBe("A");
  });

  it("leaves no temporary files behind", () => {
    const chat = store.makeChat("A");
    store.update(chat.id, (c) => (c.title = "B"));
    const files = [...readdirSync(join(home, "chats")), ...readdirSync(join(home, "chats", chat.id))];
    expect(files.filter((f) => f.endsWith(".tmp"))).toEqual([]);
    mkdirSync(join(home, "chats", "stray"), { recursive: true });
    expect(ids()).toEqual([chat.id]);
  });
});

describe("deletes that stick", () => {
  const denied = () => {
    throw Object.assign(new Error("EPERM: operation not permitted"), { code: "EPERM" });
  };
  const chatsDirNames = () => readdirSync(join(home, "chats"));

  it.each<[string, ChatStoreOptions, string]>([
    ["moved aside, not removed", { remove: denied }, "aside"],
    ["neither moved nor removed", { rename: denied, remove: denied }, "in place"],
  ])("a folder that is %s: the chat leaves the list at once and stays gone after restarts", (_what, failing, where) => {
    const keep = store.makeChat("Остаётся");
    const gone = store.makeChat("Удаляется");
    const broken = createChatStore(failing);
    broken.deleteChat(gone.id);
    expect(broken.listChats().map((e) => e.id)).toEqual([keep.id]);
    expect(broken.getChat(gone.id)).toBeNull();
    expect(existsSync(join(home, "chats", gone.id))).toBe(where === "in place");
    expect(chatsDirNames().some((n) => n.startsWith(".deleted-"))).toBe(where === "aside");

    // A start on which the files are still held: still not listed, nothing of it readable.
    const stillHeld = createChatStore(failing);
    stillHeld.reconcile();
    expect(stillHeld.listChats().map((e) => e.id)).toEqual([keep.id]);
    expect(stillHeld.getChat(gone.id)).toBeNull();

    // A start on which they are free: the rest goes, and the chat never comes back.
    const free = createChatStore();
    free.reconcile();
    expect(free.listChats().map((e) => e.id)).toEqual([keep.id]);
    expect(chatsDirNames().sort()).toEqual([keep.id, "index.json"].sort());
  });

  describe("a delete that can be undone", () => {
    const withFiles = () => {
      const older = store.makeChat("Раньше");
      const chat = store.makeChat("С вложением");
      store.update(chat.id, (c) => c.messages.push({ role: "user", text: "Вот резюме", ts: 1, attachments: [{ kind: "file", label: "cv.pdf" }] }));
      mkdirSync(join(home, "chats", chat.id, "attachments"), { recursive: true });
      writeFileSync(join(home, "chats", chat.id, "attachments", "cv.pdf"), "%PDF-1.4");
      const newer = store.makeChat("Позже");
      return { older, chat, newer };
    };

    it("leaves the list at once, keeps the folder, and comes back whole at its place", () => {
      const { older, chat, newer } = withFiles();
      const before = readFileSync(chatFile(chat.id), "utf8");
      store.setAsideChat(chat.id);
      expect(ids()).toEqual([newer.id, older.id]);
      expect(store.getChat(chat.id)).toBeNull();
      // Nothing writes it meanwhile: a late answer finds no chat.
      expect(store.update(chat.id, (c) => (c.title = "поздно"))).toBeNull();
      expect(existsSync(join(home, "chats", chat.id, "attachments", "cv.pdf"))).toBe(true);
      // The start's own check of the folders, come late, and a sweep after a turn leave it too.
      store.reconcile();
      store.sweep();
      expect(existsSync(join(home, "chats", chat.id, "attachments", "cv.pdf"))).toBe(true);

      expect(store.restoreChat(chat.id)).toBe(true);
      expect(ids()).toEqual([newer.id, chat.id, older.id]);
      expect(readFileSync(chatFile(chat.id), "utf8")).toBe(before);
      expect(store.getChat(chat.id)?.messages).toHaveLength(1);
      // Restored, it is an ordinary chat again: a start keeps it.
      const next = createChatStore();
      next.reconcile();
      expect(next.listChats().map((e) => e.id)).toEqual([newer.id, chat.id, older.id]);
    });

    it("finished later, the folder goes; a start before that finishes it too and shows no ghost", () => {
      const { older, chat, newer } = withFiles();
      store.setAsideChat(chat.id);
      store.deleteChat(chat.id);
      expect(existsSync(join(home, "chats", chat.id))).toBe(false);
      expect(existsSync(join(home, "chats", ".deleted.json"))).toBe(false);
      expect(store.restoreChat(chat.id)).toBe(false);

      const second = store.makeChat("Второй");
      store.setAsideChat(second.id);
      // The process ends here (a quit, a crash): the next start removes it and lists the rest.
      const next = createChatStore();
      next.reconcile();
      expect(next.listChats().map((e) => e.id)).toEqual([newer.id, older.id]);
      expect(existsSync(join(home, "chats", second.id))).toBe(false);
      expect(next.getChat(second.id)).toBeNull();
      expect(next.restoreChat(second.id)).toBe(false);
    });
  });

  it("a delete whose list cannot be written fails with a Russian sentence", () => {
    const chat = store.makeChat("A");
    mkdirSync(indexFile() + ".tmp");
    expect(() => store.deleteChat(chat.id)).toThrow(DELETE_FAILED);
  });
});

describe("reconciling the index at start", () => {
  it.each([
    ["at once", (s: ChatStore) => s.reconcile()],
    ["after reading the files' times first, as start-up does", (s: ChatStore) => s.reconcileSoon()],
  ])("adds chats the index lacks in their place, renews stale entries, drops entries without a chat (%s)", async (_how, check) => {
    const old = store.makeChat("Старый");
    const stale = store.makeChat("Было");
    const vanished = store.makeChat("Пропал");
    const indexBefore = readFileSync(indexFile(), "utf8");
    // A crash between the chat file's write and the index's: the new chat and the renamed one.
    const lost = store.makeChat("Потерянный");
    store.update(stale.id, (c) => (c.title = "Стало"), { keepOrder: true });
    writeFileSync(indexFile(), indexBefore);
    const past = new Date(Date.now() - 60_000);
    utimesSync(indexFile(), past, past);
    rmSync(join(home, "chats", vanished.id), { recursive: true });

    const next = createChatStore();
    await check(next);
    expect(next.listChats().map((e) => [e.id, e.title])).toEqual([
      [lost.id, "Потерянный"],
      [stale.id, "Стало"],
      [old.id, "Старый"],
    ]);
  });

  it("knows one chat by one id whatever the case it is given or stored in", () => {
    const chat = store.makeChat("Один");
    const upper = chat.id.toUpperCase();
    const index = JSON.parse(readFileSync(indexFile(), "utf8"));
    writeFileSync(indexFile(), JSON.stringify([{ ...index[0], id: upper }, index[0]]));
    renameSync(join(home, "chats", chat.id), join(home, "chats", upper));
    const next = createChatStore();
    next.reconcile();
    expect(next.listChats().map((e) => e.id)).toEqual([chat.id]);
    expect(next.getChat(chat.id)?.title).toBe("Один");
    expect(readdirSync(join(home, "chats"))).toContain(chat.id);
    // Given in capitals, it is still the one chat and its one entry.
    expect(next.update(upper, (c) => (c.title = "Тот же"))?.id).toBe(chat.id);
    expect(next.listChats().map((e) => [e.id, e.title])).toEqual([[chat.id, "Тот же"]]);
  });

  it("a kill -9 at any moment of making chats leaves every made chat listed after the next start", { timeout: 120_000 }, async () => {
    const script = fileURLToPath(new URL("../fixtures/chat-maker.ts", import.meta.url));
    const require = createRequire(import.meta.url);
    const tsx = pathToFileURL(join(dirname(require.resolve("tsx/package.json")), "dist", "loader.mjs")).href;
    const made = new Set<string>();
    for (let round = 0; round < 8; round++) {
      const want = made.size + 5 + round * 7;
      await new Promise<void>((resolve, reject) => {
        const child = spawn(process.execPath, ["--import", tsx, script], { env: process.env, stdio: ["ignore", "pipe", "inherit"] });
        let text = "";
        child.stdout.setEncoding("utf8");
        child.stdout.on("data", (chunk: string) => {
          text += chunk;
          const lines = text.split("\n");
          text = lines.pop()!;
          for (const id of lines) made.add(id);
          // A moment later, so the kill lands anywhere in the loop, between two writes too.
          if (made.size >= want) setTimeout(() => child.kill("SIGKILL"), Math.random() * 4);
        });
        child.on("error", reject);
        child.on("close", () => resolve());
      });
      const next = createChatStore();
      next.reconcile();
      const listed = next.listChats();
      const onDisk = readdirSync(join(home, "chats")).filter((n) => existsSync(chatFile(n)));
      expect(new Set(listed.map((e) => e.id))).toEqual(new Set(onDisk));
      for (const id of made) expect(listed.some((e) => e.id === id)).toBe(true);
      for (const entry of listed) expect(entry.title).toBe(next.getChat(entry.id)!.title);
    }
  });
});
