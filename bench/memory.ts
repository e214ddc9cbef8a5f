// Memory: the PSS of the application's whole process tree (core, its Chromium and every helper
// process) signed in with a chat of 2,000 messages open, against the same Chromium opened on a
// static page by a fresh Node process, side by side, sides alternating. No agent turn runs and
// no browser tool is used, so nothing but the main window needs a browser.
// Target: the median pairwise ratio ≤ 1.4×.
//
//   npx tsx bench/memory.ts [rounds] [messages]
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startCabinet } from "../cabinet-dev/server.ts";
import { bundleChromiumCore } from "../scripts/dev.ts";
import { makeDirs, RunningCore } from "../tests/core.ts";
import { buildInto } from "../web/testing/browser.ts";
import { longChat, pairwise, seedChats, signedInPage } from "./lib/chats.ts";
import { mib, treePss } from "./lib/memory.ts";
import { staticPageScript } from "./lib/static-page.ts";

const ROUNDS = Number(process.argv[2] ?? 5);
const MESSAGES = Number(process.argv[3] ?? 2000);
const TARGET = 1.4;
const ID = "bench-memory-chat";
/** Time for both sides to settle after their page is drawn (caches warmed, start-up work done). */
const SETTLE_MS = 4000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Side {
  pid: number;
  stop(): Promise<void>;
}

/** The same Chromium, started through the same driver by a fresh Node process, on a static page. */
async function staticPage(): Promise<Side> {
  const dir = mkdtempSync(join(tmpdir(), "vorn-bench-mem-"));
  const script = staticPageScript(
    dir,
    `process.stdout.write("drawn\\n");
    process.stdin.on("data", async () => { await context.close(); process.exit(0); });`,
    { width: 1180, height: 820 },
  );
  const child = spawn(process.execPath, ["--input-type=module", "-e", script], { stdio: ["pipe", "pipe", "inherit"] });
  const stop = async () => {
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.stdin.write("end\n");
      await ended;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (d) => String(d).includes("drawn") && resolve());
      child.once("exit", (code) => reject(new Error(`the static page's process ended (${code})`)));
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { pid: child.pid!, stop };
}

async function application(origin: string, renderer: string, entry: string): Promise<Side> {
  const dirs = makeDirs();
  seedChats(dirs.home, [longChat(ID, MESSAGES)]);
  const core = await RunningCore.start({ origin, dirs, renderer, entry, env: { VORN_FAKE_ENGINE: "1" } });
  const stop = async () => {
    await core.stop();
    dirs.remove();
  };
  try {
    const page = await signedInPage(core, origin);
    await page.goto(new URL(`/chats?id=${ID}`, page.url()).href);
    await page.locator("[data-slot=message-assistant]").first().waitFor({ timeout: 30_000 });
  } catch (error) {
    await stop();
    throw error;
  }
  return { pid: core.child.pid!, stop };
}

const [cabinet, built, entry] = await Promise.all([startCabinet({ port: 0, testRoutes: true }), buildInto("vite.config.ts"), bundleChromiumCore()]);
const app: { bytes: number; processes: number }[] = [];
const plain: { bytes: number; processes: number }[] = [];
try {
  for (let i = 0; i < ROUNDS; i++) {
    // Both sides up at once and read at the same moment, so the pages they share with the rest of
    // the machine are divided alike; which one starts first alternates.
    const sides: Side[] = [];
    try {
      const order = i % 2 === 0 ? [staticPage, () => application(cabinet.url, built.dir, entry)] : [() => application(cabinet.url, built.dir, entry), staticPage];
      for (const start of order) sides.push(await start());
      const [plainSide, appSide] = i % 2 === 0 ? sides : [sides[1], sides[0]];
      await sleep(SETTLE_MS);
      app.push(treePss(appSide.pid));
      plain.push(treePss(plainSide.pid));
    } finally {
      for (const side of sides) await side.stop();
    }
  }
} finally {
  await cabinet.close();
  await built.remove();
}
const ratio = pairwise(app.map((m) => m.bytes), plain.map((m) => m.bytes));
const row = (list: { bytes: number; processes: number }[]) => list.map((m) => `${mib(m.bytes)} MiB/${m.processes}`).join(", ");
console.log(`chat open: ${MESSAGES} messages; rounds: ${ROUNDS} (PSS of the whole tree / processes)`);
console.log(`static page:  ${row(plain)}`);
console.log(`application:  ${row(app)}`);
console.log(`ratio: median ${ratio.median.toFixed(2)}× (spread ${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}) — target ≤ ${TARGET}×: ${ratio.median <= TARGET ? "ok" : "OVER"}`);
if (ratio.median > TARGET) process.exitCode = 1;
