// The local agent through its bridge members, as the interface reaches it, with the development
// engine and the real tools.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform, FakeWindow } from "../../../tests/fake-platform.ts";
import { mainWindowOnIpc, request, requestOk, sentTo, wireIpc } from "../../../tests/ipc-kit.ts";
import { EVENTS, type Reply, type RequestMember } from "../channels.ts";
import { initIpc } from "../ipc.ts";
import { createOAuth } from "../oauth.ts";
import { setRuntime } from "../runtime.ts";
import { capture } from "./engines/runner.ts";
import { TurnError, type Engine, type EngineStatus, type TurnRequest, type TurnResult } from "./engines/types.ts";
import { setupAgent, type AgentApi } from "./index.ts";
import { resetRootForTests } from "./paths.ts";

/**
 * These four are shared by every helper below and set anew by beforeEach. The helpers read them
 * when called, so none of them works before a test has begun.
 */
let home: string;
let platform: FakePlatform;
let win: FakeWindow;
let agent: AgentApi | null;

/** The engine programs stay out of these tests: each points at a program that is not there. */
function noPrograms() {
  // The path is built on each call because home changes with every test. Nothing creates the file,
  // so an engine pointed at it finds no program, whatever is installed on the machine running the
  // tests.
  const absent = { bin: join(home, "no-program") };
  const absentDir = { dir: join(home, "no-program") };
  return { codex: absentDir, claude: absent, cursor: absentDir, providers: { zai: absent, deepseek: absent, minimax: absent, qwen: absent } };
}

/**
 * Keeps the new agent in the shared variable so that afterEach can close it even when a test fails
 * midway. A second call replaces the reference, so a test that restarts must close the first agent
 * itself. Giving engineSeams also means createEngines never consults the development switches for
 * engine programs.
 */
function start(): AgentApi {
  agent = setupAgent({
    origin: "http://127.0.0.1:9",
    getMainWindow: () => win,
    oauth: createOAuth("http://127.0.0.1:9", () => {}),
    platform,
    engineSeams: noPrograms(),
  });
  return agent;
}

/**
 * The order counts, because the tests compare whole lists. It is the order in which createEngines
 * fills its map: codex, claude, cursor, then the providers. A new engine has to be added here at
 * its own position.
 */
const PROGRAM_ENGINES = ["codex", "claude", "cursor", "zai", "deepseek", "minimax", "qwen"];

// The environment is written before any start(), since set-up reads the development engine's
// switch while it builds the engines. Setting all four variables each time also undoes a test that
// deleted one of them.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "vorn-agent-"));
  process.env.VORN_HOME = join(home, "data");
  process.env.VORN_QUIET = "1";
  process.env.VORN_FAKE_ENGINE = "1";
  process.env.VORN_FAKE_COUNTRY = "DE";
  resetRootForTests();
  setRuntime({ isPackaged: false, userDataDir: join(home, "legacy") });
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ platform, win } = mainWindowOnIpc());
  // Without this, a test that never calls start() would make afterEach close the previous test's
  // agent a second time.
  agent = null;
});

afterEach(async () => {
  // Closing comes first so that the agent's timers and tools bridge are stopped before the folder
  // they work in disappears.
  await agent?.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Gives the whole reply, so refusals can be checked: a deletion answers { ok: true, value: null }
 * here, while the ok helper below gives only the value. The { ok: true } that ok returns for
 * agent.send is therefore the turn's own answer, not the envelope.
 */
async function call(member: RequestMember, ...args: unknown[]): Promise<Reply> {
  return request(platform, member, ...args);
}

async function ok(member: RequestMember, ...args: unknown[]): Promise<any> {
  return requestOk(platform, member, ...args);
}

/**
 * The window's record grows through the whole test. A test that runs a second turn has to empty it
 * first, or it will find the first turn's events again.
 */
const sent = (channel: string) => sentTo(win, channel);

/** Every file of the data folder with its content, to prove that nothing changed. */
function snapshot(dir = process.env.VORN_HOME!): Record<string, string> {
  // Keys are full paths, so files of the same name in different chat folders stay apart when the
  // nested results are merged. An added, removed or rewritten file shows up as a difference; an
  // empty folder does not.
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) Object.assign(out, snapshot(path));
    else out[path] = readFileSync(path, "utf8");
  }
  return out;
}

describe("the local agent through the bridge", () => {
  it("runs a turn of the development engine with an approval, and finds the chat after a restart", async () => {
    start();
    const access = await ok("agent.access");
    expect(access.engines.map((e: { id: string }) => e.id)).toEqual([...PROGRAM_ENGINES, "fake"]);
    // Every other engine points at a missing program, so the development engine is the only
    // connected one. That is why it is also the active engine although nothing called
    // agent.setActive.
    expect(access.engines.filter((e: { connected: boolean }) => e.connected).map((e: { id: string }) => e.id)).toEqual(["fake"]);
    expect(access.engines.slice(-1)).toEqual([
      expect.objectContaining({ id: "fake", name: "Тестовый движок", models: ["fake"], efforts: [], auth: "login", needsVpn: true, keyUrl: null, connected: true, account: "dev" }),
    ]);
    expect(access.active).toBe("fake");

    const chat = await ok("agent.createChat");
    expect(chat).toMatchObject({ title: "Новый чат", engine: null, sessionId: null, messages: [] });
    // The reply arrives when the turn has started, not when it has finished: the question is still
    // open at this point. Everything after it therefore has to be polled for.
    expect(await ok("agent.send", chat.id, "Пожалуйста, подтверди отправку", [])).toEqual({ ok: true });

    // waitFor retries only while its callback throws. Returning an empty list would end the wait
    // at once and leave question undefined.
    const [question] = await vi.waitFor(() => {
      const list = sent(EVENTS.approvalRequest);
      if (list.length === 0) throw new Error("no question yet");
      return list;
    });
    // A pending question can be had both from the event and by asking, and the two must be the
    // same record.
    expect(await ok("agent.approvals", chat.id)).toEqual([question]);
    expect((await ok("agent.chat", chat.id)).running).toBe(true);
    expect(await ok("agent.answerApproval", question.id, true)).toBe(true);

    const done = await vi.waitFor(() => {
      const event = sent(EVENTS.chatEvent).find((e) => e.type === "done");
      if (!event) throw new Error("no answer yet");
      return event;
    });
    // The whole list is compared, so an extra or repeated event fails the test as well as a wrong
    // order.
    expect(sent(EVENTS.chatEvent).map((e) => e.type)).toEqual(["start", "step", "done"]);
    expect(sent(EVENTS.chatEvent)[1].step).toEqual({ kind: "tool", text: "Спрашиваю разрешение: " });
    expect(done.message.text).toBe("Ответ пользователя: Разрешено — выполняй.");
    expect(sent(EVENTS.approvalDone)).toEqual([{ id: question.id, chatId: chat.id, allow: true, timedOut: false }]);

    // The data folder stays while the agent and its store are built again, so whatever the second
    // start knows about the chat was read from disk.
    await agent!.close();
    resetRootForTests();
    wireIpc(platform, win);
    start();
    const page = await ok("agent.chats", {});
    // The chat was created as "Новый чат"; its title is now the text of its first message.
    expect(page.items.map((i: { id: string; title: string; running: boolean }) => [i.id, i.title, i.running])).toEqual([
      [chat.id, "Пожалуйста, подтверди отправку", false],
    ]);
    const again = await ok("agent.chat", chat.id);
    expect(again.messages.map((m: { role: string; text: string }) => [m.role, m.text])).toEqual([
      ["user", "Пожалуйста, подтверди отправку"],
      ["assistant", "Ответ пользователя: Разрешено — выполняй."],
    ]);
    // Both engine and sessionId were null when the chat was made. The turn filled them in, and
    // they have to survive the restart with the messages.
    expect(again).toMatchObject({ engine: "fake", sessionId: "fake-1", running: false });
  });

  it("a stop during a question refuses it; tools that are not built yet fail the turn instead of pretending", async () => {
    start();
    const chat = await ok("agent.createChat");
    await ok("agent.send", chat.id, "подтверди", []);
    await vi.waitFor(() => expect(sent(EVENTS.approvalRequest)).toHaveLength(1));
    // Nobody answers the question here. The stop itself settles it, which is why approvalDone
    // reports allow: false.
    await ok("agent.stop", chat.id);
    await vi.waitFor(() => expect(sent(EVENTS.chatEvent).some((e) => e.type === "done")).toBe(true));
    expect(sent(EVENTS.approvalDone)[0]).toMatchObject({ allow: false });
    // The development engine does not listen to a stop: its script ends with the refusal.
    expect(sent(EVENTS.chatEvent).find((e) => e.type === "done")!.message.text).toBe("Ответ пользователя: Отклонено — не выполняй и не повторяй.");

    // The agent browser has no page on this platform: its script fails rather than claim a result
    // (after the page's settling time).
    win.sent = [];
    // The record was emptied just before this, because the search below takes the first "done"
    // event and would otherwise return the one from the stopped turn.
    await ok("agent.send", chat.id, "Найди вакансии", []);
    const done = await vi.waitFor(
      () => {
        const event = sent(EVENTS.chatEvent).find((e) => e.type === "done");
        if (!event) throw new Error("no answer yet");
        return event;
      },
      { timeout: 10_000 },
    );
    // A failed turn still ends with a "done" event. The failure is carried by the message, through
    // its error flag and its text.
    expect(done.message).toMatchObject({ error: true, text: expect.stringMatching(/^Не получилось: /) });
  });

  // Each row gives a label, the switch's value and whether the build is installed. createEngines
  // wants both a build that is not installed and a switch that is on, and each row breaks one of
  // the two conditions.
  it.each([
    ["unset", undefined, false],
    ["set in an installed build", "1", true],
  ])("the development engine does not exist with the switch %s", async (_what, value, packaged) => {
    if (value === undefined) delete process.env.VORN_FAKE_ENGINE;
    // Must be set before start(), because the engines are chosen once, during set-up. The
    // runtime's own flag stays false, so this row shows that the platform's flag alone is enough.
    platform.isPackaged = packaged;
    start();
    const access = await ok("agent.access");
    expect(access.engines.map((e: { id: string }) => e.id)).toEqual(PROGRAM_ENGINES);
    expect(access.engines.some((e: { connected: boolean }) => e.connected)).toBe(false);
    expect(access.active).toBeNull();
    const chat = await ok("agent.createChat");
    expect(await call("agent.send", chat.id, "Привет", [])).toEqual({ ok: false, message: "Подключите движок ИИ: Настройки → Подключения" });
  });

  it("bad input answers a Russian error and changes nothing", async () => {
    start();
    const chat = await ok("agent.createChat");
    const other = await ok("agent.createChat");
    await ok("agent.setChatOptions", other.id, { mode: "readonly" });
    // Taken after the valid writes above, so any later difference comes from one of the calls in
    // the two tables.
    const before = snapshot();

    // Refusals come from different depths. The number 5 or an id of 500 characters fails the
    // schema, whose limit is 128, while "!!!" and "../.." are short strings that pass it and are
    // refused further in. The attachment { kind: "file", name } fails both branches of the union:
    // the file branch needs rel, and the other branch excludes the kind "file".
    const refused: [RequestMember, unknown[]][] = [
      ["agent.chats", ["x"]],
      ["agent.chats", [[1, 2]]],
      ["agent.chat", [5]],
      ["agent.chat", ["!!!"]],
      ["agent.chat", ["a".repeat(500)]],
      ["agent.chat", []],
      ["agent.deleteChat", [{}]],
      ["agent.deleteChat", ["../.."]],
      ["agent.setChatOptions", [chat.id, "full"]],
      ["agent.setChatOptions", [chat.id, { mode: "max" }]],
      ["agent.setChatOptions", [chat.id, { engine: { id: 1 } }]],
      ["agent.send", [chat.id, 5, []]],
      ["agent.send", [chat.id, "Привет", "files"]],
      ["agent.send", [chat.id, "Привет", [{ kind: 5 }]]],
      ["agent.send", [chat.id, "Привет", [{ kind: "file", name: "a.pdf" }]]],
      ["agent.send", [null, "Привет", []]],
      ["agent.stop", [null]],
      ["agent.setViewing", [5]],
      ["agent.connect", [5, {}]],
      ["agent.connect", ["fake", { key: 5 }]],
      ["agent.connect", ["nope", {}]],
      ["agent.submitCode", ["fake"]],
      ["agent.cancelConnect", [[]]],
      ["agent.disconnect", [{}]],
      ["agent.setActive", [[]]],
      ["setConfig", ["theme"]],
      ["setConfig", ["activeEngine", "fake"]],
      ["agent.approvals", [5]],
      ["agent.answerApproval", [5, true]],
    ];
    for (const [member, args] of refused) {
      const reply = await call(member, ...args);
      // The second argument of expect names the failing row. The pattern asks for at least one
      // Cyrillic letter, so a raw schema error in English would not pass.
      expect(reply, `${member} ${JSON.stringify(args)}`).toMatchObject({ ok: false, message: expect.stringMatching(/[а-яё]/i) });
    }

    // These calls are well formed but point at nothing, or carry only blank text. They count as
    // successful and answer null, an empty list or false, so the interface shows no error for
    // them.
    const unknown: [RequestMember, unknown[], unknown][] = [
      ["agent.chat", ["nochat"], null],
      ["agent.setChatOptions", ["nochat", { mode: "full" }], null],
      ["agent.send", ["nochat", "Привет", []], null],
      ["agent.send", [chat.id, "   ", []], null],
      ["agent.stop", ["nochat"], null],
      ["agent.setViewing", ["nochat"], null],
      ["agent.deleteChat", ["nochat"], null],
      ["agent.approvals", ["nochat"], []],
      ["agent.answerApproval", ["nope", true], false],
    ];
    for (const [member, args, value] of unknown) {
      expect(await call(member, ...args), `${member} ${JSON.stringify(args)}`).toEqual({ ok: true, value });
    }

    // Covers both tables at once: no file was touched, and the check after it shows that no turn
    // was started.
    expect(snapshot()).toEqual(before);
    expect(sent(EVENTS.chatEvent)).toEqual([]);
  });

  it("a corrupt chat file takes no other chat with it", async () => {
    start();
    const good = await ok("agent.createChat");
    const bad = await ok("agent.createChat");
    writeFileSync(join(process.env.VORN_HOME!, "chats", bad.id, "chat.json"), "{ not json");
    expect(await ok("agent.chat", bad.id)).toBeNull();
    // Two chats were created but the total is 1, so the unreadable chat is left out of the count
    // as well as out of the items.
    const page = await ok("agent.chats", { offset: 0, limit: 10 });
    expect(page).toMatchObject({ total: 1, hasMore: false, items: [{ id: good.id, running: false }] });
    expect(await ok("agent.send", good.id, "подтверди", [])).toEqual({ ok: true });
    await vi.waitFor(() => expect(sent(EVENTS.approvalRequest)).toHaveLength(1));
    expect(await ok("agent.answerApproval", sent(EVENTS.approvalRequest)[0].id, false)).toBe(true);
    await vi.waitFor(() => expect(sent(EVENTS.chatEvent).some((e) => e.type === "done")).toBe(true));
  });

  it("the interface reads and sets only its three config keys", async () => {
    start();
    await ok("setConfig", "theme", "dark");
    // ruUser is a real key of the app config, which the exit-country check writes itself. The
    // interface may neither set it nor see it.
    expect(await call("setConfig", "ruUser", "1")).toEqual({ ok: false, message: "нельзя" });
    expect(await ok("config")).toEqual({ theme: "dark" });
  });
});

/** An engine whose turns hold until stopped, and which keeps the tool-server spec it was given. */
class ProbeEngine implements Engine {
  readonly name = "Проба";
  readonly meta = "";
  model = "probe";
  /**
   * Gets one entry per turn, pushed as the turn begins, so a length of 1 tells a test that the
   * turn has reached the engine.
   */
  specs: { env: Record<string, string> }[] = [];
  constructor(
    readonly id: string,
    private readonly agent: AgentApi,
    private readonly statusOf: () => Promise<EngineStatus> = async () => ({ installed: true, connected: true }),
  ) {}
  installed() {
    return true;
  }
  status() {
    return this.statusOf();
  }
  async connect(): Promise<EngineStatus> {
    return { installed: true, connected: true };
  }
  async disconnect(): Promise<EngineStatus> {
    return { installed: true, connected: false };
  }
  /**
   * The spec comes from the agent's own tools, so its environment holds credentials the bridge
   * accepts. The promise never resolves: an abort is the only way such a turn ends.
   */
  runTurn(request: TurnRequest): Promise<TurnResult> {
    this.specs.push(this.agent.tools.spec({ chatId: request.chatId, mode: request.options.mode }));
    return new Promise((_resolve, reject) => {
      request.signal.addEventListener("abort", () => reject(new TurnError("Остановлено", { aborted: true })));
    });
  }
}

/**
 * Plays the part of the engine's tool server, sending the token, chat and mode from the spec as
 * headers. fetch does not throw on a 403, so the status is returned for the test to check.
 */
async function bridgeCall(agent: AgentApi, env: Record<string, string>, name: string, args: Record<string, unknown> = {}) {
  const res = await fetch(agent.tools.url() + "/call", {
    method: "POST",
    headers: { "x-vorn-token": env.VORN_TOOLS_TOKEN, "x-vorn-chat": env.VORN_CHAT_ID, "x-vorn-mode": env.VORN_MODE },
    body: JSON.stringify({ name, arguments: args }),
  });
  return { status: res.status, body: await res.json() };
}

/** A new start of the core: the set-up, then the chats' check that start-up runs once its window is up. */
async function restart(): Promise<AgentApi> {
  // The caller closes the old agent first. The bridge is initialised before start(), because
  // set-up installs its handlers on it, and checkChats is awaited so that assertions see the index
  // after it was compared with the folders.
  resetRootForTests();
  initIpc({ platform, senderOk: (sender) => sender.window === win, bridgeWindows: () => [win], mainWindow: () => win });
  const api = start();
  await api.checkChats();
  return api;
}

describe("a long chat through the bridge", () => {
  it("gives the newest messages first and the older ones page by page; without a limit the whole chat", async () => {
    const api = start();
    const made = api.makeChat("Длинный");
    const file = join(process.env.VORN_HOME!, "chats", made.id, "chat.json");
    // The 130 messages are written straight into the file, which avoids running 130 turns. The
    // text m0 to m129 shows each message's position.
    const messages = Array.from({ length: 130 }, (_, i) => ({ role: "user", text: `m${i}`, ts: i, attachments: [] }));
    writeFileSync(file, JSON.stringify({ ...made, messages }, null, 1));
    const texts = (list: { text: string }[]) => list.map((m) => m.text);

    // The newest 50 of 130 are m80 to m129, which leaves 80 older ones. That number is what the
    // next request passes as before.
    const newest = await ok("agent.chat", made.id, { limit: 50 });
    expect(newest).toMatchObject({ id: made.id, title: "Длинный", running: false, older: 80 });
    expect(texts(newest.messages)).toEqual(texts(messages.slice(80)));
    // Before position 80 with a limit of 50 gives m30 to m79 and leaves 30. The request after this
    // one finds only those 30, fewer than its limit, and reports older: 0.
    const back = await ok("agent.chatMessages", made.id, { before: 80, limit: 50 });
    expect(back.older).toBe(30);
    expect(texts(back.messages)).toEqual(texts(messages.slice(30, 80)));
    expect(await ok("agent.chatMessages", made.id, { before: 30, limit: 50 })).toMatchObject({ older: 0, messages: messages.slice(0, 30) });
    // agent.chat treats missing paging as a wish for everything, and then sends no older count.
    // agent.chatMessages requires its paging object, so a plain string there is refused.
    const whole = await ok("agent.chat", made.id);
    expect(whole.messages).toHaveLength(130);
    expect(whole.older).toBeUndefined();
    expect(await ok("agent.chatMessages", "no-such-chat", { before: 1 })).toBeNull();
    expect((await call("agent.chatMessages", made.id, "не страница")).ok).toBe(false);
  });
});

describe("mends of the agent core through the bridge", () => {
  it.each(["agent.stop", "agent.deleteChat"] as const)("a late tools-bridge call after %s is refused and asks nothing", async (member) => {
    const api = start();
    win.focused = false;
    const probe = new ProbeEngine("probe", api);
    // The map is the same object that access and the turns were given, so an engine added after
    // set-up can be used at once.
    api.engines.set(probe.id, probe);
    const chat = await ok("agent.createChat");
    await ok("agent.setChatOptions", chat.id, { engine: "probe" });
    await ok("agent.send", chat.id, "Привет", []);
    await vi.waitFor(() => expect(probe.specs).toHaveLength(1));
    const env = probe.specs[0].env;
    // Shows that the credentials work while the turn runs, so the 403 further down is due to the
    // turn having ended and not to wrong headers.
    expect((await bridgeCall(api, env, "canvas_list")).status).toBe(200);

    await ok(member, chat.id);
    await vi.waitFor(() => expect((api.tools as unknown as { pendingFor(id: string): unknown[] }).pendingFor(chat.id)).toEqual([]));
    // One tool only reads and the other would put a question to the user. Both must be refused
    // with credentials that were accepted a moment ago.
    for (const name of ["canvas_list", "request_approval"]) {
      expect(await bridgeCall(api, env, name, { action: "Отклик" })).toEqual({ status: 403, body: { error: "forbidden" } });
    }
    expect(sent(EVENTS.approvalRequest)).toEqual([]);
    expect(platform.notifications.filter((n) => n.title.includes("подтверждения"))).toEqual([]);
  });

  it("a delete against a folder that cannot be removed leaves the chat gone, also after restarts", async () => {
    start();
    const keep = await ok("agent.createChat");
    const chat = await ok("agent.createChat");
    const dir = join(process.env.VORN_HOME!, "chats", chat.id);
    // Root may remove anything but an immutable folder; other users are stopped by the mode.
    let immutable = true;
    // chattr fails without the needed rights or on a file system that lacks the flag. Mode 0500
    // then takes over: entries cannot be removed from a folder that is not writable, so the chat's
    // file keeps the folder alive.
    try {
      execFileSync("chattr", ["+i", dir], { stdio: "ignore" });
    } catch {
      immutable = false;
      chmodSync(dir, 0o500);
    }
    const unlock = () => (immutable ? execFileSync("chattr", ["-i", dir], { stdio: "ignore" }) : chmodSync(dir, 0o700));
    expect(existsSync(dir)).toBe(true);
    try {
      // The deletion reports success although the folder cannot be removed. For the user the chat
      // is gone, and the leftover must not bring it back.
      expect(await call("agent.deleteChat", chat.id)).toEqual({ ok: true, value: null });
      const ids = async () => (await ok("agent.chats", {})).items.map((i: { id: string }) => i.id);
      expect(await ids()).toEqual([keep.id]);
      expect(await ok("agent.chat", chat.id)).toBeNull();
      await agent!.close();
      await restart();
      expect(await ids()).toEqual([keep.id]);
      expect(await ok("agent.chat", chat.id)).toBeNull();
    } finally {
      // Runs even after a failed assertion, since afterEach could not remove a locked folder. The
      // folder may no longer be under its own name, hence the check.
      if (existsSync(dir)) unlock();
      const chats = join(process.env.VORN_HOME!, "chats");
      // Moved aside but not removed: it holds the folder's mode.
      for (const name of readdirSync(chats)) if (name.startsWith(".deleted-")) chmodSync(join(chats, name), 0o700);
    }
    await agent!.close();
    await restart();
    expect((await ok("agent.chats", {})).items.map((i: { id: string }) => i.id)).toEqual([keep.id]);
    // With the lock lifted, one more start has to clear what was left, under the chat's own id or
    // under the name it was moved to.
    expect(readdirSync(join(process.env.VORN_HOME!, "chats")).filter((n) => n === chat.id || n.startsWith(".deleted"))).toEqual([]);
  });

  it("a status question whose program leaves a child holding its output holds up no send", async () => {
    const api = start();
    const leftBehind: number[] = [];
    const program = fileURLToPath(new URL("./engines/fixtures/program.mjs", import.meta.url));
    const slow = new ProbeEngine("slow", api, async () => {
      // If capture waited for the child's hold on the output to end, it would last until its limit
      // of 20 seconds and delay the status answer by as much.
      const { out } = await capture(process.execPath, [program, "orphan-exit"], { env: process.env, timeoutMs: 20_000 });
      // The fixture prints its child's process id. The ids are collected in a list because the
      // status may be asked more than once.
      leftBehind.push(Number(/"pid":(\d+)/.exec(out)?.[1]));
      return { installed: true, connected: false };
    });
    api.engines.set(slow.id, slow);
    try {
      const chat = await ok("agent.createChat");
      // The slow engine reports that it is not connected, so the turn runs on the development
      // engine, and the send must not be held up by the other one's status.
      expect(await ok("agent.send", chat.id, "Привет", [])).toEqual({ ok: true });
      // The script's page open waits out the page's settling time.
      await vi.waitFor(() => expect(sent(EVENTS.chatEvent).some((e) => e.type === "done")).toBe(true), { timeout: 10_000 });
    } finally {
      // The children outlive the program that started them, so the test ends them itself, whether
      // or not it passed.
      for (const pid of leftBehind) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Gone.
        }
      }
    }
  });
});
