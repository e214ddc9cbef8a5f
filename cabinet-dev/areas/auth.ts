// The account and its cookie session.
import { clearSessionCookie, SESSION_COOKIE, type Route } from "../http.ts";

export const routes: Route[] = [
  {
    method: "GET",
    path: "/api/config",
    handler(ctx) {
      ctx.send(200, {
        auth: { email: true, telegram: true, yandex: true },
        telegram_bot: "vornaly_bot",
        desktop_latest: "0.1.0",
      });
    },
  },
  {
    method: "GET",
    path: "/api/me",
    handler(ctx) {
      const user = ctx.user();
      if (!user) return ctx.fail(401, "unauthorized", "Войдите в кабинет.");
      ctx.send(200, user);
    },
  },
  {
    method: "POST",
    path: "/api/auth/logout",
    handler(ctx) {
      const sid = ctx.cookies()[SESSION_COOKIE];
      if (sid) ctx.db.sessions.delete(sid);
      ctx.send(200, { ok: true }, { "set-cookie": clearSessionCookie() });
    },
  },
];
