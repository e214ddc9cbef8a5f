// The decisions of the assistant's web chat, apart from the screen: what counts as waiting, how
// often to read, which files may go, how a file is encoded, and what the server's reply may hold.
import { ASSISTANT_NAME } from "../../product.ts";
import type { AssistantChatMessage, AssistantChatState } from "./types.ts";

/** The picker's filter; the same five extensions, in any letter case, are the only ones accepted. */
export const CV_FILE_TYPES = ".pdf,.docx,.md,.markdown,.txt";
export const RESUME_MAX_BYTES = 10485760;
export const POLL_WAITING_MS = 1500;
export const POLL_IDLE_MS = 5000;
/** A wait with no change in the conversation for this long is given up: slow reads and a message. */
export const WAIT_LIMIT_MS = 5 * 60_000;
/** A progress text shorter than this, on one line, is a one-line status. */
export const THINKING_LINE_MAX = 60;
/** Slices in which a file's bytes become a byte string, so no single step takes the whole file. */
export const BASE64_SLICE = 32768;

export const ASSISTANT_STARTERS = [
  "Посмотри моё резюме и подбери вакансии",
  "Хочу удалёнку, от 250 000 ₽ — обнови поиск",
  "Почему вчерашняя подборка такая?",
  "Помоги написать сопроводительное письмо",
] as const;

export const ASSISTANT_TEXTS = {
  title: ASSISTANT_NAME,
  hello: `Привет, я ${ASSISTANT_NAME}`,
  lead: "Пришлите резюме — я разберу его, уточню пару деталей и каждое утро буду собирать подборку вакансий под вас.",
  chooseFile: "Выбрать файл с резюме",
  connecting: `${ASSISTANT_NAME} подключается — первый раз это занимает пару минут…`,
  thinking: "Думаю…",
  placeholder: `Напишите ${ASSISTANT_NAME} или приложите резюме…`,
  attach: "Приложить резюме (или перетащите сюда)",
  send: "Отправить",
  remove: "Убрать",
  badType: "Пришлите резюме в PDF, DOCX, Markdown или TXT.",
  tooLarge: "Файл больше 10 МБ — пришлите покороче.",
  stalled: `${ASSISTANT_NAME} отвечает слишком долго — проверяю реже. Можно написать ещё раз.`,
  conversation: "Переписка",
  loading: "Загружаю переписку",
} as const;

const EXTENSIONS = [".pdf", ".docx", ".md", ".markdown", ".txt"];

/** Why a picked file cannot go, or null when it can. */
export function resumeProblem(file: { name: string; size: number }): string | null {
  const name = file.name.toLowerCase();
  if (!EXTENSIONS.some((ext) => name.endsWith(ext))) return ASSISTANT_TEXTS.badType;
  if (file.size > RESUME_MAX_BYTES) return ASSISTANT_TEXTS.tooLarge;
  return null;
}

/** The assistant is answering: some message is thinking, or the user spoke last. */
export function isWaiting(state: AssistantChatState | null): boolean {
  if (!state) return false;
  return state.messages.some((m) => m.status === "thinking") || state.messages.at(-1)?.role === "user";
}

export function pollDelay(waiting: boolean): number {
  return waiting ? POLL_WAITING_MS : POLL_IDLE_MS;
}

/** A one-line status (shown shimmering) rather than Markdown. */
export function isStatusLine(text: string): boolean {
  return [...text].length < THINKING_LINE_MAX && !/[\r\n]/.test(text);
}

/** The line after the messages while the assistant works and no message is thinking yet. */
export function pendingLine(state: AssistantChatState): string | null {
  if (!isWaiting(state) || state.messages.some((m) => m.status === "thinking")) return null;
  const connecting = state.agent === "starting" || (state.agent === "none" && state.messages.length > 0);
  return connecting ? ASSISTANT_TEXTS.connecting : ASSISTANT_TEXTS.thinking;
}

/** What changes when the conversation moves on: the follow-scroll and the wait's bound look at it. */
export function conversationKey(state: AssistantChatState | null): string {
  const last = state?.messages.at(-1);
  return `${state?.messages.length ?? -1}\n${last?.id ?? ""}\n${last?.status ?? ""}\n${last?.text ?? ""}`;
}

/** Standard base64 of the bytes, built from a byte string made 32768 bytes at a time. */
export async function fileToBase64(file: { arrayBuffer(): Promise<ArrayBuffer> }): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_SLICE) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + BASE64_SLICE)));
  }
  return btoa(parts.join(""));
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The server's reply as the screen reads it; anything malformed is left out. */
export function readState(raw: unknown): AssistantChatState {
  const value = raw && typeof raw === "object" ? (raw as { messages?: unknown; agent?: unknown }) : {};
  const messages: AssistantChatMessage[] = [];
  for (const item of Array.isArray(value.messages) ? value.messages : []) {
    if (!item || typeof item !== "object") continue;
    const m = item as Record<string, unknown>;
    if ((typeof m.id !== "string" && typeof m.id !== "number") || (m.role !== "user" && m.role !== "assistant")) continue;
    const message: AssistantChatMessage = { id: String(m.id), role: m.role, text: text(m.text) };
    if (typeof m.status === "string") message.status = m.status;
    if (typeof m.fileName === "string" && m.fileName) message.fileName = m.fileName;
    if (typeof m.kind === "string") message.kind = m.kind;
    messages.push(message);
  }
  return { messages, agent: text(value.agent) };
}
