// The shell services end to end: the real core on headless Chromium against the development cabinet,
// with a stand-in for the system browser that answers the cabinet's consent page.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { resetRootForTests, setAppConfig } from "../desktop/src/agent/paths.ts";
import { makeDirs, runOnce, RunningCore, waitFor } from "./core.ts";
import { fakeBrowser } from "./shell-kit.ts";

type Win = Window & { vornDesktop: any; __seen: unknown[] };

describe("shell services on Chromium", () => {
  let cabinet: Cabinet;
  let dirs: ReturnType<typeof makeDirs>;
  let core: RunningCore | undefined;

  beforeAll(async () => {
    cabinet = await startCabinet({ port: 0, testRoutes: true });
    dirs = makeDirs();
  });

  afterAll(async () => {
    await core?.stop();
    await cabinet?.close();
    dirs?.remove();
  });

  const start = async () => {
    core = await RunningCore.start({ origin: cabinet.url, dirs, env: { VORN_FAKE_UPDATE: "ready" } });
    return core;
  };
  const status = (path: string) => async () =>
    (await core!.mainPage()).evaluate((p) => fetch(p).then((r) => r.status), path);

  it("signs in through the system browser; the page's /api/me turns 200 and oauthLogin hands the page nothing", async () => {
    await start();
    const page = await core!.mainPage();
    expect(await status("/api/me")()).toBe(401);
    const login = page.evaluate(() =>
      (window as unknown as Win).vornDesktop.oauthLogin().then(
        (v: unknown) => ({ ok: true, v }),
        (e: Error) => ({ ok: false, v: e.message }),
      ),
    );
    const authorize = await waitFor("the authorize address in the system browser", () =>
      core!.recorded().opened.find((u) => u.startsWith(`${cabinet.url}/oauth/authorize?`)),
    );
    const browser = await fakeBrowser(cabinet.url);
    await browser.visit(authorize);
    expect(browser.visits[0].page).toContain("Готово");
    expect(await login).toEqual({ ok: true, v: null });
    expect(await status("/api/me")()).toBe(200);
    expect(existsSync(join(dirs.home, ".vorn", ".env_oauth"))).toBe(true);
  });

  it("the update state reaches the page as events, without the running version", async () => {
    const page = await core!.mainPage();
    const result = await page.evaluate(async () => {
      const w = window as unknown as Win;
      w.__seen = [];
      const off = w.vornDesktop.updates.onChange((s: unknown) => w.__seen.push(s));
      const checked = await w.vornDesktop.updates.check();
      await new Promise((r) => setTimeout(r, 200));
      off();
      return { checked, seen: w.__seen };
    });
    expect(result.checked).toMatchObject({ status: "ready", version: "9.9.9", percent: 100, current: expect.any(String) });
    expect(result.seen.length).toBeGreaterThan(0);
    expect(result.seen.at(-1)).toMatchObject({ status: "ready", version: "9.9.9" });
    expect(result.seen.at(-1)).not.toHaveProperty("current");
    expect(core!.recorded().tray!.menu).toContain("Перезапустить и обновить до 9.9.9");
  });

  it("after a restart, a digest item added on the cabinet raises the badge, notifies, and the vacancies page reads it", async () => {
    await core!.stop();
    core = undefined;
    // The digest was looked at an hour ago: what the cabinet sends now is new.
    process.env.VORN_HOME = dirs.home;
    resetRootForTests();
    setAppConfig({ lastSentAt: Math.floor(Date.now() / 1000) - 3600, unread: 0 });
    await fetch(`${cabinet.url}/__test/vacancies/digest`, {
      method: "POST",
      body: JSON.stringify({ title: "Frontend-разработчик", company: "Авито" }),
    });
    await start();
    const page = await core!.mainPage();
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__seen = [];
      w.vornDesktop.unread.onChange((n: unknown) => w.__seen.push(n));
    });
    // The first poll comes 15 seconds after start.
    await waitFor("the badge", () => core!.recorded().badge === 1, 45_000);
    const recorded = core!.recorded();
    expect(recorded.notifications.at(-1)).toMatchObject({
      title: "Новая вакансия в подборке",
      body: "• Frontend-разработчик — Авито",
    });
    expect(recorded.tray).toMatchObject({ title: " 1", tooltip: "Vornaly — новые вакансии: 1" });
    expect(recorded.tray!.menu).toContain("Новые вакансии: 1");
    expect(await page.evaluate(() => (window as unknown as Win).__seen)).toEqual([1]);

    expect((await runOnce({ origin: cabinet.url, dirs, args: ["vornaly://vacancies"] })).code).toBe(0);
    await waitFor("the count to be read", () => core!.recorded().badge === 0);
    expect(core!.recorded().tray).toMatchObject({ title: "", tooltip: "Vornaly" });
  }, 90_000);
});
