import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it, vi } from "vitest";
import {
  capture,
  childEnv,
  classifyFailure,
  FAILURE_TABLES,
  genericFailureText,
  jsonLines,
  RETRY_NOTE,
  runProgram,
  runWithRetry,
  startLogin,
  STOPPED,
  type FailureTable,
} from "./runner.ts";
import { TurnError, type TurnRequest } from "./types.ts";
import { VPN_MESSAGE } from "../vpn.ts";

const PROGRAM = fileURLToPath(new URL("./fixtures/program.mjs", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "vorn-runner-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const env = (extra: Record<string, string> = {}) => ({ ...process.env, ...extra });
const run = (mode: string[], extra: Partial<Parameters<typeof runProgram>[0]> = {}, vars: Record<string, string> = {}) => {
  const events: unknown[] = [];
  const outcome = runProgram({ command: process.execPath, args: [PROGRAM, ...mode], cwd: work, env: env(vars), onEvent: (e) => events.push(e), ...extra });
  return { events, outcome };
};

describe("running a turn's program", () => {
  it("hands on only whole JSON lines, skipping lines that do not parse, and reads the error output's tail", async () => {
    const { events, outcome } = run(["echo"], {}, {
      FIX_OUT: '{"a":1}\nnot json\n   \n{"b":"ж"}\r\n{"c":3}',
      FIX_ERR: "x".repeat(6000) + "the end",
      FIX_CODE: "4",
    });
    const result = await outcome;
    expect(events).toEqual([{ a: 1 }, { b: "ж" }]);
    expect(result).toMatchObject({ code: 4, aborted: false, timedOut: false });
    expect(result.stderr).toHaveLength(4000);
    expect(result.stderr.endsWith("the end")).toBe(true);
  });

  it("joins lines split across chunks", () => {
    const got: unknown[] = [];
    const feed = jsonLines((e) => got.push(e));
    for (const chunk of ['{"a":', '1}\n{"b"', ":2}\n\n", '{"c":3']) feed(chunk);
    expect(got).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it("a handler that throws does not stop the stream", () => {
    const got: unknown[] = [];
    const feed = jsonLines((e) => {
      got.push(e);
      throw new Error("bug");
    });
    feed('{"a":1}\n{"b":2}\n');
    expect(got).toHaveLength(2);
  });

  it("ends the program on abort", async () => {
    const controller = new AbortController();
    const { events, outcome } = run(["hang"], { signal: controller.signal });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    controller.abort();
    expect(await outcome).toMatchObject({ aborted: true, timedOut: false, code: null });
  });

  it("ends the program after the time-out, which is not a stop", async () => {
    const { outcome } = run(["hang"], { timeoutMs: 300 });
    expect(await outcome).toMatchObject({ aborted: false, timedOut: true, code: null });
  });

  it("makes the working folder and fails with the platform's error when the program is missing", async () => {
    const cwd = join(work, "a", "b");
    await run(["echo"], { cwd }).outcome;
    expect(existsSync(cwd)).toBe(true);
    await expect(runProgram({ command: join(work, "missing"), args: [], cwd: work, env: env(), onEvent: () => {} })).rejects.toThrow(/ENOENT/);
  });

  it("gives children the core's environment without vendor keys and the run-as-script switch", async () => {
    process.env.ELECTRON_RUN_AS_NODE = "1";
    process.env.ANTHROPIC_API_KEY = "secret";
    try {
      const events: Record<string, string>[] = [];
      await runProgram({
        command: process.execPath,
        args: [PROGRAM, "env"],
        cwd: work,
        env: childEnv(["ANTHROPIC_API_KEY"], { HOME_OF_ENGINE: "/x" }),
        onEvent: (e) => events.push(e as Record<string, string>),
      });
      expect(events[0]).not.toHaveProperty("ANTHROPIC_API_KEY");
      expect(events[0]).not.toHaveProperty("ELECTRON_RUN_AS_NODE");
      expect(events[0]).toMatchObject({ HOME_OF_ENGINE: "/x", PATH: process.env.PATH });
    } finally {
      delete process.env.ELECTRON_RUN_AS_NODE;
      delete process.env.ANTHROPIC_API_KEY;
    }
  });
});

describe("short questions and sign-in", () => {
  it("captures output and error output together, and a hung question ends with no code", async () => {
    expect(await capture(process.execPath, [PROGRAM, "echo"], { env: env({ FIX_OUT: "out;", FIX_ERR: "err;", FIX_CODE: "5" }), timeoutMs: 10_000 })).toEqual({
      code: 5,
      out: expect.stringMatching(/^(out;err;|err;out;)$/),
    });
    expect((await capture(process.execPath, [PROGRAM, "hang"], { env: env(), timeoutMs: 200 })).code).toBeNull();
  });

  it.each([
    ["a good code", (p: ReturnType<typeof startLogin>) => p.submit("good"), { kind: "ok" }],
    ["a wrong code", (p: ReturnType<typeof startLogin>) => p.submit("bad"), { kind: "failed", code: 3 }],
    ["a cancel", (p: ReturnType<typeof startLogin>) => p.cancel(), { kind: "cancelled" }],
  ])("sign-in with %s", async (_what, act, outcome) => {
    const urls: string[] = [];
    const login = startLogin({
      command: process.execPath,
      args: [PROGRAM, "login"],
      env: env(),
      findUrl: (text) => /https:\/\/login\.example\/\S+/.exec(text)?.[0] ?? null,
      onUrl: (url) => urls.push(url),
    });
    await vi.waitFor(() => expect(urls).toEqual(["https://login.example/authorize?code=1"]));
    act(login);
    expect(await login.result).toMatchObject(outcome);
  });
});

describe("classifying a failed turn", () => {
  const table: FailureTable = {
    authMarkers: ["401", "unauthorized"],
    limitMarkers: ["429", "quota"],
    authText: "вход не принят",
    limitText: "лимит исчерпан",
  };
  it.each([
    [true, "401 quota unsupported_country", STOPPED, "aborted"],
    [false, "HTTP 401 — Unsupported country", VPN_MESSAGE, "geo"],
    [false, "error 401: quota exceeded", "вход не принят", "auth"],
    [false, "QUOTA reached", "лимит исчерпан", "limit"],
    [false, "x".repeat(1000) + "tail", "x".repeat(296) + "tail", null],
    [false, "", "Движок завершился с кодом null", null],
  ])("aborted=%s, %s", (aborted, said, message, flag) => {
    const error = classifyFailure({ aborted, said, code: null, table });
    expect(error).toBeInstanceOf(TurnError);
    expect(error.message).toBe(message);
    for (const name of ["aborted", "geo", "auth", "limit"]) expect((error as unknown as Record<string, unknown>)[name] === true).toBe(name === flag);
  });

  it.each([
    ["claude", "Error: 401 and quota", "auth"],
    ["claude", "Please run /login", "auth"],
    ["claude", "rate_limit_error", "limit"],
    ["claude", "Unsupported country; 401", "geo"],
    ["codex", "invalid_grant", "auth"],
    ["codex", "Too Many Requests", "limit"],
    ["codex", "rate_limit_error", null],
    ["cursor", "Run 'agent login' first", "auth"],
    ["cursor", "Please log in", "auth"],
    ["cursor", "too many requests", "limit"],
  ] as const)("%s: «%s» → %s", (engine, said, flag) => {
    const table = FAILURE_TABLES[engine];
    const error = classifyFailure({ aborted: false, said, code: 1, table });
    const expected = flag === "auth" ? table.authText : flag === "limit" ? table.limitText : flag === "geo" ? VPN_MESSAGE : said;
    expect(error.message).toBe(expected);
  });

  it("a generic text is at most the last 300 characters", () => {
    expect(genericFailureText("a".repeat(10_000), 1)).toHaveLength(300);
  });
});

describe("the retry-once rule", () => {
  const request = (sessionId: string | null, aborted = false) => {
    const controller = new AbortController();
    if (aborted) controller.abort();
    const events: unknown[] = [];
    const req: TurnRequest = { prompt: "p", sessionId, workdir: work, chatId: "c", options: {}, signal: controller.signal, onEvent: (e) => events.push(e) };
    return { req, events };
  };

  it.each([
    ["a new conversation", null, false, new Error("boom"), 1],
    ["a refused sign-in", "s1", false, new TurnError("x", { auth: true }), 1],
    ["an exhausted limit", "s1", false, new TurnError("x", { limit: true }), 1],
    ["a region block", "s1", false, new TurnError("x", { geo: true }), 1],
    ["a stop", "s1", true, new TurnError("Остановлено", { aborted: true }), 1],
  ])("%s is not retried", async (_what, sessionId, aborted, error, calls) => {
    const { req, events } = request(sessionId, aborted);
    const runOnce = vi.fn(async () => Promise.reject(error));
    await expect(runWithRetry(runOnce, req)).rejects.toBe(error);
    expect(runOnce).toHaveBeenCalledTimes(calls);
    expect(events).toEqual([]);
  });

  it("a continued conversation that fails otherwise runs once more as a new one", async () => {
    const { req, events } = request("s1");
    const runOnce = vi.fn(async (r: TurnRequest) => {
      if (r.sessionId) throw new Error("no such session");
      return { answer: "ok", sessionId: "s2" };
    });
    expect(await runWithRetry(runOnce, req)).toEqual({ answer: "ok", sessionId: "s2" });
    expect(runOnce.mock.calls.map(([r]) => r.sessionId)).toEqual(["s1", null]);
    expect(events).toEqual([{ type: "thinking", text: RETRY_NOTE }]);

    const second = new Error("again");
    const failing = vi.fn(async () => Promise.reject(second));
    await expect(runWithRetry(failing, request("s1").req)).rejects.toBe(second);
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
