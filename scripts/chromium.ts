// The system Chromium that the app and its tests drive. On a fresh Debian machine where we may
// install packages, it is installed from Debian's own `chromium` package.
import { spawnSync } from "node:child_process";
import { chromiumExecutable } from "../desktop/src/platform/chromium/executable.ts";

export function ensureChromium(): void {
  try {
    chromiumExecutable();
    return;
  } catch {
    // not found: try to install it below
  }
  const root = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
  if (root && hasApt) {
    process.stdout.write("Устанавливаю Chromium (пакет chromium)…\n");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    let done = spawnSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit", env }).status === 0;
    if (!done) {
      spawnSync("apt-get", ["update"], { stdio: "inherit", env });
      done = spawnSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit", env }).status === 0;
    }
    if (done) return;
  }
  process.stderr.write("Нужен Chromium: установите пакет chromium (sudo apt-get install chromium) или укажите путь в VORN_CHROMIUM.\n");
  process.exit(1);
}
