// On a desktop the chromium adapter's windows are application windows: under a real (virtual)
// display the main window shows the interface and nothing of the browser around it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { buildInto, resultsDir } from "../web/testing/browser.ts";
import { makeDirs, RunningCore, waitFor } from "./core.ts";
import { startVirtualDisplay, type VirtualDisplay } from "./screen-grab.ts";

const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;

describe.skipIf(!hasXvfb)("the Linux window", () => {
  let screen: VirtualDisplay;
  let cabinet: Cabinet;
  let built: { dir: string; remove: () => Promise<void> };
  let core: RunningCore | null = null;
  const dirs = makeDirs();

  beforeAll(async () => {
    [screen, cabinet, built] = await Promise.all([startVirtualDisplay(), startCabinet({ port: 0 }), buildInto("vite.config.ts")]);
    mkdirSync(resultsDir, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await core?.stop();
    await screen?.stop();
    await cabinet?.close();
    await built?.remove();
    dirs.remove();
  });

  it("is an application window of the main window's size: no tab strip, no address bar, no bars", async () => {
    core = await RunningCore.start({
      origin: cabinet.url,
      dirs,
      renderer: built.dir,
      env: { VORN_HEADLESS: "0", DISPLAY: screen.display, WAYLAND_DISPLAY: "" },
    });
    const page = await core.mainPage();
    // A new data folder: the interface opens on the introduction.
    await page.locator("[data-slot=app][data-screen=onboarding]").waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready);
    const size = await page.evaluate(() => ({ outer: [outerWidth, outerHeight], inner: [innerWidth, innerHeight] }));
    // No window manager runs here, so a frame would be the browser's own: there must be none.
    expect(size.outer[1] - size.inner[1]).toBeLessThanOrEqual(0);
    expect(size.outer).toEqual([1280, 860]);
    expect(await page.locator("[data-slot=titlebar]").count()).toBe(1);
    // The window's first page is no tab of an ordinary browser window.
    expect(core.context.pages().every((p) => !p.url().startsWith("chrome://"))).toBe(true);
    const file = join(resultsDir, "linux-window.png");
    await waitFor("the screen to show the page", async () => {
      screen.grab(file);
      return existsSync(file);
    });
  }, 120_000);
});
