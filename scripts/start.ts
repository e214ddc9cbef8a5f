// `npm start`: the engine programs in place, the interface build, the development cabinet unless
// VORN_ORIGIN points elsewhere, then the core on the system Chromium.
import { spawn } from "node:child_process";
import { ensureChromium } from "./chromium.ts";
import { ensureEngines } from "./engines.ts";
import { buildInterface, bundleChromiumCore, cabinetEnv, root } from "./dev.ts";

ensureChromium();
if (process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.env.VORN_HEADLESS !== "1") {
  process.stdout.write(
    "Экрана нет (не задан DISPLAY): окно Vornaly работает без показа — чтобы увидеть его, запустите npm start в графическом сеансе или с DISPLAY=:0.\n",
  );
}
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
