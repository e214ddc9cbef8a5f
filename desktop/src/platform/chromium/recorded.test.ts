/*
 * Checks the state file behind the desktop surfaces that are only recorded. The first test makes
 * several changes in one turn of the event loop and looks at the file before and after the write;
 * the second ends a separate process straight after a change. Both read platform-state.json from a
 * fresh temporary folder, which is removed afterwards.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { createRecordedSurfaces } from "./recorded.ts";

/**
 * The first step up only drops the file name; the other four lead from chromium through platform,
 * src and desktop to the repository root.
 */
const root = resolve(fileURLToPath(import.meta.url), "..", "..", "..", "..", "..");
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "vorn-recorded-"));
  dirs.push(dir);
  return dir;
};
/**
 * setImmediate resumes after the current code and its queued microtasks, which gives the pending
 * write its turn.
 */
const nextTick = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the recorded desktop surfaces", () => {
  it("write a burst of changes once, with the last state, and skip a write that changes nothing", async () => {
    const dir = tempDir();
    const file = join(dir, "platform-state.json");
    const surfaces = createRecordedSurfaces(dir, true, async () => {});
    surfaces.setAsDefaultProtocolClient("vornaly");
    const tray = surfaces.createTray({ tooltip: "Vornaly", icon: "" } as never);
    tray.setTitle(" 3");
    tray.setContextMenu([{ label: "Открыть" }, { type: "separator" }]);
    surfaces.setBadgeCount(3);
    // Nothing is written while the burst goes on.
    expect(existsSync(file)).toBe(false);
    await nextTick();
    const first = statSync(file);
    // The menu is recorded as its labels alone, with a dash for the separator.
    expect(JSON.parse(readFileSync(file, "utf8"))).toMatchObject({
      badge: 3,
      protocols: ["vornaly"],
      tray: { tooltip: "Vornaly", title: " 3", menu: ["Открыть", "—"] },
    });
    // The same badge again: the file (a new one on each write) stays as it was.
    surfaces.setBadgeCount(3);
    await nextTick();
    // Each write makes a new file with a new inode, so an equal inode proves that nothing was
    // written; equal content would not.
    expect(statSync(file).ino).toBe(first.ino);
    // Zero is a value like any other here: it must replace the 3 and not be taken for "no change".
    surfaces.setBadgeCount(0);
    await nextTick();
    expect(JSON.parse(readFileSync(file, "utf8")).badge).toBe(0);
  });

  it("writes what is still pending when the process ends at once", () => {
    const dir = tempDir();
    // A process of its own is needed because process.exit would end the test runner. It leaves no
    // further turn of the event loop, so a write that was merely scheduled would be lost.
    const script = `
      import { createRecordedSurfaces } from "./desktop/src/platform/chromium/recorded.ts";
      const surfaces = createRecordedSurfaces(${JSON.stringify(dir)}, true, async () => {});
      surfaces.setLoginItemSettings({ openAtLogin: true });
      process.exit(0);
    `;
    // The script's import path is relative to the repository root, hence the cwd; tsx lets Node
    // load the TypeScript source.
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: root, encoding: "utf8" });
    expect(run.status).toBe(0);
    // openAsHidden was not passed, yet it is recorded as false.
    expect(JSON.parse(readFileSync(join(dir, "platform-state.json"), "utf8")).loginItem).toEqual({ openAtLogin: true, openAsHidden: false });
  });
});
