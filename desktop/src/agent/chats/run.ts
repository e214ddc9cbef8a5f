// A turn after its start: the engine's run in the background with its steps streamed to every
// window, and its end: the answer (or the failure, marked as an error) stored on the chat as it is
// on disk now, the "done" event, and the notification when the user is not looking.
import { join } from "node:path";
import { messageOf } from "../../errors.ts";
import { log } from "../../log.ts";
import type { AppWindow, NotificationOptions } from "../../platform/index.ts";
import { ASSISTANT_NAME } from "../../product.ts";
import { TurnError, type ChatMode, type Engine, type EngineEvent, type LimitWindow, type TurnOptions } from "../engines/types.ts";
import { writeFileAtomic } from "../paths.ts";
import type { AssistantMessage, ChatEvent, ChatRecord, ChatStep } from "../records/chats.ts";
import { SYSTEM_PROMPT } from "./prompt.ts";
import { describe } from "./steps.ts";
import type { ChatStore } from "./store.ts";

export const STOP_TEXT = "Остановлено.";

export interface Turn {
  controller: AbortController;
  /** True from the moment the turn has really started (its "start" event). */
  started: boolean;
}

/** What a started turn hands the engine. */
export interface TurnPlan {
  prompt: string;
  sessionId: string | null;
  model?: string;
  effort?: string;
  mode: ChatMode;
}

/** What a turn's run and end need of the pipeline around them. */
export interface RunDeps {
  store: ChatStore;
  /** The tools bridge: serves a chat's calls only after `beginTurn`. */
  tools: { ready: Promise<void>; beginTurn(chatId: string): void };
  recordLimits: (engineId: string, windows: LimitWindow[]) => unknown;
  isGeoError: (text: string) => boolean;
  vpn: { check(): Promise<unknown> };
  vpnMessage: string;
  emit: (event: ChatEvent) => void;
  emitAccess: () => void;
  mainWindow: () => AppWindow | null;
  notify: (options: NotificationOptions) => void;
  canNotify?: () => boolean;
  openChat: (chatId: string) => void;
  /** The chat the user looks at, or null. */
  viewing: () => string | null;
  /** Frees the chat of this turn and withdraws its tools. */
  release: (id: string, turn: Turn) => void;
  turnEnded: (id: string) => void;
}

/** Writes the instructions file and gives the chat's folder; null when the chat is gone. */
function workdirOf(store: ChatStore, id: string): string | null {
  const dir = store.folderOf(id);
  if (!dir) return null;
  writeFileAtomic(join(dir, "AGENTS.md"), SYSTEM_PROMPT);
  return dir;
}

/** The engine's run of a started turn, then its end; never throws. */
export async function runTurn(deps: RunDeps, id: string, turn: Turn, engine: Engine, plan: TurnPlan, automation: string | null): Promise<void> {
  const steps: ChatStep[] = [];
  const session = { id: plan.sessionId };
  let reply: AssistantMessage;
  try {
    reply = await answerOf(deps, id, turn, engine, plan, steps, session);
  } catch (error) {
    reply = failureReply(deps, error, steps);
  }
  try {
    finishTurn(deps, id, turn, engine, reply, session.id, automation);
  } finally {
    deps.turnEnded(id);
  }
}

async function answerOf(
  deps: RunDeps,
  id: string,
  turn: Turn,
  engine: Engine,
  plan: TurnPlan,
  steps: ChatStep[],
  session: { id: string | null },
): Promise<AssistantMessage> {
  const signal = turn.controller.signal;
  try {
    await raceCancel(signal, deps.tools.ready);
  } catch (error) {
    log.warn("tools bridge is not listening", error);
  }
  if (signal.aborted) throw new TurnError("Остановлено", { aborted: true });
  const workdir = workdirOf(deps.store, id);
  if (!workdir) throw new TurnError("Остановлено", { aborted: true });
  const onEvent = (event: EngineEvent) => {
    try {
      if (!event || typeof event !== "object") return;
      if (event.type === "limits") {
        try {
          deps.recordLimits(engine.id, event.windows);
        } catch (error) {
          log.warn("usage limits not recorded", error);
        }
        deps.emitAccess();
        return;
      }
      const step = describe(event);
      if (step) {
        steps.push(step);
        deps.emit({ chatId: id, type: "step", step });
      }
    } catch (error) {
      log.warn("engine event not handled", error);
    }
  };
  // Kept at once: a first turn that is stopped or fails still continues its conversation.
  const onSessionId = (value: string) => {
    if (typeof value !== "string" || value === "" || value === session.id) return;
    session.id = value;
    try {
      deps.store.update(id, (chat) => {
        chat.sessionId = value;
      }, { keepOrder: true });
    } catch (error) {
      log.warn("session id not stored", error);
    }
  };
  const turnOptions: TurnOptions = { mode: plan.mode };
  if (plan.model) turnOptions.model = plan.model;
  if (plan.effort) turnOptions.effort = plan.effort;
  deps.tools.beginTurn(id);
  const result = await engine.runTurn({
    prompt: plan.prompt,
    sessionId: plan.sessionId,
    workdir,
    chatId: id,
    options: turnOptions,
    signal,
    onEvent,
    onSessionId,
  });
  if (!result || typeof result.answer !== "string" || result.answer.trim() === "") {
    throw new Error("движок не дал ответа");
  }
  if (typeof result.sessionId === "string" && result.sessionId) session.id = result.sessionId;
  return { role: "assistant", text: result.answer, ts: Date.now(), steps: [...steps] };
}

/** A stop gives the stop text; a region block the VPN sentence; anything else its reason. */
function failureReply(deps: RunDeps, error: unknown, steps: ChatStep[]): AssistantMessage {
  const flags = (error ?? {}) as { aborted?: boolean; geo?: boolean };
  const text = messageOf(error);
  const aborted = flags.aborted === true;
  const geo = !aborted && (flags.geo === true || deps.isGeoError(text));
  if (geo) deps.vpn.check().catch((e) => log.warn("exit-country check failed", e));
  return {
    role: "assistant",
    text: aborted ? STOP_TEXT : geo ? deps.vpnMessage : `Не получилось: ${text}`,
    ts: Date.now(),
    steps: [...steps],
    error: !aborted,
    vpn: geo,
  };
}

/** Frees the chat, stores the answer on the chat as it is on disk now, tells the windows. */
export function finishTurn(
  deps: RunDeps,
  id: string,
  turn: Turn,
  engine: Engine,
  reply: AssistantMessage,
  sessionId: string | null,
  automation: string | null,
): void {
  deps.release(id, turn);
  let stored: ChatRecord | null;
  try {
    const win = deps.mainWindow();
    const watched = !!win && !win.isDestroyed() && win.isFocused() && win.isVisible() && deps.viewing() === id;
    stored = deps.store.update(id, (chat) => {
      chat.messages.push(reply);
      chat.engine = engine.id;
      chat.sessionId = sessionId;
      chat.updatedAt = Date.now();
      chat.unread = !watched;
    });
  } catch (error) {
    log.warn("answer not stored", id, error);
    // The windows must still see the turn end; they get the failure instead of the answer.
    const failed: AssistantMessage = {
      role: "assistant",
      text: `Не получилось: ответ не сохранился (${messageOf(error)})`,
      ts: Date.now(),
      steps: reply.steps,
      error: true,
      vpn: false,
    };
    deps.emit({ chatId: id, type: "done", message: failed });
    return;
  }
  // Deleted during the turn: nothing stored, no event, no notification; what the program held
  // of its folder can go now.
  if (!stored) {
    try {
      deps.store.sweep();
    } catch (error) {
      log.warn("deleted chat folders not swept", error);
    }
    return;
  }
  deps.emit({ chatId: id, type: "done", message: reply });
  notifyAnswer(deps, id, reply, automation);
}

/** The answer's notification: only while the main window is not the active one. */
function notifyAnswer(deps: RunDeps, id: string, reply: AssistantMessage, automation: string | null): void {
  const win = deps.mainWindow();
  if (!win || win.isDestroyed() || win.isFocused()) return;
  if (deps.canNotify && !deps.canNotify()) return;
  try {
    deps.notify({
      title: automation ? `Автоматизация «${automation}»` : `${ASSISTANT_NAME} ответила`,
      body: Array.from(reply.text).slice(0, 180).join(""),
      onClick: () => {
        const current = deps.mainWindow();
        if (!current || current.isDestroyed()) return;
        current.show();
        current.focus();
        deps.openChat(id);
      },
    });
  } catch (error) {
    log.warn("answer notification failed", error);
  }
}

/**
 * Waits for `work` only until the turn is cancelled: a stop frees the chat at once, however long
 * the access round, the exit-country check or the credentials take. Null when cancelled first;
 * the work's late end (or failure) is then dropped.
 */
export function raceCancel<T>(signal: AbortSignal, work: Promise<T>): Promise<{ value: T } | null> {
  if (signal.aborted) {
    work.catch(() => {});
    return Promise.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve(null);
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve({ value });
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}
