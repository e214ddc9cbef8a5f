/*
 * Runs a small fixture script as a real child process to check how the runner streams its output,
 * ends it and cleans up after it. The script's first argument picks its behaviour, and variables
 * or standard input give it its data. Tests that stop a program first wait for a sign of life from
 * it, since a stop sent earlier would test the start instead. Programs with a child of their own
 * get a separate group of tests, which follow the child's process id to see whether it was ended
 * too. Some jsonLines cases need no process and feed chunks directly.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it, vi } from "vitest";
import { capture, childEnv, jsonLines, removeFiles, runProgram, startLogin, writeSecretFile } from "./runner.ts";

const PROGRAM = fileURLToPath(new URL("./fixtures/program.mjs", import.meta.url));
/**
 * One folder for all the tests here, used as the default working folder of `run` and removed at
 * the end.
 */
const work = mkdtempSync(join(tmpdir(), "vorn-runner-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const env = (extra: Record<string, string> = {}) => ({ ...process.env, ...extra });
/**
 * Returns at once: `events` fills while the program runs, and `outcome` is left for the test to
 * await, so a test can act in between. `extra` is spread last and may replace any default, such as
 * the working folder.
 */
const run = (mode: string[], extra: Partial<Parameters<typeof runProgram>[0]> = {}, vars: Record<string, string> = {}) => {
  const events: unknown[] = [];
  const outcome = runProgram({ command: process.execPath, args: [PROGRAM, ...mode], cwd: work, env: env(vars), onEvent: (e) => events.push(e), ...extra });
  return { events, outcome };
};

describe("running a turn's program", () => {
  it("hands on only whole JSON lines, skipping lines that do not parse, and reads the error output's tail", async () => {
    // Two events are expected from five pieces: the text line and the blank one do not count, the
    // carriage return is trimmed away, and the last object has no line feed to close it.
    const { events, outcome } = run(["echo"], {}, {
      FIX_OUT: '{"a":1}\nnot json\n   \n{"b":"ж"}\r\n{"c":3}',
      FIX_ERR: "x".repeat(6000) + "the end",
      FIX_CODE: "4",
    });
    const result = await outcome;
    expect(events).toEqual([{ a: 1 }, { b: "ж" }]);
    expect(result).toMatchObject({ code: 4, aborted: false, timedOut: false });
    // 6,007 characters were written; the last 4,000 are kept, so the closing words survive and the
    // start is cut.
    expect(result.stderr).toHaveLength(4000);
    expect(result.stderr.endsWith("the end")).toBe(true);
  });

  it("joins lines split across chunks", () => {
    const got: unknown[] = [];
    const feed = jsonLines((e) => got.push(e));
    // The second chunk ends one line and begins another, and the last object is never closed by a
    // line feed, so it must not appear.
    for (const chunk of ['{"a":', '1}\n{"b"', ":2}\n\n", '{"c":3']) feed(chunk);
    expect(got).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it("hands on only JSON objects; other lines go to the raw-line hook in stream order", () => {
    const got: unknown[] = [];
    const feed = jsonLines((e) => got.push(e), { onLine: (line) => got.push(`line: ${line}`) });
    // The last text begins like an object but does not parse, so it arrives as a raw line instead
    // of being lost.
    feed('null\n5\n"text"\n[1]\n{"a":1}\n  Error: boom  \n{"broken"\n\n');
    expect(got).toEqual(["line: null", "line: 5", 'line: "text"', "line: [1]", { a: 1 }, "line: Error: boom", 'line: {"broken"']);
  });

  it("keeps a character split between two chunks whole", () => {
    const got: unknown[] = [];
    const bytes = Buffer.from('{"t":"жёлудь"}\n', "utf8");
    const feed = jsonLines((e) => got.push(e));
    // Steps of 3 bytes cut at byte 9, between the two bytes of "ё", which only decoding the whole
    // line puts right.
    for (let i = 0; i < bytes.length; i += 3) feed(bytes.subarray(i, i + 3));
    expect(got).toEqual([{ t: "жёлудь" }]);
  });

  it("drops a line past the cap, also one that never ends in a chunk, and reads on", () => {
    const got: unknown[] = [];
    const feed = jsonLines((e) => got.push(e), { maxLineBytes: 32 });
    // The first line is 48 bytes against a cap of 32. The third starts with 6 bytes and passes the
    // cap at the third piece of ten, 36 bytes, before any line feed has come.
    feed(`{"a":"${"x".repeat(40)}"}\n{"b":1}\n{"c":"`);
    for (let i = 0; i < 10; i++) feed("y".repeat(10));
    // The line feed ends the dropped line, so the object after it is read normally.
    feed('"}\n{"d":2}\n');
    expect(got).toEqual([{ b: 1 }, { d: 2 }]);
  });

  it("writes the given input to the program and closes it", async () => {
    // 80,010 bytes in UTF-8 but 40,005 characters. The program reports the length in characters,
    // so a letter broken on the way would show up.
    const prompt = "п".repeat(40_000) + "конец";
    const { events, outcome } = run(["stdin"], { input: prompt });
    expect(await outcome).toMatchObject({ code: 0 });
    expect(events).toEqual([{ type: "input", length: prompt.length, tail: prompt.slice(-20) }]);
  });

  it("removes a run's token files, owner-only while they exist, whether it ended or was stopped", async () => {
    const file = join(work, "mcp-chat.json");
    writeSecretFile(file, '{"token":"t"}');
    if (process.platform !== "win32") expect(statSync(file).mode & 0o777).toBe(0o600);
    await run(["echo"], { secretFiles: [file] }).outcome;
    expect(existsSync(file)).toBe(false);

    const controller = new AbortController();
    // Written again because the first run removed it.
    writeSecretFile(file, '{"token":"t"}');
    const { events, outcome } = run(["hang"], { signal: controller.signal, secretFiles: [file] });
    // The first event proves the program is running, so the next check sees the file during the
    // run and not before it.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(existsSync(file)).toBe(true);
    controller.abort();
    await outcome;
    expect(existsSync(file)).toBe(false);
    // Neither path exists by now; removing them must not throw.
    removeFiles([file, join(work, "never-was")]);
  });

  it("a handler that throws does not stop the stream", () => {
    const got: unknown[] = [];
    const feed = jsonLines((e) => {
      got.push(e);
      throw new Error("bug");
    });
    feed('{"a":1}\n{"b":2}\n');
    // Both events arrive although the handler threw on the first, so an error costs one event's
    // handling and not the rest of the chunk.
    expect(got).toHaveLength(2);
  });

  it("ends the program on abort", async () => {
    const controller = new AbortController();
    const { events, outcome } = run(["hang"], { signal: controller.signal });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    controller.abort();
    // The code is null because the program was ended from outside and gave no exit code of its
    // own.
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
    // A program that cannot start rejects the promise, unlike one that starts and fails, which
    // resolves with its code.
    await expect(runProgram({ command: join(work, "missing"), args: [], cwd: work, env: env(), onEvent: () => {} })).rejects.toThrow(/ENOENT/);
  });

  it("gives children the core's environment without vendor keys and the run-as-script switch", async () => {
    // Set on this process because childEnv starts from its environment; the finally block takes
    // them away so that later tests do not inherit them.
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

  it("drops every variable of the vendors' and development families unless the engine sets it", () => {
    // One name is in lower case, so matching must ignore case. CODEX_HOME is also set by the
    // engine below, to show that its value wins over the user's.
    const names = ["ANTHROPIC_BASE_URL", "CLAUDE_CODE_USE_BEDROCK", "OPENAI_BASE_URL", "CODEX_HOME", "CURSOR_API_KEY", "VORN_FAKE_ENGINE", "openai_api_key"];
    for (const name of names) process.env[name] = "from-user";
    try {
      // The list of names to drop is empty, so whatever disappears was dropped by family.
      const result = childEnv([], { CODEX_HOME: "/engine/home" });
      for (const name of names.filter((n) => n !== "CODEX_HOME")) expect(result).not.toHaveProperty(name);
      expect(result.CODEX_HOME).toBe("/engine/home");
      expect(result.PATH).toBe(process.env.PATH);
    } finally {
      for (const name of names) delete process.env[name];
    }
  });
});

/** Whether a process still runs; a zombie left for a non-reaping init counts as gone. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws if the process cannot be signalled, for
    // instance because it is gone.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the program's name in brackets, so "123 (node) Z" is a zombie and
    // "123 (node) S" is not.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    // Where there is no /proc to read, the answer of the signal test stands.
    return true;
  }
}

/**
 * Gives NaN when the text holds no process id.
 */
const pidOf = (text: string) => Number(/"pid":(\d+)/.exec(text)?.[1]);

describe("a program that leaves a child holding its output", () => {
  // Ids of children that may outlive their test; they are killed at the end so that none stay
  // behind on the machine.
  const leftBehind: number[] = [];
  afterAll(() => {
    for (const pid of leftBehind) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Gone.
      }
    }
  });

  /**
   * A program with a child of its own, ended by a short limit. The limit only means something once
   * the child runs; a loaded machine can take longer than the limit to start the program at all.
   * Such a try, its limit come before the program's first line, is made again with twice the limit.
   */
  async function orphanUnderLimit<T>(start: (limitMs: number) => { pid: () => number | null; ended: Promise<T> }): Promise<{ pid: number; ended: T }> {
    // The limits go 300, 600, 1,200 and so on; 38,400 is the first above 20,000 and so the last
    // one tried.
    for (let limitMs = 300; ; limitMs *= 2) {
      const attempt = start(limitMs);
      const ended = await attempt.ended;
      // Asked only after the attempt has ended, because the capture test learns the id from the
      // finished output.
      const pid = attempt.pid();
      if (pid) return { pid, ended };
      if (limitMs > 20_000) throw new Error("the program never printed its child before its limit");
    }
  }

  it("a stop ends the whole group and settles", { timeout: 15_000 }, async () => {
    const controller = new AbortController();
    const { events, outcome } = run(["orphan"], { signal: controller.signal });
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 10_000 });
    const pid = (events[0] as { pid: number }).pid;
    expect(alive(pid)).toBe(true);
    controller.abort();
    expect(await outcome).toMatchObject({ aborted: true, timedOut: false });
    // Polled, because a killed process can take a moment to disappear after the outcome has
    // settled.
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 10_000 });
  });

  it("the turn limit ends the whole group and settles", { timeout: 60_000 }, async () => {
    const { pid, ended } = await orphanUnderLimit((limitMs) => {
      let child: number | null = null;
      // Seen as the line comes, before the limit can have ended it: the child ran.
      const outcome = runProgram({
        command: process.execPath,
        args: [PROGRAM, "orphan"],
        cwd: work,
        env: env(),
        timeoutMs: limitMs,
        onEvent: (e) => {
          const seen = (e as { pid: number }).pid;
          // An id whose process is already gone leaves `child` null, which makes orphanUnderLimit
          // try again with a longer limit.
          if (alive(seen)) child = seen;
          else leftBehind.push(seen);
        },
      });
      return { pid: () => child, ended: outcome };
    });
    expect(ended).toMatchObject({ aborted: false, timedOut: true });
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 10_000 });
  });

  it("capture's limit ends the whole group and gives no code", { timeout: 60_000 }, async () => {
    const { pid, ended } = await orphanUnderLimit((limitMs) => {
      const result = capture(process.execPath, [PROGRAM, "orphan"], { env: env(), timeoutMs: limitMs });
      let out = "";
      // capture gives its text only at the end, so `out` is filled in the same step that settles
      // `ended`. NaN from a missing id becomes null and counts as a failed try.
      return { pid: () => pidOf(out) || null, ended: result.then((r) => ((out = r.out), r)) };
    });
    expect(ended.code).toBeNull();
    expect(pid).toBeGreaterThan(0);
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 10_000 });
  });

  it("a cancelled sign-in ends the whole group", { timeout: 15_000 }, async () => {
    const urls: string[] = [];
    // The search for an address is used here to carry the child's id: once the output shows one,
    // the whole text is handed to onUrl.
    const login = startLogin({ command: process.execPath, args: [PROGRAM, "orphan"], env: env(), findUrl: (t) => (/"pid":\d+/.test(t) ? t : null), onUrl: (u) => urls.push(u) });
    await vi.waitFor(() => expect(urls).toHaveLength(1), { timeout: 10_000 });
    login.cancel();
    expect(await login.result).toEqual({ kind: "cancelled" });
    await vi.waitFor(() => expect(alive(pidOf(urls[0]))).toBe(false), { timeout: 10_000 });
  });

  it("a program that exits settles with its code although the child still holds the pipe", { timeout: 15_000 }, async () => {
    const { events, outcome } = run(["orphan-exit"]);
    expect(await outcome).toMatchObject({ code: 0, aborted: false, timedOut: false });
    // The program left by itself, so this test does not count on its child being ended and leaves
    // that to afterAll.
    leftBehind.push((events[0] as { pid: number }).pid);
    // This limit is longer than the test's own 15 seconds, so it cannot be what settles the
    // question.
    const asked = await capture(process.execPath, [PROGRAM, "orphan-exit"], { env: env(), timeoutMs: 30_000 });
    expect(asked.code).toBe(0);
    leftBehind.push(pidOf(asked.out));
  });
});

describe("short questions and sign-in", () => {
  it("captures output and error output together, and a hung question ends with no code", async () => {
    // Output and error output are separate pipes with no order between them, so either order is
    // accepted.
    expect(await capture(process.execPath, [PROGRAM, "echo"], { env: env({ FIX_OUT: "out;", FIX_ERR: "err;", FIX_CODE: "5" }), timeoutMs: 10_000 })).toEqual({
      code: 5,
      out: expect.stringMatching(/^(out;err;|err;out;)$/),
    });
    expect((await capture(process.execPath, [PROGRAM, "hang"], { env: env(), timeoutMs: 200 })).code).toBeNull();
  });

  // A row holds what the user does once the address is known and the result that must follow; code
  // 3 is the program's own exit code.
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
    // Compares the whole list, so an address reported twice by this point would fail as well.
    await vi.waitFor(() => expect(urls).toEqual(["https://login.example/authorize?code=1"]));
    act(login);
    expect(await login.result).toMatchObject(outcome);
  });
});
