// A tiny router for the development cabinet: one table of routes, JSON helpers and the
// cabinet's error envelope {"error":{"code","message"}}.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db, User } from "./db.ts";

export const SESSION_COOKIE = "vo_cabinet_session";
const MAX_BODY = 25 * 1024 * 1024;

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  db: Db;
  /** The origin this server answers on (for links and redirects it builds). */
  origin: string;
  body(): Promise<Buffer>;
  json<T = unknown>(): Promise<T>;
  form(): Promise<URLSearchParams>;
  cookies(): Record<string, string>;
  /** The signed-in user of the cookie session or of a Bearer access token, or null. */
  user(): User | null;
  send(status: number, body: unknown, headers?: Record<string, string | string[]>): void;
  fail(status: number, code: string, message: string): void;
}

export type Handler = (ctx: Ctx) => void | Promise<void>;

export interface Route {
  method: string;
  /** A path with `:name` segments, or a regular expression with named groups. */
  path: string | RegExp;
  handler: Handler;
  /** Only served when the server was started for tests or development. */
  testOnly?: boolean;
  /**
   * The route never reads the cookie session (it stands in for an outside service, or takes its
   * token in the body), so the cross-site guard does not apply to it.
   */
  cookieFree?: boolean;
}

export interface CompiledRoute extends Route {
  match(pathname: string): Record<string, string> | null;
}

export function compile(route: Route): CompiledRoute {
  let re: RegExp;
  if (typeof route.path === "string") {
    const src = route.path
      .split("/")
      .map((seg) => (seg.startsWith(":") ? `(?<${seg.slice(1)}>[^/]+)` : seg.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
      .join("/");
    re = new RegExp(`^${src}/?$`);
  } else {
    re = route.path;
  }
  return {
    ...route,
    match(pathname) {
      const m = re.exec(pathname);
      if (!m) return null;
      const params: Record<string, string> = {};
      for (const [k, v] of Object.entries(m.groups ?? {})) {
        try {
          params[k] = decodeURIComponent(v);
        } catch {
          params[k] = v;
        }
      }
      return params;
    },
  };
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? "").split(";")) {
    const i = part.indexOf("=");
    if (i <= 0) continue;
    const name = part.slice(0, i).trim();
    const value = part.slice(i + 1).trim();
    try {
      out[name] = decodeURIComponent(value);
    } catch {
      out[name] = value;
    }
  }
  return out;
}

export function makeCtx(req: IncomingMessage, res: ServerResponse, url: URL, db: Db, origin: string): Ctx {
  let bodyPromise: Promise<Buffer> | undefined;
  const ctx: Ctx = {
    req,
    res,
    url,
    params: {},
    db,
    origin,
    body() {
      bodyPromise ??= new Promise<Buffer>((resolve, reject) => {
        const chunks: Buffer[] = [];
        let size = 0;
        req.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_BODY) {
            reject(new Error("body too large"));
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        req.on("end", () => resolve(Buffer.concat(chunks)));
        req.on("error", reject);
      });
      return bodyPromise;
    },
    async json<T>() {
      const raw = (await ctx.body()).toString("utf8");
      if (!raw) return {} as T;
      return JSON.parse(raw) as T;
    },
    async form() {
      const raw = (await ctx.body()).toString("utf8");
      const type = req.headers["content-type"] ?? "";
      if (type.includes("application/json")) {
        const obj = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
        return new URLSearchParams(Object.entries(obj).map(([k, v]): [string, string] => [k, String(v)]));
      }
      return new URLSearchParams(raw);
    },
    cookies() {
      return parseCookies(req.headers.cookie);
    },
    user() {
      const sid = ctx.cookies()[SESSION_COOKIE];
      if (sid) {
        const user = db.userBySession(sid);
        if (user) return user;
      }
      const auth = req.headers.authorization;
      if (auth?.startsWith("Bearer ")) return db.userByAccessToken(auth.slice(7).trim());
      return null;
    },
    send(status, body, headers = {}) {
      if (res.headersSent) return;
      const isText = typeof body === "string" || Buffer.isBuffer(body);
      const payload = isText ? (body as string | Buffer) : JSON.stringify(body);
      res.writeHead(status, {
        "content-type": isText ? "text/plain; charset=utf-8" : "application/json; charset=utf-8",
        "cache-control": "no-store",
        ...headers,
      });
      res.end(payload);
    },
    fail(status, code, message) {
      ctx.send(status, { error: { code, message } });
    },
  };
  return ctx;
}

export function sessionCookie(sid: string, maxAgeSeconds = 60 * 60 * 24 * 30): string {
  return `${SESSION_COOKIE}=${encodeURIComponent(sid)}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}`;
}

export function clearSessionCookie(): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`;
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

export const CROSS_SITE_TEXTS = {
  origin: "Запрос пришёл не со страницы кабинета и отклонён.",
  json: "Кабинет принимает такие запросы только в формате JSON.",
};

/**
 * The one guard for routes that change state on the strength of the session cookie. Pages on
 * another port of the same host are same-site, so the cookie rides along on their no-cors POSTs:
 * such a request must name this server as its `Origin` and carry JSON, which a page elsewhere can
 * send only after a CORS preflight that this server never grants. A request that names its own
 * bearer token is not riding on the cookie. Answers the refusal itself and returns false.
 */
export function allowCookieWrite(ctx: Ctx): boolean {
  if (SAFE_METHODS.has((ctx.req.method ?? "GET").toUpperCase())) return true;
  if (!(SESSION_COOKIE in ctx.cookies()) || ctx.req.headers.authorization) return true;
  if (ctx.req.headers.origin !== ctx.origin) {
    ctx.fail(403, "cross_site", CROSS_SITE_TEXTS.origin);
    return false;
  }
  const type = (ctx.req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (type !== "application/json") {
    ctx.fail(415, "json_required", CROSS_SITE_TEXTS.json);
    return false;
  }
  return true;
}
