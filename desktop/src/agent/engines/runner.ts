// The shared runner of the engines' outside programs: one turn as a child process whose JSON
// event lines are handed on as they arrive, short questions (`capture`), the sign-in process, the
// retry-once rule and the fixed order in which a failed turn is classified.
//
// Every program runs in a process group of its own, so a stop or a time limit ends everything it
// started; and a run settles when the program exits (plus a short drain of its output), so a child
// it left behind holding the output pipe never keeps a chat busy.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { StringDecoder } from "node:string_decoder";
import { log } from "../../log.ts";
import { writeFileAtomic } from "../paths.ts";
import { jsonLines } from "./lines.ts";

export { jsonLines, MAX_LINE_BYTES, MAX_STRING_BYTES, type LineOptions } from "./lines.ts";

export const TURN_TIMEOUT_MS = 30 * 60_000;
export const LOGIN_TIMEOUT_MS = 15 * 60_000;
export const STDERR_TAIL = 4000;
/** After a terminate request, a process group that is still there is killed outright. */
export const KILL_GRACE_MS = 2500;
/** After the program itself exited, how long its output may still drain before the run settles. */
export const DRAIN_MS = 1500;

/** The platform's switch that makes the application's own executable run a plain script. */
export const RUN_AS_SCRIPT_VAR = "ELECTRON_RUN_AS_NODE";

/**
 * Variables no engine child inherits from the core: each family can swap the signed-in account,
 * the endpoint or the program's home, and `VORN_` holds the application's development switches.
 * An engine that needs one sets it itself (the `add` of `childEnv`).
 */
export const SCRUBBED_PREFIXES: readonly string[] = ["ANTHROPIC_", "CLAUDE_CODE_", "OPENAI_", "CODEX_", "CURSOR_", "VORN_"];

export const RETRY_NOTE = "Не удалось продолжить прошлый разговор — начинаю заново";
export const STOPPED = "Остановлено";
export const LOGIN_CANCELLED = "Вход отменён";

/**
 * The environment of every engine child: the core's own without the run-as-script switch, without
 * every variable under `SCRUBBED_PREFIXES` and without the names in `remove`; then the engine's
 * additions (`undefined` removes a name). Names compare without case, as Windows treats them.
 */
export function childEnv(remove: readonly string[], add: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const removed = new Set([RUN_AS_SCRIPT_VAR, ...remove].map((name) => name.toUpperCase()));
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    const upper = name.toUpperCase();
    if (removed.has(upper) || SCRUBBED_PREFIXES.some((prefix) => upper.startsWith(prefix))) continue;
    env[name] = value;
  }
  for (const [name, value] of Object.entries(add)) {
    for (const existing of Object.keys(env)) if (existing !== name && existing.toUpperCase() === name.toUpperCase()) delete env[existing];
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

/**
 * Writes a file that holds a token: owner-only (0600), whole or not at all. Pass its path in
 * `ProgramSpec.secretFiles` so it is removed when the program's run ends.
 */
export function writeSecretFile(path: string, data: string): void {
  writeFileAtomic(path, data, 0o600);
}

/** Removes files a run wrote for itself; a file already gone is fine. */
export function removeFiles(paths: readonly string[] | undefined): void {
  for (const path of paths ?? []) {
    try {
      rmSync(path, { force: true });
    } catch (error) {
      log.warn("run file not removed", error);
    }
  }
}

// ─── Process groups ─────────────────────────────────────────────────────────────────────────────

const isWindows = process.platform === "win32";

/** Groups of programs still running, ended when the core itself exits. */
const liveGroups = new Set<number>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once("exit", () => {
    for (const pid of liveGroups) signalGroup(pid, "SIGTERM");
  });
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  if (isWindows) {
    // No groups to signal: the whole tree goes at once.
    try {
      const killer = spawn("taskkill", ["/PID", String(pid), "/T", "/F"], { stdio: "ignore", windowsHide: true });
      killer.on("error", () => {});
      killer.unref();
    } catch {
      // Nothing more to try.
    }
    return;
  }
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone.
  }
}

interface Started {
  child: ChildProcess;
  /** Settles once the program exited and its output closed or drained for `DRAIN_MS`. */
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends the program and everything it started: SIGTERM to its group, SIGKILL after a grace. */
  terminate(): void;
}

/**
 * Starts a program in a process group of its own. `ended` rejects with the platform's error when
 * the program cannot be started at all.
 */
function startProgram(
  command: string,
  args: readonly string[],
  options: { cwd?: string; env: NodeJS.ProcessEnv; input: "ignore" | "pipe" },
): Started {
  installExitHook();
  const child = spawn(command, [...args], {
    cwd: options.cwd,
    env: options.env,
    stdio: [options.input, "pipe", "pipe"],
    windowsHide: true,
    // Its own group (a new session on POSIX); Windows ends trees with taskkill instead.
    detached: !isWindows,
  });
  const pid = child.pid;
  if (typeof pid === "number") liveGroups.add(pid);
  let exited = false;
  let killTimer: ReturnType<typeof setTimeout> | null = null;

  const terminate = () => {
    if (typeof pid !== "number") return;
    if (isWindows) {
      if (!exited) signalGroup(pid, "SIGKILL");
      return;
    }
    // After the leader has exited its group may live on in what it left behind.
    signalGroup(pid, "SIGTERM");
    if (killTimer) return;
    killTimer = setTimeout(() => signalGroup(pid, "SIGKILL"), KILL_GRACE_MS);
    killTimer.unref();
  };

  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve, reject) => {
    let started = false;
    let settled = false;
    let drain: ReturnType<typeof setTimeout> | null = null;
    const settle = (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      if (drain) clearTimeout(drain);
      if (typeof pid === "number") liveGroups.delete(pid);
      // Whatever still holds the pipes is not read any more.
      child.stdout?.destroy();
      child.stderr?.destroy();
      child.stdin?.destroy();
      resolve({ code, signal });
    };
    child.once("spawn", () => {
      started = true;
    });
    child.once("error", (error) => {
      if (settled) return;
      if (!started) {
        settled = true;
        if (typeof pid === "number") liveGroups.delete(pid);
        reject(error);
      } else {
        log.warn("engine program error", error);
      }
    });
    child.once("exit", (code, signal) => {
      exited = true;
      drain = setTimeout(() => settle(code, signal), DRAIN_MS);
    });
    child.once("close", (code, signal) => settle(code, signal));
  });
  return { child, ended, terminate };
}

// ─── Output ─────────────────────────────────────────────────────────────────────────────────────

/** Keeps only the last `max` characters of a growing text. */
class Tail {
  private text = "";
  constructor(private readonly max: number) {}
  push(chunk: string): void {
    this.text += chunk;
    if (this.text.length > this.max * 2) this.text = this.text.slice(-this.max);
  }
  value(): string {
    return this.text.length > this.max ? this.text.slice(-this.max) : this.text;
  }
}

export interface ProgramSpec {
  command: string;
  args: string[];
  /** The working folder; made (with its parents) when missing. */
  cwd: string;
  env: NodeJS.ProcessEnv;
  signal?: AbortSignal;
  timeoutMs?: number;
  /** Each output line that parses as a JSON object, in order (never null, a number, a string or a list). */
  onEvent: (event: Record<string, unknown>) => void;
  /**
   * The raw-line hook: every other non-empty output line, trimmed, in stream order with the
   * events (plain text, or JSON that is not an object). Engines keep the last few for a failure text.
   */
  onLine?: (line: string) => void;
  /**
   * Text written to the program's standard input, which is then closed (a long prompt never meets
   * a command-line length limit). Without it the program's input is closed from the start.
   */
  input?: string;
  /** Longest output line handed on, in bytes; `MAX_LINE_BYTES` by default. */
  maxLineBytes?: number;
  /**
   * Longest string value kept inside an output line, in bytes (`MAX_STRING_BYTES`, 1 MiB, by
   * default); a longer one (a Base64 picture) reaches `onEvent` as "".
   */
  maxStringBytes?: number;
  /**
   * Files holding a token that were written for this run (see `writeSecretFile`): removed when the
   * run settles, whether it succeeded, failed, was stopped or hit its limit.
   */
  secretFiles?: string[];
}

export interface ProgramOutcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The last 4000 characters of the error output. */
  stderr: string;
  aborted: boolean;
  timedOut: boolean;
}

/**
 * Runs one turn's program: its input closed (or given `input` and then closed), output read line
 * by line as JSON events, error output held to its tail; on abort or after the turn time-out its
 * whole process group is ended. Settles when the program exited and its output drained. Rejects
 * with the platform's error when the program cannot be started at all.
 */
export async function runProgram(spec: ProgramSpec): Promise<ProgramOutcome> {
  try {
    if (spec.signal?.aborted) return { code: null, signal: null, stderr: "", aborted: true, timedOut: false };
    mkdirSync(spec.cwd, { recursive: true, mode: 0o700 });
    return await runStarted(spec);
  } finally {
    removeFiles(spec.secretFiles);
  }
}

async function runStarted(spec: ProgramSpec): Promise<ProgramOutcome> {
  const program = startProgram(spec.command, spec.args, {
    cwd: spec.cwd,
    env: spec.env,
    input: spec.input === undefined ? "ignore" : "pipe",
  });
  const { child } = program;
  const stderr = new Tail(STDERR_TAIL);
  let aborted = false;
  let timedOut = false;

  const timer = setTimeout(() => {
    timedOut = true;
    program.terminate();
  }, spec.timeoutMs ?? TURN_TIMEOUT_MS);
  const onAbort = () => {
    aborted = true;
    program.terminate();
  };
  spec.signal?.addEventListener("abort", onAbort, { once: true });

  child.stdout!.on("data", jsonLines(spec.onEvent, { onLine: spec.onLine, maxLineBytes: spec.maxLineBytes, maxStringBytes: spec.maxStringBytes }));
  const errText = new StringDecoder("utf8");
  child.stderr!.on("data", (chunk: Buffer) => stderr.push(errText.write(chunk)));
  if (spec.input !== undefined && child.stdin) {
    // A program that exits without reading its input must not fail the run.
    child.stdin.on("error", () => {});
    child.stdin.end(spec.input, "utf8");
  }
  try {
    const { code, signal } = await program.ended;
    // Ended by us: no code of its own (Windows reports one for a tree ended by force).
    return { code: aborted || timedOut ? null : code, signal, stderr: stderr.value(), aborted: aborted || spec.signal?.aborted === true, timedOut };
  } finally {
    clearTimeout(timer);
    spec.signal?.removeEventListener("abort", onAbort);
  }
}

export interface CaptureOptions {
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  cwd?: string;
}

/**
 * A short question to a program: output and error output together; null code when it was ended
 * at the time-out (its whole process group with it). Settles when the program exited, also while
 * something it left behind still holds the output.
 */
export async function capture(command: string, args: string[], options: CaptureOptions): Promise<{ code: number | null; out: string }> {
  const program = startProgram(command, args, { cwd: options.cwd, env: options.env, input: "ignore" });
  let out = "";
  let killed = false;
  const timer = setTimeout(() => {
    killed = true;
    program.terminate();
  }, options.timeoutMs);
  const collect = (chunk: string) => {
    // A status answer is short; a runaway program must not fill the memory.
    if (out.length < 1_000_000) out += chunk;
  };
  program.child.stdout!.setEncoding("utf8");
  program.child.stdout!.on("data", collect);
  program.child.stderr!.setEncoding("utf8");
  program.child.stderr!.on("data", collect);
  try {
    const { code } = await program.ended;
    return { code: killed ? null : code, out };
  } finally {
    clearTimeout(timer);
  }
}

export interface LoginSpec {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  cwd?: string;
  /** Finds a sign-in address of the vendor's shape in the output so far. */
  findUrl: (text: string) => string | null;
  /** Called once, for the first address found. */
  onUrl: (url: string) => void;
  timeoutMs?: number;
}

export type LoginOutcome = { kind: "ok" } | { kind: "cancelled" } | { kind: "failed"; code: number; out: string };

export interface LoginProcess {
  readonly result: Promise<LoginOutcome>;
  /** Hands a pasted sign-in code to the program. */
  submit(code: string): void;
  /** Ends the sign-in (its whole process group); the result then is "cancelled". */
  cancel(): void;
}

/**
 * The program's own sign-in command: its output is watched for the first sign-in address, a
 * pasted code goes to its input, and it is ended (with everything it started) after 15 minutes or
 * on cancel. It settles when the program exits, whatever it left behind.
 */
export function startLogin(spec: LoginSpec): LoginProcess {
  let program: Started | null = null;
  let out = "";
  let urlSeen = false;
  let ended = false;
  let cancelled = false;
  const result = (async (): Promise<LoginOutcome> => {
    program = startProgram(spec.command, spec.args, { cwd: spec.cwd, env: spec.env, input: "pipe" });
    const proc = program;
    let killed = false;
    const timer = setTimeout(() => {
      killed = true;
      proc.terminate();
    }, spec.timeoutMs ?? LOGIN_TIMEOUT_MS);
    const collect = (chunk: string) => {
      if (out.length < 200_000) out += chunk;
      if (urlSeen) return;
      const url = spec.findUrl(out);
      if (!url) return;
      urlSeen = true;
      try {
        spec.onUrl(url);
      } catch (error) {
        log.warn("sign-in address handler failed", error);
      }
    };
    proc.child.stdout!.setEncoding("utf8");
    proc.child.stdout!.on("data", collect);
    proc.child.stderr!.setEncoding("utf8");
    proc.child.stderr!.on("data", collect);
    proc.child.stdin!.on("error", () => {
      // The program may close its input early; a late code is then simply lost.
    });
    try {
      const { code } = await proc.ended;
      // Windows reports a tree ended by force with a code; the flags say what happened.
      if (killed || cancelled || code === null) return { kind: "cancelled" };
      if (code === 0) return { kind: "ok" };
      return { kind: "failed", code, out };
    } finally {
      ended = true;
      clearTimeout(timer);
    }
  })();
  return {
    result,
    submit(code: string) {
      const proc = program as Started | null;
      const stdin = proc?.child.stdin;
      if (!proc || ended || proc.child.exitCode !== null || !stdin || stdin.destroyed || !stdin.writable) return;
      stdin.write(code.trim() + "\n");
    },
    cancel() {
      const proc = program as Started | null;
      if (!proc || ended) return;
      cancelled = true;
      proc.terminate();
    },
  };
}

export interface FailureTable {
  authMarkers: readonly string[];
  limitMarkers: readonly string[];
  authText: string;
  limitText: string;
}

/**
 * The markers and texts of each program's refused sign-in and exhausted limit. The API-key
 * engines run the Claude Code program and use its table.
 */
export const FAILURE_TABLES: Readonly<Record<"claude" | "codex" | "cursor", FailureTable>> = {
  claude: {
    authMarkers: ["401", "unauthorized", "invalid api key", "please run /login", "not logged in", "oauth token has expired", "authentication_error"],
    limitMarkers: ["429", "usage limit", "rate limit", "rate_limit", "quota", "limit reached"],
    authText: "Claude не принял вход — переподключите Claude в Настройках",
    limitText: "Лимит подписки Claude исчерпан — попробуйте позже",
  },
  codex: {
    authMarkers: ["401", "unauthorized", "invalid_grant", "please run codex login", "not logged in"],
    limitMarkers: ["429", "usage limit", "rate limit", "quota", "too many requests"],
    authText: "ChatGPT не принял вход — переподключите Codex в Настройках",
    limitText: "Лимит подписки ChatGPT исчерпан — попробуйте позже",
  },
  cursor: {
    authMarkers: ["401", "unauthorized", "not logged in", "please log in", "authentication required", "run 'agent login'"],
    limitMarkers: ["429", "usage limit", "rate limit", "quota", "too many requests"],
    authText: "Cursor не принял вход — переподключите Cursor в Настройках",
    limitText: "Лимит подписки Cursor исчерпан — попробуйте позже",
  },
};

/** What the program said, for a generic failure: at most its last 300 characters. */
export function genericFailureText(said: string, code: number | null): string {
  const text = said.trim();
  if (text.length > 0) return text.length > 300 ? text.slice(-300) : text;
  return `Движок завершился с кодом ${code === null ? "null" : code}`;
}
