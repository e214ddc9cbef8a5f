// Settings of the cabinet website that a build may change (Vite's VITE_ variables): where the
// public site lives, the cabinet host named on the desktop sign-in page, and the outside
// scripts (Telegram's login widget, the web analytics counter). No secret belongs here.
const env = import.meta.env as Record<string, string | undefined>;

const pick = (name: string, fallback: string) => (env[name] ?? "").trim() || fallback;

/** The product's public website (offer, privacy policy, the logo's link). */
export const siteOrigin = pick("VITE_VORN_SITE_ORIGIN", "https://vornaly.ru");

/** The cabinet's host name as the desktop sign-in page names it. */
export const cabinetHost = pick("VITE_VORN_CABINET_HOST", "vornaly.ru");

/** Telegram's login widget script. */
export const telegramWidgetUrl = pick("VITE_VORN_TELEGRAM_WIDGET", "https://telegram.org/js/telegram-widget.js?22");

/** The web analytics counter's number; empty: no counter on the page. */
export const analyticsCounterId = pick("VITE_VORN_ANALYTICS_COUNTER", "");

/** The counter's script. */
export const analyticsScriptUrl = pick("VITE_VORN_ANALYTICS_SCRIPT", "https://mc.yandex.ru/metrika/tag.js");

/**
 * The cabinet's public origin, where the installers live. The website is served by the cabinet
 * itself, so it takes its own origin unless a build names another.
 */
export function cabinetOrigin(): string {
  const set = (env.VITE_VORN_CABINET_ORIGIN ?? "").trim();
  if (set) return set.replace(/\/+$/, "");
  const own = typeof window !== "undefined" && !window.vornDesktop ? window.location.origin : "";
  return /^https?:/.test(own) ? own : `https://${cabinetHost}`;
}
