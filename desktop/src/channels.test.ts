/*
 * Checks both ends of the bridge between page and core. On the page side a bridge is built over a
 * recording transport, and hand-written lists of members are compared with the channel tables, the
 * arguments sent and the events delivered. On the core's side a fake platform calls the request
 * channels, to see which senders and payloads are refused and how results and failures become
 * replies. The lists are the reference for the first part: a member added to or removed from the
 * bridge has to be changed there too.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { FakePlatform, type FakeWindow } from "../../tests/fake-platform.ts";
import { createBridge, createListenerHub, type BridgeTransport } from "./bridge.ts";
import { EVENTS, NOT_AVAILABLE, REQUESTS, type Reply } from "./channels.ts";
import type { AppInfo } from "./agent/records/bridge.ts";
import { BAD_REQUEST, FORBIDDEN, handle, initIpc, mainPageOnly } from "./ipc.ts";

// Every member of `vornDesktop`, as the interface knows it: values, requests and subscriptions.
const VALUES = ["isDesktop", "platform", "store"];
/**
 * Dots stand for nesting, and the names must equal the keys of `REQUESTS`, since the cases use
 * them both to find the method and to look up its channel.
 */
const REQUEST_MEMBERS = [
  "openWeb", "info", "unread.get", "setTitlebarTheme", "oauthLogin", "cancelOauthLogin",
  "updates.state", "updates.check", "updates.install", "updates.openDownload", "config", "setConfig",
  "agent.access", "agent.connect", "agent.cancelConnect", "agent.submitCode", "agent.disconnect", "agent.setActive",
  "agent.linkedinConnect", "agent.linkedinDisconnect", "agent.linkedinRefresh", "agent.showBrowser", "agent.canvases", "agent.canvasRead",
  "agent.canvasSave", "agent.canvasSaveStructured", "agent.canvasOpenExternal", "agent.canvasCreate", "agent.chats",
  "agent.chat", "agent.chatMessages", "agent.createChat", "agent.deleteChat", "agent.restoreChat", "agent.send", "agent.attachFile", "agent.pickElement",
  "agent.stop", "agent.setViewing", "agent.setRelay", "agent.automations", "agent.saveAutomation",
  "agent.deleteAutomation", "agent.runAutomation", "agent.setChatOptions", "agent.approvals", "agent.answerApproval",
];
/** Subscriptions and the event channels they listen to. */
const SUBSCRIPTIONS: Record<string, string[]> = {
  "unread.onChange": ["unread"],
  "updates.onChange": ["update"],
  "agent.onCanvasOpen": ["canvasOpen"],
  "agent.onAutomationsChanged": ["automationsChanged"],
  "agent.onApproval": ["approvalRequest", "approvalDone"],
  "agent.onAccessChanged": ["accessChanged"],
  "agent.onChatEvent": ["chatEvent"],
  "agent.onOpenChat": ["openChat"],
  onOpenFailed: ["openFailed"],
};
/** Found by the bridge script itself, without a channel. */
const LOCAL = ["agent.pathForFile"];

/**
 * Stands in for the platform: `calls` records what the bridge sends and `emit` plays the core's
 * events. Unless a case gives its own `reply`, each request succeeds with null.
 */
function fakeTransport(reply: (channel: string, args: unknown[]) => Reply = () => ({ ok: true, value: null })) {
  const hub = createListenerHub();
  const calls: { channel: string; args: unknown[] }[] = [];
  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      // Recorded before the reply is made, so refused requests show up in `calls` as well.
      calls.push({ channel, args });
      return reply(channel, args);
    },
    on: (channel, listener) => hub.on(channel, listener),
    argv: ["--vorn-store=direct"],
    platform: "darwin",
    pathForFile: () => "/tmp/x.pdf",
  };
  return { transport, calls, emit: hub.emit };
}

/**
 * Walks a dotted path, so "agent.chat" gives `bridge.agent.chat`. The method comes back detached
 * from its object, which works because the bridge's members do not use `this`.
 */
const member = (bridge: object, path: string): unknown =>
  path.split(".").reduce<unknown>((obj, key) => (obj as Record<string, unknown>)[key], bridge);

describe("the channel table", () => {
  it("has one request channel per request member and one event channel per event", () => {
    // Sorting makes the order irrelevant while a missing, extra or doubled name still fails.
    expect(Object.keys(REQUESTS).sort()).toEqual([...REQUEST_MEMBERS].sort());
    // The channels are flattened first because one subscription may listen to two, as
    // `agent.onApproval` does.
    expect(Object.keys(EVENTS).sort()).toEqual([...new Set(Object.values(SUBSCRIPTIONS).flat())].sort());
  });

  it("names every channel area:name in lower case with hyphens, each once, in the member's area", () => {
    const names = [...Object.values(REQUESTS), ...Object.values(EVENTS)];
    // A name used twice, even once as a request and once as an event, would make the set smaller
    // than the list.
    expect(new Set(names).size).toBe(names.length);
    // Under this pattern "agent:open-chat" passes and "agent:openChat" does not.
    for (const name of names) expect(name).toMatch(/^(desktop|app|agent):[a-z]+(-[a-z]+)*$/);
    for (const [key, channel] of Object.entries(REQUESTS)) {
      // The area follows from the key: the "agent." prefix gives agent, `config` and `setConfig`
      // give app, and the rest, "unread.get" among them, give desktop.
      const area = key.startsWith("agent.") ? "agent" : key === "config" || key === "setConfig" ? "app" : "desktop";
      expect(channel.split(":")[0], key).toBe(area);
    }
  });

  it("the bridge object has exactly the listed members, and each request goes over its own channel", async () => {
    const { transport, calls } = fakeTransport();
    const bridge = createBridge(transport);
    const groups = ["unread", "updates", "agent"];
    const listed = [...VALUES, ...REQUEST_MEMBERS, ...Object.keys(SUBSCRIPTIONS), ...LOCAL];
    // Opens the three groups at the top level only and puts their name before each key, so `agent`
    // itself is not listed but "agent.chat" is. Any other key is listed as found.
    const own = (obj: object, prefix = ""): string[] =>
      Object.keys(obj).flatMap((k) => (groups.includes(k) && !prefix ? own((obj as Record<string, object>)[k], k + ".") : [prefix + k]));
    expect(own(bridge).sort()).toEqual(listed.sort());
    for (const path of REQUEST_MEMBERS) {
      // Called without arguments on purpose: the coercions fill in for what is missing, so each
      // member still sends its request.
      await (member(bridge, path) as () => Promise<unknown>)();
      expect(calls.at(-1)!.channel, path).toBe(REQUESTS[path as keyof typeof REQUESTS]);
    }
    // Together with the check inside the loop this shows one request per member, with no extra
    // call on the side.
    expect(calls).toHaveLength(REQUEST_MEMBERS.length);
    expect(bridge.isDesktop).toBe(true);
    expect(bridge.platform).toBe("darwin");
    expect(bridge.agent.pathForFile({})).toBe("/tmp/x.pdf");
    expect(Object.isFrozen(bridge)).toBe(true);
  });
});

describe("the bridge script's coercions", () => {
  // The last column is the argument list exactly as the transport receives it, after coercion.
  // Zero and the empty string become false for the title bar, while the approval answer turns even
  // the truthy "yes" into false.
  it.each([
    ["openWeb without a path", (b: any) => b.openWeb(), ["/"]],
    ["openWeb with an empty path", (b: any) => b.openWeb(""), ["/"]],
    ["setTitlebarTheme(0)", (b: any) => b.setTitlebarTheme(0), [false]],
    ["setTitlebarTheme('')", (b: any) => b.setTitlebarTheme(""), [false]],
    ["send without attachments", (b: any) => b.agent.send("c1", "привет"), ["c1", "привет", []]],
    ["chats without paging", (b: any) => b.agent.chats(), [{}]],
    ["connect without options", (b: any) => b.agent.connect("codex"), ["codex", {}]],
    ["setConfig with non-text values", (b: any) => b.setConfig("theme", 1), ["theme", "1"]],
    ["setViewing(null)", (b: any) => b.agent.setViewing(null), [null]],
    ["answerApproval with a truthy non-boolean", (b: any) => b.agent.answerApproval("q1", "yes"), ["q1", false]],
  ])("%s", async (_what, call, args) => {
    const { transport, calls } = fakeTransport();
    await call(createBridge(transport));
    expect(calls[0].args).toEqual(args);
  });

  it("reads the store build from the page's start arguments", () => {
    const { transport } = fakeTransport();
    expect(createBridge(transport).store).toBe("direct");
    // The store is worked out while the bridge is being built, so another `argv` needs another
    // bridge.
    expect(createBridge({ ...transport, argv: ["--x", "--vorn-store=mas"] }).store).toBe("mas");
  });

  it("rejects with the core's sentence, and with a Russian one when no proper reply came", async () => {
    const refusing = createBridge(fakeTransport(() => ({ ok: false, message: "нельзя" })).transport);
    await expect(refusing.setConfig("activeEngine", "x")).rejects.toThrow("нельзя");
    // An empty object is a reply without `ok` and without a message, which leads to the general
    // sentence.
    const broken = createBridge(fakeTransport(() => ({}) as Reply).transport);
    await expect(broken.info()).rejects.toThrow("Нет ответа от приложения.");
  });

  it("hands subscribers the data only, mapped as the members say", () => {
    const { transport, emit } = fakeTransport();
    const bridge = createBridge(transport);
    const counts: unknown[] = [];
    const updates: unknown[] = [];
    bridge.unread.onChange((n) => counts.push(n));
    bridge.updates.onChange((s) => updates.push(s));
    emit(EVENTS.unread, 3);
    // Text that is no number and an object both count as 0, so the subscriber is still called and
    // receives a number. That gives [3, 0, 0].
    emit(EVENTS.unread, "nonsense");
    emit(EVENTS.unread, { sender: "platform event" });
    // `current` is sent here only to show that the subscriber does not get it.
    emit(EVENTS.update, { status: "ready", version: "1.2.0", current: "1.0.0" });
    expect(counts).toEqual([3, 0, 0]);
    expect(updates).toEqual([{ status: "ready", version: "1.2.0" }]);
  });

  it("onApproval's unsubscribe removes both listeners and no other callback's", () => {
    const { transport, emit } = fakeTransport();
    const bridge = createBridge(transport);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = bridge.agent.onApproval((e) => a.push(e));
    bridge.agent.onApproval((e) => b.push(e));
    emit(EVENTS.approvalRequest, { id: "q1" });
    // Unsubscribed between the two requests: `a` keeps q1 alone, while `b` also sees q2 and the
    // end of q1. The emitted data carries no `type`; the bridge adds it from the channel.
    offA();
    emit(EVENTS.approvalRequest, { id: "q2" });
    emit(EVENTS.approvalDone, { id: "q1", outcome: "allowed" });
    expect(a).toEqual([{ id: "q1", type: "request" }]);
    expect(b).toEqual([
      { id: "q1", type: "request" },
      { id: "q2", type: "request" },
      { id: "q1", outcome: "allowed", type: "done" },
    ]);
  });
});

describe("the core's side of the bridge", () => {
  let platform: FakePlatform;
  let main: FakeWindow;

  // Each case gets its own platform and main window. The window is handed over through functions
  // that read `main` when they are called, so they see the one made for the current case.
  beforeEach(() => {
    platform = new FakePlatform();
    main = platform.createWindow({ width: 1, height: 1, title: "Vornaly", bridge: true });
    // The app's own origin, which the refused senders below are measured against.
    main.currentUrl = "app://vorn/vacancies";
    initIpc({
      platform,
      senderOk: mainPageOnly(() => main),
      bridgeWindows: () => [main],
      mainWindow: () => main,
    });
  });

  it("answers every member that has no handler yet with a clear refusal, not silence", async () => {
    for (const channel of Object.values(REQUESTS)) {
      // The second argument of `expect` names the channel in a failure, since the loop would
      // otherwise not tell which one broke.
      expect(await platform.invoke(channel), channel).toEqual({ ok: false, message: NOT_AVAILABLE });
    }
  });

  it.each([
    ["a number for the path", [5]],
    ["no arguments", []],
    ["an object for the path", [{ toString: "x" }]],
  ])("refuses a payload with %s", async (_what, args) => {
    let called = false;
    // The schema wants a string first and lets anything follow. A number, an empty list and an
    // object each fail at that first place, and `called` proves that the handler is not run with a
    // refused payload.
    handle("openWeb", z.tuple([z.string()]).rest(z.unknown()), () => {
      called = true;
    });
    expect(await platform.invoke(REQUESTS.openWeb, args)).toEqual({ ok: false, message: BAD_REQUEST });
    expect(called).toBe(false);
  });

  // The senders are functions because the table is built before `beforeEach` has made a platform;
  // the first row needs one to create its second window.
  it.each([
    ["another window", () => ({ window: platform.createWindow({ width: 1, height: 1, title: "aux" }) })],
    ["a frame inside the page", () => ({ mainFrame: false })],
    ["a page of another origin in the main window", () => ({ url: "https://evil.example/" })],
    ["an origin that only begins like the app's", () => ({ url: "app://vornaly.evil/" })],
    ["no window", () => ({ window: null })],
  ])("refuses a sender from %s, with or without a handler", async (_what, sender) => {
    // No handler is registered by this case yet, and still the answer is FORBIDDEN, not
    // NOT_AVAILABLE: the sender is judged before the handler is looked for.
    expect(await platform.invoke(REQUESTS.info, [], sender())).toEqual({ ok: false, message: FORBIDDEN });
    let called = false;
    handle("info", z.tuple([]), () => {
      called = true;
      // Only satisfies the handler's result type; `called` shows that it is not reached.
      return { version: "", origin: "" };
    });
    expect(await platform.invoke(REQUESTS.info, [], sender())).toEqual({ ok: false, message: FORBIDDEN });
    expect(called).toBe(false);
  });

  it("passes the handler's result, and its Russian failure as the message", async () => {
    handle("info", z.tuple([]), () => ({ version: "0.1.0" }) as AppInfo);
    handle("setConfig", z.tuple([z.string(), z.string()]), () => {
      // The thrown text comes back as the `message` of a refused reply, which is the field the
      // page's `call` turns into an error again.
      throw new Error("нельзя");
    });
    expect(await platform.invoke(REQUESTS.info)).toEqual({ ok: true, value: { version: "0.1.0" } });
    expect(await platform.invoke(REQUESTS.setConfig, ["activeEngine", "x"])).toEqual({ ok: false, message: "нельзя" });
  });
});
