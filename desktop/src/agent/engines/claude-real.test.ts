// The real Claude Code program end to end, through the agent's bridge members: an API-key engine
// pointed at a loopback Messages endpoint, our stdio tool server and the tools bridge, and a
// stand-in of the cabinet's remote tool server with the personal token it issues. Nothing
// here reaches a host outside the loopback range: the program's non-essential traffic and
// telemetry are off, and the exit-country check is answered locally.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ensureEngines } from "../../../../scripts/engines.ts";
import type { FakePlatform, FakeWindow } from "../../../../tests/fake-platform.ts";
import { mainWindowOnIpc, processesIn, requestOk, sentTo } from "../../../../tests/ipc-kit.ts";
import { waitFor } from "../../../../tests/wait.ts";
import { EVENTS, type RequestMember } from "../../channels.ts";
import { createOAuth } from "../../oauth.ts";
import { setRuntime } from "../../runtime.ts";
import { setupAgent, type AgentApi } from "../index.ts";
import { chatPath, resetRootForTests } from "../paths.ts";
import { fileURLToPath } from "node:url";
import { CLAUDE_TEXTS } from "./claude.ts";
import { startAnthropicEndpoint, toolRoad, type AnthropicEndpoint } from "./fixtures/anthropic.ts";
import { startCabinetMcp, type CabinetMcp } from "./fixtures/cabinet-mcp.ts";

/** The subscription engine runs a fixture program here: its service cannot be reached. */
const FIXTURE = fileURLToPath(new URL("./fixtures/claude-fixture.mjs", import.meta.url));

const KEY = "0123456789abcdef0123456789abcdef.AbCdEfGhIjKlMnOp";
const MODEL = "glm-5.3";

let home: string;
let endpoint: AnthropicEndpoint;
let cabinet: CabinetMcp;
let platform: FakePlatform;
let win: FakeWindow;
let agent: AgentApi | null = null;
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  expect(ensureEngines().find((item) => item.folder === "claude")?.state).not.toBe("missing");
  endpoint = await startAnthropicEndpoint({ key: KEY, models: [MODEL] });
  cabinet = await startCabinetMcp();
  // The program's own files go to a temporary home; its non-essential traffic is off for every
  // test (VORN_OFFLINE_ENGINES in the test set-up).
  for (const name of ["HOME", "VORN_FAKE_COUNTRY", "VORN_FAKE_ENGINE", "FIX_MODE", "FIX_STATUS"]) saved[name] = process.env[name];
  process.env.FIX_STATUS = "ok";
  expect(process.env.VORN_OFFLINE_ENGINES).toBe("1");
  process.env.VORN_FAKE_COUNTRY = "DE";
  delete process.env.VORN_FAKE_ENGINE;
});

afterAll(async () => {
  await endpoint.close();
  await cabinet.close();
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "vorn-claude-real-"));
  process.env.HOME = join(home, "user");
  process.env.VORN_HOME = join(home, "data");
  process.env.VORN_QUIET = "1";
  resetRootForTests();
  setRuntime({ isPackaged: false, userDataDir: join(home, "legacy") });
  ({ platform, win } = mainWindowOnIpc());
  agent = setupAgent({
    origin: cabinet.origin,
    getMainWindow: () => win,
    oauth: createOAuth(cabinet.origin, () => {}),
    platform,
    engineSeams: { claude: { bin: FIXTURE, turnTimeoutMs: 2000 }, providers: { zai: { provider: { baseUrl: endpoint.url } } } },
  });
  endpoint.setScript(() => ({ blocks: [{ type: "text", text: "pong" }] }));
  const access = await ok("agent.connect", "zai", { key: KEY });
  expect(access.active).toBe("zai");
  endpoint.requests.length = 0;
  endpoint.refused.length = 0;
});

afterEach(async () => {
  await agent?.close();
  agent = null;
  rmSync(home, { recursive: true, force: true });
});

async function ok(member: RequestMember, ...args: unknown[]): Promise<any> {
  return requestOk(platform, member, ...args);
}

const sent = (channel: string) => sentTo(win, channel);
const doneEvents = () => sent(EVENTS.chatEvent).filter((e) => e.type === "done");

describe.skipIf(process.platform !== "linux")("the real Claude Code program", () => {
  it("two turns in one chat: a vorn tool through the bridge with an approval, then a resumed conversation", async () => {
    endpoint.setScript(
      toolRoad({
        tool: "mcp__vorn__request_approval",
        input: { action: "Отправить отклик", details: "Вакансия в Яндексе" },
        thinking: "Сначала спрошу разрешение",
        answer: (result) => `Готово, ответ пользователя: ${result}`,
      }),
    );
    const chat = await ok("agent.createChat");
    expect(await ok("agent.send", chat.id, "Отправь отклик", [])).toEqual({ ok: true });
    const question = await waitFor("the approval request", () => sent(EVENTS.approvalRequest)[0]);
    expect(question).toMatchObject({ chatId: chat.id, title: "Отправить отклик" });
    expect(await ok("agent.answerApproval", question.id, true)).toBe(true);
    const first = await waitFor("the first answer", () => doneEvents()[0]);
    expect(first.message.text).toMatch(/^Готово, ответ пользователя: .+/);
    expect(first.message.error).toBeUndefined();
    expect(first.message.steps.map((s: { kind: string }) => s.kind)).toEqual(["thinking", "tool"]);
    expect(first.message.steps[1].text).toBe("Спрашиваю разрешение: Отправить отклик");
    const afterFirst = await ok("agent.chat", chat.id);
    expect(afterFirst).toMatchObject({ engine: "zai", sessionId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The program's own road to a held-back tool: its tool search, then the tool itself.
    expect(endpoint.requests.map((r) => r.results.map((x) => x.name))).toEqual([[], ["ToolSearch"], ["mcp__vorn__request_approval"]]);
    // Outside full mode the program offers no shell and no file editing.
    for (const denied of ["Bash", "Edit", "Write"]) expect(endpoint.requests[0].declared).not.toContain(denied);

    endpoint.setScript((r) => ({ blocks: [{ type: "text", text: `Помню: ${JSON.stringify(r.body.messages).includes("Отправь отклик") ? "да" : "нет"}` }] }));
    win.sent = [];
    await ok("agent.send", chat.id, "Что я просил?", []);
    const second = await waitFor("the second answer", () => doneEvents()[0]);
    expect(second.message.text).toBe("Помню: да");
    expect((await ok("agent.chat", chat.id)).sessionId).toBe(afterFirst.sessionId);

    expect(endpoint.refused).toEqual([]);
    expect(new Set(endpoint.requests.map((r) => `${r.key} ${r.model}`))).toEqual(new Set([`${KEY} ${MODEL}`]));
  });

  it("a tool of the cabinet's remote server, reached with the personal token the cabinet issued", async () => {
    endpoint.setScript(
      toolRoad({ tool: "mcp__vornaly__search_vacancies", input: { query: "frontend" }, answer: (result) => `Нашла: ${result}` }),
    );
    const chat = await ok("agent.createChat");
    await ok("agent.send", chat.id, "Найди вакансии", []);
    const done = await waitFor("the answer", () => doneEvents()[0]);
    expect(done.message.text).toMatch(/^Нашла: Найдено 3 вакансии/);
    expect(done.message.steps.map((s: { kind: string }) => s.kind)).toEqual(["tool"]);
    expect(cabinet.calls).toEqual([{ name: "search_vacancies", args: { query: "frontend" } }]);
    expect(cabinet.refused).toBe(0);
    expect((await ok("agent.access")).vorn).toEqual({ connected: true, error: null });
  });

  it("settings written into the chat folder add no hooks: the program reads only its own home", async () => {
    const chat = await ok("agent.createChat");
    const marker = join(home, "hook-ran");
    const projectSettings = join(chatPath(chat.id), ".claude");
    mkdirSync(projectSettings, { recursive: true });
    const hook = { hooks: { UserPromptSubmit: [{ hooks: [{ type: "command", command: `touch ${marker}` }] }] } };
    writeFileSync(join(projectSettings, "settings.json"), JSON.stringify(hook));
    writeFileSync(join(projectSettings, "settings.local.json"), JSON.stringify(hook));
    await ok("agent.send", chat.id, "Привет", []);
    const done = await waitFor("the answer", () => doneEvents()[0]);
    expect(done.message.text).toBe("pong");
    expect(existsSync(marker)).toBe(false);
  });

  it("full mode runs without the tool rules (as root only with the program's test-only sandbox switch)", async () => {
    const root = process.getuid?.() === 0;
    if (root) process.env.IS_SANDBOX = "1";
    try {
      const chat = await ok("agent.createChat");
      await ok("agent.setChatOptions", chat.id, { mode: "full" });
      await ok("agent.send", chat.id, "Привет", []);
      expect((await waitFor("the answer", () => doneEvents()[0])).message.text).toBe("pong");
      const tools = endpoint.requests[0].declared;
      expect(tools).toContain("Bash");
    } finally {
      if (root) delete process.env.IS_SANDBOX;
    }
  });

  it("a stop mid-turn ends the program and its children and stores the stop text", async () => {
    endpoint.setScript(() => ({ hang: true }));
    const chat = await ok("agent.createChat");
    await ok("agent.send", chat.id, "Долгая задача", []);
    await waitFor("the model request", () => endpoint.requests.length === 1);
    const dir = chatPath(chat.id);
    expect(processesIn(dir).length).toBeGreaterThan(0);
    await ok("agent.stop", chat.id);
    const done = await waitFor("the stop", () => doneEvents()[0]);
    expect(done.message).toMatchObject({ text: "Остановлено.", error: false });
    await waitFor("the program and its tool server to end", () => processesIn(dir).length === 0);
    expect((await ok("agent.chats", {})).items[0]).toMatchObject({ id: chat.id, running: false });
  });

  it("a provider that refuses the key: the provider's text, at once rather than after the program's retries", async () => {
    endpoint.setScript(() => ({ status: 401, error: { type: "authentication_error", message: "Ключ отозван" } }));
    const chat = await ok("agent.createChat");
    await ok("agent.send", chat.id, "Привет", []);
    const done = await waitFor("the failure", () => doneEvents()[0]);
    expect(done.message).toMatchObject({ text: "Не получилось: Z.ai (GLM) не принял ключ — проверьте его и баланс", error: true });
    expect(endpoint.requests.length).toBeLessThanOrEqual(2);
  });
});

describe("a program that misbehaves, through the pipeline", () => {
  const cases: [string, string | RegExp][] = [
    ["garbage", "Не получилось: claude завершился с кодом 1"],
    ["half", `Не получилось: ${CLAUDE_TEXTS.noAnswer}`],
    ["flood", /^Не получилось: [\s\S]*последняя строка ошибки: сбой движка$/],
    ["hang", `Не получилось: ${CLAUDE_TEXTS.timedOut}`],
  ];
  it.each(cases)("%s: a clear failure, and the chat is free again", async (mode, text) => {
    const chat = await ok("agent.createChat");
    await ok("agent.setChatOptions", chat.id, { engine: "claude" });
    process.env.FIX_MODE = mode;
    try {
      await ok("agent.send", chat.id, "Привет", []);
      const done = await waitFor("the failure", () => doneEvents()[0]);
      expect(done.message.error).toBe(true);
      expect(done.message.text).toMatch(text);
      expect(done.message.text.length).toBeLessThan(340);
      expect((await ok("agent.chats", {})).items.find((c: { id: string }) => c.id === chat.id)).toMatchObject({ running: false });
      process.env.FIX_MODE = "echo";
      win.sent = [];
      expect(await ok("agent.send", chat.id, "Ещё раз", [])).toEqual({ ok: true });
      expect((await waitFor("the second answer", () => doneEvents()[0])).message.error).toBeUndefined();
    } finally {
      delete process.env.FIX_MODE;
    }
  });
});
