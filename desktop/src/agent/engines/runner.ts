// The shared runner of the engines' outside programs: one turn as a child process whose JSON
// event lines are handed on as they arrive, short questions (`capture`), the sign-in process, the
// retry-once rule and the fixed order in which a failed turn is classified.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { isGeoError, VPN_MESSAGE } from "../vpn.ts";
import { log } from "../../log.ts";
import { TurnError, type TurnRequest, type TurnResult } from "./types.ts";

export const TURN_TIMEOUT_MS = 30 * 60_000;
export const LOGIN_TIMEOUT_MS = 15 * 60_000;
export const STDERR_TAIL = 4000;
/** After a terminate request, a program that has not closed yet is killed outright. */
const KILL_GRACE_MS = 3000;

/** The platform's switch that makes the application's own executable run a plain script. */
export const RUN_AS_SCRIPT_VAR = "ELECTRON_RUN_AS_NODE";

export const RETRY_NOTE = "Не удалось продолжить прошлый разговор — начинаю заново";
export const STOPPED = "Остановлено";
export const LOGIN_CANCELLED = "Вход отменён";

/**
 * The environment of every engine child: the core's own, without the vendors' key variables (a
 * key in the user's environment must never take the place of the signed-in account) and without
 * the run-as-script switch, plus the engine's additions.
 */
export function childEnv(remove: readonly string[], add: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env[RUN_AS_SCRIPT_VAR];
  for (const name of remove) delete env[name];
  for (const [name, value] of Object.entries(add)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

function terminate(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    child.kill("SIGTERM");
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        child.kill("SIGKILL");
      } catch {
        // Already gone.
      }
    }
  }, KILL_GRACE_MS);
  timer.unref();
}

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

/**
 * Splits a UTF-8 stream into lines; only lines closed by a line feed count. Each non-empty line
 * is parsed as JSON and handed on; a line that does not parse is skipped.
 */
export function jsonLines(onEvent: (event: unknown) => void): (chunk: string) => void {
  let pending = "";
  return (chunk: string) => {
    let text = pending.length > 0 ? pending + chunk : chunk;
    let start = 0;
    let nl = text.indexOf("\n", start);
    while (nl !== -1) {
      const line = text.slice(start, nl).trim();
      start = nl + 1;
      if (line.length > 0) {
        let event: unknown;
        let parsed = true;
        try {
          event = JSON.parse(line);
        } catch {
          parsed = false;
        }
        if (parsed) {
          try {
            onEvent(event);
          } catch (error) {
            log.warn("engine event handler failed", error);
          }
        }
      }
      nl = text.indexOf("\n", start);
    }
    pending = start === 0 ? text : text.slice(start);
    text = "";
  };
}

export interface ProgramSpec {
  command: string;
  args: string[];
  /** The working folder; made (with its parents) when missing. */
  cwd: string;
  env: NodeJS.ProcessEnv;
  signal?: AbortSignal;
  timeoutMs?: number;
  /** Each parsed JSON line of the output, in order. */
  onEvent: (event: unknown) => void;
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
 * Runs one turn's program: no input, output read line by line as JSON events, error output held
 * to its tail, terminated on abort or after the turn time-out. Rejects with the platform's error
 * when the program cannot be started at all.
 */
export function runProgram(spec: ProgramSpec): Promise<ProgramOutcome> {
  return new Promise((resolve, reject) => {
    if (spec.signal?.aborted) {
      resolve({ code: null, signal: null, stderr: "", aborted: true, timedOut: false });
      return;
    }
    try {
      mkdirSync(spec.cwd, { recursive: true, mode: 0o700 });
    } catch (error) {
      reject(error);
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(spec.command, spec.args, {
        cwd: spec.cwd,
        env: spec.env,
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
      });
    } catch (error) {
      reject(error);
      return;
    }
    const stderr = new Tail(STDERR_TAIL);
    let aborted = false;
    let timedOut = false;
    let started = false;
    let settled = false;

    const timer = setTimeout(() => {
      timedOut = true;
      terminate(child);
    }, spec.timeoutMs ?? TURN_TIMEOUT_MS);
    const onAbort = () => {
      aborted = true;
      terminate(child);
    };
    spec.signal?.addEventListener("abort", onAbort, { once: true });
    const cleanup = () => {
      clearTimeout(timer);
      spec.signal?.removeEventListener("abort", onAbort);
    };

    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", jsonLines(spec.onEvent));
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", (chunk: string) => stderr.push(chunk));

    child.once("spawn", () => {
      started = true;
    });
    child.once("error", (error) => {
      if (settled) return;
      if (!started) {
        settled = true;
        cleanup();
        reject(error);
      } else {
        log.warn("engine program error", error);
      }
    });
    child.once("close", (code, signal) => {
      if (settled) return;
      settled = true;
      cleanup();
      resolve({ code, signal, stderr: stderr.value(), aborted: aborted || spec.signal?.aborted === true, timedOut });
    });
  });
}

export interface CaptureOptions {
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  cwd?: string;
}

/** A short question to a program: output and error output together; null code when terminated. */
export function capture(command: string, args: string[], options: CaptureOptions): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    } catch (error) {
      reject(error);
      return;
    }
    let out = "";
    let started = false;
    let settled = false;
    let killed = false;
    const timer = setTimeout(() => {
      killed = true;
      terminate(child);
    }, options.timeoutMs);
    const collect = (chunk: string) => {
      // A status answer is short; a runaway program must not fill the memory.
      if (out.length < 1_000_000) out += chunk;
    };
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", collect);
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", collect);
    child.once("spawn", () => {
      started = true;
    });
    child.once("error", (error) => {
      if (settled || started) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
    child.once("close", (code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code: killed ? null : code, out });
    });
  });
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
  /** Ends the sign-in; the result then is "cancelled". */
  cancel(): void;
}

/**
 * The program's own sign-in command: its output is watched for the first sign-in address, a
 * pasted code goes to its input, and it is terminated after 15 minutes or on cancel.
 */
export function startLogin(spec: LoginSpec): LoginProcess {
  let child: ChildProcess | null = null;
  let out = "";
  let urlSeen = false;
  const result = new Promise<LoginOutcome>((resolve, reject) => {
    let started = false;
    let settled = false;
    try {
      child = spawn(spec.command, spec.args, { cwd: spec.cwd, env: spec.env, stdio: ["pipe", "pipe", "pipe"], windowsHide: true });
    } catch (error) {
      reject(error);
      return;
    }
    const proc = child;
    const timer = setTimeout(() => terminate(proc), spec.timeoutMs ?? LOGIN_TIMEOUT_MS);
    const collect = (chunk: string) => {
      if (out.length < 200_000) out += chunk;
      if (!urlSeen) {
        const url = spec.findUrl(out);
        if (url) {
          urlSeen = true;
          try {
            spec.onUrl(url);
          } catch (error) {
            log.warn("sign-in address handler failed", error);
          }
        }
      }
    };
    proc.stdout!.setEncoding("utf8");
    proc.stdout!.on("data", collect);
    proc.stderr!.setEncoding("utf8");
    proc.stderr!.on("data", collect);
    proc.stdin!.on("error", () => {
      // The program may close its input early; a late code is then simply lost.
    });
    proc.once("spawn", () => {
      started = true;
    });
    proc.once("error", (error) => {
      if (settled || started) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
    proc.once("close", (code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (code === 0) resolve({ kind: "ok" });
      else if (code === null) resolve({ kind: "cancelled" });
      else resolve({ kind: "failed", code, out });
    });
  });
  return {
    result,
    submit(code: string) {
      const proc = child as ChildProcess | null;
      if (!proc || proc.exitCode !== null || !proc.stdin || proc.stdin.destroyed) return;
      proc.stdin.write(code.trim() + "\n");
    },
    cancel() {
      const proc = child as ChildProcess | null;
      if (proc) terminate(proc);
    },
  };
}

/**
 * The retry-once rule: a continued conversation that fails for any reason but sign-in, limit,
 * region or stop runs once more as a new conversation.
 */
export async function runWithRetry(
  runOnce: (request: TurnRequest) => Promise<TurnResult>,
  request: TurnRequest,
): Promise<TurnResult> {
  try {
    return await runOnce(request);
  } catch (error) {
    const flags = error as TurnError;
    if (!request.sessionId || flags?.auth || flags?.limit || flags?.geo || request.signal.aborted) throw error;
    request.onEvent({ type: "thinking", text: RETRY_NOTE });
    return runOnce({ ...request, sessionId: null });
  }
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

/**
 * Classifies a turn that did not succeed, in the fixed order: stop, region block, refused
 * sign-in, exhausted limit, anything else. `said` is the engine's joined failure texts.
 */
export function classifyFailure(options: {
  aborted: boolean;
  said: string;
  code: number | null;
  table: FailureTable;
  generic?: (said: string, code: number | null) => string;
}): TurnError {
  if (options.aborted) return new TurnError(STOPPED, { aborted: true });
  const lower = options.said.toLowerCase();
  if (isGeoError(lower)) return new TurnError(VPN_MESSAGE, { geo: true });
  if (options.table.authMarkers.some((m) => lower.includes(m))) return new TurnError(options.table.authText, { auth: true });
  if (options.table.limitMarkers.some((m) => lower.includes(m))) return new TurnError(options.table.limitText, { limit: true });
  return new TurnError((options.generic ?? genericFailureText)(options.said, options.code));
}
