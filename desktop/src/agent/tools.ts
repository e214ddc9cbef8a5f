// The agent's local tools, the questions they ask the user, and the loopback tools bridge that
// the stdio tool server `vorn` (mcp-server.ts, started by each engine program) forwards to.
//
// Each chat's tool server is handed a token bound to that chat and mode (an HMAC of both under a
// secret made at every start), so a server can neither act for another chat nor raise its mode.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import type { EventName } from "../channels.ts";
import { handle } from "../ipc.ts";
import { log } from "../log.ts";
import type { AppWindow, Platform } from "../platform/index.ts";
import { ASSISTANT_NAME } from "../product.ts";
import { runtime } from "../runtime.ts";
import { chatDir, root } from "./paths.ts";

// ─── Records ────────────────────────────────────────────────────────────────────────────────────

export type ToolMode = "auto" | "readonly" | "full";

export interface ToolContext {
  /** The chat the call acts for; empty outside a chat. */
  chatId: string;
  mode: ToolMode;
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

export interface ApprovalRequest {
  id: string;
  chatId: string | null;
  title: string;
  details: string;
  at: number;
}

export interface ApprovalDone {
  id: string;
  chatId: string | null;
  allow: boolean;
  timedOut: boolean;
}

export interface CanvasOpenEvent {
  chatId: string;
  name: string;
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
  click(index: number): Promise<string>;
  type(index: number, text: string, submit: boolean): Promise<string>;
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
  emit(event: EventName, payload: unknown): void;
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
  platform: Pick<Platform, "notify">,
  mainWindow: () => AppWindow | null,
  request: ApprovalRequest,
  openChat: (chatId: string) => void,
): void {
  const win = mainWindow();
  if (win && !win.isDestroyed() && win.isFocused()) return;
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

function normMode(mode: unknown): ToolMode {
  return mode === "readonly" || mode === "full" ? mode : "auto";
}

function cleanChatId(id: unknown): string {
  return typeof id === "string" ? id.replace(/[^A-Za-z0-9_-]/g, "") : "";
}

const READONLY_REFUSED = (name: string) =>
  `Режим «Только чтение»: ${name} недоступен. Скажи пользователю, что нужно переключить режим.`;

function isWriteTool(name: string): boolean {
  return name.startsWith("canvas_write") || name.startsWith("canvas_create") || name === "browser_click" || name === "browser_type";
}

export function createTools(options: ToolsOptions): Tools {
  throw new Error("not implemented yet");
}

/** Installs the bridge members `approvals` and `answerApproval`. */
export function installApprovalHandlers(tools: Pick<Tools, "answer" | "pendingFor">): void {
  handle("agent.approvals", z.tuple([z.string()]).rest(z.unknown()), ([chatId]) => tools.pendingFor(chatId));
  handle("agent.answerApproval", z.tuple([z.string(), z.unknown()]).rest(z.unknown()), ([id, allow]) =>
    tools.answer(id, allow === true),
  );
}
