// Pages of one chat's messages: the screen reads the newest first and older ones as the user
// scrolls up, so a long chat costs what is on screen, not its whole history. Messages are only
// ever appended, so a position counted from the start names one message for good.
import type { ChatMessage, ChatMessagesPage, ChatRecord } from "../records/chats.ts";

export const PAGE_DEFAULT = 50;
export const PAGE_MAX = 500;

/** A page size from outside: a whole number within 1..PAGE_MAX, PAGE_DEFAULT when it is none. */
export function pageSize(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isFinite(n) || n < 1) return PAGE_DEFAULT;
  return Math.min(PAGE_MAX, Math.floor(n));
}

/** The chat with only its newest `limit` messages, and how many come before them. */
export function newestOf<T extends ChatRecord>(chat: T, limit: number): T & { older: number } {
  const older = Math.max(0, chat.messages.length - limit);
  return { ...chat, messages: chat.messages.slice(older), older };
}

/** The `limit` messages before position `before` (held within the chat), and how many precede them. */
export function messagesBefore(messages: readonly ChatMessage[], before: unknown, limit: number): ChatMessagesPage {
  const given = typeof before === "number" && Number.isFinite(before) ? Math.floor(before) : messages.length;
  const end = Math.min(messages.length, Math.max(0, given));
  const older = Math.max(0, end - limit);
  return { messages: messages.slice(older, end), older };
}
