// Failure injection for tests: the next requests to a path answer with a given status, code and
// message, or answer late. Only served when the server was started for tests.
import type { Ctx, Route } from "../http.ts";
import type { Db } from "../db.ts";

export interface Fault {
  /** The request's method; any method when missing. */
  method?: string;
  /** The exact path (no query). */
  path: string;
  /** Answer with this status and error envelope; 0 (or missing) lets the request through after the delay. */
  status?: number;
  code?: string;
  message?: string;
  /** Milliseconds to wait before answering (or before passing the request on). */
  delay_ms?: number;
  /** How many requests it applies to; endless when missing. */
  times?: number;
  /** Drop the connection instead of answering (the client sees no reply). */
  drop?: boolean;
}

interface FaultsArea {
  list: Fault[];
  hits: Record<string, number>;
}

function faults(db: Db): FaultsArea {
  return db.area<FaultsArea>("faults", () => ({ list: [], hits: {} }));
}

/** Applies the first fault that fits the request; true when it answered the request itself. */
export async function applyFault(ctx: Ctx): Promise<boolean> {
  const area = faults(ctx.db);
  const index = area.list.findIndex((f) => f.path === ctx.url.pathname && (!f.method || f.method === ctx.req.method));
  if (index < 0) return false;
  const fault = area.list[index];
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) area.list.splice(index, 1);
  }
  area.hits[fault.path] = (area.hits[fault.path] ?? 0) + 1;
  if (fault.delay_ms) await new Promise((resolve) => setTimeout(resolve, fault.delay_ms));
  if (fault.drop) {
    ctx.req.socket.destroy();
    return true;
  }
  if (!fault.status) return false;
  if (fault.code === undefined && fault.message === undefined) {
    ctx.send(fault.status, "<html><body>Bad gateway</body></html>", { "content-type": "text/html; charset=utf-8" });
  } else {
    ctx.fail(fault.status, fault.code ?? `http_${fault.status}`, fault.message ?? "Сбой для теста.");
  }
  return true;
}

export const routes: Route[] = [
  {
    method: "POST",
    path: "/__test/faults",
    testOnly: true,
    async handler(ctx) {
      const body = await ctx.json<Fault | { clear: true }>();
      const area = faults(ctx.db);
      if ("clear" in body) {
        area.list = [];
        return ctx.send(200, { ok: true });
      }
      if (typeof body.path !== "string" || !body.path.startsWith("/")) return ctx.fail(400, "bad_request", "Нужен путь.");
      area.list.push({ ...body });
      ctx.send(200, { ok: true });
    },
  },
  {
    method: "GET",
    path: "/__test/faults",
    testOnly: true,
    handler(ctx) {
      const area = faults(ctx.db);
      ctx.send(200, { list: area.list, hits: area.hits });
    },
  },
];
