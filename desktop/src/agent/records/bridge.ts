// What every bridge member answers and what every event carries, by the names of the channel
// table. The core's handlers are held to it and the page-side bridge gives it to the interface,
// so a record changed in the core fails the typecheck on both sides.
// Types only, with no runtime imports, so the page-side bridge and the interface can use them.
import type { EventName, RequestMember } from "../../channels.ts";
import type { AccessState } from "./access.ts";
import type { ApprovalDone, ApprovalRequest, CanvasOpenEvent } from "./approvals.ts";
import type { Automation } from "./automations.ts";
import type { CanvasContent, CanvasEntry } from "./canvases.ts";
import type { ChatEvent, ChatListPage, ChatMessagesPage, ChatOptions, ChatRecord, ChatView } from "./chats.ts";
import type { AttachedFile, PickResult } from "./files.ts";
import type { UpdateReply, UpdateState } from "./updates.ts";

/** `info`: the running version and the cabinet's origin. */
export interface AppInfo {
  version: string;
  origin: string;
}

/** The result of each request member; a handler that gives nothing answers null. */
export interface BridgeResults {
  openWeb: null;
  info: AppInfo;
  setTitlebarTheme: null;
  oauthLogin: null;
  cancelOauthLogin: null;
  "unread.get": number;
  "updates.state": UpdateReply;
  "updates.check": UpdateReply;
  /** False when the update cannot be installed now. */
  "updates.install": boolean;
  "updates.openDownload": null;
  config: Record<string, string>;
  setConfig: null;
  "agent.access": AccessState;
  "agent.connect": AccessState;
  "agent.cancelConnect": null;
  "agent.submitCode": null;
  "agent.disconnect": AccessState;
  "agent.setActive": AccessState;
  /** Null while the user still has to sign in in the agent's browser. */
  "agent.linkedinConnect": AccessState | null;
  "agent.linkedinDisconnect": AccessState;
  /** The access state once the browser's LinkedIn sign-in has been looked at again. */
  "agent.linkedinRefresh": AccessState;
  "agent.showBrowser": null;
  "agent.canvases": CanvasEntry[];
  "agent.canvasRead": CanvasContent;
  "agent.canvasSave": null;
  /** The canvas's name after the save. */
  "agent.canvasSaveStructured": string;
  "agent.canvasOpenExternal": null;
  /** The new canvas's name. */
  "agent.canvasCreate": string;
  "agent.chats": ChatListPage;
  "agent.chat": ChatView | null;
  "agent.chatMessages": ChatMessagesPage | null;
  "agent.createChat": ChatRecord;
  "agent.deleteChat": null;
  /** Undoes a delete while the interface still offers it; fails once the chat is gone. */
  "agent.restoreChat": null;
  /** Null when the message was empty and nothing started. */
  "agent.send": { ok: true } | null;
  "agent.attachFile": AttachedFile;
  /** Null when the user cancelled the pick. */
  "agent.pickElement": PickResult | null;
  "agent.stop": null;
  "agent.setViewing": null;
  "agent.setRelay": null;
  "agent.automations": Automation[];
  "agent.saveAutomation": Automation;
  "agent.deleteAutomation": null;
  /** The chat the run went into. */
  "agent.runAutomation": string;
  /** The options as stored, or null when there is no such chat. */
  "agent.setChatOptions": ChatOptions | null;
  "agent.approvals": ApprovalRequest[];
  /** False when the question was no longer pending. */
  "agent.answerApproval": boolean;
}

/** What each event carries; `void` for a bare change event after which the page reads again. */
export interface BridgeEvents {
  /** The unread digest count. */
  unread: number;
  update: UpdateState;
  canvasOpen: CanvasOpenEvent;
  automationsChanged: void;
  approvalRequest: ApprovalRequest;
  approvalDone: ApprovalDone;
  accessChanged: void;
  chatEvent: ChatEvent;
  /** The id of the chat to open. */
  openChat: string;
  /** The sentence to show when an outside address opened in no browser. */
  openFailed: string;
}

// Every channel of the table has its entry here, and nothing more: a mismatch fails the typecheck.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? "same" : "differs") : "differs";
type Holds<T extends "same"> = T;
export type BridgeTablesComplete = [Holds<Same<keyof BridgeResults, RequestMember>>, Holds<Same<keyof BridgeEvents, EventName>>];

/** What a handler may give for a member: its result, or nothing where the result is null. */
export type BridgeAnswer<M extends RequestMember> = null extends BridgeResults[M] ? BridgeResults[M] | void : BridgeResults[M];

/** The arguments of an emit: the event's data, or none for a bare change event. */
export type BridgeEventArgs<E extends EventName> = [BridgeEvents[E]] extends [void] ? [] : [data: BridgeEvents[E]];
