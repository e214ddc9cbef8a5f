import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakePlatform, type FakeWindow } from "../../tests/fake-platform.ts";
import { resetRootForTests } from "./agent/paths.ts";
import { EVENTS, REQUESTS } from "./channels.ts";
import { emitAll, FORBIDDEN } from "./ipc.ts";
import { hostMatches, linkPath, readState, start, writeState, type Core } from "./main.ts";
import { resetTrayForTests } from "./tray.ts";

const ORIGIN = "http://127.0.0.1:9";

// The agent's exit-country check gives this country without asking the outside trace service.
beforeEach(() => {
  process.env.VORN_FAKE_COUNTRY = "DE";
});
afterEach(() => {
  delete process.env.VORN_FAKE_COUNTRY;
});

describe("links", () => {
  it.each([
    ["vornaly://vacancies", "/vacancies"],
    ["vornaly://chats?id=a1&x=%20#frag", "/chats?id=a1&x=%20"],
    ["vornaly:///chats/a", "/chats/a"],
    ["vornaly://Vacancies/a b", "/Vacancies/a%20b"],
    ["vornaly://", "/"],
    ["vornaly://../x", "/../x"],
    ["https://vornaly.ru/x", null],
    ["not a link", null],
    ["", null],
  ])("%s gives %s", (link, path) => {
    expect(linkPath(link)).toBe(path);
  });

  it.each([
    ["vornaly.ru", true],
    ["www.vornaly.ru", true],
    ["VORNALY.RU", true],
    ["evilvornaly.ru", false],
    ["vornaly.ru.evil.com", false],
    ["", false],
  ])("host %s matches: %s", (host, expected) => {
    expect(hostMatches(host, ["vornaly.ru"])).toBe(expected);
  });
});

describe("start-up and windows", () => {
  let home: string;
  let platform: FakePlatform;
  let core: Core;
  let main: FakeWindow;

  beforeEach(async () => {
    home = mkdtempSync(join(tmpdir(), "vorn-main-"));
    process.env.VORN_HOME = home;
    process.env.VORN_ORIGIN = ORIGIN + "/";
    resetRootForTests();
    platform = new FakePlatform();
    core = (await start(platform))!;
    await core.ready;
    main = platform.windows[0];
  });

  afterEach(() => {
    delete process.env.VORN_ORIGIN;
    delete process.env.VORN_HOME;
    rmSync(home, { recursive: true, force: true });
  });

  it("opens one main window with the interface and keeps it on hide-on-close", () => {
    expect(platform.windows).toHaveLength(1);
    expect(main.options).toMatchObject({ width: 1280, height: 860, minWidth: 900, minHeight: 600, title: "Vornaly", bridge: true });
    expect(main.options.pageArguments).toEqual(["--vorn-store=direct"]);
    expect(main.url()).toBe("app://vorn/");
    expect(main.visible).toBe(true);
    main.close();
    expect(main.destroyed).toBe(false);
    expect(main.visible).toBe(false);
    core.deepLink("vornaly://vacancies");
    expect(platform.windows).toHaveLength(1);
    expect(main.visible).toBe(true);
    expect(main.url()).toBe("app://vorn/vacancies");
  });

  it("keeps the main window on app pages and sends every other address on", async () => {
    const cases: [string, string | null][] = [
      ["https://example.org/job", "browser"],
      [`${ORIGIN}/login/telegram`, "aux"],
      ["https://oauth.telegram.org/auth", "aux"],
      ["mailto:hr@example.ru", null],
      ["app://vorn/api/me", null],
      ["app://vorn/__canvas/a/b.pdf", null],
    ];
    for (const [url, where] of cases) {
      platform.opened = [];
      await main.loadURL(url);
      expect(main.url(), url).toBe("app://vorn/");
      expect(platform.opened, url).toEqual(where === "browser" ? [url] : []);
      if (where === "aux") expect(core.auxWindow()?.url(), url).toBe(url);
    }
    expect(main.requestWindow("https://example.org/new")).toBe(false);
    expect(platform.opened).toContain("https://example.org/new");
  });

  it("brings the interface back when the main window's page leaves the app origin without a request", async () => {
    await main.loadURL("app://vorn/vacancies?tab=digest");
    for (const away of ["about:blank", "blob:https://vorn.invalid/1", "chrome-error://chromewebdata/"]) {
      main.navigateInPage(away);
      expect(main.url(), away).toBe("app://vorn/vacancies?tab=digest");
    }
    // A reload that itself ends off the interface is not retried until the interface shows again.
    const loads = vi.spyOn(main, "loadURL").mockImplementation(async (url) => main.navigateInPage(url.replace("app://vorn", "chrome-error://x")));
    main.navigateInPage("about:blank");
    expect(loads).toHaveBeenCalledTimes(1);
    expect(main.url()).toMatch(/^chrome-error:/);
    loads.mockRestore();
  });

  it("sends the local agent's events only to the window with the bridge, never to the auxiliary window", () => {
    core.openAux(`${ORIGIN}/login`);
    const aux = core.auxWindow() as FakeWindow;
    main.sent = [];
    emitAll("chatEvent", { type: "done", chatId: "c1", message: { role: "assistant", text: "", ts: 0, steps: [] } });
    emitAll("canvasOpen", { chatId: "c1", name: "plan.md" });
    expect(main.sent.map((s) => s.channel)).toEqual([EVENTS.chatEvent, EVENTS.canvasOpen]);
    expect(aux.sent).toEqual([]);
  });

  it("hands the auxiliary window back to the main window once it reaches a cabinet page", async () => {
    core.openAux(`${ORIGIN}/login?next=1`);
    const aux = core.auxWindow() as FakeWindow;
    expect(aux.options.parent).toBe(main);
    expect(aux.destroyed).toBe(false);
    aux.navigateInPage(`${ORIGIN}/api/auth/telegram`);
    expect(aux.destroyed).toBe(false);
    expect(aux.requestWindow("https://oauth.telegram.org/embed")).toBe(true);
    expect(aux.requestWindow("https://other.example/")).toBe(false);
    aux.navigateInPage(`${ORIGIN}/vacancies?tab=digest#x`);
    expect(aux.destroyed).toBe(true);
    expect(core.auxWindow()).toBeNull();
    expect(main.url()).toBe("app://vorn/vacancies?tab=digest");
  });

  it.each([
    ["/login/telegram", `${ORIGIN}/login/telegram`],
    ["//evil.example/x", null],
    ["profile", null],
  ])("openWeb(%s)", async (path, opened) => {
    expect(await platform.invoke(REQUESTS.openWeb, [path])).toEqual({ ok: true, value: null });
    expect(core.auxWindow()?.url() ?? null).toBe(opened);
  });

  it("colours the caption buttons off macOS", async () => {
    await platform.invoke(REQUESTS.setTitlebarTheme, [false]);
    expect(main.overlay).toEqual({ color: "#ffffff", symbolColor: "#171717", height: 44 });
    await platform.invoke(REQUESTS.setTitlebarTheme, [true]);
    expect(main.overlay).toEqual({ color: "#0a0a0a", symbolColor: "#e5e5e5", height: 44 });
    platform.os = "darwin";
    await platform.invoke(REQUESTS.setTitlebarTheme, [false]);
    expect(main.overlay).toEqual({ color: "#0a0a0a", symbolColor: "#e5e5e5", height: 44 });
  });

  it("answers only the main window's own top page", async () => {
    core.openAux(`${ORIGIN}/login`);
    const refused = [
      { url: "https://evil.example/" },
      { url: "app://vorn.evil/" },
      { mainFrame: false },
      { window: core.auxWindow() },
      { window: null },
    ];
    for (const sender of refused) {
      expect(await platform.invoke(REQUESTS.info, [], sender)).toEqual({ ok: false, message: FORBIDDEN });
    }
    expect(await platform.invoke(REQUESTS.info, [])).toEqual({ ok: true, value: { version: "0.1.0", origin: ORIGIN } });
  });
});

describe("start-up edge cases", () => {
  let home: string;

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), "vorn-main-"));
    process.env.VORN_HOME = home;
    process.env.VORN_ORIGIN = ORIGIN;
    resetRootForTests();
  });

  afterEach(() => {
    delete process.env.VORN_ORIGIN;
    delete process.env.VORN_HOME;
    rmSync(home, { recursive: true, force: true });
  });

  it("opens a link the system hands over before the platform is ready, once the window exists", async () => {
    const platform = new FakePlatform();
    let ready!: () => void;
    platform.whenReady = () => new Promise<void>((resolve) => (ready = resolve));
    const core = (await start(platform))!;
    for (const listener of platform.openUrlListeners) listener("vornaly://chats?id=a1");
    expect(platform.windows).toHaveLength(0);
    ready();
    await core.ready;
    expect(platform.windows).toHaveLength(1);
    expect(platform.windows[0].url()).toBe("app://vorn/chats?id=a1");
  });

  it("stays hidden when started hidden at login, until asked", async () => {
    const platform = new FakePlatform();
    platform.startedHiddenAtLogin = true;
    const core = (await start(platform))!;
    await core.ready;
    const main = platform.windows[0];
    expect(main.url()).toBe("app://vorn/");
    expect(main.visible).toBe(false);
    core.showMain();
    expect(main.visible).toBe(true);
  });

  it("polls the digest 15 seconds after start: the count reaches the badge, the tray, the page and a notification", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    resetTrayForTests();
    try {
      writeState({ lastSentAt: 1000 });
      const platform = new FakePlatform();
      const polls: string[] = [];
      platform.fetchImpl = async (request) => {
        const url = new URL(request.url);
        if (url.pathname !== "/api/vacancies") return new Response("", { status: 404 });
        polls.push(url.pathname + url.search);
        return Response.json({ items: [{ title: "Frontend-разработчик", company: "Авито", sent_at: 2000 }] });
      };
      const core = (await start(platform))!;
      await core.ready;
      await vi.advanceTimersByTimeAsync(14_999);
      expect(polls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(platform.notifications).toHaveLength(1));
      expect(polls).toEqual(["/api/vacancies?tab=digest"]);
      expect(platform.notifications[0]).toMatchObject({ title: "Новая вакансия в подборке", body: "• Frontend-разработчик — Авито" });
      expect(platform.badge).toBe(1);
      expect(platform.trays[0]).toMatchObject({ title: " 1", tooltip: "Vornaly — новые вакансии: 1" });
      expect(platform.windows[0].sent.filter((s) => s.channel === EVENTS.unread).at(-1)?.data).toBe(1);
      expect(readState()).toMatchObject({ unread: 1, lastSentAt: 2000 });
    } finally {
      resetTrayForTests();
      vi.useRealTimers();
    }
  });

  it("marks stored unread vacancies read once /vacancies is open, by any road", async () => {
    const platform = new FakePlatform();
    const core = (await start(platform))!;
    await core.ready;
    const main = platform.windows[0];
    const roads: [string, string, () => unknown][] = [
      ["in-page navigation", "app://vorn/chats", () => main.navigateInPage("app://vorn/vacancies?tab=digest")],
      ["a full load", "app://vorn/chats", () => main.loadURL("app://vorn/vacancies")],
      ["returning to a window that shows it", "app://vorn/vacancies", () => main.focus()],
    ];
    for (const [road, before, go] of roads) {
      main.navigateInPage(before);
      writeState({ unread: 3 });
      await go();
      expect(readState().unread, road).toBe(0);
    }
  });
});

describe("a second instance", () => {
  it("quits before touching windows", async () => {
    const platform = new FakePlatform();
    platform.requestSingleInstanceLock = async () => false;
    expect(await start(platform)).toBeNull();
    expect(platform.quitCalls).toBe(1);
    expect(platform.windows).toHaveLength(0);
  });
});
