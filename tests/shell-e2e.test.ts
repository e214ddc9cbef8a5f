// The shell services end to end: the real core on headless Chromium against the development cabinet,
// with a stand-in for the system browser that answers the cabinet's consent page.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { resetRootForTests, setAppConfig } from "../desktop/src/agent/paths.ts";
import type { RecordedState } from "../desktop/src/platform/chromium/index.ts";
import { makeDirs, RunningCore, waitFor } from "./core.ts";
import { fakeBrowser, rawRequest } from "./shell-kit.ts";

/**
 * The members the tests use on the page's window; __seen collects events inside the page until the
 * test reads them.
 */
type Win = Window & { vornDesktop: any; __seen: unknown[] };

// The tests share one data folder and build on each other: the first signs in, the third restarts
// the core on the same folder, and the last signs out of that same session.
describe("shell services on Chromium", () => {
  let cabinet: Cabinet;
  let dirs: ReturnType<typeof makeDirs>;
  let core: RunningCore | undefined;

  beforeAll(async () => {
    cabinet = await startCabinet({ port: 0, testRoutes: true });
    dirs = makeDirs();
  });

  afterAll(async () => {
    // The core may be undefined here, if a test failed between stopping it and starting it again.
    await core?.stop();
    await cabinet?.close();
    dirs?.remove();
  });

  // Replaces the shared core variable, so the later tests and the cleanup work with the newest
  // one.
  const start = async () => {
    core = await RunningCore.start({ origin: cabinet.url, dirs, env: { VORN_FAKE_UPDATE: "ready" } });
    return core;
  };
  // Returns a function that makes the request from inside the page, so the answer reflects the
  // window's own session and not the test process.
  const status = (path: string) => async () =>
    (await core!.mainPage()).evaluate((p) => fetch(p).then((r) => r.status), path);

  it("signs in through the system browser; the page's /api/me turns 200 and oauthLogin hands the page nothing", async () => {
    await start();
    const page = await core!.mainPage();
    expect(await status("/api/me")()).toBe(401);
    // Not awaited yet: the login settles only after the consent page below has been visited. Both
    // outcomes become plain objects, so a failure shows up in the comparison with its message.
    const login = page.evaluate(() =>
      (window as unknown as Win).vornDesktop.oauthLogin().then(
        (v: unknown) => ({ ok: true, v }),
        (e: Error) => ({ ok: false, v: e.message }),
      ),
    );
    const authorize = await waitFor("the authorize address in the system browser", () =>
      core!.recorded().opened.find((u) => u.startsWith(`${cabinet.url}/oauth/authorize?`)),
    );
    // A local process sends the waiting sign-in a request line that is no address: the core answers
    // 400 and lives on, and the real callback still signs in.
    const port = Number(new URL(new URL(authorize).searchParams.get("redirect_uri")!).port);
    expect(await rawRequest(port, "GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n")).toMatch(/^HTTP\/1\.1 400 /);
    expect(core!.alive).toBe(true);
    const browser = await fakeBrowser(cabinet.url);
    await browser.visit(authorize);
    expect(browser.visits[0].page).toContain("Готово");
    expect(await login).toEqual({ ok: true, v: null });
    expect(await status("/api/me")()).toBe(200);
    // The stored tokens are checked on disk, because the restart and the sign-out later depend on
    // this file.
    expect(existsSync(join(dirs.home, ".vorn", ".env_oauth"))).toBe(true);
  });

  it("the update state reaches the page as events, without the running version", async () => {
    const page = await core!.mainPage();
    const checked = await page.evaluate(async () => {
      const w = window as unknown as Win;
      // The list is emptied and the listener attached before the check is started, so no state it
      // causes is missed.
      w.__seen = [];
      w.vornDesktop.updates.onChange((s: unknown) => w.__seen.push(s));
      return w.vornDesktop.updates.check();
    });
    expect(checked).toMatchObject({ status: "ready", version: "9.9.9", percent: 100, current: expect.any(String) });
    const seen = await waitFor("the ready state on the page and in the tray", async () => {
      const events = (await page.evaluate(() => (window as unknown as Win).__seen)) as { status?: string }[];
      // The page and the tray are updated separately, so both must show the ready state before the
      // events are handed back.
      const ready = events.at(-1)?.status === "ready" && core!.recorded().tray?.menu.includes("Перезапустить и обновить до 9.9.9");
      return ready ? events : null;
    });
    expect(seen.at(-1)).toMatchObject({ status: "ready", version: "9.9.9" });
    // The direct answer to check does contain the current version, as asserted above; the events
    // sent to the page must not.
    for (const event of seen) expect(event).not.toHaveProperty("current");
  });

  it("after a restart, the stored unread count shows on the badge and the tray; the vacancies page reads it", async () => {
    // The count is written while no core is running, so the next start has to read it from the
    // stored settings.
    await core!.stop();
    core = undefined;
    // The settings helper runs in the test's own process, so its root is pointed at the core's
    // folder and reset before the write.
    process.env.VORN_HOME = dirs.home;
    resetRootForTests();
    setAppConfig({ unread: 2 });
    await start();
    // The count, the tray's title, tooltip and menu are separate writes: wait for all of them.
    const shown = (r: RecordedState) =>
      r.badge === 2 && r.tray?.title === " 2" && r.tray.tooltip === "Vornaly — новые вакансии: 2" && r.tray.menu.includes("Новые вакансии: 2");
    await waitFor("the count on the badge and the tray", () => shown(core!.recorded()));

    const page = await core!.mainPage();
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__seen = [];
      w.vornDesktop.unread.onChange((n: unknown) => w.__seen.push(n));
      // The interface's own routing: no request, no reload.
      history.pushState(null, "", "/vacancies");
    });
    const read = (r: RecordedState) => r.badge === 0 && r.tray?.title === "" && r.tray.tooltip === "Vornaly" && r.tray.menu.includes("Новых вакансий нет");
    // The event reaches the page apart from the badge and tray writes, so the wait also needs at
    // least one event.
    await waitFor("the count to be read everywhere", async () => read(core!.recorded()) && (await page.evaluate(() => (window as unknown as Win).__seen.length)) > 0);
    // Exactly one event with zero is expected: opening the page reports the count as read once.
    expect(await page.evaluate(() => (window as unknown as Win).__seen)).toEqual([0]);
  });

  it("signs out with a POST from the page: the cabinet takes it as the app's own, the tokens go", async () => {
    const page = await core!.mainPage();
    // The session from the first test must have survived the restart; otherwise the later 401
    // would prove nothing about signing out.
    expect(await status("/api/me")()).toBe(200);
    // As the interface sends every change: JSON, which the cabinet requires.
    const reply = await page.evaluate(() =>
      fetch("/api/auth/logout", { method: "POST", headers: { "content-type": "application/json" }, body: "{}" }).then((r) => r.status),
    );
    expect(reply).toBe(200);
    expect(existsSync(join(dirs.home, ".vorn", ".env_oauth"))).toBe(false);
    expect(await status("/api/me")()).toBe(401);
  });
});
