/*
 * Checks the desktop updater: which builds update themselves, how client events become states, and
 * how a download from the cabinet's feed is verified, stored and installed. make() builds the
 * updates object and records each reported state in states and each install callback in installs,
 * both emptied before every test. Some tests inject a scripted client and fire its events by hand;
 * others leave the client out and download from the local cabinet over HTTP. Tests of an installed
 * build set isPackaged before they check, and since most checks resolve before the outcome is
 * known, they then wait for a final state.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { appDir } from "../desktop/src/agent/paths.ts";
import { readStoreBuild } from "../desktop/src/store.ts";
import {
  CHECK_MS,
  createUpdates,
  downloadUrl,
  humanError,
  installUpdateHandlers,
  isNewer,
  parseFeed,
  UPDATE_TEXTS,
  writeLog,
  type Updater,
  type UpdaterEvent,
  type UpdateState,
  type UpdatesOptions,
} from "../desktop/src/updates.ts";
import { shellKit, type ShellKit } from "./shell-kit.ts";
import { waitFor } from "./wait.ts";

let cabinet: Cabinet;
let kit: ShellKit;
let states: UpdateState[];
let installs: number;

beforeAll(async () => {
  // One server serves all the tests, so the feed settings made by a test last until the reset in
  // beforeEach.
  cabinet = await startCabinet({ port: 0, testRoutes: true });
});
afterAll(() => cabinet.close());
beforeEach(async () => {
  await fetch(`${cabinet.url}/__test/reset`, { method: "POST" });
  kit = shellKit(cabinet.url);
  readStoreBuild(false);
  states = [];
  installs = 0;
  // Removed before as well as after each test, so a value set in the developer's own shell cannot
  // change the first result.
  delete process.env.VORN_FAKE_UPDATE;
});
afterEach(() => {
  vi.useRealTimers();
  delete process.env.VORN_FAKE_UPDATE;
  kit.cleanup();
});

/**
 * Each state is copied as it arrives, so that a later change to the same object cannot rewrite the
 * recorded history. The second callback counts installs.
 */
function make(options: UpdatesOptions = {}, origin = cabinet.url) {
  return createUpdates(origin, (s) => states.push({ ...s }), () => installs++, options);
}

/** An auto-update client driven by the test. */
function scripted() {
  // Does nothing until onEvent puts the real listener in, so an event fired before that is lost
  // without an error.
  let listener: (e: UpdaterEvent) => void = () => {};
  const client = {
    feed: "",
    checks: 0,
    installs: 0,
    setFeedURL(url: string) {
      client.feed = url;
    },
    setLogger() {},
    onEvent(l: (e: UpdaterEvent) => void) {
      listener = l;
    },
    // Reports only "checking" and then stops. Everything after that has to be fired by the test,
    // which lets it look at each state in between.
    checkForUpdates() {
      client.checks++;
      listener({ type: "checking" });
    },
    quitAndInstall() {
      client.installs++;
    },
    // Wrapped in a function so that it uses the listener of the moment; passing listener itself
    // would keep the empty first one.
    fire: (e: UpdaterEvent) => listener(e),
  };
  // The cast keeps the counters and fire visible to the tests while the object still passes as an
  // Updater.
  return client as typeof client & Updater;
}

async function feed(settings: Record<string, unknown>) {
  await fetch(`${cabinet.url}/__test/updates`, { method: "POST", body: JSON.stringify(settings) });
}

/**
 * Posts empty settings just to read the reply, which lists the versions that clients sent when
 * they asked for the feed.
 */
async function asked(): Promise<string[]> {
  return ((await (await fetch(`${cabinet.url}/__test/updates`, { method: "POST", body: "{}" })).json()) as { asked: string[] }).asked;
}

describe("builds that do not update themselves", () => {
  it("the store build reports store at every check and asks nothing", async () => {
    readStoreBuild(true);
    // Set to show that the store flag wins over an installed build: no request reaches the
    // cabinet.
    kit.platform.isPackaged = true;
    const updates = make();
    expect((await updates.check()).status).toBe("store");
    await updates.check();
    // Every check reports, even when the status has not changed, so two checks give two entries.
    expect(states.map((s) => s.status)).toEqual(["store", "store"]);
    expect(await asked()).toEqual([]);
    expect(await updates.install()).toBe(false);
  });

  it.each([
    [undefined, { status: "dev", version: null, percent: null }],
    ["ready", { status: "ready", version: "9.9.9", percent: 100 }],
    ["downloading", { status: "downloading", version: "9.9.9", percent: 42 }],
    ["nonsense", { status: "dev" }],
  ])("outside an installed build with VORN_FAKE_UPDATE=%s", async (sample, expected) => {
    // The undefined row must leave the variable unset, because assigning undefined to process.env
    // would store the text "undefined".
    if (sample) process.env.VORN_FAKE_UPDATE = sample;
    const updates = make();
    expect(updates.state().status).toBe("idle");
    expect(await updates.check()).toMatchObject({ ...expected, error: null });
    // Even the sample "ready" state cannot be installed: install() answers false and its callback
    // does not run.
    expect(await updates.install()).toBe(false);
    expect(installs).toBe(0);
  });

  it("start() checks now and then every hour", async () => {
    vi.useFakeTimers();
    const updates = make();
    updates.start();
    // Advancing by zero lets the promises of the immediate check finish without reaching the
    // hourly timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(CHECK_MS);
    expect(states).toHaveLength(2);
  });
});

describe("the state machine over the client's events", () => {
  function installed() {
    kit.platform.isPackaged = true;
    const client = scripted();
    // The client is passed as a factory. The cabinet's plain http address has to be both trusted
    // and allowed, or an installed build would refuse the feed.
    const updates = make({ updater: () => client, trustedOrigin: cabinet.url, allowHttp: true });
    return { client, updates };
  }

  it("points the client at the feed with the running version and goes through every status", async () => {
    const { client, updates } = installed();
    // check() resolves while the status is still "checking"; the outcome arrives later through
    // events.
    expect((await updates.check()).status).toBe("checking");
    expect(client.feed).toBe(`${cabinet.url}/upgrade/macos/?version_from=0.1.0`);
    client.fire({ type: "not-available" });
    expect(updates.state()).toMatchObject({ status: "latest", version: null, percent: null });
    expect(updates.state().checkedAt).toBeGreaterThan(0);

    await updates.check();
    expect(updates.state().error).toBeNull();
    client.fire({ type: "available", version: "1.2.0" });
    expect(updates.state()).toMatchObject({ status: "downloading", version: "1.2.0", percent: 0 });
    const before = states.length;
    // Percentages are cut to whole numbers and only changes are reported: 12.3 gives 12, 12.9
    // gives 12 again and is dropped, 13.0 gives 13.
    for (const p of [12.3, 12.9, 13.0]) client.fire({ type: "progress", percent: p });
    expect(states.slice(before).map((s) => s.percent)).toEqual([12, 13]);

    // Neither a running nor a finished download is disturbed by a check.
    await updates.check();
    // Still 2, from the two checks before the download began: the third call did not reach the
    // client.
    expect(client.checks).toBe(2);
    client.fire({ type: "downloaded", version: "1.2.0" });
    expect(updates.state()).toMatchObject({ status: "ready", version: "1.2.0", percent: 100 });
    await updates.check();
    expect(client.checks).toBe(2);

    // An error that comes after the download is complete must not take away an update that is
    // ready to install.
    client.fire({ type: "error", error: new Error("net::ERR_INTERNET_DISCONNECTED") });
    expect(updates.state()).toMatchObject({ status: "ready", version: "1.2.0" });

    expect(await updates.install()).toBe(true);
    expect(installs).toBe(1);
    // install() runs the callback and answers first, and the client restarts only afterwards, so
    // the caller gets its reply before the app goes down.
    expect(client.installs).toBe(0);
    await waitFor("the restart to install", () => client.installs === 1);
    expect(readFileSync(updates.logFile, "utf8")).toMatch(/ INFO перезапуск для установки 1\.2\.0\n$/);
  });

  // The text and the signature mark are chosen separately. "Code signature…" gets the signature
  // text and the mark, "New version did not pass validation" gets the general text with the mark,
  // and a checksum mismatch gets the general text without it.
  it.each([
    ["getaddrinfo ENOTFOUND vornaly.ru", UPDATE_TEXTS.network, false],
    ["net::ERR_CONNECTION_REFUSED", UPDATE_TEXTS.network, false],
    ["Code signature at URL did not pass validation", UPDATE_TEXTS.signature, true],
    ["New version did not pass validation", UPDATE_TEXTS.other, true],
    ["designated requirement not satisfied", UPDATE_TEXTS.other, true],
    ["HttpError: status 503", UPDATE_TEXTS.server, false],
    ["sha512 checksum mismatch", UPDATE_TEXTS.other, false],
  ])("an error %j gives its text and signature mark", (message, text, signature) => {
    const { client, updates } = installed();
    // Not awaited, so the error is fired in the same turn. This relies on check() attaching its
    // listener before it first waits for anything; otherwise the event would go to the empty one.
    void updates.check();
    client.fire({ type: "error", error: new Error(message) });
    expect(updates.state()).toMatchObject({ status: "error", error: text, signature });
    expect(humanError(message)).toBe(text);
  });

  it("a download that reports nothing goes to an error instead of staying downloading", async () => {
    kit.platform.isPackaged = true;
    const client = scripted();
    const updates = make({ updater: () => client, trustedOrigin: cabinet.url, allowHttp: true, stallMs: 200 });
    await updates.check();
    // No progress follows, so it is the updater's own stall limit, shortened to 200 ms, that has
    // to end the download.
    client.fire({ type: "available", version: "1.2.0" });
    await waitFor("the stall", () => updates.state().status === "error");
    expect(updates.state().error).toBe(UPDATE_TEXTS.network);
  });
});

describe("the generic feed of the cabinet", () => {
  // A function, because the body of describe runs before beforeAll and cabinet has no value yet at
  // that point.
  const options = () => ({ trustedOrigin: cabinet.url, allowHttp: true });
  // Only these three states count as final here, so a test that ends in "store" or "dev" would
  // wait in vain.
  const settled = (updates: { state(): UpdateState }) =>
    waitFor("the check to settle", () => ["latest", "ready", "error"].includes(updates.state().status), 20_000);

  it("same version: latest, and the cabinet learns the running version", async () => {
    kit.platform.isPackaged = true;
    const updates = make(options());
    await updates.check();
    await settled(updates);
    expect(states.map((s) => s.status)).toEqual(["checking", "latest"]);
    expect(await asked()).toEqual(["0.1.0"]);
  });

  it("a newer version downloads with progress, is verified, and installs by restarting", async () => {
    // The file is sent in several delayed pieces so that progress passes through more than two
    // values.
    await feed({ version: "1.2.0", size: 200_000, chunks: 8, delayMs: 5 });
    kit.platform.isPackaged = true;
    const updates = make(options());
    installUpdateHandlers(updates);
    await updates.check();
    await settled(updates);
    expect(updates.state()).toMatchObject({ status: "ready", version: "1.2.0", percent: 100, error: null });
    const percents = states.filter((s) => s.status === "downloading").map((s) => s.percent);
    expect(percents[0]).toBe(0);
    expect(percents.length).toBeGreaterThan(2);
    // A set of the same size as the list proves that no percentage was reported twice.
    expect(new Set(percents).size).toBe(percents.length);
    const dir = join(appDir(), "updates");
    // Only the finished archive may be there, with no partial file beside it.
    expect(readdirSync(dir)).toEqual(["Vornaly-1.2.0-mac.zip"]);
    const feedText = await (await fetch(`${cabinet.url}/upgrade/macos/latest-mac.yml`)).text();
    // The hash is worked out again from the file on disk and compared with the feed, so the test
    // does not rely on the updater's own verification.
    expect(createHash("sha512").update(readFileSync(join(dir, "Vornaly-1.2.0-mac.zip"))).digest("base64")).toBe(parseFeed(feedText).sha512);

    expect(await kit.platform.invoke("desktop:update-state")).toEqual({ ok: true, value: { ...updates.state(), current: "0.1.0" } });
    expect(await kit.platform.invoke("desktop:update-install")).toEqual({ ok: true, value: true });
    // The handler has already answered by now and the quit follows later. With the built-in client
    // it shows in the kit's quit counter.
    await waitFor("the restart", () => kit.quits === 1);
    expect(installs).toBe(1);
  });

  it.each([
    ["404", UPDATE_TEXTS.server],
    ["html", UPDATE_TEXTS.other],
    ["corrupt", UPDATE_TEXTS.other],
  ])("a feed in mode %s ends in error, and nothing is kept", async (mode, text) => {
    await feed({ version: "1.2.0", mode });
    kit.platform.isPackaged = true;
    const updates = make(options());
    await updates.check();
    await settled(updates);
    expect(updates.state()).toMatchObject({ status: "error", error: text, signature: false });
    const dir = join(appDir(), "updates");
    // A feed that fails before any download may never create the folder, so a missing folder
    // counts as empty.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
    expect(readFileSync(updates.logFile, "utf8")).toMatch(/ ERROR /);
  });

  it("a download that stops half-way ends in error", async () => {
    await feed({ version: "1.2.0", mode: "stall", chunks: 4 });
    kit.platform.isPackaged = true;
    const updates = make({ ...options(), stallMs: 500 });
    await updates.check();
    await settled(updates);
    expect(updates.state()).toMatchObject({ status: "error", error: UPDATE_TEXTS.network });
    // Read without an existence check because the download did start; the half-written file must
    // be gone after the stall.
    expect(readdirSync(join(appDir(), "updates"))).toEqual([]);
  });

  it("an installed build takes no feed that is not the built-in https origin", async () => {
    await feed({ version: "1.2.0" });
    kit.platform.isPackaged = true;
    // Without options the cabinet's http origin is refused before any request goes out, which is
    // why the cabinet has seen no version.
    const updates = make();
    expect((await updates.check()).status).toBe("error");
    expect(updates.state().error).toBe(UPDATE_TEXTS.other);
    expect(await asked()).toEqual([]);
  });
});

describe("bridge and helpers", () => {
  it("state and check carry the running version; events to the page do not", async () => {
    // The states go to the page just as the callback receives them; the running version is added
    // only in the handlers' replies.
    installUpdateHandlers(
      createUpdates(cabinet.url, (s) => kit.main.send("desktop:update-changed", s), () => {}),
    );
    const checked = await kit.platform.invoke("desktop:update-check");
    expect(checked).toEqual({ ok: true, value: expect.objectContaining({ status: "dev", current: "0.1.0" }) });
    expect(kit.main.sent.at(-1)!.data).not.toHaveProperty("current");
  });

  // On macOS only x64 needs the arch parameter, and the bare address serves arm64. Windows gets no
  // parameter even on x64.
  it.each([
    ["darwin", "x64", "/downloads/macos/latest?arch=x64"],
    ["darwin", "arm64", "/downloads/macos/latest"],
    ["win32", "x64", "/downloads/windows/latest"],
  ] as const)("openDownload on %s %s", (os, arch, path) => {
    expect(downloadUrl(cabinet.url, os, arch)).toBe(cabinet.url + path);
  });

  it("openDownload opens the installer in the system browser, and the cabinet serves it", async () => {
    installUpdateHandlers(make());
    expect(await kit.platform.invoke("desktop:update-open-download")).toEqual({ ok: true, value: null });
    const [url] = kit.platform.opened;
    // The pattern has no end anchor, so the address matches with or without an arch parameter.
    expect(url).toMatch(/\/downloads\/macos\/latest/);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-disposition")).toMatch(/Vornaly-0\.1\.0-.*\.dmg/);
  });

  it("compares versions", () => {
    expect(isNewer("1.2.0", "1.1.9")).toBe(true);
    // Parts are compared as numbers; compared as text, "1.10.0" would sort before "1.9.0". A
    // pre-release counts as older than its release, and equal versions are not newer.
    expect(isNewer("1.10.0", "1.9.0")).toBe(true);
    expect(isNewer("0.1.0", "0.1.0")).toBe(false);
    expect(isNewer("1.0.0", "1.0.0-beta.1")).toBe(true);
    expect(isNewer("1.0.0-beta.1", "1.0.0")).toBe(false);
  });

  it("keeps the log short: one line per entry, messages cut to 600, the file cut before it grows past the limit", () => {
    const file = join(appDir(), "updater.log");
    writeLog(file, "WARN", "x".repeat(700));
    const [line] = readFileSync(file, "utf8").split("\n");
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z WARN x{600}$/);
    writeLog(file, "ERROR", "Error: boom\n    at somewhere");
    // The line break becomes one space and the four spaces of indent stay, which makes five and
    // keeps the entry on a single line.
    expect(readFileSync(file, "utf8").split("\n")[1]).toMatch(/ ERROR Error: boom {5}at somewhere$/);

    // At 204,801 characters the next write first cuts the file to 102,400 and then appends, so the
    // new entry's time stamp, beginning with the year, follows directly after the kept part.
    writeFileSync(file, "a".repeat(204_801));
    writeLog(file, "INFO", "next");
    const text = readFileSync(file, "utf8");
    expect(text.startsWith("a".repeat(102_400) + new Date().toISOString().slice(0, 4))).toBe(true);
    expect(text.length).toBeLessThan(102_400 + 100);
  });
});
