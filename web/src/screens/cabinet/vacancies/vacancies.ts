// The vacancies screen's decisions, apart from drawing: the request of a load, tab and filter
// labels, day headers, the feed heading, a card's lines, the feedback body and the list changes
// a rating makes. Texts the screen shows live in TEXTS.
import { ASSISTANT_NAME } from "../../../product.ts";
import { pluralRu } from "../../../format.ts";
import type { Vacancy, VacancyFeedback, VacancyFeedbackBody, VacancyFilter, VacancyPage, WorkFormat } from "../../../api-types.ts";

export type VacancyTab = "digest" | "feed";

export const workFormatFilter = ["", "remote", "hybrid", "office"] as const;
export type WorkFormatFilter = (typeof workFormatFilter)[number];
export const workFormatLabels: Record<WorkFormat, string> = { remote: "Удалённо", hybrid: "Гибрид", office: "Офис" };
export const salaryFilterSteps = [0, 150000, 250000, 350000] as const;

export const notFitReasons = ["Не та роль", "Не тот уровень", "Формат или город", "Зарплата ниже ожиданий", "Компания не интересна", "Другое"] as const;
export const otherReason = "Другое";
export const COMMENT_LIMIT = 300;
export const TOAST_MS = 5000;

/** Whether a location text names the work format already (then the label is not repeated). */
export const workFormatPatterns: Record<WorkFormat, RegExp> = {
  remote: /удален|удалён|remote/i,
  hybrid: /гибрид|hybrid/i,
  office: /офис|office|onsite|on-site/i,
};

export const TEXTS = {
  tabsLabel: "Что показать",
  digestTab: "Подборки",
  feedTab: "Все подходящие",
  formatLabel: "Формат работы",
  salaryLabel: "Зарплата",
  anyFormat: "Любой формат",
  anySalary: "Любая зарплата",
  retry: "Повторить",
  more: "Показать ещё",
  loadingFeed: "Собираем подходящие вакансии — в первый раз это может занять до минуты…",
  loadingDigest: "Загружаем подборки…",
  today: "Сегодня",
  yesterday: "Вчера",
  inDigestSuffix: " в дайджесте",
  profileLabel: "Ваш профиль",
  profileLead: `${ASSISTANT_NAME} подбирает под вас:`,
  profileMore: `Дополнить у ${ASSISTANT_NAME}`,
  profileRefine: `Уточнить у ${ASSISTANT_NAME}`,
  coldTitle: `Закончите знакомство с ${ASSISTANT_NAME} — и здесь появятся вакансии`,
  coldText: `${ASSISTANT_NAME} ещё не знает, что вы ищете, поэтому подбирать пока не из чего. Пришлите ей резюме — и сюда придут ежедневные подборки и лента подходящих вакансий:`,
  coldList: ["кем работаете и какую роль ищете", "уровень и стек", "формат работы, город и зарплата"],
  coldCaption: `Минут пять: ${ASSISTANT_NAME} разберёт ваше CV сама.`,
  ctaDesktop: `Познакомиться с ${ASSISTANT_NAME}`,
  ctaWeb: `Написать ${ASSISTANT_NAME}`,
  emptyDigestTitle: "Подборок пока не было",
  emptyDigestText: `${ASSISTANT_NAME} собирает подборку раз в день — каждая появится здесь. А пока можно посмотреть все подходящие вакансии.`,
  emptyFilteredTitle: "По этим условиям вакансий нет",
  emptyFilteredText: "Попробуйте другой формат или зарплату пониже: вакансии без вилки фильтр не прячет.",
  emptyFeedTitle: "Свежих подходящих вакансий нет",
  open: "Открыть вакансию",
  wasInDigest: "было в подборке",
  why: `${ASSISTANT_NAME}: `,
  fit: "Подходит",
  notFit: "Не подходит",
  notFitPrefix: "Не подходит: ",
  withdraw: "Отменить",
  reasonsCaption: `Что не так? ${ASSISTANT_NAME} учтёт в подборках`,
  cancel: "Отмена",
  commentLabel: "Что не так с вакансией",
  commentPlaceholder: "Например: нужен английский C1",
  send: "Отправить",
  back: "Назад",
  undo: "Вернуть",
  saveFailed: "Не получилось сохранить оценку",
} as const;

export const hiddenToast = (reason: string) => `Скрыли: «${reason}». ${ASSISTANT_NAME} учтёт в подборках`;
export const markedToast = (reason: string) => `Отметили: «${reason}». ${ASSISTANT_NAME} учтёт в подборках`;

export const emptyFeedText = (days: number) =>
  `За ${days} ${pluralRu(days, "день", "дня", "дней")} по вашим правилам ничего не нашлось. Попросите ${ASSISTANT_NAME} расширить поиск.`;

/** What a load asks: the chosen tab ("digest" when none), both filters and the offset. */
export function loadFilter(chosen: VacancyTab | null, format: string, salary: number, offset: number): VacancyFilter {
  return { tab: chosen ?? "digest", work_format: format, salary_min: salary, offset };
}

const grouping = new Intl.NumberFormat("ru-RU");

export function digestTabLabel(total: number | undefined): string {
  return total && total > 0 ? `${TEXTS.digestTab} ${grouping.format(total)}` : TEXTS.digestTab;
}

export function formatFilterLabel(value: WorkFormatFilter, counts: VacancyPage["counts"] | undefined): string {
  const label = value === "" ? TEXTS.anyFormat : workFormatLabels[value];
  const count = counts?.[value === "" ? "all" : value];
  return typeof count === "number" ? `${label} ${count}` : label;
}

export function salaryFilterLabel(step: number): string {
  return step === 0 ? TEXTS.anySalary : `от ${step / 1000} тыс. ₽`;
}

/** The local calendar day of a Unix time as a comparable text; "" for a missing or zero time. */
export function dayKey(seconds: number | undefined | null): string {
  if (!seconds) return "";
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

const longDay = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long" });
const longDayYear = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long", year: "numeric" });

export function formatDigestDay(seconds: number, nowMs: number = Date.now()): string {
  const then = new Date(seconds * 1000);
  const now = new Date(nowMs);
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Rounded, so a daylight-saving change (a 23- or 25-hour day) does not shift it.
  const days = Math.round((midnight(now) - midnight(then)) / 86_400_000);
  if (days === 0) return TEXTS.today;
  if (days === 1) return TEXTS.yesterday;
  return (then.getFullYear() === now.getFullYear() ? longDay : longDayYear).format(then);
}

export function digestDayHint(count: number): string {
  return `${count} ${pluralRu(count, "вакансия", "вакансии", "вакансий")}${TEXTS.inDigestSuffix}`;
}

export function feedHeading(page: Pick<VacancyPage, "days_back" | "total" | "pool_limit"> | null): { title: string; hint: string } {
  const days = page?.days_back ?? 7;
  const total = page?.total ?? 0;
  const pool = page?.pool_limit ?? 0;
  const title = `Свежие за ${days} ${pluralRu(days, "день", "дня", "дней")}`;
  const hint =
    pool > 0 && total >= pool
      ? `${pool} самых свежих по правилам ${ASSISTANT_NAME}`
      : `${total} ${pluralRu(total, "вакансия", "вакансии", "вакансий")} по правилам ${ASSISTANT_NAME}`;
  return { title, hint };
}

export interface GroupHeader {
  title: string;
  hint: string;
}

/** The header before each item, or null; digest headers count every loaded item of their day. */
export function groupHeaders(items: Vacancy[], tab: VacancyTab, page: VacancyPage | null, nowMs: number = Date.now()): (GroupHeader | null)[] {
  if (tab === "feed") return items.map((_, i) => (i === 0 ? feedHeading(page) : null));
  const perDay = new Map<string, number>();
  for (const item of items) {
    const key = dayKey(item.sent_at);
    if (key) perDay.set(key, (perDay.get(key) ?? 0) + 1);
  }
  let before = "";
  return items.map((item) => {
    const key = dayKey(item.sent_at);
    const header = key && key !== before ? { title: formatDigestDay(item.sent_at!, nowMs), hint: digestDayHint(perDay.get(key)!) } : null;
    before = key;
    return header;
  });
}

/** The details line: company, location and format (unless the location names it), then the salary. */
export function detailsLine(v: Pick<Vacancy, "company" | "location" | "format" | "salary">): { text: string; salary: string | null } {
  const parts = [v.company, v.location];
  if (v.format && workFormatLabels[v.format] && !workFormatPatterns[v.format].test(v.location ?? "")) parts.push(workFormatLabels[v.format]);
  const text = parts.filter((p): p is string => !!p).join(" · ");
  return { text, salary: v.salary ? v.salary : null };
}

export function sourceLine(v: Pick<Vacancy, "source" | "posted_at" | "in_digest">, tab: VacancyTab, timeAgo: (s: number) => string): string {
  return [v.source, v.posted_at ? timeAgo(v.posted_at) : "", tab === "feed" && v.in_digest ? TEXTS.wasInDigest : ""]
    .filter((p) => !!p)
    .join(" · ");
}

/** A vacancy's address when it may be opened: http(s) only. */
export function vacancyHref(url: unknown): string | null {
  if (typeof url !== "string" || !url.trim()) return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.href : null;
  } catch {
    return null;
  }
}

export function feedbackBody(url: string, rating: VacancyFeedback | null, comment: string | undefined, origin: VacancyTab): VacancyFeedbackBody {
  const body: VacancyFeedbackBody = { url, verdict: rating ? rating.verdict : null, origin };
  if (rating?.reason) body.reason = rating.reason;
  if (comment) body.comment = comment;
  return body;
}

/** The comment as sent: its first 300 characters, trimmed; nothing when blank. */
export function cleanComment(text: string): string | undefined {
  const trimmed = text.slice(0, COMMENT_LIMIT).trim();
  return trimmed ? trimmed : undefined;
}

/** The page's counters after a feed vacancy left (−1) or came back (+1); `next_offset` follows too. */
export function shiftCounters(page: VacancyPage | null, format: WorkFormat | undefined, by: 1 | -1): VacancyPage | null {
  if (!page) return page;
  const next: VacancyPage = { ...page, next_offset: Math.max(0, (page.next_offset ?? 0) + by) };
  if (!page.counts) return next;
  next.total = Math.max(0, (page.total ?? 0) + by);
  const counts = { ...page.counts, all: Math.max(0, page.counts.all + by) };
  if (format && typeof counts[format] === "number") counts[format] = Math.max(0, counts[format] + by);
  next.counts = counts;
  return next;
}

/** Puts a vacancy back at a position, unless the list holds it already. */
export function insertAt(items: Vacancy[], vacancy: Vacancy, position: number): Vacancy[] {
  if (items.some((v) => v.id === vacancy.id)) return items;
  const at = Math.max(0, Math.min(position < 0 ? items.length : position, items.length));
  return [...items.slice(0, at), vacancy, ...items.slice(at)];
}

/** Gives each run a number; only the latest run's outcome may be applied. */
export function latestGate() {
  let current = 0;
  return {
    begin: () => ++current,
    isLatest: (n: number) => n === current,
  };
}

/** Runs tasks one after another per key (the posts for one vacancy keep their order). */
export function serialByKey() {
  const tails = new Map<string, Promise<unknown>>();
  return function run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = tails.get(key) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
