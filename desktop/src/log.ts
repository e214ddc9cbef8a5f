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
