// The driver compiled from its code cache: each start is a real Node process that loads
// playwright-core after the cache is set up, with a temporary cache folder.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import Module from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import type { CodeCacheReport } from "./codeCache.ts";

const root = resolve(fileURLToPath(import.meta.url), "..", "..", "..", "..", "..");
const runtimeCache = typeof (Module as unknown as { enableCompileCache?: unknown }).enableCompileCache === "function";

/** One start: the cache set up in `dir`, then the driver imported and asked for its launcher. */
function start(dir: string): CodeCacheReport & { driver: string } {
  const script = `
    import { useCodeCache } from ${JSON.stringify(pathToFileURL(join(root, "desktop/src/platform/chromium/codeCache.ts")).href)};
    const report = useCodeCache(${JSON.stringify(dir)}, ${JSON.stringify(pathToFileURL(join(root, "package.json")).href)});
    const { chromium } = await import("playwright-core");
    console.log(JSON.stringify({ ...report, driver: typeof chromium.launchPersistentContext }));`;
  const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: root, encoding: "utf8", timeout: 60_000 });
  const line = run.stdout.trim().split("\n").pop() ?? "";
  if (run.status !== 0 || !line.startsWith("{")) throw new Error(`the start failed (${run.status}): ${run.stderr}`);
  return JSON.parse(line) as CodeCacheReport & { driver: string };
}

const UTILS = "playwright-core/lib/utilsBundle";
const CORE = "playwright-core/lib/coreBundle";
const cacheOf = (dir: string, bundle: "utilsBundle" | "coreBundle") => join(dir, readdirSync(dir).find((name) => name.includes(`_lib_${bundle}.js-`))!);

let dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "vorn-code-cache-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe.skipIf(runtimeCache)("the driver's code cache", () => {
  it("the first start compiles and writes it (dropping an earlier version's), the next one compiles from it", () => {
    const dir = freshDir();
    const stale = join(dir, `${join(root, "node_modules/playwright-core/lib/coreBundle.js").replace(/[^\w.-]+/g, "_")}-1-2-v0.0.0.bin`);
    writeFileSync(stale, "an older driver's cache");
    const first = start(dir);
    expect(first).toMatchObject({ mode: "bundles", fromCache: [], compiled: [UTILS, CORE], driver: "function" });
    expect(readdirSync(dir).filter((name) => name.endsWith(".bin"))).toHaveLength(2);
    expect(readdirSync(dir)).not.toContain(stale.split("/").pop());
    const second = start(dir);
    expect(second).toMatchObject({ mode: "bundles", fromCache: [UTILS, CORE], compiled: [], driver: "function" });
  });

  it.each([
    ["bytes that are no cache", (dir: string) => writeFileSync(cacheOf(dir, "coreBundle"), Buffer.alloc(4096, 7))],
    ["the other bundle's cache", (dir: string) => copyFileSync(cacheOf(dir, "utilsBundle"), cacheOf(dir, "coreBundle"))],
  ])("a cache V8 refuses (%s) is compiled afresh and written again", (_name, spoil) => {
    const dir = freshDir();
    start(dir);
    spoil(dir);
    const spoiled = readFileSync(cacheOf(dir, "coreBundle"));
    expect(start(dir)).toMatchObject({ fromCache: [UTILS], compiled: [CORE], driver: "function" });
    expect(readFileSync(cacheOf(dir, "coreBundle")).equals(spoiled)).toBe(false);
    expect(start(dir)).toMatchObject({ fromCache: [UTILS, CORE], compiled: [] });
  });
});

describe.runIf(runtimeCache)("the runtime's compile cache", () => {
  it("takes every module", () => {
    expect(start(freshDir())).toMatchObject({ mode: "runtime", driver: "function" });
  });
});
