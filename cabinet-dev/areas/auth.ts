// The account and its cookie session.
import { clearSessionCookie, SESSION_COOKIE, type Route } from "../http.ts";

export const routes: Route[] = [
  {
    method: "GET",
    path: "/api/config",
    handler(ctx) {
      ctx.send(200, {
        bot: { username: "vornaly_bot", url: "https://t.me/vornaly_bot" },
        login_code: { length: 12, ttl_seconds: 900, resend_cooldown_seconds: 120 },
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
