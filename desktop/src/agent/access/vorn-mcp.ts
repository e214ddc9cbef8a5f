// The cabinet's remote tool server credentials: the sign-in token while the user is signed in
// through the system browser, else a personal token that the cabinet issues for this computer,
// kept in `.vorn/.env_creds`. Never fails; the last failure is kept for the access state.
import { rmSync } from "node:fs";
import { hostname } from "node:os";
import { log } from "../../log.ts";
import { credsFile, readEnv, writeEnv } from "../paths.ts";
import type { McpCredentials } from "../engines/types.ts";
import { messageOf } from "../../errors.ts";

export type { McpCredentials };

export const VORN_MCP_TEXTS = {
  signIn: "Войдите в Vornaly в приложении — доступ к вакансиям выдаётся по вашему аккаунту",
  noReply: (status: number) => `Сервер Vornaly не ответил (HTTP ${status}) — попробуем позже`,
  slow: "Сервер Vornaly не ответил вовремя — попробуем позже",
  offline: (message: string) => `Нет связи с сервером Vornaly (${message}) — попробуем позже`,
  badReply: "Сервер Vornaly выдал неверный адрес инструментов — попробуем позже",
} as const;

const FILE_HEADER = "MCP Vornaly: персональный токен приложения (выпущен кабинетом).";
/** A personal-token request that has not answered by then counts as failed. */
export const TOKEN_REQUEST_TIMEOUT_MS = 15_000;

export interface VornMcpOptions {
  /** The cabinet origin. */
  origin: string;
  oauth: { signedIn(): boolean; accessToken(): Promise<string | null> };
  /** HTTP with the windows' shared cookie session. */
  fetch: (request: Request) => Promise<Response>;
  /** Whether plain http on a loopback cabinet is accepted (development only). */
  allowLoopbackHttp: boolean;
  hostname?: () => string;
  timeoutMs?: number;
}

export interface VornMcp {
  ensure(): Promise<McpCredentials | null>;
  current(): McpCredentials | null;
  forget(): void;
  error(): string | null;
}

export function vornMcpFile(): string {
  return credsFile("vorn");
}

/** The label the cabinet shows for this computer. */
export function computerLabel(name: string): string {
  return name.replace(/\.local$/, "");
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The issued address is accepted only on the cabinet's own origin, over https (plain http only
 * for a loopback cabinet in development), so a reply cannot send the token elsewhere.
 */
export function acceptedUrl(url: unknown, origin: string, allowLoopbackHttp: boolean): string | null {
  if (typeof url !== "string" || url.length === 0 || url.length > 2048) return null;
  let parsed: URL;
  let home: URL;
  try {
    parsed = new URL(url);
    home = new URL(origin);
  } catch {
    return null;
  }
  if (parsed.origin !== home.origin || parsed.username || parsed.password) return null;
  if (parsed.protocol === "https:") return parsed.href;
  if (parsed.protocol === "http:" && allowLoopbackHttp && LOOPBACK.has(parsed.hostname)) return parsed.href;
  return null;
}

function validToken(token: unknown): token is string {
  return typeof token === "string" && token.length > 0 && token.length <= 8192 && !/[\s\r\n]/.test(token);
}

async function errorMessage(response: Response): Promise<string | null> {
  try {
    const body = (await response.json()) as { error?: { message?: unknown } } | null;
    const message = body?.error?.message;
    return typeof message === "string" && message.trim().length > 0 ? message : null;
  } catch {
    return null;
  }
}

function raceTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error("timeout"), { name: "TimeoutError" })), ms);
    timer.unref?.();
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export function createVornMcp(options: VornMcpOptions): VornMcp {
  const origin = options.origin.replace(/\/+$/, "");
  const nameOf = options.hostname ?? hostname;
  let cached: (McpCredentials & { fromSignIn: boolean }) | null = null;
  let lastError: string | null = null;
  // A `forget` starts a new generation: a request that was under way then stores nothing.
  let generation = 0;

  function load(): McpCredentials | null {
    // The sign-in token is only good while the sign-in lasts.
    if (cached?.fromSignIn && !options.oauth.signedIn()) cached = null;
    if (cached) return { url: cached.url, token: cached.token };
    const env = readEnv(vornMcpFile());
    const url = acceptedUrl(env.VORN_MCP_URL, origin, options.allowLoopbackHttp);
    if (url && validToken(env.VORN_MCP_TOKEN)) {
      cached = { url, token: env.VORN_MCP_TOKEN, fromSignIn: false };
      return { url, token: cached.token };
    }
    return null;
  }

  async function signInToken(): Promise<string | null> {
    if (!options.oauth.signedIn()) return null;
    try {
      const token = await options.oauth.accessToken();
      return validToken(token) ? token : null;
    } catch (error) {
      log.warn("sign-in token not refreshed", error);
      return null;
    }
  }

  async function requestPersonal(gen: number): Promise<McpCredentials | null> {
    const request = new Request(origin + "/api/mcp/desktop-token", {
      method: "POST",
      // The cabinet takes a change on the cookie only when it names the cabinet's own origin.
      headers: { "content-type": "application/json", origin: new URL(origin).origin },
      body: JSON.stringify({ label: computerLabel(nameOf()) }),
    });
    let response: Response;
    try {
      response = await raceTimeout(options.fetch(request), options.timeoutMs ?? TOKEN_REQUEST_TIMEOUT_MS);
    } catch (error) {
      if (gen === generation) {
        const timedOut = (error as Error)?.name === "TimeoutError";
        lastError = timedOut ? VORN_MCP_TEXTS.slow : VORN_MCP_TEXTS.offline(messageOf(error));
      }
      return null;
    }
    if (!response.ok) {
      const message = response.status === 401 ? VORN_MCP_TEXTS.signIn : ((await errorMessage(response)) ?? VORN_MCP_TEXTS.noReply(response.status));
      if (gen === generation) lastError = message;
      return null;
    }
    let body: { token?: unknown; url?: unknown } | null = null;
    try {
      body = (await response.json()) as { token?: unknown; url?: unknown };
    } catch {
      body = null;
    }
    if (gen !== generation) return null;
    const url = acceptedUrl(body?.url, origin, options.allowLoopbackHttp);
    if (!url || !validToken(body?.token)) {
      lastError = VORN_MCP_TEXTS.badReply;
      return null;
    }
    const token = body.token as string;
    try {
      writeEnv(vornMcpFile(), { VORN_MCP_URL: url, VORN_MCP_TOKEN: token }, FILE_HEADER);
    } catch (error) {
      // The token still serves this run; it is asked for again after a restart.
      log.warn("tool-server credentials not stored", error);
    }
    lastError = null;
    cached = { url, token, fromSignIn: false };
    return { url, token };
  }

  async function ensure(): Promise<McpCredentials | null> {
    const gen = generation;
    const token = await signInToken();
    if (token && gen === generation) {
      lastError = null;
      cached = { url: origin + "/mcp", token, fromSignIn: true };
      return { url: cached.url, token };
    }
    const stored = load();
    if (stored) return stored;
    return requestPersonal(gen);
  }

  function forget(): void {
    generation++;
    cached = null;
    lastError = VORN_MCP_TEXTS.signIn;
    const file = vornMcpFile();
    for (const path of [file, file + ".tmp"]) {
      try {
        rmSync(path, { force: true });
      } catch (error) {
        log.warn("tool-server credentials not removed", error);
      }
    }
  }

  return { ensure, current: load, forget, error: () => lastError };
}
