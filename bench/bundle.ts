// The interface's initial download: the JavaScript and CSS the index page loads before anything
// is lazily imported, gzipped, against the 150 KiB JavaScript budget; and the fonts it preloads.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const JS_BUDGET = 150 * 1024;
const root = resolve(import.meta.dirname, "..");
const out = await mkdtemp(join(tmpdir(), "vorn-bundle-"));

try {
  await build({ configFile: join(root, "vite.config.ts"), logLevel: "error", build: { outDir: out, emptyOutDir: true } });
  const html = await readFile(join(out, "index.html"), "utf8");
  // What the page itself asks for: module scripts, preloaded chunks and stylesheets.
  const refs = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = match[0];
    if (/type="module"|rel="modulepreload"|rel="stylesheet"/.test(tag)) refs.add(match[1]);
  }
  // Static imports of the entry chunk load at once too; dynamic import() calls do not.
  const queue = [...refs].filter((r) => r.endsWith(".js"));
  while (queue.length) {
    const ref = queue.shift()!;
    const code = await readFile(join(out, ref), "utf8");
    for (const m of code.matchAll(/(?:^|[;\s])import\s*(?:[\w*{}\s,$]+from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
      const next = "/assets/" + m[1].slice(2);
      if (!refs.has(next)) {
        refs.add(next);
        queue.push(next);
      }
    }
  }
  let js = 0;
  let css = 0;
  const rows: string[] = [];
  for (const ref of [...refs].sort()) {
    const data = await readFile(join(out, ref));
    const gz = gzipSync(data, { level: 9 }).length;
    if (ref.endsWith(".js")) js += gz;
    else if (ref.endsWith(".css")) css += gz;
    rows.push(`  ${ref.padEnd(40)} ${(data.length / 1024).toFixed(1).padStart(8)} KiB raw ${(gz / 1024).toFixed(1).padStart(8)} KiB gzip`);
  }
  console.log(rows.join("\n"));
  console.log(`initial JS  ${(js / 1024).toFixed(1)} KiB gzip (budget ${JS_BUDGET / 1024} KiB): ${js <= JS_BUDGET ? "within" : "OVER"} budget`);
  console.log(`initial CSS ${(css / 1024).toFixed(1)} KiB gzip`);
  const fonts = [...html.matchAll(/<link\b[^>]*rel="preload"[^>]*as="font"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  console.log(`fonts preloaded: ${fonts.length ? fonts.join(", ") : "none"}`);
  if (js > JS_BUDGET) process.exitCode = 1;
} finally {
  await rm(out, { recursive: true, force: true });
}
