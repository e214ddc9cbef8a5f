// The Electron adapter against a stand-in of the runtime (the runtime itself cannot run here).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import electronUpdater from "electron-updater";
import { resetRootForTests } from "../../agent/paths.ts";
import { log } from "../../log.ts";
import { humanError, isSignatureError, UPDATE_TEXTS, type UpdaterEvent } from "../../updates.ts";
import type { Platform } from "../index.ts";
import { createElectronPlatform } from "./index.ts";
import { app, BrowserWindow, menus, opened, popUp, session, StandInSession, StandInWebContents } from "./stand-in.ts";
import { createElectronUpdater } from "./updater.ts";

vi.mock("electron", async () => (await import("./stand-in.ts")).electron);
// The updater is a real event emitter, so tests drive it with emit and the adapter's listeners run
// synchronously. autoDownload starts as true and updateConfigPath as null, so a later check of
// either shows a value the adapter set.
vi.mock("electron-updater", async () => {
  const { EventEmitter } = await import("node:events");
  const { StandInSession } = await import("./stand-in.ts");
  const autoUpdater = Object.assign(new EventEmitter(), {
    autoDownload: true,
    autoInstallOnAppQuit: false,
    logger: null as unknown,
    updateConfigPath: null as string | null,
    netSession: new StandInSession(),
    setFeedURL: vi.fn(),
    checkForUpdates: vi.fn(async () => null),
    downloadUpdate: vi.fn(async () => []),
    quitAndInstall: vi.fn(),
  });
  return { default: { autoUpdater } };
});

/**
 * process.platform cannot be assigned, so it is redefined as a property and put back from this
 * saved descriptor. The replacement stays configurable, otherwise the next redefinition would
 * throw.
 */
const realPlatform = Object.getOwnPropertyDescriptor(process, "platform")!;
function onSystem(os: NodeJS.Platform): void {
  Object.defineProperty(process, "platform", { value: os, configurable: true });
}
afterEach(() => {
  Object.defineProperty(process, "platform", realPlatform);
  vi.restoreAllMocks();
});

/**
 * The system is switched before the platform is created because createElectronPlatform reads
 * process.platform once and keeps it. Each call also adds its listeners to the one shared app, and
 * nothing here removes them, so platforms of earlier tests still hear its events.
 */
function platformOn(os: NodeJS.Platform): Platform {
  onSystem(os);
  return createElectronPlatform({ preload: "/stand-in/preload.cjs", appRoot: "/stand-in/app" });
}

describe("start at login", () => {
  it.each(["win32", "darwin"] as const)("%s: on and off read back as they were set", (os) => {
    const platform = platformOn(os);
    platform.setLoginItemSettings({ openAtLogin: true, openAsHidden: true });
    expect(platform.getLoginItemSettings().openAtLogin).toBe(true);
    if (os === "win32") {
      // Windows keeps the hidden start in the command line, and reads it back only with it.
      expect(app.platformLogin.args).toEqual(["--hidden"]);
      // A query without the arguments finds nothing on Windows, so the true answer from the
      // adapter above proves that it passes --hidden when reading.
      expect(app.getLoginItemSettings().openAtLogin).toBe(false);
    } else {
      expect(app.platformLogin.openAsHidden).toBe(true);
    }
    platform.setLoginItemSettings({ openAtLogin: false, openAsHidden: true });
    expect(platform.getLoginItemSettings().openAtLogin).toBe(false);
    // Turning it on again without hiding must also clear the hidden part left by the first write,
    // hence the comparison of the whole object.
    platform.setLoginItemSettings({ openAtLogin: true, openAsHidden: false });
    expect(platform.getLoginItemSettings()).toEqual({ openAtLogin: true, openAsHidden: false });
  });

  // On macOS either flag is enough for a hidden start. On Windows only the command line counts:
  // the last row has wasOpenedAtLogin true but no --hidden, and the expected answer is false.
  it.each([
    ["macOS 13 and later: opened at login, no hidden flag", "darwin", { wasOpenedAtLogin: true, wasOpenedAsHidden: false }, [], true],
    ["older macOS: opened hidden", "darwin", { wasOpenedAtLogin: false, wasOpenedAsHidden: true }, [], true],
    ["macOS: opened by the user", "darwin", { wasOpenedAtLogin: false, wasOpenedAsHidden: false }, [], false],
    ["Windows: started with --hidden", "win32", { wasOpenedAtLogin: false, wasOpenedAsHidden: false }, ["--hidden"], true],
    ["Windows: started by the user", "win32", { wasOpenedAtLogin: true, wasOpenedAsHidden: false }, [], false],
  ] as const)("%s → hidden: %s", (_name, os, flags, args, hidden) => {
    const argv = process.argv;
    // startedHiddenAtLogin is computed on first access, from process.argv and the login flags as
    // they are then. It has to be read inside the try block, before the finally block puts the old
    // values back.
    process.argv = [argv[0], ...args];
    try {
      app.wasOpenedAtLogin = flags.wasOpenedAtLogin;
      app.wasOpenedAsHidden = flags.wasOpenedAsHidden;
      expect(platformOn(os).startedHiddenAtLogin).toBe(hidden);
    } finally {
      process.argv = argv;
      app.wasOpenedAtLogin = false;
      app.wasOpenedAsHidden = false;
    }
  });
});

describe("links", () => {
  it("a link that starts the application on Windows reaches the core", () => {
    const argv = process.argv;
    // The command line must be in place before the platform is created, as the link is looked for
    // there once, at creation. It then waits in the early list until onOpenUrl empties that list
    // into the listener.
    process.argv = [argv[0], "vornaly://vacancies?tab=digest"];
    try {
      const platform = platformOn("win32");
      const heard: string[] = [];
      platform.onOpenUrl((url) => heard.push(url));
      expect(heard).toEqual(["vornaly://vacancies?tab=digest"]);
    } finally {
      process.argv = argv;
    }
  });

  it("a link macOS hands over before the core listens is kept for it", () => {
    const platform = platformOn("darwin");
    const prevented = vi.fn();
    // No listener is set yet, so this address is queued; the second one goes straight to the
    // listener. The expected array therefore also checks that the queue is delivered first.
    app.emit("open-url", { preventDefault: prevented }, "vornaly://chats?id=1");
    const heard: string[] = [];
    platform.onOpenUrl((url) => heard.push(url));
    app.emit("open-url", { preventDefault: prevented }, "vornaly://vacancies");
    expect(heard).toEqual(["vornaly://chats?id=1", "vornaly://vacancies"]);
    // Platforms made earlier in this file may answer the same event too, so the number of calls is
    // not fixed and only the fact of a call is checked.
    expect(prevented).toHaveBeenCalled();
  });

  // Only http, https and mailto pass; the application's own scheme is refused as well. A refusal
  // logs a warning and resolves without throwing, so one awaited call serves both outcomes.
  it.each([
    ["file:///etc/passwd", false],
    ["smb://files.example/share", false],
    ["javascript:alert(1)", false],
    ["vornaly://vacancies", false],
    ["not an address", false],
    ["https://vornaly.ru/vacancies", true],
    ["http://example.com/", true],
    ["mailto:help@vornaly.ru", true],
  ])("openExternal(%s) opens: %s", async (url, opens) => {
    vi.spyOn(log, "warn").mockImplementation(() => {});
    const platform = platformOn("darwin");
    opened.length = 0;
    await platform.openExternal(url);
    expect(opened).toEqual(opens ? [url] : []);
  });
});

describe("windows and web contents", () => {
  // A describe body runs while tests are being collected, before any hook, so afterEach cannot
  // restore the system here and the next line does it by hand. The windows below are shared by all
  // tests of this block.
  const platform = platformOn("darwin");
  Object.defineProperty(process, "platform", realPlatform);
  const main = platform.createWindow({ width: 800, height: 600, title: "main", bridge: true });
  const aux = platform.createWindow({ width: 400, height: 600, title: "aux" });
  const contents = (win: unknown) => (win as { win: BrowserWindow }).win.webContents;
  const routed: string[] = [];
  // The main window's rule records the address and refuses; the second window's rule allows. The
  // differing answers show which window's rule was applied.
  main.onOpenWindow((url) => (routed.push(url), false));
  aux.onOpenWindow(() => true);

  // Order matters: whenReady guards the default session and sets the menu, handleAppScheme
  // installs the request filter, and the loads give each window the address that later checks
  // read.
  beforeAll(async () => {
    await platform.whenReady();
    platform.handleAppScheme(async () => new Response("ok"));
    await main.loadURL("app://vorn/vacancies");
    await aux.loadURL("https://vornaly.ru/login");
  });

  // The guard looks for the first live bridge window, calls its rule for the side effect and
  // denies whatever it answers. The exact match on the recorded list needs this test to run before
  // the next one, which opens another address from the main window and adds it to the same list.
  it("a web contents the runtime makes refuses pop-ups and goes only to web addresses", () => {
    const popup = popUp();
    expect(popup.open("https://evil.example/more")).toEqual({ action: "deny" });
    // Its address goes where the main window's rule sends it.
    expect(routed).toEqual(["https://evil.example/more"]);
    // navigate answers true when the navigation was prevented. The app origin is in the list too:
    // a pop-up is not a bridge window, so it may not enter the interface.
    for (const url of ["file:///etc/passwd", "app://vorn/", "app://vorn/api/me", "smb://host/x", "chrome://settings"]) {
      expect(popup.navigate(url), url).toBe(true);
      expect(popup.navigate(url, "will-redirect"), url).toBe(true);
    }
    expect(popup.navigate("https://oauth.telegram.org/auth")).toBe(false);
  });

  it("the core's windows keep their own pop-up rules; a window outside the interface never reaches the app origin", () => {
    expect(contents(aux).open("https://oauth.telegram.org/x")).toEqual({ action: "allow" });
    expect(contents(main).open("https://example.com/")).toEqual({ action: "deny" });
    expect((contents(aux) as unknown as StandInWebContents).navigate("app://vorn/")).toBe(true);
    expect((contents(main) as unknown as StandInWebContents).navigate("app://vorn/chats")).toBe(false);
  });

  it("the app origin answers the main window's page and what it embeds, nothing else", () => {
    const ses = session.defaultSession;
    const guest = new StandInWebContents();
    // The guest's own id is not registered as a bridge page; it is accepted through its host's id,
    // as an embedded PDF viewer is. A request with no web contents at all, the last case below, is
    // cancelled.
    guest.hostWebContents = contents(main) as unknown as StandInWebContents;
    expect(ses.request("app://vorn/api/me", contents(main) as unknown as StandInWebContents)).toBe(false);
    expect(ses.request("app://vorn/__canvas/c/a.pdf", guest)).toBe(false);
    expect(ses.request("app://vorn/api/me", contents(aux) as unknown as StandInWebContents)).toBe(true);
    expect(ses.request("app://vorn/", popUp())).toBe(true);
    expect(ses.request("app://vorn/api/me")).toBe(true);
  });

  it("events reach the main window's page on the app origin only", () => {
    main.send("vorn:unread", 2);
    aux.send("vorn:unread", 3);
    const mainContents = contents(main) as unknown as StandInWebContents;
    mainContents.url = "https://evil.example/";
    main.send("vorn:unread", 4);
    // Back on the app origin before the check, so the list shows that event 4 was dropped, not
    // held for later delivery. Event 3 never left, because its window has no bridge.
    mainContents.url = "app://vorn/vacancies";
    expect(mainContents.sent).toEqual([["vorn:unread", 2]]);
    expect((contents(aux) as unknown as StandInWebContents).sent).toEqual([]);
  });

  it("permissions: handlers in every session deny all but what the interface needs", async () => {
    // This session appears after the platform was created, so its handlers come from the
    // session-created event, while the default session gets them in whenReady.
    const later = session.fromPartition("persist:provider") as StandInSession;
    for (const ses of [session.defaultSession, later]) {
      expect(ses.permissionRequest).toBeTypeOf("function");
      expect(ses.permissionCheck).toBeTypeOf("function");
      expect(ses.devicePermission?.({})).toBe(false);
    }
    const mainContents = contents(main) as unknown as StandInWebContents;
    const auxContents = contents(aux) as unknown as StandInWebContents;
    expect(await session.defaultSession.ask(mainContents, "clipboard-sanitized-write", "app://vorn/chats")).toBe(true);
    for (const permission of ["media", "geolocation", "openExternal", "clipboard-read", "notifications"]) {
      expect(await session.defaultSession.ask(mainContents, permission, "app://vorn/chats"), permission).toBe(false);
      expect(await later.ask(popUp(), permission, "https://evil.example/"), permission).toBe(false);
    }
    expect(await session.defaultSession.ask(auxContents, "clipboard-sanitized-write", "https://vornaly.ru/")).toBe(false);
    // With no requestingUrl in the details the check falls back to the origin argument. That
    // origin is right here, but without a web contents from a bridge window the answer is still
    // no.
    expect(later.permissionCheck?.(null, "clipboard-sanitized-write", "app://vorn", {})).toBe(false);
    expect(session.defaultSession.permissionCheck?.(mainContents, "clipboard-sanitized-write", "app://vorn", {})).toBe(true);
    expect(session.defaultSession.permissionCheck?.(mainContents, "media", "app://vorn", {})).toBe(false);
  });

  it("the installed build's menu has no reload and no developer tools", () => {
    expect(JSON.stringify(menus.at(-1))).not.toMatch(/reload|toggleDevTools|viewMenu/i);
    expect(menus.at(-1)).toEqual({ template: [{ role: "appMenu" }, { role: "editMenu" }, { role: "windowMenu" }] });
    expect((main as unknown as { win: BrowserWindow }).win.options.webPreferences.devTools).toBe(false);
  });

  it("a window that is gone answers quietly, as the other adapter's do", async () => {
    const gone = platform.createWindow({ width: 400, height: 300, title: "gone" });
    // Electron throws when a destroyed window is used, so the wrapper tests for that before each
    // of these calls and gives neutral answers: false, an empty address or a resolved promise.
    gone.destroy();
    expect(() => {
      gone.show();
      gone.hide();
      gone.focus();
      gone.restore();
      gone.close();
      gone.setTitleBarOverlay({ color: "#000", symbolColor: "#fff", height: 44 });
      gone.send("vorn:unread", 1);
    }).not.toThrow();
    expect([gone.isVisible(), gone.isMinimized(), gone.isFocused(), gone.isDestroyed(), gone.url()]).toEqual([false, false, false, true, ""]);
    await expect(gone.loadURL("app://vorn/")).resolves.toBeUndefined();
  });
});

describe("updates", () => {
  const feed = "https://vornaly.ru/upgrade/windows/?version_from=1.2.3";
  const autoUpdater = electronUpdater.autoUpdater as unknown as InstanceType<typeof import("node:events").EventEmitter> & {
    autoDownload: boolean;
    updateConfigPath: string | null;
    netSession: StandInSession;
    setFeedURL: ReturnType<typeof vi.fn>;
    downloadUpdate: ReturnType<typeof vi.fn>;
  };
  let home: string;
  const events: UpdaterEvent[] = [];

  beforeAll(() => {
    home = mkdtempSync(join(tmpdir(), "vorn-electron-"));
    process.env.VORN_HOME = home;
    resetRootForTests();
    // The updater is created as on Windows because the configuration test expects a publisher
    // name. The real system is restored at the end of this hook, before the first test runs.
    onSystem("win32");
    const updater = createElectronUpdater();
    updater.setLogger({ info() {}, warn() {}, error() {}, debug() {} });
    updater.onEvent((event) => events.push(event));
    updater.setFeedURL(feed);
    Object.defineProperty(process, "platform", realPlatform);
  });

  afterAll(() => {
    delete process.env.VORN_HOME;
    resetRootForTests();
    rmSync(home, { recursive: true, force: true });
  });

  it("writes its own configuration, with the Windows publisher, and downloads only after the checks", () => {
    expect(autoUpdater.autoDownload).toBe(false);
    const config = JSON.parse(readFileSync(autoUpdater.updateConfigPath!, "utf8"));
    expect(config).toMatchObject({ provider: "generic", url: feed, updaterCacheDirName: expect.any(String) });
    expect(config.publisherName).toEqual([expect.any(String)]);
    expect(autoUpdater.setFeedURL).toHaveBeenCalledWith({ provider: "generic", url: feed });
  });

  // Sixty-four bytes is the length of a SHA-512 digest, here in base64. The content does not
  // matter, since downloadUpdate is a mock and no file is compared with it.
  const sha512 = Buffer.alloc(64, 7).toString("base64");
  // Each row breaks one rule: the right host over http, https on another host, then a SHA-256
  // digest alone, once in the files list and once in top-level fields.
  it.each([
    ["an http file address", { version: "2.0.0", files: [{ url: "http://vornaly.ru/downloads/Vornaly.exe", sha512 }] }, /outside the update origin/],
    ["a file on another host", { version: "2.0.0", files: [{ url: "https://cdn.example/Vornaly.exe", sha512 }] }, /outside the update origin/],
    ["a sha256-only release", { version: "2.0.0", files: [{ url: "Vornaly.exe", sha2: "ab".repeat(32) }] }, /sha512/],
    ["a sha256-only release of the old form", { version: "2.0.0", path: "Vornaly.exe", sha2: "ab".repeat(32) }, /sha512/],
  ])("refuses %s", (_name, info, reason) => {
    events.length = 0;
    autoUpdater.downloadUpdate.mockClear();
    autoUpdater.emit("update-available", info);
    // Exactly one event means that a refused release is not announced as available before the
    // error.
    expect(events).toHaveLength(1);
    expect(events[0].type).toBe("error");
    expect(String((events[0] as { error: Error }).error.message)).toMatch(reason);
    expect(autoUpdater.downloadUpdate).not.toHaveBeenCalled();
  });

  it("downloads a release on the feed's origin with SHA-512", () => {
    events.length = 0;
    autoUpdater.downloadUpdate.mockClear();
    autoUpdater.emit("update-available", { version: "2.0.0", files: [{ url: "Vornaly-2.0.0.exe", sha512 }] });
    expect(events).toEqual([{ type: "available", version: "2.0.0" }]);
    expect(autoUpdater.downloadUpdate).toHaveBeenCalledTimes(1);
  });

  it("holds every request of the client, redirects included, to https on the feed's origin", () => {
    const ses = autoUpdater.netSession;
    expect(ses.request("https://vornaly.ru/upgrade/windows/latest.yml")).toBe(false);
    expect(ses.request("https://vornaly.ru/downloads/Vornaly-2.0.0.exe.blockmap")).toBe(false);
    expect(ses.request("http://vornaly.ru/downloads/Vornaly-2.0.0.exe")).toBe(true);
    expect(ses.request("https://evil.example/Vornaly-2.0.0.exe")).toBe(true);
  });

  // The second row carries no statusCode, so it can be classed by its message only. Both 404 and
  // 503 give the server text, and isSignatureError must be true for the last row alone.
  it.each([
    ["a 404 reply", Object.assign(new Error("404 Not Found\nHeaders: {}"), { statusCode: 404 }), UPDATE_TEXTS.server],
    ["a missing channel file", new Error('Cannot find channel "latest.yml" update info: HttpError: 404 \n"method: GET"'), UPDATE_TEXTS.server],
    ["a 503 reply", Object.assign(new Error("503 Service Unavailable"), { statusCode: 503 }), UPDATE_TEXTS.server],
    ["no network", new Error("net::ERR_INTERNET_DISCONNECTED"), UPDATE_TEXTS.network],
    ["an installer of another publisher", new Error("New version 2.0.0 is not signed by the application owner: publisherNames: Vornaly"), UPDATE_TEXTS.signature],
  ])("classes %s as the service's other client does", (_name, error, text) => {
    events.length = 0;
    autoUpdater.emit("error", error);
    const reported = (events[0] as { error: unknown }).error;
    expect(humanError(reported)).toBe(text);
    expect(isSignatureError(reported)).toBe(text === UPDATE_TEXTS.signature);
  });
});
