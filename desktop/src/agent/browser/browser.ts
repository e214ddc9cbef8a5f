// The agent browser: one visible window on a persistent session of its own, read as text with
// numbered elements, driven by number, paced on slow hosts. Made once by the agent's set-up and
// shared by every chat; its operations run one at a time, so a number always refers to the
// snapshot the caller saw last and a click cannot land in the middle of another turn's page load.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { log } from "../../log.ts";
import type { AgentBrowserSession, AgentBrowserWindow } from "../../platform/index.ts";
import { PRODUCT_NAME } from "../../product.ts";
import { LINKEDIN_DOMAIN, LINKEDIN_FEED_URL } from "../../settings.ts";
import { pageCall } from "./page.ts";
import { appDir, writeFileAtomic } from "../paths.ts";
import type { BrowserOps, ElementDescription } from "../tools/types.ts";
import { messageOf } from "../../errors.ts";

export const WINDOW_TITLE = `Браузер агента — ${PRODUCT_NAME}`;
export const TRUNCATED_LINE = "…(обрезано — browser_scroll или browser_read с большим max_chars)";
export const PICK_HINT = `${PRODUCT_NAME}: кликните по вакансии, профилю или блоку · Esc — отмена`;
const ITEMS_HEADER = "Элементы (номер — для browser_click / browser_type):";
const PICK_LIMIT_MS = 5 * 60_000;
const PICK_POLL_MS = 300;

export interface BrowserClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: BrowserClock = { now: () => Date.now(), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };

/** What picking gives: the picked block, or nothing. `shot` is an absolute path here. */
export type PickOutcome =
  | { ok: true; text: string; href: string; tag: string; url: string; title: string; rect: Rect; shot: string | null }
  | { ok: false };

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * LinkedIn's sign-in as last seen in the agent browser's cookies: whether there was one and when
 * it expires (seconds since the epoch; null for a cookie that lives as long as the session).
 */
export interface LinkedinRecord {
  connected: boolean;
  expires: number | null;
  checkedAt: number;
}

/** Where the last seen sign-in is kept, so the access state never starts the browser to learn it. */
export interface LinkedinRecordStore {
  read(): LinkedinRecord | null;
  write(record: LinkedinRecord): void;
}

/** Whether a recorded sign-in still holds now. */
export function recordedSignIn(record: LinkedinRecord | null, nowMs: number): boolean {
  return record?.connected === true && (record.expires === null || record.expires > nowMs / 1000);
}

/** The record in the application's own folder: `.app/linkedin.json`. */
export function linkedinRecordFile(file = () => join(appDir(), "linkedin.json")): LinkedinRecordStore {
  return {
    read() {
      try {
        const value: unknown = JSON.parse(readFileSync(file(), "utf8"));
        if (!value || typeof value !== "object") return null;
        const { connected, expires, checkedAt } = value as Record<string, unknown>;
        return {
          connected: connected === true,
          expires: typeof expires === "number" && Number.isFinite(expires) ? expires : null,
          checkedAt: typeof checkedAt === "number" ? checkedAt : 0,
        };
      } catch {
        return null;
      }
    },
    write(record) {
      writeFileAtomic(file(), JSON.stringify(record));
    },
  };
}

export interface AgentBrowser extends BrowserOps {
  getWindow(activate?: boolean): AgentBrowserWindow;
  show(url?: string): AgentBrowserWindow;
  pickElement(saveDir: string): Promise<PickOutcome>;
  linkedinDisconnect(): Promise<void>;
  /**
   * The sign-in for the access state: read from the session while its browser runs (and
   * recorded), otherwise as recorded when it last ran; never starts the browser.
   */
  linkedinState(): Promise<boolean>;
  /** The window, when one is open (it is never made just to ask). */
  current(): AgentBrowserWindow | null;
}

export interface BrowserOptions {
  session: () => AgentBrowserSession;
  clock?: BrowserClock;
  /** Least milliseconds between two navigations to a host and its subdomains. */
  slowHosts?: Map<string, number>;
  windowSize?: { width: number; height: number };
  /** The last seen LinkedIn sign-in; `.app/linkedin.json` unless given. */
  linkedinRecord?: LinkedinRecordStore;
}

/** The address's host without a leading "www."; "" for an address that does not parse. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, "");
  } catch {
    return "";
  }
}

const within = (host: string, domain: string) => host === domain || host.endsWith("." + domain);
export const isLinkedin = (domain: string) => within(domain.replace(/^\./, ""), LINKEDIN_DOMAIN);

/**
 * Pacing of slow hosts. The slot is reserved before the wait, so callers that arrive together
 * queue up one interval apart instead of all leaving at the same moment.
 */
export function createPacer(slowHosts: Map<string, number>, clock: BrowserClock): (url: string) => Promise<void> {
  const lastNav = new Map<string, number>();
  return async (url) => {
    const host = hostOf(url);
    const slow = host ? [...slowHosts.keys()].find((domain) => within(host, domain)) : undefined;
    if (slow === undefined) return;
    const now = clock.now();
    const last = lastNav.get(slow);
    const at = last === undefined ? now : Math.max(now, last + slowHosts.get(slow)!);
    lastNav.set(slow, at);
    if (at > now) await clock.sleep(at - now);
  };
}

/** A snapshot script's result as the agent reads it. */
export interface PageSnapshot {
  title: string;
  url: string;
  text: string;
  truncated: boolean;
  lines: string[];
}

export function snapshotText(page: PageSnapshot, failure?: string): string {
  return [
    ...(failure ? [failure, ""] : []),
    `Страница: ${page.title}`,
    `Адрес: ${page.url}`,
    "",
    "Текст:",
    page.truncated ? `${page.text}\n${TRUNCATED_LINE}` : page.text,
    "",
    ITEMS_HEADER,
    ...page.lines,
  ].join("\n");
}

/** "https://" in front of an address without the http(s) scheme. */
export function withScheme(url: string): string {
  const trimmed = url.trim();
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** A failure's first line: a page error's message may carry a call log below it. */
const firstLine = (error: unknown) => messageOf(error).split("\n")[0];

/**
 * Waits for a page to settle: it stops loading, or the limit passes, or — when it is not loading
 * 300 ms after the call — at once; then 1200 ms more for pages that keep drawing after loading.
 */
export function settle(win: AgentBrowserWindow, clock: BrowserClock, limitMs = 30_000): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const timers: NodeJS.Timeout[] = [];
    const finish = () => {
      if (done) return;
      done = true;
      unsubscribe();
      for (const timer of timers) clearTimeout(timer);
      void clock.sleep(1200).then(resolve);
    };
    const unsubscribe = win.onStopLoading(finish);
    if (win.isDestroyed()) return finish();
    timers.push(setTimeout(finish, limitMs));
    timers.push(
      setTimeout(() => {
        if (!win.isLoading()) finish();
      }, 300),
    );
  });
}

/** Runs an operation of the in-page library in the agent's isolated world. */
async function call<T>(page: AgentBrowserWindow, operation: string, ...args: unknown[]): Promise<T> {
  return (await page.run(pageCall(operation, ...args))) as T;
}

async function snapshotOf(page: AgentBrowserWindow, limits: { maxChars?: number; maxItems?: number } = {}, failure?: string) {
  const read = { maxChars: limits.maxChars ?? 12_000, maxItems: limits.maxItems ?? 120 };
  try {
    return snapshotText(await call<PageSnapshot>(page, "snapshot", read), failure);
  } catch (error) {
    if (failure) return failure; // the error page itself cannot be read
    throw error;
  }
}

type Target = { ok: true } | { missing: true } | { changed: true };
const changedText = (index: number) =>
  `Элемент [${index}] изменился после проверки — сначала browser_read, номера меняются после каждого действия.`;

type Exclusive = <T>(operation: () => Promise<T>) => Promise<T>;

interface PickRun {
  page: AgentBrowserWindow;
  saveDir: string;
  clock: BrowserClock;
  exclusive: Exclusive;
  /** False once a newer picking has taken over. */
  current(): boolean;
}

/** Polls the picking mode in the page until a pick, a cancel, the window's end or the limit. */
async function pickLoop(run: PickRun): Promise<PickOutcome> {
  const { page, clock, exclusive } = run;
  const started = clock.now();
  await exclusive(() => call(page, "pickStart", PICK_HINT));
  for (;;) {
    await clock.sleep(PICK_POLL_MS);
    if (page.isDestroyed() || !run.current()) return { ok: false };
    if (clock.now() - started >= PICK_LIMIT_MS) {
      await exclusive(() => call(page, "pickEnd")).catch(() => {});
      return { ok: false };
    }
    let state: "none" | { result: PickOutcome | null };
    try {
      state = await exclusive(() => call<"none" | { result: PickOutcome | null }>(page, "pickPoll"));
    } catch {
      continue; // between two documents: no result yet
    }
    // A new document came in while picking: the mode goes on in it.
    if (state === "none") {
      await exclusive(() => call(page, "pickStart", PICK_HINT)).catch(() => {});
      continue;
    }
    if (!state.result) continue;
    if (!state.result.ok) return { ok: false };
    return { ...state.result, shot: await crop(run, state.result.rect) };
  }
}

/** The picked block's image as a JPEG in `saveDir`; null when any of it fails. */
async function crop(run: PickRun, rect: Rect): Promise<string | null> {
  try {
    const clip = {
      x: Math.round(rect.x),
      y: Math.round(rect.y),
      width: Math.max(1, Math.round(rect.width)),
      height: Math.max(1, Math.round(rect.height)),
    };
    const jpeg = await run.exclusive(() => run.page.capture({ format: "jpeg", quality: 80, clip }));
    mkdirSync(run.saveDir, { recursive: true });
    const file = join(run.saveDir, `pick-${run.clock.now()}.jpg`);
    writeFileSync(file, jpeg);
    return file;
  } catch {
    return null;
  }
}

async function screenshotOf(page: AgentBrowserWindow, workdir: string, clock: BrowserClock) {
  const png = await page.capture({ format: "png" });
  const jpeg = await page.capture({ format: "jpeg", quality: 70, maxWidth: 1280 });
  const dir = join(workdir, "screens");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `screen-${clock.now()}.png`);
  writeFileSync(file, png);
  return { file, jpegBase64: jpeg.toString("base64") };
}

/** LinkedIn's sign-in cookie as the browser would send it to the feed page: the longest-lived valid one. */
async function linkedinSignIn(session: AgentBrowserSession, clock: BrowserClock): Promise<LinkedinRecord> {
  const cookies = await session.cookies.get(LINKEDIN_FEED_URL);
  const now = clock.now();
  const valid = cookies.filter((c) => c.name === "li_at" && (c.expires === undefined || c.expires > now / 1000));
  if (valid.length === 0) return { connected: false, expires: null, checkedAt: now };
  const expires = valid.some((c) => c.expires === undefined) ? null : Math.max(...valid.map((c) => c.expires!));
  return { connected: true, expires, checkedAt: now };
}

/** Removes every cookie of LinkedIn's domain and its subdomains; one failure stops no other. */
async function removeLinkedinCookies(session: AgentBrowserSession): Promise<void> {
  for (const cookie of await session.cookies.all()) {
    const domain = cookie.domain.replace(/^\./, "");
    if (!isLinkedin(domain)) continue;
    await session.cookies.remove(`https://${domain}${cookie.path}`, cookie.name).catch(() => {});
  }
}

export function createBrowser(options: BrowserOptions): AgentBrowser {
  const clock = options.clock ?? realClock;
  const size = options.windowSize ?? { width: 1200, height: 860 };
  const pace = createPacer(options.slowHosts ?? new Map([[LINKEDIN_DOMAIN, 4000]]), clock);
  const records = options.linkedinRecord ?? linkedinRecordFile();
  let win: AgentBrowserWindow | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  /** Picking in progress; a new one takes over from an older one. */
  let picking = 0;

  /** Runs one operation on the window after the ones before it. */
  const exclusive: Exclusive = (operation) => {
    const run = queue.then(operation, operation);
    queue = run.catch(() => {});
    return run;
  };

  function getWindow(activate = false): AgentBrowserWindow {
    if (!win || win.isDestroyed()) {
      const made = options.session().openWindow({ ...size, title: WINDOW_TITLE });
      made.onTitleChanged((title) => made.setTitle(`Браузер агента — ${title}`));
      made.onClosed(() => {
        if (win === made) win = null;
      });
      win = made;
    }
    if (activate) win.show(true);
    else if (!win.isVisible()) win.show(false);
    return win;
  }

  /** Reads the sign-in from the session (starting its browser when it is down) and records it. */
  async function readSignIn(): Promise<boolean> {
    const seen = await linkedinSignIn(options.session(), clock);
    try {
      records.write(seen);
    } catch (error) {
      log.warn("LinkedIn sign-in not recorded", error);
    }
    return seen.connected;
  }

  const running = () => {
    const session = options.session();
    return session.isRunning ? session.isRunning() : true;
  };

  /** While the browser runs anyway, the record follows what its pages did to the sign-in. */
  const refreshRecord = () => {
    if (running()) readSignIn().catch((error) => log.warn("LinkedIn sign-in not read", error));
  };

  /** An operation on the window that ends with a snapshot. */
  const onPage = (operation: (page: AgentBrowserWindow) => Promise<string>) =>
    exclusive(() => operation(getWindow())).finally(refreshRecord);

  const open = (url: string) => {
    const address = withScheme(url);
    return onPage(async (page) => {
      await pace(address);
      let failure: string | undefined;
      try {
        await page.load(address);
      } catch (error) {
        failure = `Не удалось открыть ${address}: ${firstLine(error)}`;
      }
      await settle(page, clock);
      return snapshotOf(page, {}, failure);
    });
  };

  const click = (index: number, expected?: string) =>
    onPage(async (page) => {
      const done = await call<Target>(page, "click", index, expected ?? null);
      if ("missing" in done) return `Элемента [${index}] нет — сначала browser_read, номера меняются после каждого действия.`;
      if ("changed" in done) return changedText(index);
      await pace(page.url());
      await settle(page, clock, 15_000);
      return snapshotOf(page);
    });

  const type = (index: number, text: string, submit: boolean, expected?: string) =>
    onPage(async (page) => {
      const done = await call<Target>(page, "focusForTyping", index, expected ?? null);
      if ("missing" in done) return `Поля [${index}] нет — сначала browser_read.`;
      if ("changed" in done) return changedText(index);
      if (text) await page.insertText(text);
      if (submit) {
        await page.pressEnter();
        await settle(page, clock, 15_000);
      } else {
        await clock.sleep(300);
      }
      return snapshotOf(page);
    });

  return {
    getWindow,
    current: () => (win && !win.isDestroyed() ? win : null),
    show(url) {
      const page = getWindow(true);
      if (url) void page.load(url).catch(() => {});
      return page;
    },
    open,
    snapshot: (limits) => onPage((page) => snapshotOf(page, limits)),
    describe: (index) => exclusive(() => call<ElementDescription | null>(getWindow(), "describe", index)),
    click,
    type,
    scroll: (direction) =>
      onPage(async (page) => {
        await call(page, "scroll", direction);
        await clock.sleep(800);
        return snapshotOf(page);
      }),
    back: () =>
      onPage(async (page) => {
        if (await page.canGoBack()) {
          await page.goBack().catch(() => {});
          await settle(page, clock, 15_000);
        }
        return snapshotOf(page);
      }),
    screenshot: (workdir) => exclusive(() => screenshotOf(getWindow(), workdir, clock)),
    pickElement(saveDir) {
      const mine = ++picking;
      return pickLoop({ page: getWindow(true), saveDir, clock, exclusive, current: () => picking === mine });
    },
    linkedinConnected: readSignIn,
    async linkedinState() {
      if (running()) return readSignIn();
      return recordedSignIn(records.read(), clock.now());
    },
    async linkedinDisconnect() {
      await removeLinkedinCookies(options.session());
      await readSignIn();
    },
  };
}
