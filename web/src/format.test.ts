/*
 * Checks the Russian plural forms and the ages built on them, against a fixed `now`.
 */
import { describe, expect, it } from "vitest";
import { formatTimeAgo, pluralRu } from "./format.ts";

describe("pluralRu", () => {
  it.each([
    [1, "день"], [2, "дня"], [5, "дней"], [11, "дней"], [12, "дней"], [14, "дней"], [21, "день"],
    [22, "дня"], [25, "дней"], [111, "дней"], [112, "дней"], [0, "дней"], [104, "дня"],
  ])("%i %s", (count, form) => {
    expect(pluralRu(count, "день", "дня", "дней")).toBe(form);
  });
});

describe("formatTimeAgo", () => {
  const now = Date.UTC(2025, 2, 20, 12, 0, 0);
  const ago = (hours: number) => now / 1000 - hours * 3600;
  // Days round at the half: 35 hours is still one day, 36 makes two, and 155 is 6.46 days, which
  // gives 6.
  it.each([
    [59 / 60, "только что"],
    [-5, "только что"],
    [1, "1 час назад"],
    [23, "23 часа назад"],
    [5, "5 часов назад"],
    [24, "вчера"],
    [35, "вчера"],
    [36, "2 дня назад"],
    [155, "6 дней назад"],
  ])("%f hours ago → %s", (hours, text) => {
    expect(formatTimeAgo(ago(hours), now)).toBe(text);
  });

  // 156 hours before noon is midnight UTC, where the local day depends on the time zone, so only
  // the shape of the date is checked.
  it("gives the short Russian date from 156 hours on", () => {
    expect(formatTimeAgo(ago(156), now)).toMatch(/^\d\d\.03\.2025$/);
    // Midday UTC, so the day is the same in every usual time zone.
    expect(formatTimeAgo(ago(168), now)).toBe("13.03.2025");
  });
});
