// `npm run start:electron`: the same start on Electron where its runtime can run (macOS, Windows).
// The core and the bridge script are bundled first; the runtime is fetched once when missing.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { build } from "esbuild";
import { PRODUCT_NAME } from "../desktop/src/product.ts";
import { buildInterface, cabinetEnv, childEntries, root } from "./dev.ts";

const out = join(root, "out", "electron");
const source = join(root, "desktop", "src", "platform", "electron");
// The core, and beside it the scripts it runs as processes of their own, under the names it looks for.
await build({
  entryPoints: { main: join(source, "run.ts"), ...childEntries() },
  outdir: out,
  entryNames: "[name]",
  outExtension: { ".js": ".mjs" },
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

// The runtime takes its name, version and data folder from the package it starts: the
// application's own, not the runtime's.
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { name: string; version: string };
writeFileSync(
  join(out, "package.json"),
  JSON.stringify({ name: pkg.name, productName: PRODUCT_NAME, version: pkg.version, main: "main.mjs", type: "module" }, null, 2) + "\n",
);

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
const app = spawn(electron, [out, ...process.argv.slice(2)], { cwd: root, env: cabinet.env, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => app.kill(signal));
app.on("exit", async (code) => {
  await cabinet.close();
  process.exit(code ?? 0);
});
