// Russian plural forms, for the core's texts (notifications, the tray) and the interface's.

/** The form of a noun for `count`: `one` for 1, 21…; `few` for 2–4, 22–24…; `many` otherwise. */
export function pluralRu(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(Math.trunc(count));
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return one;
  if (last >= 2 && last <= 4 && (lastTwo < 10 || lastTwo >= 20)) return few;
  return many;
}

/** "1 вакансия", "2 вакансии", "5 вакансий". */
export function vacanciesText(count: number): string {
  return `${count} ${pluralRu(count, "вакансия", "вакансии", "вакансий")}`;
}
