import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Platform } from "../index.ts";
import { createChromiumPlatform } from "./index.ts";
import { quitChromium, signalListeners } from "../../../../tests/chromium-kit.ts";

describe("chromium windows", () => {
  let dir: string;
  let platform: Platform;
  const served: string[] = [];
  const signals = signalListeners();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "vorn-chromium-"));
    process.env.VORN_HEADLESS = "1";
    platform = createChromiumPlatform({ userDataDir: dir, version: "0.0.0", appRoot: dir, argv: [] });
    platform.handleAppScheme(async (request) => {
      served.push(new URL(request.url).pathname);
      return new Response("<p>page</p>", { headers: { "content-type": "text/html" } });
    });
    await platform.whenReady();
  }, 60_000);

  afterAll(async () => {
    await quitChromium(platform, signals);
    delete process.env.VORN_HEADLESS;
    rmSync(dir, { recursive: true, force: true });
  });

  it("a window destroyed while its page opens loads nothing and tells nothing", async () => {
    const gone = platform.createWindow({ width: 400, height: 300, title: "gone", bridge: true });
    const heard: string[] = [];
    gone.onReadyToShow(() => heard.push("ready"));
    gone.onNavigated((url) => heard.push(url));
    const loading = gone.loadURL("app://vorn/gone");
    gone.destroy();
    await expect(loading).resolves.toBeUndefined();
    // A later window's load is the barrier: the destroyed one's would have been served first.
    const next = platform.createWindow({ width: 400, height: 300, title: "next", bridge: true });
    await next.loadURL("app://vorn/next");
    expect(served).toEqual(["/next"]);
    expect(heard).toEqual([]);
    next.destroy();
  });
});
