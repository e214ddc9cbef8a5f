// Start-up: from process start to the main window's first meaningful screen (the sign-in page
// drawn by the real interface, not the first paint of an empty page), against the same Chromium
// opening a static page, measured side by side in one run, the sides taking turns to go first.
// Both sides start a fresh Node process that drives Chromium through playwright-core, so the
// ratio is what the core and the interface add on top of the bare browser (the core, as `npm start`
// runs it, takes the driver's compiled code from the cache beside its bundle, which its first start
// after a build writes; the static side compiles the driver each time). The figure is the
// median of the round-by-round ratios, with their spread; once with an empty data folder and once
// with 10,000 chats in it. Targets: ≤ 1.25× and ≤ 1.3×. Eleven rounds by default: a single round's
// ratio moves by a third either way when the disk stalls (both sides write a fresh profile), and
// seven left the median at the mercy of one or two such rounds.
// Run: npx tsx bench/startup.ts [rounds] [chats]
import type { Page } from "playwright-core";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { startCabinet } from "../cabinet-dev/server.ts";
import { buildInterface, bundleChromiumCore } from "../scripts/dev.ts";
import { writeEnv } from "../desktop/src/agent/paths.ts";
import { makeDirs, RunningCore } from "../tests/core.ts";
import { median, pairwise, seedChats } from "./lib/chats.ts";
import { staticPageScript } from "./lib/static-page.ts";
import type { ChatRecord } from "../desktop/src/agent/records/chats.ts";

const root = join(import.meta.dirname, "..");
const rounds = Number(process.argv[2] ?? 11);
const MANY = Number(process.argv[3] ?? 10_000);
const TARGET = 1.25;
const TARGET_MANY = 1.3;

// Strings, not functions: the page must not see helpers the TypeScript loader adds.
// The moment the largest text or picture of the page was drawn (its largest-contentful-paint
// entry), as a wall-clock time; with `selector`, only once that screen is in the page.
const DRAWN_AT = (selector: string | null) => `new Promise((resolve) => {
  let last = null;
  // Largest-contentful-paint entries reach only an observer (buffered: the ones already drawn too).
  new PerformanceObserver((list) => { const all = list.getEntries(); last = all[all.length - 1]; })
    .observe({ type: "largest-contentful-paint", buffered: true });
  const ready = () => ${selector ? `document.querySelector(${JSON.stringify(selector)}) !== null` : "true"};
  const settle = () => requestAnimationFrame(() => requestAnimationFrame(() => {
    if (!last) return setTimeout(settle, 20);
    resolve(performance.timeOrigin + (last.renderTime || last.startTime));
  }));
  const wait = () => (ready() ? document.fonts.ready.then(settle) : setTimeout(wait, 10));
  wait();
})`;

/** The same Chromium, started through the same driver by a fresh Node process, opening a static page. */
function staticPage(): number {
  const dir = mkdtempSync(join(tmpdir(), "vorn-bench-"));
  const script = staticPageScript(
    dir,
    `process.stdout.write(String(await page.evaluate(${JSON.stringify(DRAWN_AT(null))})));
    await context.close();`,
  );
  const started = Date.now();
  const child = spawnSync(process.execPath, ["--input-type=module", "-e", script], { cwd: root, encoding: "utf8" });
  rmSync(dir, { recursive: true, force: true });
  const drawn = Number(child.stdout);
  if (!Number.isFinite(drawn) || drawn === 0) throw new Error(`the static page did not draw: ${child.stderr}`);
  return drawn - started;
}

async function screenDrawnAt(page: Page): Promise<number> {
  return (await page.evaluate(DRAWN_AT("[data-slot=app][data-screen=login]"))) as number;
}

/** Chats as the store keeps them, `count` of them, newest first. */
function manyChats(count: number): ChatRecord[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-chat-${String(i).padStart(5, "0")}`,
    title: `Вакансии продакт-менеджера в финтехе, подборка №${i}`,
    createdAt: now - i * 60_000,
    updatedAt: now - i * 60_000,
    engine: i % 2 ? "codex" : "claude",
    sessionId: null,
    messages: [],
  }));
}

/** A data folder past the introduction, so the first screen is the sign-in page; `chats` in it. */
function dataFolder(chats: ChatRecord[]): { home: string; remove(): void } {
  const dirs = makeDirs();
  onboarded(dirs.home);
  if (chats.length) seedChats(dirs.home, chats);
  return { home: dirs.home, remove: dirs.remove };
}

async function application(origin: string, renderer: string, entry: string, home: string): Promise<number> {
  // A fresh profile each round; the data folder is the block's own.
  const own = makeDirs();
  const started = Date.now();
  const core = await RunningCore.start({ origin, dirs: { home, config: own.config }, renderer, entry });
  const drawn = await screenDrawnAt(await core.mainPage());
  await core.stop();
  own.remove();
  return drawn - started;
}

/** Writes the app config's onboarding mark into a fresh data folder. */
function onboarded(home: string): void {
  writeEnv(join(home, ".app", ".env_localapp_config"), { onboarded: "1" });
}

// The real interface as `npm start` builds it, and the core as it runs it: bundled JavaScript.
buildInterface();
const renderer = join(root, "renderer");
if (!existsSync(join(renderer, "index.html"))) throw new Error("the interface build is missing");
const entry = await bundleChromiumCore();
// The build's files on disk before the first round, so their write-back loads neither side.
spawnSync("sync");
const cabinet = await startCabinet({ port: 0, testRoutes: true });

/**
 * Rounds of both sides in turn, the first side alternating; each pair gives one ratio. An empty
 * data folder is made afresh each round. The 10,000 chats are written once, before the rounds:
 * writing them before each round of the application alone left that side starting on a disk
 * still busy with twenty thousand new files, which the static side never met.
 */
async function sideBySide(chats: ChatRecord[]): Promise<{ app: number[]; plain: number[] }> {
  const app: number[] = [];
  const plain: number[] = [];
  const shared = chats.length ? dataFolder(chats) : null;
  // The files on disk before the clock starts, so their write-back does not load either side.
  if (shared) spawnSync("sync");
  const appRound = async () => {
    const data = shared ?? dataFolder([]);
    app.push(await application(cabinet.url, renderer, entry, data.home));
    if (!shared) data.remove();
  };
  try {
    for (let i = 0; i < rounds; i++) {
      if (i % 2 === 0) {
        plain.push(staticPage());
        await appRound();
      } else {
        await appRound();
        plain.push(staticPage());
      }
    }
  } finally {
    shared?.remove();
  }
  return { app, plain };
}

const ms = (values: number[]) => values.map((v) => Math.round(v)).join(", ");
let missed = false;
try {
  for (const [label, chats, target] of [
    ["empty data folder", [] as ChatRecord[], TARGET],
    [`${MANY} chats`, manyChats(MANY), TARGET_MANY],
  ] as const) {
    const { app, plain } = await sideBySide(chats);
    const ratio = pairwise(app, plain);
    const ok = ratio.median <= target;
    if (!ok) missed = true;
    console.log(`${label}, ${rounds} rounds:`);
    console.log(`  static page drawn: median ${Math.round(median(plain))} ms (${ms(plain)})`);
    console.log(`  application's sign-in page drawn: median ${Math.round(median(app))} ms (${ms(app)})`);
    console.log(`  ratio: median ${ratio.median.toFixed(2)}× (spread ${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}) — target ≤ ${target}×: ${ok ? "ok" : "OVER"}`);
  }
} finally {
  await cabinet.close();
}
if (missed) process.exitCode = 1;
