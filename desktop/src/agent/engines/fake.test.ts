/*
 * Runs FakeEngine on prompts that steer it to an approval, a series of canvases or a browser page,
 * and checks its events, tool calls and answer. One helper supplies recording tools and the other
 * a request that records events. Both also append to the shared `order` list, which shows how
 * announcements and calls interleave and is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ToolContext, ToolImpl, ToolResult } from "../tools/types.ts";
import { CANVASES_ANSWER, FakeEngine } from "./fake.ts";
import type { EngineEvent, TurnRequest } from "./types.ts";

type Call = { name: string; args: Record<string, unknown>; ctx: ToolContext };

/** What the engine did, in the order it did it: its events and its tool calls. */
let order: string[] = [];

/**
 * Gives tools that record their calls. `results` overrides the answer by tool name; a tool without
 * an entry answers "ok" and its name.
 */
function tools(results: Record<string, (args: Record<string, unknown>) => ToolResult | Promise<ToolResult>> = {}) {
  const calls: Call[] = [];
  const impl: Record<string, ToolImpl> = new Proxy(
    {},
    {
      // Any property read yields a tool function, so the engine may ask for names the test did not
      // list. That includes `then`: awaiting `impl` itself would call it as a tool and never
      // settle.
      get: (_target, name: string) => async (args: Record<string, unknown>, ctx: ToolContext) => {
        calls.push({ name, args, ctx });
        // Recorded before the override runs, so a tool that fails still shows up as called.
        order.push(`call ${name}`);
        return results[name] ? results[name](args) : { content: [{ type: "text", text: `ok ${name}` }] };
      },
    },
  );
  return { impl, calls };
}

/**
 * `extra` is spread last and replaces whole fields: passing `options` drops the default mode, and
 * passing `onEvent` would leave `events` empty.
 */
function turn(prompt: string, extra: Partial<TurnRequest> = {}) {
  const events: EngineEvent[] = [];
  const request: TurnRequest = {
    prompt,
    sessionId: null,
    workdir: "/nonexistent",
    chatId: "chat-1",
    options: { mode: "auto" },
    signal: new AbortController().signal,
    onEvent: (event) => {
      events.push(event);
      // Tool events are noted under the tool's name, so they can be paired with the "call" entries
      // of the same name.
      order.push(`event ${event.type === "tool" ? event.tool : event.type}`);
    },
    ...extra,
  };
  return { request, events };
}

// Runs after failed tests too, so fake timers, the pause setting and old entries do not leak into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  order = [];
  delete process.env.VORN_FAKE_DELAY_MS;
});

describe("the development engine", () => {
  it("is always connected, also after a sign-out", async () => {
    const engine = new FakeEngine(tools());
    expect([engine.id, engine.name, engine.meta, engine.model]).toEqual(["fake", "Тестовый движок", "Только для разработки", "fake"]);
    expect(await engine.status()).toEqual({ installed: true, connected: true, account: "dev" });
    expect(await engine.disconnect()).toEqual({ installed: true, connected: true });
    expect(engine).not.toHaveProperty("needsVpn");
    expect(engine).not.toHaveProperty("cancelConnect");
  });

  // The first prompt names both a confirmation and canvases, and only the approval tool may be
  // called, so the confirmation wins. The upper-case row shows that letter case does not matter.
  it.each([
    ["a confirmation (canvases mentioned too)", "Подтверди, потом холст", "full"],
    ["a confirmation in the default mode", "ПОДТВЕРДИ", undefined],
  ])("%s asks through request_approval and answers with the user's choice", async (_what, prompt, mode) => {
    const t = tools({ request_approval: () => ({ content: [{ type: "text", text: "Разрешено — выполняй." }] }) });
    const { request, events } = turn(prompt, { options: mode ? { mode: "full" } : { mode: "auto" } });
    const result = await new FakeEngine(t).runTurn(request);
    expect(result).toEqual({ answer: "Ответ пользователя: Разрешено — выполняй.", sessionId: "fake-1" });
    expect(events).toEqual([{ type: "tool", tool: "request_approval", args: {} }]);
    // The tool's context must carry the chat and mode of the request; the undefined row stands for
    // "auto".
    expect(t.calls.map((c) => [c.name, c.ctx])).toEqual([["request_approval", { chatId: "chat-1", mode: mode ?? "auto" }]]);
  });

  it("builds eight canvases in order, each announced before it is made, with the pause between them", async () => {
    // Only these two functions are faked; promises go on resolving by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    process.env.VORN_FAKE_DELAY_MS = "40";
    const t = tools();
    const { request, events } = turn("Сделай холсты", { sessionId: "s-7" });
    let result: unknown = null;
    // Not awaited here, since the engine waits on fake time that the loop below has to advance.
    // `result` stays null until the turn ends.
    const running = new FakeEngine(t).runTurn(request).then((value) => (result = value));
    // Lets the engine go on until it waits on its pause (the one timer it sets).
    const untilPaused = async () => {
      // Advancing by 0 ms lets pending promise steps run. The limit of 100 makes an engine that
      // sets no timer fail the next check instead of looping forever.
      for (let turns = 0; turns < 100 && vi.getTimerCount() === 0; turns++) await vi.advanceTimersByTimeAsync(0);
    };
    // Each next canvas comes only once the pause after the one before is over.
    for (let made = 1; made <= 8; made++) {
      await untilPaused();
      expect([t.calls.length, vi.getTimerCount()]).toEqual([made, 1]);
      await vi.advanceTimersByTimeAsync(39);
      // After 39 of the 40 ms nothing new has been made; the last millisecond below ends the
      // pause. The eighth canvas is followed by a pause too, so the turn is still open here.
      expect([t.calls.length, result]).toEqual([made, null]);
      await vi.advanceTimersByTimeAsync(1);
    }
    await running;
    expect(result).toEqual({ answer: CANVASES_ANSWER, sessionId: "s-7" });
    const names = ["canvas_write_markdown", "canvas_write_markdown", "canvas_write_markdown", "canvas_create_xlsx", "canvas_create_docx", "canvas_create_pptx", "canvas_create_diagram", "canvas_create_pdf"];
    expect(t.calls.map((c) => c.name)).toEqual(names);
    expect(events.map((e) => (e.type === "tool" ? e.tool : e.type))).toEqual(names);
    // Strict alternation: each canvas is announced, then called, before the next is announced.
    expect(order).toEqual(names.flatMap((name) => [`event ${name}`, `call ${name}`]));
    expect(t.calls.map((c) => c.args.name)).toEqual(["Резюме", "Компании", "Рекрутеры", "Вакансии", "Сопроводительное", "О себе", "Карьерный путь", "Резюме PDF"]);
    expect(t.calls.every((c) => c.ctx.chatId === "chat-1")).toBe(true);
  });

  it("answers any other prompt after opening a page in the agent browser", async () => {
    const t = tools({ browser_open: () => ({ content: [{ type: "text", text: "Вакансии\n\nProduct Manager — Финтех\nещё" }] }) });
    const { request, events } = turn("[Сейчас]\n\nНайди работу");
    const result = await new FakeEngine(t).runTurn(request);
    expect(events.map((e) => e.type === "tool" ? e.tool : e.type)).toEqual(["thinking", "browser_open", "get_my_config"]);
    // `get_my_config` appears among the events but not here: it is announced without being called.
    expect(t.calls.map((c) => c.name)).toEqual(["browser_open"]);
    // The "[Сейчас]" paragraph before the blank line is left out of the quoted prompt.
    expect(result.answer).toContain("**Готово.** Ты написал: «Найди работу».");
    // The page's blank line drops out, and its first two lines of text are joined with " / ".
    expect(result.answer).toContain("- Вакансии / Product Manager — Финтех");
    expect(result.answer.endsWith("Следующий шаг — подключить Codex.")).toBe(true);
  });

  // A tool can fail by rejecting or by returning a result marked `isError`; both must reject the
  // turn with the tool's own text.
  it.each([
    ["a thrown error", () => Promise.reject(new Error("холсты доступны только в чате")), "холсты доступны только в чате"],
    ["a refusal result", () => ({ content: [{ type: "text" as const, text: "эта возможность пока недоступна" }], isError: true as const }), "эта возможность пока недоступна"],
  ])("a tool's failure (%s) fails the turn", async (_what, fail, message) => {
    const t = tools({ canvas_write_markdown: fail });
    await expect(new FakeEngine(t).runTurn(turn("холст").request)).rejects.toThrow(message);
  });
});
