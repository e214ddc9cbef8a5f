// Engine events as the one-line steps the user sees under a turn.
import { PRODUCT_NAME } from "../../product.ts";
import type { ChatStep } from "./store.ts";
import type { EngineEvent } from "../engines/types.ts";

type Args = Record<string, unknown>;

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Cuts by characters, not UTF-16 halves, so a caption never ends in half an emoji. */
function cut(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join("") : value;
}

const arg = (args: Args, name: string, max: number) => cut(text(args[name]), max);

/**
 * The short form of an address in captions: the host as the address gives it (port included,
 * a Cyrillic domain not turned into punycode) without "www." and sign-in names, then the start
 * of the path.
 */
export function short(address: unknown): string {
  const raw = typeof address === "string" ? address : address === undefined || address === null ? "" : String(address);
  try {
    const url = new URL(/^https?:/i.test(raw) ? raw : "https://" + raw);
    const given = /^(?:https?:\/\/)?([^/?#]*)/i.exec(raw.trim())?.[1].replace(/^[^@]*@/, "") ?? "";
    const host = (given || url.host).replace(/^www\./i, "");
    return url.pathname.length > 1 ? host + cut(url.pathname, 40) : host;
  } catch {
    return cut(raw, 60);
  }
}

export const TOOL_TITLES: Record<string, (args: Args) => string> = {
  browser_open: (a) => "Открываю " + short(a.url ?? ""),
  browser_read: () => "Читаю страницу",
  browser_click: (a) => `Нажимаю [${text(a.index)}]`,
  browser_type: (a) => `Ввожу «${arg(a, "text", 40)}»`,
  browser_scroll: () => "Листаю страницу",
  browser_back: () => "Назад",
  browser_screenshot: () => "Смотрю на экран",
  get_my_config: () => "Смотрю профиль поиска",
  get_rich_profile: () => "Смотрю профиль поиска",
  search_vacancies: (a) => {
    const keywords = a.keywords_any;
    if (!Array.isArray(keywords) || keywords.length === 0) return `Ищу вакансии в ${PRODUCT_NAME}`;
    return `Ищу вакансии в ${PRODUCT_NAME}: ` + cut(keywords.slice(0, 3).map(text).join(", "), 60);
  },
  get_vacancy_detail: () => "Открываю вакансию",
  get_vacancy_count: () => "Считаю вакансии",
  get_digest_candidates: () => "Подбираю свежие вакансии под профиль",
  linkedin_status: () => "Проверяю вход в LinkedIn",
  canvas_write_markdown: (a) =>
    a.obsidian === true ? `Пишу заметку «${arg(a, "name", 40)}»` : `Пишу документ «${arg(a, "name", 40)}»`,
  canvas_create_docx: (a) => `Готовлю документ Word «${arg(a, "name", 40)}»`,
  canvas_create_xlsx: (a) => `Собираю таблицу «${arg(a, "name", 40)}»`,
  canvas_create_pptx: (a) => `Делаю презентацию «${arg(a, "name", 40)}»`,
  canvas_create_diagram: (a) => `Рисую схему «${arg(a, "name", 40)}»`,
  canvas_create_pdf: (a) => `Верстаю PDF «${arg(a, "name", 40)}»`,
  canvas_list: () => "Смотрю холсты чата",
  request_approval: (a) => `Спрашиваю разрешение: ${arg(a, "action", 60)}`,
  canvas_read: (a) => `Читаю холст «${arg(a, "name", 40)}»`,
  web_search: (a) => `Ищу в интернете: ${arg(a, "query", 60)}`,
};

function argsOf(raw: unknown): Args {
  if (typeof raw === "string") {
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Args) : {};
    } catch {
      return {};
    }
  }
  return raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Args) : {};
}

/** An engine event as a step, or null for events the user does not see. */
export function describe(event: EngineEvent | Record<string, unknown>): ChatStep | null {
  const e = event as Record<string, unknown>;
  if (e.type === "tool") {
    const name = text(e.tool);
    const caption = Object.hasOwn(TOOL_TITLES, name) ? TOOL_TITLES[name] : null;
    return { kind: "tool", text: caption ? caption(argsOf(e.args)) : `Инструмент ${name}` };
  }
  if (e.type === "command") return { kind: "command", text: "Команда: " + cut(text(e.text), 80) };
  if (e.type === "thinking") {
    const thought = text(e.text);
    if (thought.length === 0) return null;
    return { kind: "thinking", text: cut(thought.replaceAll("**", ""), 200) };
  }
  return null;
}
