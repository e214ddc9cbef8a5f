// The chat records that cross the bridge: the store's files, the list pages and the chat events.
// Types only, with no runtime imports, so the page-side bridge and the interface can use them.

export type StepKind = "tool" | "command" | "thinking";

/** One step of a turn: a Russian caption, or the engine's own thinking text. */
export interface ChatStep {
  kind: StepKind;
  text: string;
}

export interface MessageAttachment {
  kind: string;
  label: string;
}

export interface UserMessage {
  role: "user";
  text: string;
  /** Ms since the epoch. */
  ts: number;
  /** "phone" for a message relayed from the website. */
  source?: string;
  attachments: MessageAttachment[];
}

export interface AssistantMessage {
  role: "assistant";
  text: string;
  /** Ms since the epoch. */
  ts: number;
  steps: ChatStep[];
  /** The text is a failure, not an answer. */
  error?: boolean;
  /** The failure was the exit-country block. */
  vpn?: boolean;
}

export type ChatMessage = UserMessage | AssistantMessage;

/** A chat's mode; "auto" is never stored, so an absent mode means "auto". */
export type ChatMode = "auto" | "readonly" | "full";

export interface ChatOptions {
  engine?: string;
  model?: string;
  effort?: string;
  mode?: ChatMode;
}

/** One chat as `chats/<id>/chat.json` holds it. */
export interface ChatRecord {
  id: string;
  title: string;
  /** Ms since the epoch. */
  createdAt: number;
  /** Ms since the epoch. */
  updatedAt: number;
  engine: string | null;
  sessionId: string | null;
  messages: ChatMessage[];
  options?: ChatOptions;
  unread?: boolean;
}

/** One entry of `chats/index.json`. */
export interface ChatIndexEntry {
  id: string;
  title: string;
  /** Ms since the epoch. */
  updatedAt: number;
  engine: string | null;
  unread: boolean;
}

/**
 * A chat as the bridge gives it: the stored record and whether a turn of it runs now. Asked for
 * with a limit, `messages` holds only the newest ones and `older` counts the messages before them.
 */
export type ChatView = ChatRecord & { running: boolean; older?: number };

/** Messages of a chat that come before a position, and how many come before these. */
export interface ChatMessagesPage {
  messages: ChatMessage[];
  older: number;
}

/** One row of the chats list. */
export type ChatListItem = ChatIndexEntry & { running: boolean };

export interface ChatListPage {
  items: ChatListItem[];
  hasMore: boolean;
  total: number;
}

export type ChatEvent =
  | { chatId: string; type: "start" }
  | { chatId: string; type: "step"; step: ChatStep }
  | { chatId: string; type: "done"; message: AssistantMessage }
  | { chatId: string; type: "read" };
