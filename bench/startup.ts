// Start-up: from process start to the main window's first meaningful screen (the sign-in page
// drawn by the real interface, not the first paint of an empty page), against the same Chromium
// opening a static page, measured side by side in one run.
// Both sides start a fresh Node process that drives Chromium through playwright-core, so the
// ratio is what the core and the interface add on top of the bare browser.
// Run: npx tsx bench/startup.ts [rounds]
import type { Page } from "playwright-core";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { chromiumExecutable, FLAGS } from "../desktop/src/platform/chromium/index.ts";
import { startCabinet } from "../cabinet-dev/server.ts";
import { buildInterface, bundleChromiumCore } from "../scripts/dev.ts";
import { writeEnv } from "../desktop/src/agent/paths.ts";
import { makeDirs, RunningCore } from "../tests/core.ts";

const root = join(import.meta.dirname, "..");
const rounds = Number(process.argv[2] ?? 3);
const TARGET = 1.3;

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
  const script = `
    import { chromium } from "playwright-core";
    const context = await chromium.launchPersistentContext(${JSON.stringify(dir)}, {
      executablePath: ${JSON.stringify(chromiumExecutable())},
      headless: true,
      args: ${JSON.stringify(FLAGS)},
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("data:text/html,<!doctype html><meta charset=utf-8><title>Vornaly</title><h1>Vornaly</h1><p>Кабинет поиска работы</p>");
    process.stdout.write(String(await page.evaluate(${JSON.stringify(DRAWN_AT(null))})));
    await context.close();`;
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

async function application(origin: string, renderer: string, entry: string): Promise<number> {
  const dirs = makeDirs();
  // A data folder past the introduction, so the first screen is the sign-in page.
  onboarded(dirs.home);
  const started = Date.now();
  const core = await RunningCore.start({ origin, dirs, renderer, entry });
  const drawn = await screenDrawnAt(await core.mainPage());
  await core.stop();
  dirs.remove();
  return drawn - started;
}

/** Writes the app config's onboarding mark into a fresh data folder. */
function onboarded(home: string): void {
  writeEnv(join(home, ".app", ".env_localapp_config"), { onboarded: "1" });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// The real interface as `npm start` builds it, and the core as it runs it: bundled JavaScript.
buildInterface();
const renderer = join(root, "renderer");
if (!existsSync(join(renderer, "index.html"))) throw new Error("the interface build is missing");
const entry = await bundleChromiumCore();
const cabinet = await startCabinet({ port: 0, testRoutes: true });
const app: number[] = [];
const plain: number[] = [];
for (let i = 0; i < rounds; i++) {
  plain.push(staticPage());
  app.push(await application(cabinet.url, renderer, entry));
}
await cabinet.close();
const ratio = median(app) / median(plain);
const ms = (values: number[]) => values.map((v) => Math.round(v)).join(", ");
console.log(`static page drawn: median ${Math.round(median(plain))} ms (${ms(plain)})`);
console.log(`application's sign-in page drawn: median ${Math.round(median(app))} ms (${ms(app)})`);
console.log(`ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×) ${ratio <= TARGET ? "ok" : "over target"}`);
