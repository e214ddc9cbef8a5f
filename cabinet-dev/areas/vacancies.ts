// The user's vacancies: the digests that the assistant sent and the feed of matching vacancies,
// with work-format and salary filters, paging, and fit / not-fit feedback stored per user (a
// not-fit vacancy leaves the feed). Seeded per user with several hundred realistic items drawn
// from a fixed table, so every run shows the same list; test routes add digest items and change
// the profile.
import type { Route } from "../http.ts";
import type { Db } from "../db.ts";

export interface Vacancy {
  id: number;
  url: string;
  title: string;
  company: string;
  location?: string;
  format?: "remote" | "hybrid" | "office";
  salary?: string;
  /**
   * The number the salary filter compares; `strip` removes it before a vacancy is sent out.
   */
  salary_from?: number;
  source?: string;
  posted_at?: number;
  /**
   * Unix seconds. Having this value is what puts a vacancy in the digest tab; `in_digest` is not
   * consulted for that.
   */
  sent_at?: number;
  in_digest: boolean;
  why?: string;
  snippet?: string;
  feedback: { verdict: "fit" | "not_fit"; reason: string | null } | null;
}

export interface Profile {
  /**
   * The value "none" empties the feed; the digest is still shown.
   */
  state: string;
  chips: string[];
  missing: string[];
}

const PAGE_SIZE = 20;
const DAY = 86400;
const DAYS_BACK = 7;
/**
 * Caps the feed before the salary and format filters run, so those choose among the newest 500.
 */
const POOL_LIMIT = 500;
const SEED_COUNT = 360;
const FORMATS = ["remote", "hybrid", "office"] as const;
const REASON_LIMIT = 100;
const COMMENT_LIMIT = 300;

const TITLES = [
  "Frontend-разработчик (React)",
  "Senior TypeScript-разработчик",
  "Ведущий разработчик интерфейсов",
  "Fullstack-разработчик (Node.js, React)",
  "Frontend Team Lead",
  "Middle React-разработчик",
  "Старший frontend-разработчик",
  "Разработчик Vue.js",
  "Frontend-инженер в платформенную команду",
  "React Native-разработчик",
  "Senior Frontend Developer (Next.js)",
  "Руководитель группы frontend-разработки",
  "JavaScript-разработчик (дизайн-система)",
  "Frontend-разработчик в финтех",
  "Инженер-разработчик веб-интерфейсов",
];

const COMPANIES = [
  "Т-Банк", "Яндекс", "Ozon", "Авито", "СберМаркет", "VK", "Лаборатория Касперского", "Контур",
  "Selectel", "Wildberries", "2ГИС", "Альфа-Банк", "МТС Digital", "Skyeng", "Lamoda", "HeadHunter",
  "Positive Technologies", "Точка", "Самокат", "JetBrains", "",
];

const CITIES = ["Москва", "Санкт-Петербург", "Казань", "Екатеринбург", "Новосибирск", "Нижний Новгород", "Краснодар", "Пермь"];
const SOURCES = ["hh.ru", "Хабр Карьера", "LinkedIn", "SuperJob", "Telegram-канал"];
/**
 * The text shown, and the number the filter uses. In the last row the number lies below the
 * printed ceiling: a minimum of 150000 hides it.
 */
const SALARIES: [string | undefined, number | undefined][] = [
  ["от 150 000 ₽", 150000],
  ["180 000 – 230 000 ₽", 180000],
  ["от 200 000 ₽", 200000],
  ["от 250 000 ₽", 250000],
  ["300 000 ₽", 300000],
  ["350 000 – 450 000 ₽", 350000],
  ["от 400 000 ₽", 400000],
  [undefined, undefined],
  ["до 160 000 ₽", 120000],
];

const WHY = [
  "React и TypeScript, как в вашем опыте; команда продукта, а не агентство.",
  "Уровень senior и удалённый формат, как вы просили.",
  "Лидерская роль в небольшой команде — вы писали, что хотите расти в эту сторону.",
  "Дизайн-система и компоненты — то, чем вы занимались последние два года.",
  "Зарплата выше вашего минимума, гибрид в вашем городе.",
];

const SNIPPETS = [
  "Разрабатываем интерфейсы личного кабинета для миллионов клиентов. Код-ревью, тесты, CI — как положено.",
  "Команда внутренних инструментов: Node.js, React, GraphQL. Релизы каждый день.",
  "Ищем разработчика в команду платежей. Стек: TypeScript, React, MobX, Jest.",
  "Делаем B2B-продукт с нуля: вы будете одним из первых инженеров в команде.",
  "Переписываем старый фронтенд на React 19 и Vite, нужен опыт больших миграций.",
];

const DEFAULT_PROFILE: Profile = {
  state: "ready",
  chips: ["Frontend-разработчик", "Senior", "React", "TypeScript", "Москва или удалённо"],
  missing: ["Желаемая зарплата"],
};

/**
 * Order matters: the missing location is decided first, whatever the format. For i = 4 and
 * "remote", the city index is (12 + 0) % 8 = 4, and 4 % 3 = 1 gives "Новосибирск (можно
 * удалённо)".
 */
function locationOf(i: number, format: (typeof FORMATS)[number]): string | undefined {
  const city = CITIES[(i * 3 + Math.floor(i / 8)) % CITIES.length];
  if (i % 11 === 0) return undefined;
  if (format === "remote" && i % 3 === 0) return "Удалённо";
  if (format === "remote" && i % 3 === 1) return `${city} (можно удалённо)`;
  if (format === "hybrid" && i % 5 === 0) return `${city}, гибрид`;
  return city;
}

/** The fixed table of vacancies one user sees; `now` in Unix seconds. */
export function seedVacancies(now: number, firstId: number): Vacancy[] {
  const out: Vacancy[] = [];
  for (let i = 0; i < SEED_COUNT; i++) {
    const id = firstId + i;
    // The `i / 3` term shifts the cycle every three rows, so the formats do not simply repeat:
    // rows 0 to 2 are remote, office, hybrid, and rows 3 to 5 are hybrid, remote, office.
    const format = FORMATS[(i * 5 + Math.floor(i / 3)) % 3];
    const [salary, salaryFrom] = SALARIES[(i * 3 + Math.floor(i / 4)) % SALARIES.length];
    // Rows lie 1632 seconds apart, plus up to 2400 seconds of jitter, so they are not strictly in
    // time order: row 5 (8160 s old) is newer than row 4 (8928 s). The oldest row is 588288
    // seconds old, inside the 604800-second window by about four and a half hours; after that,
    // rows start to drop out of the feed.
    const posted = now - Math.floor((i / SEED_COUNT) * (DAYS_BACK - 0.2) * DAY) - (i % 5) * 600;
    // About one in eight went out in a digest, within hours of being published.
    const inDigest = i % 8 === 2 && posted <= now - 3 * 3600;
    // Seeded digests went out at least two hours ago, so a digest sent now is always the newest.
    const sentAt = inDigest ? Math.min(now - 2 * 3600 - (i % 5) * 60, posted + ((i % 3) + 1) * 3600) : undefined;
    // The `url` carries the id, and feedback finds a vacancy by it, so ids must not repeat within
    // a user's list. Some rows lack a format or a source so that clients meet those cases; a row
    // without a format still gets a location worked out from the real one.
    const v: Vacancy = {
      id,
      url: `https://hh.example/vacancy/${id}`,
      title: TITLES[(i * 7 + Math.floor(i / 15)) % TITLES.length],
      company: COMPANIES[(i * 5 + Math.floor(i / 21)) % COMPANIES.length],
      location: locationOf(i, format),
      format: i % 13 === 6 ? undefined : format,
      salary,
      salary_from: salaryFrom,
      source: i % 17 === 4 ? undefined : SOURCES[(i * 3) % SOURCES.length],
      posted_at: posted,
      in_digest: inDigest,
      why: inDigest || i % 4 === 0 ? WHY[i % WHY.length] : undefined,
      snippet: SNIPPETS[(i * 2) % SNIPPETS.length],
      feedback: null,
    };
    // Row 2 is only 4464 seconds old, too fresh for a digest, so row 10 is the first: posted 16320
    // seconds ago and sent two hours later, 9120 seconds ago. The three-hour minimum age keeps the
    // sending time after the posting time even when the two-hour cap applies.
    if (sentAt !== undefined) v.sent_at = sentAt;
    out.push(v);
  }
  return out;
}

export interface UserVacancies {
  items: Vacancy[];
  profile: Profile;
  /** Every rating post as it came, in order (tests read it). */
  posts: unknown[];
}

interface VacanciesArea {
  byUser: Map<number, UserVacancies>;
  /**
   * Shared by all users, so ids and URLs differ between them: the first user gets 1 to 360, the
   * next starts at 361 unless digest items were added in between.
   */
  nextId: number;
}

function area(db: Db): VacanciesArea {
  return db.area<VacanciesArea>("vacancies", () => ({ byUser: new Map(), nextId: 1 }));
}

/** The user's vacancies, seeded on first use. */
export function userVacancies(db: Db, userId: number): UserVacancies {
  const a = area(db);
  let entry = a.byUser.get(userId);
  if (!entry) {
    // Times are fixed at the user's first use and do not move with the clock, so a long-running
    // server sees the seeded feed age.
    const items = seedVacancies(Math.floor(Date.now() / 1000), a.nextId);
    a.nextId += items.length;
    // The default profile is cloned because its arrays would otherwise be shared between users.
    entry = { items, profile: structuredClone(DEFAULT_PROFILE), posts: [] };
    a.byUser.set(userId, entry);
  }
  return entry;
}

/**
 * The three formats can add up to less than `all`, since a vacancy without a format is counted
 * only there.
 */
function counts(items: Vacancy[]) {
  return {
    all: items.length,
    remote: items.filter((v) => v.format === "remote").length,
    hybrid: items.filter((v) => v.format === "hybrid").length,
    office: items.filter((v) => v.format === "office").length,
  };
}

/**
 * Builds a new object, so the stored vacancy keeps `salary_from` for the next filter.
 */
const strip = ({ salary_from: _s, ...v }: Vacancy) => v;

export interface PageQuery {
  tab: "digest" | "feed";
  format: string;
  salaryMin: number;
  offset: number;
}

/**
 * Bad input falls back to a default instead of an error: "abc" becomes NaN and then 0, "-5"
 * becomes 0 and "20.9" becomes 20. An unknown format becomes the empty string, which means no
 * format filter, just as a minimum of 0 means no salary filter.
 */
export function readQuery(q: URLSearchParams): PageQuery {
  const format = q.get("work_format") ?? "";
  return {
    tab: q.get("tab") === "feed" ? "feed" : "digest",
    format: (FORMATS as readonly string[]).includes(format) ? format : "",
    salaryMin: Math.max(0, Math.trunc(Number(q.get("salary_min") ?? 0)) || 0),
    offset: Math.max(0, Math.trunc(Number(q.get("offset") ?? 0)) || 0),
  };
}

/** One page as the cabinet answers it. The salary filter keeps vacancies without a salary. */
export function vacancyPage(entry: UserVacancies, query: PageQuery, now: number) {
  const noProfile = entry.profile.state === "none";
  // `filter` makes a new array, so sorting leaves the stored order alone. The digest has no age
  // limit and keeps vacancies rated not-fit, and the query's filters do not touch it.
  const digest = entry.items.filter((v) => v.sent_at !== undefined).sort((a, b) => b.sent_at! - a.sent_at!);
  // The feed pool also holds vacancies that went out in a digest. It is sorted before the cut, so
  // the cap drops the oldest.
  const fresh = noProfile
    ? []
    : entry.items
        .filter((v) => v.feedback?.verdict !== "not_fit" && (v.posted_at ?? 0) >= now - DAYS_BACK * DAY)
        .sort((a, b) => (b.posted_at ?? 0) - (a.posted_at ?? 0))
        .slice(0, POOL_LIMIT);
  const bySalary = fresh.filter((v) => !query.salaryMin || v.salary_from === undefined || v.salary_from >= query.salaryMin);
  const feed = bySalary.filter((v) => !query.format || v.format === query.format);
  const list = query.tab === "feed" ? feed : digest;
  const items = list.slice(query.offset, query.offset + PAGE_SIZE).map(strip);
  // `total` and `counts` describe the feed on either tab, while `has_more` follows the list being
  // paged. The counts are taken before the format filter, so choosing one format does not zero the
  // others. With 360 in the feed and offset 340, 20 items come back, `next_offset` is 360 and
  // `has_more` is false.
  return {
    tab: query.tab,
    items,
    total: feed.length,
    digest_total: digest.length,
    counts: counts(bySalary),
    profile: entry.profile,
    has_more: query.offset + items.length < list.length,
    next_offset: query.offset + items.length,
    days_back: DAYS_BACK,
    pool_limit: POOL_LIMIT,
  };
}

export const routes: Route[] = [
  {
    method: "GET",
    path: "/api/vacancies",
    handler(ctx) {
      const user = ctx.user();
      if (!user) return ctx.fail(401, "unauthorized", "Войдите в кабинет.");
      ctx.send(200, vacancyPage(userVacancies(ctx.db, user.id), readQuery(ctx.url.searchParams), Math.floor(Date.now() / 1000)));
    },
  },
  {
    method: "POST",
    path: "/api/vacancies/feedback",
    async handler(ctx) {
      const user = ctx.user();
      if (!user) return ctx.fail(401, "unauthorized", "Войдите в кабинет.");
      const body = await ctx.json<{ url?: unknown; verdict?: unknown; reason?: unknown; comment?: unknown; origin?: unknown }>();
      const entry = userVacancies(ctx.db, user.id);
      // Searches this user's own list only, so another user's URL answers 404, as does one that is
      // not a string.
      const item = typeof body.url === "string" ? entry.items.find((v) => v.url === body.url) : undefined;
      if (!item) return ctx.fail(404, "not_found", "Вакансия не найдена.");
      if (body.origin !== undefined && body.origin !== "digest" && body.origin !== "feed") return ctx.fail(400, "bad_request", "Неверная оценка.");
      // A missing reason is fine, but an explicit null is refused because it is neither undefined
      // nor a string.
      if (body.reason !== undefined && (typeof body.reason !== "string" || body.reason.length > REASON_LIMIT)) return ctx.fail(400, "bad_request", "Неверная причина.");
      if (body.comment !== undefined && (typeof body.comment !== "string" || body.comment.length > COMMENT_LIMIT)) {
        return ctx.fail(400, "bad_request", "Комментарий длиннее 300 символов.");
      }
      // An explicit null clears the rating, which lets a not-fit vacancy back into the feed. A
      // missing verdict is undefined and ends in the 400 below.
      if (body.verdict === null) item.feedback = null;
      else if (body.verdict === "fit" || body.verdict === "not_fit") {
        item.feedback = { verdict: body.verdict, reason: typeof body.reason === "string" ? body.reason : null };
      } else return ctx.fail(400, "bad_request", "Неверная оценка.");
      // Reached only once every check has passed, so refused posts are not recorded. The comment
      // and origin are kept here alone; the vacancy stores just the verdict and reason.
      entry.posts.push(body);
      ctx.send(200, { ok: true, url: item.url, feedback: item.feedback });
    },
  },
  {
    method: "POST",
    path: "/__test/vacancies/digest",
    testOnly: true,
    async handler(ctx) {
      const body = await ctx.json<{ email?: string; title?: string; company?: string; sent_at?: number; count?: number }>();
      const user = [...ctx.db.users.values()].find((u) => u.email === (body.email ?? "anna@example.ru"));
      if (!user) return ctx.fail(404, "not_found", "Нет такого пользователя.");
      const list = userVacancies(ctx.db, user.id).items;
      const added: Vacancy[] = [];
      // At least one item is added: 0 gives 1, and 2.7 gives 2.
      const count = Math.max(1, Math.trunc(body.count ?? 1));
      for (let i = 0; i < count; i++) {
        const id = area(ctx.db).nextId++;
        const now = Math.floor(Date.now() / 1000);
        // Posted a day ago, so the item shows in the feed as well as the digest. It has no
        // `salary_from`, so no salary minimum filters it out. Titles are numbered only when
        // several are added.
        const item: Vacancy = {
          id,
          url: `https://hh.example/vacancy/${id}`,
          title: count > 1 ? `${body.title ?? "Frontend-разработчик"} ${i + 1}` : (body.title ?? "Frontend-разработчик"),
          company: body.company ?? "Лаборатория Касперского",
          location: "Москва",
          format: "remote",
          salary: "от 280 000 ₽",
          source: "hh.ru",
          posted_at: now - DAY,
          sent_at: body.sent_at ?? now,
          in_digest: true,
          why: "Свежая вакансия под ваш профиль.",
          feedback: null,
        };
        list.push(item);
        added.push(item);
      }
      ctx.send(200, { items: added });
    },
  },
  {
    method: "POST",
    path: "/__test/vacancies/profile",
    testOnly: true,
    async handler(ctx) {
      const body = await ctx.json<{ email?: string; profile?: Partial<Profile>; clearDigest?: boolean; items?: Vacancy[] }>();
      const user = [...ctx.db.users.values()].find((u) => u.email === (body.email ?? "anna@example.ru"));
      if (!user) return ctx.fail(404, "not_found", "Нет такого пользователя.");
      const entry = userVacancies(ctx.db, user.id);
      // A shallow merge: `chips` or `missing` in the body replaces the whole list.
      if (body.profile) entry.profile = { ...entry.profile, ...body.profile };
      // Removes the sent vacancies themselves, so they leave the feed too, not just the digest
      // tab.
      if (body.clearDigest) entry.items = entry.items.filter((v) => v.sent_at === undefined).map((v) => ({ ...v, in_digest: false }));
      // Runs last, so a given list replaces everything, including what `clearDigest` left.
      if (body.items) entry.items = body.items;
      ctx.send(200, { ok: true });
    },
  },
  {
    method: "GET",
    path: "/__test/vacancies/posts",
    testOnly: true,
    handler(ctx) {
      const user = [...ctx.db.users.values()].find((u) => u.email === (ctx.url.searchParams.get("email") ?? "anna@example.ru"));
      if (!user) return ctx.fail(404, "not_found", "Нет такого пользователя.");
      // Asking for a user who has no entry yet seeds one and returns an empty list.
      ctx.send(200, { posts: userVacancies(ctx.db, user.id).posts });
    },
  },
];
