// The agent browser end to end: the real core on headless Chromium with the development engine.
// LinkedIn's names go to a loopback HTTPS fixture with a throwaway certificate that only this
// browser trusts; every other name resolves nowhere.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { startCabinet, type Cabinet } from "../../../../cabinet-dev/server.ts";
import { makeDirs, RunningCore, waitFor } from "../../../../tests/core.ts";
import { makeTestCertificate, startFixtures, type Fixtures } from "../../../../tests/agent-browser-kit.ts";

const JOBS = "https://www.linkedin.com/jobs/search/?keywords=product%20manager";

describe("the agent browser in the running application", () => {
  let cabinet: Cabinet;
  let fixtures: Fixtures;
  let dirs: ReturnType<typeof makeDirs>;
  let core: RunningCore | null = null;
  let agentBrowser: Browser | null = null;

  beforeAll(async () => {
    const cert = makeTestCertificate();
    fixtures = await startFixtures(cert);
    cabinet = await startCabinet({ port: 0, testRoutes: true });
    dirs = makeDirs();
    core = await RunningCore.start({
      origin: cabinet.url,
      dirs,
      env: {
        VORN_FAKE_ENGINE: "1",
        VORN_FAKE_COUNTRY: "DE",
        VORN_QUIET: "",
        VORN_AGENT_HOST_RULES: fixtures.hostRules,
        VORN_AGENT_TRUST_SPKI: cert.spki,
      },
    });
  }, 120_000);

  afterAll(async () => {
    await agentBrowser?.close().catch(() => {});
    await core?.stop();
    await cabinet?.close();
    await fixtures?.close();
    dirs?.remove();
  });

  /** The agent browser's page, reached over its debugging port as the user's hands. */
  async function agentPage(): Promise<Page> {
    const portFile = join(core!.userDataDir, "agent-browser", "DevToolsActivePort");
    await waitFor("the agent browser", () => existsSync(portFile));
    if (!agentBrowser) {
      const port = readFileSync(portFile, "utf8").split("\n")[0];
      agentBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    }
    return waitFor("its page", () => agentBrowser!.contexts()[0]?.pages().find((p) => p.url().startsWith("https://www.linkedin.com/")));
  }

  it("the development engine's script opens a page whose snapshot reaches the chat, and a pick comes back to the composer", async () => {
    const page = await core!.mainPage();
    await page.evaluate(() => {
      const w = window as any;
      w.__chat = [];
      w.vornDesktop.agent.onChatEvent((e: unknown) => w.__chat.push(e));
    });
    const chat = await page.evaluate(() => (window as any).vornDesktop.agent.createChat());
    expect(await page.evaluate((id) => (window as any).vornDesktop.agent.send(id, "Найди вакансии", []), chat.id)).toEqual({ ok: true });
    const done = await waitFor(
      "the answer",
      async () => (await page.evaluate(() => (window as any).__chat as any[])).find((e) => e.type === "done"),
      60_000,
    );
    const events = await page.evaluate(() => (window as any).__chat as any[]);
    expect(events.filter((e) => e.type === "step").map((e) => e.step.kind)).toContain("tool");
    // The first two lines of the snapshot: the page's title and address, from the fixture behind LinkedIn's name.
    expect(done.message.error).toBeFalsy();
    expect(done.message.text).toContain(`Страница: Вакансии: product manager | LinkedIn / Адрес: ${JOBS}`);

    // Picking from the main window: the user points at a vacancy in the agent browser.
    const agent = await agentPage();
    expect(agent.url()).toBe(JOBS);
    // The page there has no bridge and hears no events; the application's private origin is out of its reach.
    const appOrigin = new URL(page.url()).origin;
    const reach = await agent.evaluate(async (origin) => {
      const names = ["vornDesktop", "__vornInvoke", "__vornEmit", "__vornActivated", "__VORN_PAGE__"].filter((n) => n in window);
      const tries = await Promise.all(
        [origin + "/", "app://vorn/"].map((url) => fetch(url).then((r) => `${url} ${r.status}`, () => `${url} failed`)),
      );
      return { names, tries };
    }, appOrigin);
    expect(reach).toEqual({ names: [], tries: [`${appOrigin}/ failed`, "app://vorn/ failed"] });
    const picking = page.evaluate((id) => (window as any).vornDesktop.agent.pickElement(id), chat.id);
    await waitFor("the picking banner", () => agent.getByText("кликните по вакансии").isVisible());
    const box = (await agent.locator("#job2").boundingBox())!;
    await agent.mouse.move(box.x + box.width - 8, box.y + box.height - 8);
    await agent.mouse.click(box.x + box.width - 8, box.y + box.height - 8);
    const picked = await picking;
    expect(picked).toMatchObject({
      ok: true,
      tag: "div",
      text: "Senior Product Manager\n\nМаркетплейс · удалённо",
      href: "",
      url: JOBS,
      title: "Вакансии: product manager | LinkedIn",
      shot: expect.stringMatching(/^screens\/pick-\d+\.jpg$/),
    });
    expect(existsSync(join(dirs.home, "chats", chat.id, picked.shot))).toBe(true);

    // Esc gives nothing to attach.
    const cancelled = page.evaluate((id) => (window as any).vornDesktop.agent.pickElement(id), chat.id);
    await waitFor("the picking banner", () => agent.getByText("кликните по вакансии").isVisible());
    await agent.keyboard.press("Escape");
    expect(await cancelled).toBeNull();
  });
});
