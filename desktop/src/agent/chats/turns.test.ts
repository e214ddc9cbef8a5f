/*
 * Runs the turn pipeline against a real chat store in a temporary home folder, with scripted
 * engines standing in for the programs and hand-opened promises for the slow checks. `beforeEach`
 * builds a fresh store and `turns`; the callbacks it passes fill module-level arrays and read
 * module-level switches, which the tests then inspect or flip. `startTurn` answers before the
 * engine has finished, so a test waits with `done` for the final event, or with `over` where no
 * such event comes. What was stored is read back from `chat.json` rather than asked of the store.
 * The last block checks the paging arithmetic of `pageOf` on its own.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWindow } from "../../../../tests/fake-platform.ts";
import type { NotificationOptions } from "../../platform/index.ts";
import type { AccessState } from "../access/access.ts";
import { createChatStore, type ChatRecord, type ChatStore } from "./store.ts";
import { TurnError, type Engine, type EngineStatus, type TurnRequest, type TurnResult } from "../engines/types.ts";
import { resetRootForTests } from "../paths.ts";
import { BUSY, createTurns, NEEDS_ENGINE, pageOf, STOP_TEXT, type ChatEvent, type Turns } from "./turns.ts";
import { isGeoError, VPN_MESSAGE } from "../vpn.ts";

/**
 * An engine whose behaviour is one replaceable function. Its status methods give a constant
 * answer, `disconnect` included: whether an engine counts as connected here is decided by the
 * `connected` set behind `accessState`, so a test disconnects one by changing that set.
 */
class TestEngine implements Engine {
  readonly name = "Test";
  readonly meta = "";
  model = "m";
  /**
   * Filled before the script runs, so a turn that fails or hangs is counted too, and an empty list
   * means that the engine was not reached at all.
   */
  calls: TurnRequest[] = [];
  /**
   * Read at the moment of the call: a test may replace it between two turns. The default's "s-1"
   * is what the engine-choice test later expects to see passed back.
   */
  script: (request: TurnRequest) => Promise<TurnResult> = async () => ({ answer: "Ответ", sessionId: "s-1" });
  constructor(readonly id: string) {}
  installed() {
    return true;
  }
  async status(): Promise<EngineStatus> {
    return { installed: true, connected: true };
  }
  async connect(): Promise<EngineStatus> {
    return { installed: true, connected: true };
  }
  async disconnect(): Promise<EngineStatus> {
    return { installed: true, connected: true };
  }
  runTurn(request: TurnRequest) {
    this.calls.push(request);
    return this.script(request);
  }
}

/** A promise with its resolver, to hold a step of the pipeline where a test wants it. */
function gate<T = void>() {
  // The executor of a promise runs synchronously, so `open` is set before `gate` returns; the `!`
  // tells the type checker what it cannot see for itself.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** An engine turn that waits for the test, and ends as stopped when its signal aborts. */
function heldTurn(engine: TestEngine, events: Parameters<TurnRequest["onEvent"]>[0][] = []) {
  // Call `heldTurn` before the pipeline reaches the engine, since it works by replacing the
  // script.
  const release = gate<TurnResult>();
  const started = gate();
  engine.script = (request) =>
    new Promise<TurnResult>((resolve, reject) => {
      for (const event of events) request.onEvent(event);
      // A listener added to an already aborted signal does not fire, so a test that stops a
      // working engine awaits `started` first. Between release and abort, the first to come
      // settles the turn and the other has no effect.
      request.signal.addEventListener("abort", () => reject(new TurnError("Остановлено", { aborted: true })));
      release.promise.then(resolve);
      // Opened last: once `started` resolves, the given events have been sent and the abort
      // listener is in place.
      started.open();
    });
  return { release: release.open, started: started.promise };
}

/**
 * Two kinds of state. Those read inside a callback (`events`, `win`, `blocked`, `connected`, the
 * holds) may be assigned anew in the middle of a test. Those handed over as values (`store`,
 * `alpha`, `beta`, `vpnCheck`, `recordLimits`) may not: `turns` would keep the old object, which
 * is why a test changes `vpnCheck` through `mockImplementation`.
 */
let home: string;
let store: ChatStore;
let events: ChatEvent[];
let notes: NotificationOptions[];
let opened: string[];
/**
 * Receives the ids given to the tools' `endTurn`, while `ended` receives those given to
 * `onTurnEnd`. The two are separate signals, and the first test checks both.
 */
let refused: string[];
let begun: string[];
let ended: string[];
let accessChanged: number;
let win: FakeWindow | null;
let alpha: TestEngine;
let beta: TestEngine;
let connected: Set<string>;
/**
 * Two places to pause a start. `accessHold` stops it before the user's message is stored;
 * `credentialsHold` stops it after the message is on disk and before the engine is called. Where a
 * stop or delete lands decides its outcome, so the tests choose between them deliberately.
 */
let accessHold: Promise<void> | null;
let credentialsHold: Promise<void> | null;
let blocked: boolean;
let vpnCheck: ReturnType<typeof vi.fn<() => Promise<void>>>;
let recordLimits: ReturnType<typeof vi.fn<(id: string, windows: unknown[]) => void>>;
let onEmit: ((event: ChatEvent) => void) | null;
let turns: Turns;
/**
 * Set by one test's script to the reject function of the running turn. It begins as an empty
 * function because the table that calls it is built before any script has run.
 */
let failNow: (error: Error) => void = () => {};

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "vorn-turns-"));
  // The order matters: the home variable, then the root reset, then the store. Creating a store
  // reads its tombstones file from the chats root straight away, so a root left from the previous
  // test would be used otherwise.
  process.env.VORN_HOME = home;
  process.env.VORN_QUIET = "1";
  resetRootForTests();
  store = createChatStore();
  events = [];
  notes = [];
  opened = [];
  refused = [];
  begun = [];
  ended = [];
  accessChanged = 0;
  // Starts as a window the user is looking at; the tests about notifications take that away.
  win = new FakeWindow({ width: 800, height: 600, title: "main" });
  win.visible = true;
  win.focused = true;
  alpha = new TestEngine("alpha");
  beta = new TestEngine("beta");
  connected = new Set(["alpha", "beta"]);
  accessHold = null;
  credentialsHold = null;
  blocked = false;
  vpnCheck = vi.fn(async () => {});
  recordLimits = vi.fn();
  onEmit = null;
  turns = createTurns({
    store,
    engines: new Map<string, Engine>([
      ["alpha", alpha],
      ["beta", beta],
    ]),
    // Looks at `connected` after the hold, so a change made during the wait counts. The active
    // engine is the first connected one in the order alpha, beta: alpha by default, and beta once
    // alpha is gone.
    accessState: async () => {
      if (accessHold) await accessHold;
      const engines = [...["alpha", "beta"]].map((id) => ({ id, connected: connected.has(id) }));
      return { engines, active: engines.find((e) => e.connected)?.id ?? null } as unknown as AccessState;
    },
    vpn: { blocked: () => blocked, check: vpnCheck },
    isGeoError,
    vpnMessage: VPN_MESSAGE,
    recordLimits,
    ensureCredentials: async () => {
      if (credentialsHold) await credentialsHold;
      return null;
    },
    tools: { ready: Promise.resolve(), beginTurn: (id) => begun.push(id), endTurn: (id) => refused.push(id) },
    // Records first and calls the hook second, so an event whose hook throws is still in the list.
    emitChat: (event) => {
      events.push(event);
      onEmit?.(event);
    },
    emitAccess: () => accessChanged++,
    mainWindow: () => win,
    notify: (n) => notes.push(n),
    openChat: (id) => opened.push(id),
    onTurnEnd: (id) => ended.push(id),
  });
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

/**
 * Reads the file itself, because the store keeps parsed chats in memory and could not show what
 * was really written. It throws when the chat's folder is gone.
 */
const onDisk = (id: string): ChatRecord => JSON.parse(readFileSync(join(home, "chats", id, "chat.json"), "utf8"));
/**
 * Finds the first `done` of the chat, retrying until there is one. A test that runs a second turn
 * in the same chat must empty `events` before it, or this returns the first turn's reply at once.
 */
const done = (id: string) => vi.waitFor(() => {
  const event = events.find((e) => e.chatId === id && e.type === "done");
  if (!event) throw new Error("no done yet");
  return event as Extract<ChatEvent, { type: "done" }>;
});
/** The pipeline's own word that nothing more of the chat's turn will be stored or sent. */
const over = (id: string) => vi.waitFor(() => expect(ended).toContain(id));

describe("turn pipeline", () => {
  it("sends start, the steps in order, then done — with the answer already on disk", async () => {
    const chat = store.makeChat("Новый чат");
    alpha.script = async (request) => {
      request.onEvent({ type: "tool", tool: "browser_read", args: {} });
      request.onEvent({ type: "limits", windows: [{ label: "5 ч", used: 10, resetsAt: null, status: null }] });
      request.onEvent({ type: "command", text: "ls" });
      request.onEvent({ type: "thinking", text: "" });
      request.onEvent({ type: "thinking", text: "Думаю" });
      return { answer: "Готово", sessionId: "sess-9" };
    };
    // Both are captured inside the event itself. Looking after the `await` would show that the
    // answer was stored at some point, not that it was stored before `done` went out. `ended` is
    // copied because the array keeps growing.
    let storedAtDone: ChatRecord | null = null;
    let endedAtDone: string[] | null = null;
    onEmit = (event) => {
      if (event.type !== "done") return;
      storedAtDone = onDisk(chat.id);
      endedAtDone = [...ended];
    };

    expect(await turns.startTurn(chat.id, "  Найди\nвакансии  ", [])).toEqual({ ok: true });
    const { message } = await done(chat.id);

    // The engine sends five events and three become steps: the limits go to `recordLimits`, and
    // the thinking event with empty text sends nothing.
    expect(events.map((e) => e.type)).toEqual(["start", "step", "step", "step", "done"]);
    expect(events.filter((e) => e.type === "step").map((e) => (e as { step: { text: string } }).step.text)).toEqual([
      "Читаю страницу",
      "Команда: ls",
      "Думаю",
    ]);
    expect(storedAtDone!.messages.at(-1)).toEqual(message);
    expect(message).toMatchObject({ role: "assistant", text: "Готово", steps: [{ kind: "tool" }, { kind: "command" }, { kind: "thinking" }] });
    expect(recordLimits).toHaveBeenCalledWith("alpha", [expect.objectContaining({ label: "5 ч" })]);
    expect(accessChanged).toBe(1);

    const stored = onDisk(chat.id);
    // The title has its line break turned into a space, while the stored message is trimmed at the
    // ends and keeps the break inside.
    expect(stored).toMatchObject({ title: "Найди вакансии", engine: "alpha", sessionId: "sess-9" });
    expect(stored.messages[0]).toMatchObject({ role: "user", text: "Найди\nвакансии", attachments: [] });
    // The line with the current time is added for the engine alone; the stored message above does
    // not have it.
    expect(alpha.calls[0].prompt).toMatch(/^\[Сейчас .+\]\n\nНайди\nвакансии$/);
    expect(alpha.calls[0].workdir).toBe(join(home, "chats", chat.id));
    expect(readFileSync(join(home, "chats", chat.id, "AGENTS.md"), "utf8")).toContain("Zaravez");
    expect(turns.isRunning(chat.id)).toBe(false);
    expect([begun, refused]).toEqual([[chat.id], [chat.id]]);
    // `onTurnEnd` comes after `done`, so `ended` may still be empty when `done` has been seen. At
    // that event it was `[]`, and afterwards it holds the id once.
    await over(chat.id);
    expect([endedAtDone, ended]).toEqual([[], [chat.id]]);
  });

  it("keeps options and read marks set while the turn starts and runs", async () => {
    const chat = store.makeChat("Новый чат");
    // Set through the store, so that there is a mark for `setViewing` to clear while the turn
    // runs.
    store.update(chat.id, (c) => (c.unread = true));
    const hold = gate();
    accessHold = hold.promise;
    const turn = heldTurn(alpha);

    const sending = turns.startTurn(chat.id, "Привет", []);
    // The start is waiting in `accessState` here, yet the engine must get "high": the options have
    // to be read after that wait. The "auto" in the expected request is filled in, as no mode has
    // been chosen.
    turns.setChatOptions(chat.id, { effort: "high" });
    hold.open();
    expect(await sending).toEqual({ ok: true });
    await turn.started;
    expect(alpha.calls[0].options).toEqual({ effort: "high", mode: "auto" });

    // The closing write must begin from the chat as stored by then. A copy taken when the turn
    // started would bring back effort "high", lose "readonly" and undo the read mark.
    turns.setChatOptions(chat.id, { effort: "low", mode: "readonly" });
    turns.setViewing(chat.id);
    turn.release({ answer: "Ответ", sessionId: null });
    await done(chat.id);

    const stored = onDisk(chat.id);
    expect(stored.options).toEqual({ effort: "low", mode: "readonly" });
    expect(stored.messages.map((m) => m.role)).toEqual(["user", "assistant"]);
    expect(stored.unread).toBe(false);
  });

  describe("the busy window", () => {
    it("refuses a second send while the first is starting and while it runs", async () => {
      const chat = store.makeChat("Чат");
      const hold = gate();
      accessHold = hold.promise;
      const turn = heldTurn(alpha);
      const first = turns.startTurn(chat.id, "раз", []);
      await expect(turns.startTurn(chat.id, "два", [])).rejects.toThrow(BUSY);
      // Starting and running are different states: the chat already refuses a second send, though
      // it does not count as running until the start has passed its checks.
      expect(turns.isRunning(chat.id)).toBe(false);
      hold.open();
      await first;
      await turn.started;
      expect(turns.isRunning(chat.id)).toBe(true);
      expect(turns.chats({}).items[0].running).toBe(true);
      await expect(turns.startTurn(chat.id, "три", [])).rejects.toThrow(BUSY);
      turn.release({ answer: "ok", sessionId: null });
      await done(chat.id);
      expect(onDisk(chat.id).messages.filter((m) => m.role === "user").map((m) => m.text)).toEqual(["раз"]);
    });

    // The last two columns are the text the pending start is rejected with (null means it resolves
    // to null instead) and whether the chat's folder survives.
    it.each([
      ["stop", (t: Turns, id: string) => t.stop(id), STOP_TEXT, true],
      ["delete", (t: Turns, id: string) => t.deleteChat(id), null, false],
    ])("a %s during the start cancels the turn", async (_what, act, refusal, kept) => {
      const chat = store.makeChat("Чат");
      const hold = gate();
      accessHold = hold.promise;
      const sending = turns.startTurn(chat.id, "Привет", []);
      // `startTurn` has returned its promise but waits at `accessHold`, so the action lands before
      // anything is stored. Opening the hold afterwards gives the start a chance to go on, which
      // it must not take.
      act(turns, chat.id);
      hold.open();
      if (refusal) await expect(sending).rejects.toThrow(refusal);
      else expect(await sending).toBeNull();
      // A start that never handed off is over by the time it answers.
      expect(ended).toEqual([chat.id]);

      expect(alpha.calls).toHaveLength(0);
      expect(events).toEqual([]);
      expect(existsSync(join(home, "chats", chat.id))).toBe(kept);
      if (kept) {
        expect(onDisk(chat.id).messages).toEqual([]);
        accessHold = null;
        alpha.script = async () => ({ answer: "ok", sessionId: null });
        expect(await turns.startTurn(chat.id, "Снова", [])).toEqual({ ok: true });
      } else {
        expect(store.listChats()).toEqual([]);
      }
    });

    // These waits never settle, so the rejection has to come from the stop itself. A pipeline that
    // looked at the stop only after its current step would hang here.
    it.each([
      ["the access round", () => (accessHold = new Promise(() => {}))],
      ["the exit-country check", () => ((blocked = true), vpnCheck.mockImplementation(() => new Promise(() => {})))],
    ])("a stop frees the chat at once while %s never ends", async (_what, arrange) => {
      const chat = store.makeChat("Чат");
      arrange();
      const sending = turns.startTurn(chat.id, "Привет", []);
      // The second case has to be inside the country check before it is stopped; the first needs
      // no such wait.
      if (blocked) await vi.waitFor(() => expect(vpnCheck).toHaveBeenCalled());
      turns.stop(chat.id);
      await expect(sending).rejects.toThrow(STOP_TEXT);
      // Cleared for the second start only. The first start's promise stays pending for good, and
      // the chat must be free regardless.
      accessHold = null;
      blocked = false;
      expect(await turns.startTurn(chat.id, "Снова", [])).toEqual({ ok: true });
    });

    it("a stop while the credentials never come ends the turn with the stop text", async () => {
      const chat = store.makeChat("Чат");
      credentialsHold = new Promise(() => {});
      const sending = turns.startTurn(chat.id, "Привет", []);
      await vi.waitFor(() => expect(onDisk(chat.id).messages).toHaveLength(1));
      turns.stop(chat.id);
      // The message was stored already, so the stop is no longer a refusal: the start answers ok,
      // and the stop text arrives as an ordinary reply that is not marked as an error. Before the
      // message is stored, the same stop rejects the start.
      expect(await sending).toEqual({ ok: true });
      expect((await done(chat.id)).message).toMatchObject({ text: STOP_TEXT, error: false });
      expect(alpha.calls).toHaveLength(0);
      expect(turns.isRunning(chat.id)).toBe(false);
    });

    it.each([
      ["stop", (t: Turns, id: string) => t.stop(id)],
      ["delete", (t: Turns, id: string) => t.deleteChat(id)],
    ])("a %s after the message was stored, before the engine started, never reaches the engine", async (what, act) => {
      const chat = store.makeChat("Чат");
      const hold = gate();
      credentialsHold = hold.promise;
      const sending = turns.startTurn(chat.id, "Привет", []);
      // A message on disk shows that the start has got past storing and is held at the
      // credentials.
      await vi.waitFor(() => expect(onDisk(chat.id).messages).toHaveLength(1));
      act(turns, chat.id);
      hold.open();
      if (what === "stop") {
        expect(await sending).toEqual({ ok: true });
        const { message } = await done(chat.id);
        expect(message).toMatchObject({ text: STOP_TEXT, error: false });
        expect(onDisk(chat.id).messages.map((m) => m.role)).toEqual(["user", "assistant"]);
      } else {
        expect(await sending).toBeNull();
        expect(ended).toEqual([chat.id]);
        // Not even `start` may have been sent for a chat deleted at this point.
        expect(events).toEqual([]);
        expect(existsSync(join(home, "chats", chat.id))).toBe(false);
      }
      expect(alpha.calls).toHaveLength(0);
      expect(turns.isRunning(chat.id)).toBe(false);
    });

    it("a stop while the engine works stores the stop text with the steps so far", async () => {
      const chat = store.makeChat("Чат");
      const turn = heldTurn(alpha, [{ type: "command", text: "pwd" }]);
      await turns.startTurn(chat.id, "Привет", []);
      await turn.started;
      turns.stop(chat.id);
      const { message } = await done(chat.id);
      // The reply ends with a full stop and the engine's own error does not, so the text comes
      // from the pipeline. The whole message is compared, which also fixes `error` and `vpn` as
      // false.
      expect(message).toEqual({ role: "assistant", text: "Остановлено.", ts: expect.any(Number), steps: [{ kind: "command", text: "Команда: pwd" }], error: false, vpn: false });
      expect(onDisk(chat.id).messages.at(-1)).toEqual(message);
    });

    // The entries are functions because `turns` and `failNow` get their values later, when the
    // test runs.
    it.each([
      ["stopped", (id: string) => turns.stop(id)],
      ["failed", () => failNow(new Error("сбой"))],
    ])("a first turn %s after the program named its conversation continues it next time", async (_what, end) => {
      const chat = store.makeChat("Чат");
      alpha.script = (request) =>
        new Promise<TurnResult>((_resolve, reject) => {
          request.onSessionId?.("sess-early");
          failNow = reject;
          request.signal.addEventListener("abort", () => reject(new TurnError("Остановлено", { aborted: true })));
        });
      await turns.startTurn(chat.id, "Привет", []);
      // The turn is still open here, so the session id must be written as soon as the engine names
      // it. Kept until the result, it would be lost, since this turn ends without one.
      await vi.waitFor(() => expect(onDisk(chat.id).sessionId).toBe("sess-early"));
      end(chat.id);
      await done(chat.id);
      expect(onDisk(chat.id).sessionId).toBe("sess-early");
      alpha.script = async () => ({ answer: "Ответ", sessionId: null });
      events = [];
      await turns.startTurn(chat.id, "Ещё", []);
      await done(chat.id);
      expect(alpha.calls[1].sessionId).toBe("sess-early");
    });

    it("a delete while the engine works stores nothing, sends no done and no notification", async () => {
      const chat = store.makeChat("Чат");
      // An unfocused window is one where an answer could raise a notification; with the focused
      // default, the empty `notes` below would say little.
      win!.focused = false;
      const turn = heldTurn(alpha);
      await turns.startTurn(chat.id, "Привет", []);
      await turn.started;
      turns.deleteChat(chat.id);
      // No `done` comes for a deleted chat, so the end is awaited through `onTurnEnd`.
      await over(chat.id);
      expect(ended).toEqual([chat.id]);
      expect(events.map((e) => e.type)).toEqual(["start"]);
      expect(notes).toEqual([]);
      expect(existsSync(join(home, "chats", chat.id))).toBe(false);
      expect(turns.chats({}).total).toBe(0);
      expect(turns.isRunning(chat.id)).toBe(false);
    });

    it.each([
      ["no connected engine", () => connected.clear(), NEEDS_ENGINE],
      ["a blocked exit on an engine that needs the VPN", () => (blocked = true), VPN_MESSAGE],
    ])("a refused start (%s) stores nothing and frees the chat", async (_what, arrange, message) => {
      const chat = store.makeChat("Чат");
      arrange();
      await expect(turns.startTurn(chat.id, "Привет", [])).rejects.toThrow(message);
      expect(onDisk(chat.id).messages).toEqual([]);
      expect(events).toEqual([]);
      connected = new Set(["alpha"]);
      blocked = false;
      expect(await turns.startTurn(chat.id, "Привет", [])).toEqual({ ok: true });
      // One check over both starts: the blocked one asked for it, the second found nothing
      // blocked. The mock leaves `blocked` as it was, so the first start is still refused after
      // its check.
      if (message === VPN_MESSAGE) expect(vpnCheck).toHaveBeenCalledTimes(1);
    });
  });

  // Columns: the engine's script, the text of the reply, and its marks. The rejections are made
  // inside functions, so none exists before its test calls the script. Both region cases give the
  // VPN text, one recognised by the error's message and one by its `geo` flag.
  it.each([
    ["a thrown error", async () => Promise.reject(new Error("сбой программы")), "Не получилось: сбой программы", { error: true, vpn: false }],
    ["a non-error throw", async () => Promise.reject(undefined), "Не получилось: неизвестная ошибка", { error: true, vpn: false }],
    ["an empty answer", async () => ({ answer: "", sessionId: null }), "Не получилось: движок не дал ответа", { error: true, vpn: false }],
    ["no result at all", async () => null as unknown as TurnResult, "Не получилось: движок не дал ответа", { error: true, vpn: false }],
    ["a region refusal", async () => Promise.reject(new Error("Unsupported country")), VPN_MESSAGE, { error: true, vpn: true }],
    ["a geo-flagged error", async () => Promise.reject(new TurnError("x", { geo: true })), VPN_MESSAGE, { error: true, vpn: true }],
  ])("%s in the background still frees the chat and stores a failure reply", async (_what, script, text, marks) => {
    const chat = store.makeChat("Чат");
    alpha.script = script;
    // Does not reject: by then the turn runs in the background, and its failure arrives as a
    // `done` with a reply.
    await turns.startTurn(chat.id, "Привет", []);
    const { message } = await done(chat.id);
    expect(message).toMatchObject({ text, ...marks });
    expect(onDisk(chat.id).messages.at(-1)).toEqual(message);
    expect(turns.isRunning(chat.id)).toBe(false);
    expect(vpnCheck).toHaveBeenCalledTimes(marks.vpn ? 1 : 0);
  });

  it("a window that throws on a step event does not break the turn", async () => {
    const chat = store.makeChat("Чат");
    alpha.script = async (request) => {
      request.onEvent({ type: "command", text: "ls" });
      return { answer: "ok", sessionId: null };
    };
    // The engine calls `onEvent` from within its script, so an error let through from the window
    // would reject the script and replace "ok" with a failure reply.
    onEmit = (event) => {
      if (event.type === "step") throw new Error("window gone");
    };
    await turns.startTurn(chat.id, "Привет", []);
    expect((await done(chat.id)).message.text).toBe("ok");
  });

  describe("unread mark and notification", () => {
    // Columns: the window's state, the automation's name, the expected unread mark, the expected
    // notification title. The chat stays read only in the row where the window is visible, focused
    // and showing it. Another chat on a focused screen gives a mark without a notification, and so
    // does having no window.
    it.each([
      ["the user looks at the chat", { visible: true, focused: true, viewing: true }, null, false, null],
      ["another chat is on screen", { visible: true, focused: true, viewing: false }, null, true, null],
      ["the window is hidden", { visible: false, focused: false, viewing: true }, null, true, "Zaravez ответила"],
      ["an automation answered in the background", { visible: true, focused: false, viewing: true }, "Утро", true, "Автоматизация «Утро»"],
      ["there is no window", null, null, true, null],
    ])("%s", async (_what, state, automation, unread, title) => {
      const chat = store.makeChat("Чат");
      if (state) {
        win!.visible = state.visible;
        win!.focused = state.focused;
        turns.setViewing(state.viewing ? chat.id : "other");
      } else {
        win = null;
      }
      // Longer than a notification carries: of the 300 characters, the body keeps the first 180.
      alpha.script = async () => ({ answer: "я".repeat(300), sessionId: null });
      await turns.startTurn(chat.id, "Привет", [], { automation });
      await done(chat.id);
      expect(onDisk(chat.id).unread).toBe(unread);
      expect(turns.chats({}).items[0].unread).toBe(unread);
      expect(notes.map((n) => n.title)).toEqual(title ? [title] : []);
      if (title) {
        expect(notes[0].body).toBe("я".repeat(180));
        // Hidden first, so that the check after the click shows that the click itself brought the
        // window up.
        win!.visible = false;
        notes[0].onClick!();
        expect(win!.visible).toBe(true);
        expect(opened).toEqual([chat.id]);
      }
    });

    it("setViewing clears an unread mark in place and says so; a read chat is not written", async () => {
      const a = store.makeChat("A");
      store.update(a.id, (c) => (c.unread = true));
      const b = store.makeChat("B");
      turns.setViewing(a.id);
      expect(events).toEqual([{ chatId: a.id, type: "read" }]);
      // B was made later and stands first. Clearing A's mark must not move A up, as reading a chat
      // is not activity in it.
      expect(turns.chats({}).items.map((i) => [i.id, i.unread])).toEqual([
        [b.id, false],
        [a.id, false],
      ]);
      const before = readFileSync(join(home, "chats", "index.json"), "utf8");
      turns.setViewing(b.id);
      turns.setViewing(null);
      expect(events).toHaveLength(1);
      expect(readFileSync(join(home, "chats", "index.json"), "utf8")).toBe(before);
    });
  });

  it("chooses the engine, its model and the session as the chat's options say", async () => {
    const chat = store.makeChat("Чат");
    turns.setChatOptions(chat.id, { engine: "beta", model: "big", mode: "full" });
    await turns.startTurn(chat.id, "раз", []);
    await done(chat.id);
    // `engine` picks the engine and is left out of the options the engine receives.
    expect(beta.calls[0].options).toEqual({ model: "big", mode: "full" });
    expect(beta.calls[0].sessionId).toBeNull();
    expect(onDisk(chat.id).sessionId).toBe("s-1");

    events = [];
    await turns.startTurn(chat.id, "два", []);
    await done(chat.id);
    expect(beta.calls[1].sessionId).toBe("s-1");

    // The chosen engine is disconnected: the active one runs it, without the model, anew.
    events = [];
    connected.delete("beta");
    await turns.startTurn(chat.id, "три", []);
    await done(chat.id);
    // The model and the session belonged to beta, so alpha gets neither; the mode is no engine's
    // own and stays. The chat then records alpha as its engine.
    expect(alpha.calls[0].options).toEqual({ mode: "full" });
    expect(alpha.calls[0].sessionId).toBeNull();
    expect(onDisk(chat.id).engine).toBe("alpha");
    // Only "Новый чат" takes its title from the first message.
    expect(onDisk(chat.id).title).toBe("Чат");
  });

  // An empty automation name or source still counts as a start from elsewhere and lowers "full" to
  // "auto"; null or absent does not. So the check has to be for presence, not truthiness. The
  // lowering goes one way: "readonly" is not raised to "auto".
  it.each([
    [{ automation: "Утро" }, "full", "auto"],
    [{ source: "phone" }, "full", "auto"],
    [{ automation: "" }, "full", "auto"],
    [{ source: "" }, "full", "auto"],
    [{ automation: "Утро" }, "readonly", "readonly"],
    [{}, "full", "full"],
    [{ automation: null, source: null }, "full", "full"],
  ])("a turn started with %j in mode %s runs in mode %s", async (start, mode, expected) => {
    const chat = store.makeChat("Чат");
    turns.setChatOptions(chat.id, { mode });
    await turns.startTurn(chat.id, "Привет", [], start);
    await done(chat.id);
    expect(alpha.calls[0].options.mode).toBe(expected);
    if ("source" in start && start.source) expect(onDisk(chat.id).messages[0]).toMatchObject({ source: start.source });
  });

  // A null id means the chat made in the test. The "nochat" row also checks that asking for an
  // unknown chat does not create its folder.
  it.each([
    ["only whitespace", "   \n ", [], null],
    ["no such chat", "Привет", [], "nochat"],
  ])("%s: null, nothing stored", async (_what, text, attachments, id) => {
    const chat = store.makeChat("Чат");
    expect(await turns.startTurn(id ?? chat.id, text, attachments)).toBeNull();
    expect(onDisk(chat.id).messages).toEqual([]);
    expect(existsSync(join(home, "chats", "nochat"))).toBe(false);
  });

  it("an attachment-only message stores empty text, titles the chat after the file and uses 20 of 25", async () => {
    const chat = store.makeChat("Новый чат");
    const files = Array.from({ length: 25 }, (_, i) => ({ kind: "file", name: `cv${i}.pdf`, rel: `files/cv${i}.pdf`, size: 1 }));
    await turns.startTurn(chat.id, "  ", files);
    await done(chat.id);
    const stored = onDisk(chat.id);
    expect(stored.title).toBe("cv0.pdf");
    expect(stored.messages[0]).toMatchObject({ text: "" });
    expect((stored.messages[0] as { attachments: unknown[] }).attachments).toHaveLength(20);
    expect(alpha.calls[0].prompt.split("\n").slice(1, 4)).toEqual(["", "", ""]);
  });

  it("setChatOptions keeps only real choices, moves the chat up, leaves updatedAt", () => {
    const a = store.makeChat("A");
    const b = store.makeChat("B");
    // "auto", an empty string and null all mean no choice, so one key of four is left. A then
    // moves above the newer B while its `updatedAt` stays, so the place in the list does not
    // follow from the time alone.
    expect(turns.setChatOptions(a.id, { engine: "auto", mode: "full", model: "", effort: null })).toEqual({ mode: "full" });
    expect(turns.chats({}).items.map((i) => i.id)).toEqual([a.id, b.id]);
    expect(onDisk(a.id).updatedAt).toBe(a.updatedAt);
    expect(turns.setChatOptions("nochat", { mode: "full" })).toBeNull();
  });
});

describe("chat list pages", () => {
  // Each id carries its index, so the first id of a page shows the offset that was really used.
  const list = Array.from({ length: 250 }, (_, i) => ({ id: `c${i}`, title: "", updatedAt: 0, engine: null, unread: false }));
  // A limit of 0 or an unreadable one gives 30, and 500 is cut to 100; a negative or unreadable
  // offset gives 0, and numeric strings are accepted. From 240 with limit 20, ten items are left.
  // From 220 with limit 30 the page ends exactly at 250, so `hasMore` is false.
  it.each([
    [{}, 0, 30, true],
    [{ offset: 0, limit: 0 }, 0, 30, true],
    [{ limit: 500 }, 0, 100, true],
    [{ offset: -5, limit: 10 }, 0, 10, true],
    [{ offset: "240", limit: "20" }, 240, 10, false],
    [{ offset: "abc", limit: {} }, 0, 30, true],
    [{ offset: 220, limit: 30 }, 220, 30, false],
  ])("%j → from %i, %i items, hasMore %s", (paging, first, count, hasMore) => {
    const page = pageOf(list, paging, () => false);
    expect(page.items[0].id).toBe(`c${first}`);
    expect(page.items).toHaveLength(count);
    expect(page.hasMore).toBe(hasMore);
    expect(page.total).toBe(250);
  });
});
