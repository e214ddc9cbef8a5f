/*
 * Drives the desktop shell's tray menu, unread count, digest notification and digest poll against
 * a locally started cabinet server and the fake platform from shellKit. Most tests seed the stored
 * state, call one tray function, then read the result back from the store, the badge, the tray and
 * the recorded windows or notifications. The server is shared by the whole run, while the kit is
 * new for each test and the tray module and store flag are reset around it. Tests that look at the
 * menu call createTray first, because the helpers read the kit's first tray.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { pluralRu, vacanciesText } from "../desktop/src/plural.ts";
import { readState, writeState } from "../desktop/src/state.ts";
import { readStoreBuild } from "../desktop/src/store.ts";
import {
  buildTrayMenu,
  createTray,
  digestNotice,
  installUnreadHandlers,
  pollDigest,
  resetTrayForTests,
  setAutostart,
  setUnread,
  startDigestPoll,
  trayIcon,
} from "../desktop/src/tray.ts";
import { createUpdates, type Updater, type UpdaterEvent } from "../desktop/src/updates.ts";
import { shellKit, type ShellKit } from "./shell-kit.ts";
import { waitFor } from "./wait.ts";
import { existsSync } from "node:fs";

let cabinet: Cabinet;
let kit: ShellKit;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests must take the address from cabinet.url
  // and never assume one.
  cabinet = await startCabinet({ port: 0, testRoutes: true });
});
afterAll(() => cabinet.close());
// The server's data, the tray module's state and the store flag outlive a single test, so each is
// put back here. Without readStoreBuild(false), a test that switched the store build on would
// change the ones after it.
beforeEach(async () => {
  await fetch(`${cabinet.url}/__test/reset`, { method: "POST" });
  kit = shellKit(cabinet.url);
  resetTrayForTests();
  readStoreBuild(false);
});
afterEach(() => {
  resetTrayForTests();
  vi.useRealTimers();
  kit.cleanup();
});

/**
 * Looked up on every call, because kit is replaced before each test and a stored tray would belong
 * to an old one.
 */
const tray = () => kit.platform.trays[0];
/**
 * Separators keep a place as a dash, so positions in this list match the menu indexes used below:
 * the update item is 4 because the separator at 2 counts too.
 */
const labels = () => tray().menu.map((i) => (i.type === "separator" ? "—" : i.label));

/**
 * Signs in through the platform's own fetch, the one pollDigest uses, and not through the global
 * fetch of the other helpers. The session must be the one the poll sees.
 */
async function signInCabinet() {
  await kit.platform.fetch(new Request(`${cabinet.url}/__test/sign-in`, { method: "POST", body: "{}" }));
}

/**
 * With count: 2 the cabinet adds two vacancies, and without a count it adds one. An optional
 * sent_at is given in seconds, not milliseconds.
 */
async function addDigest(body: Record<string, unknown>) {
  await fetch(`${cabinet.url}/__test/vacancies/digest`, { method: "POST", body: JSON.stringify(body) });
}

describe("Russian plurals", () => {
  it("picks the form for every ending", () => {
    // The last digit decides, except for endings 11 to 14: 21 takes "one" and 22 "few", but 11, 12
    // and 14 take "many". 111 and 112 show that the exception looks at the last two digits, not at
    // the whole number.
    const counts = [1, 2, 5, 11, 12, 14, 21, 22, 25, 111, 112, 0];
    expect(counts.map((n) => pluralRu(n, "one", "few", "many"))).toEqual([
      "one", "few", "many", "many", "many", "many", "one", "few", "many", "many", "many", "many",
    ]);
    // map also passes the index and the array, so a second parameter added to vacanciesText would
    // be filled with the index here.
    expect([1, 2, 5].map(vacanciesText)).toEqual(["1 вакансия", "2 вакансии", "5 вакансий"]);
  });
});

describe("tray and unread count", () => {
  it("creates the tray with its template image and the menu in order", () => {
    createTray();
    expect(existsSync(trayIcon())).toBe(true);
    // The double-size image must lie beside the normal one under the same base name, as only the
    // normal path is returned.
    expect(existsSync(trayIcon().replace(".png", "@2x.png"))).toBe(true);
    expect(tray().tooltip).toBe("Vornaly");
    expect(labels()).toEqual([
      "Открыть Vornaly",
      "Новых вакансий нет",
      "—",
      "Запускать при входе в систему",
      "Проверить обновления",
      "—",
      "Версия 0.1.0",
      "Выйти",
    ]);
    const menu = tray().menu;
    expect(menu[1].enabled).toBe(false);
    expect(menu[3]).toMatchObject({ type: "checkbox", checked: false });
    expect(menu[7].role).toBe("quit");
    // The quit item has a click of its own besides its role, so the test can call it and see the
    // kit count one quit.
    menu[7].click!();
    expect(kit.quits).toBe(1);
    menu[0].click!();
    expect(kit.shown).toEqual([""]);
  });

  // A negative count is treated as zero: the -2 row expects exactly the outputs of the 0 row.
  it.each([
    [3, 3, " 3", "Vornaly — новые вакансии: 3", "Новые вакансии: 3", true],
    [0, 0, "", "Vornaly", "Новых вакансий нет", false],
    [-2, 0, "", "Vornaly", "Новых вакансий нет", false],
  ])("setUnread(%i) stores, badges, titles and tells the page", (n, count, title, tooltip, item, enabled) => {
    createTray();
    // The seed 7 differs from every expected count, so a setUnread that failed to write the store
    // would show up even in the zero rows.
    writeState({ unread: 7 });
    setUnread(n);
    expect(readState().unread).toBe(count);
    expect(kit.platform.badge).toBe(count);
    expect(tray().title).toBe(title);
    expect(tray().tooltip).toBe(tooltip);
    expect(tray().menu[1]).toMatchObject({ label: item, enabled });
    expect(kit.main.sent.at(-1)).toEqual({ channel: "desktop:unread-changed", data: count });
  });

  it("opens the vacancies from the count item", () => {
    createTray();
    setUnread(2);
    tray().menu[1].click!();
    expect(kit.shown).toEqual(["/vacancies"]);
  });

  it("offers the check only in an installed build, and the restart once an update is ready", async () => {
    // The returned object is dropped on purpose: buildTrayMenu takes no argument and reaches the
    // update state that createUpdates sets up.
    createUpdates(cabinet.url, () => {}, () => {});
    createTray();
    expect(tray().menu[4]).toMatchObject({ label: "Проверить обновления", enabled: false });
    kit.platform.isPackaged = true;
    process.env.VORN_FAKE_UPDATE = "";
    // The test rebuilds the menu itself, since changing isPackaged is not an update event and runs
    // no callback.
    buildTrayMenu();
    expect(tray().menu[4].enabled).toBe(true);
    tray().menu[4].click!();
    expect(kit.shown).toEqual(["/settings"]);

    // The sample state applies outside an installed build, so isPackaged has to go back to false
    // before "ready" can have an effect.
    kit.platform.isPackaged = false;
    process.env.VORN_FAKE_UPDATE = "ready";
    try {
      const updates = createUpdates(cabinet.url, () => buildTrayMenu(), () => {});
      await updates.check();
      expect(tray().menu[4].label).toBe("Перезапустить и обновить до 9.9.9");
    } finally {
      // The variable belongs to the process and not to the kit, so it must go even when an
      // assertion above throws.
      delete process.env.VORN_FAKE_UPDATE;
    }
  });

  it("start at login: ticks follow the system, the store build leaves the login items alone", () => {
    createTray();
    setAutostart(true);
    expect(kit.platform.loginItem).toEqual({ openAtLogin: true, openAsHidden: true });
    expect(readState().autostartAsked).toBe(true);
    expect(tray().menu[3].checked).toBe(true);
    // The click inverts the current tick, here from true to false, and the menu is read again
    // afterwards to see the new state.
    tray().menu[3].click!();
    expect(kit.platform.loginItem.openAtLogin).toBe(false);
    expect(tray().menu[3].checked).toBe(false);

    readStoreBuild(true);
    // Cleared first, so that the true read below can only come from this call: the store build
    // records the question as asked but does not touch the login item.
    writeState({ autostartAsked: false });
    setAutostart(true);
    expect(kit.platform.loginItem.openAtLogin).toBe(false);
    expect(readState().autostartAsked).toBe(true);

    // Unticking in the store build: the system's own setting stays, and so does the tick.
    kit.platform.loginItem = { openAtLogin: true, openAsHidden: false };
    writeState({ autostartAsked: false });
    buildTrayMenu();
    expect(tray().menu[3].checked).toBe(true);
    tray().menu[3].click!();
    // setAutostart writes openAsHidden: true elsewhere, so the false kept here shows that the
    // login item was not rewritten at all.
    expect(kit.platform.loginItem).toEqual({ openAtLogin: true, openAsHidden: false });
    expect(readState().autostartAsked).toBe(true);
    expect(tray().menu[3].checked).toBe(true);
  });

  it("keeps offering the check after an installed build finds no update; the store build's check opens the settings", async () => {
    kit.platform.isPackaged = true;
    let fire: (e: UpdaterEvent) => void = () => {};
    const client: Updater = {
      setFeedURL() {},
      setLogger() {},
      onEvent: (listener) => (fire = listener),
      // Both events fire synchronously inside the call, so the state is already "latest" once
      // check() resolves and no waiting is needed.
      checkForUpdates() {
        fire({ type: "checking" });
        fire({ type: "not-available" });
      },
      quitAndInstall() {},
    };
    // The state callback rebuilds the menu, which is how a finished check reaches the tray. The
    // cabinet runs on plain http, so its origin has to be allowed explicitly.
    const updates = createUpdates(cabinet.url, () => buildTrayMenu(), () => {}, {
      updater: () => client,
      trustedOrigin: cabinet.url,
      allowHttp: true,
    });
    createTray();
    await updates.check();
    expect(updates.state()).toMatchObject({ status: "latest", checkedAt: expect.any(Number) });
    expect(tray().menu[4]).toMatchObject({ label: "Проверить обновления", enabled: true });

    readStoreBuild(true);
    tray().menu[4].click!();
    // A menu click hands back no promise for the check it starts, so the test waits for the state
    // instead.
    await waitFor("the store state", () => updates.state().status === "store");
    expect(tray().menu[4]).toMatchObject({ label: "Проверить обновления", enabled: true });
    expect(kit.shown).toEqual(["/settings"]);
  });

  it("serves the stored count to the page and refuses other senders", async () => {
    installUnreadHandlers();
    writeState({ unread: 4 });
    expect(await kit.platform.invoke("desktop:unread-get")).toEqual({ ok: true, value: 4 });
    // A second window stands for a foreign sender. The refusal comes back as an answer with ok:
    // false, not as a rejected promise.
    const other = kit.platform.createWindow({ width: 1, height: 1, title: "x" });
    expect(await kit.platform.invoke("desktop:unread-get", [], { window: other })).toMatchObject({ ok: false });
  });
});

describe("digest notification text", () => {
  const item = (n: number, company = "Яндекс") => ({ title: `Вакансия ${n}`, company });
  // At most three vacancies are listed and the rest are counted: 5 gives three lines and "ещё 2",
  // 21 gives "ещё 18". A single item has its own title, while 21 keeps the collection title with
  // the singular noun. An empty company drops the dash as well.
  it.each([
    [[item(1)], "Новая вакансия в подборке", "• Вакансия 1 — Яндекс"],
    [[item(1), item(2, "")], "Новая подборка: 2 вакансии", "• Вакансия 1 — Яндекс\n• Вакансия 2"],
    [
      [1, 2, 3, 4, 5].map((n) => item(n)),
      "Новая подборка: 5 вакансий",
      "• Вакансия 1 — Яндекс\n• Вакансия 2 — Яндекс\n• Вакансия 3 — Яндекс\n…и ещё 2",
    ],
    [Array.from({ length: 21 }, (_, n) => item(n)), "Новая подборка: 21 вакансия", expect.stringMatching(/…и ещё 18$/)],
  ])("%#", (fresh, title, body) => {
    expect(digestNotice(fresh)).toEqual({ title, body });
  });
});

describe("digest poll against the cabinet", () => {
  it("first poll only records the newest time; later polls count, badge, notify and open the vacancies", async () => {
    createTray();
    await signInCabinet();
    await pollDigest();
    const first = readState();
    expect(first.lastSentAt).toBeGreaterThan(0);
    expect(first.unread).toBe(0);
    expect(kit.platform.notifications).toEqual([]);

    // Nothing was added, so the newest item, whose time was just stored, must not count as new
    // again.
    await pollDigest();
    expect(kit.platform.notifications).toEqual([]);

    await addDigest({ title: "Frontend-разработчик", company: "Авито", count: 2 });
    await pollDigest();
    expect(readState().unread).toBe(2);
    expect(kit.platform.badge).toBe(2);
    expect(tray().title).toBe(" 2");
    const note = kit.platform.notifications[0];
    expect(note.title).toBe("Новая подборка: 2 вакансии");
    expect(note.body.split("\n")).toHaveLength(2);
    note.onClick!();
    expect(kit.shown).toEqual(["/vacancies"]);

    // Sending times are whole seconds, so an item added right after the previous ones could share
    // their time and not be newer. Sixty seconds ahead rules that out.
    await addDigest({ title: "Дизайнер", company: "", sent_at: Math.floor(Date.now() / 1000) + 60 });
    await pollDigest();
    expect(readState().unread).toBe(3);
    expect(kit.platform.notifications[1]).toMatchObject({ title: "Новая вакансия в подборке", body: "• Дизайнер" });
    expect(readState().lastSentAt).toBeGreaterThanOrEqual(first.lastSentAt);

    // Showing the vacancies resets the count.
    setUnread(0);
    expect(kit.platform.badge).toBe(0);
    expect(tray().tooltip).toBe("Vornaly");
  });

  it("signed out: the poll ends quietly and nothing changes", async () => {
    // A stored time of 5 makes this a later poll, not a first one, and any real item would be
    // newer than 5, so an unchanged state means nothing was processed.
    writeState({ lastSentAt: 5, unread: 1 });
    await pollDigest();
    expect(readState()).toMatchObject({ lastSentAt: 5, unread: 1 });
    expect(kit.platform.notifications).toEqual([]);
  });

  // Replies are built by functions because a response body can be read only once, and a rejected
  // promise created in the table would be reported as unhandled before its test ran.
  it.each([
    ["a server error", () => new Response("{}", { status: 500 })],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 })],
    ["items without sent_at", () => Response.json({ items: [{ title: "x", company: "y" }, { title: "z", sent_at: null }] })],
    ["no items list", () => Response.json({ tab: "digest" })],
    ["no network", () => Promise.reject(new TypeError("fetch failed"))],
  ])("%s leaves the count and the time as they were", async (_what, reply) => {
    writeState({ lastSentAt: 5, unread: 1 });
    kit.platform.fetchImpl = async () => reply();
    await pollDigest();
    expect(readState()).toMatchObject({ lastSentAt: 5, unread: 1 });
    expect(kit.platform.notifications).toEqual([]);
  });

  it("the first successful poll keeps the stored count and only records the newest sending time", async () => {
    // No lastSentAt is stored, which makes this a first poll. The newest time is the maximum, 300,
    // although it is neither first nor last in the list, and the item without a time is passed
    // over.
    writeState({ unread: 3 });
    kit.platform.fetchImpl = async () =>
      Response.json({ items: [{ title: "a", sent_at: 100 }, { title: "b", sent_at: 300 }, { title: "c" }, { title: "d", sent_at: 200 }] });
    await pollDigest();
    expect(readState()).toMatchObject({ lastSentAt: 300, unread: 3 });
    expect(kit.platform.notifications).toEqual([]);
  });

  it("neither counts nor shows items without sent_at", async () => {
    // Only the items at 200 and 150 are later than 100, so unread goes from 1 to 3. The one at 90
    // is old, and the two without a time are skipped.
    writeState({ lastSentAt: 100, unread: 1 });
    kit.platform.fetchImpl = async () =>
      Response.json({
        items: [
          { title: "Аналитик", company: "", sent_at: 200 },
          { title: "Без даты", company: "Ozon" },
          { title: "Пустая дата", company: "Ozon", sent_at: null },
          { title: "Тестировщик", company: "Ozon", sent_at: 150 },
          { title: "Старая", company: "Ozon", sent_at: 90 },
        ],
      });
    await pollDigest();
    expect(readState()).toMatchObject({ lastSentAt: 200, unread: 3 });
    expect(kit.platform.notifications).toMatchObject([
      { title: "Новая подборка: 2 вакансии", body: "• Аналитик\n• Тестировщик — Ozon" },
    ]);
  });

  it("counts without a notification where the system has none", async () => {
    writeState({ lastSentAt: 100, unread: 0 });
    // Counting must not depend on notifications: the item at 200 still raises unread to 1 and
    // moves the stored time.
    kit.platform.notificationsSupported = false;
    kit.platform.fetchImpl = async () => Response.json({ items: [{ title: "a", company: "", sent_at: 200 }, { title: "b", sent_at: 50 }] });
    await pollDigest();
    expect(readState()).toMatchObject({ lastSentAt: 200, unread: 1 });
    expect(kit.platform.notifications).toEqual([]);
  });
});

describe("digest poll timing", () => {
  it("polls 15 s after start and then every 10 minutes counted from start", async () => {
    // Fake timers must be in place before startDigestPoll, or its timers would run on the real
    // clock.
    vi.useFakeTimers();
    let polls = 0;
    kit.platform.fetchImpl = async () => {
      polls++;
      return Response.json({ items: [] });
    };
    startDigestPoll();
    startDigestPoll(); // a second start adds no timers
    await vi.advanceTimersByTimeAsync(14_999);
    expect(polls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls).toBe(1);
    // Brings the clock to 599,999 ms after start. The second poll is due at 600,000 from start,
    // only 585 s after the first one, not a full ten minutes later.
    await vi.advanceTimersByTimeAsync(600_000 - 15_000 - 1);
    expect(polls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls).toBe(2);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(polls).toBe(3);
  });
});
