/*
 * Checks the tools behind the loopback bridge, from the HTTP refusals down to what each tool
 * answers. harness() builds a fresh set of tools around a recording browser and fixed canvases and
 * opens turns for the chats used here; post() then sends real HTTP requests with a fitting token
 * unless a case overrides it, while other cases call tools.impl directly and skip the bridge. A
 * call that raises a question stays pending, so such tests start it, wait until pendingFor() shows
 * the question, answer it, and await the call last. Every set of tools is closed after its test.
 */
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakePlatform } from "../../../../tests/fake-platform.ts";
import { REQUESTS } from "../../channels.ts";
import { initIpc } from "../../ipc.ts";
import type { ApprovalRequest } from "../records/approvals.ts";
import { APPROVAL_TIMEOUT_MS, installApprovalHandlers, isRisky, notifyApproval } from "./approvals.ts";
import { TOOLS } from "./catalogue.ts";
import { NOT_YET } from "./implementations.ts";
import { createTools, type Tools } from "./tools.ts";
import type { BrowserOps, CanvasOps, ElementDescription, ToolResult } from "./types.ts";
import { tempHome } from "../../../../tests/home-kit.ts";

const home = tempHome("vorn-tools-");

/**
 * The two arrays are the very ones the callbacks push into, so a test may empty them but must not
 * replace them.
 */
interface Harness {
  tools: Tools;
  events: { event: string; payload: any }[];
  canvasEvents: { chatId: string; name: string }[];
  browser: FakeBrowser;
}

/**
 * Records what the tools ask of the browser and answers with fixed strings, so a test can tell an
 * action that was refused from one that was carried out.
 */
class FakeBrowser implements BrowserOps {
  /**
   * What describe() finds at an index: a string is the element's label, an Error is thrown as if
   * the page could not be read, and an absent index means there is no such element.
   */
  labels = new Map<number, string | Error>();
  clicks: number[] = [];
  /** The labels the tools checked, handed to the browser with each click and submit. */
  checked: (string | undefined)[] = [];
  typed: { index: number; text: string; submit: boolean }[] = [];
  /**
   * The limit handed to the latest snapshot, or 0 when none was given.
   */
  lastMax = 0;
  async open(url: string) {
    return `page ${url}`;
  }
  async snapshot(limits: { maxChars?: number }) {
    this.lastMax = limits.maxChars ?? 0;
    return "snapshot";
  }
  async describe(index: number): Promise<ElementDescription | null> {
    const label = this.labels.get(index);
    if (label instanceof Error) throw label;
    if (label === undefined) return null;
    return { label, tag: "button", url: "https://www.linkedin.com/in/x", host: "linkedin.com" };
  }
  async click(index: number, expected?: string) {
    this.clicks.push(index);
    this.checked.push(expected);
    return `clicked ${index}`;
  }
  async type(index: number, text: string, submit: boolean, expected?: string) {
    this.typed.push({ index, text, submit });
    this.checked.push(expected);
    return "typed";
  }
  async scroll() {
    return "scrolled";
  }
  async back() {
    return "back";
  }
  async screenshot(workdir: string) {
    // Names a file under the given folder without writing one, so a folder that appears on disk
    // during a test was not made here.
    return { file: join(workdir, "screens", "a.png"), jpegBase64: "AAA" };
  }
  async linkedinConnected() {
    return true;
  }
}

/**
 * Canvas makers return fixed file names whatever they are asked for; writeText alone derives its
 * name, "x" giving "x.md".
 */
const fakeCanvases: CanvasOps = {
  writeText: (_chat, name) => `${String(name)}.md`,
  // size and mtime are here to show that canvas_list leaves them out of its answer.
  list: () => [{ name: "b.md", kind: "md", size: 1, mtime: 2 }],
  read: async (_chat, rel) => {
    // Twelve empty elements, since the tool is expected to report their number and not the JSON.
    if (rel === "d.excalidraw") return { kind: "excalidraw", json: JSON.stringify({ elements: new Array(12).fill({}) }) };
    if (rel === "deck.pptx") return { kind: "pptx", spec: null, preview: null };
    // Tags, a line break and a run of three spaces, all of which canvas_read must reduce to single
    // spaces.
    if (rel === "w.docx") return { kind: "docx", html: "<h1>Резюме</h1>\n<p>Анна   <b>Иванова</b></p>" };
    return { kind: "md", text: "# hi" };
  },
  createDocx: async () => "cv.docx",
  createXlsx: async () => "t.xlsx",
  createPptx: async () => "p.pptx",
  createDiagram: () => "d.excalidraw",
  createPdf: async () => "c.pdf",
};

/**
 * Each set of tools holds a listening server, and a test may make two, so all are collected here
 * for closing.
 */
const made: Tools[] = [];
/**
 * With withParts false the tools get null for browser and canvases; the returned browser is then
 * connected to nothing.
 */
async function harness(withParts = true): Promise<Harness> {
  const events: Harness["events"] = [];
  const canvasEvents: Harness["canvasEvents"] = [];
  const browser = new FakeBrowser();
  const tools = createTools({
    onCanvas: (chatId, name) => canvasEvents.push({ chatId, name }),
    emit: (event, payload) => events.push({ event, payload }),
    browser: withParts ? browser : null,
    canvases: withParts ? fakeCanvases : null,
  });
  made.push(tools);
  await tools.ready;
  // The chats the cases act for have a running turn.
  for (const chat of ["c1", "c2", "chat-1", "chatA", "chatB", "ab", "gone1"]) tools.beginTurn(chat);
  return { tools, events, canvasEvents, browser };
}
afterEach(async () => {
  // Comes before the closing, which must not depend on a clock that no longer advances.
  vi.useRealTimers();
  await Promise.all(made.splice(0).map((t) => t.close()));
});

/**
 * A request as a case wants it; fields left out take values the bridge accepts, so a case names
 * just what it is about.
 */
interface Req {
  method?: string;
  path?: string;
  /**
   * Left out, the fitting token is used; null sends no token header at all.
   */
  token?: string | null;
  chat?: string;
  mode?: string;
  body?: string;
  origin?: string;
}

/**
 * Sends a real HTTP request to the bridge and returns the status, content type and parsed body.
 */
async function post(tools: Tools, req: Req): Promise<{ status: number; type: string | null; body: any }> {
  // A chat with an open turn unless a case names another: outside a chat no token is good.
  const chat = req.chat ?? "c1";
  // Made for the chat and mode the request claims, so the default token fits the claim. A case
  // about a mismatch passes a token of its own.
  const spec = tools.spec({ chatId: chat, mode: req.mode ?? "auto" });
  const headers: Record<string, string> = { "x-vorn-chat": chat };
  const token = req.token === undefined ? spec.env.VORN_TOOLS_TOKEN : req.token;
  if (token !== null) headers["x-vorn-token"] = token;
  // Without the header the bridge has to fall back to "auto", the mode the default token was
  // signed for; any other fallback would give 403.
  if (req.mode !== undefined) headers["x-vorn-mode"] = req.mode;
  if (req.origin !== undefined) headers.origin = req.origin;
  const method = req.method ?? "POST";
  // fetch throws when a GET or HEAD request carries a body, so those go without one.
  const res = await fetch(tools.url() + (req.path ?? "/call"), {
    method,
    headers,
    body: method === "GET" || method === "HEAD" ? undefined : req.body ?? "",
  });
  const text = await res.text();
  return { status: res.status, type: res.headers.get("content-type"), body: text ? JSON.parse(text) : null };
}

const READONLY_TEXT = (name: string) =>
  `Режим «Только чтение»: ${name} недоступен. Скажи пользователю, что нужно переключить режим.`;
const call = (name: string, args: unknown = {}) => JSON.stringify({ name, arguments: args });
/**
 * Flattens a result to one string. The "|" between parts makes an unexpected second part show up
 * in a comparison.
 */
const text = (result: ToolResult) => result.content.map((c) => (c.type === "text" ? c.text : `[image ${c.mimeType}]`)).join("|");

describe("tools bridge", () => {
  it("listens on loopback and hands out a spec with a 48-hex token bound to chat and mode", async () => {
    const { tools } = await harness();
    expect(tools.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const spec = tools.spec({ chatId: "chat-1", mode: "full" });
    expect(spec.env).toMatchObject({ VORN_TOOLS_URL: tools.url(), VORN_CHAT_ID: "chat-1", VORN_MODE: "full" });
    // 24 bytes of the HMAC, written as two hex digits each.
    expect(spec.env.VORN_TOOLS_TOKEN).toMatch(/^[0-9a-f]{48}$/);
    // With this variable set, an Electron executable runs a script as plain Node, so
    // process.execPath can serve as the command.
    expect(spec.env.ELECTRON_RUN_AS_NODE).toBe("1");
    expect(spec.command).toBe(process.execPath);
    expect(existsSync(spec.args[spec.args.length - 1])).toBe(true);
    // The mode is part of the signed text, so the same chat in the same turn gets another token.
    expect(tools.spec({ chatId: "chat-1", mode: "auto" }).env.VORN_TOOLS_TOKEN).not.toBe(spec.env.VORN_TOOLS_TOKEN);
    // A missing chat becomes an empty id and an unknown mode falls back to "auto".
    expect(tools.spec({ chatId: null, mode: "weird" }).env).toMatchObject({ VORN_CHAT_ID: "", VORN_MODE: "auto" });
    // A second set of tools has its own random secret and turn value, so a token of one bridge
    // does not fit the other.
    const other = await harness();
    expect(other.tools.spec({ chatId: "chat-1", mode: "full" }).env.VORN_TOOLS_TOKEN).not.toBe(spec.env.VORN_TOOLS_TOKEN);
  });

  // The rows follow the order of the bridge's checks. Method, Origin and token come first and
  // share one 403, so the reply does not tell which failed. Then comes the path, compared with its
  // query string, hence 404 for "/list?x=1". /list ignores its body; /call answers 400 "bad json"
  // for text that does not parse and "bad request" for JSON of the wrong shape, such as [1]. A
  // tool that fails or does not exist is still a 200, with isError. "constructor" guards against
  // finding a member every object inherits.
  it.each<[string, Req, number, unknown]>([
    ["GET with the right token", { method: "GET", path: "/list" }, 403, { error: "forbidden" }],
    ["PUT with the right token", { method: "PUT", path: "/list" }, 403, { error: "forbidden" }],
    ["missing token", { path: "/list", token: null }, 403, { error: "forbidden" }],
    ["wrong token", { path: "/list", token: "0".repeat(48) }, 403, { error: "forbidden" }],
    ["token of another length", { path: "/list", token: "abc" }, 403, { error: "forbidden" }],
    ["a page's request (Origin header)", { path: "/list", origin: "https://evil.example" }, 403, { error: "forbidden" }],
    ["/list with an empty body", { path: "/list" }, 200, { tools: TOOLS }],
    ["/list with a body that is not JSON", { path: "/list", body: "{{" }, 200, { tools: TOOLS }],
    ["/list with a query string", { path: "/list?x=1" }, 404, { error: "not found" }],
    ["/call with a query string", { path: "/call?x=1", body: call("canvas_list") }, 404, { error: "not found" }],
    ["another path", { path: "/tools" }, 404, { error: "not found" }],
    ["/call with a body that is not JSON", { body: "{name" }, 400, { error: "bad json" }],
    ["/call with an empty body", { body: "" }, 400, { error: "bad json" }],
    ["/call with a JSON list", { body: "[1]" }, 400, { error: "bad request" }],
    ["/call with a JSON number", { body: "5" }, 400, { error: "bad request" }],
    ["/call whose name is not text", { body: JSON.stringify({ name: 5 }) }, 400, { error: "bad request" }],
    ["/call whose arguments are a list", { body: JSON.stringify({ name: "canvas_list", arguments: [] }) }, 400, { error: "bad request" }],
    ["/call of an unknown tool", { body: call("rm_rf") }, 200, { content: [{ type: "text", text: "Нет инструмента rm_rf" }], isError: true }],
    ["/call of an inherited name", { body: call("constructor") }, 200, { content: [{ type: "text", text: "Нет инструмента constructor" }], isError: true }],
  ])("%s", async (_name, req, status, body) => {
    const { tools } = await harness();
    const res = await post(tools, req);
    expect(res.status).toBe(status);
    expect(res.type).toBe("application/json");
    expect(res.body).toEqual(body);
  });

  it("binds the chat and mode to the token: a server cannot act for another chat or raise its mode", async () => {
    const { tools } = await harness();
    // This token is signed over chatA and readonly together, so changing either one breaks it.
    const ro = tools.spec({ chatId: "chatA", mode: "readonly" }).env.VORN_TOOLS_TOKEN;
    // The first claim changes the chat and keeps the mode; the other two keep the chat and ask for
    // more rights.
    const claims: [string, string][] = [
      ["chatB", "readonly"],
      ["chatA", "full"],
      ["chatA", "auto"],
    ];
    for (const [chat, mode] of claims) {
      const res = await post(tools, { token: ro, chat, mode, body: call("canvas_list") });
      expect(res.status).toBe(403);
    }
    // The same token passes with its own chat and mode, which shows that the refusals above came
    // from the mismatch.
    const own = await post(tools, { token: ro, chat: "chatA", mode: "readonly", body: call("canvas_list") });
    expect(own.status).toBe(200);
  });

  it("serves a chat only while its turn is open: late calls and questions after the turn's end are refused", async () => {
    const h = await harness();
    // "fresh" is not among the chats harness() opens, so it has no turn yet.
    const before = h.tools.spec({ chatId: "fresh", mode: "auto" }).env.VORN_TOOLS_TOKEN;
    expect(before).toBe("");
    h.tools.beginTurn("fresh");
    const token = h.tools.spec({ chatId: "fresh", mode: "auto" }).env.VORN_TOOLS_TOKEN;
    expect((await post(h.tools, { token, chat: "fresh", body: call("canvas_list") })).status).toBe(200);
    // Passes the token check while the turn is open and is then left waiting on its question.
    const asked = post(h.tools, { token, chat: "fresh", body: call("request_approval", { action: "Отклик" }) });
    await vi.waitFor(() => expect(h.tools.pendingFor("fresh")).toHaveLength(1));

    h.tools.endTurn("fresh");
    // Ending the turn settles the open question as refused, and the request already accepted still
    // gets its reply.
    expect((await asked).body.content[0].text).toBe("Отклонено — не выполняй и не повторяй.");
    for (const body of [call("canvas_list"), call("request_approval", { action: "Ещё" })]) {
      expect(await post(h.tools, { token, chat: "fresh", body })).toMatchObject({ status: 403, body: { error: "forbidden" } });
    }
    // A call already under way when the turn ended asks nothing.
    const late = await h.tools.impl.request_approval({ action: "Поздно" }, { chatId: "fresh", mode: "auto" });
    expect(text(late)).toBe("Отклонено — не выполняй и не повторяй.");
    // Still the one question from before the end; the later attempts raised none, neither over
    // HTTP nor directly.
    expect(h.events.filter((e) => e.event === "approvalRequest")).toHaveLength(1);

    h.tools.beginTurn("fresh");
    // Each turn binds a new random value, so the first turn's token stays refused after the chat's
    // next turn opens.
    expect((await post(h.tools, { token, chat: "fresh", body: call("canvas_list") })).status).toBe(403);
    // No token is named here, so post() takes the one of the new turn.
    expect((await post(h.tools, { chat: "fresh", body: call("canvas_list") })).status).toBe(200);
  });

  it("outside a chat no token is good, so none outlives a turn; a chat header keeps only safe characters", async () => {
    const { tools } = await harness();
    const token = tools.spec({ chatId: "", mode: "auto" }).env.VORN_TOOLS_TOKEN;
    expect(token).toBe("");
    // Neither the empty token nor a good one of another chat is accepted for the empty chat id.
    for (const given of [token, tools.spec({ chatId: "c1", mode: "auto" }).env.VORN_TOOLS_TOKEN]) {
      expect(await post(tools, { chat: "", token: given, body: call("canvas_list") })).toMatchObject({ status: 403, body: { error: "forbidden" } });
    }
    // Opening a turn for the empty id is ignored, so the request below is refused as before.
    tools.beginTurn("");
    tools.endTurn("");
    expect((await post(tools, { chat: "", token: tools.spec({ chatId: "", mode: "auto" }).env.VORN_TOOLS_TOKEN, body: call("canvas_list") })).status).toBe(403);
    const spec = tools.spec({ chatId: "ab", mode: "auto" });
    // The bridge reduces "a/../b" to "ab" before it checks the token, so the token of "ab" fits
    // and the id cannot lead out of the chats folder.
    const res = await post(tools, { token: spec.env.VORN_TOOLS_TOKEN, chat: "a/../b", body: call("canvas_write_markdown", { name: "x" }) });
    expect(res.body.content[0].text).toBe("Холст «x.md» открыт в панели справа.");
  });
});

describe("modes", () => {
  const readonlyRefused = ["canvas_write_markdown", "canvas_create_docx", "canvas_create_xlsx", "canvas_create_pptx", "canvas_create_diagram", "canvas_create_pdf", "browser_click", "browser_type"];
  it.each(readonlyRefused)("read-only refuses %s", async (name) => {
    const { tools, browser, canvasEvents } = await harness();
    // One set of arguments serves all eight tools. The refusal must come whatever they hold.
    const res = await post(tools, { chat: "c1", mode: "readonly", body: call(name, { index: 1, name: "n", text: "t" }) });
    expect(res.body).toEqual({
      content: [{ type: "text", text: READONLY_TEXT(name) }],
      isError: true,
    });
    // The refusal text alone would not prove that nothing was done, so the recorded clicks and
    // canvas events are checked too.
    expect(browser.clicks).toEqual([]);
    expect(canvasEvents).toEqual([]);
  });

  it("read-only also holds when the development engine calls a tool directly", async () => {
    const { tools, browser } = await harness();
    // No HTTP and no token here: the mode has to be enforced in the tool itself, not just in the
    // bridge.
    const res = await tools.impl.browser_click({ index: 1 }, { chatId: "c1", mode: "readonly" });
    expect(res).toEqual({ content: [{ type: "text", text: READONLY_TEXT("browser_click") }], isError: true });
    expect(browser.clicks).toEqual([]);
  });

  // Tools that look without changing anything stay available; opening a page counts among them.
  it.each<[string, Record<string, unknown>, string]>([
    ["canvas_read", { name: "a.md" }, "# hi"],
    ["canvas_list", {}, JSON.stringify([{ name: "b.md", kind: "md" }])],
    ["browser_open", { url: "https://hh.ru" }, "page https://hh.ru"],
    ["browser_read", {}, "snapshot"],
    ["linkedin_status", {}, "LinkedIn: вход выполнен"],
  ])("read-only lets %s work", async (name, args, expected) => {
    const { tools } = await harness();
    const res = await post(tools, { chat: "c1", mode: "readonly", body: call(name, args) });
    expect(res.body).toEqual({ content: [{ type: "text", text: expected }] });
  });

  it("read-only still asks with request_approval; full approves every question without an event", async () => {
    const { tools, events } = await harness();
    // Started without await, because the reply arrives after the question is answered below.
    const pendingCall = post(tools, { chat: "c1", mode: "readonly", body: call("request_approval", { action: "Отклик" }) });
    await vi.waitFor(() => expect(tools.pendingFor("c1")).toHaveLength(1));
    tools.answer(tools.pendingFor("c1")[0].id, true);
    expect((await pendingCall).body.content[0].text).toBe("Разрешено — выполняй.");

    // Emptied in place, since the emit callback keeps pushing into this same array.
    events.length = 0;
    const full = await post(tools, { chat: "c1", mode: "full", body: call("request_approval", { action: "Отклик" }) });
    expect(full.body.content[0].text).toBe("Разрешено — выполняй.");
    expect(events).toEqual([]);
  });

  // The last column says whether the click must raise a question first. In "auto" a risky word
  // asks, and so does a blank or unreadable label, where the risk cannot be judged. A missing
  // element does not ask, and "Resend" is not taken for "Send". In "full" nothing asks, not even
  // an unreadable label.
  it.each<[string, string, string | Error | undefined, boolean]>([
    ["auto", "Send message", "Send message", true],
    ["auto", "Apply", "Apply", true],
    ["auto", "Отправить", "Отправить", true],
    ["auto", "Сохранить и отправить", "Сохранить и отправить", true],
    ["auto", "Resend", "Resend", false],
    ["auto", "Открыть", "Открыть", false],
    ["auto", "no such element", undefined, false],
    ["auto", "an icon without text", "   ", true],
    ["auto", "a label that cannot be read", new Error("page gone"), true],
    ["full", "Send message", "Send message", false],
    ["full", "a label that cannot be read", new Error("page gone"), false],
  ])("mode %s, browser_click on %s: asks %s", async (mode, _what, label, asks) => {
    const h = await harness();
    // With no label set, describe() returns null, the case of an element that is not there.
    if (label !== undefined) h.browser.labels.set(3, label);
    const done = post(h.tools, { chat: "c1", mode, body: call("browser_click", { index: 3 }) });
    if (asks) {
      await vi.waitFor(() => expect(h.tools.pendingFor("c1")).toHaveLength(1));
      const q = h.tools.pendingFor("c1")[0];
      // Three forms of the title. "Apply" gives its label and the host; a blank label falls back
      // to the index, [3], with the host; a failed read leaves the index alone, as no host is
      // known either.
      const expected =
        label instanceof Error ? "Нажать элемент [3]" : label!.trim() ? `Нажать «${label}» на linkedin.com` : "Нажать элемент [3] на linkedin.com";
      expect(q.title).toBe(expected);
      h.tools.answer(q.id, true);
    }
    // Every row ends in a click, because the rows that ask are answered with true.
    expect((await done).body).toEqual({ content: [{ type: "text", text: "clicked 3" }] });
    expect(h.events.filter((e) => e.event === "approvalRequest")).toHaveLength(asks ? 1 : 0);
  });

  it("the browser gets the label that was checked, so a changed element is not acted on", async () => {
    const h = await harness();
    // Both labels are harmless and the mode is "full", so no question holds these calls up.
    h.browser.labels.set(1, "Открыть");
    h.browser.labels.set(2, "Поиск");
    await post(h.tools, { chat: "c1", mode: "full", body: call("browser_click", { index: 1 }) });
    await post(h.tools, { chat: "c1", mode: "full", body: call("browser_type", { index: 2, text: "pm", submit: true }) });
    await post(h.tools, { chat: "c1", mode: "full", body: call("browser_type", { index: 2, text: "pm" }) });
    // The third call types without submitting, so no label goes along with it.
    expect(h.browser.checked).toEqual(["Открыть", "Поиск", undefined]);
  });

  it("a refused click does not click and says so with the label", async () => {
    const h = await harness();
    // 211 characters in all, longer than both cuts: the title keeps the first 60 and the refusal
    // message the first 120.
    const label = "Easy Apply " + "x".repeat(200);
    h.browser.labels.set(2, label);
    const done = post(h.tools, { chat: "c1", body: call("browser_click", { index: 2 }) });
    await vi.waitFor(() => expect(h.tools.pendingFor("c1")).toHaveLength(1));
    const q = h.tools.pendingFor("c1")[0];
    expect(q.title).toBe(`Нажать «${label.slice(0, 60)}» на linkedin.com`);
    expect(q.details).toBe("https://www.linkedin.com/in/x");
    h.tools.answer(q.id, false);
    expect((await done).body.content[0].text).toBe(
      `Пользователь не разрешил нажать «${label.slice(0, 120)}». Не повторяй — предложи, что сделать иначе.`,
    );
    expect(h.browser.clicks).toEqual([]);
  });

  // Both conditions have to hold: typing into a message field without submitting sends nothing,
  // and submitting a search is harmless.
  it.each<[string, boolean, boolean]>([
    ["Написать сообщение", false, false],
    ["Написать сообщение", true, true],
    ["Поиск", true, false],
  ])("browser_type into «%s» with submit %s asks %s", async (label, submit, asks) => {
    const h = await harness();
    h.browser.labels.set(4, label);
    const done = post(h.tools, { chat: "c1", body: call("browser_type", { index: 4, text: "Здравствуйте!", submit }) });
    if (asks) {
      await vi.waitFor(() => expect(h.tools.pendingFor("c1")).toHaveLength(1));
      const q = h.tools.pendingFor("c1")[0];
      // The typed text becomes the question's details, so the user sees what would be sent before
      // deciding.
      expect([q.title, q.details]).toEqual(["Отправить сообщение на linkedin.com", "Здравствуйте!"]);
      h.tools.answer(q.id, false);
      expect((await done).body.content[0].text).toBe(
        "Пользователь не разрешил отправить сообщение. Не повторяй — покажи текст в чате, пусть решит сам.",
      );
      // A refusal holds back the typing as well, not just the submit.
      expect(h.browser.typed).toEqual([]);
    } else {
      expect((await done).body.content[0].text).toBe("typed");
      expect(h.browser.typed).toEqual([{ index: 4, text: "Здравствуйте!", submit }]);
    }
  });
});

describe("approvals", () => {
  it("a question left unanswered for 10 minutes is refused as timed out", async () => {
    // Faked before the question is asked, so that its timeout and its timestamp come from this
    // clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const h = await harness();
    // The question has to be registered before the tool first awaits anything: the next line reads
    // it in the same tick.
    const result = h.tools.impl.request_approval({ action: "Написать рекрутеру", details: "Текст" }, { chatId: "c1", mode: "auto" });
    const [q] = h.tools.pendingFor("c1");
    expect(q).toMatchObject({ chatId: "c1", title: "Написать рекрутеру", details: "Текст" });
    expect(q.id).toMatch(/^[0-9a-f]{16}$/);
    expect(h.events).toEqual([{ event: "approvalRequest", payload: q }]);
    // Stops one millisecond short of the limit, where the question must still be open; the next
    // single millisecond closes it.
    await vi.advanceTimersByTimeAsync(APPROVAL_TIMEOUT_MS - 1);
    expect(h.tools.pendingFor("c1")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(text(await result)).toBe("Отклонено — не выполняй и не повторяй.");
    expect(h.events[1]).toEqual({ event: "approvalDone", payload: { id: q.id, chatId: "c1", allow: false, timedOut: true } });
    // A late answer finds no question, returns false and must not emit a second approvalDone.
    expect(h.tools.answer(q.id, true)).toBe(false);
    expect(h.events).toHaveLength(2);
  });

  it("two questions of one chat: oldest first; answering one leaves the other; only true allows", async () => {
    const h = await harness();
    // An empty action still needs a title to show, so it gets the general one checked below.
    const first = h.tools.impl.request_approval({ action: "" }, { chatId: "c1", mode: "auto" });
    const second = h.tools.impl.request_approval({ action: "Второе" }, { chatId: "c1", mode: "auto" });
    // Belongs to another chat and must not appear in the list of c1. It is left open for the
    // closing after the test.
    void h.tools.impl.request_approval({ action: "Чужое" }, { chatId: "c2", mode: "auto" });
    const list = h.tools.pendingFor("c1");
    expect(list.map((q) => q.title)).toEqual(["Действие", "Второе"]);
    // Pins the exact fields, since these objects go out to the interface; anything else kept for a
    // waiting question must stay inside.
    expect(Object.keys(list[0]).sort()).toEqual(["at", "chatId", "details", "id", "title"]);
    // The return value says that the question was found and settled, not that it was allowed:
    // "yes" is truthy but not true, so the action is refused.
    expect(h.tools.answer(list[0].id, "yes" as unknown as boolean)).toBe(true);
    expect(text(await first)).toBe("Отклонено — не выполняй и не повторяй.");
    expect(h.tools.pendingFor("c1").map((q) => q.title)).toEqual(["Второе"]);
    expect(h.tools.answer(list[1].id, true)).toBe(true);
    expect(text(await second)).toBe("Разрешено — выполняй.");
    expect(h.tools.answer("nope", true)).toBe(false);
  });

  it("refuseFor settles only that chat's questions as refused (turn ended, stopped, chat deleted)", async () => {
    const h = await harness();
    const mine = h.tools.impl.request_approval({ action: "A" }, { chatId: "c1", mode: "auto" });
    void h.tools.impl.request_approval({ action: "B" }, { chatId: "c2", mode: "auto" });
    // A question asked outside a chat is still raised, although the empty id has no turn; its
    // event carries null as the chat.
    const outside = h.tools.impl.request_approval({ action: "C" }, { chatId: "", mode: "auto" });
    h.tools.refuseFor("c1");
    expect(text(await mine)).toBe("Отклонено — не выполняй и не повторяй.");
    expect(h.tools.pendingFor("c2")).toHaveLength(1);
    const done = h.events.filter((e) => e.event === "approvalDone").map((e) => e.payload);
    // timedOut is false, which tells a refusal by the program from one by the clock.
    expect(done).toEqual([{ id: expect.any(String), chatId: "c1", allow: false, timedOut: false }]);
    expect(h.events.find((e) => e.payload.title === "C")?.payload.chatId).toBeNull();
    // Closing refuses whatever is still waiting, so no caller hangs. The cleanup closes the same
    // tools again, so a second close has to work too.
    await h.tools.close();
    expect(text(await outside)).toBe("Отклонено — не выполняй и не повторяй.");
  });

  // A risky word counts where it starts a word, whatever follows: "Sending…" matches, "Resend"
  // does not. The Russian rows ask the same of Cyrillic, including a word after a space or a
  // quotation mark; JavaScript's own word boundary knows just ASCII letters and would miss those.
  it.each<[string, boolean]>([
    ["Send", true],
    ["Sending…", true],
    ["Easy Apply", true],
    ["Apply now", true],
    ["Connect", true],
    ["Resend", false],
    ["Отправить", true],
    ["Подать заявку", true],
    ["Ещё отправить", true],
    ["Сохранить и отправить", true],
    ["«Откликнуться»", true],
    ["Переотправить", false],
    ["Открыть", false],
    ["Сохранить", false],
    ["", false],
  ])("risky label «%s»: %s", (label, risky) => {
    // An empty label is not risky here, although a click on a blank element does ask: the click
    // tool handles that case apart from this check.
    expect(isRisky(label)).toBe(risky);
  });

  it("the notification shows unless the main window is active and opens the question's chat", () => {
    const shown: { title: string; body: string; onClick?: () => void }[] = [];
    // Read through the closures below, as are focused and showCalls, so one platform and one
    // window serve every step.
    let supported = true;
    const platform = {
      notify: (o: { title: string; body: string; onClick?: () => void }) => shown.push(o),
      canNotify: () => supported,
    };
    const opened: string[] = [];
    let focused = true;
    let showCalls = 0;
    const win = { isDestroyed: () => false, isFocused: () => focused, show: () => showCalls++ };
    const q: ApprovalRequest = { id: "1", chatId: "c1", title: "Нажать «Send»", details: "", at: 1 };
    // The window has the focus, so the user already sees the question and no notification is
    // shown.
    notifyApproval(platform, () => win as never, q, (id) => opened.push(id));
    expect(shown).toHaveLength(0);
    focused = false;
    notifyApproval(platform, () => win as never, q, (id) => opened.push(id));
    expect(shown[0]).toMatchObject({ title: "Zaravez ждёт подтверждения", body: "Нажать «Send»" });
    // A click on the notification brings the window forward and opens the chat of its question.
    shown[0].onClick!();
    expect([showCalls, opened]).toEqual([1, ["c1"]]);
    // Without a window the notification still appears; its question has no chat, so a click opens
    // nothing and the list stays as it was.
    notifyApproval(platform, () => null, { ...q, chatId: null }, (id) => opened.push(id));
    expect(shown).toHaveLength(2);
    shown[1].onClick!();
    expect(opened).toEqual(["c1"]);
    // Now the platform cannot notify, and the count stays at two although no window has the focus.
    supported = false;
    notifyApproval(platform, () => null, q, (id) => opened.push(id));
    expect(shown).toHaveLength(2);
  });
});

describe("bridge members", () => {
  it("approvals lists a chat's questions; answerApproval settles with allow only for true; bad input changes nothing", async () => {
    const platform = new FakePlatform();
    const win = platform.createWindow({} as never);
    // Requests are accepted from this one window, the only sender the test allows.
    initIpc({ platform, senderOk: (s) => s.window === win, bridgeWindows: () => [win], mainWindow: () => win });
    const h = await harness();
    installApprovalHandlers(h.tools);
    const asked = h.tools.impl.request_approval({ action: "Отклик" }, { chatId: "c1", mode: "auto" });
    const [q] = h.tools.pendingFor("c1");

    expect(await platform.invoke(REQUESTS["agent.approvals"], ["c1"])).toEqual({ ok: true, value: [q] });
    expect(await platform.invoke(REQUESTS["agent.approvals"], ["other"])).toEqual({ ok: true, value: [] });
    // No argument, a number, null and an object: each must be turned down with a message and not
    // read as a chat without questions.
    for (const args of [[], [5], [null], [{ id: q.id }]]) {
      const reply = (await platform.invoke(REQUESTS["agent.approvals"], args)) as { ok: boolean; message?: string };
      expect(reply.ok).toBe(false);
      // The message is shown to the user, so it must contain Russian text.
      expect(reply.message).toMatch(/[а-я]/);
    }
    for (const args of [[], [5, true], [null, true]]) {
      expect(((await platform.invoke(REQUESTS["agent.answerApproval"], args)) as { ok: boolean }).ok).toBe(false);
    }
    // An unknown id is well-formed input: the request succeeds, and the value false says that
    // nothing was settled.
    expect(await platform.invoke(REQUESTS["agent.answerApproval"], ["unknown-id", true])).toEqual({ ok: true, value: false });
    expect(h.tools.pendingFor("c1")).toHaveLength(1);
    // The text "true" is not the boolean, so the question is settled, but as a refusal.
    expect(await platform.invoke(REQUESTS["agent.answerApproval"], [q.id, "true"])).toEqual({ ok: true, value: true });
    expect(text(await asked)).toBe("Отклонено — не выполняй и не повторяй.");
    // The first answer stands; a second one, even a real true, finds nothing to settle.
    expect(await platform.invoke(REQUESTS["agent.answerApproval"], [q.id, true])).toEqual({ ok: true, value: false });
  });
});

describe("tool behaviour", () => {
  // Absent, zero and non-numeric values give the default of 12000, larger ones are cut to 40000,
  // and 500 passes unchanged.
  it.each<[string, Record<string, unknown>, number]>([
    ["absent", {}, 12000],
    ["100000", { max_chars: 100000 }, 40000],
    ["0", { max_chars: 0 }, 12000],
    ["not a number", { max_chars: "lots" }, 12000],
    ["500", { max_chars: 500 }, 500],
  ])("browser_read with max_chars %s reads %i", async (_label, args, max) => {
    const h = await harness();
    await h.tools.impl.browser_read(args, { chatId: "", mode: "auto" });
    expect(h.browser.lastMax).toBe(max);
  });

  // A drawing is summed up by its number of elements, a presentation without a spec is reported as
  // unreadable, and a document loses its tags. The single spaces at both ends are what remains of
  // the outermost tags.
  it.each<[string, string]>([
    ["d.excalidraw", "Схема Excalidraw, элементов: 12"],
    ["deck.pptx", "Содержимое не читается — открой в приложении."],
    ["w.docx", " Резюме Анна Иванова "],
  ])("canvas_read of %s", async (name, expected) => {
    const h = await harness();
    expect(text(await h.tools.impl.canvas_read({ name }, { chatId: "c1", mode: "auto" }))).toBe(expected);
  });

  it("canvas makers tell the interface to open the canvas; a screenshot gives the image then its path", async () => {
    const h = await harness();
    const res = await h.tools.impl.canvas_create_docx({ name: "cv" }, { chatId: "c1", mode: "auto" });
    expect(text(res)).toBe("Холст «cv.docx» открыт в панели справа.");
    // The event carries the name the canvas maker returned, "cv.docx", not the "cv" that was asked
    // for.
    expect(h.canvasEvents).toEqual([{ chatId: "c1", name: "cv.docx" }]);
    // The chat's folder must exist first: the tool refuses a screenshot for a chat whose folder is
    // gone, as the next test shows.
    mkdirSync(join(home.dir, "chats", "c1"), { recursive: true });
    const shot = await h.tools.impl.browser_screenshot({}, { chatId: "c1", mode: "auto" });
    expect(shot.content[0]).toEqual({ type: "image", data: "AAA", mimeType: "image/jpeg" });
    expect(shot.content[1]).toEqual({ type: "text", text: `Снимок сохранён: ${join(home.dir, "chats", "c1", "screens", "a.png")}` });
  });

  it("a late screenshot for a chat that is gone fails and leaves no folder behind", async () => {
    const h = await harness();
    // The chat has an open turn, so the request passes the token check and fails in the tool,
    // where its folder is missing.
    const res = await post(h.tools, { chat: "gone1", body: call("browser_screenshot", {}) });
    expect(res.body).toEqual({ content: [{ type: "text", text: "Ошибка browser_screenshot: нет чата" }], isError: true });
    // Creating the missing folder on demand would bring a deleted chat back on disk.
    expect(existsSync(join(home.dir, "chats", "gone1"))).toBe(false);
  });

  // request_approval is left out because it needs neither the browser nor the canvases and would
  // wait for an answer.
  it.each(TOOLS.map((t) => t.name).filter((n) => n !== "request_approval"))(
    "%s answers a Russian tool error until its part lands",
    async (name) => {
      const h = await harness(false);
      // The arguments cover what the various tools look at, so that each gets as far as its
      // missing part.
      const res = await post(h.tools, { chat: "c1", body: call(name, { index: 1, name: "n", path: "files/a.txt" }) });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ content: [{ type: "text", text: `Ошибка ${name}: ${NOT_YET}` }], isError: true });
    },
  );
});

describe("catalogue", () => {
  it("has the 18 tools in order, each an object schema whose required members exist", () => {
    // The order is pinned too, so adding, removing or moving a tool means changing this list.
    expect(TOOLS.map((t) => t.name)).toEqual([
      "browser_open", "browser_read", "browser_click", "browser_type", "browser_scroll", "browser_back",
      "browser_screenshot", "request_approval", "canvas_write_markdown", "canvas_create_docx",
      "canvas_create_xlsx", "canvas_create_pptx", "canvas_create_diagram", "canvas_create_pdf",
      "canvas_list", "canvas_read", "file_read", "linkedin_status",
    ]);
    for (const tool of TOOLS) {
      expect(tool.inputSchema.type).toBe("object");
      // A required key missing from the properties would demand an argument that the schema does
      // not describe.
      for (const key of tool.inputSchema.required ?? []) expect(tool.inputSchema.properties).toHaveProperty(key);
      expect(tool.description.length).toBeGreaterThan(10);
    }
  });
});
