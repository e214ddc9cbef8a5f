// Pieces every program-running engine shares on top of the runner: failure markers matched as
// whole words, the retry-once rule that never repeats a turn whose tools already acted, the
// tool-server entries of a turn, tool names without their server prefix, key redaction, and the
// small readers of program output and sign-in.
import { devSwitch } from "../../runtime.ts";
import { isGeoError, VPN_MESSAGE } from "../vpn.ts";
import { genericFailureText, RETRY_NOTE, STOPPED, type FailureTable, type LoginOutcome, type LoginProcess } from "./runner.ts";
import { TurnError, type McpCredentials, type ToolsServerSpec, type TurnRequest, type TurnResult } from "./types.ts";
import { messageOf } from "../../errors.ts";

/**
 * Whether `text` holds `marker` as a whole word: the characters around it are not letters or
 * digits, so "401" does not match inside an id or a number like 14012, while "rate_limit" still
 * matches in "rate_limit_error". Both are compared lower-cased.
 */
export function hasMarker(text: string, marker: string): boolean {
  const lower = text.toLowerCase();
  const needle = marker.toLowerCase();
  if (needle.length === 0) return false;
  const word = /[\p{L}\p{N}]/u;
  let at = lower.indexOf(needle);
  while (at !== -1) {
    const before = at === 0 ? "" : lower[at - 1];
    const after = lower[at + needle.length] ?? "";
    const startsWord = !word.test(needle[0]) || before === "" || !word.test(before);
    const endsWord = !word.test(needle[needle.length - 1]) || after === "" || !word.test(after);
    if (startsWord && endsWord) return true;
    at = lower.indexOf(needle, at + 1);
  }
  return false;
}

/**
 * Classifies a turn that did not succeed, in the fixed order: stop, region block, refused
 * sign-in, exhausted limit, anything else; markers count only as whole words.
 */
export function classifyTurn(options: {
  aborted: boolean;
  said: string;
  code: number | null;
  table: FailureTable;
  generic?: (said: string, code: number | null) => string;
}): TurnError {
  if (options.aborted) return new TurnError(STOPPED, { aborted: true });
  const said = options.said;
  if (isGeoError(said.toLowerCase())) return new TurnError(VPN_MESSAGE, { geo: true });
  if (options.table.authMarkers.some((m) => hasMarker(said, m))) return new TurnError(options.table.authText, { auth: true });
  if (options.table.limitMarkers.some((m) => hasMarker(said, m))) return new TurnError(options.table.limitText, { limit: true });
  return new TurnError((options.generic ?? genericFailureText)(said, options.code));
}

/**
 * The retry-once rule: a continued conversation that fails for any reason but sign-in, limit,
 * region or stop runs once more as a new conversation — unless a tool or command step already ran
 * in the failed attempt, since running the turn again would repeat what that step did.
 */
export async function retryOnce(runOnce: (request: TurnRequest) => Promise<TurnResult>, request: TurnRequest): Promise<TurnResult> {
  let acted = false;
  const watched: TurnRequest = {
    ...request,
    onEvent: (event) => {
      if (event.type === "tool" || event.type === "command") acted = true;
      request.onEvent(event);
    },
  };
  try {
    return await runOnce(watched);
  } catch (error) {
    const flags = error as TurnError;
    if (!request.sessionId || acted || flags?.auth || flags?.limit || flags?.geo || flags?.aborted || request.signal.aborted) throw error;
    request.onEvent({ type: "thinking", text: RETRY_NOTE });
    return runOnce({ ...request, sessionId: null });
  }
}

/**
 * The failure of a program that could not be started; a stop that came meanwhile stays a stop.
 * `text` makes the shown message from the error's (already cleaned of secrets by the engine).
 */
export function notStartedError(error: unknown, signal: AbortSignal, text: (message: string) => string): TurnError {
  if (signal.aborted) return new TurnError(STOPPED, { aborted: true });
  return new TurnError(text(messageOf(error)));
}

/** Waits for a sign-in program, holding it in `holder.loginProc` (so it can be cancelled) meanwhile. */
export async function awaitLogin(holder: { loginProc: LoginProcess | null }, login: LoginProcess): Promise<LoginOutcome> {
  holder.loginProc = login;
  try {
    return await login.result;
  } finally {
    if (holder.loginProc === login) holder.loginProc = null;
  }
}

export type Obj = Record<string, unknown>;
export const isObj = (value: unknown): value is Obj => typeof value === "object" && value !== null && !Array.isArray(value);

/** Removes terminal colour and cursor sequences: the escape character, "[", digits, ";" or "?", one letter. */
export function stripEscapes(text: string): string {
  return text.replace(/\u001b\[[0-9;?]*[A-Za-z]/g, "");
}

/** At most the last `max` characters of a text, trimmed. */
export function lastChars(text: string, max: number): string {
  const trimmed = text.trim();
  return trimmed.length > max ? trimmed.slice(-max).trim() : trimmed;
}

/**
 * The first https address (up to the next white space, terminal sequences removed) on one of
 * `hosts`, matched exactly; an address with a user, password or port is never taken.
 */
export function firstUrlOn(text: string, hosts: readonly string[]): string | null {
  for (const match of stripEscapes(text).matchAll(/https:\/\/\S+/g)) {
    let url: URL;
    try {
      url = new URL(match[0]);
    } catch {
      continue;
    }
    if (url.username || url.password || url.port || !hosts.includes(url.hostname)) continue;
    return match[0];
  }
  return null;
}

export const LOCAL_SERVER = "vorn";
export const REMOTE_SERVER = "vornaly";

/** The tool name as the tool server knows it: the program's `mcp__<server>__` prefix removed. */
export function bareToolName(name: string): string {
  for (const server of [LOCAL_SERVER, REMOTE_SERVER]) {
    const prefix = `mcp__${server}__`;
    if (name.startsWith(prefix)) return name.slice(prefix.length);
  }
  return name;
}

export interface ServerEntries {
  vorn: { type: "stdio"; command: string; args: string[]; env: Record<string, string> };
  vornaly?: { type: "http"; url: string; headers: { Authorization: string } };
}

/** The two tool servers of one turn; the cabinet's only while it gave credentials. */
export function serverEntries(spec: ToolsServerSpec, remote: McpCredentials | null): ServerEntries {
  const entries: ServerEntries = { vorn: { type: "stdio", command: spec.command, args: [...spec.args], env: { ...spec.env } } };
  if (remote && remote.url && remote.token) entries.vornaly = { type: "http", url: remote.url, headers: { Authorization: `Bearer ${remote.token}` } };
  return entries;
}

/** Reads the remote credentials; a keeper that throws counts as none. */
export function remoteOrNull(remoteMcp: () => McpCredentials | null): McpCredentials | null {
  try {
    return remoteMcp();
  } catch {
    return null;
  }
}

export const REDACTED = "[ключ скрыт]";

/**
 * Removes key-shaped text (the given patterns, common vendor forms, bearer values) and the given
 * literal secrets from a text meant for a log or a stored failure.
 */
export function redactSecrets(text: string, patterns: readonly RegExp[] = [], secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) if (secret && secret.length >= 8) out = out.split(secret).join(REDACTED);
  for (const pattern of patterns) out = out.replace(new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : pattern.flags + "g"), REDACTED);
  out = out.replace(/\b(?:sk|pk|rk)-[A-Za-z0-9_-]{16,}/g, REDACTED);
  out = out.replace(/(bearer\s+)[A-Za-z0-9._~+/=-]{12,}/gi, `$1${REDACTED}`);
  return out;
}

/**
 * Development only (tests, benchmarks): `VORN_OFFLINE_ENGINES=1` asks every engine program to send
 * no non-essential traffic (telemetry, error reports, update and service look-ups), so a run
 * touches nothing but its loopback endpoint. Each engine turns it into its program's switches.
 */
export function enginesOffline(): boolean {
  return devSwitch("VORN_OFFLINE_ENGINES") === "1";
}

/** The Claude Code program's switches for `enginesOffline`. */
export function offlineClaudeEnv(): Record<string, string> {
  if (!enginesOffline()) return {};
  return { CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1", DISABLE_TELEMETRY: "1", DISABLE_ERROR_REPORTING: "1" };
}
