// Deleting a chat in the real core's window: no question, the chat leaves the list at once and a
// toast offers it back; taken back it is whole, left alone its folder goes, and a restart while the
// toast shows leaves no chat that is half there.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { buildInto, resultsDir } from "../web/testing/browser.ts";
import { makeDirs, RunningCore, waitFor } from "./core.ts";

/**
 * Two tests run in order over one data folder. seed writes three chats to disk before any core
 * runs, start launches a core against the local cabinet and signs its browser in by cookie, and
 * remove presses the delete button on a chat's page. The first test leaves its core running in the
 * shared `core` variable; the second takes it over, stops it while the toast shows and starts
 * another on the same folder. The second test cannot run alone: it needs that core, and its last
 * check expects "left" to be deleted already.
 */
const ENV = { VORN_FAKE_ENGINE: "1", VORN_FAKE_COUNTRY: "DE" };

/** A stored chat with a message and an attached file. */
function seed(home: string, chats: { id: string; title: string }[]): void {
  mkdirSync(join(home, ".app"), { recursive: true, mode: 0o700 });
  writeFileSync(join(home, ".app", ".env_localapp_config"), "onboarded=1\n", { mode: 0o600 });
  const now = Date.now();
  // Each chat is one millisecond older than the one before: three chats get now, now - 1 and now -
  // 2, so no two tie. The index entry copies the chat's own updatedAt, which keeps index.json and
  // chat.json in agreement.
  const index = chats.map(({ id, title }, i) => {
    const folder = join(home, "chats", id);
    mkdirSync(join(folder, "attachments"), { recursive: true, mode: 0o700 });
    writeFileSync(join(folder, "attachments", "cv.pdf"), "%PDF-1.4 резюме", { mode: 0o600 });
    const chat = {
      id, title, createdAt: now - i, updatedAt: now - i, engine: "fake", sessionId: null,
      messages: [
        { role: "user", text: `Вот моё резюме (${title})`, ts: now - 1000, attachments: [{ kind: "file", label: "cv.pdf" }] },
        { role: "assistant", text: "Прочитала, подбираю вакансии.", ts: now, steps: [] },
      ],
    };
    writeFileSync(join(folder, "chat.json"), JSON.stringify(chat), { mode: 0o600 });
    return { id, title, updatedAt: chat.updatedAt, engine: "fake", unread: false };
  });
  writeFileSync(join(home, "chats", "index.json"), JSON.stringify(index), { mode: 0o600 });
}

const row = (page: Page, id: string) => page.locator(`[data-chat-id="${id}"]`);
const toast = (page: Page) => page.locator("[data-slot=toast]");

describe("deleting a chat", () => {
  let cabinet: Cabinet;
  let built: { dir: string; remove: () => Promise<void> };
  let core: RunningCore | null = null;
  const dirs = makeDirs();

  beforeAll(async () => {
    [cabinet, built] = await Promise.all([startCabinet({ port: 0, testRoutes: true }), buildInto("vite.config.ts")]);
    mkdirSync(resultsDir, { recursive: true });
    seed(dirs.home, [
      { id: "kept", title: "Письмо в Selectel" },
      { id: "left", title: "Рекрутеры VK" },
      { id: "restarted", title: "Резюме в PDF" },
    ]);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed half-way. The core stops first, since it
    // still uses the cabinet, the built interface and the folders that go after it.
    await core?.stop();
    await cabinet?.close();
    await built?.remove();
    dirs.remove();
  });

  async function start(): Promise<Page> {
    // The core is kept in the shared variable before the sign-in request, so afterAll can stop it
    // even when that request fails. The cookie needs the core's browser context, hence this order.
    core = await RunningCore.start({ origin: cabinet.url, dirs, renderer: built.dir, env: ENV });
    const reply = await fetch(`${cabinet.url}/__test/sign-in`, { method: "POST", body: "{}" });
    const { cookie } = (await reply.json()) as { cookie: { name: string; value: string } };
    await core.context.addCookies([{ name: cookie.name, value: cookie.value, url: cabinet.url }]);
    return core.mainPage();
  }

  async function remove(page: Page, id: string): Promise<void> {
    // The address is resolved against the page's current one, so the page must already show the
    // application, whose host name this test does not know.
    await page.goto(new URL(`/chats?id=${id}`, page.url()).href);
    // An assistant message on screen means the chat has loaded. The function returns right after
    // the click, so callers wait for the toast themselves.
    await page.locator("[data-slot=message-assistant]").first().waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Удалить чат" }).click();
  }

  it("undo keeps it whole; no undo, its folder goes", async () => {
    const page = await start();
    const folder = join(dirs.home, "chats", "kept");
    // Kept as raw text, so the comparison after the undo also catches a rewrite that changes only
    // a timestamp or the key order.
    const stored = readFileSync(join(folder, "chat.json"), "utf8");
    await remove(page, "kept");
    await toast(page).waitFor();
    expect(await toast(page).locator("[data-slot=toast-text]").textContent()).toBe("Чат удалён");
    expect(await toast(page).getByRole("button").textContent()).toBe("Вернуть");
    // Out of the list at once; the folder is still there for the undo.
    await waitFor("the row to leave the list", async () => (await row(page, "kept").count()) === 0);
    expect(new URL(page.url()).search).toBe("");
    expect(existsSync(folder)).toBe(true);
    await page.screenshot({ path: join(resultsDir, "chat-delete-toast.png") });

    await toast(page).getByRole("button", { name: "Вернуть" }).click();
    await waitFor("the chat back on screen", async () => new URL(page.url()).searchParams.get("id") === "kept");
    await row(page, "kept").waitFor();
    await page.getByText("Вот моё резюме (Письмо в Selectel)").waitFor();
    expect(readFileSync(join(folder, "chat.json"), "utf8")).toBe(stored);
    expect(readFileSync(join(folder, "attachments", "cv.pdf"), "utf8")).toBe("%PDF-1.4 резюме");

    // Left alone: the toast goes after its seconds, and soon after the folder.
    await remove(page, "left");
    await toast(page).waitFor();
    await waitFor("the toast to go", async () => (await toast(page).count()) === 0, 10_000);
    await waitFor("the folder to go", () => !existsSync(join(dirs.home, "chats", "left")), 10_000);
    // The undone chat has now outlasted another chat's whole toast and clean-up, so a removal
    // still pending from its own delete would have had time to show.
    expect(existsSync(folder)).toBe(true);
  }, 120_000);

  it("a restart while the toast shows leaves no ghost", async () => {
    const page = await core!.mainPage();
    await remove(page, "restarted");
    await toast(page).waitFor();
    await core!.stop();
    // Cleared so that afterAll does not turn to the ended core if the next start fails.
    core = null;
    const next = await start();
    await next.goto(new URL("/chats", next.url()).href);
    // The list must be filled first: on a list still loading, the count of 0 below would pass
    // without proving anything.
    await row(next, "kept").waitFor({ timeout: 20_000 });
    expect(await row(next, "restarted").count()).toBe(0);
    // The start finishes the earlier delete once the window is up, off the way of the first screen.
    await waitFor("the earlier delete to be finished", () => !existsSync(join(dirs.home, "chats", "restarted")), 30_000);
    // Its address leads nowhere: the chat is gone, not hidden.
    await next.goto(new URL("/chats?id=restarted", next.url()).href);
    await waitFor("the empty chat screen", async () => new URL(next.url()).search === "");
    const index = JSON.parse(readFileSync(join(dirs.home, "chats", "index.json"), "utf8")) as { id: string }[];
    expect(index.map((e) => e.id)).toEqual(["kept"]);
  }, 120_000);
});
