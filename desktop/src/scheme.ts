// The `app` scheme: the interface's files, `/api/` forwarding to the cabinet through the shared
// cookie store, and a chat's PDF canvases under `/__canvas/`. One request → one response.
import { statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { servePath } from "./agent/canvases/paths.ts";
import { log } from "./log.ts";
import { APP_HOST, APP_URL } from "./settings.ts";
import type { SchemeFile, SchemeHandler } from "./platform/index.ts";

export const STRIP_REQ_HEADERS = new Set(["host", "origin", "referer", "cookie", "content-length"]);
/** Hop-by-hop headers belong to one connection; a client that is handed them refuses the request. */
const HOP_BY_HOP = new Set(["connection", "keep-alive", "proxy-connection", "transfer-encoding", "te", "trailer", "upgrade", "expect"]);
/** The body of a forwarded reply is decoded by the platform's client, so these no longer fit it. */
const STRIP_REPLY_HEADERS = new Set(["content-encoding", "content-length", "transfer-encoding", "connection", "keep-alive"]);

export interface ApiErrorBody {
  error: { code: string; message: string };
}

export const NETWORK_ERROR: ApiErrorBody = {
  error: { code: "network", message: "Нет связи с сервером. Проверьте интернет." },
};
const CROSS_SITE_ERROR: ApiErrorBody = {
  error: { code: "forbidden", message: "Запрос с другого сайта отклонён." },
};

/** What the forwarding needs of the sign-in service. */
export interface SchemeSignIn {
  logout(): Promise<void>;
  signedIn(): boolean;
  ensureSession(): Promise<boolean>;
}

export interface SchemeOptions {
  origin: string;
  rendererDir: string;
  rendererIndex: string;
  /** HTTP through the windows' shared cookie store. */
  fetch(request: Request): Promise<Response>;
  signIn: () => SchemeSignIn | null;
  /** Drops the cabinet tool-server credentials once the local agent is set up. */
  forgetVornMcp: () => void;
  /** The canvas file's full path, or a throw when there is none inside the chat's canvases. */
  servePath?: (chatId: string, rel: string) => string;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".pdf": "application/pdf",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

/** Pages of the scheme may run only their own scripts, and load pictures and media from nowhere else:
 * a second guard behind the sanitizer for anything that slips into an answer. */
export const PAGE_CSP = "script-src 'self'; object-src 'self'; base-uri 'self'; img-src 'self' data: blob:; media-src 'self'";

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

function notFound(): Response {
  return new Response("not found", { status: 404, headers: { "content-type": "text/plain; charset=utf-8" } });
}

function isInside(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/** The canvas file of a chat, resolved through links and kept inside the chat's canvases folder. */
export function canvasFilePath(chatId: string, rel: string): string {
  return servePath(chatId, rel);
}

/** A request from another site (a link or form on a web page) must not reach the cabinet as the user. */
function crossSite(request: Request): boolean {
  const origin = request.headers.get("origin");
  // A request that can change something must name the interface's own origin: some runtimes drop an
  // opaque `Origin` and send no `Sec-Fetch-Site` on the app scheme, so their absence proves nothing.
  const method = request.method.toUpperCase();
  if (method !== "GET" && method !== "HEAD" && origin !== APP_URL) return true;
  const site = request.headers.get("sec-fetch-site");
  if (site && site !== "same-origin" && site !== "none") return true;
  return origin !== null && origin !== APP_URL;
}

export function createSchemeHandler(options: SchemeOptions) {
  const servePath = options.servePath ?? canvasFilePath;

  /**
   * The cabinet address for an `/api/` request. `app` URLs keep backslashes as they are, an http
   * URL reads them as slashes, so `/api\..\x` would climb out of `/api/`: such a path is refused.
   */
  function cabinetUrl(url: URL): URL | null {
    const base = new URL(options.origin);
    const target = new URL(options.origin + url.pathname + url.search);
    const prefix = base.pathname.replace(/\/+$/, "") + "/api/";
    return target.origin === base.origin && target.pathname.startsWith(prefix) ? target : null;
  }

  async function send(request: Request, target: URL, headers: Headers, body: RequestInit["body"]): Promise<Response> {
    const init: RequestInit & { duplex?: "half" } = {
      method: request.method,
      headers,
      redirect: "follow",
      credentials: "include",
    };
    if (body !== null) {
      init.body = body;
      init.duplex = "half";
    }
    return options.fetch(new Request(target, init));
  }

  function passOn(reply: Response): Response {
    const headers = new Headers();
    reply.headers.forEach((value, name) => {
      if (!STRIP_REPLY_HEADERS.has(name.toLowerCase())) headers.append(name, value);
    });
    for (const cookie of reply.headers.getSetCookie?.() ?? []) {
      if (!headers.getSetCookie().includes(cookie)) headers.append("set-cookie", cookie);
    }
    const noBody = reply.status === 204 || reply.status === 304 || reply.status < 200;
    return new Response(noBody ? null : reply.body, { status: reply.status, statusText: reply.statusText, headers });
  }

  async function proxyApi(request: Request, url: URL): Promise<Response> {
    if (crossSite(request)) return json(403, CROSS_SITE_ERROR);
    let target: URL | null;
    try {
      target = cabinetUrl(url);
    } catch (error) {
      // An origin setting that is no address: the cabinet cannot be reached.
      log.warn("cabinet request failed", url.pathname, error);
      return json(502, NETWORK_ERROR);
    }
    if (!target) return notFound();
    const headers = new Headers();
    const perConnection = new Set(
      (request.headers.get("connection") ?? "").split(",").map((name) => name.trim().toLowerCase()),
    );
    request.headers.forEach((value, name) => {
      const lower = name.toLowerCase();
      if (!STRIP_REQ_HEADERS.has(lower) && !HOP_BY_HOP.has(lower) && !perConnection.has(lower)) headers.append(name, value);
    });
    const method = request.method.toUpperCase();
    const body = method === "GET" || method === "HEAD" ? null : request.body;
    // The page passed the cross-site check above; the cabinet asks a change to name its own origin.
    if (method !== "GET" && method !== "HEAD") headers.set("origin", new URL(options.origin).origin);
    let reply: Response | null = null;
    try {
      reply = await send(request, target, headers, body);
    } catch (error) {
      log.warn("cabinet request failed", url.pathname, error);
    }
    const signIn = options.signIn();
    if (url.pathname === "/api/auth/logout") {
      // The local sign-out happens even when the cabinet cannot be reached.
      if (method === "POST") {
        try {
          await signIn?.logout();
        } catch (error) {
          log.warn("logout failed", error);
        }
        try {
          options.forgetVornMcp();
        } catch (error) {
          log.warn("forget tool-server credentials failed", error);
        }
      }
    } else if (reply && reply.status === 401 && method === "GET" && signIn?.signedIn() && !url.pathname.startsWith("/api/auth/")) {
      let restored = false;
      try {
        restored = await signIn.ensureSession();
      } catch (error) {
        log.warn("session restore failed", error);
      }
      if (restored) {
        await reply.body?.cancel().catch(() => {});
        try {
          reply = await send(request, target, headers, null);
        } catch (error) {
          log.warn("cabinet request failed", url.pathname, error);
          return json(502, NETWORK_ERROR);
        }
      }
    }
    return reply ? passOn(reply) : json(502, NETWORK_ERROR);
  }

  async function serveCanvas(pathname: string): Promise<Response> {
    try {
      const segments = pathname.split("/").slice(2).map((s) => decodeURIComponent(s));
      const [chatId, ...rest] = segments;
      const rel = rest.join("/");
      if (!chatId || !rel || extname(rel).toLowerCase() !== ".pdf") return notFound();
      const file = servePath(chatId, rel);
      if (extname(file).toLowerCase() !== ".pdf") return notFound();
      const data = await readFile(file);
      return new Response(data, {
        status: 200,
        headers: {
          "content-type": "application/pdf",
          "x-content-type-options": "nosniff",
          "content-security-policy": "sandbox",
          "cache-control": "no-store",
        },
      });
    } catch {
      return notFound();
    }
  }

  async function fileReply(file: string): Promise<SchemeFile> {
    const body = await readFile(file);
    const type = contentType(file);
    const headers: Record<string, string> = { "content-type": type };
    if (type.startsWith("text/html")) {
      headers["content-security-policy"] = PAGE_CSP;
      headers["cache-control"] = "no-cache";
    }
    return { status: 200, headers, body };
  }

  async function serveStatic(url: URL): Promise<SchemeFile> {
    const folder = normalize(options.rendererDir);
    const index = join(folder, options.rendererIndex);
    let rel: string | null;
    try {
      rel = decodeURIComponent(url.pathname).replace(/^[/\\]+/, "");
    } catch {
      rel = null; // A malformed escape names no file: the interface decides what to show.
    }
    if (rel && !rel.includes("\0")) {
      const full = normalize(join(folder, rel));
      if (full !== folder && isInside(full, folder)) {
        try {
          if (statSync(full).isFile()) return await fileReply(full);
        } catch {
          // Missing: the index page below.
        }
      }
    }
    try {
      return await fileReply(index);
    } catch (error) {
      log.warn("interface index missing", index, error);
      return {
        status: 500,
        headers: { "content-type": "text/plain; charset=utf-8" },
        body: Buffer.from("Интерфейс не собран. Запустите npm run build:web."),
      };
    }
  }

  /** The address as the scheme's own, or null for another host or an address that is none. */
  function ownUrl(address: string): URL | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    return url.host === APP_HOST ? url : null;
  }

  const isFileRead = (url: URL) => !url.pathname.startsWith("/api/") && !url.pathname.startsWith("/__canvas/");

  const handleAppRequest: SchemeHandler = async (request: Request): Promise<Response> => {
    const url = ownUrl(request.url);
    if (!url) return notFound();
    if (url.pathname.startsWith("/api/")) return proxyApi(request, url);
    if (url.pathname.startsWith("/__canvas/")) return serveCanvas(url.pathname);
    const file = await serveStatic(url);
    return new Response(new Uint8Array(file.body), { status: file.status, headers: file.headers });
  };
  handleAppRequest.file = async (address: string): Promise<SchemeFile | null> => {
    const url = ownUrl(address);
    return url && isFileRead(url) ? serveStatic(url) : null;
  };
  return handleAppRequest;
}
