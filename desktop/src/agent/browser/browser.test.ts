// The agent browser on real headless Chromium, against fixture pages on loopback (LinkedIn's host
// mapped there): snapshots, numbers, typing, picking, cookies, captures and what a hostile page
// can learn or change.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { startAgentChromium, startFixtures, type Fixtures } from "../../../../tests/agent-browser-kit.ts";
import { createChromiumAgentBrowser } from "../../platform/chromium/agent-browser.ts";
import { waitFor } from "../../../../tests/wait.ts";
import {
  createBrowser,
  createPacer,
  linkedinRecordFile,
  recordedSignIn,
  TRUNCATED_LINE,
  withScheme,
  type AgentBrowser,
  type BrowserClock,
  type LinkedinRecord,
  type LinkedinRecordStore,
} from "./browser.ts";

/** The last seen sign-in, kept in memory. */
function memoryRecord(): LinkedinRecordStore & { value: LinkedinRecord | null } {
  const store = {
    value: null as LinkedinRecord | null,
    read: () => store.value,
    // `void` discards the assigned record, so the method returns undefined.
    write: (record: LinkedinRecord) => void (store.value = record),
  };
  return store;
}

/** A clock that only moves when someone sleeps on it; records every wait. */
function fakeClock(start = 1_000_000): BrowserClock & { waits: number[]; advance(ms: number): void } {
  let now = start;
  const waits: number[] = [];
  return {
    waits,
    now: () => now,
    // Moves time without adding to `waits`, for time that passes outside the code under test.
    advance: (ms) => (now += ms),
    // Resolves without real delay but moves `now` by the full amount, so a long deadline is
    // reached after a few quick turns.
    sleep: async (ms) => {
      waits.push(ms);
      now += ms;
    },
  };
}

/** PNG and JPEG pixel sizes from their headers. */
function pngSize(data: Buffer) {
  expect(data.subarray(1, 4).toString()).toBe("PNG");
  // The signature takes 8 bytes and the first chunk's length and type another 8, so the width
  // starts at byte 16 and the height at 20.
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}
function jpegSize(data: Buffer) {
  expect(data[0]).toBe(0xff);
  expect(data[1]).toBe(0xd8);
  // Starts after the two-byte start marker and walks from segment to segment until a frame header
  // turns up.
  for (let at = 2; at < data.length; ) {
    const marker = data[at + 1];
    const length = data.readUInt16BE(at + 2);
    // In a frame header the marker and length are followed by one precision byte, then the height
    // at offset 5 and the width at offset 7, in that order.
    if (marker >= 0xc0 && marker <= 0xc2) return { width: data.readUInt16BE(at + 7), height: data.readUInt16BE(at + 5) };
    // The stored length counts its own two bytes but not the marker's two, hence the extra 2.
    at += 2 + length;
  }
  throw new Error("no frame header");
}

/**
 * Returns the numbered lines after the heading, or an empty list when the snapshot has no such
 * section.
 */
const items = (snapshot: string) => snapshot.split("Элементы (номер — для browser_click / browser_type):\n")[1]?.split("\n").filter(Boolean) ?? [];

describe("the agent browser", () => {
  let fixtures: Fixtures;
  let session: ReturnType<typeof startAgentChromium>;
  let browser: AgentBrowser;
  let work: string;
  // Looked up at each use, since no page is opened during setup. It is the session's first page,
  // so a test that opens a second window has to close it again.
  const page = (): Page => session.pages()[0];

  beforeAll(async () => {
    fixtures = await startFixtures();
    session = startAgentChromium(fixtures);
    // The tests below share this session and its one window, so cookies and pages carry over
    // between them. The 1400 × 900 size feeds the scroll, clipping and screenshot figures further
    // down.
    browser = createBrowser({ session: () => session, windowSize: { width: 1400, height: 900 }, linkedinRecord: memoryRecord() });
    work = mkdtempSync(join(tmpdir(), "vorn-browser-work-"));
  });

  // The guards let the cleanup run when the setup failed halfway and some of these were never
  // assigned.
  afterAll(async () => {
    await session?.remove();
    await fixtures?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("reads a page as text with numbered visible elements", async () => {
    const text = await browser.open(fixtures.url("/rules.html"));
    const lines = items(text);
    expect(text.startsWith(`Страница: Правила снимка\nАдрес: ${fixtures.url("/rules.html")}\n\nТекст:\nВакансии\n\nСтрока один\n\nСтрока два`)).toBe(true);
    // The first `main` is read, not the body around it.
    expect(text).not.toContain("Шапка вне main");
    // Hidden, invisible and empty-box elements get no number and use none up; 120 numbers at most.
    expect(lines).toHaveLength(120);
    // Each line holds the number, the kind of element and its label; links add their target
    // resolved to a full address, so "/relative/path?x=1" gains the fixture's origin. Labels are
    // cut at 90 characters, which for entry 11 falls just after a space, and that space is kept.
    expect(lines.slice(0, 13)).toEqual([
      `[1] ссылка «Первая» → ${fixtures.url("/few.html")}`,
      "[2] поле «Значение поля»",
      "[3] поле «Подпись поля»",
      "[4] поле «Подсказка поля»",
      "[5] поле «Заголовок поля»",
      `[6] ссылка «Ссылка с пробелами» → ${fixtures.url("/relative/path?x=1")}`,
      "[7] список «Один»",
      "[8] кнопка «Вкладка»",
      "[9] поле «Редактор»",
      "[10] кнопка «Роль-кнопка»",
      `[11] кнопка «${"Очень длинная подпись кнопки, которая занимает гораздо больше девяноста символов и потому должна быть обрезана ровно".slice(0, 90)}»`,
      "[12] кнопка «Кнопка 1»",
      "[13] кнопка «Кнопка 2»",
    ]);
    // "Кнопка 1" has number 12, so button n sits at n + 11 and number 120 is button 109. An
    // element that was skipped but still counted would shift this.
    expect(lines[119]).toBe("[120] кнопка «Кнопка 109»");
    expect(text).not.toContain("Скрытая кнопка");
    expect(text).not.toContain("секрет");
    // The description allows 120 characters against the list's 90. This label's literal has 116,
    // so the slice leaves it whole.
    expect(await browser.describe(11)).toEqual({
      label: "Очень длинная подпись кнопки, которая занимает гораздо больше девяноста символов и потому должна быть обрезана ровно".slice(0, 120),
      tag: "button",
      url: fixtures.url("/rules.html"),
      host: `127.0.0.1:${fixtures.port}`,
    });
    // Numbers start at 1 and end at 120 here; anything outside, fractional or NaN gives null, not
    // an exception.
    for (const index of [0, 121, 1.5, Number.NaN]) expect(await browser.describe(index)).toBeNull();
    // Fewer items on request.
    expect(items(await browser.snapshot({ maxItems: 3 }))).toHaveLength(3);
  });

  it("cuts long text with the truncation line, and a failed load says so on top", async () => {
    const long = await browser.open(fixtures.url("/long.html"));
    const body = long.split("Текст:\n")[1].split(`\n${TRUNCATED_LINE}`)[0];
    // The default limit is exactly 12,000 characters of page text, not counting the truncation
    // line.
    expect(body).toHaveLength(12_000);
    expect(long).toContain(`\n${TRUNCATED_LINE}\n\nЭлементы`);
    // Reads the page already open with a higher limit; the whole text then fits and the line
    // disappears.
    expect(await browser.snapshot({ maxChars: 40_000 })).not.toContain(TRUNCATED_LINE);

    // A failed load does not reject: the caller gets ordinary text whose first line names the
    // address and the network error.
    const failed = await browser.open("http://unknown.example/");
    expect(failed.split("\n")[0]).toBe("Не удалось открыть http://unknown.example/: net::ERR_NAME_NOT_RESOLVED");
  });

  it("numbers of an old snapshot are gone after a new page", async () => {
    await browser.open(fixtures.url("/rules.html"));
    // Number 1 on the rules page is the link to /few.html. The click's answer is already the
    // snapshot of the page it led to, with numbering begun anew.
    const few = await browser.click(1);
    expect(few).toContain("Страница: Мало элементов");
    expect(items(few)).toEqual([
      `[1] ссылка «Назад к правилам» → ${fixtures.url("/rules.html")}`,
      `[2] ссылка «Медленно» → ${fixtures.url("/slow?ms=700")}`,
    ]);
    // Number 5 existed on the rules page but the new page has only two elements. A stale number is
    // answered with advice to read again, not with an exception.
    expect(await browser.click(5)).toBe("Элемента [5] нет — сначала browser_read, номера меняются после каждого действия.");
    expect(await browser.type(5, "x", false)).toBe("Поля [5] нет — сначала browser_read.");
    const back = await browser.back();
    expect(back).toContain("Страница: Правила снимка");
    await browser.open(fixtures.url("/long.html"));
    expect(await browser.scroll("down")).toContain("Страница: Длинная");
    // One step is 90% of the view's height: 0.9 × 900 = 810 pixels. The step up is the same size
    // and so ends at 0.
    expect(await page().evaluate(() => scrollY)).toBe(Math.round(0.9 * 900));
    await browser.scroll("up");
    expect(await page().evaluate(() => scrollY)).toBe(0);
  });

  it("waits for a slow page it opened or clicked its way to, and reads that page whole", async () => {
    const opened = await browser.open(fixtures.url("/slow?ms=700"));
    expect(opened).toContain("Страница: Медленная");
    // The closing word is in the result only if reading waited for the delayed page to arrive
    // whole.
    expect(opened).toContain("Начало\n\nКонец");
    await browser.open(fixtures.url("/few.html"));
    // Number 2 on this page is the link to the same slow address, so the wait is also checked for
    // a navigation that a click began.
    const clicked = await browser.click(2);
    expect(clicked).toContain("Страница: Медленная");
    expect(clicked).toContain("Конец");
  });

  it("types into fields and editable elements, clearing them first, and submits", async () => {
    await browser.open(fixtures.url("/form.html"));
    await browser.type(2, "новая заметка", false);
    // The exact match also covers clearing: leftover content would appear beside the new text.
    expect(await page().inputValue("textarea")).toBe("новая заметка");
    await browser.type(3, "Здравствуйте!", false);
    expect(await page().evaluate(() => document.getElementById("editor")!.innerText.trim())).toBe("Здравствуйте!");
    // The page saw typing as an input method's insertion, not a value set behind its back.
    expect(await page().textContent("#seen")).toContain("insertText");

    // The third argument submits after typing, and the answer then describes the page the form led
    // to.
    const sent = await browser.type(1, "product manager", true);
    expect(sent).toContain("Страница: Отправлено");
    expect(sent).toContain("Запрос: product manager");
  });

  it("refuses a click when the element's label changed since it was checked", async () => {
    await browser.open(fixtures.url("/hostile.html"));
    // The label read here is what the caller passes to `click` as its second argument; the click
    // goes through only while the element still carries it.
    const described = await browser.describe(1);
    expect(described?.label).toBe("Сохранить");
    await page().evaluate(() => (document.getElementById("safe")!.textContent = "Удалить аккаунт"));
    expect(await browser.click(1, "Сохранить")).toMatch(/^Элемент \[1\] изменился/);
    // The message alone would not prove that nothing was pressed, so the page's own click counter
    // is read; it may not exist yet, hence the fallback to 0.
    expect(await page().evaluate(() => (window as any).clicks ?? 0)).toBe(0);
    await page().evaluate(() => (document.getElementById("safe")!.textContent = "Сохранить"));
    // With the old label back, the same number works without another read: the refused click did
    // not use it up.
    await browser.click(1, "Сохранить");
    expect(await page().evaluate(() => (window as any).clicks)).toBe(1);
  });

  it("a hostile page learns nothing of the agent and cannot bend numbers or picking", async () => {
    const text = await browser.open(fixtures.url("/hostile.html"));
    // Its lying DOM functions live in its own world only: the snapshot sees the real page.
    expect(items(text)).toEqual(["[1] кнопка «Сохранить»"]);
    expect(text).toContain("Обычная страница с сюрпризами.");
    await browser.describe(1);
    await browser.click(1, "Сохранить");
    // Set by the page's own script if one of its replaced functions gets called, so false means
    // that reading and clicking went round them.
    expect(await page().evaluate(() => (window as any).hijacked ?? false)).toBe(false);
    // Reading and clicking left no mark in its document.
    const before = await page().evaluate(() => (window as any).learned);
    expect(before.attributes).toEqual([]);
    expect(before.nodes).toEqual([]);

    // Its forged clicks and Esc presses during picking count for nothing; the user's click does.
    const saveDir = join(work, "chat-h", "screens");
    // Left pending on purpose: the promise settles only after the mouse click below, and awaiting
    // it here would hang.
    const picking = browser.pickElement(saveDir);
    // Picking sets up its overlay asynchronously; a click sent before the banner shows would go to
    // the page instead.
    await waitFor("the picking banner", () => page().getByText("кликните по вакансии").isVisible());
    await page().mouse.move(60, 240);
    await page().mouse.click(60, 240);
    const picked = await picking;
    expect(picked).toMatchObject({ ok: true, tag: "div", text: "Блок" });

    const learned = await page().evaluate(() => (window as any).learned);
    expect(learned.globals).toEqual({});
    // Sorted because the page's two requests may finish in either order.
    expect(learned.fetches.sort()).toEqual(["app://vorn/ failed", "app://vorn/api/me failed"]);
  });

  it("goes only to web addresses", async () => {
    for (const address of ["file:///etc/passwd", "javascript:document.title='x'", "chrome://version", "app://vorn/"]) {
      const text = await browser.open(address);
      expect(text.split("\n")[0]).toMatch(new RegExp(`^Не удалось открыть https://`));
      // The browser may stay on a web page or land on its error page or a blank one, but not on
      // the address asked for.
      expect(page().url()).toMatch(/^(https?:|chrome-error:|about:)/);
    }
    // The window's own `load` has a separate check and rejects, while `browser.open` reports
    // failure as text.
    const win = session.openWindow({ width: 400, height: 300, title: "t" });
    await expect(win.load("file:///etc/passwd")).rejects.toThrow("только адреса http и https");
    win.close();
    // A page's own attempts to leave the web go nowhere.
    await browser.open(fixtures.url("/few.html"));
    await page().evaluate(() => {
      location.href = "file:///etc/passwd";
    });
    await browser.snapshot({});
    expect(page().url()).toBe(fixtures.url("/few.html"));
  });

  it("refuses pop-ups, loading their address in the same window, and denies permissions", async () => {
    await browser.open(fixtures.url("/popup.html"));
    // The page asks for its permissions asynchronously and writes the answers into this element,
    // so the test polls for the text before comparing it.
    await waitFor("the permission answer", async () => (await page().textContent("#perm"))?.includes("Права"));
    expect(await page().textContent("#perm")).toBe("Права: denied,denied");
    await browser.click(1);
    await waitFor("the link's address in the same window", () => page().url().endsWith("/few.html"));
    // Still one page: the address was loaded in place of the current one, not in a second window.
    expect(session.pages()).toHaveLength(1);
    // The first click replaced the page, so it is opened again before trying its second element.
    await browser.open(fixtures.url("/popup.html"));
    await browser.click(2);
    await waitFor("the pop-up's address in the same window", () => page().url().includes("/submitted.html?q=popup"));
    expect(session.pages()).toHaveLength(1);
  });

  it("picks a block: the record, the clipped box and its cropped image", async () => {
    await browser.open(fixtures.url("/pick.html"));
    const saveDir = join(work, "chat-1", "screens");
    const picking = browser.pickElement(saveDir);
    await waitFor("the picking banner", () => page().getByText("кликните по вакансии").isVisible());
    await page().mouse.move(100, 100);
    await page().mouse.click(100, 100);
    const picked = await picking;
    // The point (100, 100) lies inside the expected box, which spans 40 to 340 across and 60 to
    // 180 down. `tag` and `shot` are checked separately below.
    expect(picked).toMatchObject({
      ok: true,
      text: "Product Manager\n\nФинтех\n\nМосква",
      href: fixtures.url("/jobs/view/42/"),
      url: fixtures.url("/pick.html"),
      title: "Выбор блока",
      rect: { x: 40, y: 60, width: 300, height: 120 },
    });
    // Narrows the outcome type, so that `tag` and `shot` can be read below.
    if (!picked.ok) throw new Error("no pick");
    expect(["p", "h2", "div"]).toContain(picked.tag);
    expect(dirname(picked.shot!)).toBe(saveDir);
    // The image has the same size as the box, so one page pixel became one image pixel.
    expect(jpegSize(readFileSync(picked.shot!))).toEqual({ width: 300, height: 120 });
    // The page did not follow the link: the click was the pick's.
    expect(page().url()).toBe(fixtures.url("/pick.html"));
    expect(await page().getByText("кликните по вакансии").count()).toBe(0);

    // A block larger than the view is clipped to it.
    const big = browser.pickElement(saveDir);
    await waitFor("the picking banner", () => page().getByText("кликните по вакансии").isVisible());
    await page().mouse.move(800, 400);
    await page().mouse.click(800, 400);
    // The block starts 400 pixels from the left and runs past the view, so its width is cut to
    // 1400 − 400 = 1000 and its height to the full 900.
    expect(await big).toMatchObject({ ok: true, rect: { x: 400, y: 0, width: 1000, height: 900 } });
  });

  it("Esc cancels picking and removes the overlay", async () => {
    await browser.open(fixtures.url("/pick.html"));
    const picking = browser.pickElement(join(work, "chat-2", "screens"));
    await waitFor("the picking banner", () => page().getByText("кликните по вакансии").isVisible());
    await page().keyboard.press("Escape");
    expect(await picking).toEqual({ ok: false });
    expect(await page().getByText("кликните по вакансии").count()).toBe(0);
    // Neither the chat's folder nor the one for images is created unless there is something to
    // save.
    expect(existsSync(join(work, "chat-2"))).toBe(false);
  });

  it("picking ends after five minutes, and a new picking takes over from an older one", async () => {
    // A second browser on the same session, with a clock whose sleeps return at once, so the
    // five-minute limit passes without real waiting. It opens its own window, which is why the
    // page is taken from the end of the list.
    const timed = createBrowser({ session: () => session, clock: fakeClock(), linkedinRecord: memoryRecord() });
    await timed.open(fixtures.url("/pick.html"));
    const own = session.pages().at(-1)!;
    expect(own).not.toBe(page());
    expect(await timed.pickElement(join(work, "chat-4", "screens"))).toEqual({ ok: false });
    expect(await own.getByText("кликните по вакансии").count()).toBe(0);
    timed.current()!.close();
    // Closing takes a moment to show in the session, and later tests count on a single page.
    await waitFor("the second window closed", () => session.pages().length === 1);

    await browser.open(fixtures.url("/pick.html"));

    const first = browser.pickElement(join(work, "chat-5", "screens"));
    await waitFor("the picking banner", () => page().getByText("кликните по вакансии").isVisible());
    const second = browser.pickElement(join(work, "chat-5", "screens"));
    // Starting the second pick settles the first as a cancel, so its caller is not left waiting.
    expect(await first).toEqual({ ok: false });
    // Exactly one banner: the older overlay was removed, not covered by the newer one.
    expect(await page().getByText("кликните по вакансии").count()).toBe(1);
    await page().mouse.move(100, 100);
    await page().mouse.click(100, 100);
    expect(await second).toMatchObject({ ok: true, tag: "div" });
  });

  it("writes a screenshot as a full PNG and returns a JPEG at most 1280 wide", async () => {
    await browser.open(fixtures.url("/rules.html"));
    const shot = await browser.screenshot(join(work, "chat-3"));
    // The caller passes the chat's folder and the "screens" part is added, unlike `pickElement`,
    // which takes the final folder.
    expect(dirname(shot.file)).toBe(join(work, "chat-3", "screens"));
    expect(shot.file).toMatch(/screen-\d+\.png$/);
    expect(pngSize(readFileSync(shot.file))).toEqual({ width: 1400, height: 900 });
    const jpeg = jpegSize(Buffer.from(shot.jpegBase64, "base64"));
    expect(jpeg.width).toBe(1280);
    // Scaling 1400 down to 1280 gives 900 × 1280 / 1400 ≈ 822.9, so 823; one pixel either way
    // allows for rounding.
    expect(Math.abs(jpeg.height - 823)).toBeLessThanOrEqual(1);
  });

  it("reads the LinkedIn sign-in from the session's cookies and removes it", async () => {
    // The session is shared, so this holds only while no earlier test leaves a LinkedIn sign-in
    // behind.
    expect(await browser.linkedinConnected()).toBe(false);
    // LinkedIn sets its cookie for the pages' subdomain, which a bare-domain filter would miss.
    await browser.open("http://www.linkedin.com/set/session");
    expect(await browser.linkedinConnected()).toBe(true);
    // Puts a cookie on the loopback host, to show that the sign-out removes LinkedIn's cookies and
    // leaves other sites' alone.
    await browser.open(fixtures.url("/set/session"));
    await browser.linkedinDisconnect();
    expect(await browser.linkedinConnected()).toBe(false);
    const left = await session.cookies.all();
    expect(left.map((c) => c.name)).toEqual(["lang"]);
    expect(left.every((c) => c.domain === "127.0.0.1")).toBe(true);

    // A cookie with an expiry counts until then, by the browser's clock.
    await browser.open("http://www.linkedin.com/set/short");
    expect(await browser.linkedinConnected()).toBe(true);
    // The same session seen by a browser whose clock runs 61 seconds ahead. The cookie is still
    // stored, so the false answer comes from comparing its expiry with that clock.
    const later = createBrowser({
      session: () => session,
      clock: { now: () => Date.now() + 61_000, sleep: async () => {} },
      linkedinRecord: memoryRecord(),
    });
    expect(await later.linkedinConnected()).toBe(false);
    // Leaves the shared session signed out for the tests that follow.
    await browser.linkedinDisconnect();
  });

  it("serialises operations of concurrent callers on the one window", async () => {
    // Both start at once on one window. Without a queue the second navigation would replace the
    // first, and the first caller could be given the wrong page.
    const [first, second] = await Promise.all([browser.open(fixtures.url("/few.html")), browser.open(fixtures.url("/form.html"))]);
    expect(first).toContain("Страница: Мало элементов");
    expect(second).toContain("Страница: Форма");
  });

  it("paces LinkedIn navigations through the window", async () => {
    const clock = fakeClock();
    const paced = createBrowser({ session: () => session, clock, linkedinRecord: memoryRecord() });
    await paced.open("http://www.linkedin.com/feed/");
    // The bare domain and its www name share one interval, so this second navigation has to wait.
    await paced.open("http://linkedin.com/feed/");
    paced.current()!.close();
    // The 1200 ms waits are dropped from the comparison, but one of them has already moved the
    // clock between the two opens, so the pacer has only 4000 − 1200 = 2800 ms left to wait.
    expect(clock.waits.filter((ms) => ms !== 1200)).toEqual([4000 - 1200]);
  });
});

describe("pacing", () => {
  // Keyed by the bare domain; the tests below use the www and "de" subdomains, which count as the
  // same host.
  const hosts = new Map([["linkedin.com", 4000]]);

  it("waits out the interval only between navigations to the same slow host", async () => {
    const clock = fakeClock();
    const pace = createPacer(hosts, clock);
    await pace("https://www.linkedin.com/feed/"); // the first never waits
    clock.advance(1000);
    await pace("https://de.linkedin.com/jobs/");
    await pace("https://example.com/");
    // Text that cannot be parsed as an address passes without a wait and without throwing.
    await pace("not an address");
    clock.advance(10_000);
    await pace("https://linkedin.com/");
    // Only the second LinkedIn call waited: 1000 of its 4000 ms had passed, leaving 3000. By the
    // last call more than 10,000 ms had gone by, so nothing was left to wait for.
    expect(clock.waits).toEqual([3000]);
  });

  it("callers arriving together keep the interval between them", async () => {
    // Time here moves only when the test changes it; unlike `fakeClock`, sleeping leaves it alone,
    // so all callers see the same moment.
    let now = 1_000_000;
    const waits: number[] = [];
    const release: (() => void)[] = [];
    // Sleeps end only when released, so all three callers are waiting at once.
    const held: BrowserClock = {
      now: () => now,
      sleep: (ms) => new Promise((done) => (waits.push(ms), release.push(done))),
    };
    const pace = createPacer(hosts, held);
    let through = 0;
    const runs = [0, 1, 2].map(() => pace("https://www.linkedin.com/").then(() => through++));
    await waitFor("two waiting callers", () => waits.length === 2);
    expect(through).toBe(1);
    // Each reserved its slot before waiting: 4 and 8 seconds after the first.
    expect(waits).toEqual([4000, 8000]);
    // Moves the time to the last reserved slot, 8 seconds after the first, before letting the
    // sleepers go.
    now += 8000;
    for (const done of release) done();
    await Promise.all(runs);
    expect(through).toBe(3);
    void pace("https://www.linkedin.com/");
    // The last slot was at 8 seconds, which is now, so the next one is 4 seconds away. Nothing is
    // awaited in between, so the slot has to be reserved and the sleep begun within the call
    // itself.
    expect(waits).toEqual([4000, 8000, 4000]);
    // Ends the fourth caller's wait too; resolving the earlier promises again has no effect.
    for (const done of release) done();
  });

  it("adds https to an address without the web scheme", () => {
    expect(withScheme("linkedin.com/jobs")).toBe("https://linkedin.com/jobs");
    // The scheme is recognised in any letter case, and the address is returned as written.
    expect(withScheme("HTTP://example.com")).toBe("HTTP://example.com");
    // Another scheme is kept as part of the text, not swapped for https.
    expect(withScheme("ftp://example.com")).toBe("https://ftp://example.com");
  });
});

describe("the LinkedIn sign-in without a running browser", () => {
  let fixtures: Fixtures;
  let dir: string;
  beforeAll(async () => {
    fixtures = await startFixtures();
    dir = mkdtempSync(join(tmpdir(), "vorn-linkedin-record-"));
  });
  afterAll(async () => {
    await fixtures?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  // Every session made here uses the same profile folder, so a later one finds the cookies an
  // earlier one stored. The first is closed before the second starts its browser on that folder.
  const sessionOn = () => createChromiumAgentBrowser({ profileDir: join(dir, "profile"), headless: true, args: [`--host-resolver-rules=${fixtures.hostRules}`] });

  it("comes from what the browser last saw, and a refresh starts the browser only for the read", async () => {
    const record = linkedinRecordFile(() => join(dir, "linkedin.json"));
    const first = sessionOn();
    const browser = createBrowser({ session: () => first, linkedinRecord: record });
    // Nothing seen yet, and asking starts nothing.
    expect(await browser.linkedinState()).toBe(false);
    // The state was answered from the record alone, with no browser process started.
    expect(first.isRunning()).toBe(false);
    // While it runs, what its pages do to the sign-in is recorded.
    // (A cookie with an expiry: one without it ends with the browser's session.)
    await browser.open("http://www.linkedin.com/set/short");
    expect(await browser.linkedinState()).toBe(true);
    // The expiry is kept in seconds, as cookies have it, so the clock's milliseconds are divided
    // by 1000.
    expect(record.read()?.expires).toBeGreaterThan(Date.now() / 1000);
    await first.close();

    // The next run of the application: the state is the recorded one; the browser stays down.
    const second = sessionOn();
    const next = createBrowser({ session: () => second, linkedinRecord: record });
    expect(await next.linkedinState()).toBe(true);
    expect(second.isRunning()).toBe(false);
    // The settings screen's refresh reads the session itself, then lets its browser go again.
    expect(await next.linkedinConnected()).toBe(true);
    // The answer may arrive before the browser has gone, so its end is polled for.
    await waitFor("the browser started for the read to end", () => !second.isRunning());
    await next.linkedinDisconnect();
    expect(await next.linkedinState()).toBe(false);
    await waitFor("the browser started for the sign-out to end", () => !second.isRunning());
    // A partial match, because the record also carries the time of the check, which changes from
    // run to run.
    expect(record.read()).toMatchObject({ connected: false });
    await second.close();
  });

  it.each([
    ["nothing recorded", null, false],
    ["signed out", { connected: false, expires: null, checkedAt: 0 }, false],
    ["a session cookie", { connected: true, expires: null, checkedAt: 0 }, true],
    ["expires later", { connected: true, expires: 2_000, checkedAt: 0 }, true],
    ["expired a second ago", { connected: true, expires: 999, checkedAt: 0 }, false],
  ])("a recorded sign-in: %s", (_name, record, expected) => {
    // The clock is in milliseconds and the expiry in seconds: 1,000,000 ms is second 1000, so
    // 2,000 is still ahead and 999 has just passed. With no expiry the recorded sign-in counts as
    // it stands, however old `checkedAt` is.
    expect(recordedSignIn(record as LinkedinRecord | null, 1_000_000)).toBe(expected);
  });

  it("reads a damaged record as no sign-in", () => {
    const file = join(dir, "bad.json");
    writeFileSync(file, "{not json");
    // The parse error is not passed on: a damaged file reads like a missing record, which counts
    // as signed out.
    expect(linkedinRecordFile(() => file).read()).toBeNull();
  });
});
