// The cabinet's screens end to end in real Chromium: the built interface served by the
// development cabinet as the cabinet website, with the stand-ins for Telegram and Yandex ID.
import { mkdir } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../../../cabinet-dev/server.ts";
import { buildInto, launchBrowser, resultsDir } from "../../testing/browser.ts";

let browser: Browser;
let cabinet: Cabinet;
let built: { dir: string; remove: () => Promise<void> };

const post = async (path: string, body: unknown) => {
  const reply = await fetch(cabinet.url + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return reply.json() as Promise<Record<string, unknown>>;
};
const get = async (path: string) => (await fetch(cabinet.url + path)).json() as Promise<Record<string, unknown>>;

/** A browser whose every request outside loopback fails, so nothing reaches the internet. */
async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, reducedMotion: "reduce" });
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
  return context;
}

async function signedIn(email = "anna@example.ru"): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext();
  const { cookie } = (await post("/__test/sign-in", { email })) as { cookie: { name: string; value: string } };
  await context.addCookies([{ name: cookie.name, value: cookie.value, url: cabinet.url }]);
  return { context, page: await context.newPage() };
}

/** Waits on a condition; generous, since the machine may be loaded. */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
const cards = (page: Page) => page.locator("[data-slot=vacancy-card]");
const tab = (page: Page, strip: string, name: RegExp | string) => page.locator(`[data-slot=${strip}]`).getByRole("tab", { name });
/** A tab's visible label (its width-keeping copy is hidden from assistive technology). */
const label = (page: Page, strip: string, name: RegExp | string) =>
  tab(page, strip, name).evaluate((el) =>
    Array.from(el.querySelectorAll("span"))
      .filter((s) => s.children.length === 0 && !s.closest("[aria-hidden=true]"))
      .map((s) => s.textContent)
      .join(""),
  );

beforeAll(async () => {
  // The login widget comes from the development cabinet's stand-in (a build setting).
  process.env.VITE_VORN_TELEGRAM_WIDGET = "/__stand-in/telegram-widget.js";
  [built, browser] = await Promise.all([buildInto("vite.config.ts"), launchBrowser()]);
  cabinet = await startCabinet({ port: 0, testRoutes: true, webDir: built.dir });
  await mkdir(resultsDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await cabinet?.close();
  await built?.remove();
});

beforeEach(async () => {
  await post("/__test/reset", {});
  await post("/__test/faults", { clear: true });
});

describe("vacancies", () => {
  it("digest by day, then the feed with filters and «Показать ещё» (screenshot)", async () => {
    const { context, page } = await signedIn();
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/vacancies?") || r.url().endsWith("/api/vacancies")) asked.push(new URL(r.url()).search);
    });
    await page.goto(`${cabinet.url}/vacancies`);
    await poll(() => cards(page).count()).toBe(20);
    expect(asked[0]).toBe("?tab=digest");
    // The digest: headers per day, the first is today's, with the count of that day's loaded items.
    const headers = page.locator("[data-slot=vacancy-group-header]");
    expect(await headers.first().locator("h3").textContent()).toBe("Сегодня");
    expect(await headers.first().locator("span").textContent()).toMatch(/^\d+ ваканси(я|и|й) в дайджесте$/);
    expect(await label(page, "vacancies-tabs", /^Подборки/)).toBe("Подборки 45");
    await page.locator("[data-slot=profile-strip]").waitFor();
    expect(await page.locator("[data-slot=profile-chip]").count()).toBe(5);
    expect(await page.getByRole("link", { name: "Дополнить у Zaravez" }).count()).toBe(1);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(resultsDir, "vacancies-digest.png"), fullPage: false });

    // The feed: its heading, filters with counts; «Показать ещё» appends the next page.
    await tab(page, "vacancies-tabs", "Все подходящие").click();
    await poll(() => page.locator("[data-slot=vacancies-list]").getAttribute("data-tab")).toBe("feed");
    expect(await headers.first().locator("h3").textContent()).toBe("Свежие за 7 дней");
    expect(await headers.first().locator("span").textContent()).toBe("360 вакансий по правилам Zaravez");
    expect(await label(page, "vacancies-format", /^Любой формат/)).toBe("Любой формат 360");
    const firstIds = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-id")));
    await page.getByRole("button", { name: "Показать ещё" }).click();
    await poll(() => cards(page).count()).toBe(40);
    const allIds = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-id")));
    expect(allIds.slice(0, 20)).toEqual(firstIds);
    expect(new Set(allIds).size).toBe(40);
    expect(asked).toContain("?tab=feed&offset=20");

    // A filter starts over at offset 0, and the list holds only that format's vacancies.
    await tab(page, "vacancies-format", /^Удалённо/).click();
    await poll(() => cards(page).count()).toBe(20);
    expect(asked.at(-1)).toBe("?tab=feed&work_format=remote");
    await tab(page, "vacancies-salary", "от 250 тыс. ₽").click();
    await poll(() => asked.at(-1)).toBe("?tab=feed&work_format=remote&salary_min=250000");
    await poll(async () => (await headers.first().locator("span").textContent()) ?? "").toMatch(/^\d+ ваканси/);
    const details = await page.locator("[data-slot=vacancy-details]").allTextContents();
    expect(details.every((d) => !/Гибрид|Офис/.test(d))).toBe(true);
    await page.screenshot({ path: join(resultsDir, "vacancies-feed.png"), fullPage: false });
    // The filters stay with the digest's request too.
    await tab(page, "vacancies-tabs", /^Подборки/).click();
    await poll(() => asked.at(-1)).toBe("?tab=digest&work_format=remote&salary_min=250000");
    await context.close();
  });

  it("«Показать ещё» is not offered while a first-page load is pending; the dimmed list keeps its tab", async () => {
    const { context, page } = await signedIn();
    await page.goto(`${cabinet.url}/vacancies`);
    await poll(() => cards(page).count()).toBe(20);
    await post("/__test/faults", { path: "/api/vacancies", delay_ms: 1500, times: 1 });
    await tab(page, "vacancies-tabs", "Все подходящие").click();
    const list = page.locator("[data-slot=vacancies-list]");
    await poll(() => list.getAttribute("aria-busy")).toBe("true");
    expect(await list.getAttribute("data-tab")).toBe("digest");
    await poll(() => list.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.6");
    expect(await page.getByRole("button", { name: "Показать ещё" }).count()).toBe(0);
    await poll(() => list.getAttribute("data-tab")).toBe("feed");
    expect(await page.getByRole("button", { name: "Показать ещё" }).count()).toBe(1);
    await context.close();
  });

  it("not-fit in the feed hides the card; a refused post brings it back with the server's message; undo restores and posts", async () => {
    const { context, page } = await signedIn();
    await page.goto(`${cabinet.url}/vacancies`);
    await tab(page, "vacancies-tabs", "Все подходящие").click();
    await poll(() => page.locator("[data-slot=vacancies-list]").getAttribute("data-tab")).toBe("feed");
    const third = cards(page).nth(2);
    const id = await third.getAttribute("data-id");
    const anyFormat = () => label(page, "vacancies-format", /^Любой формат/);
    expect(await anyFormat()).toBe("Любой формат 360");

    // The server refuses: the card goes at once, then comes back in its place with the message.
    await post("/__test/faults", { method: "POST", path: "/api/vacancies/feedback", status: 503, code: "busy", message: "Сервер занят, оценка не сохранилась.", delay_ms: 400, times: 1 });
    await third.getByRole("button", { name: "Не подходит" }).click();
    await third.getByRole("button", { name: "Формат или город" }).click();
    await poll(() => page.locator(`[data-slot=vacancy-card][data-id="${id}"]`).count()).toBe(0);
    expect(await anyFormat()).toBe("Любой формат 359");
    await poll(() => page.locator("[data-slot=toast-text]").textContent()).toBe("Сервер занят, оценка не сохранилась.");
    await poll(() => cards(page).nth(2).getAttribute("data-id")).toBe(id);
    expect(await anyFormat()).toBe("Любой формат 360");
    expect(await page.locator(`[data-slot=vacancy-card][data-id="${id}"]`).count()).toBe(1);

    // Accepted this time: the undo toast; «Вернуть» puts it back once and posts the earlier rating.
    const card = page.locator(`[data-slot=vacancy-card][data-id="${id}"]`);
    await card.getByRole("button", { name: "Не подходит" }).click();
    await card.getByRole("button", { name: "Формат или город" }).click();
    await poll(() => page.locator("[data-slot=toast-text]").textContent()).toBe("Скрыли: «Формат или город». Zaravez учтёт в подборках");
    await poll(async () => ((await get("/__test/vacancies/posts")).posts as unknown[]).length).toBe(1);
    await page.locator("[data-slot=toast-action]").click();
    await poll(() => cards(page).nth(2).getAttribute("data-id")).toBe(id);
    expect(await page.locator(`[data-slot=vacancy-card][data-id="${id}"]`).count()).toBe(1);
    expect(await anyFormat()).toBe("Любой формат 360");
    await poll(async () => ((await get("/__test/vacancies/posts")).posts as unknown[]).length).toBe(2);
    const posts = (await get("/__test/vacancies/posts")).posts as Record<string, unknown>[];
    expect(posts[0]).toMatchObject({ verdict: "not_fit", reason: "Формат или город", origin: "feed" });
    expect(posts[1]).toEqual({ url: expect.any(String), verdict: null, origin: "feed" });
    // The next page after a hidden card starts where the server's list now continues.
    await context.close();
  });
});
