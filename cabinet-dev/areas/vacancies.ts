// The user's vacancies: the digests that the assistant sent and the feed of matching vacancies,
// with fit / not-fit feedback. Seeded per user with realistic items; a test route adds digest items.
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
  salary_from?: number;
  source?: string;
  posted_at?: number;
  sent_at?: number;
  in_digest: boolean;
  why?: string;
  snippet?: string;
  feedback: { verdict: "fit" | "not_fit"; reason: string | null } | null;
}

const PAGE_SIZE = 20;
const DAY = 86400;

type Seed = Omit<Vacancy, "id" | "url" | "in_digest" | "feedback" | "posted_at" | "sent_at"> & {
  postedDaysAgo: number;
  sentDaysAgo?: number;
};

const SEED: Seed[] = [
  {
    title: "Frontend-разработчик (React)",
    company: "Т-Банк",
    location: "Москва",
    format: "hybrid",
    salary: "от 250 000 ₽",
    salary_from: 250000,
    source: "hh.ru",
    postedDaysAgo: 2,
    sentDaysAgo: 1,
    why: "React и TypeScript, как в вашем опыте; гибрид в Москве.",
    snippet: "Разрабатываем интерфейсы личного кабинета для миллионов клиентов.",
  },
  {
    title: "Senior TypeScript-разработчик",
    company: "Яндекс",
    location: "Санкт-Петербург",
    format: "remote",
    salary: "350 000 – 450 000 ₽",
    salary_from: 350000,
    source: "hh.ru",
    postedDaysAgo: 3,
    sentDaysAgo: 1,
    why: "Уровень senior и удалённый формат, как вы просили.",
    snippet: "Команда внутренних инструментов, Node.js и React.",
  },
  {
    title: "Ведущий разработчик интерфейсов",
    company: "",
    location: "Казань",
    format: "office",
    salary: "от 200 000 ₽",
    salary_from: 200000,
    source: "Хабр Карьера",
    postedDaysAgo: 4,
    sentDaysAgo: 2,
    why: "Лидерская роль в небольшой команде.",
  },
  {
    title: "Fullstack-разработчик (Node.js, React)",
    company: "Ozon",
    location: "Москва",
    format: "remote",
    salary: "300 000 ₽",
    salary_from: 300000,
    source: "hh.ru",
    postedDaysAgo: 1,
  },
  {
    title: "Frontend Team Lead",
    company: "Авито",
    location: "Москва",
    format: "hybrid",
    salary: "от 400 000 ₽",
    salary_from: 400000,
    source: "LinkedIn",
    postedDaysAgo: 5,
  },
  {
    title: "Middle React-разработчик",
    company: "СберМаркет",
    location: "Екатеринбург",
    format: "office",
    salary: "180 000 – 230 000 ₽",
    salary_from: 180000,
    source: "hh.ru",
    postedDaysAgo: 6,
  },
];

interface UserVacancies {
  items: Vacancy[];
}

interface VacanciesArea {
  byUser: Map<number, UserVacancies>;
  nextId: number;
}

function area(db: Db): VacanciesArea {
  return db.area<VacanciesArea>("vacancies", () => ({ byUser: new Map(), nextId: 1 }));
}

function forUser(db: Db, userId: number): UserVacancies {
  const a = area(db);
  let entry = a.byUser.get(userId);
  if (!entry) {
    const now = Math.floor(Date.now() / 1000);
    entry = {
      items: SEED.map(({ postedDaysAgo, sentDaysAgo, ...rest }) => {
        const id = a.nextId++;
        return {
          ...rest,
          id,
          url: `https://hh.example/vacancy/${id}`,
          posted_at: now - postedDaysAgo * DAY,
          ...(sentDaysAgo === undefined ? {} : { sent_at: now - sentDaysAgo * DAY }),
          in_digest: sentDaysAgo !== undefined,
          feedback: null,
        };
      }),
    };
    a.byUser.set(userId, entry);
  }
  return entry;
}

function counts(items: Vacancy[]) {
  return {
    all: items.length,
    remote: items.filter((v) => v.format === "remote").length,
    hybrid: items.filter((v) => v.format === "hybrid").length,
    office: items.filter((v) => v.format === "office").length,
  };
}

export const routes: Route[] = [
  {
    method: "GET",
    path: "/api/vacancies",
    handler(ctx) {
      const user = ctx.user();
      if (!user) return ctx.fail(401, "unauthorized", "Войдите в кабинет.");
      const q = ctx.url.searchParams;
      const tab = q.get("tab") === "feed" ? "feed" : "digest";
      const all = forUser(ctx.db, user.id).items;
      const digest = all.filter((v) => v.sent_at !== undefined).sort((a, b) => b.sent_at! - a.sent_at!);
      const feedAll = all
        .filter((v) => v.feedback?.verdict !== "not_fit")
        .sort((a, b) => (b.posted_at ?? 0) - (a.posted_at ?? 0));
      let list = digest;
      if (tab === "feed") {
        const format = q.get("work_format");
        const salaryMin = Number(q.get("salary_min") ?? 0) || 0;
        list = feedAll.filter((v) => (!format || v.format === format) && (!salaryMin || (v.salary_from ?? 0) >= salaryMin));
      }
      const offset = Math.max(0, Math.trunc(Number(q.get("offset") ?? 0)) || 0);
      const items = list.slice(offset, offset + PAGE_SIZE).map(({ salary_from: _s, ...v }) => v);
      ctx.send(200, {
        tab,
        items,
        total: feedAll.length,
        digest_total: digest.length,
        counts: counts(feedAll),
        profile: {
          state: "ready",
          chips: ["Frontend-разработчик", "Senior", "React", "TypeScript", "Москва или удалённо"],
          missing: ["Желаемая зарплата"],
        },
        has_more: offset + PAGE_SIZE < list.length,
        next_offset: offset + items.length,
        days_back: 7,
        pool_limit: 500,
      });
    },
  },
  {
    method: "POST",
    path: "/api/vacancies/feedback",
    async handler(ctx) {
      const user = ctx.user();
      if (!user) return ctx.fail(401, "unauthorized", "Войдите в кабинет.");
      const body = await ctx.json<{ url?: unknown; verdict?: unknown; reason?: unknown }>();
      const item = forUser(ctx.db, user.id).items.find((v) => v.url === body.url);
      if (!item) return ctx.fail(404, "not_found", "Вакансия не найдена.");
      if (body.verdict === null) item.feedback = null;
      else if (body.verdict === "fit" || body.verdict === "not_fit") {
        item.feedback = { verdict: body.verdict, reason: typeof body.reason === "string" ? body.reason : null };
      } else return ctx.fail(400, "bad_request", "Неверная оценка.");
      ctx.send(200, { ok: true });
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
      const list = forUser(ctx.db, user.id).items;
      const added: Vacancy[] = [];
      const count = Math.max(1, Math.trunc(body.count ?? 1));
      for (let i = 0; i < count; i++) {
        const id = area(ctx.db).nextId++;
        const now = Math.floor(Date.now() / 1000);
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
];
