// What each of the agent's local tools does: the browser, canvas, attachment and question tools,
// with the read-only mode and the approvals they ask for. The catalogue that names them for the
// model is catalogue.ts; the bridge that carries the calls is server.ts.
import { existsSync } from "node:fs";
import { messageOf } from "../../errors.ts";
import { log } from "../../log.ts";
import { chatPath, root } from "../paths.ts";
import { isMessageField, isRisky } from "./approvals.ts";
import type { BrowserOps, CanvasOps, ElementDescription, FileOps, ToolContext, ToolImpl, ToolResult } from "./types.ts";

/**
 * Thrown by unavailable() when the browser, canvases or files have not been supplied; callTool
 * then turns it into an error result.
 */
export const NOT_YET = "эта возможность пока недоступна в этой версии приложения";
const NEEDS_CHAT = "холсты доступны только в чате";
const FILES_NEED_CHAT = "файлы доступны только в чате";

/**
 * The isError key is present only on failures, never as false. A refusal by the user is returned
 * without it, since the tool itself worked.
 */
export function textResult(text: string, isError = false): ToolResult {
  return isError ? { content: [{ type: "text", text }], isError: true } : { content: [{ type: "text", text }] };
}

const READONLY_REFUSED = (name: string) =>
  `Режим «Только чтение»: ${name} недоступен. Скажи пользователю, что нужно переключить режим.`;

/**
 * Decides by name alone which tools read-only mode refuses: canvas_create_pdf matches a prefix,
 * canvas_read doesn't. Opening pages, scrolling and asking for approval stay allowed.
 */
function isWriteTool(name: string): boolean {
  return name.startsWith("canvas_write") || name.startsWith("canvas_create") || name === "browser_click" || name === "browser_type";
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

/**
 * The model may send a number or a numeric string. "500" gives 500, 500.7 gives 500 and 90000 is
 * capped at 40000; a missing value, "abc", zero or a negative number falls back to 12000.
 */
function maxChars(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return 12000;
  return Math.min(Math.floor(n), 40000);
}

/**
 * A tag becomes a space, not nothing, so words of neighbouring blocks don't run together:
 * "<p>a</p><p>b</p>" ends as " a b ". The cut comes last, so the limit counts cleaned text. HTML
 * entities stay as written.
 */
function stripHtml(html: string): string {
  return html.replace(/<[^>]*>/g, " ").replace(/\s+/g, " ").slice(0, 40000);
}

/**
 * A missing, malformed or differently shaped scene counts as 0, because canvas_read only reports
 * the number and shouldn't fail over it.
 */
function diagramCount(json: string | undefined): number {
  try {
    const scene: unknown = JSON.parse(json ?? "");
    const elements = (scene as { elements?: unknown })?.elements;
    return Array.isArray(elements) ? elements.length : 0;
  } catch {
    return 0;
  }
}

/** Asks the user before a tool acts for them; true when allowed. */
type Ask = (ctx: ToolContext, title: string, details?: string) => Promise<boolean>;

export interface ImplementationsOptions {
  /** Sends the canvas-open event for a canvas a tool has written. */
  onCanvas(chatId: string, name: string): void;
  ask: Ask;
  /** Absent ones answer "not available". */
  browser?: BrowserOps | null;
  canvases?: CanvasOps | null;
  files?: FileOps | null;
}

/**
 * The never return type lets it stand after ?? in the getters below without widening their types.
 */
const unavailable = (): never => {
  throw new Error(NOT_YET);
};

/**
 * The element's label, or null when it could not be read (the lookup failed, or the element
 * shows no text): such an element might be anything, so it is asked about rather than acted on.
 * An element that does not exist (null description) needs no question: the action reports it gone.
 */
async function labelOf(browser: BrowserOps, index: number): Promise<{ element: ElementDescription | null; label: string | null }> {
  try {
    const element = await browser.describe(index);
    if (!element) return { element: null, label: "" };
    const label = typeof element.label === "string" ? element.label.trim() : "";
    // A label of spaces only trims to nothing and becomes null, so it leads to a question, unlike
    // the empty label of a missing element above.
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

/**
 * Takes a getter, not the browser itself, so each call looks it up anew and one supplied later is
 * picked up.
 */
function browserTools(browser: () => BrowserOps, ask: Ask): Record<string, ToolImpl> {
  return {
    async browser_open(args) {
      return textResult(await browser().open(asText(args.url)));
    },
    async browser_read(args) {
      return textResult(await browser().snapshot({ maxChars: maxChars(args.max_chars) }));
    },
    async browser_click(args, ctx) {
      const b = browser();
      const index = Number(args.index);
      const { element, label } = await labelOf(b, index);
      // For a missing element the label is empty, which isRisky finds harmless, so the click goes
      // ahead and reports the element gone. Null always asks.
      if (label === null || isRisky(label)) {
        const what = label ? `«${label.slice(0, 60)}»` : `элемент [${asText(args.index)}]`;
        const allow = await ask(ctx, `Нажать ${what}${onHost(element)}`, element?.url ?? "");
        if (!allow) {
          const named = label ? `«${label.slice(0, 120)}»` : `элемент [${asText(args.index)}]`;
          return textResult(`Пользователь не разрешил нажать ${named}. Не повторяй — предложи, что сделать иначе.`);
        }
      }
      // Passes on the label as it was described before the question, untrimmed; it is undefined
      // when no description was obtained.
      return textResult(await b.click(index, element?.label));
    },
    async browser_type(args, ctx) {
      const b = browser();
      const index = Number(args.index);
      const submit = args.submit === true;
      const text = asText(args.text);
      let checked: string | undefined;
      // Only pressing Enter can send something, so filling a field without submit asks nothing and
      // leaves checked undefined.
      if (submit) {
        const { element, label } = await labelOf(b, index);
        checked = element?.label;
        if (label === null || isMessageField(label)) {
          const allow = await ask(ctx, `Отправить сообщение${onHost(element)}`, text.slice(0, 2000));
          if (!allow) {
            return textResult("Пользователь не разрешил отправить сообщение. Не повторяй — покажи текст в чате, пусть решит сам.");
          }
        }
      }
      return textResult(await b.type(index, text, submit, checked));
    },
    async browser_scroll(args) {
      // Anything but "up", including a missing direction, scrolls down.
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
  };
}

/**
 * Each tool calls needChat first, so a call outside a chat fails before the store is touched. The
 * writing tools then announce the name the store returned, which may differ from the one the model
 * asked for.
 */
function canvasTools(canvases: () => CanvasOps, onCanvas: (chatId: string, name: string) => void): Record<string, ToolImpl> {
  function needChat(ctx: ToolContext): string {
    if (!ctx.chatId) throw new Error(NEEDS_CHAT);
    return ctx.chatId;
  }

  async function opened(chatId: string, name: string): Promise<ToolResult> {
    // The canvas is already written here, so a failing event is only logged; throwing would tell
    // the model that the write had failed.
    try {
      onCanvas(chatId, name);
    } catch (error) {
      log.warn("canvas event failed", error);
    }
    return textResult(`Холст «${name}» открыт в панели справа.`);
  }

  return {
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
      // The first field that fits wins, so the order matters: plain text comes before HTML, then
      // sheets, spec and the diagram JSON. An empty text still counts as content.
      if (typeof content.text === "string") return textResult(content.text);
      if (typeof content.html === "string") return textResult(stripHtml(content.html));
      // The cut counts characters of the JSON, not rows, so a large workbook can end in the middle
      // of a value.
      if (Array.isArray(content.sheets)) return textResult(JSON.stringify(content.sheets).slice(0, 40000));
      if (content.spec !== undefined && content.spec !== null) return textResult(JSON.stringify(content.spec));
      if (typeof content.json === "string") return textResult(`Схема Excalidraw, элементов: ${diagramCount(content.json)}`);
      if (content.kind === "pdf") {
        return textResult("PDF — содержимое смотри в панели; исходник, если делала ты, — в истории чата.");
      }
      return textResult("Содержимое не читается — открой в приложении.");
    },
  };
}

/** Every tool by name. Read-only mode holds for direct callers too (the development engine calls these itself). */
export function createImplementations(options: ImplementationsOptions): Record<string, ToolImpl> {
  // These getters read options at call time, so a part that is absent fails only the tools that
  // need it, and only when they are called.
  const browser = (): BrowserOps => options.browser ?? unavailable();
  const canvases = (): CanvasOps => options.canvases ?? unavailable();
  const files = (): FileOps => options.files ?? unavailable();

  const tools: Record<string, ToolImpl> = {
    ...browserTools(browser, options.ask),
    async request_approval(args, ctx) {
      const action = asText(args.action) || "Действие";
      const details = args.details === undefined || args.details === null ? "" : asText(args.details);
      const allow = await options.ask(ctx, action, details);
      return textResult(allow ? "Разрешено — выполняй." : "Отклонено — не выполняй и не повторяй.");
    },
    ...canvasTools(canvases, options.onCanvas),
    async file_read(args, ctx) {
      if (!ctx.chatId) throw new Error(FILES_NEED_CHAT);
      const result = await files().readFile(ctx.chatId, asText(args.path));
      // The presence of the image key tells the two result shapes apart. The text item is sent
      // even without a note, then empty.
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

  // Without a prototype, a name such as "toString" finds nothing here and gets the unknown-tool
  // answer in callTool instead of an inherited function.
  const impl: Record<string, ToolImpl> = Object.create(null);
  for (const [name, tool] of Object.entries(tools)) {
    // The mode is checked on each call, not when the table is built, because one table serves
    // chats in different modes.
    impl[name] = isWriteTool(name)
      ? async (args, ctx) => (ctx.mode === "readonly" ? textResult(READONLY_REFUSED(name), true) : tool(args, ctx))
      : tool;
  }
  return impl;
}

/** One call as the bridge carries it: a failure becomes a tool result marked as an error. */
export async function callTool(impl: Record<string, ToolImpl>, name: string, args: Record<string, unknown>, ctx: ToolContext): Promise<ToolResult> {
  // Runs before the lookup, so it also covers a table whose tools aren't wrapped, and an unknown
  // name with a write prefix gets the read-only answer.
  if (ctx.mode === "readonly" && isWriteTool(name)) return textResult(READONLY_REFUSED(name), true);
  const tool = impl[name];
  if (!tool) return textResult(`Нет инструмента ${name}`, true);
  try {
    // The await must stay: returning the bare promise would let a rejection pass by the catch
    // below.
    return await tool(args, ctx);
  } catch (error) {
    return textResult(`Ошибка ${name}: ${messageOf(error)}`, true);
  }
}
