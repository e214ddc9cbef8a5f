// The design kit in real Chromium, on the harness page (a separate entry, not the app's index).
import { mkdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exitDelayMs } from "../components/tokens/motion.ts";
import { buildInto, launchBrowser, resultsDir, serveDir } from "../../testing/browser.ts";

/**
 * Builds the page once, serves it from a local address and drives it with real mouse and keyboard
 * input, then checks what the page shows: data attributes, boxes, computed styles and counters
 * written into its text. Much of the work runs on one shared page, which a test reloads through
 * fresh() to drop the state and patches left by the test before it. Themes, screenshots and the
 * audit open contexts of their own instead. States that settle are polled, while a check that
 * something did not happen comes after a known event, two animation frames or a page timer.
 * Short-lived states are stamped by observers inside the page and read back later, so a slow test
 * run does not miss them.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let site: { url: string; close: () => Promise<void> };
let built: { dir: string; remove: () => Promise<void> };

/**
 * The navigation is what resets the page: logs hung on window, a replaced clipboard or execCommand
 * and the demo counters go with the old document. Emulated media belongs to the page object and
 * survives, which is why the tests that change it put it back. The heading wait keeps a test from
 * measuring before the kit has rendered.
 */
async function fresh(path = "/harness.html") {
  await page.goto(site.url + path);
  await page.getByRole("heading", { name: "Компоненты" }).waitFor();
}

/** Two animation frames in the page: whatever an input dispatched has rendered by then. */
const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * Resolves once a timer of `ms` set in the page now has fired, then two frames more. Timers fire
 * in the order they fall due, so every shorter timer the page set before this call (a delay, an
 * exit, a reset) has run by then: a check after it is not a guess about how long work takes.
 */
const pageTimersPast = (ms: number) =>
  page.evaluate(
    (ms) => new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), ms)),
    ms,
  );

/**
 * Gives viewport coordinates for the raw mouse calls, which neither scroll nor wait for an
 * element. The box is measured once, so the point holds only as long as the layout stays put. A
 * box at x 100 with width 40 gives x 120. The box is returned too, for tests that compare
 * positions with it later.
 */
const center = async (testId: string) => {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
};

beforeAll(async () => {
  // The order follows what each step needs: the server needs the built directory, and the page
  // needs a context, which needs the browser.
  built = await buildInto("vite.harness.config.ts");
  site = await serveDir(built.dir, "harness.html");
  browser = await launchBrowser();
  // Mouse moves take window coordinates and do not scroll, so a 4000 px tall window lets boxes far
  // down the page be reached directly. Motion is set explicitly because several tests check that
  // animations do run, whatever the machine's own setting is.
  context = await browser.newContext({ viewport: { width: 1100, height: 4000 }, reducedMotion: "no-preference" });
  page = await context.newPage();
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever was not reached is still
  // undefined, and the teardown must still release the rest. It goes in reverse, so the browser
  // lets go of the page before the server stops and the directory is removed last.
  await browser?.close();
  await site?.close();
  await built?.remove();
});

describe("harness", () => {
  // The screenshots are for people to look at (test-results/harness-<theme>-<width>.png); nothing
  // compares them. What the test itself holds: the theme applies, and nothing overflows sideways.
  it("draws in light and dark themes at 390 and 1440 px (screenshots), never wider than the window", async () => {
    await mkdir(resultsDir, { recursive: true });
    for (const width of [390, 1440]) {
      for (const theme of ["dark", "light"] as const) {
        // Local storage belongs to a context, so a new one for each width and theme keeps one
        // run's theme out of the next and leaves the shared page alone.
        const shot = await browser.newContext({ viewport: { width, height: 900 }, reducedMotion: "reduce" });
        // An init script runs before the page's own scripts, so the stored theme is already there
        // when the page first looks for it. Writing it after goto() would come too late for the
        // first render.
        await shot.addInitScript((t) => localStorage.setItem("vo_theme", t), theme);
        const view = await shot.newPage();
        await view.goto(site.url + "/harness.html");
        await view.getByRole("heading", { name: "Компоненты" }).waitFor();
        // Compared with a boolean rather than just checked for truth, so a light page that wrongly
        // carries the dark class fails as well.
        expect(await view.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(theme === "dark");
        const fill = await view.evaluate(() => getComputedStyle(document.querySelector("main")!).backgroundColor);
        expect(fill).toBe(theme === "dark" ? "rgb(15, 15, 15)" : "rgb(255, 255, 255)");
        // The document's scroll width grows past the window's when something sticks out sideways:
        // at 390 px, a result of 391 fails.
        expect(await view.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        // Waits for the web fonts, otherwise the picture could be taken with fallback glyphs.
        await view.evaluate(() => document.fonts.ready);
        await view.screenshot({ path: join(resultsDir, `harness-${theme}-${width}.png`), fullPage: true });
        await shot.close();
      }
    }
  });

  it("glides the hover to the nearest item and passes gap clicks to it, but not clicks on own buttons", async () => {
    await fresh();
    const one = await center("hover-item-1");
    const two = await center("hover-item-2");
    await page.mouse.move(one.x, one.y);
    await expect.poll(() => page.getByTestId("hover-list").getAttribute("data-fluid-hover-active-index")).toBe("1");
    // An attribute present without a value reads as an empty string and an absent one as null, so
    // "" here means the mark is set.
    await expect.poll(() => page.getByTestId("hover-item-1").getAttribute("data-fluid-hover-active")).toBe("");
    // The highlight settles on the item's box.
    await expect
      .poll(async () => {
        const box = await page.locator("[data-testid=hover-list] [data-slot=fluid-hover-highlight]").boundingBox();
        return box ? Math.round(Math.abs(box.y - one.box.y) + Math.abs(box.height - one.box.height)) : -1;
      })
      .toBeLessThanOrEqual(1);
    // In the 16 px gap, 3 px above item 2: item 2 is the nearer one, and a click there presses it.
    const gapY = two.box.y - 3;
    // The gap is 16 px, so 3 px above item 2 is 13 px below item 1. The pointer moves first and
    // the index is polled before the click, so the click is sent when item 2 is already the active
    // one.
    await page.mouse.move(two.x, gapY);
    await expect.poll(() => page.getByTestId("hover-list").getAttribute("data-fluid-hover-active-index")).toBe("2");
    await page.mouse.click(two.x, gapY);
    await expect.poll(() => page.getByTestId("hover-picked").textContent()).toBe("2");
    // The list's own button is the user's own click.
    const inner = await center("hover-inner-button");
    await page.mouse.click(inner.x, inner.y);
    await expect.poll(() => page.getByTestId("hover-inner-count").textContent()).toBe("1");
    // A single read is enough here: the inner counter has already reached 1, so the click has been
    // handled, and a press passed on to the list would have changed the picked item from 2.
    expect(await page.getByTestId("hover-picked").textContent()).toBe("2");
    // Leaving clears the mark.
    await page.mouse.move(5, 5);
    await expect.poll(() => page.getByTestId("hover-list").getAttribute("data-fluid-hover-active-index")).toBeNull();
  });

  it("card group: gap clicks within 16 px reach the hovered card; dividers step aside", async () => {
    await fresh();
    const cards = page.locator("[data-testid=card-group] > [data-slot=card]");
    const third = (await cards.nth(2).boundingBox())!;
    await page.mouse.move(third.x + 40, third.y + third.height / 2);
    await expect.poll(() => page.getByTestId("card-group").getAttribute("data-fluid-hover-active-index")).toBe("2");
    // The prefix selector gathers whichever divider parts a card has, and returning their names
    // makes a failure say which line stayed. evaluateAll() does not wait for a match, so a card
    // without dividers gives an empty list. It is read after the poll above has seen card 2 become
    // active.
    const dividers = (i: number) => cards.nth(i).locator("[data-slot^=card-divider]").evaluateAll((els) => els.map((e) => e.getAttribute("data-slot")));
    expect(await dividers(2)).toEqual([]);
    expect(await dividers(0)).toEqual([]); // card 0's bottom line touches the hovered card 2; its right line touches selected 1
    expect(await dividers(3)).toEqual([]);
    await page.mouse.click(third.x + 40, third.y + third.height / 2);
    await expect.poll(() => page.getByTestId("card-clicked").textContent()).toBe("2");
  });

  it("tabs: arrows move the keyboard ring and hover pill without selecting; Enter selects", async () => {
    await fresh();
    const tabs = page.getByRole("tab");
    // Focus is placed by script and the arrow is a real key press. Selection is read from its own
    // counter text, so a focus move that also selected would show there.
    await tabs.nth(0).focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toContain("Все вакансии");
    expect(await page.getByTestId("tab-selected").textContent()).toBe("0");
    const ring = page.locator("[data-slot=tabs-ring]");
    await expect.poll(() => ring.count()).toBe(1);
    // The ring's box starts 2 px to the left of the tab's, which is why 2 is added before
    // comparing: a tab at x 100 goes with a ring at x 98.
    const target = (await tabs.nth(1).boundingBox())!;
    await expect
      .poll(async () => {
        const box = await ring.boundingBox();
        return box ? Math.round(Math.abs(box.x + 2 - target.x)) : -1;
      })
      .toBeLessThanOrEqual(1);
    await expect.poll(() => page.locator("[data-slot=tabs-hover-pill]").count()).toBe(1);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("tab-selected").textContent()).toBe("1");
    expect(await tabs.nth(1).getAttribute("aria-selected")).toBe("true");
    // Indexes count from 0 while the panel's text counts from 1: tab index 1 has the ids ending in
    // 1 but shows "Панель 2".
    expect(await page.getByTestId("tab-panel").textContent()).toBe("Панель 2");
    expect(await tabs.nth(1).getAttribute("id")).toBe("demo-tab-1");
    expect(await tabs.nth(1).getAttribute("aria-controls")).toBe("demo-panel-1");
    // Space selects as well; each key press is one selection, not a second one from its click.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toContain("Удалённо");
    await page.keyboard.press("Space");
    await expect.poll(() => page.getByTestId("tab-selected").textContent()).toBe("2");
    // The key's own click comes with its release, before press() returns.
    await frames();
    // Enter made one selection and Space the second. If the click that a browser makes from a key
    // press on a button selected again, the count would be above 2 although the selected index
    // would look right.
    expect(await page.getByTestId("tab-selects").textContent()).toBe("2");
    // Hovering another tab dims the selected pill and shows the 40 % hover pill.
    const other = (await tabs.nth(3).boundingBox())!;
    await page.mouse.move(other.x + other.width / 2, other.y + other.height / 2);
    // Opacity is eased, so it is polled until it arrives. Rounding to one decimal lets a value
    // such as 0.798 count as 0.8 instead of failing on a fraction.
    await expect
      .poll(() => page.getByTestId("tabs").locator("[data-slot=tabs-selected-pill]").first().evaluate((e) => Number(getComputedStyle(e).opacity).toFixed(1)))
      .toBe("0.8");
    await expect
      .poll(() => page.getByTestId("tabs").locator("[data-slot=tabs-hover-pill]").evaluate((e) => Number(getComputedStyle(e).opacity).toFixed(1)))
      .toBe("0.4");
    // A click selects.
    await page.mouse.click(other.x + other.width / 2, other.y + other.height / 2);
    await expect.poll(() => page.getByTestId("tab-selected").textContent()).toBe("3");
    // The third selection in total, after Enter and Space: a mouse click counts once too.
    expect(await page.getByTestId("tab-selects").textContent()).toBe("3");
    // A pointer press is not keyboard focus: the ring goes.
    await expect.poll(() => ring.count()).toBe(0);
  });

  it("a loading button keeps the width of its label and cannot be pressed", async () => {
    await fresh();
    const loading = page.getByTestId("loading-button");
    const twin = (await page.getByTestId("loading-twin").boundingBox())!;
    const box = (await loading.boundingBox())!;
    // Half a pixel of tolerance covers fractional layout widths. A button that shrank to its
    // spinner or grew to hold both would differ by far more.
    expect(Math.abs(box.width - twin.width)).toBeLessThanOrEqual(0.5);
    expect(await loading.isDisabled()).toBe(true);
    const spinner = (await loading.locator("[data-spinner]").boundingBox())!;
    expect(Math.round(spinner.width)).toBe(36);
  });

  it("an active primary button's ring has the colour of its fill", async () => {
    await fresh();
    // Both values are computed styles, so the browser writes the colour in one notation for each.
    // That is what allows a plain substring search for the fill inside the longer shadow text.
    const [fill, ring] = await page.getByTestId("primary-active").evaluate((e) => {
      const style = getComputedStyle(e);
      return [style.backgroundColor, style.boxShadow];
    });
    expect(ring).toContain(fill);
  });

  it("tooltips open after their own delay: 200 ms unless given", async () => {
    await fresh();
    for (const [id, text, delay] of [
      ["tip-default", "Подсказка сразу", 200],
      ["tip-slow", "Подсказка позже", 500],
    ] as const) {
      // Both ends are stamped in the page: when the pointer reached the trigger, when the bubble came.
      await page.evaluate(({ id, text }) => {
        // Zero means "not yet" for both stamps. They use the page's own clock, so the time that
        // test commands take to travel does not enter the difference. The object is kept on window
        // so that a later evaluate() can read what the listeners wrote.
        const stamps = { entered: 0, shown: 0 };
        (window as unknown as { tipStamps: typeof stamps }).tipStamps = stamps;
        document.querySelector(`[data-testid=${id}]`)!.addEventListener("pointermove", () => {
          // The assignment happens only while the stamp is still 0, so further moves over the
          // trigger do not push the start of the delay forward.
          stamps.entered ||= performance.now();
        });
        const watch = new MutationObserver(() => {
          // The text is compared exactly because other tooltips can be on the page, one of them
          // kept open. The first match is stamped and the observer stops itself.
          if (!stamps.shown && Array.from(document.querySelectorAll("[data-slot=tooltip]")).some((e) => e.textContent === text)) {
            stamps.shown = performance.now();
            watch.disconnect();
          }
        });
        watch.observe(document.body, { subtree: true, childList: true });
      }, { id, text });
      const { x, y } = await center(id);
      await page.mouse.move(x, y);
      await page.getByText(text).waitFor({ state: "visible", timeout: 5000 });
      const stamps = await page.evaluate(() => (window as unknown as { tipStamps: { entered: number; shown: number } }).tipStamps);
      // Without this check a missed pointer event would leave 0, and the difference below would be
      // the whole age of the page, which passes for whatever delay. The 20 ms allowance below
      // turns 200 into at least 180 and 500 into at least 480.
      expect(stamps.entered).toBeGreaterThan(0);
      // Never before its own delay (a loaded machine can only make it later).
      expect(stamps.shown - stamps.entered).toBeGreaterThanOrEqual(delay - 20);
      // Leaves the trigger in four small moves. The tooltip has to be out of the document before
      // the loop goes on, so that the next one is timed from a page where the first has closed.
      await page.mouse.move(5, 5, { steps: 4 });
      // Closed tooltips leave once faded (within the 160 ms cap).
      await page.getByText(text).waitFor({ state: "detached", timeout: 5000 });
    }
    // A forced tooltip shows without hover.
    expect(await page.getByText("Всегда видна").isVisible()).toBe(true);
  });

  it("dialog: stays on screen while it leaves, then goes; reopening during the exit keeps it", async () => {
    await fresh();
    await page.getByTestId("dialog-open").click();
    const panel = page.getByTestId("dialog-panel");
    await panel.waitFor();
    expect(await page.getByRole("dialog").getAttribute("aria-labelledby")).toBeTruthy();
    // Polled because the panel's box changes while it animates in; 400 px is its settled width in
    // this wide window.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.width)).toBe(400);
    // The page stamps the key, the panel's turn to "closed" and its removal, and whether the panel
    // ever left the page. A short-lived state is seen by the page itself, not by a later round trip
    // from the test, which on a loaded machine can come after the exit is over.
    await page.evaluate(() => {
      // Zero stands for "has not happened". The observer below starts while the panel is open.
      // Started without a panel, it would stamp a removal at the first change it saw.
      const log = { key: 0, closed: 0, removed: 0, reopenOnClose: false };
      (window as unknown as { dialogLog: typeof log }).dialogLog = log;
      // The capture phase at the document comes before handlers further down the tree, so the key
      // is stamped even if one of those stops the event. Only the first key is kept.
      document.addEventListener("keydown", () => (log.key ||= performance.now()), { capture: true });
      new MutationObserver(() => {
        const panel = document.querySelector("[data-testid=dialog-panel]");
        // closest() starts with the element itself, so the state may sit on the panel or on
        // something around it. The stamp is taken once, which also means the reopening below
        // happens once until the log is reset.
        if (panel?.closest("[data-state=closed]") && !log.closed) {
          log.closed = performance.now();
          // Reopened in the same task that saw the close: surely inside the exit period.
          if (log.reopenOnClose) (window as unknown as { harnessDialog: (open: boolean) => void }).harnessDialog(true);
        }
        if (!log.removed && !panel) log.removed = performance.now();
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-state"] });
    });
    type DialogLog = { key: number; closed: number; removed: number; reopenOnClose: boolean };
    const dialogLog = () => page.evaluate(() => (window as unknown as { dialogLog: DialogLog }).dialogLog);
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached", timeout: 5000 });
    const closing = await dialogLog();
    // It turned "closed" at the key and stayed while it faded and shrank.
    expect(closing.closed).toBeGreaterThan(0);
    expect(closing.closed).toBeLessThan(closing.removed);
    // Measured from the key, so this covers the whole exit. A panel removed at once would give a
    // few milliseconds, well short of 150.
    expect(closing.removed - closing.key).toBeGreaterThanOrEqual(150);

    await page.getByTestId("dialog-open").click();
    await panel.waitFor();
    // The reset that follows must wait until the panel is back and open. Done earlier, with no
    // panel in the page, the next change would be stamped as a removal.
    await expect.poll(() => panel.getAttribute("data-state")).toBe("open");
    // Writes into the existing object on purpose: the observer holds a reference to that object,
    // so putting a new one on window would leave it writing to the old log. The key stamp is not
    // reset and is not used from here on.
    await page.evaluate(() => Object.assign((window as unknown as { dialogLog: DialogLog }).dialogLog, { closed: 0, removed: 0, reopenOnClose: true }));
    await page.getByTestId("dialog-cancel").click();
    // The closed state may last no longer than the page's own reaction to it. Polling still works
    // because it reads the stamp, which stays, and not the state.
    await expect.poll(async () => (await dialogLog()).closed).toBeGreaterThan(0);
    // Past the exit timer set at the close: the reopened panel was never dropped.
    await pageTimersPast(exitDelayMs("slow") + 100);
    // A stamp of 0 shows the panel was not seen missing at any point, which the count below cannot
    // show, as a panel dropped and mounted again would also count 1. The wait above takes its
    // length from the kit's own exit time, so it follows that value if it changes, with 100 ms on
    // top.
    expect((await dialogLog()).removed).toBe(0);
    expect(await panel.count()).toBe(1);
    expect(await panel.getAttribute("data-state")).toBe("open");
    // The reopen flag is still set, but the close stamp is no longer 0, so the observer does not
    // reopen the dialog again and this Escape really closes it.
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached", timeout: 5000 });
  });

  it("dialog width follows a narrow window", async () => {
    const narrow = await context.newPage();
    // Sized before the navigation, so the page is laid out at 300 px from the start. The new page
    // shares the context but not the other tests' page, whose window keeps its size.
    await narrow.setViewportSize({ width: 300, height: 700 });
    await narrow.goto(site.url + "/harness.html");
    await narrow.getByTestId("dialog-open").click();
    await narrow.getByTestId("dialog-panel").waitFor();
    // 300 minus 32 is 268, against the fixed 400 that the panel takes in the wide window.
    await expect.poll(async () => Math.round((await narrow.getByTestId("dialog-panel").boundingBox())!.width)).toBe(268);
    await narrow.close();
  });

  it("switch: a click toggles once, a short drag springs back, a long drag toggles once", async () => {
    await fresh();
    const track = page.locator("[data-testid=switch] [data-slot=switch-track]");
    // The counter holds the number of toggles and not the state, so a double toggle, which leaves
    // the switch as it was, still shows.
    const toggles = page.getByTestId("switch-toggles");
    const box = (await track.boundingBox())!;
    await track.click();
    await expect.poll(() => toggles.textContent()).toBe("1");
    const label = page.getByText("Продолжать чаты на телефоне");
    await label.click();
    await expect.poll(() => toggles.textContent()).toBe("2");
    // Off again. Press on the thumb and drag.
    const startX = box.x + 10;
    const y = box.y + box.height / 2;
    // Measured from the track's left edge, so the number does not depend on where the switch
    // stands on the page.
    const thumbLeft = () =>
      track.locator("[data-slot=switch-thumb]").evaluate((e) => Math.round(e.getBoundingClientRect().left - e.parentElement!.getBoundingClientRect().left));
    // Must be called with the switch off: it waits for the thumb to rest at 2 px, which is its
    // place when off and not hovered. The pointer is first parked 60 px to the right of the track
    // so that hovering does not change that place.
    const drag = async (dx: number) => {
      // A drag starts from where the thumb is; let the last slide finish first.
      await page.mouse.move(box.x + box.width + 60, y);
      await expect.poll(thumbLeft).toBe(2);
      await page.mouse.move(startX, y);
      await page.mouse.down();
      // The distance is split into four moves, as a hand would do it: a drag of 8 goes through 2,
      // 4, 6 and 8 px. A single jump would give the switch just one move to react to.
      for (let i = 1; i <= 4; i++) await page.mouse.move(startX + (dx * i) / 4, y);
      await page.mouse.up();
    };
    // 4 px must not toggle and 8 px must, so the limit lies somewhere between the two.
    await drag(4);
    // A short drag springs back; its release and click were dispatched before up() returned.
    await expect.poll(thumbLeft).toBe(2);
    await frames();
    // Still 2, from the click on the track and the one on the label. Together with the state below
    // this excludes both a toggle and a pair of toggles that cancel out.
    expect(await toggles.textContent()).toBe("2");
    expect(await track.getAttribute("aria-checked")).toBe("false");
    await drag(8);
    await expect.poll(() => toggles.textContent()).toBe("3");
    // The click after the drag came with the release; it is not a second toggle.
    await frames();
    expect(await toggles.textContent()).toBe("3");
    expect(await track.getAttribute("aria-checked")).toBe("true");
    // Hovered and on: an 18 px thumb at 14 px; pressed: 20 × 12 at 12 px, 4 px from the top.
    await page.mouse.move(box.x + 5, y);
    const thumb = track.locator("[data-slot=switch-thumb]");
    const geometry = () => thumb.evaluate((e) => {
      const t = e.getBoundingClientRect();
      const r = e.parentElement!.getBoundingClientRect();
      // The order is width, height, then the offset from the track's left and top edges, so the
      // expected lists below read as size followed by position.
      return [Math.round(t.width), Math.round(t.height), Math.round(t.left - r.left), Math.round(t.top - r.top)];
    });
    await expect.poll(geometry).toEqual([18, 16, 14, 2]);
    await page.mouse.down();
    await expect.poll(geometry).toEqual([20, 12, 12, 4]);
    await page.mouse.up();
    // The press held for the measurement ends here as an ordinary click: the fourth toggle, after
    // two clicks and the long drag.
    await expect.poll(() => toggles.textContent()).toBe("4");
  });

  it("scroll bars show while hovered or scrolled and then hide, letting clicks through", async () => {
    await fresh();
    const area = page.getByTestId("scroll-area");
    const bar = area.locator("[data-slot=scroll-area-scrollbar][data-orientation=vertical]");
    expect(await area.locator("[data-slot=scroll-area-scrollbar][data-orientation=horizontal]").count()).toBe(0);
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 40);
    await expect.poll(() => bar.getAttribute("data-visible")).toBe("");
    await page.mouse.move(5, 5);
    // The pointer has to be gone and the bar hidden before the scroll below, otherwise hovering
    // could be what keeps the bar visible.
    await expect.poll(() => bar.getAttribute("data-visible")).toBeNull();
    // Scrolling without the pointer shows them for 600 ms.
    await area.locator("[data-slot=scroll-area-viewport]").evaluate((e) => e.scrollBy(0, 60));
    await expect.poll(() => bar.getAttribute("data-visible")).toBe("");
    await expect.poll(() => bar.getAttribute("data-visible"), { timeout: 4000 }).toBeNull();
    // The bar has a box even while hidden, since hiding it does not take it out of the layout.
    // That box gives the point to probe below.
    const barBox = (await bar.boundingBox())!;
    // elementFromPoint() skips elements that take no pointer events, so a bar that lets clicks
    // through is not found at its own centre. If there is no element at the point, the chain gives
    // undefined, which differs from null and counts as a hit, so a bar outside the window does not
    // pass as click-through.
    const hitsBar = () =>
      page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-slot=scroll-area-scrollbar]") !== null, {
        x: barBox.x + barBox.width / 2,
        y: barBox.y + barBox.height / 2,
      });
    await expect.poll(hitsBar).toBe(false);
  });

  it("copy field: falls back to the copy command, and reports a copy that failed both ways", async () => {
    await fresh();
    // Defining the property on the navigator object itself hides the built-in one for this
    // document. The rejected write is what pushes the field to its second way of copying. The next
    // navigation brings the real clipboard back.
    await page.evaluate(() => {
      Object.defineProperty(navigator, "clipboard", {
        configurable: true,
        value: { writeText: () => Promise.reject(new Error("denied")) },
      });
      // The copy command raises this event while the text to copy is still selected, so the
      // selection read here is what would land in the clipboard.
      document.addEventListener("copy", () => {
        (window as unknown as { copied: string }).copied = String(document.getSelection());
      });
    });
    const field = page.getByTestId("copy-button").getByRole("button");
    // The name leads with what a press does or did: the page's own accessible name of the button.
    const name = () => field.evaluate((e) => e.querySelector("[data-slot=input-copy-name]")!.textContent);
    expect(await page.getByRole("button", { name: "Скопировать VORN-1234 Копировать", exact: true }).count()).toBe(1);
    await field.click();
    await expect.poll(name).toBe("Скопировано");
    expect(await page.evaluate(() => (window as unknown as { copied: string }).copied)).toBe("VORN-1234");
    expect(await page.getByTestId("copy-count").textContent()).toBe("1");
    // Shows that a successful fallback copy leaves no text area behind in the document.
    expect(await page.locator("textarea").count()).toBe(0);
    // Waits for the field to return to its first state, so the failure part below starts from
    // there. The longer timeout leaves room for the delay before that reset.
    await expect.poll(name, { timeout: 5000 }).toBe("Скопировать");

    await page.evaluate(() => {
      // With the clipboard still rejecting from the patch above, a throwing command closes the
      // second way too, and the field has to report the failure.
      document.execCommand = () => {
        throw new Error("blocked");
      };
    });
    await field.click();
    await expect.poll(name).toBe("Не удалось скопировать");
    expect(await page.getByRole("button", { name: "Не удалось скопировать VORN-1234 Ошибка", exact: true }).count()).toBe(1);
    expect(await field.textContent()).toContain("Ошибка");
    // Still 1 from the first press: a failed copy is not counted.
    expect(await page.getByTestId("copy-count").textContent()).toBe("1");
    // The labelled field names itself with its label.
    expect(await page.getByRole("button", { name: "Копировать https://vornaly.ru/mcp?token=demo Адрес сервера", exact: true }).count()).toBe(1);
  });

  it("banner: dismissing collapses its row and the gap; reduced motion only fades", async () => {
    for (const motion of ["no-preference", "reduce"] as const) {
      // Set before the load, so the page starts out with the preference instead of seeing it
      // change under way.
      await page.emulateMedia({ reducedMotion: motion });
      await fresh();
      const below = page.getByTestId("after-banner");
      const startTop = (await below.boundingBox())!.y;
      const banner = page.getByText("Доступно обновление").locator("xpath=ancestor::*[@data-slot='banner-presence']");
      // Deliberately not awaited here: the promise settles when the banner leaves the document,
      // and the click that makes it leave comes next. The sampling has to be under way before that
      // click, so that the first height is the full one.
      const heights = page.evaluate(
        () =>
          new Promise<number[]>((done) => {
            const presence = document.querySelector("[data-slot=banner-presence]") as HTMLElement;
            const seen: number[] = [];
            const sample = () => {
              // The list is handed back once the element is out of the document. Until then there
              // is one height per animation frame, which is dense enough to catch a collapse in
              // progress.
              if (!presence.isConnected) return done(seen);
              seen.push(presence.getBoundingClientRect().height);
              requestAnimationFrame(sample);
            };
            sample();
          }),
      );
      await page.getByTestId("banner-column").locator("[data-slot=banner-close]").click();
      const seen = await heights;
      await expect.poll(() => banner.count()).toBe(0);
      const endTop = (await below.boundingBox())!.y;
      // The banner's height and the 12 px gap are gone.
      expect(startTop - endTop).toBeGreaterThan(40);
      const full = seen[0];
      // Heights that are neither full nor gone. With a full height of 50, samples of 49.5 and 0.5
      // are left out as rounding, while 30 counts as a step of the collapse.
      const between = seen.filter((h) => h > 1 && h < full - 1);
      // Under reduced motion the row goes from full height to nothing without a step between.
      // Otherwise at least one such step must have been seen, which proves that it did collapse
      // gradually.
      if (motion === "reduce") expect(between).toEqual([]);
      else expect(between.length).toBeGreaterThan(0);
    }
    await page.emulateMedia({ reducedMotion: "no-preference" });
  });

  it("reduced motion: the hover highlight jumps instead of gliding", async () => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await fresh();
    const one = await center("hover-item-0");
    const three = await center("hover-item-2");
    await page.mouse.move(one.x, one.y);
    const highlight = page.locator("[data-testid=hover-list] [data-slot=fluid-hover-highlight]");
    // A highlight that is not there yet gets -99, far from a real position, so the poll goes on
    // instead of accepting it. It must have settled on the first item before the jump is tested.
    await expect.poll(async () => Math.round(Math.abs(((await highlight.boundingBox())?.y ?? -99) - one.box.y))).toBeLessThanOrEqual(1);
    await page.mouse.move(three.x, three.y);
    await expect.poll(() => page.getByTestId("hover-list").getAttribute("data-fluid-hover-active-index")).toBe("2");
    // One frame later the box already sits on the third item.
    const y = await page.evaluate(
      () => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() =>
        done(document.querySelector("[data-testid=hover-list] [data-slot=fluid-hover-highlight]")!.getBoundingClientRect().y)))),
    );
    // A single check, not a poll: a poll would also pass for a highlight that glides and arrives a
    // little later.
    expect(Math.abs(y - three.box.y)).toBeLessThanOrEqual(1);
    await page.emulateMedia({ reducedMotion: "no-preference" });
  });

  it("a \"both\" scroll area has both bars and the corner; a vertical one neither the second bar nor the corner", async () => {
    await fresh();
    const vertical = page.getByTestId("scroll-area");
    expect(await vertical.locator("[data-slot=scroll-area-corner]").count()).toBe(0);
    const area = page.getByTestId("scroll-both");
    const bar = (o: string) => area.locator(`[data-slot=scroll-area-scrollbar][data-orientation=${o}]`);
    expect(await bar("vertical").count()).toBe(1);
    expect(await bar("horizontal").count()).toBe(1);
    // The corner fills the square where the two bars meet, at the area's bottom right.
    const corner = area.locator("[data-slot=scroll-area-corner]");
    // Waits for presence in the document only, since the corner need not count as visible to be
    // measured.
    await corner.waitFor({ state: "attached" });
    // Takes the area's inner edge by removing its border: with a right side at 500 and a 1 px
    // border, the result is 499. The left and top border widths stand in for the right and bottom
    // ones, so this relies on an even border.
    const inner = await area.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { right: r.right - e.clientLeft, bottom: r.bottom - e.clientTop };
    });
    await expect
      .poll(async () => {
        const box = await corner.boundingBox();
        // While there is no box the value stays null, which does not match, so the poll continues.
        // The four numbers are width, height and the distances to the inner right and bottom
        // edges.
        return box && [Math.round(box.width), Math.round(box.height), Math.round(box.x + box.width - inner.right), Math.round(box.y + box.height - inner.bottom)];
      })
      .toEqual([10, 10, 0, 0]);
    // Both bars show while hovered, and both scroll directions work.
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 40);
    await expect.poll(() => bar("vertical").getAttribute("data-visible")).toBe("");
    await expect.poll(() => bar("horizontal").getAttribute("data-visible")).toBe("");
    // The browser limits a scroll position to what the content allows, so reading back exactly 80
    // and 60 shows that there is enough overflow both ways.
    const scrolled = await area.locator("[data-slot=scroll-area-viewport]").evaluate((e) => {
      e.scrollTo(80, 60);
      return [e.scrollLeft, e.scrollTop];
    });
    expect(scrolled).toEqual([80, 60]);
    await page.mouse.move(5, 5);
    await expect.poll(() => bar("horizontal").getAttribute("data-visible"), { timeout: 4000 }).toBeNull();
  });

  it("a tooltip forced closed stays closed while hovered, even once its delay has passed", async () => {
    await fresh();
    const { x, y } = await center("tip-hidden");
    await page.mouse.move(x, y);
    // The primitive's own state opens after the delay and is reported; the forced state wins.
    await expect.poll(() => page.getByTestId("tip-hidden-asked").textContent(), { timeout: 5000 }).toBe("да");
    const bubble = page.locator("[data-slot=tooltip]", { hasText: "Никогда не видна" });
    // The report and a bubble would come in the same render.
    await frames();
    expect(await bubble.count()).toBe(0);
    // Looked up by role as well as by slot, so a tooltip announced to assistive technology without
    // the visible bubble would be found too.
    expect(await page.getByRole("tooltip").filter({ hasText: "Никогда не видна" }).count()).toBe(0);
    await page.mouse.move(5, 5);
  });

  describe("copy field tooltip", () => {
    // These are functions because the shared page does not exist yet while this block is being
    // collected; it is set later, in beforeAll. The pattern covers the copy, copied and failed
    // texts and leaves out the page's other tooltips.
    const bubble = () => page.locator("[data-slot=tooltip]", { hasText: /Скопир|Не удалось/ });
    const field = () => page.getByTestId("copy-icon").getByRole("button");
    const fieldName = () => field().evaluate((e) => e.querySelector("[data-slot=input-copy-name]")!.textContent);
    // An entry is either a pointer event or a state of the tooltip. In a state entry, null for the
    // text and the state means there was no matching bubble.
    type Entry = { t: number; event?: "click" | "leave"; text?: string | null; state?: string | null };

    // The page keeps its own timed log of the tooltip and of the pointer, so a slow test run
    // cannot miss a short-lived state or blur the timing.
    async function freshWithClipboard() {
      await fresh();
      await page.evaluate(() => {
        Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: () => Promise.resolve() } });
        const log: Entry[] = [];
        (window as unknown as { tipLog: Entry[] }).tipLog = log;
        let last = "";
        const sample = () => {
          const b = Array.from(document.querySelectorAll<HTMLElement>("[data-slot=tooltip]")).find((e) => /Скопир|Не удалось/.test(e.textContent ?? ""));
          const entry = { text: b?.textContent ?? null, state: b?.dataset.state ?? null };
          // Unrelated changes in the page call this as well. Comparing with the last entry keeps
          // one line per real change, so the texts collected from the log do not repeat for
          // nothing.
          if (JSON.stringify(entry) === last) return;
          last = JSON.stringify(entry);
          log.push({ t: performance.now(), ...entry });
        };
        // Text changes are watched besides added nodes and the state, because a bubble may change
        // its wording without being replaced.
        new MutationObserver(sample).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["data-state"] });
        const button = document.querySelector("[data-testid=copy-icon] button")!;
        // Logged in the capture phase, ahead of the button's own click handling, so the changes
        // that the click causes stand after it in the log.
        button.addEventListener("click", () => log.push({ t: performance.now(), event: "click" }), true);
        button.addEventListener("pointerleave", () => log.push({ t: performance.now(), event: "leave" }));
      });
    }
    const readLog = () => page.evaluate(() => (window as unknown as { tipLog: Entry[] }).tipLog);
    /** When the "Скопировано" tooltip shown after the click stopped being open, and what it showed meanwhile. */
    function afterClick(log: Entry[]) {
      // With an open "Скопировать" at 600, a click at 650, "Скопировано" at 655, a leave at 900
      // and a closed state at 905, this gives closed 905, leave 900 and just "Скопировано" as
      // shown. The first entry falls away as older than the click. A click must be in the log
      // before this is called.
      const click = log.find((e) => e.event === "click")!;
      const states = log.filter((e) => !e.event && e.t >= click.t);
      // Both a bubble marked with another state and a missing one end the open period, so an exit
      // animation does not lengthen it.
      const closed = states.find((e) => e.state !== "open");
      const leave = log.find((e) => e.event === "leave" && e.t >= click.t);
      return { click: click.t, closed: closed?.t, leave: leave?.t, shown: states.filter((e) => e.state === "open").map((e) => e.text) };
    }

    async function openTooltip() {
      const control = (await page.getByTestId("copy-icon").locator("[data-slot=input-copy-control]").boundingBox())!;
      const at = { x: control.x + control.width / 2, y: control.y + control.height / 2 };
      // Starts 30 px to the left and comes in over several moves, so the control sees a pointer
      // arriving. The point is returned so that the click lands where the pointer already rests.
      await page.mouse.move(at.x - 30, at.y);
      await page.mouse.move(at.x, at.y, { steps: 3 });
      await bubble().filter({ hasText: "Скопировать" }).waitFor({ state: "visible", timeout: 5000 });
      return at;
    }

    it("open at the press: turns into \"Скопировано\" and stays until the pointer leaves", async () => {
      await freshWithClipboard();
      const at = await openTooltip();
      await page.mouse.click(at.x, at.y);
      await expect.poll(fieldName).toBe("Скопировано");
      await bubble().filter({ hasText: "Скопировано" }).waitFor({ state: "visible", timeout: 5000 });
      await page.mouse.move(5, 5);
      await bubble().waitFor({ state: "detached", timeout: 5000 });
      const { click, closed, leave, shown } = afterClick(await readLog());
      // The old wording must not come back before the bubble closes: a second text after the click
      // would make this list longer.
      expect(shown).toEqual(["Скопировано"]);
      expect(leave).toBeDefined();
      // Open until the pointer left (or, on a very slow run, until the 2000 ms reset came first).
      expect(closed!).toBeGreaterThanOrEqual(Math.min(leave!, click + 1900));
    });

    it("open at the press, pointer kept still: the tooltip goes when the 2000 ms pass and does not come back", async () => {
      await freshWithClipboard();
      const at = await openTooltip();
      await page.mouse.click(at.x, at.y);
      await expect.poll(fieldName).toBe("Скопировано");
      await bubble().waitFor({ state: "detached", timeout: 8000 });
      expect(await fieldName()).toBe("Копировать");
      const { click, closed, leave, shown } = afterClick(await readLog());
      // Proves that the pointer did not leave the button, so the close timed below came from the
      // reset and not from a move away.
      expect(leave).toBeUndefined();
      expect(shown).toEqual(["Скопировано"]);
      expect(closed! - click).toBeGreaterThanOrEqual(1900);
      // Still hovered, but closed by the reset until the pointer leaves and comes back: nothing
      // brings it back, even past the tooltip's own 500 ms delay.
      await pageTimersPast(700);
      expect(await bubble().count()).toBe(0);
    });

    it("closed at the press: a copy shows no tooltip, even with the pointer then resting on the control", async () => {
      await freshWithClipboard();
      // The value text is not the tooltip's trigger, so the tooltip is surely closed at this press.
      const value = (await page.getByTestId("copy-icon").locator("[data-slot=input-copy-value]").boundingBox())!;
      // Presses the value's text 20 px from its left edge, so the copy starts from a part of the
      // field that does not open the tooltip.
      await page.mouse.click(value.x + 20, value.y + value.height / 2);
      await expect.poll(fieldName).toBe("Скопировано");
      const control = (await page.getByTestId("copy-icon").locator("[data-slot=input-copy-control]").boundingBox())!;
      await page.mouse.move(control.x + control.width / 2, control.y + control.height / 2, { steps: 3 });
      // The tooltip's 500 ms delay, started by those moves, has passed before this check.
      await pageTimersPast(700);
      expect(await bubble().count()).toBe(0);
      // Shows that the press really copied, so the missing tooltip is not just the result of a
      // press that did nothing.
      expect(await page.getByTestId("copy-count").textContent()).toBe("1");
    });
  });

  it("tabs with nothing selected show neither pill, whether hovered or reached with the keyboard", async () => {
    await fresh();
    const strip = page.getByTestId("tabs-unselected");
    const tabs = strip.getByRole("tab");
    const pills = () => strip.locator("[data-slot=tabs-selected-pill], [data-slot=tabs-hover-pill]").count();
    const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const list = strip.locator("[data-slot=tabs-subtle]");
    const second = (await tabs.nth(1).boundingBox())!;
    await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2);
    await expect.poll(() => list.getAttribute("data-fluid-hover-active-index")).toBe("1");
    await frames();
    // The list has already reported tab 1 as active and two frames have passed, so a pill
    // belonging to that hover would have been drawn by now.
    expect(await pills()).toBe(0);
    await page.mouse.move(5, 5);
    await tabs.nth(0).focus();
    await page.keyboard.press("ArrowRight");
    // The arrow marks the tab as active just as the hover did. The pointer was moved away before
    // this, so the index can only come from the keyboard.
    await expect.poll(() => list.getAttribute("data-fluid-hover-active-index")).toBe("1");
    await expect.poll(() => strip.locator("[data-slot=tabs-ring]").count()).toBe(1);
    await frames();
    expect(await pills()).toBe(0);
    expect(await page.getByTestId("tabs-unselected-value").textContent()).toBe("-1");
    // Once a tab is chosen the pills work as usual; clearing the choice takes them away again.
    const third = (await tabs.nth(2).boundingBox())!;
    await page.mouse.click(third.x + third.width / 2, third.y + third.height / 2);
    await expect.poll(() => page.getByTestId("tabs-unselected-value").textContent()).toBe("2");
    await expect.poll(() => strip.locator("[data-slot=tabs-selected-pill]").count()).toBe(1);
    await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2);
    await expect.poll(() => strip.locator("[data-slot=tabs-hover-pill]").count()).toBe(1);
    await page.getByTestId("tabs-unselect").click();
    await expect.poll(() => page.getByTestId("tabs-unselected-value").textContent()).toBe("-1");
    // Counts both kinds of pill and leaves time for them to fade out, as a pill on its way out is
    // still in the document.
    await expect.poll(pills, { timeout: 5000 }).toBe(0);
  });

  it("card group: a click in the space around the cards reaches the hovered card only within 16 px of it", async () => {
    await fresh();
    const group = page.getByTestId("card-gap-group");
    const cards = group.locator("> [data-slot=card]");
    const first = (await cards.nth(0).boundingBox())!;
    const last = (await cards.nth(1).boundingBox())!;
    const clicks = page.getByTestId("card-gap-clicked");
    // The card must be reported active before the click even at the far points. A click that is
    // then ignored is ignored for its distance, and not because nothing was hovered.
    const clickAt = async (x: number, y: number, active: string) => {
      await page.mouse.move(x, y);
      await expect.poll(() => group.getAttribute("data-fluid-hover-active-index")).toBe(active);
      await page.mouse.click(x, y);
    };
    const midY = first.y + first.height / 2;
    // 24 px left of the first card: too far, nothing happens; 12 px: the card is pressed.
    await clickAt(first.x - 24, midY, "0");
    await clickAt(first.x - 12, midY, "0");
    // The text lists the pressed cards in order. Two clicks were made so far, so a far click that
    // counted would give "0,0".
    await expect.poll(() => clicks.textContent()).toBe("0");
    // Below the last card likewise: 30 px is ignored, 10 px reaches it; the far clicks never counted.
    await clickAt(last.x + 60, last.y + last.height + 30, "1");
    await clickAt(last.x + 60, last.y + last.height + 10, "1");
    // Four clicks, two of them counted. The near click comes last, so an earlier far one that was
    // handled would already stand in the list before it.
    await expect.poll(() => clicks.textContent()).toBe("0,1");
  });

  it("history: navigate adds an entry, replace swaps it, Back skips the replaced address", async () => {
    await fresh("/harness.html");
    await page.getByTestId("go-chats").click();
    await expect.poll(() => page.getByTestId("router-path").textContent()).toBe("/chats");
    expect(await page.getByTestId("router-id").textContent()).toBe("abc");
    await page.getByTestId("replace-login").click();
    await expect.poll(() => page.getByTestId("router-path").textContent()).toBe("/login");
    // The history now holds the first page and /login, which took the place of /chats. Going back
    // must therefore reach the first page in one step, and going forward must give /login.
    await page.goBack();
    await expect.poll(() => page.getByTestId("router-path").textContent()).toBe("/harness.html");
    await page.goForward();
    await expect.poll(() => page.getByTestId("router-path").textContent()).toBe("/login");
  });
});

// What the kit promises every screen: the type table reaches the page, every control shows the
// keyboard ring, and the page passes an accessibility audit in both themes.
describe("kit contract", () => {
  // Size / line height in px, by role and density.
  const TYPE_TABLE: Record<string, [number, number, number, number]> = {
    display: [28, 34, 24, 30],
    title: [16, 22, 15, 20],
    subtitle: [14, 20, 13, 18],
    body: [13, 20, 12, 18],
    caption: [12, 16, 11, 14],
    micro: [11, 14, 10, 12],
  };
  // Weight and optical-size axes, as the variable font's settings (the browser sorts the axes).
  const WEIGHTS = { normal: "wght 400 opsz 14", semibold: "wght 550 opsz 18", bold: "wght 700 opsz 25" };
  // Reads font size, line height and the two font axes as the browser computed them. Since the
  // browser may list the axes in its own order, they are taken apart and put together again:
  // "opsz" 18, "wght" 550 becomes "wght 550 opsz 18". A missing axis shows as undefined in the
  // text and so fails the comparison.
  const type = (locator: ReturnType<Page["locator"]>) =>
    locator.evaluate((e) => {
      const style = getComputedStyle(e);
      const axes = Object.fromEntries(
        style.fontVariationSettings.split(",").map((pair) => {
          const [tag, value] = pair.trim().split(/\s+/);
          return [tag.replace(/"/g, ""), value];
        }),
      );
      return [style.fontSize, style.lineHeight, `wght ${axes.wght} opsz ${axes.opsz}`];
    });

  it("every type role at both densities has the size, line height and weight of the table", async () => {
    await fresh();
    // The four numbers are the default size and line height, then the compact ones: for title,
    // 16/22 and 15/20. Soft checks carry on after a failure, so one run reports the other broken
    // roles as well.
    for (const [role, [size, line, compactSize, compactLine]] of Object.entries(TYPE_TABLE)) {
      expect.soft(await type(page.getByTestId(`sample-${role}-default`)), role).toEqual([`${size}px`, `${line}px`, WEIGHTS.normal]);
      expect.soft(await type(page.getByTestId(`sample-${role}-compact`)), `${role} compact`).toEqual([
        `${compactSize}px`,
        `${compactLine}px`,
        WEIGHTS.normal,
      ]);
    }
    for (const [name, settings] of Object.entries(WEIGHTS)) {
      // Index 2 is the axes part of the result; these samples are there for the weight and not for
      // the size.
      expect.soft((await type(page.getByTestId(`weight-${name}`)))[2], name).toBe(settings);
    }
  });

  it("the kit's texts take their roles: heading, settings and dialog titles, card and banner titles, badges", async () => {
    await fresh();
    const cases: [string, ReturnType<Page["locator"]>, string[]][] = [
      ["page heading", page.getByTestId("page-heading"), ["28px", "34px", WEIGHTS.bold]],
      ["settings title", page.locator("[data-slot=settings-section] h2").first(), ["16px", "22px", WEIGHTS.semibold]],
      ["card title", page.locator("[data-testid=card-group] [data-slot=card-title]").first(), ["14px", "20px", WEIGHTS.normal]],
      ["banner title", page.locator("[data-testid=banners] [data-slot=banner-title]").first(), ["14px", "20px", WEIGHTS.semibold]],
      ["compact banner title", page.locator("[data-testid=compact] [data-slot=banner-title]"), ["13px", "18px", WEIGHTS.semibold]],
      ["default badge", page.locator("[data-testid=badges] [data-slot=badge]").first(), ["12px", "16px", WEIGHTS.semibold]],
      ["compact badge", page.getByTestId("compact-badge"), ["11px", "14px", WEIGHTS.semibold]],
      ["compact button", page.getByTestId("compact-button"), ["12px", "18px", WEIGHTS.semibold]],
    ];
    // The locators in the table are looked up only here, at the read. first() is used where
    // several elements fit, because a read from one locator must find exactly one.
    for (const [name, locator, expected] of cases) expect.soft(await type(locator), name).toEqual(expected);
    await page.getByTestId("dialog-open").click();
    const title = page.getByRole("dialog").getByRole("heading");
    expect(await type(title)).toEqual(["16px", "22px", WEIGHTS.semibold]);
    // The dialog is closed and waited out, so the test leaves the page without an open layer.
    await page.keyboard.press("Escape");
    await page.getByTestId("dialog-panel").waitFor({ state: "detached" });
  });

  it("Tab reaches every control, and each shows the 1 px keyboard ring in the ring colour", async () => {
    await fresh();
    // A custom property would come back as the text it was written in. Putting it on a real
    // element makes the browser resolve it to the rgb() form used for the outlines below.
    const ringColour = await page.evaluate(() => {
      const probe = document.createElement("div");
      probe.style.color = "var(--color-ring)";
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(ringColour).toBe("rgb(107, 151, 255)");
    type Seen = { key: string; name: string; ring: string };
    const RING = /^(solid 1px rgb\(107, 151, 255\) shown|edited)$/;
    const seen: Seen[] = [];
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The number of steps is a bound against a focus order that does not come round. The loop
    // normally ends earlier, at an element already seen or when the focus falls back to the body.
    for (let step = 0; step < 400; step++) {
      await page.keyboard.press("Tab");
      const key = await page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        if (!e || e === document.body) return "";
        // Gives the element a number at its first visit, equal to how many are numbered so far: 0,
        // 1, 2. On a later visit the old number stays, and that is how the loop notices it has
        // come round, even for two controls with the same name.
        e.dataset.tabSeen ??= String(document.querySelectorAll("[data-tab-seen]").length);
        return e.dataset.tabSeen;
      });
      if (key === "" || seen.some((s) => s.key === key)) break;
      // The ring may glide (tabs) or fade in (a card's dismiss button): wait for it to settle.
      let ring = "";
      // The last reading is kept in a variable outside the poll and a timeout is swallowed, so a
      // control without its ring is recorded with what it showed instead of ending the test. The
      // verdict falls after the loop.
      await expect
        .poll(async () => {
          ring = await page.evaluate(() => {
            const e = document.activeElement as HTMLElement;
            // In a tab strip the ring is a separate element that moves between the tabs, so the
            // outline is read from it and not from the focused tab.
            const strip = e.closest("[data-slot=tabs-subtle]");
            const drawn = strip ? strip.querySelector<HTMLElement>("[data-slot=tabs-ring]") : e;
            if (e instanceof HTMLInputElement) {
              // A text field shows that it is being edited with its own ring instead.
              const control = e.closest("[data-slot=input-field]");
              return control?.getAttribute("data-look")?.includes("edited") ? "edited" : "not edited";
            }
            if (!drawn) return "no ring";
            const style = getComputedStyle(drawn);
            let opacity = 1;
            // An ancestor's opacity does not show in the element's own computed value, so the
            // values are multiplied up to the root. A control at 1 inside a box at 0.5 gives 0.5
            // and counts as faded.
            for (let up: HTMLElement | null = e; up; up = up.parentElement) opacity *= Number(getComputedStyle(up).opacity);
            return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} ${opacity < 0.99 ? "faded" : "shown"}`;
          });
          return ring;
        }, { timeout: 2000 })
        .toMatch(RING)
        .catch(() => {});
      const name = await page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        return `${e.tagName.toLowerCase()} ${e.getAttribute("aria-label") ?? e.textContent?.trim().slice(0, 30) ?? ""}`;
      });
      seen.push({ key, name, ring });
      // A broken ring usually breaks it everywhere: a few are enough to say so.
      if (seen.filter((s) => !RING.test(s.ring)).length >= 5) break;
    }
    const missing = seen.filter((s) => !RING.test(s.ring));
    // Comparing the list with an empty one, instead of its length with 0, prints the name and the
    // ring of the controls that failed.
    expect(missing).toEqual([]);
    // The loop went round the whole page: buttons, tabs, switches, fields, cards, scroll areas.
    expect(seen.length).toBeGreaterThan(40);
    // The names start with the tag followed by a space, so "a " matches links but not tags such as
    // aside.
    for (const kind of ["button", "a ", "input"]) expect(seen.some((s) => s.name.startsWith(kind))).toBe(true);
  });

  it("control edges reach 3:1 against what surrounds them, in both themes", async () => {
    await fresh();
    // The focus puts the field into its edited look, which the selectors for the two field rings
    // below depend on.
    await page.getByLabel("Почта").focus();
    for (const dark of [false, true]) {
      // This function runs in the page, so it cannot use helpers from the test module. That is why
      // the colour arithmetic is defined inside it and the theme is passed as an argument.
      const ratios = await page.evaluate(async (dark) => {
        document.documentElement.classList.toggle("dark", dark);
        // Colours ease over to the new theme: read them once those transitions have ended.
        const easing = document.getAnimations().filter((animation) => animation instanceof CSSTransition);
        // A transition that is cancelled rejects its promise. The catch turns that into an
        // ordinary end, so one replaced transition does not fail the whole measurement.
        await Promise.all(easing.map((animation) => animation.finished.catch(() => {})));
        // The one opaque colour of a value (a box shadow lists transparent layers before the ring).
        const rgb = (text: string) => {
          // For a value such as "rgba(0, 0, 0, 0) 0px 0px, rgb(90, 90, 90) 0px 0px 0px 1px" the
          // first colour is dropped for its zero alpha and the result is 90, 90, 90. A plain
          // colour goes through unchanged.
          const colours = [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => m[1].split(",").map(Number));
          const opaque = colours.filter((c) => c.length < 4 || c[3] > 0);
          return (opaque.at(-1) ?? [0, 0, 0]).slice(0, 3);
        };
        // Relative luminance as in the WCAG contrast formula: each channel is brought to 0..1 and
        // made linear, then weighted. Black gives 0 and white gives 1.
        const luminance = (text: string) => {
          const [r, g, b] = rgb(text).map((c) => {
            const v = c / 255;
            return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const ratio = (a: string, b: string) => {
          // Sorted with the lighter one first, so the order of the arguments does not matter and
          // the ratio is at least 1. White against black is 1.05 / 0.05, which is 21.
          const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
          return Math.round(((x + 0.05) / (y + 0.05)) * 100) / 100;
        };
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        const page = style("main").backgroundColor;
        const card = getComputedStyle(document.documentElement).getPropertyValue("--c-card");
        const probe = document.createElement("div");
        // The card colour is read as a raw property, which may be in another notation than rgb().
        // The probe turns it into the form that the parser above understands.
        probe.style.color = card;
        document.body.append(probe);
        const cardFill = getComputedStyle(probe).color;
        probe.remove();
        // Skips the compact samples, so the measured button is one at the default density.
        const tertiary = Array.from(document.querySelectorAll<HTMLElement>("[data-variant=tertiary]")).find((e) => !e.closest("[data-testid=compact]"))!;
        return {
          "switch off": ratio(style("[data-testid=switch] [data-slot=switch-track]").backgroundColor, page),
          "tertiary ring": ratio(getComputedStyle(tertiary).boxShadow, page),
          "edited field ring / page": ratio(style("[data-look=edited] [data-slot=input-control]").boxShadow, page),
          "edited field ring / fill": ratio(style("[data-look=edited] [data-slot=input-control]").boxShadow, cardFill),
          "dot badge edge": ratio(style("[data-variant=dot]").borderColor, page),
        };
      }, dark);
      for (const [part, value] of Object.entries(ratios)) expect.soft(value, `${part}${dark ? " (dark)" : ""}`).toBeGreaterThanOrEqual(3);
    }
  });

  it("passes the axe accessibility audit in both themes", async () => {
    // The package file is located by Node's own resolution, starting from this module, and read as
    // text, so that its content can be put into the page without the test server having to serve
    // it.
    const axeSource = await readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
    for (const theme of ["light", "dark"] as const) {
      const audit = await browser.newContext({ viewport: { width: 1100, height: 900 }, reducedMotion: "reduce" });
      await audit.addInitScript((t) => localStorage.setItem("vo_theme", t), theme);
      const view = await audit.newPage();
      await view.goto(site.url + "/harness.html");
      await view.getByRole("heading", { name: "Компоненты" }).waitFor();
      await view.evaluate(() => document.fonts.ready);
      await view.addScriptTag({ content: axeSource });
      const violations = await view.evaluate(async () => {
        const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe;
        const result = await axe.run(document, { resultTypes: ["violations"] });
        // A floating layer (the tooltip kept open on this page) lives in the body, outside the
        // page's landmarks, as every popup does; that is the only "region" finding let through.
        const floating = (target: string[]) => target.join(" ").includes("data-radix-popper-content-wrapper");
        // Single nodes are let through, not the rule as a whole: a region finding on another
        // element stays in the list. A violation left without nodes is then dropped, and the rest
        // become readable lines with the element and the reason.
        return result.violations
          .map((v) => ({ id: v.id, nodes: v.nodes.filter((n) => !(v.id === "region" && floating(n.target))) }))
          .filter((v) => v.nodes.length > 0)
          .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary}`) }));
      });
      expect(violations, theme).toEqual([]);
      await audit.close();
    }
  });

  it("places the dismiss button clear of the card's action, the banner's icon and close on the title's line, the switch flush in settings", async () => {
    await fresh();
    const box = async (locator: ReturnType<Page["locator"]>) => (await locator.boundingBox())!;
    // Two boxes are apart if one ends before the other begins on at least one axis. Edges that
    // just touch count as apart: a box from 0 to 24 and one starting at 24 pass.
    const apart = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
      a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
    for (const id of ["card-image", "card-action"]) {
      const card = page.getByTestId(id);
      expect(apart(await box(card.locator("[data-slot=card-dismiss]")), await box(card.locator("[data-slot=card-action]"))), id).toBe(true);
    }
    const middle = (b: { y: number; height: number }) => b.y + b.height / 2;
    for (const banner of await page.locator("[data-slot=banner]").all()) {
      // Banners with a description are skipped, so the check covers those where the title stands
      // alone.
      if ((await banner.locator("[data-slot=banner-description]").count()) > 0) continue;
      const title = middle(await box(banner.locator("[data-slot=banner-title]")));
      const icon = banner.locator("> span").first();
      expect(Math.abs(middle(await box(icon)) - title), "icon").toBeLessThanOrEqual(1);
      const close = banner.locator("[data-slot=banner-close]");
      // Not all banners can be dismissed, so the close button is compared where there is one.
      // Centres are compared, not top edges, because the parts differ in height.
      if (await close.count()) expect(Math.abs(middle(await box(close)) - title), "close").toBeLessThanOrEqual(1);
    }
    const track = await box(page.locator("[data-testid=settings-switch] [data-slot=switch-track]"));
    const button = await box(page.getByTestId("settings-button"));
    // Compares right edges, so a switch and a button of different widths still have to end on one
    // line, within half a pixel.
    expect(Math.abs(track.x + track.width - (button.x + button.width))).toBeLessThanOrEqual(0.5);
  });
});
