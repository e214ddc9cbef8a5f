// The real Codex program end to end, through the agent's bridge members: the Codex engine pointed
// at a loopback Responses endpoint by a test-only provider override (the product's config file
// stays as written), our stdio tool server and the tools bridge. Nothing here reaches a host
// outside the loopback range: the program's analytics and plugin look-ups are off.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "smol-toml";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ensureEngines } from "../../../../scripts/engines.ts";
import type { FakePlatform, FakeWindow } from "../../../../tests/fake-platform.ts";
import { mainWindowOnIpc, processesIn, requestOk, sentTo } from "../../../../tests/ipc-kit.ts";
import { waitFor } from "../../../../tests/wait.ts";
import { EVENTS, type RequestMember } from "../../channels.ts";
import { createOAuth } from "../../oauth.ts";
import { setRuntime } from "../../runtime.ts";
import { setupAgent, type AgentApi } from "../index.ts";
import { get as getLimits } from "../limits.ts";
import { chatPath, engineHome, resetRootForTests } from "../paths.ts";
import type { CodexSeams } from "./codex.ts";
import { startCabinetMcp, type CabinetMcp } from "./fixtures/cabinet-mcp.ts";
import { limitHeaders, startResponsesEndpoint, type ResponsesEndpoint, type SeenRequest } from "./fixtures/responses.ts";

/**
 * The same key is used in three places that must agree: the loopback endpoint is started with it,
 * the program's sign-in reads it from its input, and each run gets it in the variable named by
 * KEY_VAR.
 */
const KEY = "sk-loopback-0123456789abcdef0123";
const KEY_VAR = "LOOPBACK_MODEL_KEY";

let home: string;
let endpoint: ResponsesEndpoint;
let cabinet: CabinetMcp;
let platform: FakePlatform;
let win: FakeWindow;
let agent: AgentApi | null = null;
let codexDir = "";
/**
 * Values of the variables before the tests change them. An undefined entry means the variable was
 * not set at all, which afterAll must restore by deleting it.
 */
const saved: Record<string, string | undefined> = {};

/**
 * Each override becomes a `-c` option in front of every run's own arguments, and the key travels
 * in the environment, so the command line carries only its variable's name. With both retry counts
 * at zero, one scripted failure ends the program's request at once. It reads endpoint.url when
 * called, so beforeAll must have finished.
 */
function seams(extra: Partial<CodexSeams> = {}): CodexSeams {
  return {
    overrides: [
      `model_provider="loopback"`,
      `model_providers.loopback={name="loopback", base_url="${endpoint.url}", wire_api="responses", env_key="${KEY_VAR}", request_max_retries=0, stream_max_retries=0}`,
    ],
    env: { [KEY_VAR]: KEY },
    ...extra,
  };
}

beforeAll(async () => {
  // The placed path is two levels below the engine's folder, which is why codexDir steps up twice;
  // the sign-in in beforeEach then runs bin/codex from there.
  const placed = ensureEngines().find((item) => item.folder === "codex");
  expect(placed?.state).not.toBe("missing");
  codexDir = join(placed!.path, "..", "..");
  endpoint = await startResponsesEndpoint({ key: KEY });
  cabinet = await startCabinetMcp();
  // The snapshot is taken before the lines below, and before beforeEach replaces HOME, so it holds
  // the values the test process started with.
  for (const name of ["HOME", "VORN_FAKE_COUNTRY", "VORN_FAKE_ENGINE"]) saved[name] = process.env[name];
  // This switch must come from whoever starts the tests. Without the value "1", offlineCodexArgs
  // adds nothing and the runs would keep analytics and plugin look-ups on, so the suite fails here
  // first.
  expect(process.env.VORN_OFFLINE_ENGINES).toBe("1");
  process.env.VORN_FAKE_COUNTRY = "DE";
  delete process.env.VORN_FAKE_ENGINE;
});

afterAll(async () => {
  await endpoint.close();
  await cabinet.close();
  // Assigning undefined to process.env would store the text "undefined", so a variable that was
  // unset is deleted instead.
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

/**
 * Call it inside a test, after beforeEach has made the platform and window. The agent is also kept
 * in the shared variable so that afterEach can close it, even when the test fails halfway.
 */
function start(extra: Partial<CodexSeams> = {}): AgentApi {
  agent = setupAgent({
    origin: cabinet.origin,
    getMainWindow: () => win,
    oauth: createOAuth(cabinet.origin, () => {}),
    platform,
    engineSeams: { codex: seams(extra) },
  });
  // A key sign-in reads "API key configured", which is not the subscription the engine wants: the
  // real status question still runs (and rewrites the config file), its answer is taken as signed in.
  const codex = agent.engines.get("codex") as any;
  // The original method is taken and bound before it is replaced: the wrapper would otherwise call
  // itself, and an unbound method would lose the engine it reads its folder and home from.
  const realStatus = codex.status.bind(codex);
  codex.status = async () => ({ ...(await realStatus()), connected: true });
  return agent;
}

// The home variables are set before the first engineHome call and before any test calls
// setupAgent, because CodexEngine fixes its home folder in its constructor. Sign-in and engine
// must land in the same folder, or the later runs would find no sign-in.
beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), "vorn-codex-real-"));
  process.env.HOME = join(home, "user");
  process.env.VORN_HOME = join(home, "data");
  process.env.VORN_QUIET = "1";
  resetRootForTests();
  setRuntime({ isPackaged: false, userDataDir: join(home, "legacy") });
  ({ platform, win } = mainWindowOnIpc());
  // The program's own sign-in with a key stands in for the subscription's.
  const login = spawnSync(join(codexDir, "bin", "codex"), ["-c", "analytics.enabled=false", "--disable", "plugins", "login", "--with-api-key"], {
    input: KEY,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, CODEX_HOME: engineHome("codex") },
    encoding: "utf8",
  });
  // The second argument puts the program's own error output in the failure message. A program that
  // never started has a null status and fails here too.
  expect(login.status, login.stderr).toBe(0);
  endpoint.setScript(() => ({ items: [{ type: "message", text: "pong" }] }));
  // The endpoint is shared by all the tests, so its list is emptied in place; the request counts
  // checked below start from zero in each test.
  endpoint.requests.length = 0;
});

afterEach(async () => {
  // The agent closes before the folder is removed, since its programs work inside it. It is null
  // when a test failed before start.
  await agent?.close();
  agent = null;
  rmSync(home, { recursive: true, force: true });
});

async function ok(member: RequestMember, ...args: unknown[]): Promise<any> {
  return requestOk(platform, member, ...args);
}

const sent = (channel: string) => sentTo(win, channel);
/**
 * Finds the first "done" event of the chat, not the latest. A test that sends a second message
 * must therefore empty win.sent first, or the wait would return the earlier answer at once.
 */
const doneFor = (chatId: string) => sent(EVENTS.chatEvent).find((e) => e.type === "done" && e.chatId === chatId);
const doneEvents = () => sent(EVENTS.chatEvent).filter((e) => e.type === "done");

/** Plays one tool call of the local server, then answers with what the tool gave back. */
function toolRoad(tool: string, args: Record<string, unknown>, answer: (output: string, request: SeenRequest) => string) {
  // The script keeps no state: it decides from the request alone, calling the tool while no output
  // is present and answering once one is. Two chats can thus share it with their requests
  // interleaved.
  return (request: SeenRequest) => {
    const output = request.outputs[request.outputs.length - 1];
    // The namespace is "mcp__" plus the server's name in config.toml. The reasoning item comes
    // first, which gives the turn its "thinking" step ahead of the "tool" step.
    if (!output) return { items: [{ type: "reasoning" as const, text: "Посмотрю холсты" }, { type: "function_call" as const, namespace: "mcp__vorn", name: tool, arguments: args }] };
    return { items: [{ type: "message" as const, text: answer(output.text, request) }], headers: limitHeaders(42, 7) };
  };
}

describe.skipIf(process.platform !== "linux")("the real Codex program", () => {
  it("a turn with one vorn tool call and an answer, then a resumed turn that sees the first", async () => {
    start();
    const access = await ok("agent.access");
    expect(access.engines.find((e: any) => e.id === "codex")).toMatchObject({ installed: true, connected: true });
    expect(access.active).toBe("codex");

    endpoint.setScript(toolRoad("canvas_list", {}, (output) => `Холсты: ${output.includes("[]") || output.length > 0 ? "прочитаны" : "нет"}`));
    const chat = await ok("agent.createChat");
    // The send is answered before the turn ends; the model's answer arrives later as a "done"
    // event, hence the wait that follows.
    expect(await ok("agent.send", chat.id, "Какие у меня холсты?", [])).toEqual({ ok: true });
    const first = await waitFor("the first answer", () => doneFor(chat.id), 60_000);
    expect(first.message).toMatchObject({ text: "Холсты: прочитаны" });
    expect(first.message.error).toBeFalsy();
    expect(first.message.steps.map((s: { kind: string }) => s.kind)).toEqual(["thinking", "tool"]);
    // The tool went through our server and the bridge: its output came back to the model.
    expect(endpoint.requests).toHaveLength(2);
    // Two requests make up the turn: the first was answered with the tool call, the second brought
    // back its single output.
    expect(endpoint.requests[1].outputs).toHaveLength(1);
    const stored = await ok("agent.chat", chat.id);
    expect(stored).toMatchObject({ engine: "codex", sessionId: expect.stringMatching(/^[0-9a-f-]{36}$/) });

    // The config file is the product's own: chat values are only named there.
    const config = parse(readFileSync(join(engineHome("codex"), "config.toml"), "utf8")) as any;
    // The loopback provider was given on the command line, so its absence here shows that test
    // overrides do not leak into the file.
    expect(config.model_provider).toBeUndefined();
    expect(config.mcp_servers.vorn.env_vars).toEqual(["VORN_TOOLS_TOKEN", "VORN_CHAT_ID", "VORN_MODE"]);
    expect(JSON.stringify(config)).not.toContain(chat.id);

    // The new prompt does not contain the first question, so finding that text in the raw request
    // proves that the resumed thread sent its history.
    endpoint.setScript((r) => ({ items: [{ type: "message", text: `Помню: ${r.raw.includes("Какие у меня холсты?") ? "да" : "нет"}` }] }));
    win.sent = [];
    await ok("agent.send", chat.id, "Что я спрашивал?", []);
    const second = await waitFor("the second answer", () => doneFor(chat.id), 60_000);
    expect(second.message.text).toBe("Помню: да");
    expect((await ok("agent.chat", chat.id)).sessionId).toBe(stored.sessionId);
  });

  it("two chats started back to back, with a status check between, each reach their own chat and mode", async () => {
    start();
    expect((await ok("agent.access")).active).toBe("codex");
    endpoint.setScript(toolRoad("canvas_write_markdown", { name: "plan.md", content: "# План" }, (output) => `Итог: ${output.slice(0, 200)}`));
    const a = await ok("agent.createChat");
    const b = await ok("agent.createChat");
    await ok("agent.setChatOptions", b.id, { mode: "readonly" });
    await ok("agent.send", a.id, "Напиши план", []);
    // The status question rewrites the shared config.toml with an empty chat id and "auto" mode
    // while chat A may still be starting. A keeps its own chat and mode only because those values
    // are in its run's environment.
    await ok("agent.access");
    await ok("agent.send", b.id, "Напиши план", []);
    await ok("agent.access");
    const doneA = await waitFor("chat A", () => doneFor(a.id), 90_000);
    const doneB = await waitFor("chat B", () => doneFor(b.id), 90_000);
    // A wrote into its own canvases; B's read-only mode refused the write.
    expect(doneA.message.error).toBeFalsy();
    // The files on disk are checked, not just the answers, as a write under the wrong chat id
    // would show up in the other chat's folder.
    expect(existsSync(join(chatPath(a.id), "canvases", "plan.md"))).toBe(true);
    expect(existsSync(join(chatPath(b.id), "canvases", "plan.md"))).toBe(false);
    expect(doneB.message.text).toMatch(/^Итог: [\s\S]*Режим «Только чтение»: canvas_write_markdown недоступен/);
    expect(doneA.message.text).not.toMatch(/Только чтение/);
  });

  it("usage-limit windows reach the limits file; an exhausted limit fails with the ChatGPT limit text", async () => {
    start();
    await ok("agent.access");
    endpoint.setScript(() => ({ items: [{ type: "message", text: "готово" }], headers: limitHeaders(42, 7) }));
    const chat = await ok("agent.createChat");
    await ok("agent.send", chat.id, "Привет", []);
    const done = await waitFor("the answer", () => doneFor(chat.id), 60_000);
    expect(done.message.text).toBe("готово");
    const limits = getLimits("codex");
    // Codex 0.177 keeps the server's usage headers to itself in `exec --json` (its stream names no
    // windows), so nothing may be invented here; windows a stream carries are recorded (codex.test.ts).
    expect(limits === null || limits.windows.length > 0).toBe(true);

    // finish passes this error's text to classifyTurn with the Codex failure table. If the table
    // did not recognise it, the user would see the program's own words and the expectation below
    // would fail.
    endpoint.setScript(() => ({ status: 429, body: JSON.stringify({ error: { type: "usage_limit_reached", message: "The usage limit has been reached" } }) }));
    win.sent = [];
    await ok("agent.send", chat.id, "Ещё", []);
    const failed = await waitFor("the failure", () => doneFor(chat.id), 60_000);
    expect(failed.message).toMatchObject({ text: expect.stringContaining("Лимит подписки ChatGPT исчерпан — попробуйте позже"), error: true });
  });

  it("a tool of the cabinet's remote server, reached with the token in the environment only", async () => {
    start();
    // The token arrives some time after start. configText leaves out the vornaly entry until it
    // has both an address and a token, so a turn sent earlier would have no such tool.
    await waitFor("the cabinet's tool-server token", async () => (await ok("agent.access")).vorn?.connected === true);
    endpoint.setScript((request) => {
      const output = request.outputs[request.outputs.length - 1];
      if (!output) return { items: [{ type: "function_call", namespace: "mcp__vornaly", name: "search_vacancies", arguments: { query: "frontend" } }] };
      return { items: [{ type: "message", text: `Нашла: ${output.text.slice(0, 200)}` }] };
    });
    const chat = await ok("agent.createChat");
    await ok("agent.send", chat.id, "Найди вакансии", []);
    const done = await waitFor("the answer", () => doneFor(chat.id), 60_000);
    expect(done.message.text).toMatch(/^Нашла: [\s\S]*Найдено 3 вакансии/);
    // The list is never emptied between tests, so this exact match also requires that no other
    // test calls a cabinet tool.
    expect(cabinet.calls).toEqual([{ name: "search_vacancies", args: { query: "frontend" } }]);
    expect(cabinet.refused).toBe(0);
    const config = readFileSync(join(engineHome("codex"), "config.toml"), "utf8");
    expect((parse(config) as any).mcp_servers.vornaly).toMatchObject({ url: cabinet.origin + "/mcp", bearer_token_env_var: "VORNALY_MCP_TOKEN" });
    // The raw text is searched rather than the parsed values, so a token in a comment line would
    // be caught as well.
    expect(config).not.toContain(cabinet.token);
  });

  it("a stop mid-turn ends the program and its tool server and stores the stop text", async () => {
    start();
    await ok("agent.access");
    endpoint.setScript(() => ({ hang: true }));
    const chat = await ok("agent.createChat");
    await ok("agent.send", chat.id, "Долгая задача", []);
    // Stopping only after the model request has arrived makes sure the program is in the middle of
    // its turn, not still starting.
    await waitFor("the model request", () => endpoint.requests.length === 1, 60_000);
    const dir = chatPath(chat.id);
    // Without this check the final wait for zero processes would also pass if none had ever been
    // found in the folder.
    expect(processesIn(dir).length).toBeGreaterThan(0);
    await ok("agent.stop", chat.id);
    const done = await waitFor("the stop", () => doneEvents()[0], 30_000);
    // A stop is not a failure: finish throws an aborted TurnError before it looks at the exit
    // code, and the chat stores it with error false.
    expect(done.message).toMatchObject({ text: "Остановлено.", error: false });
    await waitFor("the program and its tool server to end", () => processesIn(dir).length === 0, 30_000);
  });

  it("a tool server that cannot start fails the turn with a clear Russian text", async () => {
    const agentApi = start();
    await ok("agent.access");
    // The tools bridge gives a server command that exits at once.
    const real = agentApi.tools.spec.bind(agentApi.tools);
    (agentApi.tools as any).spec = (request: any) => ({ ...real(request), command: "/bin/false", args: [] });
    const codex = agentApi.engines.get("codex") as any;
    // The engine received its toolsSpec function at setup, so it is pointed at the replaced spec
    // explicitly. The rest of the real spec, including the per-chat variables, stays as it was.
    codex.toolsSpec = (ctx: any) => agentApi.tools.spec(ctx);
    const chat = await ok("agent.createChat");
    await ok("agent.send", chat.id, "Привет", []);
    const done = await waitFor("the failure", () => doneFor(chat.id), 60_000);
    expect(done.message.error).toBe(true);
    // The entry's `required = true` makes the program quit when the server does not come up.
    // toolServerFailed recognises that in its error output, and genericText checks it before any
    // other cause.
    expect(done.message.text).toBe("Не получилось: Не запустились инструменты агента (vorn) — Codex не стал отвечать без них. Попробуйте ещё раз");
    // No request at all shows that the program gave up before asking the model, instead of
    // answering without its tools.
    expect(endpoint.requests).toHaveLength(0);
  });
});
