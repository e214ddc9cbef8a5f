// The automations screen in the app's window and the website's chats run on the computer, end to
// end: the real core (chromium adapter, development engine, relay on), the development cabinet
// serving the built interface as the website, and the website open in a browser of its own.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { PROVIDERS } from "../desktop/src/agent/engines/apikey.ts";
import { KEY_PROVIDERS } from "../web/src/screens/cabinet/download/texts.ts";
import { axeAudit, buildInto, launchBrowser, resultsDir } from "../web/testing/browser.ts";
import { makeTestCertificate, startFixtures, type Fixtures } from "./agent-browser-kit.ts";
import { makeDirs, RunningCore, waitFor } from "./core.ts";

/**
 * Longest wait, in milliseconds, for steps that need an engine turn or the relay. It stays below
 * the 120 to 180 second limits of the tests that use it, so a single stuck wait can fail under its
 * own name before the whole test times out.
 */
const LONG = 45_000;

// The tests share one core, one cabinet and the two pages `desk` and `web`, and they depend on
// their order. The first leaves behind the chat "⏱ Утренняя подборка", which the second finds on
// the website and continues.
describe("automations and the chats run on the computer", () => {
  let cabinet: Cabinet;
  let built: { dir: string; remove: () => Promise<void> };
  let fixtures: Fixtures;
  let dirs: ReturnType<typeof makeDirs>;
  let core: RunningCore;
  let desk: Page;
  let site: Browser;
  let siteContext: BrowserContext;
  let web: Page;
  // Known only once the core's window is up; every later `desk.goto` is built on it.
  let appOrigin = "";

  beforeAll(async () => {
    const cert = makeTestCertificate();
    // None of the three needs another's result, so they run together. What follows is a chain: the
    // cabinet serves `built.dir`, and the core takes the cabinet's address and the fixtures' host
    // rules.
    [built, fixtures, site] = await Promise.all([buildInto("vite.config.ts"), startFixtures(cert), launchBrowser()]);
    cabinet = await startCabinet({ port: 0, testRoutes: true, webDir: built.dir });
    mkdirSync(resultsDir, { recursive: true });
    dirs = makeDirs();
    // Signed in before start: the core makes its cabinet cookie from this token, and the relay
    // counts the user as signed in.
    const expires = Math.floor(Date.now() / 1000) + 30 * 86400;
    // The expiry is in Unix seconds, thirty days ahead (30 * 86400 = 2592000). The cabinet's table
    // and the core's file get the same token and the same number, so the two sides agree.
    cabinet.db.accessTokens.set("e2e-access", { userId: 1, expiresAt: expires });
    mkdirSync(join(dirs.home, ".vorn"), { recursive: true, mode: 0o700 });
    writeFileSync(join(dirs.home, ".vorn", ".env_oauth"), `ACCESS_TOKEN=e2e-access\nREFRESH_TOKEN=e2e-refresh\nACCESS_EXPIRES_AT=${expires}\n`, { mode: 0o600 });
    core = await RunningCore.start({
      origin: cabinet.url,
      dirs,
      renderer: built.dir,
      // LinkedIn's names reach a loopback fixture that only the agent browser trusts.
      env: { VORN_FAKE_ENGINE: "1", VORN_FAKE_COUNTRY: "DE", VORN_QUIET: "", VORN_AGENT_HOST_RULES: fixtures.hostRules, VORN_AGENT_TRUST_SPKI: cert.spki },
    });
    // The window must exist before its config is set and its address read, as the lines below do.
    desk = await core.mainPage();
    await desk.evaluate(() => (window as any).vornDesktop.setConfig("onboarded", "1"));
    await desk.setViewportSize({ width: 1180, height: 820 });
    appOrigin = new URL(desk.url()).origin;

    // The website, signed in as the same person, in a browser that reaches nothing but loopback.
    siteContext = await site.newContext({ viewport: { width: 1100, height: 820 }, reducedMotion: "reduce" });
    await siteContext.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
    const reply = await fetch(`${cabinet.url}/__test/sign-in`, { method: "POST", body: "{}" });
    const { cookie } = (await reply.json()) as { cookie: { name: string; value: string } };
    // Bound to the cabinet's address and added before the first page opens, so the first visit is
    // already signed in.
    await siteContext.addCookies([{ name: cookie.name, value: cookie.value, url: cabinet.url }]);
    web = await siteContext.newPage();
  }, 180_000);

  afterAll(async () => {
    // `beforeAll` can fail halfway, hence the optional calls. An error from closing the website's
    // browser is swallowed so that the core still gets stopped. The core goes before the cabinet
    // it talks to, and its folders are removed last.
    await siteContext?.close().catch(() => {});
    await site?.close().catch(() => {});
    await core?.stop();
    await fixtures?.close();
    await cabinet?.close();
    await built?.remove();
    dirs?.remove();
  });

  // A locator is looked up afresh at each use, so this keeps counting correctly after a save or a
  // deletion.
  const rows = () => desk.locator("[data-slot=automation-row]");
  /** Allows every question the agent waits on in the chat; gives how many it allowed. */
  const allowAll = (chatId: string) =>
    desk.evaluate(async (id) => {
      // This function runs inside the page and cannot see the test's variables, which is why the
      // chat's id is passed in as an argument.
      const agent = (window as any).vornDesktop.agent;
      const asked = await agent.approvals(id);
      for (const q of asked) await agent.answerApproval(q.id, true);
      return asked.length as number;
    }, chatId);

  it("creates from a starter, pauses, runs into its chat, edits and deletes", async () => {
    await desk.goto(`${appOrigin}/automations`);
    const starters = desk.locator("[data-slot=automation-template]");
    await starters.first().waitFor();
    // The starters fill an empty list: two here, none once a row exists, two again after the
    // deletion. `count()` does not wait, so the first one is awaited beforehand.
    expect(await starters.count()).toBe(2);
    await desk.getByRole("button", { name: /Утренняя подборка/ }).click();
    expect(await desk.locator("[data-slot=automation-title]").inputValue()).toBe("Утренняя подборка");
    await desk.getByRole("button", { name: "Сохранить" }).click();
    await rows().first().waitFor();
    expect(await rows().count()).toBe(1);
    expect(await desk.locator("[data-slot=automation-schedule]").textContent()).toBe("По будням в 09:00");
    // The next run's date depends on the day the test runs, so only its shape is checked: "5 мая,
    // 09:00" fits, with one or two digits for the day and an optional dot after the month.
    expect(await desk.locator("[data-slot=automation-runs]").textContent()).toMatch(/^Последний запуск: — · следующий: \d{1,2} [а-я]+\.?, 09:00$/);
    expect(await starters.count()).toBe(0);
    await desk.screenshot({ path: join(resultsDir, "automations-list.png") });
    for (const theme of ["light", "dark"]) {
      // The second argument forces the class on or off, so the outcome does not depend on the
      // theme before. The loop ends on dark, and the line after it puts the page back to light.
      await desk.evaluate((t) => document.documentElement.classList.toggle("dark", t === "dark"), theme);
      expect(await axeAudit(desk), `${theme} automations`).toEqual([]);
    }
    await desk.evaluate(() => document.documentElement.classList.remove("dark"));

    // Paused: the grey badge and no next run; the core stored it so.
    await rows().first().getByRole("button", { name: "Пауза" }).click();
    await desk.locator("[data-slot=automation-paused]").waitFor();
    expect(await desk.locator("[data-slot=automation-runs]").textContent()).toBe("Последний запуск: —");
    const [stored] = await desk.evaluate(() => (window as any).vornDesktop.agent.automations());
    expect(stored).toMatchObject({ enabled: false, nextRunAt: null, chatMode: "same" });

    // «Запустить» runs the paused one into its own chat, which opens with the answer.
    await rows().first().getByRole("button", { name: "Запустить" }).click();
    // The id is read only after the address has changed; before that the page is still on the
    // automations. It is compared with the stored automation below and used again after the
    // deletion.
    await desk.waitForURL(/\/chats\?id=/, { timeout: LONG });
    const chatId = new URL(desk.url()).searchParams.get("id")!;
    await desk.locator("[data-slot=message-assistant]").filter({ hasText: "Готово." }).waitFor({ timeout: LONG });
    expect(await desk.locator("[data-slot=message-user]").first().textContent()).toContain("Найди новые за последние сутки вакансии");
    expect(await desk.locator("[data-slot=chat-title]").textContent()).toBe("⏱ Утренняя подборка");
    await desk.screenshot({ path: join(resultsDir, "automations-run-chat.png") });
    const [ran] = await desk.evaluate(() => (window as any).vornDesktop.agent.automations());
    // Still disabled: a run by hand does not resume the schedule. The time cannot be known in
    // advance, so only its type is checked.
    expect(ran).toMatchObject({ enabled: false, chatId, lastRunAt: expect.any(Number), lastError: null });

    // Edited: a new title and an hourly schedule; a time the core would refuse never leaves the editor.
    await desk.goto(`${appOrigin}/automations`);
    await rows().first().waitFor();
    // A paused automation shows no next run, so a text that differs from the bare dash means the
    // last run is now filled in.
    expect(await desk.locator("[data-slot=automation-runs]").textContent()).not.toBe("Последний запуск: —");
    await rows().first().getByRole("button", { name: "Изменить" }).click();
    await desk.locator("[data-slot=automation-title]").fill("Вечерняя подборка");
    await desk.locator("[data-slot=automation-kind]").selectOption("hourly");
    // For an hourly schedule the badge shows only the minutes: 18:15 becomes "Каждый час в :15".
    await desk.locator("[data-slot=automation-time]").fill("18:15");
    await desk.getByRole("button", { name: "Сохранить" }).click();
    await desk.locator("[data-slot=automation-form]").waitFor({ state: "detached" });
    // Saving the edit left the automation paused, so it is resumed before the schedule badge is
    // read.
    await rows().first().getByRole("button", { name: "Включить" }).click();
    await waitFor("the resumed badge", async () => (await desk.locator("[data-slot=automation-schedule]").textContent()) === "Каждый час в :15");
    expect(await rows().first().textContent()).toContain("Вечерняя подборка");

    // Deleted after one question; the chat stays.
    await rows().first().getByRole("button", { name: "Удалить" }).click();
    const dialog = desk.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Удалить «Вечерняя подборка»?");
    await desk.screenshot({ path: join(resultsDir, "automations-delete.png") });
    // The row's button and the dialog's share the name "Удалить"; searching inside the dialog
    // picks the one that confirms.
    await dialog.getByRole("button", { name: "Удалить" }).click();
    await waitFor("the empty list", async () => (await rows().count()) === 0 && (await starters.count()) === 2);
    // The chat is asked for by its id from the core, not looked up on the screen. The next test
    // needs it to outlive its automation.
    expect(await desk.evaluate((id) => (window as any).vornDesktop.agent.chat(id).then((c: { id: string }) => c.id), chatId)).toBe(chatId);
  }, 150_000);

  it("shows the computer's chats on the website; a message from there runs here, one sent while it answers runs after", async () => {
    // Switched on before the website asks for its list. The test of a new chat relies on this too
    // and does not set it again.
    await desk.evaluate(() => (window as any).vornDesktop.agent.setRelay(true));
    await web.goto(`${cabinet.url}/mac-chats`);
    const row = web.locator("[data-slot=mac-chat-row]").filter({ hasText: "⏱ Утренняя подборка" });
    await row.waitFor({ timeout: LONG });
    // Only the ending is compared; the text ahead of the dot is left open.
    expect(await web.locator("[data-slot=computer-status]").textContent()).toMatch(/ · в сети$/);
    expect(await web.getByRole("button", { name: "Новый" }).count()).toBe(1);
    await web.screenshot({ path: join(resultsDir, "mac-chats-list.png") });
    expect(await axeAudit(web), "the list").toEqual([]);

    // The chat as the computer ran it: the answer's Markdown, its links unable to reach back.
    await row.click();
    await web.locator("[data-slot=mac-message-assistant] strong", { hasText: "Готово." }).waitFor({ timeout: LONG });
    const links = await web.locator("[data-slot=mac-message-assistant] a").evaluateAll((all) => all.map((a) => [a.getAttribute("target"), a.getAttribute("rel")]));
    // Without this check an answer with no links would pass, as the loop below would have nothing
    // to look at.
    expect(links.length).toBeGreaterThan(0);
    for (const [target, rel] of links) {
      expect(target).toBe("_blank");
      expect(rel).toBe("noopener noreferrer");
    }
    const url = new URL(web.url());
    // Taken from the website's address and later handed to the desktop's agent, so both sides must
    // know the chat by the same id.
    const chatId = url.searchParams.get("id")!;

    // Sent from the website: waiting first, then the computer runs it (and waits on a question).
    const composer = web.locator("[data-slot=mac-composer-text]");
    // This message leads to a turn that stops for permission. That keeps the chat running for as
    // long as the test needs to send the second message.
    await composer.fill("Подтверди отклик");
    await web.getByRole("button", { name: "Отправить" }).click();
    expect(await composer.inputValue()).toBe("");
    const pending = web.locator("[data-slot=mac-message-pending]");
    await pending.filter({ hasText: "ждёт компьютер…" }).first().waitFor();
    await web.screenshot({ path: join(resultsDir, "mac-chats-waiting.png") });
    await web.locator("[data-slot=mac-chat-running]").waitFor({ timeout: LONG });
    await web.locator("[data-slot=mac-message-user]", { hasText: "Подтверди отклик" }).waitFor({ timeout: LONG });
    // Once the message stands in the conversation its waiting copy must be gone, or it would show
    // twice.
    expect(await pending.count()).toBe(0);

    // Sent while that chat answers: it stays waiting, never vanishes, and runs after.
    await composer.fill("Подтверди ещё раз");
    await web.getByRole("button", { name: "Отправить" }).click();
    await pending.first().waitFor();
    // Long enough for the computer to take it from the cabinet and hold it.
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    expect(await pending.filter({ hasText: "Подтверди ещё раз" }).count()).toBe(1);
    // Together with the line above: the second message is still waiting and has not entered the
    // conversation, so no turn has begun for it while the first is open.
    expect(await web.locator("[data-slot=mac-message-user]", { hasText: "Подтверди ещё раз" }).count()).toBe(0);
    await web.screenshot({ path: join(resultsDir, "mac-chats-running.png") });
    for (const theme of ["dark", "light"]) {
      await web.evaluate((t) => document.documentElement.classList.toggle("dark", t === "dark"), theme);
      expect(await axeAudit(web), `${theme} chat`).toEqual([]);
    }

    // Exactly one question: a count of two would mean the second message had started beside the
    // first. Allowing it ends the first turn and lets the second begin.
    expect(await allowAll(chatId)).toBe(1);
    await web.locator("[data-slot=mac-message-user]", { hasText: "Подтверди ещё раз" }).waitFor({ timeout: LONG });
    // The second turn asks some time later. A count of zero reads as "not yet", so `allowAll` is
    // called again until it has allowed something.
    await waitFor("the second question", () => allowAll(chatId), LONG);
    // One such answer for each of the two turns.
    await waitFor("both answers on the website", async () => (await web.locator("[data-slot=mac-message-assistant]", { hasText: "Ответ пользователя: Разрешено" }).count()) === 2, LONG);
    expect(await pending.count()).toBe(0);
    await waitFor("the chat at rest", async () => (await web.locator("[data-slot=mac-chat-running]").count()) === 0, LONG);
    await web.screenshot({ path: join(resultsDir, "mac-chats-answered.png") });

    // The same answers in the desktop's chat.
    await desk.goto(`${appOrigin}/chats?id=${chatId}`);
    await waitFor("the answers on the desktop", async () => (await desk.locator("[data-slot=message-assistant]", { hasText: "Ответ пользователя: Разрешено" }).count()) === 2, LONG);
    const phone = await desk.evaluate((id) => (window as any).vornDesktop.agent.chat(id), chatId);
    // Messages sent from the website carry the source "phone", and the filter leaves out the
    // automation's own opening message. The list is compared in order, so the second may not
    // overtake the first.
    expect(phone.messages.filter((m: { source?: string }) => m.source === "phone").map((m: { text: string }) => m.text)).toEqual(["Подтверди отклик", "Подтверди ещё раз"]);
  }, 180_000);

  it("a new chat from the website appears on the desktop", async () => {
    await web.goto(`${cabinet.url}/mac-chats`);
    await web.getByRole("button", { name: "Новый" }).click();
    await web.waitForURL(/\/mac-chats\?id=new$/);
    expect(await web.locator("[data-slot=mac-chat-title]").textContent()).toBe("Новый чат");
    // Taken while the address is still `?id=new`. An equal length after sending means the list
    // replaced that entry instead of adding one, so Back does not return to the empty new chat.
    const entries = await web.evaluate(() => history.length);
    await web.locator("[data-slot=mac-composer-text]").fill("Подтверди новый отклик");
    await web.getByRole("button", { name: "Отправить" }).click();
    // The closing `$` matters: without it the pattern would already match `/mac-chats?id=new` and
    // the wait would end at once.
    await web.waitForURL(/\/mac-chats$/, { timeout: LONG });
    expect(await web.evaluate(() => history.length)).toBe(entries);

    await desk.goto(`${appOrigin}/chats`);
    await waitFor("the website's chat in the desktop's list", async () => (await desk.getByText("С телефона").count()) > 0, LONG);
    // The website went back to its list without showing the new chat's id, so it is found by title
    // in the core's own list.
    const phoneId = await desk.evaluate(async () => {
      const page = await (window as any).vornDesktop.agent.chats();
      return page.items.find((c: { title: string }) => c.title === "С телефона").id as string;
    });
    // A question to allow shows that the message really ran on the computer and was not merely
    // listed.
    await waitFor("its question", () => allowAll(phoneId), LONG);
    await web.locator("[data-slot=mac-chat-row]").filter({ hasText: "С телефона" }).waitFor({ timeout: LONG });
  }, 120_000);

  it("the download page offers the visitor's installer first, the four key providers by the engines' names", async () => {
    // Compares the order as well as the names, so a provider added, renamed or moved on one side
    // alone fails here.
    expect(KEY_PROVIDERS).toEqual(Object.values(PROVIDERS).map((p) => p.name));
    // A Linux visitor gets the Windows installer first, a Mac visitor the Mac one.
    for (const [platform, primary] of [["Linux x86_64", "windows"], ["MacIntel", "mac"]] as const) {
      const context = await site.newContext({ viewport: { width: 900, height: 820 }, reducedMotion: "reduce" });
      await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
      // Runs before the page's own scripts, so the page never sees the real platform. The property
      // is a getter on the prototype, so it is redefined there. Each platform has its own context,
      // which keeps one from leaking into the next.
      await context.addInitScript((p) => Object.defineProperty(Navigator.prototype, "platform", { get: () => p }), platform);
      const page = await context.newPage();
      await page.goto(`${cabinet.url}/download`);
      const first = page.locator("[data-slot=download-links] [data-variant=primary]");
      await first.waitFor();
      expect(await first.getAttribute("data-installer")).toBe(primary);
      const href = await first.getAttribute("href");
      // The two spellings differ: the link is marked "mac", while its address says "macos".
      expect(href).toBe(`${cabinet.url}/downloads/${primary === "mac" ? "macos" : "windows"}/latest`);
      expect((await fetch(href!)).status).toBe(200);
      expect(await page.locator("[data-slot=download-steps]").textContent()).toContain("MiniMax");
      await page.screenshot({ path: join(resultsDir, `download-${primary}.png`) });
      expect(await axeAudit(page), platform).toEqual([]);
      await context.close();
    }
    // In the app the links lead to the cabinet the core talks to, not to the app's own address.
    await desk.goto(`${appOrigin}/download`);
    const windows = desk.locator("[data-slot=download-links] [data-installer=windows]");
    // Polled rather than read once, so an address filled in after the link appears still counts.
    await waitFor("the cabinet's address", async () => (await windows.getAttribute("href")) === `${cabinet.url}/downloads/windows/latest`);
  }, 60_000);
});
