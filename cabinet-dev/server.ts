// The development cabinet server: the cabinet's HTTP API with in-memory data, for `npm start`
// and for tests. Test routes under /__test/ exist only when `testRoutes` is on.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { areas } from "./areas/index.ts";
import { Db } from "./db.ts";
import { compile, makeCtx, type CompiledRoute } from "./http.ts";

export interface CabinetOptions {
  port?: number;
  host?: string;
  testRoutes?: boolean;
}

export interface Cabinet {
  url: string;
  port: number;
  db: Db;
  server: Server;
  close(): Promise<void>;
}

export async function startCabinet(options: CabinetOptions = {}): Promise<Cabinet> {
  const host = options.host ?? "127.0.0.1";
  const db = new Db();
  const routes: CompiledRoute[] = areas.flat().filter((r) => options.testRoutes || !r.testOnly).map(compile);
  let origin = "";

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", origin);
    const ctx = makeCtx(req, res, url, db, origin);
    try {
      let pathMatched = false;
      for (const route of routes) {
        const params = route.match(url.pathname);
        if (!params) continue;
        pathMatched = true;
        if (route.method !== req.method && !(route.method === "GET" && req.method === "HEAD")) continue;
        ctx.params = params;
        await route.handler(ctx);
        return;
      }
      if (pathMatched) ctx.fail(405, "method_not_allowed", "Метод не поддерживается.");
      else ctx.fail(404, "not_found", "Не найдено.");
    } catch (error) {
      const bad = error instanceof SyntaxError;
      ctx.fail(bad ? 400 : 500, bad ? "bad_request" : "internal", bad ? "Неверный запрос." : "Внутренняя ошибка сервера.");
      if (!bad) process.stderr.write(`[cabinet-dev] ${String((error as Error)?.stack ?? error)}\n`);
    }
  });
  server.keepAliveTimeout = 5_000;

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host}:${port}`;
  return {
    url: origin,
    port,
    db,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
