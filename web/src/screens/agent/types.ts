// The local agent's records as the workspace screens read them from the bridge. The core owns
// their full shape; these name only what the screens use. Types only.
import type { VornDesktop } from "../../desktop.ts";

/** What `attachFile` gives: the copy in the chat's `files/`. */
export type AttachedFile = Awaited<ReturnType<VornDesktop["agent"]["attachFile"]>>;
/** What `pickElement` gives when something was picked. */
export type PickResult = NonNullable<Awaited<ReturnType<VornDesktop["agent"]["pickElement"]>>>;
/** One attachment of a message as the composer hands it to `send`. */
export type ChatAttachment = ({ kind: "file" } & AttachedFile) | ({ kind: "element" } & PickResult);

export interface ChatStep {
  kind: string;
  text: string;
}

export interface MessageAttachment {
  kind: string;
  label: string;
}

export interface UserMessage {
  role: "user";
  text: string;
  ts: number;
  attachments?: MessageAttachment[];
}

export interface AssistantMessage {
  role: "assistant";
  text: string;
  ts: number;
  steps?: ChatStep[];
  error?: boolean;
}

export type ChatMessage = UserMessage | AssistantMessage;

export interface ChatOptions {
  engine?: string;
  model?: string;
  effort?: string;
  mode?: string;
}

export interface ChatRecord {
  id: string;
  title: string;
  messages: ChatMessage[];
  options?: ChatOptions;
  running?: boolean;
}

export interface ChatListItem {
  id: string;
  title: string;
  unread: boolean;
  running: boolean;
}

export interface ChatListPage {
  items: ChatListItem[];
  hasMore: boolean;
}

export type ChatEvent =
  | { chatId: string; type: "start" }
  | { chatId: string; type: "step"; step: ChatStep }
  | { chatId: string; type: "done"; message: AssistantMessage }
  | { chatId: string; type: "read" };

export interface LimitWindow {
  label: string;
  used: number | null;
  /** Ms since the epoch, or null. */
  resetsAt: number | null;
  status: string | null;
}

export interface EngineLimits {
  windows?: LimitWindow[];
}

/** A connection in progress, as the engine reports it. */
export interface ConnectProgress {
  stage?: "start" | "login";
  url?: string;
  needsCode?: boolean;
  note?: string;
  browserLogin?: boolean;
}

export interface EngineAccess {
  id: string;
  name: string;
  meta?: string;
  available?: boolean;
  auth?: "login" | "key";
  needsVpn?: boolean;
  keyUrl?: string | null;
  installed?: boolean;
  account?: string | null;
  busy?: ConnectProgress | null;
  model?: string;
  models?: string[];
  efforts?: string[];
  limits?: EngineLimits | null;
  connected: boolean;
}

export interface AccessState {
  engines: EngineAccess[];
  active: string | null;
  vpn: { required: boolean; active: boolean | null; country?: string | null };
  linkedin?: { connected: boolean };
  vorn?: { connected: boolean; error: string | null };
  relay?: { enabled: boolean; lastError: string | null };
}

export interface ApprovalRequest {
  id: string;
  chatId: string | null;
  title: string;
  details: string;
}
