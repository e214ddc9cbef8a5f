// The development cabinet server: the cabinet's HTTP API with in-memory data, for `npm start`
// and for tests. Test routes under /__test/ exist only when `testRoutes` is on.
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { applyFault } from "./areas/faults.ts";
import { areas } from "./areas/index.ts";
import { Db, type CabinetSettings } from "./db.ts";
import { allowCookieWrite, compile, makeCtx, type CompiledRoute, type Ctx } from "./http.ts";

export interface CabinetOptions {
  port?: number;
  host?: string;
  testRoutes?: boolean;
  settings?: Partial<CabinetSettings>;
  /** A built interface to serve as the cabinet website: every path outside /api/ gets its files or index.html. */
  webDir?: string;
  /** Gets each sign-in code's letter: the development cabinet sends no mail. */
  mailbox?: (email: string, code: string) => void;
}

const STATIC_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/**
 * Answers GET and HEAD for the built interface and returns false for what it leaves to the
 * caller's 404. A path with no file behind it still gets index.html with status 200, so
 * `/profile/settings` opens the interface. A missing index.html makes `readFile` throw, which the
 * caller turns into a 500.
 */
async function serveWeb(ctx: Ctx, webDir: string): Promise<boolean> {
  if (ctx.req.method !== "GET" && ctx.req.method !== "HEAD") return false;
  if (ctx.url.pathname.startsWith("/api/")) return false;
  const root = normalize(webDir);
  let file = normalize(join(root, ctx.url.pathname));
  if (!file.startsWith(root + sep)) file = join(root, "index.html");
  try {
    // A directory is treated like a missing file: `/` resolves to the root folder itself, so this
    // throw is what leads it to index.html.
    if (!(await stat(file)).isFile()) throw new Error("not a file");
  } catch {
    file = join(root, "index.html");
  }
  const body = await readFile(file);
  ctx.send(200, body, { "content-type": STATIC_TYPES[extname(file)] ?? "application/octet-stream" });
  return true;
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
  const db = new Db(options.settings);
  db.mailbox = options.mailbox ?? null;
  // Table order matters, since the first route that fits both path and method handles the request.
  // Test routes are dropped here, so without `testRoutes` their paths do not count as matched.
  const routes: CompiledRoute[] = areas.flat().filter((r) => options.testRoutes || !r.testOnly).map(compile);
  // Filled in after listening, because the port may be known only then; the request handler reads
  // the variable on each request.
  let origin = "";

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", origin);
    const ctx = makeCtx(req, res, url, db, origin);
    try {
      if (options.testRoutes && (await applyFault(ctx))) return;
      let pathMatched = false;
      for (const route of routes) {
        const params = route.match(url.pathname);
        if (!params) continue;
        pathMatched = true;
        // A HEAD request may use a GET route. Other mismatches move on, since a later route may
        // hold the same path under another method; `pathMatched` then separates 405 from 404.
        if (route.method !== req.method && !(route.method === "GET" && req.method === "HEAD")) continue;
        ctx.params = params;
        // Every route that may act on the session cookie is guarded here, so a new one cannot forget.
        if (!route.testOnly && !route.cookieFree && !allowCookieWrite(ctx)) return;
        await route.handler(ctx);
        return;
      }
      if (!pathMatched && options.webDir && (await serveWeb(ctx, options.webDir))) return;
      if (pathMatched) ctx.fail(405, "method_not_allowed", "Метод не поддерживается.");
      else ctx.fail(404, "not_found", "Не найдено.");
    } catch (error) {
      // `JSON.parse` throws a SyntaxError on a malformed body, which is the client's mistake: 400
      // and no log entry. Other errors give 500 and a stack on stderr.
      const bad = error instanceof SyntaxError;
      ctx.fail(bad ? 400 : 500, bad ? "bad_request" : "internal", bad ? "Неверный запрос." : "Внутренняя ошибка сервера.");
      if (!bad) process.stderr.write(`[cabinet-dev] ${String((error as Error)?.stack ?? error)}\n`);
    }
  });
  server.keepAliveTimeout = 5_000;

  // A failed listen, such as a port already in use, rejects `startCabinet` through this listener.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system pick a free port, hence the read of the real one from
    // `server.address()` below.
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host}:${port}`;
  return {
    url: origin,
    port,
    db,
    server,
    // Open connections are dropped first, because `server.close` calls back only once they have
    // all ended.
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
