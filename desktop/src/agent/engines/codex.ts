// The Codex engine: the user's ChatGPT subscription through the shipped Codex program, one
// `exec --json` run per turn, threads continued with `exec resume`. The program takes its settings
// from one `config.toml` in its home, shared by every run; so that file holds nothing of a chat:
// the chat, mode and token of the local tool server come in each run's own environment.
import { existsSync, mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { devSwitch } from "../../runtime.ts";
import { STORE_BUILD } from "../../store.ts";
import { extract } from "../limits.ts";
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
  type McpCredentials,
  type ToolsServerSpec,
  type TurnOptions,
  type TurnRequest,
  type TurnResult,
} from "./types.ts";
import { messageOf } from "../../errors.ts";

export const MODEL = "gpt-6.1-sol";
export const MODELS: readonly string[] = ["gpt-6.1-sol", "gpt-6-astra"];
export const EFFORTS: readonly string[] = ["minimal", "low", "medium", "high", "xhigh"];
export const STATUS_TIMEOUT_MS = 20_000;
/** The vendor's sign-in host; an address elsewhere is never reported (matched exactly). */
export const LOGIN_HOSTS: readonly string[] = ["auth.openai.com"];
/** The variable that carries the cabinet tool server's token; the token never enters the file. */
export const REMOTE_TOKEN_VAR = "VORNALY_MCP_TOKEN";
/**
 * The local tool server's per-chat variables: named in `env_vars` of its entry and set in each
 * run's environment, so one shared file serves chats that start at the same moment.
 */
export const PER_CHAT_VARS: readonly string[] = ["VORN_TOOLS_TOKEN", "VORN_CHAT_ID", "VORN_MODE"];
const KEY_VARS: readonly string[] = ["OPENAI_API_KEY"];

export const CODEX_TEXTS = {
  notInstalled: "В сборке нет codex — переустановите приложение",
  loginIncomplete: (code: number) => `Вход не завершён (${code})`,
  notStarted: (message: string) => `Не удалось запустить Codex: ${message}`,
  noAnswer: "Codex завершился, не дав ответа",
  timedOut: "Codex не ответил за отведённое время — ход остановлен",
  toolsFailed: "Не запустились инструменты агента (vorn) — Codex не стал отвечать без них. Попробуйте ещё раз",
  exited: (code: number | null, said: string) => `codex завершился с кодом ${code === null ? "null" : code}${said ? `: ${said}` : ""}`,
} as const;

const HEADER = "# Сгенерировано Vornaly. Правки перезапишутся.";

/** A TOML value written as its JSON text, which TOML reads as the same string or list. */
const json = (value: unknown) => JSON.stringify(value);
const tomlKey = (name: string) => (/^[A-Za-z0-9_-]+$/.test(name) ? name : json(name));

export function sandboxMode(os: NodeJS.Platform, storeBuild: boolean): string {
  if (os === "win32") return "read-only";
  if (storeBuild) return "danger-full-access";
  return "workspace-write";
}

export interface ConfigInput {
  /** The local tool server, or null when the tools bridge is not up yet (a status question). */
  spec: ToolsServerSpec | null;
  remote: McpCredentials | null;
  os: NodeJS.Platform;
  storeBuild: boolean;
}

/** The whole `config.toml`: no chat's values in it, only the names of its variables. */
export function configText(input: ConfigInput): string {
  const lines = [
    HEADER,
    `model = ${json(MODEL)}`,
    `approval_policy = "never"`,
    `sandbox_mode = ${json(sandboxMode(input.os, input.storeBuild))}`,
    "",
    "[sandbox_workspace_write]",
    "network_access = false",
    "",
    "# У агента нет оболочки: только инструменты vorn и vornaly.",
    "# Полный режим возвращает её параметрами запуска.",
    "[features]",
    "shell_tool = false",
    "unified_exec = false",
  ];
  if (input.spec) {
    const fixed = Object.entries(input.spec.env).filter(([name]) => !PER_CHAT_VARS.includes(name));
    const perChat = PER_CHAT_VARS.filter((name) => name in input.spec!.env);
    lines.push(
      "",
      "[mcp_servers.vorn]",
      `command = ${json(input.spec.command)}`,
      `args = ${json(input.spec.args)}`,
      `env = { ${fixed.map(([name, value]) => `${tomlKey(name)} = ${json(value)}`).join(", ")} }`,
      `env_vars = ${json(perChat)}`,
      // Without it the program gives the server under a second to start and then drops its tools.
      "required = true",
      "startup_timeout_sec = 20",
      "tool_timeout_sec = 900",
      `default_tools_approval_mode = "approve"`,
    );
  }
  if (input.remote && input.remote.url && input.remote.token) {
    lines.push(
      "",
      "[mcp_servers.vornaly]",
      `url = ${json(input.remote.url)}`,
      `bearer_token_env_var = ${json(REMOTE_TOKEN_VAR)}`,
      "tool_timeout_sec = 120",
      `default_tools_approval_mode = "approve"`,
    );
  }
  return lines.join("\n") + "\n";
}

export interface ArgsInput {
  sessionId: string | null;
  workdir: string;
  options: Partial<TurnOptions>;
  /** Options every run starts with (development switches, a test's provider), before the turn's. */
  leading?: readonly string[];
}

/**
 * The command line of one turn. The prompt itself goes to the program's input ("-"): no
 * command-line length limit, and a prompt that starts with a hyphen is never taken for an option.
 */
export function codexArgs(input: ArgsInput): string[] {
  const { options } = input;
  const root = [...(input.leading ?? [])];
  if (options.model) root.push("-c", `model=${json(options.model)}`);
  if (options.effort && EFFORTS.includes(options.effort)) root.push("-c", `model_reasoning_effort=${json(options.effort)}`);
  if (options.mode === "full") root.push("-c", "features.shell_tool=true", "-c", "features.unified_exec=true");
  // Read-only chats get the program's own read-only sandbox too, not only read-only tools.
  if (options.mode === "readonly") root.push("-c", `sandbox_mode="read-only"`);
  const tail = ["--json", "--skip-git-repo-check"];
  if (options.mode === "full") tail.push("--dangerously-bypass-approvals-and-sandbox");
  if (input.sessionId) return [...root, "exec", "resume", input.sessionId, ...tail, "-"];
  return [...root, "exec", ...tail, "--cd", input.workdir, "-"];
}

export function parseCodexStatus(code: number | null, out: string): { connected: boolean; account: string | null } {
  const text = stripEscapes(out).trim();
  if (code !== 0 || !/logged in/i.test(text) || /not logged in/i.test(text)) return { connected: false, account: null };
  // Warnings may come first: the account is on the line that says so.
  const line = text.split(/\r?\n/).find((l) => /logged in/i.test(l)) ?? text;
  const account = line
    .trim()
    .replace(/^logged in\s*(?:(?:using|as)\s+)?/i, "")
    .trim();
  return { connected: true, account: account || null };
}

/** The first https address on the vendor's sign-in host (up to the next white space). */
export function findLoginUrl(text: string, hosts: readonly string[] = LOGIN_HOSTS): string | null {
  return firstUrlOn(text, hosts);
}

const TAIL_LINES = 20;

/** The translation of one run's event stream into the agent's events, its answer and its failure. */
export class CodexStream {
  threadId: string | null;
  private parts: string[] = [];
  private tail: string[] = [];
  failure = "";
  turnFailed = false;

  constructor(
    sessionId: string | null,
    private readonly onEvent: (event: EngineEvent) => void,
    private readonly onSessionId?: (id: string) => void,
  ) {
    this.threadId = sessionId;
  }

  push(event: Obj): void {
    this.tail.push(JSON.stringify(event).slice(0, 400));
    if (this.tail.length > TAIL_LINES) this.tail.shift();
    const windows = extract(event);
    if (windows) this.onEvent({ type: "limits", windows });
    const type = typeof event.type === "string" ? event.type : isObj(event.msg) && typeof event.msg.type === "string" ? event.msg.type : "";
    if (type === "thread.started" && typeof event.thread_id === "string" && event.thread_id) {
      this.threadId = event.thread_id;
      this.onSessionId?.(event.thread_id);
    }
    if (type === "error" || type === "turn.failed") {
      if (type === "turn.failed") this.turnFailed = true;
      const error = isObj(event.error) ? event.error : null;
      this.failure =
        typeof event.message === "string" && event.message
          ? event.message
          : typeof error?.message === "string" && error.message
            ? error.message
            : JSON.stringify(event).slice(0, 300);
    }
    if (isObj(event.item)) this.item(type, event.item);
  }

  private item(type: string, item: Obj): void {
    if (type === "item.started") {
      if (item.type === "mcp_tool_call" && typeof item.tool === "string") {
        const args = isObj(item.arguments) || typeof item.arguments === "string" ? (item.arguments as Obj | string) : null;
        this.onEvent({ type: "tool", tool: item.tool, args });
      } else if (item.type === "command_execution" && typeof item.command === "string") {
        this.onEvent({ type: "command", text: item.command });
      } else if (item.type === "web_search") {
        this.onEvent({ type: "tool", tool: "web_search", args: { query: typeof item.query === "string" ? item.query : "" } });
      }
    } else if (type === "item.completed") {
      if (item.type === "agent_message" && typeof item.text === "string" && item.text) this.parts.push(item.text);
      else if (item.type === "reasoning" && typeof item.text === "string" && item.text) this.onEvent({ type: "thinking", text: item.text });
    }
  }

  answer(): string {
    return this.parts.join("\n\n").trim();
  }

  /** Settles the turn once the program ended; `clean` removes secrets from what is shown. */
  finish(outcome: ProgramOutcome, stopped: boolean, clean: (text: string) => string): TurnResult {
    if (stopped) throw new TurnError(STOPPED, { aborted: true });
    const answer = this.answer();
    // A failed turn fails even when the model had already said something.
    if (outcome.code === 0 && answer.length > 0 && !this.turnFailed) return { answer, sessionId: this.threadId };
    const said = `${this.failure}\n${outcome.stderr}\n${this.tail.join("\n")}`;
    throw classifyTurn({
      aborted: false,
      said,
      code: outcome.code,
      table: FAILURE_TABLES.codex,
      generic: () => clean(genericText(this.failure, outcome)),
    });
  }
}

/** Whether the program refused to start because its local tool server did not come up. */
export function toolServerFailed(stderr: string): boolean {
  return /required mcp servers? failed to (?:initiali[sz]e|start)[^\n]*\bvorn\b/i.test(stderr);
}

function genericText(failure: string, outcome: ProgramOutcome): string {
  if (toolServerFailed(outcome.stderr)) return CODEX_TEXTS.toolsFailed;
  if (failure.trim()) return lastChars(failure, 300);
  if (outcome.timedOut) return CODEX_TEXTS.timedOut;
  if (outcome.code === 0) return CODEX_TEXTS.noAnswer;
  return CODEX_TEXTS.exited(outcome.code, lastChars(outcome.stderr, 300));
}

/** Development only: `VORN_OFFLINE_ENGINES=1` turns off the program's analytics and plugin look-ups. */
export function offlineCodexArgs(): string[] {
  if (devSwitch("VORN_OFFLINE_ENGINES") !== "1") return [];
  return ["-c", "analytics.enabled=false", "--disable", "plugins"];
}

/** What tests and development may change about the engine: never the product's configuration file. */
export interface CodexSeams {
  /** The engine's folder (a fixture program's in tests). */
  dir?: string;
  turnTimeoutMs?: number;
  /** Extra `-c` overrides every run starts with (a test's loopback model provider). */
  overrides?: string[];
  /** Extra variables of every run (the test provider's key). */
  env?: Record<string, string>;
  os?: NodeJS.Platform;
}

export class CodexEngine implements Engine {
  id = "codex";
  name = "ChatGPT (Codex)";
  meta = "Подписка ChatGPT Plus или Pro";
  model = MODEL;
  models: string[] = [...MODELS];
  efforts: string[] = [...EFFORTS];
  needsVpn = true;
  readonly toolsSpec: EngineOptions["toolsSpec"];
  readonly remoteMcp: EngineOptions["remoteMcp"];
  home: string;
  dir: string;
  loginProc: LoginProcess | null = null;
  private readonly seams: CodexSeams;

  constructor(options: Pick<EngineOptions, "toolsSpec" | "remoteMcp">, seams: CodexSeams = {}) {
    this.toolsSpec = options.toolsSpec;
    this.remoteMcp = options.remoteMcp;
    this.home = engineHome("codex");
    this.dir = seams.dir ?? join(enginesDir(), "codex");
    this.seams = seams;
  }

  get bin(): string {
    return join(this.dir, "bin", (this.seams.os ?? process.platform) === "win32" ? "codex.exe" : "codex");
  }

  installed(): boolean {
    return existsSync(this.bin);
  }

  /** The child environment; `perChat` holds the local tool server's values of one turn. */
  env(perChat: Record<string, string> = {}): NodeJS.ProcessEnv {
    mkdirSync(this.home, { recursive: true, mode: 0o700 });
    const former = process.env.PATH ?? process.env.Path ?? "/usr/bin:/bin";
    const remote = remoteOrNull(this.remoteMcp);
    return childEnv(KEY_VARS, {
      ...(this.seams.env ?? {}),
      CODEX_HOME: this.home,
      [REMOTE_TOKEN_VAR]: remote?.token ? remote.token : undefined,
      PATH: join(this.dir, "codex-path") + delimiter + former,
      ...perChat,
    });
  }

  /** Writes `config.toml` for the given local tool server (none while the tools bridge is not up). */
  writeConfig(spec: ToolsServerSpec | null): void {
    mkdirSync(this.home, { recursive: true, mode: 0o700 });
    const text = configText({ spec, remote: remoteOrNull(this.remoteMcp), os: this.seams.os ?? process.platform, storeBuild: STORE_BUILD() });
    writeFileAtomic(join(this.home, "config.toml"), text, 0o600);
  }

  private specOrNull(chatId: string, mode: ChatMode): ToolsServerSpec | null {
    try {
      return this.toolsSpec({ chatId, mode });
    } catch {
      return null;
    }
  }

  async status(): Promise<EngineStatus> {
    if (!this.installed()) return { installed: false, connected: false };
    let result: { code: number | null; out: string };
    try {
      result = await this.capture(["login", "status"], STATUS_TIMEOUT_MS);
    } catch (error) {
      result = { code: 1, out: messageOf(error) };
    }
    const { connected, account } = parseCodexStatus(result.code, result.out);
    return { installed: true, connected, account };
  }

  capture(args: string[], timeoutMs: number): Promise<{ code: number | null; out: string }> {
    this.writeConfig(this.specOrNull("", "auto"));
    return capture(this.bin, [...this.leading(), ...args], { env: this.env(), timeoutMs, cwd: this.home });
  }

  async connect(onProgress: ((progress: ConnectProgress) => void) | null): Promise<EngineStatus> {
    if (!this.installed()) throw new Error(CODEX_TEXTS.notInstalled);
    this.writeConfig(this.specOrNull("", "auto"));
    onProgress?.({ stage: "login" });
    const login = startLogin({
      command: this.bin,
      args: [...this.leading(), "login"],
      env: this.env(),
      cwd: this.home,
      findUrl: (text) => findLoginUrl(text),
      // The program opens the browser itself; the core opens the address as well, in case.
      onUrl: (url) => onProgress?.({ stage: "login", url }),
    });
    const outcome = await awaitLogin(this, login);
    if (outcome.kind === "ok") return this.status();
    if (outcome.kind === "cancelled" || /cancel|kill/i.test(outcome.out)) throw new Error(LOGIN_CANCELLED);
    throw new Error(CODEX_TEXTS.loginIncomplete(outcome.code));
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

  async runTurn(request: TurnRequest): Promise<TurnResult> {
    let spec: ToolsServerSpec;
    try {
      spec = this.toolsSpec({ chatId: request.chatId, mode: request.options.mode });
    } catch (error) {
      throw new TurnError(messageOf(error));
    }
    this.writeConfig(spec);
    const perChat: Record<string, string> = {};
    for (const name of PER_CHAT_VARS) if (typeof spec.env[name] === "string") perChat[name] = spec.env[name];
    return retryOnce((attempt) => this.attempt(attempt, perChat), request);
  }

  /** One attempt with the environment of the chat's tool server as the config file last named it. */
  runOnce(request: TurnRequest): Promise<TurnResult> {
    const spec = this.specOrNull(request.chatId, request.options.mode);
    this.writeConfig(spec);
    const perChat: Record<string, string> = {};
    for (const name of PER_CHAT_VARS) if (spec && typeof spec.env[name] === "string") perChat[name] = spec.env[name];
    return this.attempt(request, perChat);
  }

  private leading(): string[] {
    return [...offlineCodexArgs(), ...(this.seams.overrides ?? []).flatMap((value) => ["-c", value])];
  }

  private async attempt(request: TurnRequest, perChat: Record<string, string>): Promise<TurnResult> {
    mkdirSync(request.workdir, { recursive: true, mode: 0o700 });
    const args = codexArgs({ sessionId: request.sessionId, workdir: request.workdir, options: request.options, leading: this.leading() });
    const stream = new CodexStream(request.sessionId, request.onEvent, request.onSessionId);
    const secrets = [perChat.VORN_TOOLS_TOKEN ?? "", remoteOrNull(this.remoteMcp)?.token ?? ""];
    const clean = (text: string) => redactSecrets(text, [], secrets);
    let outcome: ProgramOutcome;
    try {
      outcome = await runProgram({
        command: this.bin,
        args,
        cwd: request.workdir,
        env: this.env(perChat),
        input: request.prompt,
        signal: request.signal,
        timeoutMs: this.seams.turnTimeoutMs ?? TURN_TIMEOUT_MS,
        onEvent: (event) => stream.push(event),
      });
    } catch (error) {
      throw notStartedError(error, request.signal, (message) => CODEX_TEXTS.notStarted(clean(message)));
    }
    return stream.finish(outcome, request.signal.aborted, clean);
  }
}
