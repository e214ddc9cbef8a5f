// Russian text formatters shared by the screens.

// One plural helper for the core and the interface.
import { pluralRu } from "../../desktop/src/plural.ts";

export { pluralRu };

// Made on first use: the first formatter of a page loads the locale's data (tens of ms), which a
// screen that shows no date (the sign-in page) should not wait for.
let shortDate: Intl.DateTimeFormat | null = null;

/** The age of a Unix time (seconds) as a Russian text. */
export function formatTimeAgo(seconds: number, nowMs: number = Date.now()): string {
  const hours = Math.floor((nowMs / 1000 - seconds) / 3600);
  if (hours < 1) return "только что";
  if (hours < 24) return `${hours} ${pluralRu(hours, "час", "часа", "часов")} назад`;
  const days = Math.floor(hours / 24 + 0.5);
  if (days === 1) return "вчера";
  if (days < 7) return `${days} ${pluralRu(days, "день", "дня", "дней")} назад`;
  shortDate ??= new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit", year: "numeric" });
  return shortDate.format(new Date(seconds * 1000));
}

const dayTimeFormats = new Map<string, Intl.DateTimeFormat>();

/** A moment (ms) as the day, the short month and two-digit hours and minutes: "24 дек., 09:00". */
export function formatDayTime(ms: number, timeZone?: string): string {
  const key = timeZone ?? "";
  let format = dayTimeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "short", hour: "2-digit", minute: "2-digit", timeZone });
    dayTimeFormats.set(key, format);
  }
  return format.format(new Date(ms));
}
