// Reading a user's file costs what the file decides, so it happens off the core's event loop: each
// read runs in a process of its own with a bounded heap and a deadline, a few at a time. A file that
// passes a bound fails its own read with a sentence; the core and every other read go on.
import { fork } from "node:child_process";
import { childScript } from "../child-script.ts";

export type ReadJob =
  | { op: "pdf-text"; file: string; pages: number; cap: number }
  | { op: "docx-text"; file: string }
  | { op: "xlsx-text"; file: string; cap: number }
  | { op: "docx-html"; file: string }
  | { op: "xlsx-sheets"; file: string }
  | { op: "image"; file: string; width: number; quality: number };

export type ReadReply = { ok: true; value: unknown } | { ok: false; refusal: boolean; message: string };
type ChildMessage = ReadReply | { ready: true };

/** How long a reader's process may take to start, before its job's own deadline begins. */
const START_MS = 20_000;

export interface ReaderLimits {
  /** A read that has not answered by then is stopped. */
  timeoutMs: number;
  /** The heap of a read's process, in MB. */
  memoryMb: number;
  /** Reads at once; the next waits for a free place. */
  concurrency: number;
}

export const READER_LIMITS: ReaderLimits = { timeoutMs: 30_000, memoryMb: 512, concurrency: 2 };

export const READER_TEXTS = {
  slow: (name: string, seconds: number) => `Файл «${name}» читается дольше ${seconds} с — чтение остановлено: он слишком сложен или повреждён.`,
  memory: (name: string) => `Файл «${name}» слишком тяжёл: для чтения не хватило памяти, чтение остановлено.`,
  refused: (name: string, why: string) => `Не удалось прочитать «${name}»: ${why}.`,
  failed: (name: string) => `Не удалось прочитать «${name}»: чтение прервалось.`,
};

/** A read stopped by one of the reader's bounds; its message is the whole sentence for the user. */
export class ReadLimitError extends Error {}

export interface Reader {
  /** Runs one job; `name` is the file's name as the user knows it, for the failure's sentence. */
  run<T>(job: ReadJob, name: string): Promise<T>;
}

/** What a reader's process is given of the core's environment: enough to run, no keys or tokens. */
function childEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ELECTRON_RUN_AS_NODE: "1" };
  for (const name of ["PATH", "Path", "SystemRoot", "TEMP", "TMP", "TMPDIR", "LANG", "HOME", "USERPROFILE"]) {
    if (process.env[name] !== undefined) env[name] = process.env[name];
  }
  return env;
}

function runOne<T>(job: ReadJob, name: string, limits: ReaderLimits): Promise<T> {
  const script = childScript(import.meta.url, "reader-child");
  return new Promise<T>((resolve, reject) => {
    // A process, not a thread: a heap that runs out ends the whole process it lives in.
    const child = fork(script.file, [], {
      execArgv: [...script.execArgv, `--max-old-space-size=${limits.memoryMb}`],
      env: childEnv(),
      stdio: ["ignore", "ignore", "pipe", "ipc"],
      serialization: "advanced",
    });
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      if (stderr.length < 4096) stderr += chunk.toString("utf8");
    });
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    };
    const slow = () => finish(() => reject(new ReadLimitError(READER_TEXTS.slow(name, Math.round(limits.timeoutMs / 1000)))));
    let timer = setTimeout(() => finish(() => reject(new ReadLimitError(READER_TEXTS.failed(name)))), START_MS);
    child.on("message", (message: ChildMessage) => {
      if ("ready" in message) {
        clearTimeout(timer);
        timer = setTimeout(slow, limits.timeoutMs);
        child.send(job);
        return;
      }
      finish(() => {
        if (message.ok) resolve(message.value as T);
        else reject(message.refusal ? new ReadLimitError(READER_TEXTS.refused(name, message.message)) : new Error(message.message));
      });
    });
    child.once("error", () => finish(() => reject(new ReadLimitError(READER_TEXTS.failed(name)))));
    child.once("exit", () =>
      // The exit may come before the last of its stderr: the heap's own words name a memory end.
      setImmediate(() => finish(() => reject(new ReadLimitError(/heap out of memory|Reached heap limit/i.test(stderr) ? READER_TEXTS.memory(name) : READER_TEXTS.failed(name))))),
    );
  });
}

export function createReader(limits: ReaderLimits = READER_LIMITS): Reader {
  let running = 0;
  const waiting: (() => void)[] = [];

  async function run<T>(job: ReadJob, name: string): Promise<T> {
    if (running >= limits.concurrency) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await runOne<T>(job, name, limits);
    } finally {
      running--;
      waiting.shift()?.();
    }
  }

  return { run };
}
