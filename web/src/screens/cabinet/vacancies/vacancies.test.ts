/*
 * Checks the decisions of the vacancies screen as plain function calls, without rendering
 * anything. Tables of cases cover the load query, labels, day headers, card lines and the feedback
 * body, and single tests cover the list changes. Where a result depends on the time, the test
 * passes its own `now` or a stubbed age function, and the time zone is set below, so the real
 * clock plays no part. The last group drives the per-key queue with a promise it releases by hand,
 * which makes the order of the tasks visible in a log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { vacanciesQuery } from "../../../api.ts";
import type { Vacancy, VacancyPage } from "../../../api-types.ts";
import {
  cleanComment,
  dayKey,
  detailsLine,
  digestDayHint,
  digestTabLabel,
  feedbackBody,
  feedHeading,
  formatDigestDay,
  formatFilterLabel,
  groupHeaders,
  insertAt,
  loadFilter,
  salaryFilterLabel,
  serialByKey,
  shiftCounters,
  sourceLine,
  vacancyHref,
} from "./vacancies.ts";

// A zone with daylight-saving time, so the day arithmetic meets a 23-hour day.
(globalThis as unknown as { process: { env: Record<string, string> } }).process.env.TZ = "Europe/Berlin";

/**
 * Builds a local time in Unix seconds, the unit `dayKey` and `formatDigestDay` take. Months count
 * from 1 here and are shifted for `Date`, so `at(2026, 3, 30)` is noon on 30 March.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000;

describe("the query of a load", () => {
  // `loadFilter` fills in all four keys, so these rows also pin that `vacanciesQuery` leaves out
  // an empty format, a zero salary and a zero offset. With no keys there is not even a question
  // mark.
  it.each([
    ["nothing chosen: the tab alone", loadFilter(null, "", 0, 0), "?tab=digest"],
    ["feed, office, first page", loadFilter("feed", "office", 0, 0), "?tab=feed&work_format=office"],
    ["the digest keeps the filters", loadFilter("digest", "office", 150000, 0), "?tab=digest&work_format=office&salary_min=150000"],
    ["the next page", loadFilter("feed", "", 250000, 40), "?tab=feed&salary_min=250000&offset=40"],
    ["no keys at all", {}, ""],
  ])("%s", (_, filter, query) => {
    expect(vacanciesQuery(filter)).toBe(query);
  });
});

describe("labels", () => {
  // Zero and a missing total both give the bare label. The thousands separator of the ru-RU format
  // is a no-break space, hence the escape: an ordinary space would not match.
  it.each([
    [0, "Подборки"],
    [undefined, "Подборки"],
    [7, "Подборки 7"],
    [1234, "Подборки 1\u00a0234"],
  ])("digest tab for %s", (total, text) => {
    expect(digestTabLabel(total)).toBe(text);
  });

  // A count of zero is still shown, unlike on the digest tab; only missing counts leave the label
  // bare. The empty value reads the `all` count.
  const counts = { all: 360, remote: 111, hybrid: 0, office: 110 };
  it.each([
    ["", counts, "Любой формат 360"],
    ["hybrid", counts, "Гибрид 0"],
    ["office", undefined, "Офис"],
  ] as const)("format %s", (value, c, text) => {
    expect(formatFilterLabel(value, c)).toBe(text);
  });

  // The label divides the step by 1000, so 150000 reads as 150 thousand; step 0 stands for no
  // lower limit.
  it.each([
    [0, "Любая зарплата"],
    [150000, "от 150 тыс. ₽"],
    [350000, "от 350 тыс. ₽"],
  ])("salary %s", (step, text) => {
    expect(salaryFilterLabel(step)).toBe(text);
  });
});

describe("days", () => {
  // Milliseconds, unlike the seconds from `at`; month index 2 is March.
  const now = new Date(2026, 2, 30, 10, 0).getTime(); // the day after the spring clock change in Europe

  // From midnight on 29 March to midnight on 30 March is only 23 hours here, 82,800,000 ms, or
  // about 0.96 of a day. Rounding makes that 1, "Вчера"; cutting the fraction off would give 0 and
  // call it today. The year is printed only when it differs from that of `now`.
  it.each([
    ["today", at(2026, 3, 30, 0, 5), "Сегодня"],
    ["yesterday at 00:30", at(2026, 3, 29, 0, 30), "Вчера"],
    ["two days back", at(2026, 3, 28, 23, 0), "28 марта"],
    ["another year", at(2025, 12, 31), "31 декабря 2025 г."],
  ])("%s", (_, seconds, text) => {
    expect(formatDigestDay(seconds, now)).toBe(text);
  });

  // The last two times are one minute apart but on either side of midnight, so the key must follow
  // the calendar day and not the distance in time.
  it("dayKey is empty for a missing or zero time and equal within a day", () => {
    expect(dayKey(undefined)).toBe("");
    expect(dayKey(0)).toBe("");
    expect(dayKey(at(2026, 3, 1, 0, 1))).toBe(dayKey(at(2026, 3, 1, 23, 59)));
    expect(dayKey(at(2026, 3, 1, 23, 59))).not.toBe(dayKey(at(2026, 3, 2, 0, 0)));
  });

  // Russian picks the noun form by the number's ending, so 21 takes the same form as 1, while 5
  // takes the plural one.
  it.each([
    [1, "1 вакансия в дайджесте"],
    [3, "3 вакансии в дайджесте"],
    [5, "5 вакансий в дайджесте"],
    [21, "21 вакансия в дайджесте"],
  ])("hint for %s", (n, text) => {
    expect(digestDayHint(n)).toBe(text);
  });

  it("a day split by another day gets two headers, each with the count of all its loaded items", () => {
    const v = (id: number, sent_at?: number) => ({ id, title: "", company: "", feedback: null, sent_at }) as Vacancy;
    // Items 1, 3 and 5 share a day, item 2 splits them, and item 4 has no time. Its empty key
    // replaces the remembered day, so item 5 gets a header again although item 3 was of the same
    // day.
    const items = [v(1, at(2026, 3, 30, 9)), v(2, at(2026, 3, 29, 9)), v(3, at(2026, 3, 30, 8)), v(4), v(5, at(2026, 3, 30, 7))];
    // The page may be null because only the feed heading reads it.
    const headers = groupHeaders(items, "digest", null, now);
    expect(headers.map((h) => h && `${h.title} | ${h.hint}`)).toEqual([
      "Сегодня | 3 вакансии в дайджесте",
      "Вчера | 1 вакансия в дайджесте",
      "Сегодня | 3 вакансии в дайджесте",
      null,
      "Сегодня | 3 вакансии в дайджесте",
    ]);
  });

  // A total that reaches the pool limit (500 of 500) is worded as the freshest 500, since more may
  // exist beyond the limit. A missing `days_back` falls back to 7 and a missing total to 0.
  it.each([
    [{ days_back: 7, total: 360, pool_limit: 500 }, "Свежие за 7 дней", "360 вакансий по правилам Zaravez"],
    [{ days_back: 1, total: 500, pool_limit: 500 }, "Свежие за 1 день", "500 самых свежих по правилам Zaravez"],
    [{ days_back: 3, total: undefined, pool_limit: 500 }, "Свежие за 3 дня", "0 вакансий по правилам Zaravez"],
    [{ days_back: undefined, total: 1, pool_limit: 500 }, "Свежие за 7 дней", "1 вакансия по правилам Zaravez"],
  ])("feed heading %j", (page, title, hint) => {
    expect(feedHeading(page as VacancyPage)).toEqual({ title, hint });
  });
});

describe("card lines", () => {
  // The format is added only when the location does not name it, in either language and any letter
  // case. Empty parts are dropped before joining, so a missing company leaves no leading
  // separator.
  it.each([
    ["remote, location names it", { company: "Ozon", location: "Москва, УДАЛЁННО", format: "remote" }, "Ozon · Москва, УДАЛЁННО", null],
    ["remote in a city", { company: "Ozon", location: "Москва", format: "remote" }, "Ozon · Москва · Удалённо", null],
    ["no company", { company: "", location: "Казань", format: "office", salary: "от 200 000 ₽" }, "Казань · Офис", "от 200 000 ₽"],
    ["hybrid in English", { company: "VK", location: "Moscow (hybrid)", format: "hybrid" }, "VK · Moscow (hybrid)", null],
    ["on-site", { company: "VK", location: "Пермь, on-site", format: "office" }, "VK · Пермь, on-site", null],
    ["salary alone", { company: "", salary: "300 000 ₽" }, "", "300 000 ₽"],
  ] as const)("%s", (_, v, text, salary) => {
    expect(detailsLine(v as unknown as Vacancy)).toEqual({ text, salary });
  });

  // The stub ignores its argument; `posted_at` only has to be non-zero for the age to appear.
  it("source line: source, age, and in the feed the digest mark", () => {
    const ago = () => "2 дня назад";
    expect(sourceLine({ source: "hh.ru", posted_at: 1, in_digest: true }, "feed", ago)).toBe("hh.ru · 2 дня назад · было в подборке");
    expect(sourceLine({ source: "hh.ru", posted_at: 1, in_digest: true }, "digest", ago)).toBe("hh.ru · 2 дня назад");
    expect(sourceLine({ in_digest: false }, "feed", ago)).toBe("");
  });

  // The script and data addresses parse but have the wrong protocol. The two that start with a
  // slash are relative, and `new URL` throws on them without a base, which also ends in null.
  it.each([
    ["https://hh.ru/vacancy/1", "https://hh.ru/vacancy/1"],
    ["http://example.ru/x", "http://example.ru/x"],
    ["javascript:alert(1)", null],
    ["data:text/html,x", null],
    ["//evil.example/x", null],
    ["/vacancies", null],
    ["", null],
    [undefined, null],
  ])("link %s", (url, href) => {
    expect(vacancyHref(url)).toBe(href);
  });
});

describe("feedback body", () => {
  it.each([
    ["fit leaves out reason and comment", { verdict: "fit", reason: null }, undefined, "feed", { url: "u", verdict: "fit", origin: "feed" }],
    ["withdrawal", null, undefined, "digest", { url: "u", verdict: null, origin: "digest" }],
    [
      "not fit with a reason",
      { verdict: "not_fit", reason: "Не та роль" },
      undefined,
      "feed",
      { url: "u", verdict: "not_fit", reason: "Не та роль", origin: "feed" },
    ],
    [
      "other, with a comment",
      { verdict: "not_fit", reason: "Другое" },
      "нужен английский",
      "digest",
      { url: "u", verdict: "not_fit", reason: "Другое", comment: "нужен английский", origin: "digest" },
    ],
  ] as const)("%s", (_, rating, comment, origin, body) => {
    // `toEqual` treats a key set to undefined like an absent one, so this does not tell the two
    // apart.
    expect(feedbackBody("u", rating, comment, origin)).toEqual(body);
  });

  // The last case has 401 characters. Cutting comes first and keeps the space and 299 letters,
  // then trimming removes the space, so 299 remain and not 300.
  it.each([
    ["  нужен C1  ", "нужен C1"],
    ["   ", undefined],
    ["", undefined],
    [" " + "а".repeat(399) + "б", "а".repeat(299)],
  ])("comment %#", (text, sent) => {
    expect(cleanComment(text)).toBe(sent);
  });
});

describe("list changes", () => {
  const page = { counts: { all: 10, remote: 4, hybrid: 3, office: 3 }, total: 10, next_offset: 20 } as VacancyPage;

  // `shiftCounters` returns a new page each time, so `page` keeps its values and can serve as the
  // expected result after the way back up.
  it("a hidden vacancy lowers total, all, its format and the next offset; bringing it back raises them", () => {
    const down = shiftCounters(page, "remote", -1)!;
    expect([down.total, down.counts, down.next_offset]).toEqual([9, { all: 9, remote: 3, hybrid: 3, office: 3 }, 19]);
    const up = shiftCounters(down, "remote", 1)!;
    expect([up.total, up.counts, up.next_offset]).toEqual([10, page.counts, 20]);
    // A missing total counts as 0 and is held there instead of going to −1. Without a format only
    // `all` would change among the counts.
    expect(shiftCounters({ ...page, total: undefined }, undefined, -1)!.total).toBe(0);
    // Without counts only the offset moves, and no `total` key is added.
    expect(shiftCounters({ next_offset: 20 } as VacancyPage, "office", -1)).toEqual({ next_offset: 19 });
  });

  it("putting back never inserts a card twice", () => {
    const v = (id: number) => ({ id, title: "", company: "", feedback: null }) as Vacancy;
    const list = [v(1), v(3)];
    expect(insertAt(list, v(2), 1).map((x) => x.id)).toEqual([1, 2, 3]);
    // `toBe` demands the very same array, not an equal copy.
    expect(insertAt(list, v(3), 0)).toBe(list);
    // Position 99 is limited to the list's length, 2, so the card lands at the end.
    expect(insertAt(list, v(9), 99).map((x) => x.id)).toEqual([1, 3, 9]);
  });
});

describe("posts per vacancy", () => {
  afterEach(() => vi.useRealTimers());

  it("go out one after another, also after a failure, while other vacancies are not held up", async () => {
    const run = serialByKey();
    const log: string[] = [];
    // Assigned only when the first task starts, which is a microtask after `run` returns. Awaiting
    // `other` gives it that time before the release is called.
    let releaseFirst!: () => void;
    const first = run("a", () => new Promise<void>((ok) => (releaseFirst = () => (log.push("a1"), ok()))));
    const second = run("a", async () => void log.push("a2"));
    const other = run("b", async () => void log.push("b1"));
    await other;
    // The first "a" task has started but is still open, and the second waits behind it; key "b"
    // has its own queue.
    expect(log).toEqual(["b1"]);
    releaseFirst();
    await Promise.all([first, second]);
    expect(log).toEqual(["b1", "a1", "a2"]);

    // The next task is queued before this one has failed. The caller still gets the rejection,
    // while the queue itself swallows it and moves on.
    const failing = run("a", () => Promise.reject(new Error("нет")));
    const after = run("a", async () => void log.push("a3"));
    await expect(failing).rejects.toThrow("нет");
    await after;
    expect(log.at(-1)).toBe("a3");
  });
});
