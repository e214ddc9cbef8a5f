// The loopback tools bridge that the stdio tool servers forward to: it lists the catalogue and
// carries calls, each only with a token of the chat and mode it names. Pages in a browser always
// send Origin and the tool servers never do, so a page cannot reach it either.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { z } from "zod";
import { messageOf } from "../../errors.ts";
import { log } from "../../log.ts";
import { canonicalChatId } from "../paths.ts";
import type { ChatMode } from "../records/chats.ts";
import { TOOLS } from "./catalogue.ts";
import { effectiveMode } from "../mode.ts";
import type { ToolContext, ToolResult } from "./types.ts";

export interface ToolsServerOptions {
  /** Whether a request's token fits the chat and mode it names. */
  tokenOk(given: string | undefined, chatId: string, mode: ChatMode): boolean;
  call(name: string, args: Record<string, unknown>, ctx: ToolContext): Promise<ToolResult>;
}

export interface ToolsServer {
  /** Settles once it listens. */
  ready: Promise<void>;
  /** The port it listens on, 0 before. */
  port(): number;
  close(): Promise<void>;
}

const CALL = z.object({
  name: z.string(),
  arguments: z.record(z.string(), z.unknown()).nullish(),
});

export function createToolsServer(options: ToolsServerOptions): ToolsServer {
  let port = 0;
  const server: Server = createServer((req, res) => {
    void handleRequest(options, req, res).catch((error) => {
      log.warn("tools bridge request failed", messageOf(error));
      if (!res.headersSent) reply(res, 500, { error: "internal" });
      else res.destroy();
    });
  });

  // Long calls (a question waits up to 10 minutes) must not be cut by the server's own limits.
  server.requestTimeout = 0;
  server.headersTimeout = 60_000;
  server.keepAliveTimeout = 5_000;

  const ready = new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      const address = server.address();
      port = typeof address === "object" && address ? address.port : 0;
      resolve();
    });
  });
  ready.catch((error) => log.warn("tools bridge could not listen", messageOf(error)));

  return {
    ready,
    port: () => port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function handleRequest(options: ToolsServerOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const chatId = canonicalChatId(header(req, "x-vorn-chat"));
  const mode = effectiveMode(header(req, "x-vorn-mode"));
  // Pages in a browser always send Origin; the tool servers never do.
  if (req.method !== "POST" || req.headers.origin !== undefined || !options.tokenOk(header(req, "x-vorn-token"), chatId, mode)) {
    req.resume();
    reply(res, 403, { error: "forbidden" });
    return;
  }
  const body = await readBody(req);
  if (req.url === "/list") {
    reply(res, 200, { tools: TOOLS });
    return;
  }
  if (req.url !== "/call") {
    reply(res, 404, { error: "not found" });
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    reply(res, 400, { error: "bad json" });
    return;
  }
  const call = CALL.safeParse(parsed);
  if (!call.success) {
    reply(res, 400, { error: "bad request" });
    return;
  }
  const result = await options.call(call.data.name, call.data.arguments ?? {}, { chatId, mode });
  reply(res, 200, result);
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  const data = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(data) });
  res.end(data);
}
