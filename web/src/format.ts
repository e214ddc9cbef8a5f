// Russian text formatters shared by the screens.

export function pluralRu(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(Math.trunc(count));
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return one;
  if (last >= 2 && last <= 4 && (lastTwo < 10 || lastTwo >= 20)) return few;
  return many;
}

const shortDate = new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit", year: "numeric" });

/** The age of a Unix time (seconds) as a Russian text. */
export function formatTimeAgo(seconds: number, nowMs: number = Date.now()): string {
  const hours = Math.floor((nowMs / 1000 - seconds) / 3600);
  if (hours < 1) return "только что";
  if (hours < 24) return `${hours} ${pluralRu(hours, "час", "часа", "часов")} назад`;
  const days = Math.floor(hours / 24 + 0.5);
  if (days === 1) return "вчера";
  if (days < 7) return `${days} ${pluralRu(days, "день", "дня", "дней")} назад`;
  return shortDate.format(new Date(seconds * 1000));
}
