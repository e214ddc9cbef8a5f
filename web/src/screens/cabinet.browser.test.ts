// The cabinet's screens end to end in real Chromium: the built interface served by the
// development cabinet as the cabinet website, with the stand-ins for Telegram and Yandex ID.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { resultsDir } from "../../testing/browser.ts";
import { siteSuite } from "../../testing/site-kit.ts";

// The login widget comes from the development cabinet's stand-in (a build setting).
const site = siteSuite({ env: { VITE_VORN_TELEGRAM_WIDGET: "/__stand-in/telegram-widget.js" } });

/**
 * Runs in the test process, not in a page, so it carries no browser cookie. A reply outside 2xx
 * throws with the path and status, so a setup step that fails stops the test there and not at some
 * later timeout.
 */
const post = async (path: string, body: unknown) => {
  const reply = await fetch(site.cabinet.url + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return reply.json() as Promise<Record<string, unknown>>;
};
/**
 * Does not look at the status, unlike `post`: an error reply that holds JSON comes back as data,
 * and it is the caller's assertion that notices it.
 */
const get = async (path: string) => (await fetch(site.cabinet.url + path)).json() as Promise<Record<string, unknown>>;

/** A browser whose every request outside loopback fails, so nothing reaches the internet. */
async function newContext(): Promise<BrowserContext> {
  // A new context has its own cookies and storage, so two of them in one test act as two separate
  // browsers. The caller closes it.
  const context = await site.browser.newContext({ viewport: { width: 1280, height: 900 }, reducedMotion: "reduce" });
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
  return context;
}

/**
 * Skips the sign-in form: the server hands out a session cookie for the address, and the cookie is
 * in the context before the first page opens, so the first navigation is already signed in.
 * Closing the returned context is up to the caller.
 */
async function signedIn(email = "anna@example.ru"): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext();
  const { cookie } = (await post("/__test/sign-in", { email })) as { cookie: { name: string; value: string } };
  await context.addCookies([{ name: cookie.name, value: cookie.value, url: site.cabinet.url }]);
  return { context, page: await context.newPage() };
}

/** Waits on a condition; generous, since the machine may be loaded. */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
/**
 * A locator is looked up anew at each use, so `cards(page).nth(2)` means whichever card is third
 * at that moment, not one fixed card.
 */
const cards = (page: Page) => page.locator("[data-slot=vacancy-card]");
/**
 * Maps the short names the tests use to the accessible names by which the tab strips are found.
 */
const STRIPS: Record<string, string> = { "vacancies-tabs": "Что показать", "vacancies-format": "Формат работы", "vacancies-salary": "Зарплата" };
/**
 * A string `name` matches as a case-insensitive substring, so it still finds a tab whose label
 * carries a count as well. Patterns starting with ^ pin the beginning instead.
 */
const tab = (page: Page, strip: string, name: RegExp | string) =>
  page.getByRole("tablist", { name: STRIPS[strip], exact: true }).getByRole("tab", { name });
/** A tab's visible label (its width-keeping copy is hidden from assistive technology). */
const label = (page: Page, strip: string, name: RegExp | string) =>
  tab(page, strip, name).evaluate((el) =>
    Array.from(el.querySelectorAll("span"))
      .filter((s) => s.children.length === 0 && !s.closest("[aria-hidden=true]"))
      .map((s) => s.textContent)
      .join(""),
  );

// The tests count posts from zero and expect fixed totals such as 360, so each must start from the
// same server state. Faults are cleared too, because one with uses left over from a failed test
// would otherwise hit the next test's requests.
beforeEach(async () => {
  await post("/__test/reset", {});
  await post("/__test/faults", { clear: true });
});

describe("vacancies", () => {
  it("digest by day, then the feed with filters and «Показать ещё» (screenshot)", async () => {
    const { context, page } = await signedIn();
    // Holds the query string of each list request in the order sent. The listener is attached
    // before the first navigation, so `asked[0]` is the screen's first load; posts to
    // /api/vacancies/feedback match neither condition and stay out.
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/vacancies?") || r.url().endsWith("/api/vacancies")) asked.push(new URL(r.url()).search);
    });
    await page.goto(`${site.cabinet.url}/vacancies`);
    // Twenty cards is one full page. Once they are drawn the request has been made, so `asked[0]`
    // can be read without polling.
    await poll(() => cards(page).count()).toBe(20);
    expect(asked[0]).toBe("?tab=digest");
    // The digest: headers per day, the newest first (today's, or yesterday's just after midnight).
    const headers = page.locator("[data-slot=vacancy-group-header]");
    expect(await headers.first().locator("h2").textContent()).toMatch(/^(Сегодня|Вчера)$/);
    // The three endings follow Russian plurals: 1 вакансия, 2 вакансии, 5 вакансий.
    expect(await headers.first().locator("span").textContent()).toMatch(/^\d+ ваканси(я|и|й) в дайджесте$/);
    // Fetched inside the page so that the request carries the session cookie. The tab's number is
    // compared with the server's own total, and that total must exceed 20 so it cannot be confused
    // with the number of cards on the first page.
    const digestTotal = await page.evaluate(() => fetch("/api/vacancies?tab=digest").then((r) => r.json()).then((p) => p.digest_total));
    expect(digestTotal).toBeGreaterThan(20);
    expect(await label(page, "vacancies-tabs", /^Подборки/)).toBe(`Подборки ${digestTotal}`);
    // `count()` does not wait, so the strip has to be there before its chips are counted.
    await page.locator("[data-slot=profile-strip]").waitFor();
    expect(await page.locator("[data-slot=profile-chip]").count()).toBe(5);
    expect(await page.getByRole("link", { name: "Дополнить у Zaravez" }).count()).toBe(1);
    // The type roles reach the page: title in the subtitle role, details in body, source in caption.
    const size = (slot: string) =>
      page.locator(`[data-slot=${slot}]`).first().evaluate((el) => `${getComputedStyle(el).fontSize}/${getComputedStyle(el).lineHeight}`);
    expect([await size("vacancy-title"), await size("vacancy-details"), await size("vacancy-source")]).toEqual(["14px/20px", "13px/20px", "12px/16px"]);
    // The keyboard reaches the first card's title and draws the ring there.
    for (let i = 0; i < 40; i++) {
      // Real key presses make the browser treat the focus as keyboard focus, which styles such as
      // :focus-visible depend on. The loop gives up after 40 presses, and the assertion below then
      // reports the slot where the focus ended.
      await page.keyboard.press("Tab");
      if (await page.evaluate(() => document.activeElement?.getAttribute("data-slot") === "vacancy-title")) break;
    }
    expect(
      await page.evaluate(() => {
        const s = getComputedStyle(document.activeElement!);
        return [document.activeElement!.getAttribute("data-slot"), s.outlineStyle, s.outlineWidth, s.outlineColor];
      }),
    ).toEqual(["vacancy-title", "solid", "1px", "rgb(107, 151, 255)"]);
    // Without this wait the picture could be taken with a fallback font still in place.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(resultsDir, "vacancies-digest.png"), fullPage: false });

    // The feed: its heading, filters with counts; «Показать ещё» appends the next page.
    await tab(page, "vacancies-tabs", "Все подходящие").click();
    // `data-tab` names the tab the drawn list belongs to, not the tab just clicked, so it changes
    // when the new list has arrived. After that the heading and the counts can be read directly.
    await poll(() => page.locator("[data-slot=vacancies-list]").getAttribute("data-tab")).toBe("feed");
    expect(await headers.first().locator("h2").textContent()).toBe("Свежие за 7 дней");
    expect(await headers.first().locator("span").textContent()).toBe("360 вакансий по правилам Zaravez");
    expect(await label(page, "vacancies-format", /^Любой формат/)).toBe("Любой формат 360");
    // The ids before and after show that the page was appended: the first 20 keep their order, and
    // a set of 40 different ids rules out a card repeated across the two pages.
    const firstIds = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-id")));
    await page.getByRole("button", { name: "Показать ещё" }).click();
    await poll(() => cards(page).count()).toBe(40);
    const allIds = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-id")));
    expect(allIds.slice(0, 20)).toEqual(firstIds);
    expect(new Set(allIds).size).toBe(40);
    expect(asked).toContain("?tab=feed&offset=20");

    // A filter starts over at offset 0, and the list holds only that format's vacancies.
    await tab(page, "vacancies-format", /^Удалённо/).click();
    // The list held 40 cards before the click, so a count of 20 shows that the filtered first page
    // has replaced it, and the last request can then be read without polling.
    await poll(() => cards(page).count()).toBe(20);
    expect(asked.at(-1)).toBe("?tab=feed&work_format=remote");
    await tab(page, "vacancies-salary", "от 250 тыс. ₽").click();
    // The card count may stay at 20 here, so it cannot tell when the filter has taken effect; the
    // request itself is polled instead.
    await poll(() => asked.at(-1)).toBe("?tab=feed&work_format=remote&salary_min=250000");
    await poll(async () => (await headers.first().locator("span").textContent()) ?? "").toMatch(/^\d+ ваканси/);
    // The remote filter was already in force before the salary one, so this check holds whether or
    // not the salary reply has been drawn yet.
    const details = await page.locator("[data-slot=vacancy-details]").allTextContents();
    expect(details.every((d) => !/Гибрид|Офис/.test(d))).toBe(true);
    await page.screenshot({ path: join(resultsDir, "vacancies-feed.png"), fullPage: false });
    // The filters stay with the digest's request too.
    await tab(page, "vacancies-tabs", /^Подборки/).click();
    await poll(() => asked.at(-1)).toBe("?tab=digest&work_format=remote&salary_min=250000");
    await context.close();
  });

  it("a narrow window in the light theme: nothing runs off the side (screenshot)", async () => {
    const { context, page } = await signedIn();
    // An init script runs before the page's own scripts on each navigation, so the theme is stored
    // by the time the page starts. It has to be added before `goto`.
    await page.addInitScript(() => localStorage.setItem("vo_theme", "light"));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${site.cabinet.url}/vacancies`);
    await poll(() => cards(page).count()).toBe(20);
    // Opens the choice of reasons on the first card, so that the width check and the screenshot
    // cover that row of buttons too.
    await page.getByRole("button", { name: "Не подходит" }).first().click();
    await page.evaluate(() => document.fonts.ready);
    // `scrollWidth` grows past the window's 390 pixels as soon as some content sticks out to the
    // side, so 391 would already fail.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: join(resultsDir, "vacancies-narrow-light.png") });
    await context.close();
  });

  it("«Показать ещё» is not offered while a first-page load is pending; the dimmed list keeps its tab", async () => {
    const { context, page } = await signedIn();
    await page.goto(`${site.cabinet.url}/vacancies`);
    await poll(() => cards(page).count()).toBe(20);
    // Set after the digest has loaded: the fault is good for one request, and an earlier one would
    // have been spent on the first load. The 1500 ms delay is the window in which the pending
    // state below is observed.
    await post("/__test/faults", { path: "/api/vacancies", delay_ms: 1500, times: 1 });
    await tab(page, "vacancies-tabs", "Все подходящие").click();
    const list = page.locator("[data-slot=vacancies-list]");
    await poll(() => list.getAttribute("aria-busy")).toBe("true");
    expect(await list.getAttribute("data-tab")).toBe("digest");
    // Polled because a style change may pass through values between 1 and 0.6.
    await poll(() => list.evaluate((el) => getComputedStyle(el).opacity)).toBe("0.6");
    // An absence proves something only while the feed is still on its way, so this check has to
    // stay ahead of the wait for the "feed" tab. The same count afterwards must be 1.
    expect(await page.getByRole("button", { name: "Показать ещё" }).count()).toBe(0);
    await poll(() => list.getAttribute("data-tab")).toBe("feed");
    expect(await page.getByRole("button", { name: "Показать ещё" }).count()).toBe(1);
    await context.close();
  });

  it("not-fit in the feed hides the card; a refused post brings it back with the server's message; undo restores and posts", async () => {
    const { context, page } = await signedIn();
    await page.goto(`${site.cabinet.url}/vacancies`);
    await tab(page, "vacancies-tabs", "Все подходящие").click();
    await poll(() => page.locator("[data-slot=vacancies-list]").getAttribute("data-tab")).toBe("feed");
    const third = cards(page).nth(2);
    // The id is taken before the card is hidden. `third` is a position, so once the card has gone
    // it would point at the card that used to be fourth; later lookups go by id.
    const id = await third.getAttribute("data-id");
    const anyFormat = () => label(page, "vacancies-format", /^Любой формат/);
    expect(await anyFormat()).toBe("Любой формат 360");

    // The server refuses: the card goes at once, then comes back in its place with the message.
    await post("/__test/faults", { method: "POST", path: "/api/vacancies/feedback", status: 503, code: "busy", message: "Сервер занят, оценка не сохранилась.", delay_ms: 1500, times: 1 });
    // Rating takes two clicks: this one opens the reasons inside the card, and choosing a reason
    // is what hides the card and sends the post.
    await third.getByRole("button", { name: "Не подходит" }).click();
    await third.getByRole("button", { name: "Формат или город" }).click();
    await poll(() => page.locator(`[data-slot=vacancy-card][data-id="${id}"]`).count()).toBe(0);
    // One hidden card takes the total from 360 to 359 straight away, without waiting for the
    // server. It is read once, so it must come before the delayed refusal.
    expect(await anyFormat()).toBe("Любой формат 359");
    await poll(() => page.locator("[data-slot=toast-text]").textContent()).toBe("Сервер занят, оценка не сохранилась.");
    await poll(() => cards(page).nth(2).getAttribute("data-id")).toBe(id);
    expect(await anyFormat()).toBe("Любой формат 360");
    // The position alone would not reveal a second copy elsewhere in the list, so the copies are
    // counted as well.
    expect(await page.locator(`[data-slot=vacancy-card][data-id="${id}"]`).count()).toBe(1);

    // Accepted this time: the undo toast; «Вернуть» puts it back once and posts the earlier rating.
    const card = page.locator(`[data-slot=vacancy-card][data-id="${id}"]`);
    await card.getByRole("button", { name: "Не подходит" }).click();
    await card.getByRole("button", { name: "Формат или город" }).click();
    await poll(() => page.locator("[data-slot=toast-text]").textContent()).toBe("Скрыли: «Формат или город». Zaravez учтёт в подборках");
    // The count is 1 although two ratings were sent, as the refused one is not recorded. Waiting
    // for it before the undo also fixes the order, so `posts[0]` is the rating and `posts[1]` the
    // undo.
    await poll(async () => ((await get("/__test/vacancies/posts")).posts as unknown[]).length).toBe(1);
    await page.locator("[data-slot=toast-action]").click();
    await poll(() => cards(page).nth(2).getAttribute("data-id")).toBe(id);
    expect(await page.locator(`[data-slot=vacancy-card][data-id="${id}"]`).count()).toBe(1);
    expect(await anyFormat()).toBe("Любой формат 360");
    await poll(async () => ((await get("/__test/vacancies/posts")).posts as unknown[]).length).toBe(2);
    const posts = (await get("/__test/vacancies/posts")).posts as Record<string, unknown>[];
    expect(posts[0]).toMatchObject({ verdict: "not_fit", reason: "Формат или город", origin: "feed" });
    // Compared in full, so a reason left over in the undo would fail. The null verdict is the
    // card's state before it was rated.
    expect(posts[1]).toEqual({ url: expect.any(String), verdict: null, origin: "feed" });

    // The undo's own post fails: the card stays back, and the failure is said.
    await card.getByRole("button", { name: "Не подходит" }).click();
    await card.getByRole("button", { name: "Компания не интересна" }).click();
    await poll(async () => ((await get("/__test/vacancies/posts")).posts as unknown[]).length).toBe(3);
    // Set only after the third post has been recorded; set earlier, its single use would be spent
    // on the rating and not on the undo. It carries no message of its own, unlike the 503 above,
    // and the toast shows the general text.
    await post("/__test/faults", { method: "POST", path: "/api/vacancies/feedback", status: 500, times: 1 });
    await page.locator("[data-slot=toast-action]").click();
    await poll(() => page.locator("[data-slot=toast-text]").textContent()).toBe("Что-то пошло не так на нашей стороне. Попробуйте ещё раз через минуту.");
    // From here on the page and the server differ on purpose: the card is shown here while the
    // server still counts it as hidden. The paging check below builds on this.
    expect(await cards(page).nth(2).getAttribute("data-id")).toBe(id);
    expect(await anyFormat()).toBe("Любой формат 360");

    // The next page after a hidden card starts where the server's list now continues: none skipped.
    const other = cards(page).nth(5);
    await other.getByRole("button", { name: "Не подходит" }).click();
    await other.getByRole("button", { name: "Не та роль" }).click();
    // The server must have recorded the hidden card before the next page is asked for, because its
    // list gets shorter by one at that point.
    await poll(async () => ((await get("/__test/vacancies/posts")).posts as unknown[]).length).toBe(4);
    await page.getByRole("button", { name: "Показать ещё" }).click();
    // Of the first 20 cards one is now hidden, which leaves 19, and the next page adds 20, giving
    // 39.
    await poll(() => cards(page).count()).toBe(39);
    const shown = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-id")));
    // Read through the page's session after both ratings, as two consecutive pages, which is
    // enough to cover the 38 ids compared below. The ids are turned into strings because `data-id`
    // attributes are strings.
    const server = await page.evaluate(async () => {
      const one = await fetch("/api/vacancies?tab=feed").then((r) => r.json());
      const two = await fetch(`/api/vacancies?tab=feed&offset=${one.next_offset}`).then((r) => r.json());
      return [...one.items, ...two.items].map((v: { id: number }) => String(v.id));
    });
    // The card whose undo failed is still hidden on the server, and shown here in its place.
    expect(shown.filter((x) => x !== id)).toEqual(server.slice(0, 38));
    await context.close();
  });
});

/**
 * Splits a code into groups of four, so 123456789012 becomes 1234-5678-9012. The code must not be
 * empty, since `match` would then return null.
 */
const hyphenated = (code: string) => code.match(/.{1,4}/g)!.join("-");
const status = (page: Page) => page.locator("[data-slot=app]").getAttribute("data-status");

describe("sign-in", () => {
  it("e-mail: a wrong code shakes and empties the boxes; a pasted hyphenated code signs in at once (screenshot)", async () => {
    const context = await newContext();
    // Clipboard access is granted per origin; without it the later `writeText` call in the page
    // could be refused.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: site.cabinet.url });
    const page = await context.newPage();
    // The campaign is 150 characters long, over the limit of 100, so that the cut can be seen in
    // the stored value after sign-in.
    await page.goto(`${site.cabinet.url}/login?utm_source=habr&utm_campaign=${"x".repeat(150)}`);
    await page.getByRole("button", { name: "Войти через Telegram" }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(resultsDir, "sign-in.png") });
    const field = page.getByRole("textbox", { name: "Почта" });
    expect(await page.getByRole("button", { name: "Получить код" }).isDisabled()).toBe(true);
    // The spaces around the address are deliberate: the text on the next step must show it without
    // them.
    await field.fill("  new.person@example.ru ");
    await page.getByRole("button", { name: "Получить код" }).click();
    await page.getByRole("heading", { name: "Проверьте почту" }).waitFor();
    expect(await page.locator("[data-slot=auth-header] p").textContent()).toBe("Отправили код из 12 цифр на new.person@example.ru");
    expect(await page.locator("[data-slot=code-ttl]").textContent()).toBe("Код действует 15 минут. Нет письма — проверьте «Спам».");
    // The countdown may have started ticking before the check, so both 2:00 and anything from 1:59
    // down to 1:50 are accepted.
    expect(await page.getByRole("button", { name: /^Выслать ещё раз · 2:00|^Выслать ещё раз · 1:5/ }).isDisabled()).toBe(true);
    const boxes = page.getByRole("group", { name: "Код из письма" }).getByRole("textbox");
    expect(await boxes.count()).toBe(12);
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")));
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Цифра 1");

    const { code } = (await get(`/__test/auth/code?email=new.person%40example.ru`)) as { code: string };
    // Differs from the real code in the last digit only. The remainder keeps it a single digit, so
    // 7 becomes 8 and 9 becomes 0.
    const wrong = code.slice(0, 11) + String((Number(code[11]) + 1) % 10);
    // Typed with no box named, so it depends on the focus being in the first box and moving on by
    // itself. No button follows: the twelfth digit is what submits the code.
    await page.keyboard.type(wrong);
    await poll(() => page.locator("[data-slot=form-error]").textContent()).toBe("Неверный код — проверьте письмо и введите код ещё раз.");
    await poll(() => boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(""))).toBe("");
    // An empty string means the attribute is present without a value; if it were absent,
    // `getAttribute` would return null.
    expect(await page.locator("[data-slot=code-input]").getAttribute("data-error")).toBe("");
    await page.screenshot({ path: join(resultsDir, "sign-in-code.png") });

    // The row takes the keyboard again at once: the paste goes to the focused box.
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Цифра 1");
    await page.evaluate((text) => navigator.clipboard.writeText(text), hyphenated(code));
    // The boxes must drop the two hyphens to get twelve digits. The code is the one issued at the
    // start, so this also shows that one wrong attempt does not use it up.
    await page.keyboard.press("Control+V");
    await poll(() => status(page)).toBe("authed");
    expect(new URL(page.url()).pathname).toBe("/");
    // The visit's attribution reached the account, cut to 100 characters.
    await poll(async () => ((await get("/__test/auth/state?email=new.person%40example.ru")).touch as Record<string, string> | null)?.utm_source).toBe("habr");
    const touch = (await get("/__test/auth/state?email=new.person%40example.ru")).touch as Record<string, string>;
    expect(touch.utm_campaign).toHaveLength(100);
    await context.close();
  });

  it("Telegram clicked before the widget's script has come: the click waits for it and signs in", async () => {
    const context = await newContext();
    const page = await context.newPage();
    // The widget's script is held back until the button has been clicked.
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` already holds the real resolver when the
    // route handler and the click come to need it.
    const clicked = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/__stand-in/telegram-widget.js", async (route) => {
      await clicked;
      await route.continue();
    });
    // `goto` returns after the load event, and the script is released only after the click, so a
    // script that held up that event would leave the test stuck on this line.
    await page.goto(`${site.cabinet.url}/login`);
    await page.getByRole("button", { name: "Войти через Telegram" }).click();
    release();
    await poll(() => status(page)).toBe("authed");
    await context.close();
  });

  it("Telegram through the stand-in widget: the widget is asked as Telegram expects and the signed data signs in", async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(`${site.cabinet.url}/login`);
    await page.getByRole("button", { name: "Войти через Telegram" }).click();
    await poll(() => status(page)).toBe("authed");
    const state = await get("/__test/auth/state");
    // The whole list is compared, so a second call to the widget or an extra option would fail as
    // well.
    expect(state.telegramCalls).toEqual([{ bot_id: 7000000001, request_access: "write", lang: "ru" }]);
    const me = await page.evaluate(() => fetch("/api/me").then((r) => r.json()));
    // An account made through Telegram starts without an e-mail address.
    expect(me.account).toMatchObject({ email: null, telegram: { username: "maria_jobs" } });
    await context.close();
  });

  it("Yandex ID: an error comes back into the sign-in page; a page without e-mail is named; `next` returns to the consent path", async () => {
    const context = await newContext();
    const page = await context.newPage();
    await post("/__test/auth/settings", { yandexOutcome: "error" });
    await page.goto(`${site.cabinet.url}/login`);
    await page.getByRole("button", { name: "Войти с Яндекс ID" }).click();
    await poll(() => page.url()).toBe(`${site.cabinet.url}/login?error=yandex`);
    await poll(() => page.locator("[data-slot=form-error]").textContent()).toBe(
      "Не получилось войти через Яндекс ID. Попробуйте ещё раз или войдите по почте.",
    );
    // The same page is used again, still showing the previous error, so the check below polls
    // until the text has changed to the new one.
    await post("/__test/auth/settings", { yandexOutcome: "no_email" });
    await page.getByRole("button", { name: "Войти с Яндекс ID" }).click();
    await poll(() => page.locator("[data-slot=form-error]").textContent()).toBe("В Яндекс ID нет почты — войдите по почте или через Telegram.");

    // Signed out, on a consent link: the round trip comes back to it, signed in.
    await post("/__test/auth/settings", { yandexOutcome: "ok", yandexEmail: "olga@yandex.ru" });
    const listener = await loopback();
    await page.goto(authorizeUrl(listener.port, "state-y"));
    await poll(() => new URL(page.url()).pathname).toBe("/oauth/consent");
    const consentAddress = page.url();
    await page.getByRole("button", { name: "Войти с Яндекс ID" }).click();
    await page.getByRole("heading", { name: "Войти в приложение?" }).waitFor({ timeout: 15_000 });
    // The whole address is compared, so both the path and the query naming the request must
    // survive the trip to the sign-in and back, with no error added.
    expect(page.url()).toBe(consentAddress);
    expect(await page.locator("[data-slot=consent-lead]").textContent()).toContain("olga@yandex.ru");
    await listener.close();
    await context.close();
  });

  it("with Telegram and Yandex ID off: the e-mail form alone, holding the cursor, and the bot hint; the address's error is not shown", async () => {
    // Set before the page opens, so that its first load already sees both methods switched off.
    await post("/__test/auth/settings", { telegram: false, yandex: false });
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(`${site.cabinet.url}/login?error=yandex_email`);
    await page.locator("[data-slot=bot-hint]").waitFor();
    expect(await page.locator("[data-slot=bot-hint]").textContent()).toBe(
      "Пользовались ботом в Telegram? Напишите @vornaly_bot что угодно — он пришлёт ссылку для входа, а в кабинете вы укажете почту.",
    );
    expect(await page.getByRole("link", { name: "@vornaly_bot" }).getAttribute("href")).toBe("https://t.me/vornaly_bot");
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe("email");
    expect(await page.getByRole("button", { name: "Получить код" }).getAttribute("data-variant")).toBe("primary");
    expect(await page.getByRole("button", { name: /Telegram|Яндекс/ }).count()).toBe(0);
    // Zero means something here because the bot hint was awaited above, so the form has already
    // been drawn.
    expect(await page.locator("[data-slot=form-error]").count()).toBe(0);
    await context.close();
  });

  it("the server takes `next` only as a local path", async () => {
    // Each pair is a `next` value and the expected redirect. The local path is kept and the error
    // joins its existing query with an ampersand. The other three would leave the site, two of
    // them despite beginning with a slash: browsers read // as the start of a host name and treat
    // /\ the same way. They fall back to /login.
    for (const [next, location] of [
      ["/oauth/consent?req=1", "/oauth/consent?req=1&error=yandex_off"],
      ["//evil.example/x", "/login?error=yandex_off"],
      ["/\\evil.example", "/login?error=yandex_off"],
      ["https://evil.example/", "/login?error=yandex_off"],
    ]) {
      await post("/__test/auth/settings", { yandex: false });
      // With Yandex ID off the start address redirects at once, which shows where `next` leads
      // without a full sign-in. Manual mode keeps the Location header readable instead of
      // following it.
      const reply = await fetch(`${site.cabinet.url}/api/auth/yandex/start?next=${encodeURIComponent(next)}`, { redirect: "manual" });
      // `next` stands on both sides so that a failure names the case it came from.
      expect([next, reply.headers.get("location")]).toEqual([next, location]);
    }
  });
});

interface Loopback {
  port: number;
  /**
   * The same array the server keeps adding to, so a test can poll its length and then read the
   * requests in order of arrival.
   */
  hits: URL[];
  close(): Promise<void>;
}

/** Plays the desktop application's loopback listener. */
async function loopback(): Promise<Loopback> {
  const hits: URL[] = [];
  const server: Server = createServer((req, res) => {
    // `req.url` holds just the path and query, so a base is needed to parse it.
    hits.push(new URL(req.url ?? "/", "http://127.0.0.1"));
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end("<p>Вход выполнен</p>");
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    port: (server.address() as AddressInfo).port,
    hits,
    // `server.close` calls back only when all connections have ended, and a browser may keep one
    // open for reuse, so the connections are dropped first.
    close: () => new Promise<void>((ok) => (server.closeAllConnections(), server.close(() => ok()))),
  };
}

/**
 * Builds the address that opens a consent request for the desktop client. An empty `device` is
 * still sent, as an empty parameter, and the consent text then names no device. The tests never
 * exchange the returned code, so they need no verifier for the challenge.
 */
function authorizeUrl(port: number, state: string, device = "Ноутбук Анны"): string {
  const query = new URLSearchParams({
    client_id: "vorn-desktop",
    redirect_uri: `http://127.0.0.1:${port}/callback`,
    response_type: "code",
    state,
    code_challenge: "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    code_challenge_method: "S256",
    scope: "vorn",
    device,
  });
  return `${site.cabinet.url}/oauth/authorize?${query}`;
}

describe("consent", () => {
  it("approve: the desktop's listener gets the code and state; deny: access_denied", async () => {
    const { context, page } = await signedIn();
    const listener = await loopback();
    await page.goto(authorizeUrl(listener.port, "state-1"));
    await page.getByRole("heading", { name: "Войти в приложение?" }).waitFor();
    expect(await page.locator("[data-slot=consent-lead]").textContent()).toBe(
      "Приложение Vornaly на «Ноутбук Анны» получит доступ к аккаунту anna@example.ru: подборки, профиль поиска и вакансии для агента.",
    );
    await page.getByRole("button", { name: "Войти" }).click();
    await poll(() => listener.hits.length).toBe(1);
    expect(listener.hits[0].pathname).toBe("/callback");
    expect(listener.hits[0].searchParams.get("state")).toBe("state-1");
    expect(listener.hits[0].searchParams.get("code")).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // Reads the address anew at each call. The listener records a request before the page has
    // finished moving there, so both tests wait for this before navigating again.
    const atListener = () => page.url().startsWith(`http://127.0.0.1:${listener.port}/`);
    await poll(atListener).toBe(true);

    await page.goto(authorizeUrl(listener.port, "state-2", ""));
    await page.getByRole("heading", { name: "Войти в приложение?" }).waitFor();
    expect(await page.locator("[data-slot=consent-lead]").textContent()).toMatch(/^Приложение Vornaly получит доступ/);
    await page.getByRole("button", { name: "Отмена" }).click();
    await poll(() => listener.hits.length).toBe(2);
    // The whole query is compared, so a code sent along with the refusal would fail.
    expect(Object.fromEntries(listener.hits[1].searchParams)).toEqual({ error: "access_denied", state: "state-2" });
    await poll(atListener).toBe(true);

    // A used request cannot be shown again.
    await page.goBack();
    await page.getByRole("heading", { name: "Не получилось" }).waitFor({ timeout: 15_000 });
    await listener.close();
    await context.close();
  });

  it("a consent link opened in another browser is refused", async () => {
    const first = await signedIn();
    const listener = await loopback();
    await first.page.goto(authorizeUrl(listener.port, "s"));
    await first.page.getByRole("heading", { name: "Войти в приложение?" }).waitFor();
    const address = first.page.url();
    // A second context with its own cookies, signed in to another account, stands for the other
    // browser.
    const second = await signedIn("other@example.ru");
    await second.page.goto(address);
    await second.page.getByRole("heading", { name: "Не получилось" }).waitFor();
    expect(await second.page.locator("[data-slot=auth-header] p").textContent()).toBe(
      "Этот запрос на вход начат в другом браузере — начните вход в приложении заново.",
    );
    // Read once the refusal is on screen: neither browser has sent the listener anything, be it a
    // code or an error.
    expect(listener.hits).toEqual([]);
    await listener.close();
    await first.context.close();
    await second.context.close();
  });

  it("/expired explains itself and leads to the sign-in", async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(`${site.cabinet.url}/expired`);
    await page.getByRole("heading", { name: "Ссылка устарела" }).waitFor();
    expect(await page.locator("[data-slot=auth-header] p").textContent()).toBe("Ссылка для входа живёт сутки. Ничего страшного — войдите по почте.");
    await page.getByRole("button", { name: "Войти по почте" }).click();
    await page.getByRole("heading", { name: "Вход и регистрация" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/login");
    await context.close();
  });
});

describe("inside the desktop app (the bridge object present)", () => {
  it("no outside script loads; the consent page refuses outside clients; «Отмена» ends the wait without an error", async () => {
    const context = await newContext();
    // Placed on the context before the page exists, so the object is there when the page's scripts
    // start and again after each navigation in this test.
    await context.addInitScript(() => {
      let reject: ((e: Error) => void) | null = null;
      (window as unknown as { vornDesktop: object }).vornDesktop = Object.freeze({
        // The promise never resolves by itself; its `reject` is kept so that cancelling can end
        // it. That leaves the page waiting until «Отмена» is clicked.
        oauthLogin: () => new Promise((_, r) => (reject = r)),
        cancelOauthLogin: async () => reject?.(new Error("Вход отменён")),
      });
    });
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(`${site.cabinet.url}/login`);
    await page.getByRole("button", { name: "Войти через Vornaly" }).click();
    await page.getByRole("button", { name: "Отмена" }).click();
    await page.getByRole("button", { name: "Войти через Vornaly" }).waitFor();
    // The rejection carries a message, yet the page has to treat it as a cancellation and show no
    // error.
    expect(await page.locator("[data-slot=form-error]").count()).toBe(0);

    // Signed out on a consent path: the web form, e-mail only.
    await page.goto(`${site.cabinet.url}/oauth/consent?req=x`);
    await page.getByRole("heading", { name: "Вход и регистрация" }).waitFor();
    expect(await page.getByRole("button", { name: "Войти через Telegram" }).count()).toBe(0);
    // The listener stays on across both navigations, so this covers the login page and the consent
    // path. Whatever is left after the filter appears in the failure by its path.
    expect(scripts.filter((s) => !s.startsWith("/assets/") && s !== "/theme-boot.js")).toEqual([]);

    // Signed in: an outside client's consent request is not answered in the app's window.
    const { cookie } = (await post("/__test/sign-in", {})) as { cookie: { name: string; value: string } };
    // Added to the same context, so the page is now signed in while the bridge object stays
    // present.
    await context.addCookies([{ name: cookie.name, value: cookie.value, url: site.cabinet.url }]);
    const outside = new URLSearchParams({
      client_id: "demo-mcp",
      redirect_uri: "https://client.example/oauth/callback",
      response_type: "code",
      state: "o",
      code_challenge: "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
      code_challenge_method: "S256",
    });
    await page.goto(`${site.cabinet.url}/oauth/authorize?${outside}`);
    await page.getByRole("heading", { name: "Не получилось" }).waitFor();
    // Checked after the refusal heading has appeared, so a page still loading cannot pass for one
    // without the button.
    expect(await page.getByRole("button", { name: "Разрешить" }).count()).toBe(0);
    await context.close();
  });
});

describe("accessibility", () => {
  it("the vacancies screen, the sign-in page, the code step and the consent page pass the axe audit in both themes", async () => {
    // Read from the installed package once and injected into each page as inline text, so the
    // audit needs no request of its own.
    const axeSource = await readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
    const audit = async (page: Page) => {
      await page.evaluate(() => document.fonts.ready);
      await page.addScriptTag({ content: axeSource });
      // Runs inside the page, and only plain data can come back from there, so each violation is
      // reduced to its rule id and one line per element. An empty array means the audit passed;
      // otherwise the failure lists the rules and elements.
      return page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run: (d: Document, o: object) => Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe;
        const result = await axe.run(document, { resultTypes: ["violations"] });
        return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary}`) }));
      });
    };
    for (const theme of ["light", "dark"] as const) {
      const { context, page } = await signedIn();
      // The function is sent to the browser as text and cannot see `theme`, so the value is passed
      // as an argument. The page already exists, but it has not navigated yet, so the script still
      // runs before the cabinet loads.
      await context.addInitScript((t) => localStorage.setItem("vo_theme", t), theme);
      await page.goto(`${site.cabinet.url}/vacancies`);
      await poll(() => cards(page).count()).toBe(20);
      await tab(page, "vacancies-tabs", "Все подходящие").click();
      await poll(() => page.locator("[data-slot=vacancies-list]").getAttribute("data-tab")).toBe("feed");
      expect(await audit(page), `${theme} vacancies`).toEqual([]);

      const listener = await loopback();
      await page.goto(authorizeUrl(listener.port, "a11y"));
      await page.getByRole("heading", { name: "Войти в приложение?" }).waitFor();
      expect(await audit(page), `${theme} consent`).toEqual([]);
      await listener.close();
      await context.close();

      // The sign-in page needs a visitor without a session, hence a separate context in which the
      // theme has to be set again.
      const anon = await newContext();
      await anon.addInitScript((t) => localStorage.setItem("vo_theme", t), theme);
      const signIn = await anon.newPage();
      // The error in the address puts the error message on the page, so its colours and markup are
      // audited too.
      await signIn.goto(`${site.cabinet.url}/login?error=yandex`);
      await signIn.getByRole("button", { name: "Войти через Telegram" }).waitFor();
      expect(await audit(signIn), `${theme} sign-in`).toEqual([]);
      // Each theme uses its own address, so the dark pass does not ask for a second code for the
      // address the light pass has just used.
      await signIn.getByRole("textbox", { name: "Почта" }).fill(`a11y-${theme}@example.ru`);
      await signIn.getByRole("button", { name: "Получить код" }).click();
      await signIn.getByRole("heading", { name: "Проверьте почту" }).waitFor();
      expect(await audit(signIn), `${theme} code`).toEqual([]);
      await anon.close();
    }
  });
});
