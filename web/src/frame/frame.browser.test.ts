// The frame in real Chromium: the built interface served by the development cabinet, as the
// website and, with a stand-in bridge put in by an init script, as the desktop app.
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { resultsDir } from "../../testing/browser.ts";
import { siteSuite } from "../../testing/site-kit.ts";

/**
 * The one site every test here uses: open() takes its browser and its cabinet address from it, so
 * tests share the server and keep apart only by having a browser context each.
 */
const site = siteSuite();

/**
 * Retries the probe until the matcher holds, for at most 15 seconds, and has to be awaited. State
 * that settles after an event is polled; a plain expect reads once, so it belongs after a poll
 * that has already seen the page arrive.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });

/** A stand-in for the bridge object: records calls, lets the test send events. */
const STAND_IN = (platform: string, config: Record<string, string>) => `
(() => {
  const listeners = {};
  const on = (name) => (callback) => {
    (listeners[name] ||= new Set()).add(callback);
    return () => listeners[name].delete(callback);
  };
  const calls = [];
  const record = (name, value) => (...args) => { calls.push([name, ...args]); return Promise.resolve(typeof value === "function" ? value(...args) : value); };
  let update = { status: "idle", version: null, percent: null, error: null, checkedAt: null, current: "0.1.0" };
  window.__bridge = {
    calls,
    emit: (name, data) => { if (name === "update") update = data; for (const l of listeners[name] || []) l(data); },
  };
  window.vornDesktop = {
    isDesktop: true,
    platform: ${JSON.stringify(platform)},
    store: "direct",
    openWeb: record("openWeb", true),
    info: record("info", {}),
    unread: { get: record("unread.get", 3), onChange: on("unread") },
    setTitlebarTheme: record("setTitlebarTheme", null),
    oauthLogin: record("oauthLogin", null),
    cancelOauthLogin: record("cancelOauthLogin", null),
    updates: {
      state: () => Promise.resolve(update),
      check: record("updates.check", null),
      install: record("updates.install", false),
      openDownload: record("updates.openDownload", null),
      onChange: on("update"),
    },
    config: record("config", ${JSON.stringify(config)}),
    setConfig: record("setConfig", null),
    agent: new Proxy({}, { get: (_t, name) => (String(name).startsWith("on") ? () => () => {} : record("agent." + String(name), (window.__agent || {})[String(name)] ?? null)) }),
  };
})();`;

/**
 * With nothing given, open() makes a signed-in, dark, 1280 by 820 website page with no bridge
 * object.
 */
interface Open {
  desktop?: string | false;
  /** What the stand-in's agent members answer, by member name. */
  agent?: Record<string, unknown>;
  /**
   * Only an explicit false skips the sign-in.
   */
  signedIn?: boolean;
  width?: number;
  height?: number;
  /**
   * Only an explicit false stores the light theme.
   */
  dark?: boolean;
  /**
   * Takes the place of the default config as a whole and is not merged with it: an empty object
   * therefore means a user who has not been through onboarding. It has an effect only together
   * with desktop.
   */
  config?: Record<string, string>;
}

/**
 * Prepares a fresh context and only then loads the path, so cookies and stored settings never pass
 * from one call to another. Blocking, init scripts and the cookie all have to be in place before
 * the navigation, because the first document already reads them. The caller closes the returned
 * context.
 */
async function open(path: string, options: Open = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await site.browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 820 },
    reducedMotion: "reduce",
  });
  // Aborts each request that does not go over plain http to the loopback host, so a test cannot
  // depend on the network. The colon or slash demanded after the host keeps a longer host name
  // that merely starts with the same characters from passing.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
  // An init script runs before the page's own scripts and again on every load, so the theme is
  // there for the first paint and is set anew after a reload. The try covers documents in which
  // storage may not be touched.
  await context.addInitScript(`try { localStorage.setItem("vo_theme", ${JSON.stringify(options.dark === false ? "light" : "dark")}); } catch {}`);
  // The bridge's agent proxy looks window.__agent up when a member is read, not when the bridge is
  // built, so it does not matter which of the two scripts runs first. The answers travel as JSON,
  // and a member with no entry resolves to null.
  if (options.agent) await context.addInitScript(`window.__agent = ${JSON.stringify(options.agent)};`);
  // Onboarded by default, so that a desktop test lands on the screen it asked for and not on the
  // introduction.
  if (options.desktop) await context.addInitScript(STAND_IN(options.desktop, options.config ?? { onboarded: "1" }));
  if (options.signedIn !== false) {
    // This request is sent from Node, which shares no cookies with the browser context. That is
    // why the session cookie comes back in the reply's body and is added to the context by hand.
    const reply = await fetch(`${site.cabinet.url}/__test/sign-in`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email: "anna@example.ru" }) });
    const { cookie } = (await reply.json()) as { cookie: { name: string; value: string } };
    await context.addCookies([{ name: cookie.name, value: cookie.value, url: site.cabinet.url }]);
  }
  const page = await context.newPage();
  await page.goto(site.cabinet.url + path);
  return { context, page };
}

/**
 * Waits for the app element to appear, then gives the name of the screen being drawn. The tests
 * poll it along with the path, since the address can change before the screen does.
 */
const appScreen = (page: Page) => page.locator("[data-slot=app]").getAttribute("data-screen");
const shell = (page: Page) => page.locator("[data-slot=sidebar][data-side]").first();
/**
 * Rounded, so that a fraction of a pixel in the layout does not fail an exact comparison.
 */
const shellWidth = (page: Page) => shell(page).evaluate((el) => Math.round(el.getBoundingClientRect().width));
/**
 * The path alone: a query such as ?id=c1 is not part of it.
 */
const pathOf = (page: Page) => page.evaluate(() => location.pathname);

/**
 * Saves a picture among the results for a person to look at. It is compared with nothing, so a
 * changed look does not fail a test.
 */
async function shot(page: Page, name: string) {
  // Without this wait the picture could be taken with fallback fonts, whose letters have other
  // widths.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(resultsDir, `${name}.png`) });
}

describe("route switch", () => {
  it("a visitor on /vacancies is sent to /login in place of the entry: Back does not return there", async () => {
    // Starts on a page a visitor may stay on, so that there is an entry for Back to return to.
    const { context, page } = await open("/expired", { signedIn: false });
    await poll(() => appScreen(page)).toBe("expired");
    // Moves inside the running page, without a reload. pushState fires no popstate of its own, so
    // the event is sent by hand to make the router read the new path.
    await page.evaluate(() => {
      history.pushState(null, "", "/vacancies");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await poll(() => pathOf(page)).toBe("/login");
    await poll(() => appScreen(page)).toBe("login");
    // The history should now be /expired, /login, since the redirect replaced /vacancies. Had it
    // pushed an entry instead, Back would land on /vacancies and be sent to /login once more.
    await page.goBack();
    await poll(() => pathOf(page)).toBe("/expired");
    await poll(() => appScreen(page)).toBe("expired");
    await context.close();
  });

  it("the root shows the vacancies section in the frame; an unknown path goes to the root", async () => {
    const { context, page } = await open("/nowhere/at/all", { desktop: false });
    await poll(() => pathOf(page)).toBe("/");
    await poll(() => appScreen(page)).toBe("vacancies");
    await expect(page.locator("h1").first().textContent()).resolves.toBe("Вакансии");
    // The name comes twice because a row holds its label in two elements and textContent joins
    // them. The same doubling is expected wherever rows are compared below.
    expect(await page.locator("[data-sidebar=menu-button][data-active=true]").allTextContents()).toEqual(["ВакансииВакансии"]);
    // The account button: where it goes first in its name, then the e-mail and the hint it shows.
    expect(await page.getByRole("button", { name: "Аккаунт: anna@example.ru Аккаунт по почте" }).count()).toBe(1);
    expect(await page.getByRole("navigation", { name: "Разделы" }).count()).toBe(1);
    await context.close();
  });
});

describe("sidebar", () => {
  it("a rail click collapses, the header's trigger brings it back; a drag resizes within 160–360 px and collapses below 104 px", async () => {
    const { context, page } = await open("/vacancies", { desktop: "linux" });
    await poll(() => shellWidth(page)).toBe(256);
    const rail = page.locator("[data-sidebar=rail]");
    // Measured once, while the sidebar is 256 px wide. Every later position in the test is an
    // offset from this point.
    const box = (await rail.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 300;
    // A press without movement is a click.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
    await poll(() => shell(page).getAttribute("data-state")).toBe("collapsed");
    await poll(() => shellWidth(page)).toBe(0);
    const trigger = page.locator("[data-slot=frame-header] [data-sidebar=trigger]");
    await trigger.click();
    await poll(() => shellWidth(page)).toBe(256);
    // The header with the trigger is there to bring a collapsed sidebar back; at this width it
    // goes away again once the sidebar is open.
    await poll(() => page.locator("[data-slot=frame-header]").isVisible()).toBe(false);

    // A drag: outwards stops at 360, inwards at 160, and under 104 px it collapses.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Two pixels are too little to count as a drag, so the width must not move yet.
    await page.mouse.move(x + 2, y);
    expect(await shellWidth(page)).toBe(256);
    // The width follows the distance from the press: 256 + 300 = 556, held at 360. The steps send
    // moves in between, as a real pointer would.
    await page.mouse.move(x + 300, y, { steps: 4 });
    await poll(() => shellWidth(page)).toBe(360);
    // 256 - 120 = 136, which is under the minimum of 160 but not under 104, so the sidebar stays
    // open at 160.
    await page.mouse.move(x - 120, y, { steps: 4 });
    await poll(() => shellWidth(page)).toBe(160);
    // 256 - 200 = 56, under 104: it collapses while the button is still held down.
    await page.mouse.move(x - 200, y, { steps: 4 });
    await poll(() => shell(page).getAttribute("data-state")).toBe("collapsed");
    // Still the same drag: 256 - 90 = 166 lies within the limits, so the sidebar opens again at
    // exactly that width. This shows that collapsing does not end the drag.
    await page.mouse.move(x - 90, y, { steps: 2 });
    await poll(() => shell(page).getAttribute("data-state")).toBe("expanded");
    await poll(() => shellWidth(page)).toBe(166);
    await page.mouse.up();
    // The drag's release is no click: still open, at the dragged width.
    await poll(() => shellWidth(page)).toBe(166);
    expect(await shell(page).getAttribute("data-state")).toBe("expanded");
    await context.close();
  });

  it("menus: Tab reaches one row per menu, arrows walk the rows (sub-menu rows too) and wrap, the ring shows", async () => {
    const { context, page } = await open("/vacancies", { desktop: "linux" });
    const buttons = page.locator("[data-sidebar=menu-button], [data-sidebar=menu-sub-button]");
    // Three rows in the first menu and three in the second, the Connections sub-row among them.
    await poll(() => buttons.count()).toBe(6);
    // Only one row of a menu has tabIndex 0 at a time; the others are left to the arrow keys.
    const tabbable = await buttons.evaluateAll((list) => list.filter((b) => (b as HTMLElement).tabIndex === 0).map((b) => b.textContent));
    // The active row of the first menu, the first row of the second (it has no active row).
    expect(tabbable).toEqual(["ВакансииВакансии", "АккаунтАккаунт"]);
    await page.locator("[data-sidebar=menu-button]", { hasText: "Вакансии" }).focus();
    // Tab leaves the menu and Shift+Tab comes back to the same row, so the ring is looked for
    // after focus that came from the keyboard.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    await poll(focused).toBe("ВакансииВакансии");
    const ring = page.locator("[data-sidebar=menu-ring]");
    await poll(() => ring.count()).toBe(1);
    expect(await ring.evaluate((el) => getComputedStyle(el).outlineColor)).toBe("rgb(107, 151, 255)");
    // One walk, where each press starts from the row the last one reached. The third ArrowDown
    // wraps from the last row to the first, and the ArrowUp after it wraps the other way.
    for (const [key, text] of [
      ["ArrowDown", "ЧатыЧаты"],
      ["ArrowDown", "АвтоматизацииАвтоматизации"],
      ["ArrowDown", "ВакансииВакансии"],
      ["ArrowUp", "АвтоматизацииАвтоматизации"],
      ["Home", "ВакансииВакансии"],
      ["End", "АвтоматизацииАвтоматизации"],
    ] as const) {
      await page.keyboard.press(key);
      // Focus has to arrive before the next key is sent, or that key would act on the row before.
      await poll(focused).toBe(text);
    }
    await page.locator("[data-sidebar=menu-button]", { hasText: "Аккаунт" }).focus();
    await page.keyboard.press("ArrowDown");
    await poll(focused).toBe("НастройкиНастройки");
    // From Settings, ArrowRight steps into its sub-menu.
    await page.keyboard.press("ArrowRight");
    await poll(focused).toBe("ПодключенияПодключения");
    // The sub-menu row is a control of its own: Enter opens its section.
    await page.keyboard.press("Enter");
    await poll(() => pathOf(page)).toBe("/settings/connections");
    await poll(() => appScreen(page)).toBe("settings");
    expect(await page.locator("h1").first().textContent()).toBe("Подключения");
    expect(await page.locator("[data-sidebar=menu-sub-button][data-active=true]").count()).toBe(1);
    // The open sub-row alone is marked active; its parent row is not marked along with it.
    expect(await page.locator("[data-sidebar=menu-button][data-active=true]").count()).toBe(0);
    // The sub-row is the last of the second menu, so ArrowDown wraps to that menu's first row.
    await page.keyboard.press("ArrowDown");
    await poll(focused).toBe("АккаунтАккаунт");
    await context.close();
  });

  it("at 390 px the sidebar is a sheet: the trigger opens it, choosing a row closes it, Escape closes it", async () => {
    const { context, page } = await open("/vacancies", { desktop: false, width: 390, height: 844 });
    const trigger = page.locator("[data-slot=frame-header] [data-sidebar=trigger]");
    await trigger.waitFor();
    // isVisible answers at once, without waiting. The wait for the trigger above makes sure the
    // page is drawn, so that false does not merely mean "not loaded yet".
    expect(await shell(page).isVisible()).toBe(false);
    await trigger.click();
    const sheet = page.locator("[data-sidebar=sidebar][data-mobile=true]");
    await sheet.waitFor();
    await poll(() => sheet.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(288);
    await poll(() => sheet.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    await shot(page, "frame-website-narrow-sheet");
    await sheet.locator("[data-sidebar=menu-button]", { hasText: "Аккаунт" }).click();
    await poll(() => pathOf(page)).toBe("/account");
    // The closed sheet leaves the document altogether, hence a count and not a visibility check.
    await poll(() => sheet.count()).toBe(0);
    await trigger.click();
    await sheet.waitFor();
    await page.keyboard.press("Escape");
    await poll(() => sheet.count()).toBe(0);
    await shot(page, "frame-website-narrow");
    await context.close();
  });
});

describe("title bar", () => {
  const bar = (page: Page) => page.locator("[data-slot=titlebar]");
  const padding = (page: Page) => bar(page).evaluate((el) => [getComputedStyle(el).paddingLeft, getComputedStyle(el).paddingRight]);

  // Each row gives the platform, the bar's left and right padding, and the class expected on the
  // root element. The paddings keep the bar's content clear of the system's window buttons: on the
  // left for darwin, on the right for win32.
  it.each([
    ["darwin", ["84px", "12px"], "titlebar-mac"],
    // Linux draws no caption buttons over the page: no room is kept for them.
    ["linux", ["12px", "12px"], "titlebar-win"],
    ["win32", ["12px", "148px"], "titlebar-win"],
  ] as const)("%s: sides %o, page below the bar, the window titled as the screen", async (platform, sides, mark) => {
    const { context, page } = await open("/settings", { desktop: platform });
    await bar(page).waitFor();
    expect(await padding(page)).toEqual(sides);
    // Gathers every class that starts with titlebar, so a second platform's mark left on the root
    // would fail too. Both sides are sorted because the order of classes means nothing.
    expect(await page.evaluate(() => Array.from(document.documentElement.classList).filter((c) => c.startsWith("titlebar") || c === "has-titlebar").sort())).toEqual(["has-titlebar", mark].sort());
    expect(await bar(page).evaluate((el) => el.getBoundingClientRect().height)).toBe(44);
    expect(await page.locator("[data-slot=titlebar-title]").textContent()).toBe("Настройки");
    expect(await page.title()).toBe("Настройки · Vornaly");
    const labels = await page.locator("[data-slot=titlebar-button]").evaluateAll((list) => list.map((b) => b.getAttribute("aria-label")));
    expect(labels).toEqual(["Назад", "Вперёд", "Новый чат", "Настройки"]);
    // Nothing of the page hides under the bar: the sidebar and the inset start below it.
    expect(await shell(page).evaluate((el) => el.getBoundingClientRect().top)).toBe(44);
    const themeCalls = await page.evaluate(() => (window as unknown as { __bridge: { calls: unknown[][] } }).__bridge.calls.filter((c) => c[0] === "setTitlebarTheme"));
    expect(themeCalls, JSON.stringify(themeCalls)).toEqual([["setTitlebarTheme", true]]);
    await context.close();
  });

  it("before onboarding: the introduction's title and no chat or settings buttons; the website draws no bar", async () => {
    const first = await open("/vacancies", { desktop: "linux", config: {} });
    await poll(() => appScreen(first.page)).toBe("onboarding");
    expect(await first.page.locator("[data-slot=titlebar-title]").textContent()).toBe("Знакомство с Zaravez");
    // Of the four buttons of the test above, the two for going back and forward remain.
    expect(await first.page.locator("[data-slot=titlebar-button]").count()).toBe(2);
    expect(await first.page.title()).toBe("Знакомство с Zaravez · Vornaly");
    await first.context.close();
    // This site is an opened page and hides the suite's site until the test ends; open() still
    // uses the suite's.
    const site = await open("/vacancies", { desktop: false });
    await poll(() => appScreen(site.page)).toBe("vacancies");
    expect(await site.page.locator("[data-slot=titlebar]").count()).toBe(0);
    expect(await site.page.evaluate(() => document.documentElement.classList.contains("has-titlebar"))).toBe(false);
    await site.context.close();
  });

  it("the sign-in page is drawn before the tooltips' code is asked for; a title-bar button names itself on hover", async () => {
    const signIn = await open("/login", { desktop: "linux", signedIn: false });
    await poll(() => appScreen(signIn.page)).toBe("login");
    // Reads the browser's own timeline: the first contentful paint and the start of each request
    // for the two chunks, found by the names of their built files. A paint not yet recorded counts
    // as Infinity, so the comparison fails instead of passing by accident.
    const timing = () =>
      signIn.page.evaluate(() => ({
        painted: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Infinity,
        asked: performance
          .getEntriesByType("resource")
          .filter((e) => /\/assets\/(Tooltip|MotionScope)-/.test(e.name))
          .map((e) => Math.round(e.startTime)),
      }));
    // Asked for once the page is idle: after its first screen is drawn.
    await poll(async () => (await timing()).asked.length).toBeGreaterThan(0);
    const { painted, asked } = await timing();
    // The earliest of the requests is the one that counts: if even that began after the paint,
    // they all did.
    expect(Math.min(...asked), `painted at ${painted}`).toBeGreaterThan(painted);
    await signIn.context.close();
    const { context, page } = await open("/settings", { desktop: "linux" });
    const button = page.locator("[data-slot=titlebar-button][aria-label=Настройки]");
    const { x, y, width, height } = (await button.boundingBox())!;
    // The button is drawn bare until the tooltips have come; a pointer moving over it then opens one.
    let step = 0;
    await poll(async () => {
      // The pointer shifts by one pixel back and forth on each try. Moving it to the spot where it
      // already rests might give the page no new move to react to.
      await page.mouse.move(x + width / 2 + (step++ % 2), y + height / 2);
      return page.locator("[data-slot=tooltip]", { hasText: "Настройки" }).isVisible();
    }).toBe(true);
    await context.close();
  });
});

describe("update strip", () => {
  it("--update-bar and the strip follow the update events; the sidebar moves below the strip", async () => {
    const { context, page } = await open("/settings/connections", { desktop: "linux" });
    const frame = page.locator("[data-slot=app-frame]");
    const bar = () => frame.evaluate((el) => getComputedStyle(el).getPropertyValue("--update-bar").trim());
    const strip = page.locator("[data-slot=update-banner]");
    await poll(() => page.locator("[data-slot=updates-section]").count()).toBe(1);
    expect(await bar()).toBe("0px");
    const emit = (data: unknown) => page.evaluate((d) => (window as unknown as { __bridge: { emit: (n: string, d: unknown) => void } }).__bridge.emit("update", d), data);
    await emit({ status: "downloading", version: "1.2.0", percent: 42, error: null, checkedAt: null });
    await poll(bar).toBe("36px");
    expect(await strip.textContent()).toBe("Вышла версия 1.2.0 — скачиваем · 42%");
    expect(await strip.evaluate((el) => el.getBoundingClientRect().height)).toBe(36);
    // The title bar's 44 px and the strip's 36 px together.
    await poll(() => shell(page).evaluate((el) => el.getBoundingClientRect().top)).toBe(80);
    expect(await page.locator("[data-slot=updates-section]").textContent()).toContain("Vornaly 0.1.0");
    expect(await page.locator("[data-slot=updates-section]").textContent()).toContain("Скачиваем версию 1.2.0 · 42% — установим, когда скачается");
    expect(await page.locator("[data-slot=update-progress] > div").evaluate((el) => el.style.width)).toBe("42%");
    await emit({ status: "ready", version: "1.2.0", percent: 100, error: null, checkedAt: null });
    // The text ends with the label of the strip's own button, joined on without a space.
    await poll(() => strip.textContent()).toBe("Обновитесь: вышла версия 1.2.0Обновиться");
    expect(await page.locator("[data-slot=titlebar]").getByRole("button", { name: "Обновить" }).count()).toBe(1);
    await shot(page, "frame-desktop-update-ready");
    // The core refusing the install gives the section's button back with a reason.
    await page.getByRole("button", { name: "Перезапустить и обновить" }).click();
    await poll(() => page.locator("[data-slot=updates-section] [role=alert]").textContent()).toContain("Обновление ещё не готово");
    expect(await page.getByRole("button", { name: "Перезапустить и обновить" }).isDisabled()).toBe(false);
    // Once there is nothing to install, the strip leaves the document and the sidebar goes back up
    // to 44.
    await emit({ status: "latest", version: null, percent: null, error: null, checkedAt: Date.now() });
    await poll(bar).toBe("0px");
    expect(await strip.count()).toBe(0);
    await poll(() => shell(page).evaluate((el) => el.getBoundingClientRect().top)).toBe(44);
    await context.close();
  });
});

describe("mascot", () => {
  it("draws the mark still under reduced motion, in the theme's colours, and follows a theme switch", async () => {
    const { context, page } = await open("/seltira", { desktop: false, dark: false });
    const canvas = page.locator("[data-slot=mascot]");
    await canvas.waitFor();
    expect(await canvas.evaluate((el) => [el.getBoundingClientRect().width, getComputedStyle(el).imageRendering])).toEqual([72, "pixelated"]);
    // The most common opaque colour of the picture.
    const colour = () =>
      canvas.evaluate((el) => {
        // Reads the drawing's own pixels, not the 72 px at which the page shows it. The data is a
        // flat run of four bytes per pixel: red, green, blue, alpha.
        const data = (el as HTMLCanvasElement).getContext("2d")!.getImageData(0, 0, 64, 64).data;
        const counts = new Map<string, number>();
        // Counts the pixels by colour, under keys such as "20,98,108". Only alpha 255 counts, so
        // that the transparent background and half-covered edges do not win.
        for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 255) counts.set(`${data[i]},${data[i + 1]},${data[i + 2]}`, (counts.get(`${data[i]},${data[i + 1]},${data[i + 2]}`) ?? 0) + 1);
        // A canvas with nothing on it yet gives an empty string, which lets the poll go on trying.
        return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "";
      });
    await poll(colour).toBe("20,98,108");
    // Only the class on the root changes, with no reload, so the canvas has to notice it and
    // redraw itself.
    await page.evaluate(() => document.documentElement.classList.add("dark"));
    await poll(colour).toBe("48,157,158");
    await shot(page, "frame-website-assistant");
    await context.close();
  });
});

describe("screenshots", () => {
  it.each([
    ["frame-desktop-dark", "linux", true, 1280],
    ["frame-desktop-light", "darwin", false, 1280],
    ["frame-website-dark", false, true, 1280],
    ["frame-website-light", false, false, 1280],
    ["frame-desktop-narrow", "linux", false, 700],
  ] as const)("%s", async (name, desktop, dark, width) => {
    const { context, page } = await open("/vacancies", { desktop, dark, width });
    // Either a card or the heading will do: the picture is taken with or without vacancies to
    // show.
    await poll(() => page.locator("[data-slot=vacancy-card], main h1").count()).not.toBe(0);
    await poll(() => page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(dark);
    await shot(page, name);
    await context.close();
  });
});

describe("the sidebar at its width", () => {
  const long = "Сопроводительное письмо в Лабораторию Касперского на позицию ведущего разработчика интерфейсов";
  const chats = {
    items: [
      { id: "c1", title: long, unread: true, running: false },
      { id: "c2", title: "Короткий", unread: false, running: true },
      { id: "c3", title: "Рекрутерысписком" + "ю".repeat(60), unread: false, running: false },
    ],
    hasMore: false,
    total: 3,
  };

  it("no item is wider than the sidebar, and nothing scrolls it sideways: not Tab through everything, not a click", async () => {
    const { context, page } = await open("/chats?id=c1", { desktop: "linux", agent: { chats, chat: null } });
    const panel = page.locator("[data-slot=sidebar][data-side] [data-sidebar=sidebar]").first();
    await page.locator("[data-chat-id=c1]").waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Measures every kind of item in the sidebar. The right edge is taken from the panel's left
    // edge, so it can be held directly against the panel's width.
    const rows = await panel.evaluate((root) => {
      const edge = root.getBoundingClientRect();
      const items = root.querySelectorAll("[data-sidebar=menu-button], [data-sidebar=menu-sub-button], [data-sidebar=menu-action], [data-sidebar=group-label], [data-sidebar=footer] button, [data-sidebar=header] a");
      return Array.from(items, (el) => {
        const box = el.getBoundingClientRect();
        return { item: (el.textContent || el.getAttribute("aria-label") || "").trim().slice(0, 40), width: Math.round(box.width), scroll: el.scrollWidth, right: Math.round(box.right - edge.left) };
      });
    });
    // Inside its 1-pixel border.
    const width = await panel.evaluate((el) => el.clientWidth);
    // The evidence: a table of the items at the sidebar's width.
    console.log(`sidebar ${width} px\n` + rows.map((r) => `${r.item.padEnd(42)} width ${String(r.width).padStart(3)}  right edge ${String(r.right).padStart(3)}  scroll width ${r.scroll}`).join("\n"));
    expect(width).toBe(255);
    // Guards the loop below: had the selectors matched nothing, it would pass without checking
    // anything.
    expect(rows.length).toBeGreaterThan(8);
    for (const row of rows) expect(row.right, row.item).toBeLessThanOrEqual(width);
    // Lists each element of the sidebar that has moved sideways or could be moved, with its
    // offset, content width and visible width. An empty list is the pass, and a failure names the
    // culprit.
    const scrolled = () =>
      page.evaluate(() => {
        const box = document.querySelector("[data-slot=sidebar][data-side]")!;
        // A box that can be scrolled sideways: text cut with an ellipsis, and text for screen readers only, cannot.
        const sideways = (el: Element) => {
          const style = getComputedStyle(el);
          // One pixel is allowed for rounding. Overflow "hidden" still counts, since focus or a
          // script can scroll such a box though a user sees no scrollbar; "visible" and "clip" do
          // not scroll. A box at most 1 px wide is text for screen readers.
          return el.scrollWidth > el.clientWidth + 1 && !["visible", "clip"].includes(style.overflowX) && style.textOverflow !== "ellipsis" && el.clientWidth > 1;
        };
        return [box, ...Array.from(box.querySelectorAll("*"))].filter((el) => el.scrollLeft !== 0 || sideways(el)).map((el) => `${el.tagName}.${el.getAttribute("data-sidebar") ?? el.getAttribute("data-slot") ?? ""} ${el.scrollLeft}/${el.scrollWidth}/${el.clientWidth}`);
      });
    expect(await scrolled()).toEqual([]);
    await page.locator("[data-sidebar=footer] button").first().click();
    expect(await scrolled()).toEqual([]);
    // Loads the page anew, which undoes whatever the click opened. The bridge and the cookie
    // belong to the context, so they survive it.
    await page.goto(site.cabinet.url + "/chats?id=c1");
    await page.locator("[data-chat-id=c1]").waitFor();
    // Starts in the title bar, so that the Tabs below walk on from there through the page.
    await page.locator("[data-slot=titlebar-button]").first().focus();
    const visited = new Set<string>();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("Tab");
      visited.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 60) ?? ""));
      // Checked after every single Tab, because the browser scrolls a focused element into view
      // and a later step could scroll the box back. The message tells which press did it.
      expect(await scrolled(), `after Tab ${i + 1}`).toEqual([]);
    }
    // Arrow keys reach the rows Tab skips.
    await page.locator("[data-sidebar=menu-button]").first().focus();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("ArrowDown");
      expect(await scrolled(), `after ArrowDown ${i + 1}`).toEqual([]);
    }
    await shot(page, "sidebar-255");
    await context.close();
  });
});
