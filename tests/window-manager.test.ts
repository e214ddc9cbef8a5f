// The windows under a real window manager (Openbox on a virtual display): the title the window
// manager shows follows the screen, and the agent's browser window is an application window too.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { createChromiumAgentBrowser } from "../desktop/src/platform/chromium/agent-browser.ts";
import { buildInto, resultsDir } from "../web/testing/browser.ts";
import { makeDirs, RunningCore, waitFor } from "./core.ts";
import { connectDevtools, devtoolsEndpoint } from "./devtools.ts";
import { startVirtualDisplay, type VirtualDisplay } from "./screen-grab.ts";

const has = (program: string) => spawnSync("sh", ["-c", `command -v ${program}`]).status === 0;

/** The title of the window that has the keyboard, as the window manager tells it. */
function activeTitle(display: string): string {
  const env = { ...process.env, DISPLAY: display };
  const id = /0x[0-9a-f]+/i.exec(spawnSync("xprop", ["-root", "_NET_ACTIVE_WINDOW"], { env, encoding: "utf8" }).stdout)?.[0];
  if (!id) return "";
  return /= "(.*)"$/m.exec(spawnSync("xprop", ["-id", id, "_NET_WM_NAME"], { env, encoding: "utf8" }).stdout)?.[1] ?? "";
}

/** The titles of the windows the window manager manages, by the list it keeps on the root window. */
function managedTitles(display: string): string[] {
  const env = { ...process.env, DISPLAY: display };
  const list = spawnSync("xprop", ["-root", "_NET_CLIENT_LIST"], { env, encoding: "utf8" }).stdout;
  const ids = list.match(/0x[0-9a-f]+/gi) ?? [];
  return ids.map((id) => {
    const name = spawnSync("xprop", ["-id", id, "_NET_WM_NAME"], { env, encoding: "utf8" }).stdout;
    return /= "(.*)"$/m.exec(name)?.[1] ?? "";
  });
}

describe.skipIf(!has("Xvfb") || !has("openbox") || !has("xprop"))("the windows under a window manager", () => {
  let screen: VirtualDisplay;
  let manager: ChildProcess;
  let cabinet: Cabinet;
  let built: { dir: string; remove: () => Promise<void> };
  let core: RunningCore | null = null;
  let agent: Browser | null = null;
  const dirs = makeDirs();

  beforeAll(async () => {
    [screen, cabinet, built] = await Promise.all([startVirtualDisplay(), startCabinet({ port: 0, testRoutes: true }), buildInto("vite.config.ts")]);
    manager = spawn("openbox", ["--sm-disable"], { env: { ...process.env, DISPLAY: screen.display }, stdio: ["ignore", "ignore", "pipe"] });
    let managerSaid = "";
    manager.stderr!.on("data", (d) => (managerSaid += d));
    // Its last words may come after its exit: the stream's end is awaited before they are read.
    const managerEnded = new Promise<void>((done) => manager.stderr!.once("close", () => done()));
    // Managing once it has put its check window on the root. An Openbox that ended fails the wait
    // in its own words; one still starting on a loaded machine is waited for (no time is tested).
    await waitFor(
      "the window manager",
      async () => {
        if (manager.exitCode !== null || manager.signalCode !== null) {
          await managerEnded;
          throw new Error(`openbox ended (${manager.exitCode ?? manager.signalCode}): ${managerSaid}`);
        }
        return /_NET_SUPPORTING_WM_CHECK\(WINDOW\)/.test(spawnSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], { env: { ...process.env, DISPLAY: screen.display }, encoding: "utf8" }).stdout);
      },
      60_000,
    );
    mkdirSync(resultsDir, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await agent?.close().catch(() => {});
    await core?.stop();
    if (manager && manager.exitCode === null) {
      const gone = new Promise((r) => manager.once("exit", r));
      manager.kill("SIGTERM");
      await gone;
    }
    await screen?.stop();
    await cabinet?.close();
    await built?.remove();
    dirs.remove();
  });

  it("titles the main window as its screen, keeps no caption-button strip, and opens the agent's window without browser chrome", async () => {
    core = await RunningCore.start({
      origin: cabinet.url,
      dirs,
      renderer: built.dir,
      env: { VORN_HEADLESS: "0", DISPLAY: screen.display, WAYLAND_DISPLAY: "" },
    });
    const page = await core.mainPage();
    await page.locator("[data-slot=app][data-screen=onboarding]").waitFor({ timeout: 30_000 });
    await waitFor("the window manager's title of the main window", () => managedTitles(screen.display).includes("Знакомство с Zaravez · Vornaly"));
    // Signed in, in a section: the title follows the screen.
    const reply = await fetch(`${cabinet.url}/__test/sign-in`, { method: "POST", body: "{}" });
    const { cookie } = (await reply.json()) as { cookie: { name: string; value: string } };
    await core.context.addCookies([{ name: cookie.name, value: cookie.value, url: cabinet.url }]);
    await page.evaluate(() => (window as unknown as { vornDesktop: { setConfig(k: string, v: string): Promise<unknown> } }).vornDesktop.setConfig("onboarded", "1"));
    await page.reload();
    await page.locator("[data-slot=app][data-screen=vacancies]").waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      history.pushState(null, "", "/settings");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await waitFor("the settings title", () => managedTitles(screen.display).includes("Настройки · Vornaly"));
    const bar = await page.locator("[data-slot=titlebar]").evaluate((el) => [el.getAttribute("data-platform"), getComputedStyle(el).paddingRight]);
    expect(bar).toEqual(["linux", "12px"]);
    await page.waitForTimeout(500);
    screen.grab(join(resultsDir, "window-manager-main.png"));

    // The agent's browser window: an application window with the page alone in it.
    await page.evaluate(() => (window as unknown as { vornDesktop: { agent: { showBrowser(): Promise<unknown> } } }).vornDesktop.agent.showBrowser());
    const portFile = join(core.userDataDir, "agent-browser", "DevToolsActivePort");
    // The settings screen has the browser look at LinkedIn first: a headless browser that gives way
    // to the windowed one, so the port file may name it for a moment.
    const agentPage = await waitFor(
      "the agent's windowed browser",
      async () => {
        if (!devtoolsEndpoint(portFile)) return null;
        await agent?.close().catch(() => {});
        agent = await connectDevtools(portFile);
        const found = agent?.contexts()[0]?.pages()[0];
        if (!found) return null;
        const agentUa = await found.evaluate(() => navigator.userAgent).catch(() => "HeadlessChrome");
        return agentUa.includes("HeadlessChrome") ? null : found;
      },
      // A headful launch under a virtual display, after the headless one has closed, is slow when
      // the whole suite runs beside it; nothing here is timed.
      90_000,
    );
    await waitFor("its window to be up", async () => (await agentPage.evaluate(() => innerHeight)) > 0);
    const size = await agentPage.evaluate(() => ({ chrome: outerHeight - innerHeight, width: innerWidth }));
    // No tab strip, address bar or info bar above the page.
    expect(size.chrome).toBeLessThanOrEqual(0);
    expect(agent!.contexts()[0].pages().every((p) => !p.url().startsWith("chrome://"))).toBe(true);
    await waitFor("the agent window's title", () => managedTitles(screen.display).includes("Браузер агента — Vornaly"));
    // A page with a title of its own: the window is still the agent's, named after the page.
    await agentPage.goto("data:text/html;charset=utf-8,<title>Вакансия: тестировщик</title><p>страница</p>");
    await waitFor("the title after the page's", () => managedTitles(screen.display).includes("Браузер агента — Вакансия: тестировщик"), 30_000);
    await agentPage.waitForTimeout(800);
    screen.grab(join(resultsDir, "window-manager-agent-browser.png"));
  }, 180_000);

  it("an agent window opened without activating hands the keyboard back; picking and show take it", async () => {
    // The core's main window (from the case above) has the keyboard.
    const main = await core!.mainPage();
    await main.bringToFront();
    await waitFor("the main window active", () => activeTitle(screen.display).endsWith("· Vornaly"));
    const saved = process.env.DISPLAY;
    process.env.DISPLAY = screen.display;
    const profileDir = mkdtempSync(join(tmpdir(), "vorn-agent-kbd-"));
    // The adapter's own rule, given the main window as the chromium adapter gives it.
    const browser = createChromiumAgentBrowser({
      profileDir,
      headless: false,
      keyboardHolder: async () => ((await main.evaluate(() => document.hasFocus())) ? () => main.bringToFront() : null),
    });
    try {
      const quiet = browser.openWindow({ width: 900, height: 600, title: "Браузер агента — Vornaly" });
      quiet.show(false);
      await waitFor("the agent's window up", () => managedTitles(screen.display).includes("Браузер агента — Vornaly"), 30_000);
      await waitFor("the keyboard back in the main window", () => activeTitle(screen.display).endsWith("· Vornaly") && !activeTitle(screen.display).startsWith("Браузер агента"), 30_000);
      await new Promise((r) => setTimeout(r, 1000));
      expect(activeTitle(screen.display)).toMatch(/· Vornaly$/);
      expect(activeTitle(screen.display)).not.toMatch(/^Браузер агента/);
      quiet.show(true);
      await waitFor("the agent's window active on show", () => activeTitle(screen.display).startsWith("Браузер агента"), 30_000);
    } finally {
      await browser.close();
      process.env.DISPLAY = saved;
      rmSync(profileDir, { recursive: true, force: true });
    }
  }, 120_000);
});
