// The canvas tools end to end, as an engine program calls them: the agent set up with its
// bridge members, the stdio tool server started from its spec, the tools bridge, the canvas
// store and the real PDF printer. Every file made opens in its own reader, and each write sends
// the canvas-open event to the windows.
import ExcelJS from "exceljs";
import JSZip from "jszip";
import mammoth from "mammoth";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakePlatform, type FakeWindow } from "../../../../tests/fake-platform.ts";
import { EVENTS, REQUESTS, type Reply } from "../../channels.ts";
import { initIpc } from "../../ipc.ts";
import { createOAuth } from "../../oauth.ts";
import { createPdfPrinter, type PdfPrinter } from "../../platform/chromium/documents.ts";
import { setRuntime } from "../../runtime.ts";
import { setupAgent, type AgentApi } from "../index.ts";
import { resetRootForTests } from "../paths.ts";

/**
 * One agent, one fake platform and one printer serve both tests; each test makes its own chats and
 * tool servers. The clients are collected here so that afterAll can close them.
 */
let home: string;
let platform: FakePlatform;
let win: FakeWindow;
let other: FakeWindow;
let agent: AgentApi;
let printer: PdfPrinter;
const clients: Client[] = [];

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), "vorn-canvas-tools-"));
  process.env.VORN_HOME = join(home, "data");
  process.env.VORN_QUIET = "1";
  // A value inherited from the shell or another test would otherwise carry over into this setup.
  delete process.env.VORN_FAKE_ENGINE;
  // The exit-country check answers without asking the outside trace service.
  process.env.VORN_FAKE_COUNTRY = "DE";
  resetRootForTests();
  setRuntime({ isPackaged: false, userDataDir: join(home, "legacy") });
  platform = new FakePlatform();
  printer = createPdfPrinter();
  platform.printImpl = (html, options) => printer.print(html, options);
  // Only this window is made with the bridge and named in bridgeWindows. The other one is there to
  // show that canvas events do not reach it.
  win = platform.createWindow({ width: 800, height: 600, title: "main", bridge: true });
  other = platform.createWindow({ width: 800, height: 600, title: "browser" });
  initIpc({ platform, senderOk: (sender) => sender.window === win, bridgeWindows: () => [win], mainWindow: () => win });
  agent = setupAgent({ origin: "http://127.0.0.1:9", getMainWindow: () => win, oauth: createOAuth("http://127.0.0.1:9", () => {}), platform });
});

afterAll(async () => {
  // The clients go first: closing one ends its server process, which runs with the home folder as
  // its working directory. A failed close is ignored so the rest of the cleanup still happens.
  for (const client of clients) await client.close().catch(() => {});
  await agent?.close();
  await printer?.close();
  rmSync(home, { recursive: true, force: true });
  delete process.env.VORN_FAKE_COUNTRY;
});

/**
 * Calls a request channel as a window would and unwraps the reply. A refused reply becomes an
 * exception that names the member, so a test fails at the call and not later on an undefined
 * value.
 */
async function ok(member: keyof typeof REQUESTS, ...args: unknown[]): Promise<any> {
  const reply = (await platform.invoke(REQUESTS[member], args)) as Reply;
  if (!reply.ok) throw new Error(`${member}: ${reply.message}`);
  return reply.value;
}

/** The tool server of one chat, started exactly as an engine program starts it during a turn. */
async function toolServer(chatId: string, mode = "auto"): Promise<Client> {
  await agent.tools.ready;
  // The bridge refuses calls for a chat without a turn, so the turn is begun before the server
  // starts. Nothing here ends it; deleting the chat withdraws it.
  agent.tools.beginTurn(chatId);
  const spec = agent.tools.spec({ chatId, mode });
  const client = new Client({ name: "test-cli", version: "1.0.0" });
  // Recorded before connecting, so a client whose connection fails is closed as well.
  clients.push(client);
  // The spec's variables are spread last and win over inherited ones of the same name. The process
  // environment is passed on whole because the transport by itself hands down only a few
  // variables.
  await client.connect(
    new StdioClientTransport({ command: spec.command, args: spec.args, env: { ...(process.env as Record<string, string>), ...spec.env }, cwd: home, stderr: "pipe" }),
  );
  return client;
}

/**
 * The first text part of a tool result, or an empty string when there is none.
 */
const textOf = (result: unknown) => ((result as { content: { type: string; text: string }[] }).content.find((c) => c.type === "text")?.text ?? "");
const canvasEvents = (w: FakeWindow) => w.sent.filter((s) => s.channel === EVENTS.canvasOpen).map((s) => s.data);

describe("canvas tools through the tools bridge", () => {
  it("build files that open, and tell the windows with the bridge to open them", async () => {
    const chat = await ok("agent.createChat");
    const cli = await toolServer(chat.id);
    // Each row holds the tool, its arguments and the canvas name expected. Awkward input is mixed
    // in on purpose: an empty table row, a slash in a sheet name, an object as a cell, and an edge
    // from b to itself.
    const calls: [string, Record<string, unknown>, string][] = [
      ["canvas_write_markdown", { name: "Резюме", content: "# Анна" }, "Резюме.md"],
      ["canvas_write_markdown", { name: "Компании", content: "[[Резюме]]", obsidian: true }, "vault/Компании.md"],
      ["canvas_create_docx", { name: "Письмо", title: "Сопроводительное", blocks: [{ type: "paragraph", text: "Здравствуйте!" }, { type: "table", rows: [["a", "b"], []] }] }, "Письмо.docx"],
      ["canvas_create_xlsx", { name: "Вакансии", sheets: [{ name: "Лист/1", columns: ["Должность", "Зарплата"], rows: [["PM", 250000], [{ formula: "1+1" }]] }] }, "Вакансии.xlsx"],
      ["canvas_create_pptx", { name: "О себе", title: "Анна", slides: [{ title: "Опыт", bullets: ["Финтех"], notes: "кратко" }] }, "О себе.pptx"],
      ["canvas_create_diagram", { name: "Путь", nodes: [{ id: "a" }, { id: "b" }], edges: [{ from: "a", to: "b" }, { from: "b", to: "b" }] }, "Путь.excalidraw"],
      ["canvas_create_pdf", { name: "Резюме PDF", title: "Анна", markdown: "## Опыт\n\n- PM" }, "Резюме PDF.pdf"],
    ];
    for (const [name, args, canvas] of calls) {
      const result = await cli.callTool({ name, arguments: args });
      // The tool's name and its text are compared together with the error flag, so a failure shows
      // which tool it was and what it answered.
      expect([name, result.isError ?? false, textOf(result)]).toEqual([name, false, `Холст «${canvas}» открыт в панели справа.`]);
    }
    // The calls were awaited one by one, so the events must come once per canvas and in the same
    // order. The vault note keeps its folder in the name.
    const expected = calls.map(([, , name]) => ({ chatId: chat.id, name }));
    expect(canvasEvents(win)).toEqual(expected);
    expect(canvasEvents(other)).toEqual([]);

    const dir = join(home, "data", "chats", chat.id, "canvases");
    expect((await mammoth.convertToHtml({ path: join(dir, "Письмо.docx") })).value).toContain("<p>Здравствуйте!</p>");
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(join(dir, "Вакансии.xlsx"));
    // A sheet name may not contain a slash, so «Лист/1» is stored as «Лист_1».
    expect(wb.worksheets.map((ws) => ws.name)).toEqual(["Лист_1"]);
    expect(wb.worksheets[0].getCell("B2").value).toBe(250000);
    // An object in a cell is stored as its JSON text and does not become a live formula.
    expect(wb.worksheets[0].getCell("A3").value).toBe('{"formula":"1+1"}');
    const deck = await JSZip.loadAsync(readFileSync(join(dir, "О себе.pptx")));
    // One slide was passed and two come out: the deck gets one more than the slides given.
    expect(Object.keys(deck.files).filter((n) => /^ppt\/slides\/slide\d+\.xml$/.test(n))).toHaveLength(2);
    const scene = JSON.parse(readFileSync(join(dir, "Путь.excalidraw"), "utf8"));
    // Each node gives two elements and each edge one: 2 × 2 + 2 = 6, the number canvas_read
    // reports further down. The edge from b to itself is kept.
    expect(scene.elements.map((e: { id: string }) => e.id)).toEqual(["n-a", "t-a", "n-b", "t-b", "e-0", "e-1"]);
    const pdf = await getDocument({ data: new Uint8Array(readFileSync(join(dir, "Резюме PDF.pdf"))) }).promise;
    const text = (await (await pdf.getPage(1)).getTextContent()).items.map((i) => ("str" in i ? i.str : "")).join("");
    await pdf.destroy();
    expect(text).toContain("Опыт");

    // The panel and the model read them back.
    const listed = JSON.parse(textOf(await cli.callTool({ name: "canvas_list", arguments: {} })));
    // Both sides are sorted, so only the set of names counts. An extra file listed beside the deck
    // would fail here.
    expect(listed.map((e: { name: string }) => e.name).sort()).toEqual(calls.map(([, , name]) => name).sort());
    expect(textOf(await cli.callTool({ name: "canvas_read", arguments: { name: "Письмо.docx" } }))).toContain("Здравствуйте!");
    // A deck reads back as the very title and slides it was made from, notes included.
    expect(textOf(await cli.callTool({ name: "canvas_read", arguments: { name: "О себе.pptx" } }))).toBe(
      JSON.stringify({ title: "Анна", slides: [{ title: "Опыт", bullets: ["Финтех"], notes: "кратко" }] }),
    );
    expect(textOf(await cli.callTool({ name: "canvas_read", arguments: { name: "Путь.excalidraw" } }))).toBe("Схема Excalidraw, элементов: 6");
    const panel = await ok("agent.canvasRead", chat.id, "Резюме PDF.pdf");
    // The chat id can stand in the pattern as it is, since a UUID has only hex digits and hyphens.
    // The name is percent-encoded as UTF-8, with %20 for the space, and t is the whole-number
    // modification time.
    expect(panel.url).toMatch(new RegExp(`^app://vorn/__canvas/${chat.id}/%D0%A0%D0%B5%D0%B7%D1%8E%D0%BC%D0%B5%20PDF\\.pdf\\?t=\\d+$`));
    // The workbook holds the number 250000, but the panel gets cells as text, hence the string.
    expect(await ok("agent.canvasRead", chat.id, "Вакансии.xlsx")).toMatchObject({ sheets: [{ name: "Лист_1", rows: [["Должность", "Зарплата"], ["PM", "250000"], ['{"formula":"1+1"}']] }] });
  });

  it("a late call for a deleted chat fails and does not bring its folder back; read-only refuses writes", async () => {
    const chat = await ok("agent.createChat");
    const cli = await toolServer(chat.id);
    const folder = join(home, "data", "chats", chat.id);
    // Lists the folder with all its subfolders, or nothing when it is gone, so the same call works
    // before and after the delete.
    const files = () => (existsSync(folder) ? readdirSync(folder, { recursive: true }).map(String).sort() : []);
    const before = files();
    await ok("agent.deleteChat", chat.id);
    // Kept for the undo, but nothing may write into it any more.
    win.sent = [];
    for (const [name, args] of [
      ["canvas_write_markdown", { name: "x", content: "y" }],
      ["canvas_create_docx", { name: "x", blocks: [] }],
      ["canvas_create_pdf", { name: "x", markdown: "y" }],
    ] as const) {
      // The delete withdrew the chat's turn, so the bridge itself refuses the call.
      const result = await cli.callTool({ name, arguments: args });
      expect(result.isError).toBe(true);
    }
    // Reading is refused as well, not just writing.
    expect((await cli.callTool({ name: "canvas_list", arguments: {} })).isError).toBe(true);
    // Equal listings mean that the late calls neither added a file nor removed one.
    expect(files()).toEqual(before);
    // The sent messages were emptied after the delete, so anything found here would come from the
    // late calls.
    expect(canvasEvents(win)).toEqual([]);

    // A new chat with its own turn: here the refusal comes from the read-only mode and not from a
    // missing turn.
    const live = await ok("agent.createChat");
    const readonly = await toolServer(live.id, "readonly");
    const refused = await readonly.callTool({ name: "canvas_create_xlsx", arguments: { name: "x", sheets: [] } });
    expect(refused.isError).toBe(true);
    expect(existsSync(join(home, "data", "chats", live.id, "canvases", "x.xlsx"))).toBe(false);
  });
});
