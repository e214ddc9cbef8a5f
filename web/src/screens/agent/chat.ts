// The chat screen's and composer's decisions as plain functions: texts, durations, the step
// count, the send key, the optimistic message and the options' transitions.
import { pluralRu } from "../../format.ts";
import { ASSISTANT_NAME } from "../../product.ts";
import type { AccessState, ChatAttachment, ChatMessage, ChatOptions, ChatRecord, EngineAccess, UserMessage } from "./types.ts";

export const CHAT_STARTERS = [
  "Найди 10 свежих вакансий под мой профиль и сложи их в таблицу",
  "Найди в LinkedIn рекрутеров компаний из моей подборки",
  "Сделай резюме в PDF по моему профилю",
  "Нарисуй схему моего карьерного пути",
] as const;

/** A chat as the screen holds it: the bridge's view of it, or a record just made (not running). */
export type ShownChat = ChatRecord & { running?: boolean; older?: number };

/** Messages asked for at a time: the newest when a chat opens, then older ones as the user scrolls up. */
export const MESSAGE_PAGE = 60;

/**
 * The chat as read again (its newest messages) over what the screen holds: the older messages
 * already loaded stay, as messages are only ever added at the end.
 */
export function withNewest<T extends ShownChat>(shown: T | null, fresh: T): T {
  if (!shown || shown.id !== fresh.id) return fresh;
  const have = shown.older ?? 0;
  const from = fresh.older ?? 0;
  if (from <= have) return fresh;
  return { ...fresh, older: have, messages: [...shown.messages.slice(0, from - have), ...fresh.messages] };
}

/** The chat with an older page put in front of what it shows; a page that does not join it changes nothing. */
export function withOlder<T extends ShownChat>(shown: T, page: { messages: ChatMessage[]; older: number }): T {
  const have = shown.older ?? 0;
  if (page.older + page.messages.length !== have) return shown;
  return { ...shown, older: page.older, messages: [...page.messages, ...shown.messages] };
}

export const CHAT_TEXTS = {
  newChat: "Новый чат",
  empty: "Чем помочь?",
  noEngine: "Для работы агента нужен движок ИИ: подписка ChatGPT, Claude, Cursor или ключ z.ai, DeepSeek, MiniMax, Qwen.",
  vpnTail: " — или подключите движок по API-ключу (z.ai, DeepSeek…), ему VPN не нужен.",
  connect: "Подключить",
  placeholderDisabled: "Сначала подключите движок ИИ",
  placeholder: `Спросите ${ASSISTANT_NAME} или поручите ей задачу…`,
  browser: "Браузер агента",
  canvases: "Холсты",
  deleteChat: "Удалить чат",
  worked: "Работала ",
  steps: "Шаги",
  working: "Работаю",
  thinking: "Думаю",
  wants: `${ASSISTANT_NAME} хочет: `,
  deny: "Отклонить",
  allow: "Разрешить",
} as const;

export const COMPOSER_TEXTS = {
  attaching: "Прикрепляю…",
  picking: "Укажите элемент в браузере агента…",
  remove: "Убрать",
  options: "Движок, модель, уровень рассуждений и режим",
  limit: "Лимит подписки: ",
  attach: "Приложить файл (или перетащите сюда)",
  pick: "Указать элемент в браузере агента",
  stop: "Остановить",
  send: "Отправить",
  auto: "Авто",
  engine: "Движок",
  model: "Модель",
  effort: "Уровень рассуждений",
  mode: "Режим",
  modeAuto: "Авто (рекомендуется)",
  fullWarning: "Полный доступ: агент сможет выполнять команды и менять файлы на Маке. Включайте, только если понимаете, зачем.",
} as const;

export const EFFORT_LABELS: Readonly<Record<string, string>> = {
  minimal: "минимум",
  low: "низкий",
  medium: "средний",
  high: "высокий",
  xhigh: "очень высокий",
  max: "максимум",
};

export const MODE_LABELS: Readonly<Record<string, string>> = {
  auto: "Авто",
  readonly: "Только чтение",
  full: "Полный доступ",
};

/** "45 с", "1 мин 15 с"; under a second counts as one. */
export function formatDuration(ms: number): string {
  const s = Math.max(1, Math.round(ms / 1000));
  if (s < 60) return `${s} с`;
  return `${Math.floor(s / 60)} мин ${s % 60} с`;
}

export function stepsCount(count: number): string {
  return `${count} ${pluralRu(count, "шаг", "шага", "шагов")}`;
}

/** What a key press in the text box does. */
export function keyAction(key: { key: string; shiftKey: boolean; isComposing: boolean }): "send" | "newline" | "none" {
  if (key.key !== "Enter" || key.isComposing) return "none";
  return key.shiftKey ? "newline" : "send";
}

export function canSend(text: string, attachments: readonly unknown[], running: boolean, disabled: boolean): boolean {
  return !running && !disabled && (text.trim() !== "" || attachments.length > 0);
}

export function attachmentLabel(attachment: ChatAttachment): string {
  if (attachment.kind === "file") return attachment.name;
  return attachment.title || attachment.url;
}

/** The chat as shown at once after a send: running, with the user's message appended. */
export function optimisticSend(chat: ShownChat, text: string, attachments: readonly ChatAttachment[], now: number): ShownChat {
  const message: UserMessage = {
    role: "user",
    text,
    ts: now,
    attachments: attachments.map((a) => ({ kind: a.kind, label: attachmentLabel(a) })),
  };
  return { ...chat, running: true, messages: [...chat.messages, message] };
}

// ─── Options ────────────────────────────────────────────────────────────────────────────────────

export function connectedEngines(access: AccessState | null): EngineAccess[] {
  return (access?.engines ?? []).filter((engine) => engine.connected === true);
}

export function effectiveEngine(access: AccessState | null, options: ChatOptions): EngineAccess | null {
  const connected = connectedEngines(access);
  return connected.find((e) => e.id === options.engine) ?? connected.find((e) => e.id === access?.active) ?? null;
}

/** "auto" is never stored: it removes the key. */
function withKey(options: ChatOptions, key: "engine" | "model" | "effort", value: string): ChatOptions {
  const next = { ...options };
  if (value === "auto" || value === "") delete next[key];
  else next[key] = value;
  return next;
}

export function chooseEngine(options: ChatOptions, value: string): ChatOptions {
  const next = withKey(options, "engine", value);
  delete next.model;
  delete next.effort;
  return next;
}

/** Every model choice, "auto" included, pins the engine in force. */
export function chooseModel(options: ChatOptions, value: string, effective: EngineAccess | null): ChatOptions {
  const next = withKey(options, "model", value);
  const engine = options.engine ?? effective?.id;
  if (engine) next.engine = engine;
  return next;
}

export function chooseEffort(options: ChatOptions, value: string): ChatOptions {
  return withKey(options, "effort", value);
}

export function chooseMode(options: ChatOptions, value: string): ChatOptions {
  const next = { ...options };
  if (value === "readonly" || value === "full") next.mode = value;
  else delete next.mode;
  return next;
}

export function optionsSummary(options: ChatOptions, effective: EngineAccess | null): string {
  const { engine, model, effort, mode } = options;
  if (!engine && !model && !effort && !mode) return effective ? `${COMPOSER_TEXTS.auto} · ${effective.name}` : COMPOSER_TEXTS.auto;
  const parts = [effective?.name, model, effort ? EFFORT_LABELS[effort] : undefined, mode ? MODE_LABELS[mode] : undefined];
  return parts.filter((part): part is string => !!part).join(" · ");
}

export function modelChoices(effective: EngineAccess | null): [string, string][] {
  const auto = effective?.model ? `${COMPOSER_TEXTS.auto} (${effective.model})` : COMPOSER_TEXTS.auto;
  return [["auto", auto], ...(effective?.models ?? []).map((m): [string, string] => [m, m])];
}

export function effortChoices(effective: EngineAccess | null): [string, string][] {
  return [["auto", COMPOSER_TEXTS.auto], ...(effective?.efforts ?? []).map((e): [string, string] => [e, EFFORT_LABELS[e] ?? e])];
}

export function engineChoices(access: AccessState | null): [string, string][] {
  return [["auto", COMPOSER_TEXTS.auto], ...connectedEngines(access).map((e): [string, string] => [e.id, e.name])];
}
