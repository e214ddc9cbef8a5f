// The stdio tool server `vorn`: an engine program starts it as its own child and speaks the Model
// Context Protocol with it; every listing and call is forwarded to the core's loopback tools
// bridge. Run as a script (the engines' tool-server configuration), it serves on stdin/stdout.
import { request as httpRequest } from "node:http";
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { CallToolRequestSchema, ListToolsRequestSchema } from "@modelcontextprotocol/sdk/types.js";
import { PRODUCT_NAME } from "../../product.ts";
import { messageOf } from "../../errors.ts";

export interface BridgeEnv {
  url: string;
  token: string;
  chatId: string;
  mode: string;
}

export function bridgeEnv(env: NodeJS.ProcessEnv = process.env): BridgeEnv {
  return {
    url: (env.VORN_TOOLS_URL ?? "").replace(/\/+$/, ""),
    token: env.VORN_TOOLS_TOKEN ?? "",
    chatId: env.VORN_CHAT_ID ?? "",
    mode: env.VORN_MODE || "auto",
  };
}

export class BridgeError extends Error {}

/**
 * One POST to the tools bridge. Plain node:http with no timer of its own: a call may wait for the
 * user's answer for 10 minutes and the browser's work on top, and the engine programs give a call
 * 15 minutes; fetch would cut it at its 5-minute headers limit.
 */
export function bridgePost(bridge: BridgeEnv, path: "/list" | "/call", body: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(bridge.url + path);
    } catch {
      reject(new BridgeError("не задан адрес инструментов приложения"));
      return;
    }
    const data = Buffer.from(JSON.stringify(body ?? {}), "utf8");
    const req = httpRequest(
      target,
      {
        method: "POST",
        agent: false,
        headers: {
          "content-type": "application/json",
          "content-length": data.length,
          "x-vorn-token": bridge.token,
          "x-vorn-chat": bridge.chatId,
          "x-vorn-mode": bridge.mode,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", (error) => reject(new BridgeError(error.message)));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          if (res.statusCode !== 200) {
            reject(new BridgeError(`приложение ответило ${res.statusCode ?? 0}`));
            return;
          }
          try {
            resolve(JSON.parse(text));
          } catch {
            reject(new BridgeError("приложение прислало непонятный ответ"));
          }
        });
      },
    );
    req.on("error", (error) => reject(new BridgeError(error.message)));
    req.end(data);
  });
}

const UNREACHABLE = `Инструменты ${PRODUCT_NAME} недоступны — приложение не отвечает`;

type Content = { type: "text"; text: string } | { type: "image"; data: string; mimeType: string };

function contentOf(value: unknown): Content[] {
  if (!Array.isArray(value)) return [];
  const out: Content[] = [];
  for (const item of value) {
    if (!item || typeof item !== "object") continue;
    const rec = item as Record<string, unknown>;
    if (rec.type === "text" && typeof rec.text === "string") out.push({ type: "text", text: rec.text });
    else if (rec.type === "image" && typeof rec.data === "string" && typeof rec.mimeType === "string") {
      out.push({ type: "image", data: rec.data, mimeType: rec.mimeType });
    }
  }
  return out;
}

/** The MCP server forwarding to the bridge; `transport` is stdio when run as a script. */
export async function serveTools(transport: Transport, bridge: BridgeEnv = bridgeEnv()): Promise<Server> {
  const server = new Server({ name: "vorn", version: "1.0.0" }, { capabilities: { tools: {} } });

  server.setRequestHandler(ListToolsRequestSchema, async () => {
    let reply: unknown;
    try {
      reply = await bridgePost(bridge, "/list", {});
    } catch (error) {
      throw new Error(`${UNREACHABLE}: ${messageOf(error)}`);
    }
    const tools = (reply as { tools?: unknown })?.tools;
    if (!Array.isArray(tools)) throw new Error(`${UNREACHABLE}: нет списка инструментов`);
    return { tools: tools as never };
  });

  server.setRequestHandler(CallToolRequestSchema, async (request) => {
    const { name, arguments: args } = request.params;
    try {
      const reply = (await bridgePost(bridge, "/call", { name, arguments: args ?? {} })) as Record<string, unknown>;
      const content = contentOf(reply?.content);
      return reply?.isError === true ? { content, isError: true } : { content };
    } catch (error) {
      return { content: [{ type: "text" as const, text: `${UNREACHABLE}: ${messageOf(error)}` }], isError: true };
    }
  });

  await server.connect(transport);
  return server;
}

function isMain(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMain()) {
  const transport = new StdioServerTransport();
  transport.onclose = () => process.exit(0);
  process.stdin.on("end", () => process.exit(0));
  serveTools(transport).catch((error) => {
    process.stderr.write(`vorn: ${messageOf(error)}\n`);
    process.exit(1);
  });
}
