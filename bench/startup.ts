// Start-up: from process start to the main window's first paint of the interface, against the
// same Chromium opening a static page, measured side by side in one run.
// Both sides start a fresh Node process that drives Chromium through playwright-core, so the
// ratio is what the core adds on top of the bare browser.
// Run: npx tsx bench/startup.ts [rounds]
import type { Page } from "playwright-core";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { chromiumExecutable, FLAGS } from "../desktop/src/platform/chromium/index.ts";
import { startCabinet } from "../cabinet-dev/server.ts";
import { bundleChromiumCore } from "../scripts/dev.ts";
import { FIXTURE_RENDERER, makeDirs, RunningCore } from "../tests/core.ts";

const root = join(import.meta.dirname, "..");
const rounds = Number(process.argv[2] ?? 3);
const TARGET = 1.5;

// A string, not a function: the page must not see helpers the TypeScript loader adds.
const FIRST_PAINT = `new Promise((resolve) => {
  const find = () => performance.getEntriesByType("paint").find((e) => e.name === "first-paint" || e.name === "first-contentful-paint");
  const done = (e) => resolve(performance.timeOrigin + e.startTime);
  const found = find();
  if (found) return done(found);
  new PerformanceObserver(() => { const e = find(); if (e) done(e); }).observe({ type: "paint", buffered: true });
})`;

async function firstPaintAt(page: Page): Promise<number> {
  return (await page.evaluate(FIRST_PAINT)) as number;
}

/** The same Chromium, started through the same driver by a fresh Node process, opening a static page. */
function staticPage(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "vorn-bench-"));
  const script = `
    import { chromium } from "playwright-core";
    const context = await chromium.launchPersistentContext(${JSON.stringify(dir)}, {
      executablePath: ${JSON.stringify(chromiumExecutable())},
      headless: true,
      args: ${JSON.stringify(FLAGS)},
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("data:text/html,<!doctype html><meta charset=utf-8><p>Vornaly</p>");
    process.stdout.write(String(await page.evaluate(${JSON.stringify(FIRST_PAINT)})));
    await context.close();`;
  const started = Date.now();
  const child = spawnSync(process.execPath, ["--input-type=module", "-e", script], { cwd: root, encoding: "utf8" });
  rmSync(dir, { recursive: true, force: true });
  const paint = Number(child.stdout);
  if (!Number.isFinite(paint) || paint === 0) throw new Error(`the static page did not paint: ${child.stderr}`);
  return Promise.resolve(paint - started);
}

async function application(origin: string, renderer: string): Promise<number> {
  const dirs = makeDirs();
  const started = Date.now();
  const core = await RunningCore.start({ origin, dirs, renderer, entry });
  const paint = await firstPaintAt(await core.mainPage());
  await core.stop();
  dirs.remove();
  return paint - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const cabinet = await startCabinet({ port: 0, testRoutes: true });
const built = join(root, "renderer");
const renderer = existsSync(join(built, "index.html")) ? built : FIXTURE_RENDERER;
// The core as `npm start` runs it: bundled JavaScript.
const entry = await bundleChromiumCore();
const app: number[] = [];
const plain: number[] = [];
for (let i = 0; i < rounds; i++) {
  plain.push(await staticPage());
  app.push(await application(cabinet.url, renderer));
}
await cabinet.close();
const ratio = median(app) / median(plain);
console.log(`interface: ${renderer === built ? "renderer/" : "test fixture"}`);
console.log(`static page first paint: median ${median(plain)} ms (${plain.join(", ")})`);
console.log(`application first paint: median ${median(app)} ms (${app.join(", ")})`);
console.log(`ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×) ${ratio <= TARGET ? "ok" : "over target"}`);
