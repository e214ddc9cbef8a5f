// Routes for tests and development only: seed, reset, sign a user in.
import { sessionCookie, type Route } from "../http.ts";

export const routes: Route[] = [
  {
    method: "POST",
    path: "/__test/reset",
    testOnly: true,
    handler(ctx) {
      ctx.db.seed();
      ctx.send(200, { ok: true });
    },
  },
  {
    method: "POST",
    path: "/__test/sign-in",
    testOnly: true,
    async handler(ctx) {
      const body = await ctx.json<{ email?: string; name?: string }>();
      const user = ctx.db.addUser({ email: body.email ?? "anna@example.ru", name: body.name });
      const sid = ctx.db.createSession(user.id);
      // The session id goes out twice: as a Set-Cookie header for a browser, and in the JSON so
      // that a caller can build the cookie itself, as the cross-site test does.
      ctx.send(200, { user, cookie: { name: "vo_cabinet_session", value: sid } }, { "set-cookie": sessionCookie(sid) });
    },
  },
  {
    method: "GET",
    path: "/__test/echo",
    testOnly: true,
    handler(ctx) {
      ctx.send(200, { method: ctx.req.method, url: ctx.url.pathname + ctx.url.search, headers: ctx.req.headers });
    },
  },
  {
    method: "POST",
    path: "/__test/echo",
    testOnly: true,
    async handler(ctx) {
      // Taken as raw text, not JSON, so a body that does not parse is echoed instead of failing.
      // Bytes that are not valid UTF-8 come back as replacement characters.
      const body = (await ctx.body()).toString("utf8");
      ctx.send(200, { method: ctx.req.method, url: ctx.url.pathname + ctx.url.search, headers: ctx.req.headers, body });
    },
  },
];
