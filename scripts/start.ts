// `npm start`: the engine programs in place, the interface build, the development cabinet unless
// VORN_ORIGIN points elsewhere, then the core on the system Chromium.
import { spawn } from "node:child_process";
import { ensureChromium } from "./chromium.ts";
import { ensureEngines } from "./engines.ts";
import { buildInterface, bundleChromiumCore, cabinetEnv, root } from "./dev.ts";

ensureChromium();
ensureEngines();
buildInterface();
const cabinet = await cabinetEnv();
const entry = await bundleChromiumCore();
const core = spawn(process.execPath, [entry, ...process.argv.slice(2)], {
  cwd: root,
  env: cabinet.env,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => core.kill(signal));
core.on("exit", async (code) => {
  await cabinet.close();
  process.exit(code ?? 0);
});
