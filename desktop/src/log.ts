// The core's log: warnings of background work go to stderr and the work goes on.
// Never pass tokens, keys or verifiers here.
function describe(arg: unknown): string {
  if (arg instanceof Error) return arg.message;
  if (typeof arg === "string") return arg;
  try {
    return JSON.stringify(arg);
  } catch {
    return String(arg);
  }
}

export const log = {
  info(message: string, ...args: unknown[]): void {
    if (process.env.VORN_QUIET === "1") return;
    process.stderr.write(`[vornaly] ${message}${args.length ? " " + args.map(describe).join(" ") : ""}\n`);
  },
  warn(message: string, ...args: unknown[]): void {
    process.stderr.write(`[vornaly] warn: ${message}${args.length ? " " + args.map(describe).join(" ") : ""}\n`);
  },
};

const where = (error: unknown) => (error instanceof Error && error.stack ? error.stack : error);
const onStrayRejection = (reason: unknown) => log.warn("unhandled rejection", where(reason));
const onStrayThrow = (error: unknown) => log.warn("uncaught exception", where(error));

/**
 * The core's one process-wide policy: a rejection nobody handles, or a throw inside work started
 * without waiting for it, is logged and the core goes on; one bad request must not end the windows
 * and the running turns with it. Installing it again changes nothing.
 */
export function keepGoingOnStrayErrors(proc: NodeJS.Process = process): void {
  if (!proc.listeners("unhandledRejection").includes(onStrayRejection)) proc.on("unhandledRejection", onStrayRejection);
  if (!proc.listeners("uncaughtException").includes(onStrayThrow)) proc.on("uncaughtException", onStrayThrow);
}
