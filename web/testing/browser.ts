// Helpers for browser tests: build an entry with Vite, serve it on loopback, drive Chromium.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { chromiumExecutable } from "../../desktop/src/platform/chromium/executable.ts";

export const repoRoot = resolve(import.meta.dirname, "../..");
export const resultsDir = join(repoRoot, "test-results");

export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_FLAGS });
}

/** Builds with one of the repository's Vite configs into a fresh temporary folder. */
export async function buildInto(configFile: string): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "vorn-web-"));
  await build({
    configFile: join(repoRoot, configFile),
    logLevel: "error",
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/** Serves a built folder; any path that names no file gets `fallback` (as the app's hosts do). */
export async function serveDir(dir: string, fallback: string): Promise<{ url: string; close: () => Promise<void> }> {
  const root = normalize(dir);
  const server: Server = createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(root, pathname));
    if (!file.startsWith(root + sep)) file = join(root, fallback);
    try {
      if (!(await stat(file)).isFile()) throw new Error("dir");
    } catch {
      file = join(root, fallback);
    }
    const body = await readFile(file);
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

type AxeViolation = { id: string; nodes: string[] };

/**
 * Resolves once the page has come to rest: every animation and transition that ends has ended, and
 * the inline styles a script animates (opacity, transforms) stayed the same over two frames. A fade
 * still under way would otherwise be read as a colour of too little contrast. An endless script
 * animation cannot rest: after `scriptMs` of it the page is taken as it stands.
 */
export async function animationsSettled(page: import("playwright-core").Page, scriptMs = 3000): Promise<void> {
  await page.evaluate(async (scriptMs) => {
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    const ending = () =>
      document.getAnimations().filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity);
    const styles = () => Array.from(document.querySelectorAll("[style]"), (e) => e.getAttribute("style")).join("\n");
    const since = performance.now();
    for (;;) {
      await Promise.all(ending().map((a) => a.finished.catch(() => {})));
      const before = styles();
      await frame();
      await frame();
      if (ending().length === 0 && (styles() === before || performance.now() - since > scriptMs)) return;
    }
  }, scriptMs);
}

/** The axe audit of the page at rest: its violations, each with the nodes that fail. */
export async function axeAudit(page: import("playwright-core").Page): Promise<AxeViolation[]> {
  const { createRequire } = await import("node:module");
  const source = await readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  await page.evaluate(() => document.fonts.ready);
  await animationsSettled(page);
  // Evaluated, not added as a script tag: the app's own pages allow no inline script.
  await page.evaluate(source);
  return page.evaluate(async () => {
    type Result = { violations: { id: string; nodes: { target: string[]; failureSummary: string }[] }[] };
    const axe = (window as unknown as { axe: { run: (d: Document, o: object) => Promise<Result> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary}`) }));
  });
}
