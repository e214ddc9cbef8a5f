// The page-side bridge script: builds `vornDesktop`, the interface's only way to the core.
// It runs before the main window's pages; the platform adapter gives it a transport.
import { EVENTS, REQUESTS, type Reply, type RequestMember } from "./channels.ts";
import type { CanvasSavePayload } from "./agent/records/canvases.ts";
import type { ApprovalEvent } from "./agent/records/approvals.ts";
import type { BridgeEvents, BridgeResults } from "./agent/records/bridge.ts";

/**
 * What a platform adapter must supply. `createBridge` reads `argv` and `platform` once, while
 * building, so later changes to them do not reach the page.
 */
export interface BridgeTransport {
  /**
   * A refusal comes back as a resolved reply with `ok` not true, which `call` turns into a
   * rejection. If this promise itself rejects, that error passes to the page unchanged.
   */
  invoke(channel: string, args: unknown[]): Promise<Reply>;
  /** Listens to one event channel; gives the function that removes exactly this listener. */
  on(channel: string, listener: (data: unknown) => void): () => void;
  /** The page process's start arguments. */
  argv: readonly string[];
  platform: string;
  /** The path on disk of a page's file object, or "" where the platform cannot tell. */
  pathForFile(file: unknown): string;
}

type Listener<T> = (value: T) => void;

/**
 * Requests go through `call` and subscriptions through `transport.on`, with most arguments coerced
 * here before they reach a channel. The nested groups are frozen one by one because
 * `Object.freeze` does not reach into them.
 */
export function createBridge(transport: BridgeTransport) {
  // The member name fixes the result type for callers, but the value is only cast: its shape is
  // not checked here.
  async function call<M extends RequestMember>(member: M, ...args: unknown[]): Promise<BridgeResults[M]> {
    const reply = await transport.invoke(REQUESTS[member], args);
    if (!reply || typeof reply !== "object") throw new Error("Нет ответа от приложения.");
    if (reply.ok === true) return reply.value as BridgeResults[M];
    // A reply such as `{}` has neither `ok` nor a message, and an empty message says nothing, so
    // both end in the general sentence.
    const message = (reply as { message?: unknown }).message;
    throw new Error(typeof message === "string" && message ? message : "Нет ответа от приложения.");
  }
  // Null and undefined become "" instead of the words "null" and "undefined"; the number 1 becomes
  // "1".
  const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  // Arrays count as no record and become `{}`. A proper object is passed on as it is, not copied.
  const record = (value: unknown) => (value && typeof value === "object" && !Array.isArray(value) ? value : {});
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  // Channel and mapping are fixed when the bridge is built; the page supplies the callback later
  // and gets back the transport's function for removing it.
  const subscribe = <T>(channel: string, map: (data: unknown) => T) => (callback: Listener<T>) =>
    transport.on(channel, (data) => callback(map(data)));
  // The core's own events, as the core sends them.
  const event = <E extends keyof BridgeEvents>(name: E) => subscribe(EVENTS[name], (d) => d as BridgeEvents[E]);
  // For events that are only a signal: whatever data arrives is kept from the callback.
  const bare = (channel: string) => (callback: () => void) => transport.on(channel, () => callback());
  // "3" gives 3, while "nonsense", null and "" give 0. Objects are ruled out by name because
  // `Number([5])` would be 5.
  const asNumber = (data: unknown) => (typeof data === "number" && Number.isFinite(data) ? data : Number.isFinite(Number(data)) && data !== null && data !== "" && typeof data !== "object" ? Number(data) : 0);

  // Only this exact argument selects "mas"; a missing or different one means "direct".
  const store = transport.argv.includes("--vorn-store=mas") ? "mas" : "direct";

  const agent = Object.freeze({
    access: () => call("agent.access"),
    connect: (engine: unknown, options?: unknown) => call("agent.connect", text(engine), record(options)),
    cancelConnect: (engine: unknown) => call("agent.cancelConnect", text(engine)),
    submitCode: (engine: unknown, code: unknown) => call("agent.submitCode", text(engine), text(code)),
    disconnect: (engine: unknown) => call("agent.disconnect", text(engine)),
    setActive: (engine: unknown) => call("agent.setActive", text(engine)),
    linkedinConnect: () => call("agent.linkedinConnect"),
    linkedinDisconnect: () => call("agent.linkedinDisconnect"),
    linkedinRefresh: () => call("agent.linkedinRefresh"),
    showBrowser: () => call("agent.showBrowser"),
    canvases: (chatId: unknown) => call("agent.canvases", text(chatId)),
    canvasRead: (chatId: unknown, name: unknown) => call("agent.canvasRead", text(chatId), text(name)),
    canvasSave: (chatId: unknown, name: unknown, content: unknown) =>
      call("agent.canvasSave", text(chatId), text(name), text(content)),
    // The payload goes out uncoerced, unlike the other arguments, so a malformed one is for the
    // receiving side to refuse.
    canvasSaveStructured: (chatId: unknown, name: unknown, payload: CanvasSavePayload | Record<string, unknown>) =>
      call("agent.canvasSaveStructured", text(chatId), text(name), payload),
    canvasOpenExternal: (chatId: unknown, name: unknown, how: unknown) =>
      call("agent.canvasOpenExternal", text(chatId), text(name), text(how)),
    canvasCreate: (chatId: unknown, kind: unknown) => call("agent.canvasCreate", text(chatId), text(kind)),
    onCanvasOpen: event("canvasOpen"),
    chats: (paging?: unknown) => call("agent.chats", record(paging)),
    // Without paging the second argument is left out altogether, so the receiver sees one argument
    // and not an empty record.
    chat: (chatId: unknown, paging?: { limit?: number }) =>
      paging === undefined ? call("agent.chat", text(chatId)) : call("agent.chat", text(chatId), record(paging)),
    chatMessages: (chatId: unknown, paging: { before: number; limit?: number }) => call("agent.chatMessages", text(chatId), record(paging)),
    createChat: () => call("agent.createChat"),
    deleteChat: (chatId: unknown) => call("agent.deleteChat", text(chatId)),
    restoreChat: (chatId: unknown) => call("agent.restoreChat", text(chatId)),
    send: (chatId: unknown, message: unknown, attachments?: unknown) =>
      call("agent.send", text(chatId), text(message), list(attachments)),
    pathForFile: (file: unknown) => transport.pathForFile(file),
    attachFile: (chatId: unknown, path: unknown) => call("agent.attachFile", text(chatId), text(path)),
    pickElement: (chatId: unknown) => call("agent.pickElement", text(chatId)),
    stop: (chatId: unknown) => call("agent.stop", text(chatId)),
    // "No chat in view" travels as null. Plain `text` would turn it into "", which is a different
    // value to the receiver.
    setViewing: (chatId: unknown) => call("agent.setViewing", chatId === null || chatId === undefined ? null : text(chatId)),
    setRelay: (on: unknown) => call("agent.setRelay", Boolean(on)),
    automations: () => call("agent.automations"),
    saveAutomation: (automation: unknown) => call("agent.saveAutomation", record(automation)),
    deleteAutomation: (id: unknown) => call("agent.deleteAutomation", text(id)),
    runAutomation: (id: unknown) => call("agent.runAutomation", text(id)),
    onAutomationsChanged: bare(EVENTS.automationsChanged),
    setChatOptions: (chatId: unknown, options: unknown) => call("agent.setChatOptions", text(chatId), record(options)),
    approvals: (chatId: unknown) => call("agent.approvals", text(chatId)),
    // Consent must be literally `true`; "yes" or 1 is sent as false. Compare `setRelay`, where any
    // truthy value switches on.
    answerApproval: (id: unknown, allow: unknown) => call("agent.answerApproval", text(id), allow === true),
    // Joins two channels into one stream. `type` is written after the spread, so it wins over a
    // field of that name in the data.
    onApproval: (callback: Listener<ApprovalEvent>) => {
      const offRequest = transport.on(EVENTS.approvalRequest, (d) => callback({ ...(record(d) as BridgeEvents["approvalRequest"]), type: "request" }));
      const offDone = transport.on(EVENTS.approvalDone, (d) => callback({ ...(record(d) as BridgeEvents["approvalDone"]), type: "done" }));
      return () => {
        offRequest();
        offDone();
      };
    },
    onAccessChanged: bare(EVENTS.accessChanged),
    onChatEvent: event("chatEvent"),
    onOpenChat: subscribe(EVENTS.openChat, (d) => text(d)),
  });

  return Object.freeze({
    isDesktop: true as const,
    platform: transport.platform,
    store,
    // A missing or empty path opens "/".
    openWeb: (path?: unknown) => call("openWeb", path === undefined || path === null || path === "" ? "/" : text(path)),
    info: () => call("info"),
    unread: Object.freeze({
      get: () => call("unread.get"),
      onChange: subscribe(EVENTS.unread, asNumber),
    }),
    setTitlebarTheme: (dark: unknown) => call("setTitlebarTheme", Boolean(dark)),
    /** An outside address the core could not open in a browser: the sentence to show. */
    onOpenFailed: subscribe(EVENTS.openFailed, (d) => text(d)),
    oauthLogin: () => call("oauthLogin"),
    cancelOauthLogin: () => call("cancelOauthLogin"),
    updates: Object.freeze({
      state: () => call("updates.state"),
      check: () => call("updates.check"),
      install: () => call("updates.install"),
      openDownload: () => call("updates.openDownload"),
      onChange: subscribe(EVENTS.update, (d): BridgeEvents["update"] => {
        if (d && typeof d === "object") {
          // `current` is dropped by copying the other fields into a new object, so the event's own
          // object stays untouched.
          const { current: _current, ...rest } = d as BridgeEvents["update"] & { current?: unknown };
          return rest;
        }
        return d as BridgeEvents["update"];
      }),
    }),
    config: () => call("config"),
    setConfig: (key: unknown, value: unknown) => call("setConfig", text(key), text(value)),
    agent,
  });
}

/**
 * Derived from the function, so a member added to the bridge appears in the type by itself.
 */
export type VornDesktop = ReturnType<typeof createBridge>;

/** A small event hub a transport can use to fan one channel out to many listeners. */
export function createListenerHub() {
  // A channel's set stays in the map even when it becomes empty, so the removers, which hold on to
  // their set, keep working on the one in use.
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  return {
    on(channel: string, listener: (data: unknown) => void) {
      // The wrapper gives each subscription its own identity. Without it the set would merge the
      // same function subscribed twice, and one unsubscribe would end both.
      const wrapped = (data: unknown) => listener(data);
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(wrapped);
      return () => {
        set!.delete(wrapped);
      };
    },
    emit(channel: string, data: unknown) {
      // Runs over a copy, so subscribing or unsubscribing inside a listener takes effect from the
      // next event; one removed during this round may still be called.
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(data);
        } catch (error) {
          // Thrown again from a timer, so the remaining listeners still get the data and the error
          // surfaces as uncaught instead of being swallowed.
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
  };
}
