// The core's log: warnings of background work go to stderr and the work goes on.
// Never pass tokens, keys or verifiers here; what slips in anyway (an HTTP client's error that
// recites the request it sent, cookies and all) is cut out by `redact` before it is written.

const HIDDEN = "[redacted]";
const SECRET_HEADER = /\b(cookie|set-cookie|authorization|proxy-authorization|x-api-key|api-key|x-auth-token)(\s*[:=]\s*)[^\n\u001b]*/gi;
const SECRET_SCHEME = /\b(Bearer|Basic)\s+[\w.~+/=-]+/g;
const SECRET_PAIR = /(^|[^\w-])(vo_cabinet_session|access_token|refresh_token|id_token|code_verifier|client_secret|api[_-]?key|token|code|password|secret)=[^&;\s"'\u001b]+/gi;
const SECRET_JSON = /"(vo_cabinet_session|access_token|refresh_token|id_token|code_verifier|client_secret|api[_-]?key|apiKey|token|code|password|secret|cookie|authorization)"(\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const SECRET_KEY = /\b(sk|pk)-[\w-]{16,}/g;

/** One rule for everything the core logs: cookies, tokens, codes and keys never reach the log. */
export function redact(text: string): string {
  return text
    .replace(SECRET_HEADER, (_all, name: string, sep: string) => `${name}${sep}${HIDDEN}`)
    .replace(SECRET_SCHEME, (_all, scheme: string) => `${scheme} ${HIDDEN}`)
    .replace(SECRET_PAIR, (_all, before: string, name: string) => `${before}${name}=${HIDDEN}`)
    .replace(SECRET_JSON, (_all, name: string, sep: string) => `"${name}"${sep}"${HIDDEN}"`)
    .replace(SECRET_KEY, HIDDEN);
}

function describe(arg: unknown): string {
  if (arg instanceof Error) return arg.message;
  if (typeof arg === "string") return arg;
  try {
    return JSON.stringify(arg);
  } catch {
    return String(arg);
  }
}

const line = (message: string, args: unknown[]) => redact(`${message}${args.length ? " " + args.map(describe).join(" ") : ""}`);

// A stderr whose reader has gone (the terminal or the parent that started the core closed) fails
// every write. Its error must not come back as a stray error to log, which would write again and
// spin forever: the log falls silent instead.
let silent = false;
process.stderr.on("error", () => {
  silent = true;
});

function write(text: string): void {
  if (silent || process.stderr.destroyed) return;
  process.stderr.write(text);
}

export const log = {
  info(message: string, ...args: unknown[]): void {
    if (process.env.VORN_QUIET === "1") return;
    write(`[vornaly] ${line(message, args)}\n`);
  },
  warn(message: string, ...args: unknown[]): void {
    write(`[vornaly] warn: ${line(message, args)}\n`);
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
