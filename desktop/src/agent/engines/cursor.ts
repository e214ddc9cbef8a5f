// The Cursor engine: the user's Cursor subscription through the shipped Cursor agent program, one
// print-mode run per turn with its JSON event stream, conversations resumed by id. Tool servers
// and permissions are given per chat in the chat folder's workspace files; the tokens themselves
// stay out of that folder (the agent can read it) and come in the run's environment.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { engineHome, enginesDir, writeFileAtomic } from "../paths.ts";
import {
  awaitLogin,
  classifyTurn,
  firstUrlOn,
  isObj,
  lastChars,
  notStartedError,
  redactSecrets,
  remoteOrNull,
  retryOnce,
  stripEscapes,
  type Obj,
} from "./common.ts";
import {
  capture,
  childEnv,
  FAILURE_TABLES,
  LOGIN_CANCELLED,
  runProgram,
  startLogin,
  STOPPED,
  TURN_TIMEOUT_MS,
  type LoginProcess,
  type ProgramOutcome,
} from "./runner.ts";
import {
  TurnError,
  type ChatMode,
  type ConnectProgress,
  type Engine,
  type EngineEvent,
  type EngineOptions,
  type EngineStatus,
  type TurnRequest,
  type TurnResult,
} from "./types.ts";
import { messageOf } from "../../errors.ts";

export const FALLBACK_MODEL = "grok-4.7";
export const STATUS_TIMEOUT_MS = 30_000;
export const MODELS_TIMEOUT_MS = 60_000;
/** After a failed model listing, how long before it is asked again (a hang must not slow every turn). */
export const MODELS_RETRY_MS = 5 * 60_000;
/** The vendor's sign-in host; an address elsewhere is never reported (matched exactly). */
export const LOGIN_HOSTS: readonly string[] = ["cursor.com"];
const KEY_VARS: readonly string[] = ["CURSOR_API_KEY"];
/** The variables that carry the two tool servers' tokens into the program, never into a file. */
export const LOCAL_TOKEN_VAR = "VORN_TOOLS_TOKEN";
export const REMOTE_TOKEN_VAR = "VORNALY_MCP_TOKEN";

export const CURSOR_TEXTS = {
  notInstalled: "В сборке нет cursor-agent — переустановите приложение",
  loginIncomplete: (code: number) => `Вход не завершён (${code})`,
  notStarted: (message: string) => `Не удалось запустить Cursor: ${message}`,
  cutOff: "Cursor оборвал ответ, не завершив ход — попробуйте ещё раз",
  timedOut: "Cursor не ответил за отведённое время — ход остановлен",
  exited: (code: number | null) => `cursor-agent завершился с кодом ${code === null ? "null" : code}`,
} as const;

/** A key of a model name: full size first, then its version numbers, up to any date stamp. */
function grokKey(name: string): number[] {
  const light = /fast|mini|lite|nano/.test(name) ? 0 : 1;
  const numbers: number[] = [];
  for (const run of name.match(/\d+/g) ?? []) {
    // A run of four or more digits is a release date (grok-4-0709, …-2025-07-09), not a version:
    // it must not make an older model look newer.
    if (run.length >= 4) break;
    numbers.push(Number(run));
  }
  return [light, ...numbers];
}

function compareKeys(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? -1;
    const y = b[i] ?? -1;
    if (x !== y) return x - y;
  }
  return 0;
}

/** The newest full-size grok model named in a text, or null when it names none. */
export function latestGrok(listing: string): string | null {
  const names = new Set<string>();
  for (const match of listing.matchAll(/(?<![A-Za-z0-9_.-])grok-[A-Za-z0-9][A-Za-z0-9_.-]*/gi)) {
    names.add(match[0].toLowerCase().replace(/\.$/, ""));
  }
  let best: string | null = null;
  for (const name of names) {
    if (best === null) {
      best = name;
      continue;
    }
    const order = compareKeys(grokKey(name), grokKey(best));
    if (order > 0 || (order === 0 && name.length < best.length)) best = name;
  }
  return best;
}

/** The model ids of a listing: lines of an id, a hyphen between blanks and a title. */
export function modelLines(listing: string): string[] {
  const ids: string[] = [];
  for (const line of listing.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z0-9][A-Za-z0-9_.-]+)\s+-\s/.exec(line);
    if (match && !ids.includes(match[1])) ids.push(match[1]);
  }
  return ids;
}

export function parseCursorStatus(code: number | null, out: string): { connected: boolean; account: string | null } {
  const text = stripEscapes(out).trim();
  if (code !== 0 || !/logged in/i.test(text) || /not logged in/i.test(text)) return { connected: false, account: null };
  const match = /logged in as\s+(\S+)/i.exec(text);
  return { connected: true, account: match ? match[1] : null };
}

/** The first https address on the vendor's host (up to the next white space). */
export function findLoginUrl(text: string, hosts: readonly string[] = LOGIN_HOSTS): string | null {
  return firstUrlOn(text, hosts);
}

export const PERMISSIONS = {
  permissions: {
    allow: ["Mcp(vorn:*)", "Mcp(vornaly:*)"],
    // The workspace files name the tool servers; the agent has no business reading them.
    deny: ["Shell(*)", "Write(**)", "Read(.cursor/**)"],
  },
} as const;

/**
 * The workspace's `mcp.json`: the local server from its spec and the cabinet's with its address;
 * both tokens are references to the run's environment, which the program fills in.
 */
export function mcpJson(spec: { command: string; args: string[]; env: Record<string, string> }, remoteUrl: string | null): string {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(spec.env)) env[name] = name === LOCAL_TOKEN_VAR ? `\${env:${LOCAL_TOKEN_VAR}}` : value;
  const servers: Record<string, unknown> = { vorn: { command: spec.command, args: [...spec.args], env } };
  if (remoteUrl) servers.vornaly = { url: remoteUrl, headers: { Authorization: `Bearer \${env:${REMOTE_TOKEN_VAR}}` } };
  return JSON.stringify({ mcpServers: servers });
}

export interface CursorArgsInput {
  message: string;
  model: string;
  workdir: string;
  mode?: ChatMode;
  sessionId: string | null;
}

export function cursorArgs(input: CursorArgsInput): string[] {
  const args = ["-p", input.message, "--output-format", "stream-json", "--approve-mcps", "--trust", "--workspace", input.workdir, "--model", input.model];
  if (input.mode === "full") args.push("--force");
  if (input.sessionId) args.push("--resume", input.sessionId);
  return args;
}


/** The tool's name as the local server knows it; tools of the cabinet's server keep their prefix. */
export function localToolName(name: string): string {
  return name.replace(/^vorn[-_:]/, "").replace(/^mcp__vorn__/, "");
}

/** The translation of one run's event stream into the agent's events, its answer and its failure. */
export class CursorStream {
  sessionId: string | null;
  private parts: string[] = [];
  result: Obj | null = null;

  constructor(
    sessionId: string | null,
    private readonly onEvent: (event: EngineEvent) => void,
    private readonly onSessionId?: (id: string) => void,
  ) {
    this.sessionId = sessionId;
  }

  push(event: Obj): void {
    if (!this.sessionId) {
      const id = typeof event.session_id === "string" && event.session_id ? event.session_id : typeof event.chatId === "string" && event.chatId ? event.chatId : null;
      if (id) {
        this.sessionId = id;
        this.onSessionId?.(id);
      }
    }
    if (event.type === "assistant") {
      const content = isObj(event.message) ? event.message.content : null;
      if (Array.isArray(content)) for (const block of content) if (isObj(block) && block.type === "text" && typeof block.text === "string" && block.text) this.parts.push(block.text);
    } else if (event.type === "thinking") {
      if (typeof event.text === "string" && event.text) this.onEvent({ type: "thinking", text: event.text });
    } else if (event.type === "tool_call") {
      if (event.subtype === "started" && isObj(event.tool_call)) this.toolCall(event.tool_call);
    } else if (event.type === "result") {
      this.result = event;
    }
  }

  private toolCall(record: Obj): void {
    const first = Object.entries(record)[0];
    if (!first) return;
    const [key, value] = first;
    const argsRecord = isObj(value) && isObj(value.args) ? value.args : {};
    const name =
      typeof argsRecord.toolName === "string" && argsRecord.toolName
        ? argsRecord.toolName
        : typeof argsRecord.name === "string" && argsRecord.name
          ? argsRecord.name
          : key.replace(/ToolCall$/, "");
    const args = isObj(argsRecord.args) || typeof argsRecord.args === "string" ? (argsRecord.args as Obj | string) : argsRecord;
    this.onEvent({ type: "tool", tool: localToolName(name), args });
  }

  answer(): string {
    const fromResult = typeof this.result?.result === "string" ? this.result.result : "";
    return (fromResult || this.parts.join("")).trim();
  }

  finish(outcome: ProgramOutcome, stopped: boolean, clean: (text: string) => string): TurnResult {
    if (stopped) throw new TurnError(STOPPED, { aborted: true });
    const answer = this.answer();
    // Without its result event the stream was cut off: what came so far is not a finished answer.
    if (outcome.code === 0 && answer.length > 0 && this.result && this.result.is_error !== true) return { answer, sessionId: this.sessionId };
    const resultText = typeof this.result?.result === "string" ? this.result.result : "";
    throw classifyTurn({
      aborted: false,
      said: `${resultText}\n${outcome.stderr}`,
      code: outcome.code,
      table: FAILURE_TABLES.cursor,
      generic: () => {
        if (resultText.trim()) return clean(lastChars(resultText, 300));
        if (outcome.stderr.trim()) return clean(lastChars(outcome.stderr, 300));
        if (outcome.timedOut) return CURSOR_TEXTS.timedOut;
        if (outcome.code === 0) return CURSOR_TEXTS.cutOff;
        return CURSOR_TEXTS.exited(outcome.code);
      },
    });
  }
}

/** What tests and development may change about the engine: never the product's command lines. */
export interface CursorSeams {
  /** The engine's folder (a fixture program's in tests). */
  dir?: string;
  turnTimeoutMs?: number;
  os?: NodeJS.Platform;
}

export class CursorEngine implements Engine {
  id = "cursor";
  name = "Cursor";
  meta = "Подписка Cursor Pro";
  model = FALLBACK_MODEL;
  models: string[] = [FALLBACK_MODEL];
  efforts: string[] = [];
  needsVpn = true;
  readonly toolsSpec: EngineOptions["toolsSpec"];
  readonly systemPrompt: string;
  readonly remoteMcp: EngineOptions["remoteMcp"];
  home: string;
  dir: string;
  bin: string;
  loginProc: LoginProcess | null = null;
  modelResolved = false;
  private resolving: Promise<void> | null = null;
  /** When the last model listing failed (ms since the epoch), or null. */
  listingFailedAt: number | null = null;
  private readonly os: NodeJS.Platform;
  private readonly turnTimeoutMs: number;

  constructor(options: EngineOptions, seams: CursorSeams = {}) {
    this.toolsSpec = options.toolsSpec;
    this.systemPrompt = options.systemPrompt;
    this.remoteMcp = options.remoteMcp;
    this.home = engineHome("cursor");
    this.dir = seams.dir ?? join(enginesDir(), "cursor");
    this.os = seams.os ?? process.platform;
    this.bin = this.os === "win32" ? join(this.dir, "index.js") : join(this.dir, "cursor-agent");
    this.turnTimeoutMs = seams.turnTimeoutMs ?? TURN_TIMEOUT_MS;
  }

  /** The executable and its arguments: on Windows the shipped script runtime runs the entry script. */
  cmd(args: string[]): { command: string; args: string[] } {
    if (this.os === "win32") return { command: join(this.dir, "node.exe"), args: [this.bin, ...args] };
    return { command: this.bin, args };
  }

  installed(): boolean {
    return existsSync(this.bin);
  }

  env(add: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
    const config = join(this.home, ".cursor");
    mkdirSync(config, { recursive: true, mode: 0o700 });
    return childEnv(KEY_VARS, {
      HOME: this.home,
      ...(this.os === "win32" ? { USERPROFILE: this.home } : {}),
      CURSOR_CONFIG_DIR: config,
      CURSOR_INVOKED_AS: this.os === "win32" ? "cursor-agent.cmd" : "cursor-agent",
      ...add,
    });
  }

  async capture(args: string[], timeoutMs: number, cwd?: string): Promise<{ code: number | null; out: string }> {
    const { command, args: full } = this.cmd(args);
    const result = await capture(command, full, { env: this.env({ NO_OPEN_BROWSER: "1" }), timeoutMs, cwd: cwd ?? this.home });
    return { code: result.code, out: stripEscapes(result.out) };
  }

  async status(): Promise<EngineStatus> {
    if (!this.installed()) return { installed: false, connected: false };
    let result: { code: number | null; out: string };
    try {
      result = await this.capture(["status"], STATUS_TIMEOUT_MS);
    } catch {
      result = { code: null, out: "" };
    }
    const { connected, account } = parseCursorStatus(result.code, result.out);
    if (connected && !this.modelResolved) await this.resolveModel();
    return { installed: true, connected, account };
  }

  /**
   * Reads the account's models. Only a listing that worked counts as read: a failed or hung one is
   * asked again at the next status or turn, so a passing hiccup does not pin the fallback model.
   */
  resolveModel(): Promise<void> {
    if (this.listingFailedAt !== null && Date.now() - this.listingFailedAt < MODELS_RETRY_MS) return Promise.resolve();
    // Status questions and turns that meet share one listing.
    this.resolving ??= this.listModels().finally(() => {
      this.resolving = null;
    });
    return this.resolving;
  }

  private async listModels(): Promise<void> {
    let result: { code: number | null; out: string };
    try {
      result = await this.capture(["models"], MODELS_TIMEOUT_MS);
    } catch {
      result = { code: null, out: "" };
    }
    const ids = result.code === 0 ? modelLines(result.out) : [];
    this.model = (result.code === 0 && latestGrok(result.out)) || FALLBACK_MODEL;
    this.models = ids.length > 0 ? ids : [this.model];
    this.modelResolved = result.code === 0 && ids.length > 0;
    this.listingFailedAt = this.modelResolved ? null : Date.now();
  }

  async connect(onProgress: ((progress: ConnectProgress) => void) | null): Promise<EngineStatus> {
    if (!this.installed()) throw new Error(CURSOR_TEXTS.notInstalled);
    onProgress?.({ stage: "login" });
    const { command, args } = this.cmd(["login"]);
    const login = startLogin({
      command,
      args,
      env: this.env(),
      cwd: this.home,
      findUrl: (text) => findLoginUrl(text),
      onUrl: (url) => onProgress?.({ stage: "login", url, openedByCli: true }),
    });
    const outcome = await awaitLogin(this, login);
    if (outcome.kind === "ok") {
      this.modelResolved = false;
      this.listingFailedAt = null;
      return this.status();
    }
    if (outcome.kind === "cancelled") throw new Error(LOGIN_CANCELLED);
    throw new Error(CURSOR_TEXTS.loginIncomplete(outcome.code));
  }

  cancelConnect(): void {
    this.loginProc?.cancel();
  }

  async disconnect(): Promise<EngineStatus> {
    if (this.installed()) {
      try {
        await this.capture(["logout"], STATUS_TIMEOUT_MS);
      } catch {
        // Signed out or not, the status below tells.
      }
    }
    return this.status();
  }

  /** Writes the chat folder's workspace files; gives the tokens the run's environment must carry. */
  writeWorkspaceConfig(workdir: string, chatId: string, mode: ChatMode): Record<string, string> {
    const spec = this.toolsSpec({ chatId, mode });
    const remote = remoteOrNull(this.remoteMcp);
    const folder = join(workdir, ".cursor");
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const remoteUrl = remote && remote.url && remote.token ? remote.url : null;
    writeFileAtomic(join(folder, "mcp.json"), mcpJson(spec, remoteUrl), 0o600);
    writeFileAtomic(join(folder, "cli.json"), JSON.stringify(PERMISSIONS, null, 1), 0o600);
    const tokens: Record<string, string> = { [LOCAL_TOKEN_VAR]: spec.env[LOCAL_TOKEN_VAR] ?? "" };
    if (remoteUrl && remote) tokens[REMOTE_TOKEN_VAR] = remote.token;
    return tokens;
  }

  async runTurn(request: TurnRequest): Promise<TurnResult> {
    if (!this.modelResolved) await this.resolveModel();
    return retryOnce((attempt) => this.runOnce(attempt), request);
  }

  async runOnce(request: TurnRequest): Promise<TurnResult> {
    mkdirSync(request.workdir, { recursive: true, mode: 0o700 });
    let tokens: Record<string, string>;
    try {
      tokens = this.writeWorkspaceConfig(request.workdir, request.chatId, request.options.mode);
    } catch (error) {
      throw new TurnError(messageOf(error));
    }
    const message = request.sessionId ? request.prompt : `${this.systemPrompt}\n\n---\n\n${request.prompt}`;
    const { command, args } = this.cmd(
      cursorArgs({ message, model: request.options.model || this.model, workdir: request.workdir, mode: request.options.mode, sessionId: request.sessionId }),
    );
    const stream = new CursorStream(request.sessionId, request.onEvent, request.onSessionId);
    const clean = (text: string) => redactSecrets(text, [], Object.values(tokens));
    let outcome: ProgramOutcome;
    try {
      outcome = await runProgram({
        command,
        args,
        cwd: request.workdir,
        env: this.env(tokens),
        signal: request.signal,
        timeoutMs: this.turnTimeoutMs,
        onEvent: (event) => stream.push(event),
      });
    } catch (error) {
      throw notStartedError(error, request.signal, (message) => CURSOR_TEXTS.notStarted(clean(message)));
    }
    return stream.finish(outcome, request.signal.aborted, clean);
  }
}
