// `npm run start:electron`: the same start on Electron where its runtime can run (macOS, Windows).
// The core and the bridge script are bundled first; the runtime is fetched once when missing.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { build } from "esbuild";
import { buildInterface, cabinetEnv, root } from "./dev.ts";

const out = join(root, "out", "electron");
const source = join(root, "desktop", "src", "platform", "electron");
await build({
  entryPoints: [join(source, "run.ts")],
  outfile: join(out, "main.mjs"),
  bundle: true,
  platform: "node",
  format: "esm",
  packages: "external",
  target: "node20",
});
await build({
  entryPoints: [join(source, "preload.ts")],
  outfile: join(out, "preload.cjs"),
  bundle: true,
  platform: "node",
  format: "cjs",
  external: ["electron"],
  target: "chrome120",
});

const electronDir = join(root, "node_modules", "electron");
if (!existsSync(join(electronDir, "path.txt"))) {
  process.stdout.write("Скачиваю среду Electron…\n");
  const fetched = spawnSync(process.execPath, [join(electronDir, "install.js")], { stdio: "inherit" });
  if (fetched.status !== 0) {
    process.stderr.write("Не удалось получить Electron. Для Linux используйте npm start.\n");
    process.exit(1);
  }
}
const electron = createRequire(import.meta.url)("electron") as unknown as string;

buildInterface();
const cabinet = await cabinetEnv();
const app = spawn(electron, [join(out, "main.mjs"), ...process.argv.slice(2)], { cwd: root, env: cabinet.env, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => app.kill(signal));
app.on("exit", async (code) => {
  await cabinet.close();
  process.exit(code ?? 0);
});
