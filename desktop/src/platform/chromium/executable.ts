// Finding programs on PATH, the system Chromium first. Kept apart from the adapter so the start
// scripts can look for Chromium without loading the browser driver.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The switches every Chromium of ours starts with: no GPU, no QUIC, no background traffic. */
export const FLAGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function findOnPath(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // next
      }
    }
  }
  return null;
}

export function chromiumExecutable(): string {
  const set = process.env.VORN_CHROMIUM;
  if (set) return set;
  const found = findOnPath(["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]);
  if (!found) throw new Error("Не найден Chromium: установите его или укажите путь в VORN_CHROMIUM.");
  return found;
}
