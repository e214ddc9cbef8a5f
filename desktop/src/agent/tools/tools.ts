// The agent's local tools, the questions they ask the user, and the loopback tools bridge that
// the stdio tool server `vorn` (mcp-server.ts, started by each engine program) forwards to.
//
// Each chat's tool server is handed a token bound to that chat, its mode and the chat's running
// turn (an HMAC under a secret made at every start), so a server can neither act for another chat
// nor raise its mode, and nothing acts for a chat once its turn has ended, was stopped or deleted.
import { existsSync } from "node:fs";
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { z } from "zod";
import { handle } from "../../ipc.ts";
import { log } from "../../log.ts";
import type { AppWindow, Platform } from "../../platform/index.ts";
import { ASSISTANT_NAME } from "../../product.ts";
import { runtime } from "../../runtime.ts";
import { chatPath, root } from "../paths.ts";
import type { ApprovalDone, ApprovalRequest, CanvasOpenEvent } from "../records/approvals.ts";
import type { BridgeEvents } from "../records/bridge.ts";
import type { ChatMode } from "../records/chats.ts";

// ─── Records ────────────────────────────────────────────────────────────────────────────────────

export type { ApprovalDone, ApprovalRequest, CanvasOpenEvent, ChatMode };

export interface ToolContext {
  /** The chat the call acts for; empty outside a chat. */
  chatId: string;
  mode: ChatMode;
}

export type ToolContent =
  | { type: "text"; text: string }
  | { type: "image"; data: string; mimeType: string };

export interface ToolResult {
  content: ToolContent[];
  isError?: true;
}

export type ToolImpl = (args: Record<string, unknown>, ctx: ToolContext) => Promise<ToolResult>;

/** How an engine program starts the tool server `vorn`. */
export interface ToolsServerSpec {
  command: string;
  args: string[];
  env: Record<string, string>;
}

export interface JsonSchema {
  type: string;
  description?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  enum?: string[];
}

export interface ToolDef {
  name: string;
  description: string;
  inputSchema: JsonSchema & { type: "object"; properties: Record<string, JsonSchema> };
}

export const APPROVAL_TIMEOUT_MS = 600_000;

/** The variable that makes the application's own executable run a plain script. */
export const RUN_AS_SCRIPT_ENV = "ELECTRON_RUN_AS_NODE";

// ─── Catalogue ──────────────────────────────────────────────────────────────────────────────────

const str = (description?: string): JsonSchema => (description ? { type: "string", description } : { type: "string" });
const int = (description?: string): JsonSchema => (description ? { type: "integer", description } : { type: "integer" });
const bool: JsonSchema = { type: "boolean" };
const strList: JsonSchema = { type: "array", items: { type: "string" } };
const obj = (properties: Record<string, JsonSchema>, required?: string[]): JsonSchema & {
  type: "object";
  properties: Record<string, JsonSchema>;
} => (required ? { type: "object", properties, required } : { type: "object", properties });

export const TOOLS: readonly ToolDef[] = [
  {
    name: "browser_open",
    description:
      "Открыть адрес во встроенном браузере агента (в нём пользователь залогинен в LinkedIn и др.). Возвращает текст страницы и пронумерованные ссылки/кнопки/поля.",
    inputSchema: obj({ url: str() }, ["url"]),
  },
  {
    name: "browser_read",
    description: "Снова прочитать текущую страницу браузера агента (текст + пронумерованные элементы).",
    inputSchema: obj({ max_chars: int("по умолчанию 12000, максимум 40000") }),
  },
  {
    name: "browser_click",
    description: "Нажать элемент по номеру из последнего снимка страницы.",
    inputSchema: obj({ index: int() }, ["index"]),
  },
  {
    name: "browser_type",
    description: "Ввести текст в поле по номеру (поле очищается). submit=true — нажать Enter (например, поиск).",
    inputSchema: obj({ index: int(), text: str(), submit: bool }, ["index", "text"]),
  },
  {
    name: "browser_scroll",
    description: "Прокрутить страницу на экран вниз (или вверх) — для подгружаемых списков.",
    inputSchema: obj({ direction: { type: "string", enum: ["down", "up"] } }),
  },
  {
    name: "browser_back",
    description: "Назад в истории браузера агента.",
    inputSchema: obj({}),
  },
  {
    name: "browser_screenshot",
    description:
      "Снимок экрана браузера агента (картинка + путь к PNG). Когда текста недостаточно — вёрстка, капча, ошибка.",
    inputSchema: obj({}),
  },
  {
    name: "request_approval",
    description:
      "Спросить пользователя кнопками «Разрешить / Отклонить» перед действием от его имени (сообщение рекрутеру, отклик, Connect, подписка, отправка формы). Ждёт ответа до 10 минут. Отклонено — не повторяй и предложи альтернативу.",
    inputSchema: obj(
      { action: str("Что сделать — коротко"), details: str("Подробности: кому, что, текст сообщения") },
      ["action"],
    ),
  },
  {
    name: "canvas_write_markdown",
    description:
      "Создать/перезаписать холст-документ Markdown в панели справа (резюме, сопроводительное, план, список вакансий). obsidian=true — заметка в хранилище Obsidian (можно [[ссылаться]] на другие заметки).",
    inputSchema: obj({ name: str(), content: str(), obsidian: bool }, ["name", "content"]),
  },
  {
    name: "canvas_create_docx",
    description:
      "Документ Word (.docx) в панели справа: title + blocks [{type: heading|paragraph|bullets|table, text, level, items[], rows[][]}].",
    inputSchema: obj(
      {
        name: str(),
        title: str(),
        blocks: {
          type: "array",
          items: obj({
            type: { type: "string", enum: ["heading", "paragraph", "bullets", "table"] },
            text: str(),
            level: int(),
            items: strList,
            rows: { type: "array", items: strList },
          }),
        },
      },
      ["name", "blocks"],
    ),
  },
  {
    name: "canvas_create_xlsx",
    description:
      "Таблица Excel (.xlsx) в панели справа: sheets [{name, columns[], rows[][]}] — например, вакансии с компаниями, ссылками и рекрутерами.",
    inputSchema: obj(
      {
        name: str(),
        sheets: {
          type: "array",
          items: obj({ name: str(), columns: strList, rows: { type: "array", items: { type: "array" } } }),
        },
      },
      ["name", "sheets"],
    ),
  },
  {
    name: "canvas_create_pptx",
    description: "Презентация PowerPoint (.pptx) в панели справа: title + slides [{title, bullets[], notes}].",
    inputSchema: obj(
      {
        name: str(),
        title: str(),
        slides: { type: "array", items: obj({ title: str(), bullets: strList, notes: str() }) },
      },
      ["name", "slides"],
    ),
  },
  {
    name: "canvas_create_diagram",
    description:
      "Схема Excalidraw в панели справа из узлов и связей: nodes [{id, label, color?}], edges [{from, to, label?}] (карьерный путь, план поиска, оргструктура компании).",
    inputSchema: obj(
      {
        name: str(),
        nodes: { type: "array", items: obj({ id: str(), label: str(), color: str() }) },
        edges: { type: "array", items: obj({ from: str(), to: str(), label: str() }) },
      },
      ["name", "nodes"],
    ),
  },
  {
    name: "canvas_create_pdf",
    description: "PDF в панели справа из Markdown (заголовки, списки, таблицы, ссылки) — резюме, письмо, отчёт для отправки.",
    inputSchema: obj({ name: str(), title: str(), markdown: str() }, ["name", "markdown"]),
  },
  {
    name: "canvas_list",
    description: "Холсты этого чата (имя, тип).",
    inputSchema: obj({}),
  },
  {
    name: "canvas_read",
    description: "Прочитать холст этого чата: md/заметка — текст, docx — текст, xlsx — строки, pptx — слайды.",
    inputSchema: obj({ name: str() }, ["name"]),
  },
  {
    name: "file_read",
    description:
      "Прочитать файл, который пользователь приложил к чату (путь вида files/…): PDF, docx, xlsx, txt/md/csv — текстом, картинку — изображением.",
    inputSchema: obj({ path: str() }, ["path"]),
  },
  {
    name: "linkedin_status",
    description:
      "Вошёл ли пользователь в LinkedIn во встроенном браузере (если нет — попроси подключить в Настройках → Доступы).",
    inputSchema: obj({}),
  },
];

export const TOOL_NAMES: readonly string[] = TOOLS.map((tool) => tool.name);

// ─── What later modules plug in ─────────────────────────────────────────────────────────────────

/** An element of the agent browser's last snapshot, as the approval rule needs it. */
export interface ElementDescription {
  label: string;
  tag: string;
  url: string;
  host: string;
}

/** The agent browser's operations the tools use. */
export interface BrowserOps {
  open(url: string): Promise<string>;
  snapshot(limits: { maxChars?: number; maxItems?: number }): Promise<string>;
  describe(index: number): Promise<ElementDescription | null>;
  /** `expected`: the label the caller checked; the click is refused when the element no longer has it. */
  click(index: number, expected?: string): Promise<string>;
  type(index: number, text: string, submit: boolean, expected?: string): Promise<string>;
  scroll(direction: "up" | "down"): Promise<string>;
  back(): Promise<string>;
  screenshot(workdir: string): Promise<{ file: string; jpegBase64: string }>;
  linkedinConnected(): Promise<boolean>;
}

export interface CanvasListEntry {
  name: string;
  kind: string;
  size?: number;
  mtime?: number;
}

/** What reading a canvas gives, by its kind. */
export interface CanvasReadContent {
  kind: string;
  text?: string;
  html?: string;
  json?: string;
  sheets?: unknown[];
  spec?: unknown;
  url?: string;
  preview?: string | null;
}

/** The canvas store and builders the tools use. Every operation returns the canvas name. */
export interface CanvasOps {
  writeText(chatId: string, name: unknown, content: unknown, options: { obsidian: boolean }): string | Promise<string>;
  list(chatId: string): CanvasListEntry[] | Promise<CanvasListEntry[]>;
  read(chatId: string, rel: string): Promise<CanvasReadContent>;
  createDocx(chatId: string, args: Record<string, unknown>): Promise<string>;
  createXlsx(chatId: string, args: Record<string, unknown>): Promise<string>;
  createPptx(chatId: string, args: Record<string, unknown>): Promise<string>;
  createDiagram(chatId: string, args: Record<string, unknown>): string | Promise<string>;
  createPdf(chatId: string, args: Record<string, unknown>): Promise<string>;
}

export type FileReadResult = { text: string } | { image: string; mime: string; note?: string };

/** The attached files the tools read. */
export interface FileOps {
  readFile(chatId: string, rel: string): Promise<FileReadResult>;
}

export interface ToolsOptions {
  /** Sends the canvas-open event for a canvas a tool has written. */
  onCanvas(chatId: string, name: string): void;
  /**
   * Sends an event to every window: "approvalRequest" with an ApprovalRequest (the caller also
   * shows the approval notification, see `notifyApproval`), "approvalDone" with an ApprovalDone.
   */
  emit<E extends "approvalRequest" | "approvalDone">(event: E, payload: BridgeEvents[E]): void;
  /** Filled in as the browser, canvases and attachments land; absent ones answer "not available". */
  browser?: BrowserOps | null;
  canvases?: CanvasOps | null;
  files?: FileOps | null;
}

export interface Tools {
  /** Settles once the bridge listens; no spec is handed out before. */
  ready: Promise<void>;
  /** The engines' `toolsSpec`: how to start the tool server for this chat and mode. */
  spec(request: { chatId?: string | null; mode?: string | null }): ToolsServerSpec;
  impl: Record<string, ToolImpl>;
  answer(id: string, allow: boolean, timedOut?: boolean): boolean;
  pendingFor(chatId: string): ApprovalRequest[];
  /** Refuses every question of the chat still pending (its turn ended, was stopped, or it was deleted). */
  refuseFor(chatId: string): void;
  /**
   * Opens a turn of the chat: from now on `spec` binds a fresh per-turn value into the chat's
   * token. Calls for a chat are served only while its turn is open.
   */
  beginTurn(chatId: string): void;
  /**
   * The chat's turn ended, was stopped or the chat was deleted: its tokens are withdrawn (late
   * calls get 403), its pending questions are refused and no new question is asked for it.
   */
  endTurn(chatId: string): void;
  /** The bridge's address once it listens ("" before). */
  url(): string;
  /** Stops the bridge and refuses what is pending (tests, shutdown). */
  close(): Promise<void>;
}

// ─── Texts ──────────────────────────────────────────────────────────────────────────────────────

export const NOT_YET = "эта возможность пока недоступна в этой версии приложения";
const NEEDS_CHAT = "холсты доступны только в чате";
const FILES_NEED_CHAT = "файлы доступны только в чате";

export function textResult(text: string, isError = false): ToolResult {
  return isError ? { content: [{ type: "text", text }], isError: true } : { content: [{ type: "text", text }] };
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return "неизвестная ошибка";
}

// ─── Approvals ──────────────────────────────────────────────────────────────────────────────────

const RISKY_STEMS = [
  "send", "connect", "follow", "apply", "easy apply", "submit", "post", "publish", "message", "invite",
  "отправ", "откликн", "подпис", "написать", "пригласить", "опубликов", "подать",
];

const WORD_CHAR = /[\p{L}\p{N}_]/u;

/**
 * Whether a clicked element's label acts on the user's behalf: a risky stem that begins the
 * label or a word in it (a Unicode word start, so «Сохранить и отправить» counts, «Resend» not).
 */
export function isRisky(label: string): boolean {
  const text = label.toLowerCase();
  for (const stem of RISKY_STEMS) {
    let at = text.indexOf(stem);
    while (at !== -1) {
      if (at === 0 || !WORD_CHAR.test(text[at - 1])) return true;
      at = text.indexOf(stem, at + 1);
    }
  }
  return false;
}

const MESSAGE_FIELD = ["message", "сообщ", "write", "напиш", "comment", "коммент", "reply", "ответ"];

export function isMessageField(label: string): boolean {
  const text = label.toLowerCase();
  return MESSAGE_FIELD.some((word) => text.includes(word));
}

/**
 * The approval notification: shown unless the main window is the active one; a click shows the
 * main window and opens the question's chat.
 */
export function notifyApproval(
  platform: Pick<Platform, "notify" | "canNotify">,
  mainWindow: () => AppWindow | null,
  request: ApprovalRequest,
  openChat: (chatId: string) => void,
): void {
  const win = mainWindow();
  if (win && !win.isDestroyed() && win.isFocused()) return;
  if (platform.canNotify && !platform.canNotify()) return;
  try {
    platform.notify({
      title: `${ASSISTANT_NAME} ждёт подтверждения`,
      body: request.title,
      onClick: () => {
        const current = mainWindow();
        if (!current || current.isDestroyed()) return;
        current.show();
        if (request.chatId) openChat(request.chatId);
      },
    });
  } catch (error) {
    log.warn("approval notification failed", error);
  }
}

// ─── Tools ──────────────────────────────────────────────────────────────────────────────────────

function normMode(mode: unknown): ChatMode {
  return mode === "readonly" || mode === "full" ? mode : "auto";
}

/** A chat id in the store's canonical form (see `safeChatId`); empty outside a chat. */
function cleanChatId(id: unknown): string {
  return typeof id === "string" ? id.replace(/[^A-Za-z0-9_-]/g, "").toLowerCase() : "";
}

const READONLY_REFUSED = (name: string) =>
  `Режим «Только чтение»: ${name} недоступен. Скажи пользователю, что нужно переключить режим.`;

function isWriteTool(name: string): boolean {
  return name.startsWith("canvas_write") || name.startsWith("canvas_create") || name === "browser_click" || name === "browser_type";
}

interface Pending {
  request: ApprovalRequest;
  timer: ReturnType<typeof setTimeout>;
  settle: (allow: boolean) => void;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host.replace(/^www\./, "");
  } catch {
    return "";
  }
}

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return String(value);
}

function maxChars(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return 12000;
  return Math.min(Math.floor(n), 40000);
}

function stripHtml(html: string): string {
  return html.replace(/<[^>]*>/g, " ").replace(/\s+/g, " ").slice(0, 40000);
}

function diagramCount(json: string | undefined): number {
  try {
    const scene: unknown = JSON.parse(json ?? "");
    const elements = (scene as { elements?: unknown })?.elements;
    return Array.isArray(elements) ? elements.length : 0;
  } catch {
    return 0;
  }
}

/**
 * How the tool server runs. Packaged: the bundled `mcp-server.js` beside the core's bundle, taken
 * from the unpacked copy of the archive so that another process can run it as a plain file.
 * Development: the source file beside this module through tsx, with absolute paths, as the
 * program's working folder is the chat's; found from this module's own place, so a move of the
 * two files together cannot leave a stale path behind.
 */
export function serverScript(): { command: string; args: string[] } {
  const rt = runtime();
  if (rt.isPackaged) {
    const here = dirname(fileURLToPath(import.meta.url));
    const unpacked = here.replace(/app\.asar(?=[\\/]|$)/, "app.asar.unpacked");
    return { command: process.execPath, args: [join(unpacked, "mcp-server.js")] };
  }
  const require = createRequire(join(rt.appRoot, "package.json"));
  const tsx = join(dirname(require.resolve("tsx/package.json")), "dist", "loader.mjs");
  const script = fileURLToPath(new URL("./mcp-server.ts", import.meta.url));
  return { command: process.execPath, args: ["--import", pathToFileURL(tsx).href, script] };
}

export function createTools(options: ToolsOptions): Tools {
  const secret = randomBytes(32);
  const pending = new Map<string, Pending>();
  /** Chats with an open turn, each with the random value bound into its tokens. */
  const turns = new Map<string, string>();
  let port = 0;

  /**
   * The token of one tool server: binds the chat, the mode and the chat's open turn, 48 hex
   * characters. Outside a chat there is no turn to bind.
   */
  function tokenFor(chatId: string, mode: ChatMode, turn: string): string {
    return createHmac("sha256", secret).update(`${chatId}\n${mode}\n${turn}`).digest().subarray(0, 24).toString("hex");
  }

  /** The value a chat's tokens bind now; null for a chat without an open turn. */
  function turnOf(chatId: string): string | null {
    if (chatId === "") return "";
    return turns.get(chatId) ?? null;
  }

  function tokenOk(given: string | undefined, chatId: string, mode: ChatMode): boolean {
    if (typeof given !== "string") return false;
    const turn = turnOf(chatId);
    if (turn === null) return false;
    const expected = Buffer.from(tokenFor(chatId, mode, turn), "utf8");
    const actual = Buffer.from(given, "utf8");
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  // Questions

  function answer(id: string, allow: boolean, timedOut = false): boolean {
    const entry = pending.get(id);
    if (!entry) return false;
    clearTimeout(entry.timer);
    pending.delete(id);
    const done: ApprovalDone = { id, chatId: entry.request.chatId, allow: allow === true, timedOut: timedOut === true };
    try {
      options.emit("approvalDone", done);
    } catch (error) {
      log.warn("approval event failed", error);
    }
    entry.settle(done.allow);
    return true;
  }

  function requestApproval(ctx: ToolContext, title: string, details?: string): Promise<boolean> {
    if (ctx.mode === "full") return Promise.resolve(true);
    // A call still under way when its chat's turn ended: nobody is there to answer.
    if (ctx.chatId && turnOf(ctx.chatId) === null) return Promise.resolve(false);
    const request: ApprovalRequest = {
      id: randomBytes(8).toString("hex"),
      chatId: ctx.chatId ? ctx.chatId : null,
      title,
      details: details ?? "",
      at: Date.now(),
    };
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => answer(request.id, false, true), APPROVAL_TIMEOUT_MS);
      pending.set(request.id, { request, timer, settle: resolve });
      try {
        options.emit("approvalRequest", { ...request });
      } catch (error) {
        log.warn("approval event failed", error);
      }
    });
  }

  function pendingFor(chatId: string): ApprovalRequest[] {
    const out: ApprovalRequest[] = [];
    for (const { request } of pending.values()) if (request.chatId === chatId) out.push({ ...request });
    return out;
  }

  function refuseFor(chatId: string): void {
    for (const [id, { request }] of [...pending]) if (request.chatId === chatId) answer(id, false);
  }

  function beginTurn(chatId: string): void {
    const id = cleanChatId(chatId);
    if (id) turns.set(id, randomBytes(16).toString("hex"));
  }

  function endTurn(chatId: string): void {
    const id = cleanChatId(chatId);
    turns.delete(id);
    refuseFor(id);
  }

  // Implementations

  const unavailable = (): never => {
    throw new Error(NOT_YET);
  };
  const browser = (): BrowserOps => options.browser ?? unavailable();
  const canvases = (): CanvasOps => options.canvases ?? unavailable();
  const files = (): FileOps => options.files ?? unavailable();

  function needChat(ctx: ToolContext): string {
    if (!ctx.chatId) throw new Error(NEEDS_CHAT);
    return ctx.chatId;
  }

  async function opened(chatId: string, name: string): Promise<ToolResult> {
    try {
      options.onCanvas(chatId, name);
    } catch (error) {
      log.warn("canvas event failed", error);
    }
    return textResult(`Холст «${name}» открыт в панели справа.`);
  }

  /**
   * The element's label, or null when it could not be read (the lookup failed, or the element
   * shows no text): such an element might be anything, so it is asked about rather than acted on.
   * An element that does not exist (null description) needs no question: the action reports it gone.
   */
  async function labelOf(index: number): Promise<{ element: ElementDescription | null; label: string | null }> {
    try {
      const element = await browser().describe(index);
      if (!element) return { element: null, label: "" };
      const label = typeof element.label === "string" ? element.label.trim() : "";
      return { element, label: label || null };
    } catch (error) {
      log.warn("element label unreadable", messageOf(error));
      return { element: null, label: null };
    }
  }

  /** " на <host>", or nothing when the page is unknown. */
  function onHost(element: ElementDescription | null): string {
    const host = element?.host || hostOf(element?.url ?? "");
    return host ? ` на ${host}` : "";
  }

  const tools: Record<string, ToolImpl> = {
    async browser_open(args) {
      return textResult(await browser().open(asText(args.url)));
    },
    async browser_read(args) {
      return textResult(await browser().snapshot({ maxChars: maxChars(args.max_chars) }));
    },
    async browser_click(args, ctx) {
      const b = browser();
      const index = Number(args.index);
      const { element, label } = await labelOf(index);
      if (label === null || isRisky(label)) {
        const what = label ? `«${label.slice(0, 60)}»` : `элемент [${asText(args.index)}]`;
        const allow = await requestApproval(ctx, `Нажать ${what}${onHost(element)}`, element?.url ?? "");
        if (!allow) {
          const named = label ? `«${label.slice(0, 120)}»` : `элемент [${asText(args.index)}]`;
          return textResult(`Пользователь не разрешил нажать ${named}. Не повторяй — предложи, что сделать иначе.`);
        }
      }
      return textResult(await b.click(index, element?.label));
    },
    async browser_type(args, ctx) {
      const b = browser();
      const index = Number(args.index);
      const submit = args.submit === true;
      const text = asText(args.text);
      let checked: string | undefined;
      if (submit) {
        const { element, label } = await labelOf(index);
        checked = element?.label;
        if (label === null || isMessageField(label)) {
          const allow = await requestApproval(ctx, `Отправить сообщение${onHost(element)}`, text.slice(0, 2000));
          if (!allow) {
            return textResult("Пользователь не разрешил отправить сообщение. Не повторяй — покажи текст в чате, пусть решит сам.");
          }
        }
      }
      return textResult(await b.type(index, text, submit, checked));
    },
    async browser_scroll(args) {
      return textResult(await browser().scroll(args.direction === "up" ? "up" : "down"));
    },
    async browser_back() {
      return textResult(await browser().back());
    },
    async browser_screenshot(_args, ctx) {
      const b = browser();
      // A late call for a deleted chat must not bring its folder back.
      const workdir = ctx.chatId ? chatPath(ctx.chatId) : root();
      if (!existsSync(workdir)) throw new Error("нет чата");
      const shot = await b.screenshot(workdir);
      return {
        content: [
          { type: "image", data: shot.jpegBase64, mimeType: "image/jpeg" },
          { type: "text", text: `Снимок сохранён: ${shot.file}` },
        ],
      };
    },
    async request_approval(args, ctx) {
      const action = asText(args.action) || "Действие";
      const details = args.details === undefined || args.details === null ? "" : asText(args.details);
      const allow = await requestApproval(ctx, action, details);
      return textResult(allow ? "Разрешено — выполняй." : "Отклонено — не выполняй и не повторяй.");
    },
    async canvas_write_markdown(args, ctx) {
      const chatId = needChat(ctx);
      const name = await canvases().writeText(chatId, args.name, args.content, { obsidian: args.obsidian === true });
      return opened(chatId, name);
    },
    async canvas_create_docx(args, ctx) {
      const chatId = needChat(ctx);
      return opened(chatId, await canvases().createDocx(chatId, args));
    },
    async canvas_create_xlsx(args, ctx) {
      const chatId = needChat(ctx);
      return opened(chatId, await canvases().createXlsx(chatId, args));
    },
    async canvas_create_pptx(args, ctx) {
      const chatId = needChat(ctx);
      return opened(chatId, await canvases().createPptx(chatId, args));
    },
    async canvas_create_diagram(args, ctx) {
      const chatId = needChat(ctx);
      return opened(chatId, await canvases().createDiagram(chatId, args));
    },
    async canvas_create_pdf(args, ctx) {
      const chatId = needChat(ctx);
      return opened(chatId, await canvases().createPdf(chatId, args));
    },
    async canvas_list(_args, ctx) {
      const chatId = needChat(ctx);
      const list = await canvases().list(chatId);
      return textResult(JSON.stringify(list.map(({ name, kind }) => ({ name, kind }))));
    },
    async canvas_read(args, ctx) {
      const chatId = needChat(ctx);
      const content = await canvases().read(chatId, asText(args.name));
      if (typeof content.text === "string") return textResult(content.text);
      if (typeof content.html === "string") return textResult(stripHtml(content.html));
      if (Array.isArray(content.sheets)) return textResult(JSON.stringify(content.sheets).slice(0, 40000));
      if (content.spec !== undefined && content.spec !== null) return textResult(JSON.stringify(content.spec));
      if (typeof content.json === "string") return textResult(`Схема Excalidraw, элементов: ${diagramCount(content.json)}`);
      if (content.kind === "pdf") {
        return textResult("PDF — содержимое смотри в панели; исходник, если делала ты, — в истории чата.");
      }
      return textResult("Содержимое не читается — открой в приложении.");
    },
    async file_read(args, ctx) {
      if (!ctx.chatId) throw new Error(FILES_NEED_CHAT);
      const result = await files().readFile(ctx.chatId, asText(args.path));
      if ("image" in result) {
        return {
          content: [
            { type: "image", data: result.image, mimeType: result.mime },
            { type: "text", text: result.note ?? "" },
          ],
        };
      }
      return textResult(result.text);
    },
    async linkedin_status() {
      return textResult((await browser().linkedinConnected()) ? "LinkedIn: вход выполнен" : "LinkedIn: не подключён");
    },
  };

  // Read-only mode holds for direct callers too (the development engine calls these itself).
  const impl: Record<string, ToolImpl> = Object.create(null);
  for (const [name, tool] of Object.entries(tools)) {
    impl[name] = isWriteTool(name)
      ? async (args, ctx) => (ctx.mode === "readonly" ? textResult(READONLY_REFUSED(name), true) : tool(args, ctx))
      : tool;
  }

  // Bridge

  async function callTool(name: string, args: Record<string, unknown>, ctx: ToolContext): Promise<ToolResult> {
    if (ctx.mode === "readonly" && isWriteTool(name)) return textResult(READONLY_REFUSED(name), true);
    const tool = impl[name];
    if (!tool) return textResult(`Нет инструмента ${name}`, true);
    try {
      return await tool(args, ctx);
    } catch (error) {
      return textResult(`Ошибка ${name}: ${messageOf(error)}`, true);
    }
  }

  const server: Server = createServer((req, res) => {
    void handleBridgeRequest(req, res).catch((error) => {
      log.warn("tools bridge request failed", messageOf(error));
      if (!res.headersSent) reply(res, 500, { error: "internal" });
      else res.destroy();
    });
  });

  async function handleBridgeRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chatId = cleanChatId(header(req, "x-vorn-chat"));
    const mode = normMode(header(req, "x-vorn-mode"));
    // Pages in a browser always send Origin; the tool servers never do.
    if (req.method !== "POST" || req.headers.origin !== undefined || !tokenOk(header(req, "x-vorn-token"), chatId, mode)) {
      req.resume();
      reply(res, 403, { error: "forbidden" });
      return;
    }
    const body = await readBody(req);
    if (req.url === "/list") {
      reply(res, 200, { tools: TOOLS });
      return;
    }
    if (req.url !== "/call") {
      reply(res, 404, { error: "not found" });
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString("utf8"));
    } catch {
      reply(res, 400, { error: "bad json" });
      return;
    }
    const call = CALL.safeParse(parsed);
    if (!call.success) {
      reply(res, 400, { error: "bad request" });
      return;
    }
    const result = await callTool(call.data.name, call.data.arguments ?? {}, { chatId, mode });
    reply(res, 200, result);
  }

  // Long calls (a question waits up to 10 minutes) must not be cut by the server's own limits.
  server.requestTimeout = 0;
  server.headersTimeout = 60_000;
  server.keepAliveTimeout = 5_000;

  const ready = new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      const address = server.address();
      port = typeof address === "object" && address ? address.port : 0;
      resolve();
    });
  });
  ready.catch((error) => log.warn("tools bridge could not listen", messageOf(error)));

  function spec(request: { chatId?: string | null; mode?: ChatMode | null }): ToolsServerSpec {
    if (port === 0) throw new Error("Инструменты агента ещё не готовы. Попробуйте ещё раз.");
    const chatId = cleanChatId(request.chatId ?? "");
    const mode = normMode(request.mode);
    const turn = turnOf(chatId);
    const { command, args } = serverScript();
    return {
      command,
      args,
      env: {
        [RUN_AS_SCRIPT_ENV]: "1",
        VORN_TOOLS_URL: `http://127.0.0.1:${port}`,
        // A chat without an open turn gets no usable token: its server's calls are refused.
        VORN_TOOLS_TOKEN: turn === null ? "" : tokenFor(chatId, mode, turn),
        VORN_CHAT_ID: chatId,
        VORN_MODE: mode,
      },
    };
  }

  return {
    ready,
    spec,
    impl,
    answer: (id, allow, timedOut = false) => answer(String(id), allow === true, timedOut),
    pendingFor: (chatId) => pendingFor(String(chatId)),
    refuseFor: (chatId) => refuseFor(String(chatId)),
    beginTurn: (chatId) => beginTurn(String(chatId)),
    endTurn: (chatId) => endTurn(String(chatId)),
    url: () => (port ? `http://127.0.0.1:${port}` : ""),
    close: async () => {
      for (const id of [...pending.keys()]) answer(id, false);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

const CALL = z.object({
  name: z.string(),
  arguments: z.record(z.string(), z.unknown()).nullish(),
});

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  const data = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(data) });
  res.end(data);
}

/** Installs the bridge members `approvals` and `answerApproval`. */
export function installApprovalHandlers(tools: Pick<Tools, "answer" | "pendingFor">): void {
  handle("agent.approvals", z.tuple([z.string()]).rest(z.unknown()), ([chatId]) => tools.pendingFor(chatId));
  handle("agent.answerApproval", z.tuple([z.string(), z.unknown()]).rest(z.unknown()), ([id, allow]) =>
    tools.answer(id, allow === true),
  );
}
