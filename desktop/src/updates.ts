// Update service: checks the cabinet's update feed at start and every hour, downloads while the
// application runs, installs on restart. The store build says "store"; a build that is not
// installed says "dev" (or shows a sample state with VORN_FAKE_UPDATE).
import { createHash } from "node:crypto";
import { appendFileSync, closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from "node:fs";
import { basename, join } from "node:path";
import { z } from "zod";
import { appDir, ensureDir, writeFileAtomic } from "./agent/paths.ts";
import type { UpdateState, UpdateStatus } from "./agent/records/updates.ts";
import { handle, noArgs } from "./ipc.ts";
import { log } from "./log.ts";
import { devSwitch } from "./runtime.ts";
import { BUILT_IN_ORIGIN } from "./settings.ts";
import { shell } from "./shell.ts";
import { STORE_BUILD } from "./store.ts";
import { messageOf } from "./errors.ts";

export type { UpdateState, UpdateStatus };

/**
 * check() starts a check and resolves with the state at that moment, not with the outcome; later
 * steps reach the caller through the emit callback or a fresh call of state().
 */
export interface UpdateService {
  start(): void;
  check(): Promise<UpdateState>;
  install(): Promise<boolean>;
  state(): UpdateState;
  readonly logFile: string;
}

/** What the auto-update client reports. */
export type UpdaterEvent =
  | { type: "checking" }
  | { type: "available"; version: string }
  | { type: "not-available" }
  | { type: "progress"; percent?: number }
  | { type: "downloaded"; version: string }
  | { type: "error"; error: unknown };

export interface UpdaterLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

/**
 * The platform's auto-update client: pointed at a generic feed, it downloads an update as soon as
 * it finds one and installs a downloaded update when the application quits.
 */
export interface Updater {
  /**
   * setupClient calls this, setLogger and onEvent before the first checkForUpdates. The feed
   * reader below ignores a check while its feed address is still empty.
   */
  setFeedURL(url: string): void;
  setLogger(logger: UpdaterLogger): void;
  onEvent(listener: (event: UpdaterEvent) => void): void;
  /** Starts a check without waiting; a failure arrives as an error event. */
  checkForUpdates(): void;
  /** Quits, installs (not silently) and starts the application again. */
  quitAndInstall(): void;
}

export type UpdaterFactory = () => Updater;

export const CHECK_MS = 3_600_000;
export const LOG_MAX = 204_800;
/**
 * A log over 204,800 bytes is cut back to its last 102,400 characters, so a trim leaves room for
 * many lines before the next one.
 */
const LOG_KEEP = 102_400;
const LOG_LINE_MAX = 600;
/** A download that reports nothing for this long has failed. */
const DOWNLOAD_STALL_MS = 300_000;

/**
 * setupClient reads this once, when it builds its client. A factory set after that does not reach
 * the existing service.
 */
let updaterFactory: UpdaterFactory | null = null;
let current: UpdateService | null = null;

/** The adapter's auto-update client; without one an installed build reads the feed itself. */
export function setUpdaterFactory(factory: UpdaterFactory | null): void {
  updaterFactory = factory;
}

/** The service the entry module made (the tray menu reads its state). */
export function currentUpdates(): UpdateService | null {
  return current;
}

/**
 * Every system other than win32 maps to "macos", so there is no third feed folder.
 */
const feedOs = (os: NodeJS.Platform) => (os === "win32" ? "windows" : "macos");

export function feedUrl(origin: string, os: NodeJS.Platform, version: string): string {
  // The version is encoded because a plain plus sign in a query is commonly read as a space:
  // "1.2.0+5" is sent as "1.2.0%2B5". The slash before the query matters too, since run() resolves
  // the channel file's name against this address.
  return `${origin}/upgrade/${feedOs(os)}/?version_from=${encodeURIComponent(version)}`;
}

export function downloadUrl(origin: string, os: NodeJS.Platform, arch: string): string {
  return `${origin}/downloads/${feedOs(os)}/latest${os === "darwin" && arch === "x64" ? "?arch=x64" : ""}`;
}

export const UPDATE_TEXTS = {
  network: "Нет связи с сервером обновлений — попробуем позже",
  signature: "Обновление не прошло проверку подписи — скачайте его с сайта",
  server: "Сервер обновлений ответил ошибкой — попробуем позже",
  other: "Не удалось обновиться — попробуем позже",
} as const;

/**
 * Sorts an error by words in its message, tested in this order and in lower case. "ETIMEDOUT: the
 * download stalled" gives the network text, "HttpError: status 503 from ..." the server text, and
 * "sha512 checksum mismatch" falls through to the last one. Messages thrown further down are
 * worded to match, so rewording them changes what the user reads.
 */
export function humanError(e: unknown): string {
  const message = messageOf(e).toLowerCase();
  if (["enotfound", "econnreset", "etimedout", "net::err_"].some((code) => message.includes(code))) return UPDATE_TEXTS.network;
  if (message.includes("signature")) return UPDATE_TEXTS.signature;
  if (/status [45]\d\d/.test(message)) return UPDATE_TEXTS.server;
  return UPDATE_TEXTS.other;
}

/** The new version's code signature differs from the running one's. */
export function isSignatureError(e: unknown): boolean {
  const message = messageOf(e).toLowerCase();
  return ["code signature", "codesignature", "did not pass validation", "requirement"].some((s) => message.includes(s));
}

/** The update log: one line per entry, kept under LOG_MAX. Failures of the log are ignored. */
export function writeLog(file: string, level: "INFO" | "WARN" | "ERROR", message: string): void {
  try {
    try {
      if (statSync(file).size > LOG_MAX) {
        const text = readFileSync(file, "utf8");
        writeFileAtomic(file, text.slice(-LOG_KEEP));
      }
    } catch {
      // No log yet.
    }
    // A stack trace spans several lines; joining them keeps one entry per line, and the cut at 600
    // characters stops one long error from filling the log.
    const line = message.replace(/\r?\n/g, " ").slice(0, LOG_LINE_MAX);
    appendFileSync(file, `${new Date().toISOString()} ${level} ${line}\n`, { mode: 0o600 });
  } catch {
    // The log never stops the service.
  }
}

export interface UpdatesOptions {
  /** The auto-update client; by default the adapter's, else the feed reader below. */
  updater?: UpdaterFactory;
  /** The one origin an installed build takes feeds and installers from. */
  trustedOrigin?: string;
  /** Only for tests against a local feed: plain http is then accepted. */
  allowHttp?: boolean;
  stallMs?: number;
}

export function createUpdates(
  origin: string,
  emit: (state: UpdateState) => void,
  beforeInstall: () => void,
  options: UpdatesOptions = {},
): UpdateService {
  // This object is replaced on each change, not edited, so a state already emitted or returned
  // stays as it was.
  let state: UpdateState = { status: "idle", version: null, percent: null, error: null, checkedAt: null };
  let client: Updater | null = null;
  // Once set, the refusal lasts for the life of the service: setupClient stops trying and each
  // later check reports the error again.
  let refusal: string | null = null;
  let lastPercent = -1;
  let timer: NodeJS.Timeout | null = null;
  let stallTimer: NodeJS.Timeout | null = null;
  const trustedOrigin = options.trustedOrigin ?? BUILT_IN_ORIGIN;
  const stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
  const logFile = () => join(appDir(), "updater.log");
  const logLine = (level: "INFO" | "WARN" | "ERROR", message: string) => writeLog(logFile(), level, message);

  function change(patch: Partial<UpdateState>): void {
    state = { ...state, ...patch };
    try {
      emit(state);
    } catch (error) {
      // A listener that throws is only logged; the new state is already in place and the service
      // goes on.
      log.warn("update emit failed", error);
    }
  }

  // Runs after each client event and starts the silence timer again while the state is
  // "downloading"; any other state leaves it cleared. The sample state set in check() bypasses
  // onEvent, so it starts no timer and does not stall.
  function watchDownload(): void {
    if (stallTimer) clearTimeout(stallTimer);
    stallTimer = null;
    if (state.status !== "downloading") return;
    stallTimer = setTimeout(() => {
      stallTimer = null;
      // The timeout is fed in as an ordinary error event, so it is logged and shown like one. The
      // ETIMEDOUT prefix makes humanError choose the network text.
      if (state.status === "downloading") onEvent({ type: "error", error: new Error("ETIMEDOUT: the download stalled") });
    }, stallMs);
    stallTimer.unref?.();
  }

  function onEvent(event: UpdaterEvent): void {
    switch (event.type) {
      case "checking":
        change({ status: "checking", error: null });
        break;
      case "available":
        change({ status: "downloading", version: event.version, percent: 0 });
        break;
      case "not-available":
        change({ status: "latest", version: null, percent: null, checkedAt: Date.now() });
        break;
      case "progress": {
        // A missing or non-numeric percent counts as 0, 42.9 becomes 42 and 100.4 becomes 100.
        const whole = Math.max(0, Math.min(100, Math.trunc(Number(event.percent) || 0)));
        // Many reports fall within one percent; only a new whole number is emitted. The silence
        // timer is still renewed for the others, because watchDownload runs after the switch.
        if (whole !== lastPercent) {
          lastPercent = whole;
          change({ status: "downloading", percent: whole });
        }
        break;
      }
      case "downloaded":
        change({ status: "ready", version: event.version, percent: 100, checkedAt: Date.now() });
        break;
      case "error": {
        const e = event.error;
        logLine("ERROR", e instanceof Error && e.stack ? e.stack : messageOf(e));
        // An error does not take away an update that is ready to install: it goes to the log, and
        // the state stays "ready".
        if (state.status !== "ready") {
          change({ status: "error", error: humanError(e), signature: isSignatureError(e), checkedAt: Date.now() });
        }
        break;
      }
    }
    watchDownload();
  }

  function feedAllowed(url: string): boolean {
    try {
      const parsed = new URL(url);
      const httpsOk = parsed.protocol === "https:" || (options.allowHttp === true && parsed.protocol === "http:");
      // The whole origin must match, meaning scheme, host and port, so allowHttp helps only when
      // trustedOrigin is itself plain http. An address that cannot be parsed is refused. The feed
      // reader gets this same function for its file addresses and redirects.
      return httpsOk && parsed.origin === new URL(trustedOrigin).origin;
    } catch {
      return false;
    }
  }

  function setupClient(): Updater | null {
    if (client || refusal) return client;
    const { platform } = shell();
    // A build that is not installed gets no client and no refusal, which is how check() tells the
    // "dev" case from a refused feed.
    if (!platform.isPackaged) return null;
    const feed = feedUrl(origin, platform.os, platform.version);
    if (!feedAllowed(feed)) {
      refusal = `update feed refused: ${origin} is not the built-in https origin`;
      logLine("ERROR", refusal);
      return null;
    }
    // A factory from the options wins over the adapter's, and the feed reader comes last. Its own
    // stall limit is at most 60 s, against 300 s for the service by default, so the reader
    // normally gives up first and removes its partial file.
    const make =
      options.updater ??
      updaterFactory ??
      (() =>
        createFeedUpdater({
          version: () => platform.version,
          allowed: feedAllowed,
          quit: () => shell().quit(),
          stallMs: Math.min(stallMs, 60_000),
        }));
    client = make();
    client.setLogger({
      info: (m) => logLine("INFO", m),
      warn: (m) => logLine("WARN", m),
      error: (m) => logLine("ERROR", m),
      debug: () => {},
    });
    client.setFeedURL(feed);
    client.onEvent(onEvent);
    return client;
  }

  async function check(): Promise<UpdateState> {
    // Store builds stop here, before any client is made or any request is sent.
    if (STORE_BUILD()) {
      change({ status: "store", error: null });
      return state;
    }
    const c = setupClient();
    if (refusal) {
      change({ status: "error", error: humanError(refusal), signature: false, checkedAt: Date.now() });
      return state;
    }
    if (!c) {
      const sample = devSwitch("VORN_FAKE_UPDATE");
      if (sample === "ready") change({ status: "ready", version: "9.9.9", percent: 100, error: null });
      else if (sample === "downloading") change({ status: "downloading", version: "9.9.9", percent: 42, error: null });
      else change({ status: "dev", error: null });
      return state;
    }
    // A finished or running download is never disturbed.
    if (state.status === "ready" || state.status === "downloading") return state;
    try {
      c.checkForUpdates();
    } catch (error) {
      // A client that throws at once takes the same path as one that reports its failure later.
      onEvent({ type: "error", error });
    }
    // The feed reader sends its "checking" event before its first wait, so with it this is
    // normally already the "checking" state.
    return state;
  }

  async function install(): Promise<boolean> {
    const c = client;
    // The sample "ready" state has no client behind it, so installing from it returns false and
    // beforeInstall is not called.
    if (state.status !== "ready" || !c) return false;
    logLine("INFO", `перезапуск для установки ${state.version}`);
    beforeInstall();
    // Quitting waits for a later turn of the event loop, so that the caller can get its true
    // first. beforeInstall has already run by then.
    setImmediate(() => {
      try {
        c.quitAndInstall();
      } catch (error) {
        onEvent({ type: "error", error });
      }
    });
    return true;
  }

  const service: UpdateService = {
    start() {
      // A second start() does nothing, so there is one hourly timer. It is unreferenced and does
      // not keep the process alive by itself.
      if (timer) return;
      void check();
      timer = setInterval(() => void check(), CHECK_MS);
      timer.unref?.();
    },
    check,
    install,
    // A function is needed here because change() replaces the object; a plain property would keep
    // showing the first idle state.
    state: () => state,
    get logFile() {
      return logFile();
    },
  };
  // The newest service replaces an earlier one, and currentUpdates() hands it to the tray menu.
  current = service;
  return service;
}

/** Installs the `updates.*` members of the bridge. */
export function installUpdateHandlers(service: UpdateService): void {
  const withCurrent = (state: UpdateState) => ({ ...state, current: shell().platform.version });
  handle("updates.state", noArgs, () => withCurrent(service.state()));
  handle("updates.check", noArgs, async () => withCurrent(await service.check()));
  handle("updates.install", noArgs, () => service.install());
  // Any arguments are accepted and ignored: the address is built here from the shell's origin and
  // the running system, so the caller has no say in what is opened.
  handle("updates.openDownload", z.tuple([]).rest(z.unknown()), async () => {
    const { platform, origin } = shell();
    await platform.openExternal(downloadUrl(origin, platform.os, process.arch));
  });
}

// ---------------------------------------------------------------------------------------------
// The feed reader: an auto-update client for adapters that have none of their own. It reads the
// generic feed's channel file, downloads the named file, checks its size and SHA-512, and keeps it
// in the data folder; installing means restarting, since this system has no installer to run.

export interface FeedInfo {
  version: string;
  path: string;
  sha512: string;
  /**
   * Null when the feed gives no usable number; download() then skips the size comparison and
   * relies on the hash.
   */
  size: number | null;
}

/** The channel file of a generic feed (the small YAML subset it is written in). */
export function parseFeed(text: string): FeedInfo {
  // Reads line by line into top-level keys and a list of files. With "version: 1.2.0", "files:",
  // an indented "- url: a.zip", an indented "size: 10" and then "path: b.zip", top holds version
  // and path, and files holds one entry with url and size. The result takes a.zip, since the first
  // file's values win over the top-level ones. A line that fits none of the forms rejects the
  // whole feed.
  const top: Record<string, string> = {};
  const files: Record<string, string>[] = [];
  let inFiles = false;
  // Quotes go only when the same mark stands at both ends.
  const unquote = (v: string) => v.trim().replace(/^(['"])(.*)\1$/, "$2");
  for (const raw of text.split(/\r?\n/)) {
    if (!raw.trim() || raw.trim().startsWith("#")) continue;
    const item = /^\s+-\s+([A-Za-z0-9_]+):\s*(.*)$/.exec(raw);
    const nested = /^\s+([A-Za-z0-9_]+):\s*(.*)$/.exec(raw);
    const key = /^([A-Za-z0-9_]+):\s*(.*)$/.exec(raw);
    if (inFiles && item) files.push({ [item[1]]: unquote(item[2]) });
    else if (inFiles && nested && files.length) files[files.length - 1][nested[1]] = unquote(nested[2]);
    else if (key) {
      // An empty "files:" opens the list, and the next unindented key closes it again.
      inFiles = key[1] === "files" && key[2].trim() === "";
      if (!inFiles) top[key[1]] = unquote(key[2]);
    } else throw new Error("the update feed is not valid");
  }
  const file = files[0] ?? {};
  const info: FeedInfo = {
    version: top.version ?? "",
    path: file.url ?? top.path ?? "",
    sha512: file.sha512 ?? top.sha512 ?? "",
    size: Number.isFinite(Number(file.size)) && file.size ? Number(file.size) : null,
  };
  // Missing values arrive here as empty strings and fail these tests. The version needs three
  // numbers, so "1.2" is refused while "1.2.0-beta.1" passes.
  if (!/^\d+\.\d+\.\d+([-+][0-9A-Za-z.-]+)?$/.test(info.version) || !info.path || !/^[A-Za-z0-9+/]+={0,2}$/.test(info.sha512)) {
    throw new Error("the update feed is not valid");
  }
  return info;
}

/** True when `a` is a later version than `b`. */
export function isNewer(a: string, b: string): boolean {
  const parse = (v: string) => {
    const [core, pre] = v.split(/[-+]/, 2);
    // The pre part is null for a release. A suffix after a plus sign alone does not count as a
    // pre-release, so "1.2.0+5" ranks level with "1.2.0".
    return { nums: core.split(".").map((n) => Number(n) || 0), pre: v.includes("-") ? (pre ?? "") : null };
  };
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < 3; i++) {
    // The parts are compared as numbers from left to right and the first difference decides:
    // 1.10.0 is later than 1.9.0, which a text comparison would get wrong.
    if ((x.nums[i] ?? 0) !== (y.nums[i] ?? 0)) return (x.nums[i] ?? 0) > (y.nums[i] ?? 0);
  }
  // With equal numbers a release is later than a pre-release: 1.2.0 beats 1.2.0-beta. Two equal
  // releases give false, so the running version is not offered again.
  if (x.pre === null) return y.pre !== null;
  return y.pre !== null && x.pre > y.pre;
}

export interface FeedUpdaterOptions {
  version: () => string;
  /** Whether an address (the feed, the file, a redirect's end) may be used. */
  allowed: (url: string) => boolean;
  quit: () => void;
  fetch?: typeof fetch;
  requestTimeoutMs?: number;
  /** No bytes for this long ends the download. */
  stallMs?: number;
  downloadDir?: () => string;
}

export function createFeedUpdater(options: FeedUpdaterOptions): Updater {
  const fetchImpl = options.fetch ?? fetch;
  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  const stallMs = options.stallMs ?? 60_000;
  const downloadDir = options.downloadDir ?? (() => ensureDir(join(appDir(), "updates")));
  const listeners: ((event: UpdaterEvent) => void)[] = [];
  let logger: UpdaterLogger | null = null;
  let feed = "";
  let running = false;
  // The version last fetched and verified by this updater. It is kept in memory only, so a new
  // process starts with null.
  let downloaded: string | null = null;

  const send = (event: UpdaterEvent) => {
    for (const l of listeners) l(event);
  };

  // Shared by the channel file and the download. The address is tested before the request, and the
  // final one again afterwards, because fetch follows redirects on its own. An unwanted body is
  // cancelled so that its connection is not left waiting.
  async function get(url: string, signal: AbortSignal): Promise<Response> {
    if (!options.allowed(url)) throw new Error(`refused address outside the update origin: ${new URL(url).origin}`);
    let res: Response;
    try {
      res = await fetchImpl(url, { signal, redirect: "follow", headers: { "cache-control": "no-cache" } });
    } catch (error) {
      if (signal.aborted) throw new Error("ETIMEDOUT: the update server did not answer");
      // Node's fetch puts the system's error code on the cause, not in the message. Adding it
      // turns "fetch failed" into "fetch failed (ENOTFOUND)", which humanError can recognise as a
      // network fault.
      const code = (error as { cause?: { code?: string } })?.cause?.code;
      throw new Error(`${messageOf(error)}${code ? ` (${code})` : ""}`);
    }
    if (res.url && !options.allowed(res.url)) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`refused redirect outside the update origin: ${new URL(res.url).origin}`);
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      // The words "status" and the number are what humanError looks for to pick the server text.
      throw new Error(`HttpError: status ${res.status} from ${new URL(url).pathname}`);
    }
    return res;
  }

  async function fetchFeed(channel: URL): Promise<FeedInfo> {
    const controller = new AbortController();
    // The limit covers the body as well as the headers, since the timer is cleared only after the
    // text has been read.
    const timer = setTimeout(() => controller.abort(), requestTimeoutMs);
    try {
      const res = await get(channel.toString(), controller.signal);
      return parseFeed(await res.text());
    } finally {
      clearTimeout(timer);
    }
  }

  async function download(url: URL, info: FeedInfo): Promise<string> {
    const dir = downloadDir();
    // Decoding comes before basename, so an encoded slash also counts as a separator. Other
    // unusual characters become underscores: "My%20App.zip" is saved as "My_App.zip", and an empty
    // name as "update".
    const name = basename(decodeURIComponent(url.pathname)).replace(/[^A-Za-z0-9._-]/g, "_") || "update";
    const target = join(dir, name);
    // The bytes go to a temporary name and get the final one only after both checks, so a broken
    // download does not appear under the target name.
    const tmp = target + ".tmp";
    const controller = new AbortController();
    let stall: NodeJS.Timeout | undefined;
    // Started before the request and again with each chunk, so it limits silence and not the total
    // time: a slow download that keeps moving is left to finish.
    const arm = () => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(), stallMs);
    };
    arm();
    const fd = openSync(tmp, "w", 0o600);
    try {
      const res = await get(url.toString(), controller.signal);
      // Without a content length the feed's size is used; if both are missing the total is 0 and
      // no progress is sent.
      const total = Number(res.headers.get("content-length")) || info.size || 0;
      const hash = createHash("sha512");
      let received = 0;
      const reader = res.body!.getReader();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch {
          throw new Error(controller.signal.aborted ? "ETIMEDOUT: the download stalled" : "ECONNRESET: the download broke off");
        }
        if (chunk.done) break;
        arm();
        hash.update(chunk.value);
        let offset = 0;
        // writeSync may write fewer bytes than asked, so the loop goes on from the offset until
        // the chunk is on file.
        while (offset < chunk.value.length) offset += writeSync(fd, chunk.value, offset, chunk.value.length - offset);
        received += chunk.value.length;
        // With 512 of 2048 bytes received this sends 25. The cap matters when more bytes arrive
        // than the header announced.
        if (total) send({ type: "progress", percent: Math.min(100, (received / total) * 100) });
      }
      // The data is flushed before the rename, since a crash could otherwise leave the final name
      // on an incomplete file.
      fsyncSync(fd);
      if (info.size !== null && received !== info.size) throw new Error(`size mismatch: got ${received} of ${info.size} bytes`);
      if (hash.digest("base64") !== info.sha512) throw new Error("sha512 checksum mismatch");
      // Closed before the rename because Windows can refuse to rename an open file. If the rename
      // then fails, the second close below throws and is ignored.
      closeSync(fd);
      renameSync(tmp, target);
      return target;
    } catch (error) {
      try {
        closeSync(fd);
      } catch {
        // closed already
      }
      rmSync(tmp, { force: true });
      throw error;
    } finally {
      clearTimeout(stall);
    }
  }

  async function run(): Promise<void> {
    send({ type: "checking" });
    try {
      const base = new URL(feed);
      // Resolving a relative name drops the base's query, so the next line copies it back and the
      // server still receives version_from.
      const channel = new URL(base.pathname.includes("/windows/") ? "latest.yml" : "latest-mac.yml", base);
      channel.search = base.search;
      logger?.info(`Checking for update at ${channel.origin}${channel.pathname}`);
      const info = await fetchFeed(channel);
      if (!isNewer(info.version, options.version())) {
        logger?.info(`Update for version ${options.version()} is not available (latest version: ${info.version})`);
        send({ type: "not-available" });
        return;
      }
      // A later check that finds the same version reports it as downloaded without fetching it
      // again.
      if (downloaded === info.version) {
        send({ type: "downloaded", version: info.version });
        return;
      }
      logger?.info(`Found version ${info.version} (url: ${info.path})`);
      send({ type: "available", version: info.version });
      // The path may be relative to the channel file or a full address; get() tests the result
      // either way.
      const file = await download(new URL(info.path, channel), info);
      downloaded = info.version;
      logger?.info(`New version ${info.version} has been downloaded to ${file}`);
      send({ type: "downloaded", version: info.version });
    } catch (error) {
      send({ type: "error", error });
    }
  }

  return {
    setFeedURL(url) {
      feed = url;
    },
    setLogger(l) {
      logger = l;
    },
    onEvent(listener) {
      listeners.push(listener);
    },
    checkForUpdates() {
      // A check asked for while one is running is dropped without an event. run() turns its own
      // failures into error events, and the flag is cleared however it ends.
      if (running || !feed) return;
      running = true;
      void run().finally(() => {
        running = false;
      });
    },
    quitAndInstall() {
      logger?.info("restarting to finish the update");
      options.quit();
    },
  };
}
