// Test set-up for the node project: no test may look up or reach a host outside the loopback
// range. A connection to any other host (through global fetch, http, tls or net) is refused at
// once, before a name is looked up, and the test that asked for it fails — even when the code
// under test swallows the refusal, as trace checks and pollers do.
import { isIP, Socket } from "node:net";
import { afterAll, afterEach } from "vitest";

const reached: string[] = [];

function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (name === "" || name === "localhost" || name.endsWith(".localhost")) return true;
  if (isIP(name) === 4) return name.startsWith("127.");
  if (isIP(name) === 6) return name === "::1" || /^::ffff:127\./.test(name);
  return false;
}

function refuse(what: string): Error {
  reached.push(what);
  return new Error(`tests reach only loopback hosts, not ${what}`);
}

/** The host a `Socket#connect` call aims at; null for a local (Unix or pipe) socket. */
function hostOf(args: unknown[]): string | null {
  let first = args[0];
  // `net.connect` hands its already normalised arguments on as one array.
  if (Array.isArray(first)) first = first[0];
  if (first && typeof first === "object") {
    const options = first as { host?: unknown; path?: unknown };
    if (typeof options.path === "string") return null;
    return typeof options.host === "string" ? options.host : "localhost";
  }
  if (typeof first === "string" && !/^\d+$/.test(first)) return null;
  return typeof args[1] === "string" ? args[1] : "localhost";
}

const connect = Socket.prototype.connect;
Socket.prototype.connect = function guardedConnect(this: Socket, ...args: unknown[]) {
  const host = hostOf(args);
  if (host !== null && !isLoopback(host)) throw refuse(`a socket to ${host}`);
  return (connect as (...a: unknown[]) => Socket).apply(this, args);
} as typeof Socket.prototype.connect;

const realFetch = globalThis.fetch;
globalThis.fetch = function guardedFetch(input: string | URL | Request, init?: RequestInit) {
  const url = input instanceof Request ? input.url : String(input);
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // Not an address: fetch itself refuses it.
  }
  if (parsed && /^(https?|wss?):$/.test(parsed.protocol) && !isLoopback(parsed.hostname)) {
    return Promise.reject(refuse(`fetch ${url}`));
  }
  return realFetch(input, init);
} as typeof fetch;

/** The outside addresses asked for since the last call, cleared: for the guard's own test. */
export function takeReached(): string[] {
  return reached.splice(0);
}

function check(): void {
  if (reached.length === 0) return;
  const list = reached.splice(0);
  throw new Error(`this test tried to reach outside the loopback range: ${list.join("; ")}`);
}

afterEach(check);
// A poller that asked after the last test ended still fails the file.
afterAll(check);
