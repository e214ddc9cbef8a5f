// What every engine offers and the core relies on. Engines are classes of one shape (not of one
// base class); optional members may be missing and the core then uses the defaults below.

import type { ConnectProgress, LimitWindow } from "../records/access.ts";
import type { ChatMode } from "../records/chats.ts";
import type { ToolsServerSpec } from "../tools/types.ts";

export type { ChatMode, ConnectProgress, LimitWindow, ToolsServerSpec };


/** Address and bearer token of the cabinet's remote tool server. */
export interface McpCredentials {
  url: string;
  token: string;
}


export interface EngineOptions {
  toolsSpec: (ctx: { chatId: string; mode: ChatMode }) => ToolsServerSpec;
  systemPrompt: string;
  remoteMcp: () => McpCredentials | null;
}

export interface EngineStatus {
  installed: boolean;
  connected: boolean;
  account?: string | null;
}

export type EngineEvent =
  | { type: "tool"; tool: string; args?: Record<string, unknown> | string | null }
  | { type: "command"; text: string }
  | { type: "thinking"; text?: string | null }
  | { type: "limits"; windows: LimitWindow[] };

export interface TurnOptions {
  model?: string;
  effort?: string;
  /** Definite: the turn pipeline has already applied "absent means auto". */
  mode: ChatMode;
}

export interface TurnRequest {
  prompt: string;
  sessionId: string | null;
  workdir: string;
  chatId: string;
  options: TurnOptions;
  signal: AbortSignal;
  onEvent: (event: EngineEvent) => void;
  /**
   * The program's conversation id, as soon as the program names it (Claude Code and Codex print
   * it at the start of their stream). The core stores it at once, so a first turn that is stopped
   * or fails still continues its conversation with the next message. Call again when it changes.
   */
  onSessionId?: (sessionId: string) => void;
}

export interface TurnResult {
  answer: string;
  sessionId: string | null;
}

export interface TurnErrorFlags {
  aborted?: boolean;
  geo?: boolean;
  auth?: boolean;
  limit?: boolean;
}

/** A failed turn: the message is a sentence for the user; at most one flag is set. */
export class TurnError extends Error implements TurnErrorFlags {
  aborted?: boolean;
  geo?: boolean;
  auth?: boolean;
  limit?: boolean;

  constructor(message: string, flags: TurnErrorFlags = {}) {
    super(message);
    this.name = "TurnError";
    if (flags.aborted) this.aborted = true;
    else if (flags.geo) this.geo = true;
    else if (flags.auth) this.auth = true;
    else if (flags.limit) this.limit = true;
  }
}

export interface ConnectOptions {
  key?: string;
  browser?: boolean;
}

export interface Engine {
  readonly id: string;
  readonly name: string;
  readonly meta: string;
  /** The model a turn uses when the chat chose none (status checks may update it). */
  model: string;
  models?: string[];
  efforts?: string[];
  needsVpn?: boolean;
  auth?: "login" | "key";
  keyUrl?: string | null;

  installed(): boolean;
  status(): Promise<EngineStatus>;
  connect(onProgress: ((progress: ConnectProgress) => void) | null, options: ConnectOptions): Promise<EngineStatus>;
  submitCode?(code: string): void;
  cancelConnect?(): void;
  disconnect(): Promise<EngineStatus>;
  runTurn(request: TurnRequest): Promise<TurnResult>;
  runOnce?(request: TurnRequest): Promise<TurnResult>;
}

/** The defaults the core applies to an engine's optional members. */
export function engineModels(engine: Engine): string[] {
  return Array.isArray(engine.models) && engine.models.length > 0 ? [...engine.models] : [engine.model];
}

export function engineEfforts(engine: Engine): string[] {
  return Array.isArray(engine.efforts) ? [...engine.efforts] : [];
}

export function engineNeedsVpn(engine: Engine): boolean {
  return engine.needsVpn !== false;
}

export function engineAuth(engine: Engine): "login" | "key" {
  return engine.auth === "key" ? "key" : "login";
}
