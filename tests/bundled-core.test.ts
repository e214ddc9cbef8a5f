// The core as `npm start` runs it: an esbuild bundle. The scripts it starts as processes of their
// own (the engines' tool server, the attachments' reader) must be emitted beside the bundled code
// that looks for them, and run there as plain files with no TypeScript loader.
import { fork } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleChromiumCore, root } from "../scripts/dev.ts";
import { childScript } from "../desktop/src/agent/child-script.ts";
import { serverScript } from "../desktop/src/agent/tools/tools.ts";
import type { ReadReply } from "../desktop/src/agent/files/reader.ts";

// Nothing is built or started here: each case passes the address of a starting module and checks
// the path and the Node arguments that come back.
describe("a child script's form follows the module that starts it", () => {
  it.each([
    ["desktop/src/agent/tools/tools.ts", "desktop/src/agent/tools/mcp-server.ts", true],
    ["out/chromium/core-main-AB12CD34.mjs", "out/chromium/mcp-server.mjs", false],
    ["out/electron/main.mjs", "out/electron/mcp-server.mjs", false],
  ])("%s", (module, file, loader) => {
    // The script takes its folder and extension from the module: `tools.ts` gives `mcp-server.ts`
    // beside it, `core-main-AB12CD34.mjs` gives `mcp-server.mjs`. The hash in a chunk's name plays
    // no part.
    const script = childScript(pathToFileURL(join(root, module)).href, "mcp-server");
    expect(script.file).toBe(join(root, file));
    expect(script.execArgv.length > 0).toBe(loader);
    // The first argument is the `--import` flag, so the loader's path is the second.
    if (loader) expect(script.execArgv[1]).toMatch(/tsx\/dist\/loader\.mjs$/);
  });

  it("in a checkout an engine runs the tool server's source through the loader", () => {
    const { args } = serverScript();
    expect(args[0]).toBe("--import");
    expect(args.at(-1)).toMatch(/desktop\/src\/agent\/tools\/mcp-server\.ts$/);
  });
});

// `beforeAll` bundles once and fills `lookups`; the tests start the child scripts from the paths
// recorded there.
describe("the bundled core's child scripts", () => {
  let out: string;
  let work: string;
  /** Each script the bundled code names, where that code will look for it. */
  const lookups = new Map<string, string>();

  beforeAll(async () => {
    out = dirname(await bundleChromiumCore());
    work = mkdtempSync(join(tmpdir(), "vorn-bundle-"));
    // Every emitted module is searched, since the bundler may place the code that starts a script
    // in any chunk.
    for (const name of readdirSync(out).filter((entry) => entry.endsWith(".mjs"))) {
      const code = readFileSync(join(out, name), "utf8");
      // Matches the arguments alone, as in `(import.meta.url, "mcp-server")`, so it still works if
      // the bundler renames the function being called.
      for (const [, script] of code.matchAll(/\(import\.meta\.url, "([\w-]+)"\)/g)) {
        // Built the way the running code does it: same folder, same extension. A name found in two
        // chunks gives the same path, so the map holds it once.
        lookups.set(script, join(out, script + extname(name)));
      }
    }
  }, 60_000);

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it("are emitted where the bundled code looks for them", () => {
    // Sorted because the chunks come in no promised order. The exact list also guards the loop
    // below, which would pass on an empty map.
    expect([...lookups.keys()].sort()).toEqual(["mcp-server", "reader-child"]);
    for (const file of lookups.values()) expect(existsSync(file), file).toBe(true);
  });

  it("the tool server answers an engine's tools/list from the core's bridge", async () => {
    const seen: { path?: string; token?: string; chat?: string }[] = [];
    // Plays the core's bridge: it notes the path and headers of each request and gives them all
    // the same one-tool list.
    const bridge: Server = createServer((req, res) => {
      seen.push({ path: req.url, token: req.headers["x-vorn-token"] as string, chat: req.headers["x-vorn-chat"] as string });
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ tools: [{ name: "canvas_write", description: "Пишет холст", inputSchema: { type: "object" } }] }));
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => bridge.listen(0, "127.0.0.1", resolve));
    const { port } = bridge.address() as { port: number };
    // As an engine program starts it: the spec's command, file and environment, in the chat's folder.
    const transport = new StdioClientTransport({
      command: process.execPath,
      args: [lookups.get("mcp-server")!],
      cwd: work,
      env: {
        PATH: process.env.PATH ?? "",
        ELECTRON_RUN_AS_NODE: "1",
        VORN_TOOLS_URL: `http://127.0.0.1:${port}`,
        VORN_TOOLS_TOKEN: "turn-token-0123456789",
        VORN_CHAT_ID: "c1",
        VORN_MODE: "auto",
      },
      stderr: "pipe",
    });
    const client = new Client({ name: "engine", version: "1.0.0" });
    try {
      await client.connect(transport);
      const { tools } = await client.listTools();
      expect(tools.map((tool) => tool.name)).toEqual(["canvas_write"]);
      // One request in all: connecting does not reach the bridge, only the listing does. The token
      // and chat from the environment arrive as headers.
      expect(seen).toEqual([{ path: "/list", token: "turn-token-0123456789", chat: "c1" }]);
    } finally {
      // The client closes first because that ends the child, whose open connection could hold up
      // the bridge's close.
      await client.close();
      await new Promise((resolve) => bridge.close(resolve));
    }
  }, 30_000);

  it("the reader reads a spreadsheet as the core's reads do", async () => {
    const { default: Excel } = await import("exceljs");
    const book = new Excel.Workbook();
    book.addWorksheet("Вакансии").addRow(["Аналитик", 180000]);
    const file = join(work, "vacancies.xlsx");
    writeFileSync(file, Buffer.from(await book.xlsx.writeBuffer()));
    const child = fork(lookups.get("reader-child")!, [], {
      cwd: work,
      env: { PATH: process.env.PATH, ELECTRON_RUN_AS_NODE: "1" },
      stdio: ["ignore", "ignore", "pipe", "ipc"],
      serialization: "advanced",
    });
    let stderr = "";
    child.stderr!.on("data", (chunk) => (stderr += chunk));
    // The child speaks first: on `ready` it gets the request, and its next message is the reply.
    // If it exits before that, the promise rejects with its stderr; an exit after the reply
    // changes nothing, as the promise is already settled.
    const reply = await new Promise<ReadReply>((resolve, reject) => {
      child.on("message", (message: ReadReply | { ready: true }) => {
        if ("ready" in message) child.send({ op: "xlsx-text", file, cap: 10_000 });
        else resolve(message);
      });
      child.once("exit", (code) => reject(new Error(`the reader ended (${code}): ${stderr}`)));
    });
    // The sheet's name becomes a heading and the cells are joined by tabs. The text is far below
    // the cap of 10,000, so it is complete.
    expect(reply).toEqual({ ok: true, value: { text: "# Вакансии\nАналитик\t180000", complete: true } });
    // An exit that has already happened would not be announced again, so the code is checked
    // first. Waiting also keeps the child from outliving its working folder.
    await new Promise((resolve) => (child.exitCode === null ? child.once("exit", resolve) : resolve(null)));
  }, 30_000);
});
