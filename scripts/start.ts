// `npm start`: builds the interface when it is missing, starts the development cabinet unless
// VORN_ORIGIN points elsewhere, then runs the core on the system Chromium.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "./chromium.ts";

ensureChromium();
const root = resolve(fileURLToPath(import.meta.url), "..", "..");
const bin = (name: string) => join(root, "node_modules", ".bin", name);

function newest(dir: string): number {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const index = join(root, "renderer", "index.html");
if (!existsSync(index) || newest(join(root, "web")) > statSync(index).mtimeMs) {
  process.stdout.write("Собираю интерфейс…\n");
  const built = spawnSync(bin("vite"), ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const env = { ...process.env };
let cabinet: { close(): Promise<void> } | null = null;
if (!env.VORN_ORIGIN) {
  const { startCabinet } = await import("../cabinet-dev/server.ts");
  const started = await startCabinet({ port: 0, testRoutes: true });
  cabinet = started;
  env.VORN_ORIGIN = started.url;
  process.stdout.write(`Кабинет для разработки: ${started.url}\n`);
}

const core = spawn(process.execPath, ["--import", "tsx", join(root, "desktop/src/platform/chromium/run.ts"), ...process.argv.slice(2)], {
  cwd: root,
  env,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => core.kill(signal));
core.on("exit", async (code) => {
  await cabinet?.close();
  process.exit(code ?? 0);
});
