// The app origin of the chromium adapter: Chromium does not navigate a custom scheme, so app pages
// live on a private https origin made afresh at each launch and answered by the scheme handler.
// Addresses cross this boundary in their `app://vorn` form. Which pages it serves is the caller's rule.
import { randomBytes } from "node:crypto";
import type { Request as PwRequest, Route } from "playwright-core";
import type { SchemeHandler } from "../index.ts";
import { APP_URL } from "../../settings.ts";
import { log } from "../../log.ts";

const SKIP_REQUEST_HEADERS = new Set(["host", "connection", "content-length", "cookie"]);

export interface AppOrigin {
  /** The private origin, `https://vorn-<random>.invalid`. */
  readonly origin: string;
  /** True for an address on the private origin. */
  owns(url: string): boolean;
  /** An `app://vorn` address in the form the page loads. */
  toPage(url: string): string;
  /** A page's address in `app://vorn` form (other addresses stay as they are). */
  fromPage(url: string): string;
  handle(handler: SchemeHandler): void;
  /** Headers every answer of the private origin carries, so that no other origin may read it. */
  readonly ownOnly: Record<string, string>;
  /** Answers one routed request of the private origin through the scheme handler. */
  serve(route: Route, request: PwRequest): Promise<void>;
}

export function createAppOrigin(origin = `https://vorn-${randomBytes(8).toString("hex")}.invalid`): AppOrigin {
  let handler: SchemeHandler | null = null;
  // The router would otherwise let any origin read an answer it fulfils; only our own pages may.
  const OWN_ONLY = { "access-control-allow-origin": origin, vary: "Origin" };
  const owns = (url: string) => url === origin || url.startsWith(origin + "/");
  const toPage = (url: string) => (url === APP_URL || url.startsWith(APP_URL + "/") ? origin + (url.slice(APP_URL.length) || "/") : url);
  const fromPage = (url: string) => (owns(url) ? APP_URL + url.slice(origin.length) : url);

  async function serve(route: Route, request: PwRequest): Promise<void> {
    if (!handler) return route.fulfill({ status: 503, headers: OWN_ONLY, body: "" });
    const headers = new Headers();
    const method = request.method();
    // A read of the interface's own files takes the headers the router already holds; a cabinet
    // request, judged by its origin and fetch site, waits for the complete set (one more round trip).
    const plainRead = (method === "GET" || method === "HEAD") && !new URL(request.url()).pathname.startsWith("/api/");
    // The interface's own files skip the Request and Response: the window loads them all at start.
    const file = plainRead && handler.file ? await handler.file(fromPage(request.url())).catch(() => null) : null;
    if (file) return route.fulfill({ status: file.status, headers: answerHeaders(Object.entries(file.headers)), body: file.body });
    const given = plainRead ? request.headers() : await request.allHeaders();
    for (const [name, value] of Object.entries(given)) {
      if (name.startsWith(":") || SKIP_REQUEST_HEADERS.has(name)) continue;
      // The scheme handler judges a request by where it came from; it knows only the app form.
      headers.set(name, name === "origin" || name === "referer" ? fromPage(value) : value);
    }
    const posted = method === "GET" || method === "HEAD" ? null : request.postDataBuffer();
    let response: Response;
    try {
      response = await handler(new Request(fromPage(request.url()), { method, headers, body: posted ? new Uint8Array(posted) : null }));
    } catch (error) {
      log.warn("app scheme handler failed", error);
      response = new Response("", { status: 500 });
    }
    const answered: [string, string][] = [];
    response.headers.forEach((value, name) => answered.push([name, value]));
    await route.fulfill({ status: response.status, headers: answerHeaders(answered), body: Buffer.from(await response.arrayBuffer()) });
  }

  function answerHeaders(given: Iterable<[string, string]>): Record<string, string> {
    const out: Record<string, string> = { ...OWN_ONLY };
    // Cookies belong to the cabinet's origin in the shared store, never to the private origin.
    for (const [name, value] of given) {
      const lower = name.toLowerCase();
      if (lower !== "set-cookie" && !lower.startsWith("access-control-")) out[lower] = value;
    }
    return out;
  }

  return { origin, owns, toPage, fromPage, handle: (h) => void (handler = h), ownOnly: OWN_ONLY, serve };
}
