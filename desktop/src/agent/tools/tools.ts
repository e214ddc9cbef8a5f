// The agent's local tools put together: the implementations, the questions they ask, the
// per-turn tokens and the loopback tools bridge that the stdio tool server `vorn` (mcp-server.ts,
// started by each engine program) forwards to; and how an engine program starts that server.
import { runtime } from "../../runtime.ts";
import { childScript } from "../child-script.ts";
import { canonicalChatId } from "../paths.ts";
import type { ApprovalRequest } from "../records/approvals.ts";
import type { BridgeEvents } from "../records/bridge.ts";
import { createApprovals } from "./approvals.ts";
import { callTool, createImplementations } from "./implementations.ts";
import { createToolsServer } from "./server.ts";
import { createTurnTokens } from "./tokens.ts";
import { effectiveMode } from "../mode.ts";
import type { BrowserOps, CanvasOps, FileOps, ToolImpl, ToolsServerSpec } from "./types.ts";

/** The variable that makes the application's own executable run a plain script. */
export const RUN_AS_SCRIPT_ENV = "ELECTRON_RUN_AS_NODE";

export interface ToolsOptions {
  /** Sends the canvas-open event for a canvas a tool has written. */
  onCanvas(chatId: string, name: string): void;
  /**
   * Sends an event to every window: "approvalRequest" with an ApprovalRequest (the caller also
   * shows the approval notification, see `notifyApproval`), "approvalDone" with an ApprovalDone.
   */
  emit<E extends "approvalRequest" | "approvalDone">(event: E, payload: BridgeEvents[E]): void;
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
  /**
   * Opens a turn of the chat: from now on `spec` binds a fresh per-turn value into the chat's
   * token. Calls for a chat are served only while its turn is open.
   */
  beginTurn(chatId: string): void;
  /**
   * The chat's turn ended, was stopped or the chat was deleted: its tokens are withdrawn (late
   * calls get 403), its pending questions are refused and no new question is asked for it.
   */
  endTurn(chatId: string): void;
  /** The bridge's address once it listens ("" before). */
  url(): string;
  /** Stops the bridge and refuses what is pending (tests, shutdown). */
  close(): Promise<void>;
}

/**
 * How the tool server runs: beside this module in the form it runs as (see `childScript`), with
 * an absolute path, as the program's working folder is the chat's. Packaged, the bundle's file is
 * taken from the unpacked copy of the archive so that another program can run it as a plain file.
 */
export function serverScript(): { command: string; args: string[] } {
  const script = childScript(import.meta.url, "mcp-server");
  const file = runtime().isPackaged ? script.file.replace(/app\.asar(?=[\\/])/, "app.asar.unpacked") : script.file;
  return { command: process.execPath, args: [...script.execArgv, file] };
}

export function createTools(options: ToolsOptions): Tools {
  const tokens = createTurnTokens();
  const approvals = createApprovals({ emit: options.emit, turnOpen: (chatId) => tokens.isOpen(chatId) });
  const impl = createImplementations({
    onCanvas: options.onCanvas,
    ask: approvals.ask,
    browser: options.browser,
    canvases: options.canvases,
    files: options.files,
  });
  const server = createToolsServer({
    tokenOk: tokens.check,
    call: (name, args, ctx) => callTool(impl, name, args, ctx),
  });

  function spec(request: { chatId?: string | null; mode?: string | null }): ToolsServerSpec {
    const port = server.port();
    if (port === 0) throw new Error("Инструменты агента ещё не готовы. Попробуйте ещё раз.");
    const chatId = canonicalChatId(request.chatId ?? "");
    const mode = effectiveMode(request.mode);
    const { command, args } = serverScript();
    return {
      command,
      args,
      env: {
        [RUN_AS_SCRIPT_ENV]: "1",
        VORN_TOOLS_URL: `http://127.0.0.1:${port}`,
        // A chat without an open turn gets no usable token: its server's calls are refused.
        VORN_TOOLS_TOKEN: tokens.tokenFor(chatId, mode),
        VORN_CHAT_ID: chatId,
        VORN_MODE: mode,
      },
    };
  }

  function endTurn(chatId: string): void {
    const id = canonicalChatId(chatId);
    tokens.close(id);
    approvals.refuseFor(id);
  }

  return {
    ready: server.ready,
    spec,
    impl,
    answer: (id, allow, timedOut = false) => approvals.answer(String(id), allow === true, timedOut),
    pendingFor: (chatId) => approvals.pendingFor(String(chatId)),
    refuseFor: (chatId) => approvals.refuseFor(String(chatId)),
    beginTurn: (chatId) => tokens.open(canonicalChatId(String(chatId))),
    endTurn: (chatId) => endTurn(String(chatId)),
    url: () => (server.port() ? `http://127.0.0.1:${server.port()}` : ""),
    close: async () => {
      approvals.refuseAll();
      await server.close();
    },
  };
}
