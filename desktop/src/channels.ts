// The one table of bridge channels, shared by the page-side bridge script and the core.
// A request member sends its arguments over its channel and gets the core's result; an event
// channel carries the data itself (or nothing) from the core to the page.

/** Request channels by `group.member` ("" group for the object's own members). */
export const REQUESTS = {
  openWeb: "desktop:open-web",
  info: "desktop:info",
  setTitlebarTheme: "desktop:titlebar-theme",
  oauthLogin: "desktop:oauth-login",
  cancelOauthLogin: "desktop:oauth-cancel",
  "unread.get": "desktop:unread-get",
  "updates.state": "desktop:update-state",
  "updates.check": "desktop:update-check",
  "updates.install": "desktop:update-install",
  "updates.openDownload": "desktop:update-open-download",
  config: "app:config",
  setConfig: "app:config-set",
  "agent.access": "agent:access",
  "agent.connect": "agent:connect",
  "agent.cancelConnect": "agent:connect-cancel",
  "agent.submitCode": "agent:connect-code",
  "agent.disconnect": "agent:disconnect",
  "agent.setActive": "agent:set-active",
  "agent.linkedinConnect": "agent:linkedin-connect",
  "agent.linkedinDisconnect": "agent:linkedin-disconnect",
  "agent.linkedinRefresh": "agent:linkedin-refresh",
  "agent.showBrowser": "agent:browser-show",
  "agent.canvases": "agent:canvases",
  "agent.canvasRead": "agent:canvas-read",
  "agent.canvasSave": "agent:canvas-save",
  "agent.canvasSaveStructured": "agent:canvas-save-structured",
  "agent.canvasOpenExternal": "agent:canvas-open-external",
  "agent.canvasCreate": "agent:canvas-create",
  "agent.chats": "agent:chats",
  "agent.chat": "agent:chat",
  "agent.chatMessages": "agent:chat-messages",
  "agent.createChat": "agent:chat-create",
  "agent.deleteChat": "agent:chat-delete",
  "agent.restoreChat": "agent:chat-restore",
  "agent.send": "agent:chat-send",
  "agent.attachFile": "agent:attach-file",
  "agent.pickElement": "agent:pick-element",
  "agent.stop": "agent:chat-stop",
  "agent.setViewing": "agent:chat-viewing",
  "agent.setRelay": "agent:relay-set",
  "agent.automations": "agent:automations",
  "agent.saveAutomation": "agent:automation-save",
  "agent.deleteAutomation": "agent:automation-delete",
  "agent.runAutomation": "agent:automation-run",
  "agent.setChatOptions": "agent:chat-options",
  "agent.approvals": "agent:approvals",
  "agent.answerApproval": "agent:approval-answer",
} as const;

/** Event channels, core → page. */
export const EVENTS = {
  unread: "desktop:unread-changed",
  update: "desktop:update-changed",
  canvasOpen: "agent:canvas-open",
  automationsChanged: "agent:automations-changed",
  approvalRequest: "agent:approval-request",
  approvalDone: "agent:approval-done",
  accessChanged: "agent:access-changed",
  chatEvent: "agent:chat-event",
  openChat: "agent:open-chat",
  openFailed: "desktop:open-failed",
} as const;

export type RequestMember = keyof typeof REQUESTS;
export type EventName = keyof typeof EVENTS;

/** What crosses back from the core for every request: the result, or the core's Russian sentence. */
export type Reply = { ok: true; value: unknown } | { ok: false, message: string };

export const NOT_AVAILABLE = "Эта возможность пока недоступна.";
