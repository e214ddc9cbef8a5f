// The records of the agent's local tools: a call's context and result, the catalogue's entries,
// how an engine program starts the tool server, and the operations the tools take from the
// browser, the canvases and the attached files. Types only.
import type { ChatMode } from "../records/chats.ts";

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
