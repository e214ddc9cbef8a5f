// The local agent end to end: the real core on headless Chromium with the development engine, a
// page that calls the bridge object, and a restart that finds the chat again.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { RunningCore, waitFor } from "../../../tests/core.ts";
import { coreSuite } from "../../../tests/core-kit.ts";

// The core reports "ready" through its log, so the log stays on.
const ENV = { VORN_FAKE_ENGINE: "1", VORN_FAKE_COUNTRY: "DE", VORN_QUIET: "" };

/** Subscribes the page to the agent's chat and approval events, kept on `window.__agent`. */
async function listen(page: Page): Promise<void> {
  // Runs inside the page and must come before the first send, since only events from this moment
  // on are collected. The arrays live in that page and are gone after a restart.
  await page.evaluate(() => {
    const w = window as any;
    w.__agent = { chat: [], approval: [] };
    w.vornDesktop.agent.onChatEvent((e: unknown) => w.__agent.chat.push(e));
    w.vornDesktop.agent.onApproval((e: unknown) => w.__agent.approval.push(e));
  });
}

/**
 * evaluate returns a serialised copy, so an earlier result does not grow; call it again for newer
 * events.
 */
const seen = (page: Page) => page.evaluate(() => (window as any).__agent as { chat: any[]; approval: any[] });

describe("the local agent on Chromium", () => {
  const suite = coreSuite();

  it("creates a chat, runs a turn with an approval, and finds the chat after a restart", async () => {
    // Both starts get the same `dirs`, which is how the second core can find the chat of the
    // first.
    suite.core = await RunningCore.start({ origin: suite.cabinet.url, dirs: suite.dirs, env: ENV });
    let page = await suite.core.mainPage();
    await listen(page);

    const chat = await page.evaluate(() => (window as any).vornDesktop.agent.createChat());
    expect(chat).toMatchObject({ title: "Новый чат", messages: [] });
    const access = await page.evaluate(() => (window as any).vornDesktop.agent.access());
    expect(access.active).toBe("fake");

    // send resolves while the turn is still open: the approval it waits for is answered only
    // below.
    expect(await page.evaluate((id) => (window as any).vornDesktop.agent.send(id, "подтверди отклик", []), chat.id)).toEqual({ ok: true });
    const question = await waitFor("the approval question", async () => (await seen(page)).approval.find((e) => e.type === "request"));
    expect(question).toMatchObject({ chatId: chat.id, title: expect.any(String) });
    expect(await page.evaluate((id) => (window as any).vornDesktop.agent.answerApproval(id, true), question.id)).toBe(true);

    // "done" is the last event of the turn, so the list read next is complete and can be compared
    // exactly: one start, one step, one done.
    const done = await waitFor("the answer", async () => (await seen(page)).chat.find((e) => e.type === "done"));
    const events = (await seen(page)).chat;
    expect(events.map((e) => e.type)).toEqual(["start", "step", "done"]);
    expect(events[1].step).toEqual({ kind: "tool", text: "Спрашиваю разрешение: " });
    expect(done.message).toMatchObject({ role: "assistant", text: "Ответ пользователя: Разрешено — выполняй." });
    // Answering produces an event of its own, so the page sees the question open and then close.
    expect((await seen(page)).approval.map((e) => e.type)).toEqual(["request", "done"]);

    // The first core has to be fully stopped before another one opens the same folders.
    await suite.core.stop();
    suite.core = await RunningCore.start({ origin: suite.cabinet.url, dirs: suite.dirs, env: ENV });
    // The old page went away with its core. The listeners are not installed again, because from
    // here on the test only reads stored state.
    page = await suite.core.mainPage();
    const list = await page.evaluate(() => (window as any).vornDesktop.agent.chats());
    // The chat was created as "Новый чат"; its title is now the text of its first message.
    expect(list).toMatchObject({ total: 1, hasMore: false, items: [{ id: chat.id, title: "подтверди отклик", running: false }] });
    const again = await page.evaluate((id) => (window as any).vornDesktop.agent.chat(id), chat.id);
    expect(again.messages.map((m: { role: string; text: string }) => [m.role, m.text])).toEqual([
      ["user", "подтверди отклик"],
      ["assistant", "Ответ пользователя: Разрешено — выполняй."],
    ]);
  });
});
