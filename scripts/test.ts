// `npm test`: makes sure the system Chromium and the engine programs are in place, then runs the
// whole suite.
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "./chromium.ts";
import { ensureEngines } from "./engines.ts";

const root = resolve(fileURLToPath(import.meta.url), "..", "..");
ensureChromium();
ensureEngines();
const run = spawnSync(join(root, "node_modules", ".bin", "vitest"), ["run", ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
process.exit(run.status ?? 1);
