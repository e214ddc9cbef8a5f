// What one save costs the core's event loop, in a data folder of 10,000 chats one of which holds
// 20,000 messages: appending a message to the long chat (the chat file and the index written,
// as a turn's answer is stored), and a change of a short chat (its file and the index). Each is
// timed side by side with the whole rewrite of the same files that every save used to be (read and
// parse the chat, serialise chat and index whole, write both), the two taking turns.
// Targets (medians of the pairwise ratios): the long chat's save ≤ 0.6× the whole rewrite (its
// messages are not serialised again); the short chat's ≤ 1.5×, a guard only: both sides are
// mostly the same two writes of chat and index, which stay whole and durable, so its ratio is
// about 1 and wanders with the disk.
//
//   npx tsx bench/save.ts [messages] [chats] [rounds]
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createChatStore, entryOf } from "../desktop/src/agent/chats/store.ts";
import { resetRootForTests, writeFileAtomic } from "../desktop/src/agent/paths.ts";
import type { ChatIndexEntry, ChatMessage, ChatRecord } from "../desktop/src/agent/records/chats.ts";
import { longChat, median, pairwise, seedChats } from "./lib/chats.ts";

const MESSAGES = Number(process.argv[2] ?? 20_000);
const CHATS = Number(process.argv[3] ?? 10_000);
const ROUNDS = Number(process.argv[4] ?? 25);
const LONG_ID = "bench-save-long";

const base = mkdtempSync(join(tmpdir(), "vorn-bench-save-"));
// The store's data folder, and a copy of it for the whole rewrite, so neither side sees the
// other's writes (the store would read back a file changed under it).
const home = join(base, "store");
const copy = join(base, "whole");
process.env.VORN_HOME = home;
process.env.VORN_QUIET = "1";
resetRootForTests();

const now = Date.now();
const others: ChatRecord[] = Array.from({ length: CHATS - 1 }, (_, i) => ({
  id: `bench-save-${String(i).padStart(5, "0")}`,
  title: `Вакансии продакт-менеджера в финтехе, подборка №${i}`,
  createdAt: now - (i + 1) * 60_000,
  updatedAt: now - (i + 1) * 60_000,
  engine: i % 2 ? "codex" : "claude",
  sessionId: null,
  messages: [{ role: "user", text: "Найди вакансии", ts: now - (i + 1) * 60_000, attachments: [] }],
}));
for (const folder of [home, copy]) seedChats(folder, [longChat(LONG_ID, MESSAGES), ...others]);

const reply = (i: number): ChatMessage => ({ role: "assistant", text: `**Готово.** Ответ ${i}`, ts: Date.now(), steps: [{ kind: "tool", text: "Открываю hh.ru" }] });
const chatFile = (id: string, folder = copy) => join(folder, "chats", id, "chat.json");
const indexFile = join(copy, "chats", "index.json");

/** The save as it used to be: the chat read and parsed, both files serialised whole and written. */
function wholeRewrite(id: string, change: (chat: ChatRecord) => void, index: ChatIndexEntry[]): ChatIndexEntry[] {
  const chat = JSON.parse(readFileSync(chatFile(id), "utf8")) as ChatRecord;
  change(chat);
  writeFileAtomic(chatFile(id), JSON.stringify(chat, null, 1));
  const next = [entryOf(chat), ...index.filter((entry) => entry.id !== id)];
  writeFileAtomic(indexFile, JSON.stringify(next, null, 1));
  return next;
}

const store = createChatStore();
// Both start warm: the store has read the chat and the index once, as after opening the chat.
store.getChat(LONG_ID);
let index = JSON.parse(readFileSync(indexFile, "utf8")) as ChatIndexEntry[];
store.listChats();

function timed(run: () => void): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

function sideBySide(label: string, id: string, target: number): boolean {
  const ours: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const change = (chat: ChatRecord) => {
      chat.messages.push(reply(i));
      chat.updatedAt = Date.now();
    };
    const mine = () => ours.push(timed(() => store.update(id, change)));
    const theirs = () =>
      whole.push(
        timed(() => {
          index = wholeRewrite(id, change, index);
        }),
      );
    if (i % 2 === 0) {
      mine();
      theirs();
    } else {
      theirs();
      mine();
    }
  }
  const ratio = pairwise(ours, whole);
  const ok = ratio.median <= target;
  console.log(`${label}: save median ${median(ours).toFixed(1)} ms, whole rewrite ${median(whole).toFixed(1)} ms — ratio ${ratio.median.toFixed(2)}× (spread ${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}), target ≤ ${target}×: ${ok ? "ok" : "OVER"}`);
  return ok;
}

try {
  console.log(`chats: ${CHATS}, the long one ${MESSAGES} messages; rounds: ${ROUNDS}`);
  const long = sideBySide(`a message added to the chat of ${MESSAGES} messages`, LONG_ID, 0.6);
  const short = sideBySide(`a message added to a short chat, with ${CHATS} chats in the index`, others[0].id, 1.5);
  // The store's files are the format they always were.
  const stored = readFileSync(chatFile(LONG_ID, home), "utf8");
  if (stored !== JSON.stringify(JSON.parse(stored), null, 1)) throw new Error("the chat file is not in its format");
  if (JSON.parse(stored).messages.length !== MESSAGES + ROUNDS) throw new Error("the chat lost or gained messages");
  if (!long || !short) process.exitCode = 1;
} finally {
  rmSync(base, { recursive: true, force: true });
}
