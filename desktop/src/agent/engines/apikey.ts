// The API-key provider engines: the shipped Claude Code program pointed at a provider's
// Anthropic-compatible endpoint and signed with the user's key. The key is tested against the
// provider's candidate models and stored owner-only; it can be pasted or picked up in the
// provider's console, opened in a window of the application that has no bridge.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { log } from "../../log.ts";
import { credsFile, engineHome, readEnv, writeEnv } from "../paths.ts";
import type { ConsoleWindow, ConsoleWindowOptions } from "../../platform/index.ts";
import { ClaudeEngine, CLAUDE_TEXTS, type ClaudeSeams } from "./claude.ts";
import { offlineClaudeEnv, redactSecrets } from "./common.ts";
import { childEnv, FAILURE_TABLES, LOGIN_CANCELLED, type FailureTable } from "./runner.ts";
import type { ConnectOptions, ConnectProgress, EngineOptions, EngineStatus, TurnRequest } from "./types.ts";
import { messageOf } from "../../errors.ts";

export interface ProviderInfo {
  name: string;
  meta: string;
  /** The Anthropic-compatible endpoint; "/v1/messages" is appended. */
  baseUrl: string;
  models: string[];
  /** The console page where keys are made. */
  keyUrl: string;
  /** The key's form; unanchored, so a text matches when it holds a key. */
  keyPattern: RegExp;
  autoKey?: "zai";
}

/** Vendors' two-letter key prefix (with its hyphen). */
export const KEY_PREFIX = "sk-";

export const PROVIDERS: Readonly<Record<"zai" | "deepseek" | "minimax" | "qwen", ProviderInfo>> = {
  zai: {
    name: "Z.ai (GLM)",
    meta: "API-ключ z.ai или GLM Coding Plan",
    baseUrl: "https://api.z.ai/api/anthropic",
    models: ["glm-5.3", "glm-5.2", "glm-5.1", "glm-5", "glm-4.6"],
    keyUrl: "https://z.ai/manage-apikey/apikey-list",
    keyPattern: /[0-9a-f]{32}\.[A-Za-z0-9]{16}/,
    autoKey: "zai",
  },
  deepseek: {
    name: "DeepSeek",
    meta: "API-ключ DeepSeek",
    baseUrl: "https://api.deepseek.com/anthropic",
    models: ["deepseek-v4-pro", "deepseek-v4", "deepseek-chat"],
    keyUrl: "https://platform.deepseek.com/api_keys",
    keyPattern: new RegExp(`${KEY_PREFIX}[0-9a-f]{32}`),
  },
  minimax: {
    name: "MiniMax",
    meta: "API-ключ MiniMax",
    baseUrl: "https://api.minimax.io/anthropic",
    models: ["MiniMax-M3", "MiniMax-M2.5", "MiniMax-M2"],
    keyUrl: "https://platform.minimax.io/user-center/basic-information/interface-key",
    keyPattern: new RegExp(`${KEY_PREFIX}[A-Za-z0-9_-]{40,}|eyJ[A-Za-z0-9_-]{17,}\\.[A-Za-z0-9_-]{20,}\\.[A-Za-z0-9_-]{20,}`),
  },
  qwen: {
    name: "Qwen (Alibaba)",
    meta: "API-ключ Alibaba Model Studio",
    baseUrl: "https://dashscope-intl.aliyuncs.com/apps/anthropic",
    models: ["qwen3.5-max", "qwen3-max", "qwen3-coder-plus", "qwen-max"],
    keyUrl: "https://modelstudio.console.alibabacloud.com/?tab=playground#/api-key",
    keyPattern: new RegExp(`${KEY_PREFIX}[A-Za-z0-9-]{24,}`),
  },
};

export type ProviderId = keyof typeof PROVIDERS;
export const PROVIDER_IDS = Object.keys(PROVIDERS) as ProviderId[];

/** The Z.ai console's own API, which its key script calls with the console's session. */
export const ZAI_CONSOLE_API = "https://z.ai/api";

/** Every key form we know, for redaction. */
const KEY_FORMS: RegExp[] = Object.values(PROVIDERS).map((p) => p.keyPattern);

export const APIKEY_TEXTS = {
  emptyKey: "Вставьте API-ключ",
  unreachable: (name: string, message: string) => `${name} недоступен: ${message}`,
  refused: (name: string) => `${name} не принял ключ — проверьте его и баланс`,
  noBalance: (name: string) => `${name}: на ключе нет баланса или кончилась квота`,
  noModel: (name: string, last: string) => `${name}: не нашла рабочую модель (${last})`,
  limit: (name: string) => `${name}: лимит запросов или квота ключа исчерпаны — попробуйте позже`,
  slow: (seconds: number) => `нет ответа за ${seconds} с`,
  signedIn: "Вы вошли — подключаю ключ vornaly",
  found: "Нашла ключ — проверяю",
  pickAnother: ". Можно выбрать другой ключ в кабинете.",
} as const;

export const PROBE_TIMEOUT_MS = 20_000;
export const TICK_MS = 1200;
const SCRIPT_RETRY_MS = 8000;
const SCRIPT_TRIES = 3;

/** Where a console window comes from: the platform port's `openConsoleWindow`. */
export type OpenConsole = (options: ConsoleWindowOptions) => ConsoleWindow;

export interface ApiKeySeams extends ClaudeSeams {
  /** Settings of the provider's entry (tests point the endpoint at a loopback server). */
  provider?: Partial<ProviderInfo>;
  fetch?: typeof fetch;
  openConsole?: OpenConsole;
  probeTimeoutMs?: number;
  tickMs?: number;
}

/** The key as the account line shows it: only its last four characters. */
export function keyAccount(key: string | undefined): string | null {
  return key ? `ключ …${key.slice(-4)}` : null;
}

/** Keys of the provider's form found in a text, each once, the first five. */
export function keysIn(text: string, pattern: RegExp): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(new RegExp(pattern.source, "g"))) {
    if (!found.includes(match[0])) found.push(match[0]);
    if (found.length === 5) break;
  }
  return found;
}

const mentions = (text: string, words: string[]) => words.some((w) => text.toLowerCase().includes(w));

/** One probe's verdict: the key works, the model is not for this key, or the connection fails. */
export function judgeProbe(status: number, text: string): "ok" | "next-model" | "refused" | "no-balance" | "other" {
  if (status === 401 || status === 403) return mentions(text, ["model"]) && !mentions(text, ["key", "token", "auth"]) ? "next-model" : "refused";
  if (status >= 200 && status < 300) return "ok";
  if (status === 402 || mentions(text, ["balance", "insufficient", "quota"])) return "no-balance";
  return "other";
}

/** The page scan: visible text and field values, never password fields, a bounded amount. */
export const SCAN_SCRIPT = `(() => {
  const parts = [document.body ? document.body.innerText : ""];
  for (const el of document.querySelectorAll("input, textarea")) {
    if (el instanceof HTMLInputElement && el.type === "password") continue;
    if (typeof el.value === "string" && el.value) parts.push(el.value);
  }
  return parts.join("\\n").slice(0, 200000);
})()`;

export class ApiKeyEngine extends ClaudeEngine {
  provider: ProviderInfo;
  auth = "key" as const;
  keyUrl: string;
  claudeHome: string;
  credsFile: string;
  loginWin: ConsoleWindow | null = null;
  private readonly fetchImpl: typeof fetch;
  private readonly openConsole: OpenConsole | undefined;
  private readonly probeTimeoutMs: number;
  private readonly tickMs: number;

  constructor(id: ProviderId, options: EngineOptions, seams: ApiKeySeams = {}) {
    super(options, seams);
    const provider = { ...PROVIDERS[id], ...seams.provider };
    this.id = id;
    this.name = provider.name;
    this.meta = provider.meta;
    this.provider = provider;
    this.needsVpn = false;
    this.keyUrl = provider.keyUrl;
    this.home = engineHome(id);
    this.claudeHome = join(this.home, "claude");
    this.credsFile = credsFile(id);
    this.model = this.creds().MODEL || provider.models[0];
    this.models = [...provider.models];
    this.efforts = [];
    this.fetchImpl = seams.fetch ?? ((input, init) => fetch(input, init));
    this.openConsole = seams.openConsole;
    this.probeTimeoutMs = seams.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    this.tickMs = seams.tickMs ?? TICK_MS;
  }

  creds(): Record<string, string> {
    return readEnv(this.credsFile);
  }

  /** The child environment of a turn of `model` (given by the turn, never kept on the engine). */
  override env(model?: string): NodeJS.ProcessEnv {
    const creds = this.creds();
    mkdirSync(this.claudeHome, { recursive: true, mode: 0o700 });
    const m = model || creds.MODEL || this.model;
    return childEnv(["ANTHROPIC_API_KEY"], {
      ...offlineClaudeEnv(),
      CLAUDE_CONFIG_DIR: this.claudeHome,
      DISABLE_AUTOUPDATER: "1",
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
      MCP_TOOL_TIMEOUT: "900000",
      ANTHROPIC_BASE_URL: this.provider.baseUrl,
      ANTHROPIC_AUTH_TOKEN: creds.API_KEY ?? "",
      ANTHROPIC_MODEL: m,
      ANTHROPIC_DEFAULT_OPUS_MODEL: m,
      ANTHROPIC_DEFAULT_SONNET_MODEL: m,
      ANTHROPIC_DEFAULT_HAIKU_MODEL: m,
      ANTHROPIC_SMALL_FAST_MODEL: m,
      CLAUDE_CODE_SUBAGENT_MODEL: m,
    });
  }

  override async status(): Promise<EngineStatus> {
    if (!this.installed()) return { installed: false, connected: false };
    const creds = this.creds();
    if (creds.MODEL) this.model = creds.MODEL;
    return { installed: true, connected: !!creds.API_KEY, account: keyAccount(creds.API_KEY) };
  }

  /** One request the way the program will make it: its header, the key, a short message. */
  async probe(key: string, model: string): Promise<{ status: number; text: string }> {
    const signal = AbortSignal.timeout(this.probeTimeoutMs);
    let response: Response;
    try {
      response = await this.fetchImpl(this.provider.baseUrl.replace(/\/+$/, "") + "/v1/messages", {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${key}`, "anthropic-version": "2023-06-01" },
        body: JSON.stringify({ model, max_tokens: 8, messages: [{ role: "user", content: "ping" }] }),
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw new Error(APIKEY_TEXTS.slow(Math.round(this.probeTimeoutMs / 1000)));
      const cause = (error as { cause?: { code?: string } })?.cause?.code;
      throw new Error(cause ? `${(error as Error).message} (${cause})` : messageOf(error));
    }
    const text = await response.text().catch(() => "");
    return { status: response.status, text };
  }

  override async connect(onProgress: ((progress: ConnectProgress) => void) | null, options: ConnectOptions = {}): Promise<EngineStatus> {
    if (!this.installed()) throw new Error(CLAUDE_TEXTS.notInstalled);
    if (options.browser) return this.browserLogin(onProgress);
    const key = String(options.key ?? "").trim();
    if (!key) throw new Error(APIKEY_TEXTS.emptyKey);
    onProgress?.({ stage: "start" });
    return this.tryKey(key);
  }

  /** Tests the key on each candidate model in order and keeps the first that answers. */
  private async tryKey(key: string): Promise<EngineStatus> {
    const name = this.provider.name;
    let last = "";
    for (const model of this.provider.models) {
      let reply: { status: number; text: string };
      try {
        reply = await this.probe(key, model);
      } catch (error) {
        throw new Error(this.clean(APIKEY_TEXTS.unreachable(name, messageOf(error)), key));
      }
      const verdict = judgeProbe(reply.status, reply.text);
      if (verdict === "next-model") continue;
      if (verdict === "refused") throw new Error(APIKEY_TEXTS.refused(name));
      if (verdict === "no-balance") throw new Error(APIKEY_TEXTS.noBalance(name));
      if (verdict === "ok") {
        writeEnv(this.credsFile, { API_KEY: key, MODEL: model, BASE_URL: this.provider.baseUrl }, `${name}: ключ API. Удалить — «Отключить» в приложении.`);
        this.model = model;
        return this.status();
      }
      last = `${reply.status} ${reply.text.slice(0, 160)}`;
    }
    throw new Error(this.clean(APIKEY_TEXTS.noModel(name, last.trim()), key));
  }

  protected override turnModel(request: TurnRequest): string {
    const chosen = request.options.model;
    if (chosen && this.models.includes(chosen)) return chosen;
    return this.creds().MODEL || this.model;
  }

  protected override failureTable(): FailureTable {
    return { ...FAILURE_TABLES.claude, authText: APIKEY_TEXTS.refused(this.provider.name), limitText: APIKEY_TEXTS.limit(this.provider.name) };
  }

  /** A key the provider refused stays refused: the program's minutes of retries cannot mend it. */
  protected override hopelessStatuses(): readonly number[] {
    return [401, 403];
  }

  protected override clean(text: string, key: string = this.creds().API_KEY ?? ""): string {
    return redactSecrets(text, KEY_FORMS, [key]);
  }

  /** The provider's console in a window of its own, watched until a working key turns up. */
  browserLogin(onProgress: ((progress: ConnectProgress) => void) | null): Promise<EngineStatus> {
    if (!this.openConsole) return Promise.reject(new Error(APIKEY_TEXTS.unreachable(this.provider.name, "окно входа недоступно")));
    return runConsoleSignIn(this, this.openConsole, onProgress, this.tickMs);
  }

  /** Tries a key found in the console; the failure's text when it does not work. */
  async tryFoundKey(key: string): Promise<EngineStatus> {
    return this.tryKey(key);
  }

  keyScript(): string | null {
    return this.provider.autoKey ? AUTO_KEY[this.provider.autoKey] : null;
  }

  logWarning(message: string): void {
    log.warn(this.clean(`[${this.id}] ${message}`));
  }

  override cancelConnect(): void {
    const win = this.loginWin;
    if (win && !win.isDestroyed()) win.close();
    super.cancelConnect();
  }

  override submitCode(): void {
    // Keys need no code.
  }

  override async disconnect(): Promise<EngineStatus> {
    for (const path of [this.credsFile, this.credsFile + ".tmp"]) {
      try {
        rmSync(path, { force: true });
      } catch (error) {
        log.warn("key file not removed", error);
      }
    }
    return this.status();
  }
}

/** The console sign-in: ticks that run the key script and scan the page until a key connects. */
function runConsoleSignIn(
  engine: ApiKeyEngine,
  open: OpenConsole,
  onProgress: ((progress: ConnectProgress) => void) | null,
  tickMs: number,
): Promise<EngineStatus> {
  const provider = engine.provider;
  const origin = new URL(provider.keyUrl).origin;
  return new Promise<EngineStatus>((resolve, reject) => {
    let win: ConsoleWindow;
    try {
      win = open({ width: 1100, height: 820, title: `Вход в ${provider.name} — Vornaly`, storage: `console-${engine.id}`, origin });
    } catch (error) {
      reject(error);
      return;
    }
    engine.loginWin = win;
    const tried = new Set<string>();
    let scriptFailures = 0;
    let nextScriptAt = Date.now();
    let running = false;
    let done = false;
    let timer: ReturnType<typeof setInterval> | null = null;

    const end = (result: { status: EngineStatus } | { error: Error }) => {
      if (done) return;
      done = true;
      if (timer) clearInterval(timer);
      if (!win.isDestroyed()) win.close();
      if (engine.loginWin === win) engine.loginWin = null;
      if ("status" in result) resolve(result.status);
      else reject(result.error);
    };
    win.onClosed(() => end({ error: new Error(LOGIN_CANCELLED) }));

    const tryKey = async (key: string): Promise<EngineStatus | Error> => {
      try {
        return await engine.tryFoundKey(key);
      } catch (error) {
        return error instanceof Error ? error : new Error(String(error));
      }
    };

    const tick = async () => {
      const script = engine.keyScript();
      if (script && scriptFailures < SCRIPT_TRIES && Date.now() >= nextScriptAt) {
        let result: unknown;
        try {
          result = await win.evaluate(script, { userGesture: true });
        } catch (error) {
          result = { error: messageOf(error) };
        }
        if (done) return;
        if (typeof result === "string" && keysIn(result, provider.keyPattern).length > 0 && !tried.has(result)) {
          tried.add(result);
          onProgress?.({ stage: "login", note: APIKEY_TEXTS.signedIn });
          const outcome = await tryKey(keysIn(result, provider.keyPattern)[0]);
          if (!(outcome instanceof Error)) return end({ status: outcome });
          // The key exists but does not work (no plan or balance): no new key is made.
          scriptFailures = SCRIPT_TRIES;
          onProgress?.({ stage: "login", note: outcome.message + APIKEY_TEXTS.pickAnother });
        } else if (result && typeof result === "object" && typeof (result as { error?: unknown }).error === "string") {
          scriptFailures++;
          nextScriptAt = Date.now() + SCRIPT_RETRY_MS;
          engine.logWarning(`авто-ключ: ${(result as { error: string }).error}`);
        }
      }
      let text: unknown;
      try {
        text = await win.evaluate(SCAN_SCRIPT);
      } catch {
        return;
      }
      if (done || typeof text !== "string") return;
      for (const key of keysIn(text, provider.keyPattern)) {
        if (tried.has(key)) continue;
        tried.add(key);
        onProgress?.({ stage: "login", note: APIKEY_TEXTS.found });
        const outcome = await tryKey(key);
        if (done) return;
        if (!(outcome instanceof Error)) return end({ status: outcome });
      }
    };

    timer = setInterval(() => {
      if (running || done) return;
      if (win.isDestroyed()) return end({ error: new Error(LOGIN_CANCELLED) });
      running = true;
      tick()
        .catch((error) => engine.logWarning(`вход в консоли: ${messageOf(error)}`))
        .finally(() => {
          running = false;
        });
    }, tickMs);
    onProgress?.({ stage: "login", url: provider.keyUrl, openedByCli: true, browserLogin: true });
    win.loadURL(provider.keyUrl).catch((error) => engine.logWarning(`страница ключей не открылась: ${messageOf(error)}`));
  });
}

/**
 * The Z.ai key script, run in the signed-in console page: finds the key named "vornaly" or makes
 * it through the console's own requests and session. Gives the full key, null, or {error}.
 */
export function zaiKeyScript(apiBase: string): string {
  return `(async () => {
  const base = ${JSON.stringify(apiBase.replace(/\/+$/, ""))};
  let token = "";
  try { token = (localStorage.getItem("z-ai-open-platform-token-production") || "").trim(); } catch (e) { token = ""; }
  if (!token) return null;
  const authorization = /^bearer /i.test(token) ? token : "Bearer " + token;
  const extra = {};
  const call = async (method, path, body) => {
    const res = await fetch(base + path, {
      method, credentials: "include",
      headers: Object.assign({ "Content-Type": "application/json;charset=utf-8", Authorization: authorization }, extra),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    let json = null;
    try { json = await res.json(); } catch (e) { json = null; }
    const bad = !res.ok || (json && json.success === false) || (json && json.code !== undefined && json.code !== 200 && json.code !== 0);
    if (bad) throw new Error(method + " " + path.split("?")[0] + ": " + res.status + " " + ((json && (json.msg || json.message)) || ""));
    return json ? json.data : null;
  };
  try {
    let org = null, project = null;
    try { org = localStorage.getItem("Bigmodel-Organization"); project = localStorage.getItem("Bigmodel-Project"); } catch (e) {}
    if (!org || !project) {
      const info = await call("GET", "/biz/customer/getCustomerInfo");
      const orgs = (info && info.organizations) || [];
      const chosen = orgs.find((o) => o && Array.isArray(o.projects) && o.projects.length > 0) || orgs[0];
      const first = chosen && Array.isArray(chosen.projects) ? chosen.projects[0] : null;
      if (!chosen || !first) return { error: "в аккаунте z.ai нет проекта" };
      org = chosen.organizationId; project = first.projectId;
    }
    extra["Bigmodel-Organization"] = String(org);
    extra["Bigmodel-Project"] = String(project);
    const keys = "/biz/v1/organization/" + encodeURIComponent(org) + "/projects/" + encodeURIComponent(project) + "/api_keys";
    const page = await call("GET", keys + "?pageNum=1&pageSize=100");
    const list = Array.isArray(page) ? page : (page && (page.rows || page.list || page.records || page.items)) || [];
    let entry = list.find((k) => k && k.name === "vornaly");
    if (!entry) entry = await call("POST", keys, { name: "vornaly", usageScene: 1 });
    if (!entry || !entry.apiKey) return { error: "z.ai не вернул ключ" };
    let secret = entry.secretKey;
    if (!secret || /[*\\u2022]/.test(secret)) {
      const full = await call("GET", keys + "/copy/" + encodeURIComponent(entry.apiKey));
      secret = full && typeof full === "object" ? full.secretKey : full;
    }
    if (entry.apiKey && typeof secret === "string" && secret) return entry.apiKey + "." + secret;
    return { error: "z.ai не отдал ключ целиком" };
  } catch (e) {
    return { error: String((e && e.message) || e) };
  }
})()`;
}

/** In-page key scripts by key-script id. */
export const AUTO_KEY: Readonly<Record<"zai", string>> = { zai: zaiKeyScript(ZAI_CONSOLE_API) };
