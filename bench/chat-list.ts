// One page of 30 from a list of 10,000 chats, as the bridge's `chats` reads it (the whole index
// is read for every page). Target: ≤ 20 ms median.
//
//   npx tsx bench/chat-list.ts [chats]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { randomUUID } from "node:crypto";
import type { AccessState } from "../desktop/src/agent/access/access.ts";
import { createChatStore, entryOf, type ChatRecord } from "../desktop/src/agent/chats/store.ts";
import { resetRootForTests } from "../desktop/src/agent/paths.ts";
import { createTurns } from "../desktop/src/agent/chats/turns.ts";

const COUNT = Number(process.argv[2] ?? 10_000);
const RUNS = 200;

const home = mkdtempSync(join(tmpdir(), "vorn-bench-list-"));
// The environment is set before the root is reset and before `main` creates the store, so seeding
// and reading share this throwaway folder.
process.env.VORN_HOME = home;
process.env.VORN_QUIET = "1";
resetRootForTests();

/**
 * Writes the files directly, one folder per chat plus a shared index, so building the list costs
 * no store calls and stays outside the timings.
 */
function seed(): void {
  const chats = join(home, "chats");
  mkdirSync(chats, { recursive: true, mode: 0o700 });
  const now = Date.now();
  const entries = [];
  for (let i = 0; i < COUNT; i++) {
    // Each chat is a minute older than the one before, so the index is written newest first; with
    // 10,000 chats the last is 9,999 minutes old, almost seven days.
    const chat: ChatRecord = {
      id: randomUUID(),
      title: `Вакансии продакт-менеджера в финтехе, подборка №${i}`,
      createdAt: now - i * 60_000,
      updatedAt: now - i * 60_000,
      engine: i % 2 ? "codex" : "claude",
      sessionId: null,
      messages: [],
      unread: i % 7 === 0,
    };
    mkdirSync(join(chats, chat.id), { mode: 0o700 });
    writeFileSync(join(chats, chat.id, "chat.json"), JSON.stringify(chat, null, 1), { mode: 0o600 });
    entries.push(entryOf(chat));
  }
  writeFileSync(join(chats, "index.json"), JSON.stringify(entries, null, 1), { mode: 0o600 });
}

function main(): void {
  seed();
  const turns = createTurns({
    store: createChatStore(),
    engines: new Map(),
    accessState: async () => ({ engines: [], active: null }) as unknown as AccessState,
    vpn: { blocked: () => false, check: async () => {} },
    isGeoError: () => false,
    vpnMessage: "",
    recordLimits: () => {},
    ensureCredentials: async () => null,
    tools: { ready: Promise.resolve(), beginTurn: () => {}, endTurn: () => {} },
    emitChat: () => {},
    emitAccess: () => {},
    mainWindow: () => null,
    notify: () => {},
    openChat: () => {},
  });
  // The first read after start (or after another program changed the file) parses the index.
  const cold0 = performance.now();
  turns.chats({ offset: 0, limit: 30 });
  const cold = performance.now() - cold0;
  // Ten untimed reads let the code warm up, so the samples below measure repeated reads rather
  // than the first ones.
  for (let i = 0; i < 10; i++) turns.chats({ offset: 0, limit: 30 });

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Leaves room for a full page: with 10,000 chats the offset runs from 0 to 9,969. A count
    // below 30 cannot fill a page and ends in the error below.
    const offset = Math.floor(Math.random() * (COUNT - 30));
    const t0 = performance.now();
    const page = turns.chats({ offset, limit: 30 });
    times.push(performance.now() - t0);
    // Checked after the sample is taken, so the check adds nothing to the time.
    if (page.items.length !== 30 || page.total !== COUNT) throw new Error("wrong page");
  }
  times.sort((a, b) => a - b);
  // Of 200 sorted times this takes index 100, the upper of the two middle ones; p95 below takes
  // index 190.
  const median = times[Math.floor(times.length / 2)];
  console.log(`chats: ${COUNT}, pages read: ${RUNS}`);
  console.log(`page of 30: median ${median.toFixed(2)} ms, p95 ${times[Math.floor(times.length * 0.95)].toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms`);
  console.log(`first read (parses the whole index): ${cold.toFixed(2)} ms`);
  console.log(`target median ≤ 20 ms: ${median <= 20 ? "met" : "NOT met"}`);
}

try {
  // `main` is synchronous, so the folder is removed only after the last read, and also when a
  // check throws.
  main();
} finally {
  rmSync(home, { recursive: true, force: true });
}
