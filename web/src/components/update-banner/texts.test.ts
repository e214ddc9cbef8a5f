/*
 * Pins the Russian wording, and the button where there is one, for the states of an update. Each
 * row builds a state with `st`, naming just the fields that matter to it, and the text functions
 * run on that state directly, with no bridge or rendering. NOW is passed in as the clock where
 * ages are shown, so the results do not depend on when the tests run. The strip and the settings
 * section have separate tables because they treat a state differently: a plain failure is silent
 * in the strip but gets a sentence in the section.
 */
import { describe, expect, it } from "vitest";
import { bannerShows, bannerText, formatCheckedAgo, sectionStatus, sectionTitle, type UpdateStatus, type UpdateView } from "./texts.ts";

/**
 * A fixed moment in milliseconds that the rows subtract from: `NOW - 90_000` is a check made a
 * minute and a half earlier.
 */
const NOW = 1_800_000_000_000;
const base = { version: null, percent: null, error: null, checkedAt: null };
/**
 * `over` is spread last so that a row's own status beats the idle default. `signature` and
 * `current` are not in `base`, so they stay missing unless a row sets them.
 */
const st = (over: Partial<UpdateView>): UpdateView => ({ ...base, status: "idle", ...over });

describe("the update strip", () => {
  it.each([
    [st({ status: "downloading", version: "1.2.0", percent: 42 }), true, "Вышла версия 1.2.0 — скачиваем · 42%"],
    [st({ status: "downloading", version: "1.2.0" }), true, "Вышла версия 1.2.0 — скачиваем…"],
    [st({ status: "downloading" }), true, "Вышла новая версия — скачиваем…"],
    [st({ status: "ready", version: "1.2.0" }), true, "Обновитесь: вышла версия 1.2.0"],
    [st({ status: "ready" }), true, "Обновитесь: вышла новая версия"],
    [st({ status: "error", signature: true }), true, "Обновитесь: новую версию нужно один раз скачать с сайта"],
  ])("%o shows=%s: %s", (state, shows, text) => {
    expect(bannerShows(state)).toBe(shows);
    expect(bannerText(state)).toBe(text);
    // Catches a missing version or percent printed as a word, and the double space left when a
    // part of the sentence drops out.
    expect(bannerText(state)).not.toMatch(/undefined|null| {2}/);
  });
  it.each(["idle", "checking", "latest", "store", "dev"] as UpdateStatus[])("%s shows no strip", (status) => {
    expect(bannerShows(st({ status }))).toBe(false);
  });
  // `signature` must be exactly true: false and missing both keep the strip hidden. Null stands
  // for the time before the first state reply.
  it("a failure without a bad signature shows no strip", () => {
    expect(bannerShows(st({ status: "error", error: "сеть", signature: false }))).toBe(false);
    expect(bannerShows(st({ status: "error", error: "сеть" }))).toBe(false);
    expect(bannerShows(null)).toBe(false);
  });
});

describe("the updates section", () => {
  // The `latest` rows show rounding at the half: 90 seconds is 1.5 minutes and reads as 2, 90
  // minutes is 1.5 hours and reads as 2. The last row casts an unknown status to reach the default
  // branch.
  it.each([
    [st({ status: "checking" }), "Проверяем обновления…", { kind: "check", disabled: true }],
    [st({ status: "downloading", version: "1.2.0", percent: 42 }), "Скачиваем версию 1.2.0 · 42% — установим, когда скачается", { kind: "check", disabled: true }],
    [st({ status: "downloading", version: "1.2.0" }), "Скачиваем версию 1.2.0 — установим, когда скачается", { kind: "check", disabled: true }],
    [st({ status: "downloading" }), "Скачиваем новую версию — установим, когда скачается", { kind: "check", disabled: true }],
    [st({ status: "ready", version: "1.2.0" }), "Версия 1.2.0 скачана и готова к установке", { kind: "install" }],
    [st({ status: "ready" }), "Новая версия скачана и готова к установке", { kind: "install" }],
    [st({ status: "error", error: "Сервер обновлений не отвечает" }), "Сервер обновлений не отвечает", { kind: "check", disabled: false }],
    [st({ status: "error" }), "Не удалось проверить обновления", { kind: "check", disabled: false }],
    [st({ status: "dev" }), "Сборка для разработки — обновления выключены", null],
    [st({ status: "store" }), "Обновления приходят через App Store", null],
    [st({ status: "latest", checkedAt: NOW - 90_000 }), "У вас последняя версия · проверено 2 мин назад", { kind: "check", disabled: false }],
    [st({ status: "latest", checkedAt: NOW - 90 * 60_000 }), "У вас последняя версия · проверено 2 ч назад", { kind: "check", disabled: false }],
    [st({ status: "latest" }), "У вас последняя версия", { kind: "check", disabled: false }],
    [st({ status: "idle" }), "Проверяем раз в час", { kind: "check", disabled: false }],
    [st({ status: "something new" as UpdateStatus }), "Проверяем раз в час", { kind: "check", disabled: false }],
  ])("%o → %s", (state, text, button) => {
    expect(sectionStatus(state, NOW)).toEqual({ text, button });
  });
  it("the title never dangles a space or prints a missing version", () => {
    expect(sectionTitle("0.1.0")).toBe("Vornaly 0.1.0");
    expect(sectionTitle(undefined)).toBe("Vornaly");
    expect(sectionTitle(null)).toBe("Vornaly");
  });
});

describe("formatCheckedAgo", () => {
  // Rows sit on both sides of each boundary: 29 s is 0.48 of a minute and rounds to 0, 31 s is
  // 0.52 and rounds to 1; 59 minutes stays in minutes, 60 turns into an hour.
  it.each([
    [null, ""],
    [NOW - 10_000, "только что"],
    [NOW - 29_000, "только что"],
    [NOW - 31_000, "1 мин назад"],
    [NOW - 59 * 60_000, "59 мин назад"],
    [NOW - 60 * 60_000, "1 ч назад"],
    [NOW - 90 * 60_000, "2 ч назад"],
  ])("%s → %s", (at, text) => {
    expect(formatCheckedAgo(at, NOW)).toBe(text);
  });
});
