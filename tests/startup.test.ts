// The application end to end: the real core on headless Chromium against the development cabinet.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { resetRootForTests } from "../desktop/src/agent/paths.ts";
import { readState, writeState } from "../desktop/src/state.ts";
import { makeDirs, runOnce, RunningCore, waitFor } from "./core.ts";

// The cases share one cabinet, one set of folders and one running core, and they run in order.
// Each picks up the window where the one before left it: the mark-as-read case leaves it at
// /vacancies, for example, and the closing case then takes that as the page to come back to.
describe("the application on Chromium", () => {
  let cabinet: Cabinet;
  let dirs: ReturnType<typeof makeDirs>;
  let core: RunningCore;

  beforeAll(async () => {
    cabinet = await startCabinet({ port: 0, testRoutes: true });
    dirs = makeDirs();
    // A link on the first instance's own command line is not looked at.
    core = await RunningCore.start({ origin: cabinet.url, dirs, args: ["vornaly://settings"] });
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the clean-up run when the setup failed halfway and some of these were
    // never assigned. The core stops first, while the cabinet it forwards to and the folders it
    // writes in still exist.
    await core?.stop();
    await cabinet?.close();
    dirs?.remove();
  });

  // Asks the core for its main page on each call, because a closed window comes back as a new page
  // object and a kept one would be stale. The query is left out, so a case that cares about it
  // compares it separately.
  const path = async () => new URL((await core.mainPage()).url()).pathname;

  it("shows the interface with the bridge and forwards /api/ with the shared cookie session", async () => {
    const page = await core.mainPage();
    expect(await path()).toBe("/");
    await waitFor("the signed-out answer", async () => (await page.textContent("#me")) === "401");
    expect(await page.textContent("#mode")).toBe("desktop");

    const reply = await fetch(`${cabinet.url}/__test/sign-in`, { method: "POST", body: "{}" });
    const { cookie } = (await reply.json()) as { cookie: { name: string; value: string } };
    await core.context.addCookies([{ name: cookie.name, value: cookie.value, url: cabinet.url }]);
    // The page already has its 401, so adding the cookie alone changes nothing on screen; the
    // reload makes it ask again, and the answer turns to 200.
    await page.reload();
    await waitFor("the signed-in answer", async () => (await page.textContent("#me")) === "200");
    expect(await page.evaluate(() => (window as any).vornDesktop.info())).toEqual({ version: expect.any(String), origin: cabinet.url });
  });

  it("keeps the main window on the interface and sends other addresses on", async () => {
    const page = await core.mainPage();
    // Top-level navigation elsewhere is cancelled and handed to the system browser.
    await page.evaluate(() => (location.href = "https://example.invalid/page")).catch(() => {});
    await waitFor("the address to reach the system browser", () => core.recorded().opened.includes("https://example.invalid/page"));
    expect(await path()).toBe("/");
    // The forwarding's answers never become a page of the main window: the router cancels them.
    const cancelled = new Promise<string | undefined>((resolve) =>
      page.on("requestfailed", (request) => {
        // The listener is in place before the navigation starts, so the failure can't slip by. The
        // navigation check leaves out a plain fetch of the same address, which is allowed to
        // succeed.
        if (request.url().endsWith("/api/me") && request.isNavigationRequest()) resolve(request.failure()?.errorText);
      }),
    );
    // Leaving the page can cut the evaluation off, and that rejection says nothing about the
    // outcome; the failed request and the unchanged path do.
    await page.evaluate(() => (location.href = "/api/me")).catch(() => {});
    expect(await cancelled).toBe("net::ERR_ABORTED");
    expect(await path()).toBe("/");
    // A pop-up is refused and routed the same way.
    await page.evaluate(() => window.open("https://popup.invalid/x"));
    await waitFor("the pop-up to be routed", () => core.recorded().opened.includes("https://popup.invalid/x"));
    await waitFor("the pop-up to close", () => core.context.pages().every((p) => !p.url().includes("popup.invalid")));
  });

  it("hands a second start's link to the running instance, which shows it", async () => {
    // The second start uses another data folder setting: it must not even create it.
    const untouched = join(dirs.home, "..", "second-home");
    // The link comes after an unrelated flag, so it has to be found among the arguments rather
    // than taken from a fixed place. Its host becomes the path and its query is kept:
    // vacancies?tab=digest ends as /vacancies with ?tab=digest.
    const second = await runOnce({ origin: cabinet.url, dirs: { ...dirs, home: untouched }, args: ["--flag", "vornaly://vacancies?tab=digest#top"] });
    expect(second.code).toBe(0);
    expect(existsSync(untouched)).toBe(false);
    await waitFor("the main window at /vacancies", async () => (await path()) === "/vacancies");
    expect(new URL((await core.mainPage()).url()).search).toBe("?tab=digest");
  });

  it("marks stored unread vacancies read when the user comes back to a window showing them", async () => {
    const page = await core.mainPage();
    // A bridge call after the in-page navigation: once it is answered, the core has seen the navigation.
    await page.evaluate(() => {
      history.pushState(null, "", "/vacancies");
      return (window as any).vornDesktop.unread.get();
    });
    // The state functions run in the test's own process here, so they are pointed at the folder
    // the core uses. The root is reset after the variable is set and again after it is removed, so
    // that later cases don't go on with this folder.
    process.env.VORN_HOME = dirs.home;
    resetRootForTests();
    try {
      writeState({ unread: 4 });
      // A made-up focus event stands for the user's return. The count starts at 4, so reading 0
      // means that something reacted to the event.
      await page.evaluate(() => dispatchEvent(new Event("focus")));
      await waitFor("the unread count to be cleared", () => readState().unread === 0);
    } finally {
      delete process.env.VORN_HOME;
      resetRootForTests();
    }
  });

  it("keeps running when the main window is closed, and shows it again on the next start or link", async () => {
    const page = await core.mainPage();
    const had = await path();
    await page.close();
    // Both halves matter: no application page is left, yet the process lives on to take the next
    // start.
    await waitFor("the page to close", () => core.appPages().length === 0);
    expect(core.alive).toBe(true);

    expect((await runOnce({ origin: cabinet.url, dirs })).code).toBe(0);
    await waitFor("the window back at the page it had", async () => (await path()) === had);

    (await core.mainPage()).close();
    // Unlike the start above, this one carries a link, and the link wins over the page the window
    // had.
    expect((await runOnce({ origin: cabinet.url, dirs, args: ["vornaly://chats"] })).code).toBe(0);
    await waitFor("the window at the link's page", async () => (await path()) === "/chats");
  });

  it("never makes the forwarding's answer the main window's page, not even from a link", async () => {
    const page = await core.mainPage();
    const shown: string[] = [];
    page.on("framenavigated", (frame) => {
      // Records the paths the main frame passes through, so an answer shown for a moment and then
      // replaced would still be found, which a look at the final address would not do.
      if (frame === page.mainFrame()) shown.push(new URL(frame.url()).pathname);
    });
    expect((await runOnce({ origin: cabinet.url, dirs, args: ["vornaly://api/me"] })).code).toBe(0);
    // Links are taken in turn: once the next one shows, the first has had its chance.
    expect((await runOnce({ origin: cabinet.url, dirs, args: ["vornaly://chats?after=api"] })).code).toBe(0);
    await waitFor("the next link's page", async () => (await path()) === "/chats");
    expect(shown.filter((p) => p.startsWith("/api/"))).toEqual([]);
  });

  it.each([
    ["about:blank", "blank"],
    ["a page of its own making", "blob"],
  ])("brings the interface back when its page goes to %s, where no request is made", async (_what, away) => {
    const before = await path();
    const page = await core.mainPage();
    const left = new Promise<string>((resolve) =>
      page.on("framenavigated", (frame) => {
        if (frame === page.mainFrame() && !frame.url().startsWith("https://")) resolve(frame.url());
      }),
    );
    await page
      .evaluate((kind) => {
        location.href = kind === "blank" ? "about:blank" : URL.createObjectURL(new Blob(["<p>elsewhere</p>"], { type: "text/html" }));
      }, away)
      .catch(() => {});
    // Proves that the window really left. Without it the next wait would pass at once on a page
    // that had never moved.
    expect(await left).not.toMatch(/^https:/);
    await waitFor("the interface back where it was", async () => (await path()) === before);
    expect(await (await core.mainPage()).evaluate(() => "vornDesktop" in window)).toBe(true);
  });

  // Pairs of a link and the path it must end at. A leading ".." can't climb above the root, a very
  // long path arrives whole, bytes that are not valid UTF-8 stay percent-encoded, and a link with
  // nothing after the scheme opens the root.
  it.each([
    ["vornaly://../x", "/x"],
    ["vornaly://" + "a".repeat(5000), "/" + "a".repeat(5000)],
    ["vornaly://%FF%FE/%C0", "/%FF%FE/%C0"],
    ["vornaly://", "/"],
  ])("survives the odd link %#", async (link, expected) => {
    expect((await runOnce({ origin: cabinet.url, dirs, args: [link] })).code).toBe(0);
    // The label is cut to 20 characters so that a timeout on the 5001-character path stays
    // readable.
    await waitFor(`the page ${expected.slice(0, 20)}`, async () => (await path()) === expected);
    expect(core.alive).toBe(true);
  });
});
