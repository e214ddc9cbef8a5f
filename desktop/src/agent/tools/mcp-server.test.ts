/*
 * Runs the tool server against the bridge it forwards to, both as a real child process launched
 * from what tools.spec() describes and in process over a linked in-memory transport pair. A call
 * goes from an MCP client through the tool server to a loopback HTTP bridge, waits there until the
 * test answers it, and comes back as a tool result. The suite on long calls fakes the timers, so
 * many minutes of waiting pass at once. What a test opens is closed through one shared list after
 * it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { serveTools } from "./mcp-server.ts";
import { TOOLS } from "./catalogue.ts";
import { createTools, type Tools } from "./tools.ts";
import { tempHome } from "../../../../tests/home-kit.ts";

const home = tempHome("vorn-mcp-");

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Real timers must be back before the closers run, or a closer that waits on a timer would hang
  // on the fake clock.
  vi.useRealTimers();
  // Reverse order closes a client before the bridge it was built on, and splice(0) empties the
  // list so that no closer runs again after a later test.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/**
 * No browser or canvases are passed in, so tools that need them answer with an error;
 * request_approval works without either.
 */
async function startTools(): Promise<{ tools: Tools; events: { event: string; payload: any }[] }> {
  const events: { event: string; payload: any }[] = [];
  const tools = createTools({ onCanvas: () => {}, emit: (event, payload) => events.push({ event, payload }) });
  cleanups.push(() => tools.close());
  await tools.ready;
  // A chat without an open turn gets an empty token, which the bridge answers with 403.
  for (const chat of ["chat-7", "c", "c5"]) tools.beginTurn(chat);
  return { tools, events };
}

describe("stdio tool server started as tools.spec() describes it", () => {
  it("lists exactly the catalogue and carries a call, with the chat and mode of its spec, to a question and back", async () => {
    const { tools, events } = await startTools();
    const spec = tools.spec({ chatId: "chat-7", mode: "auto" });
    // The child inherits this process's environment, and the values of the spec win because they
    // are spread last.
    const transport = new StdioClientTransport({
      command: spec.command,
      args: spec.args,
      env: { ...(process.env as Record<string, string>), ...spec.env },
      cwd: home.dir,
      stderr: "pipe",
    });
    const client = new Client({ name: "test-cli", version: "1.0.0" });
    cleanups.push(() => client.close());
    await client.connect(transport);

    const listed = await client.listTools();
    // Comparing the whole list also pins the number and order of the tools.
    expect(listed.tools.map(({ name, description, inputSchema }) => ({ name, description, inputSchema }))).toEqual(TOOLS);

    // Not awaited yet: the call cannot settle until the question it raises is answered below.
    const pending = client.callTool({ name: "request_approval", arguments: { action: "Отправить отклик" } });
    await vi.waitFor(() => expect(tools.pendingFor("chat-7")).toHaveLength(1), { timeout: 20_000 });
    expect(events[0].payload).toMatchObject({ chatId: "chat-7", title: "Отправить отклик" });
    tools.answer(tools.pendingFor("chat-7")[0].id, true);
    expect(await pending).toEqual({ content: [{ type: "text", text: "Разрешено — выполняй." }] });

    // There are no canvases here, so the tool fails inside the bridge; the client gets a result
    // marked isError, not a rejection.
    const error = await client.callTool({ name: "canvas_create_pdf", arguments: { name: "x", markdown: "y" } });
    expect(error).toMatchObject({ isError: true });
  });

  it("reports an unreachable bridge as a tool error, not a crash", async () => {
    const { tools } = await startTools();
    const spec = tools.spec({ chatId: "c", mode: "auto" });
    // The spec was taken while the bridge still listened, so the child is given an address where
    // nothing answers any more.
    await tools.close();
    const client = new Client({ name: "test-cli", version: "1.0.0" });
    cleanups.push(() => client.close());
    await client.connect(
      new StdioClientTransport({
        command: spec.command,
        args: spec.args,
        env: { ...(process.env as Record<string, string>), ...spec.env },
        stderr: "pipe",
      }),
    );
    const result = await client.callTool({ name: "canvas_list", arguments: {} });
    expect(result.isError).toBe(true);
    expect((result.content as { text: string }[])[0].text).toMatch(/^Инструменты Vornaly недоступны/);
    // A listing has no error form of its own, so the handler throws and the client's promise
    // rejects.
    await expect(client.listTools()).rejects.toThrow(/Инструменты Vornaly недоступны/);
  });
});

describe("long calls", () => {
  /** A bridge that holds /call until the test lets it answer. */
  async function lateBridge(): Promise<{ url: string; release: () => void; seen: IncomingMessage[] }> {
    const held: ServerResponse[] = [];
    const seen: IncomingMessage[] = [];
    const server = createServer((req, res) => {
      seen.push(req);
      // Nothing reads the body, so without resume() the "end" event would not come and no reply
      // would be sent.
      req.resume();
      req.on("end", () => {
        if (req.url === "/list") {
          res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ tools: TOOLS }));
        } else held.push(res);
      });
    });
    server.requestTimeout = 0;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // A response still held would keep its connection open and server.close() waiting.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    );
    const port = (server.address() as { port: number }).port;
    return {
      url: `http://127.0.0.1:${port}`,
      seen,
      release: () => {
        for (const res of held.splice(0)) {
          res.writeHead(200, { "content-type": "application/json" });
          res.end(JSON.stringify({ content: [{ type: "text", text: "Разрешено — выполняй." }] }));
        }
      },
    };
  }

  // Timers faked this way also drive fetch's own 300-second headers limit, so a client built on
  // fetch fails this test.
  const fakeClock = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] as const };

  it("a call held for 14 minutes still returns through MCP", async () => {
    const bridge = await lateBridge();
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    // The clock is faked before the server and client exist, so the timers they set run on it.
    vi.useFakeTimers({ toFake: [...fakeClock.toFake] });
    const server = await serveTools(serverSide, { url: bridge.url, token: "t".repeat(48), chatId: "c9", mode: "full" });
    cleanups.push(() => server.close());
    const client = new Client({ name: "test-cli", version: "1.0.0" });
    await client.connect(clientSide);

    let outcome: unknown = "pending";
    // The outcome is recorded, not awaited, so the test can see that the call is still open after
    // 14 minutes.
    const call = client
      .callTool({ name: "request_approval", arguments: { action: "x" } }, undefined, { timeout: 15 * 60_000 })
      .then((r) => (outcome = r), (e) => (outcome = e));
    await vi.waitFor(() => expect(bridge.seen).toHaveLength(1));
    // 14 steps of 60,000 ms make 840,000 ms: past fetch's 300,000 and short of the client's own
    // 900,000.
    for (let minute = 0; minute < 14; minute++) await vi.advanceTimersByTimeAsync(60_000);
    expect(outcome).toBe("pending");
    bridge.release();
    vi.useRealTimers();
    await call;
    expect(outcome).toEqual({ content: [{ type: "text", text: "Разрешено — выполняй." }] });
    const headers = bridge.seen[0].headers;
    expect([headers["x-vorn-token"], headers["x-vorn-chat"], headers["x-vorn-mode"]]).toEqual(["t".repeat(48), "c9", "full"]);
  });

  it("a question answered after nine minutes reaches the engine through the real bridge", async () => {
    // Faked before startTools() so that the question's 10-minute limit also runs on this clock;
    // the nine minutes below stay inside it.
    vi.useFakeTimers({ toFake: [...fakeClock.toFake] });
    const { tools, events } = await startTools();
    const spec = tools.spec({ chatId: "c5", mode: "auto" });
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    const server = await serveTools(serverSide, {
      url: spec.env.VORN_TOOLS_URL,
      token: spec.env.VORN_TOOLS_TOKEN,
      chatId: spec.env.VORN_CHAT_ID,
      mode: spec.env.VORN_MODE,
    });
    cleanups.push(() => server.close());
    const client = new Client({ name: "test-cli", version: "1.0.0" });
    await client.connect(clientSide);
    const call = client.callTool({ name: "request_approval", arguments: { action: "Отклик" } }, undefined, { timeout: 15 * 60_000 });
    await vi.waitFor(() => expect(tools.pendingFor("c5")).toHaveLength(1));
    for (let minute = 0; minute < 9; minute++) await vi.advanceTimersByTimeAsync(60_000);
    expect(tools.answer(tools.pendingFor("c5")[0].id, true)).toBe(true);
    vi.useRealTimers();
    expect(await call).toEqual({ content: [{ type: "text", text: "Разрешено — выполняй." }] });
    // Exactly one question was raised and settled, with no timeout event besides.
    expect(events.map((e) => e.event)).toEqual(["approvalRequest", "approvalDone"]);
  });
});
