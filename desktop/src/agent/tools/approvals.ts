// The questions the tools ask the user before acting for them: which clicks and messages need
// one, the pending questions with their 10-minute limit, the notification, and the bridge
// members that list and answer them.
import { randomBytes } from "node:crypto";
import { z } from "zod";
import { handle } from "../../ipc.ts";
import { log } from "../../log.ts";
import type { AppWindow, Platform } from "../../platform/index.ts";
import { ASSISTANT_NAME } from "../../product.ts";
import type { ApprovalDone, ApprovalRequest } from "../records/approvals.ts";
import type { BridgeEvents } from "../records/bridge.ts";
import type { ToolContext } from "./types.ts";

export const APPROVAL_TIMEOUT_MS = 600_000;

const RISKY_STEMS = [
  "send", "connect", "follow", "apply", "easy apply", "submit", "post", "publish", "message", "invite",
  "отправ", "откликн", "подпис", "написать", "пригласить", "опубликов", "подать",
];

const WORD_CHAR = /[\p{L}\p{N}_]/u;

/**
 * Whether a clicked element's label acts on the user's behalf: a risky stem that begins the
 * label or a word in it (a Unicode word start, so «Сохранить и отправить» counts, «Resend» not).
 */
export function isRisky(label: string): boolean {
  const text = label.toLowerCase();
  for (const stem of RISKY_STEMS) {
    let at = text.indexOf(stem);
    while (at !== -1) {
      if (at === 0 || !WORD_CHAR.test(text[at - 1])) return true;
      at = text.indexOf(stem, at + 1);
    }
  }
  return false;
}

const MESSAGE_FIELD = ["message", "сообщ", "write", "напиш", "comment", "коммент", "reply", "ответ"];

export function isMessageField(label: string): boolean {
  const text = label.toLowerCase();
  return MESSAGE_FIELD.some((word) => text.includes(word));
}

/**
 * The approval notification: shown unless the main window is the active one; a click shows the
 * main window and opens the question's chat.
 */
export function notifyApproval(
  platform: Pick<Platform, "notify" | "canNotify">,
  mainWindow: () => AppWindow | null,
  request: ApprovalRequest,
  openChat: (chatId: string) => void,
): void {
  const win = mainWindow();
  if (win && !win.isDestroyed() && win.isFocused()) return;
  if (platform.canNotify && !platform.canNotify()) return;
  try {
    platform.notify({
      title: `${ASSISTANT_NAME} ждёт подтверждения`,
      body: request.title,
      onClick: () => {
        const current = mainWindow();
        if (!current || current.isDestroyed()) return;
        current.show();
        if (request.chatId) openChat(request.chatId);
      },
    });
  } catch (error) {
    log.warn("approval notification failed", error);
  }
}

export interface ApprovalsOptions {
  /** Sends "approvalRequest" or "approvalDone" to every window. */
  emit<E extends "approvalRequest" | "approvalDone">(event: E, payload: BridgeEvents[E]): void;
  /** Whether the chat's turn is still open; nobody is there to answer for a chat without one. */
  turnOpen(chatId: string): boolean;
}

export interface Approvals {
  /** Asks the user; true when allowed. Full access asks nothing. */
  ask(ctx: ToolContext, title: string, details?: string): Promise<boolean>;
  answer(id: string, allow: boolean, timedOut?: boolean): boolean;
  pendingFor(chatId: string): ApprovalRequest[];
  /** Refuses every question of the chat still pending. */
  refuseFor(chatId: string): void;
  /** Refuses every question still pending (shutdown). */
  refuseAll(): void;
}

interface Pending {
  request: ApprovalRequest;
  timer: ReturnType<typeof setTimeout>;
  settle: (allow: boolean) => void;
}

export function createApprovals(options: ApprovalsOptions): Approvals {
  const pending = new Map<string, Pending>();

  function answer(id: string, allow: boolean, timedOut = false): boolean {
    const entry = pending.get(id);
    if (!entry) return false;
    clearTimeout(entry.timer);
    pending.delete(id);
    const done: ApprovalDone = { id, chatId: entry.request.chatId, allow: allow === true, timedOut: timedOut === true };
    try {
      options.emit("approvalDone", done);
    } catch (error) {
      log.warn("approval event failed", error);
    }
    entry.settle(done.allow);
    return true;
  }

  function ask(ctx: ToolContext, title: string, details?: string): Promise<boolean> {
    if (ctx.mode === "full") return Promise.resolve(true);
    // A call still under way when its chat's turn ended: nobody is there to answer.
    if (ctx.chatId && !options.turnOpen(ctx.chatId)) return Promise.resolve(false);
    const request: ApprovalRequest = {
      id: randomBytes(8).toString("hex"),
      chatId: ctx.chatId ? ctx.chatId : null,
      title,
      details: details ?? "",
      at: Date.now(),
    };
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => answer(request.id, false, true), APPROVAL_TIMEOUT_MS);
      pending.set(request.id, { request, timer, settle: resolve });
      try {
        options.emit("approvalRequest", { ...request });
      } catch (error) {
        log.warn("approval event failed", error);
      }
    });
  }

  function pendingFor(chatId: string): ApprovalRequest[] {
    const out: ApprovalRequest[] = [];
    for (const { request } of pending.values()) if (request.chatId === chatId) out.push({ ...request });
    return out;
  }

  function refuseFor(chatId: string): void {
    for (const [id, { request }] of [...pending]) if (request.chatId === chatId) answer(id, false);
  }

  function refuseAll(): void {
    for (const id of [...pending.keys()]) answer(id, false);
  }

  return { ask, answer, pendingFor, refuseFor, refuseAll };
}

/** Installs the bridge members `approvals` and `answerApproval`. */
export function installApprovalHandlers(tools: Pick<Approvals, "answer" | "pendingFor">): void {
  handle("agent.approvals", z.tuple([z.string()]).rest(z.unknown()), ([chatId]) => tools.pendingFor(chatId));
  handle("agent.answerApproval", z.tuple([z.string(), z.unknown()]).rest(z.unknown()), ([id, allow]) =>
    tools.answer(id, allow === true),
  );
}
