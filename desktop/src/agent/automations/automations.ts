// Automations: prompts the agent runs by itself on a schedule, kept in `.app/automations.json`,
// and the scheduler that runs them through the turn pipeline. Schedules follow the computer's
// local time zone, daylight saving included; the screen that edits them lives in the interface.
import { randomUUID } from "node:crypto";
import { existsSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { log } from "../../log.ts";
import { appDir, writeFileAtomic } from "../paths.ts";
import type { Automation, AutomationSchedule, ScheduleKind } from "../records/automations.ts";
import { messageOf } from "../../errors.ts";

export type { Automation, AutomationSchedule, ScheduleKind };

export const AUTOMATION_TEXTS = {
  defaultTitle: "Автоматизация",
  notFound: "нет такой автоматизации",
  badTime: "Укажите время в виде ЧЧ:ММ — от 00:00 до 23:59.",
  badWeekday: "День недели — число от 1 (понедельник) до 7 (воскресенье).",
  sameChatPrefix: "⏱ ",
} as const;

export const TICK_MS = 60_000;
export const FIRST_TICK_MS = 15_000;
const TITLE_MAX = 80;
const PROMPT_MAX = 4000;
const MINUTE = 60_000;
const DAY = 86_400_000;
const KINDS: readonly ScheduleKind[] = ["daily", "weekdays", "weekly", "hourly"];
const TIME = /^(\d{1,2}):(\d{2})$/;

// ---- Local time in a named zone -------------------------------------------------------------

/** The computer's time zone now (it may change while the application runs). */
export function localZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(zone, format);
  }
  return format;
}

/** The wall clock of an instant in the zone, as a UTC timestamp of the same fields (ms dropped). */
export function wallOf(t: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatOf(zone).formatToParts(new Date(t))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

/** The instant at which the zone's clock shows `wall` (a UTC timestamp of the wall fields): the
 * earlier one when the hour repeats, the first minute after the gap when it does not exist. */
export function instantOf(wall: number, zone: string): number {
  const offsets = new Set([-DAY, 0, DAY].map((shift) => wallOf(wall + shift, zone) - (wall + shift)));
  const matches = [...offsets].map((offset) => wall - offset).filter((t) => wallOf(t, zone) === wall);
  if (matches.length > 0) return Math.min(...matches);
  // In a gap: the clock jumps over `wall`; find the first minute whose clock reads past it.
  let lo = wall - Math.max(...offsets);
  let hi = wall - Math.min(...offsets);
  while (hi - lo > MINUTE) {
    const mid = lo + Math.floor((hi - lo) / 2 / MINUTE) * MINUTE;
    if (wallOf(mid, zone) >= wall) hi = mid;
    else lo = mid;
  }
  return hi;
}

/** Hours and minutes of a schedule's time, each 0 when it is not a number. */
function clockOf(time: unknown): [number, number] {
  const [h, m] = String(time ?? "09:00").split(":");
  const num = (s: string | undefined) => {
    const n = Number(s);
    return s !== undefined && s.trim() !== "" && Number.isFinite(n) ? Math.trunc(n) : 0;
  };
  return [num(h), num(m)];
}

function weekdayMatches(kind: string, weekday: unknown, wall: number): boolean {
  const day = ((new Date(wall).getUTCDay() + 6) % 7) + 1;
  if (kind === "weekdays") return day <= 5;
  if (kind === "weekly") return day === (weekday === undefined || weekday === null ? 1 : Number(weekday));
  return true;
}

/** The next scheduled moment strictly after `from`, in the zone's local time. */
export function nextRun(schedule?: Partial<AutomationSchedule> | null, from: number = Date.now(), zone: string = localZone()): number {
  const kind = schedule?.kind ?? "daily";
  const [hours, minutes] = clockOf(schedule ? schedule.time : "09:00");
  const now = wallOf(from, zone);
  const d = new Date(now);
  if (kind === "hourly") {
    // One run per clock hour: a repeated hour runs once, an hour the clock skips has no run.
    for (let k = 0; k < 72; k++) {
      const wall = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours() + k, minutes);
      const t = instantOf(wall, zone);
      if (t > from && wallOf(t, zone) === wall) return t;
    }
    return from + 3_600_000;
  }
  const at = (k: number) => Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + k, hours, minutes);
  let k = instantOf(at(0), zone) > from ? 0 : 1;
  for (let i = 0; i < 8; i++, k++) {
    const wall = at(k);
    if (weekdayMatches(kind, schedule?.weekday, wall)) return instantOf(wall, zone);
  }
  return instantOf(at(k), zone);
}

/** The latest scheduled moment in the 8 days up to `now`, or null. */
export function prevRun(schedule?: Partial<AutomationSchedule> | null, now: number = Date.now(), zone: string = localZone()): number | null {
  let t = nextRun(schedule, now, zone) - 8 * DAY;
  let found: number | null = null;
  for (let i = 0; i < 400; i++) {
    t = nextRun(schedule, t, zone);
    if (t > now) break;
    found = t;
  }
  return found;
}

// ---- Records --------------------------------------------------------------------------------

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/** The schedule as stored; a time or weekday that cannot be meant fails with a Russian sentence. */
export function cleanSchedule(given: unknown): AutomationSchedule {
  const s = (given && typeof given === "object" ? given : {}) as Record<string, unknown>;
  const kind = KINDS.includes(s.kind as ScheduleKind) ? (s.kind as ScheduleKind) : "daily";
  let time = "09:00";
  if (s.time !== undefined && s.time !== null && s.time !== "") {
    const match = typeof s.time === "string" ? TIME.exec(s.time.trim()) : null;
    if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) throw new Error(AUTOMATION_TEXTS.badTime);
    time = `${match[1]}:${match[2]}`;
  }
  const n = Number(s.weekday);
  let weekday = 1;
  if (s.weekday !== undefined && s.weekday !== null && s.weekday !== "" && Number.isFinite(n) && n !== 0) {
    if (!Number.isInteger(n) || n < 1 || n > 7) throw new Error(AUTOMATION_TEXTS.badWeekday);
    weekday = n;
  }
  return { kind, time, weekday };
}

/** Builds the record a save stores, from what was given and what was stored before. */
export function buildRecord(input: object, stored: Automation | null, now: number, zone: string): Automation {
  const given = input as Record<string, unknown>;
  const title = typeof given.title === "string" || typeof given.title === "number" ? String(given.title) : "";
  const prompt = typeof given.prompt === "string" || typeof given.prompt === "number" ? String(given.prompt) : "";
  const schedule = cleanSchedule(given.schedule);
  const enabled = given.enabled !== false;
  const record: Automation = {
    id: typeof given.id === "string" && given.id !== "" ? given.id : randomUUID(),
    title: title.trim() === "" ? AUTOMATION_TEXTS.defaultTitle : cut(title, TITLE_MAX),
    prompt: cut(prompt, PROMPT_MAX),
    schedule,
    chatMode: given.chatMode === "new" ? "new" : "same",
    enabled,
    chatId: stored?.chatId ?? null,
    lastRunAt: stored?.lastRunAt ?? null,
    lastError: null,
    nextRunAt: null,
  };
  if (enabled) {
    // An edit or a resume after today's time keeps today's run; a new automation waits.
    const prev = record.lastRunAt !== null ? prevRun(schedule, now, zone) : null;
    record.nextRunAt = prev !== null && prev > (record.lastRunAt as number) ? prev : nextRun(schedule, now, zone);
  }
  return record;
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** A stored record read back; the scheduler never trusts the file's shapes blindly. */
function fromFile(value: unknown): Automation | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== "string" || v.id === "") return null;
  const s = (v.schedule && typeof v.schedule === "object" ? v.schedule : {}) as Record<string, unknown>;
  return {
    ...(v as object),
    id: v.id,
    title: typeof v.title === "string" ? v.title : AUTOMATION_TEXTS.defaultTitle,
    prompt: typeof v.prompt === "string" ? v.prompt : "",
    schedule: {
      kind: KINDS.includes(s.kind as ScheduleKind) ? (s.kind as ScheduleKind) : "daily",
      time: typeof s.time === "string" ? s.time : "09:00",
      weekday: num(s.weekday) ?? 1,
    },
    chatMode: v.chatMode === "new" ? "new" : "same",
    enabled: v.enabled !== false,
    chatId: typeof v.chatId === "string" ? v.chatId : null,
    lastRunAt: num(v.lastRunAt),
    lastError: typeof v.lastError === "string" ? v.lastError : null,
    nextRunAt: num(v.nextRunAt),
  } as Automation;
}

/** "24 дек." in the zone. */
export function shortDate(t: number, zone: string): string {
  return new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "short", timeZone: zone }).format(new Date(t));
}

// ---- The store and the scheduler ------------------------------------------------------------

export interface Clock {
  now(): number;
  /** Calls `fn` every `ms`; gives the function that stops it. */
  every(ms: number, fn: () => void): () => void;
  /** Calls `fn` once after `ms`; gives the function that cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    timer.unref?.();
    return () => clearInterval(timer);
  },
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    timer.unref?.();
    return () => clearTimeout(timer);
  },
};

export interface AutomationsOptions {
  /** The turn pipeline; resolves once the turn has started (null: nothing to send). */
  startTurn(chatId: string, text: string, attachments: unknown[], options: { automation: string }): Promise<unknown>;
  createChat(title: string): { id: string };
  chatExists(chatId: string): boolean;
  /** Whether a turn of the chat is starting or running. */
  isRunning(chatId: string): boolean;
  onChange(): void;
  clock?: Clock;
  /** The time zone of the schedules; the computer's own when absent. */
  zone?: () => string;
  /** The automations file; `.app/automations.json` of the data folder when absent. */
  file?: () => string;
}

export interface Automations {
  list(): Automation[];
  save(given: object): Promise<Automation>;
  remove(id: string): Promise<void>;
  runNow(id: string): Promise<string>;
  /** One scheduler pass (the timers call it; tests may too). */
  tick(): Promise<void>;
  close(): void;
}

/** Reads the file; one that does not parse is moved aside whole and reported, never replaced unseen. */
export function readAutomations(file: string): Automation[] {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return [];
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value)) {
    let aside = `${file}.bad`;
    for (let i = 1; existsSync(aside); i++) aside = `${file}.bad-${i}`;
    try {
      renameSync(file, aside);
      log.warn("automations file did not parse; kept as", aside);
    } catch (error) {
      log.warn("automations file did not parse and could not be moved aside", error);
      throw new Error("Файл автоматизаций повреждён и не может быть заменён.");
    }
    return [];
  }
  return value.map(fromFile).filter((a): a is Automation => a !== null);
}

export function createAutomations(options: AutomationsOptions): Automations {
  const clock = options.clock ?? realClock;
  const zone = options.zone ?? localZone;
  const file = options.file ?? (() => join(appDir(), "automations.json"));
  let queue: Promise<unknown> = Promise.resolve();

  const read = () => readAutomations(file());
  const write = (list: Automation[]) => writeFileAtomic(file(), JSON.stringify(list, null, 1));

  /** Changes one stored automation as it is on disk now; null when it is gone. */
  function change(id: string, fn: (a: Automation) => void): Automation | null {
    const list = read();
    const a = list.find((item) => item.id === id);
    if (!a) return null;
    fn(a);
    write(list);
    return a;
  }

  /** Operations on the list run one after another; a failed one never holds up the next. */
  function serial<T>(op: () => Promise<T> | T): Promise<T> {
    const run = queue.then(op, op);
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  function notify(): void {
    try {
      options.onChange();
    } catch (error) {
      log.warn("automations change event not sent", error);
    }
  }

  /** One run; the record is written before the turn starts, so a crash cannot run it twice. */
  async function runOne(a: Automation): Promise<string> {
    const now = clock.now();
    let chatId = a.chatMode === "new" ? null : a.chatId;
    if (!chatId || !options.chatExists(chatId)) {
      const title = a.chatMode === "new" ? `${a.title} · ${shortDate(now, zone())}` : AUTOMATION_TEXTS.sameChatPrefix + a.title;
      chatId = options.createChat(title).id;
      if (a.chatMode !== "new") change(a.id, (item) => (item.chatId = chatId));
    }
    if (options.isRunning(chatId)) return chatId;
    const next = nextRun(a.schedule, now + MINUTE, zone());
    change(a.id, (item) => {
      item.lastRunAt = now;
      item.nextRunAt = next;
    });
    let error: string | null = null;
    try {
      await options.startTurn(chatId, a.prompt, [], { automation: a.title });
    } catch (failure) {
      error = messageOf(failure);
    }
    change(a.id, (item) => (item.lastError = error));
    return chatId;
  }

  async function tickNow(): Promise<void> {
    let changed = false;
    for (const { id } of read()) {
      const a = read().find((item) => item.id === id);
      if (!a || !a.enabled) continue;
      const now = clock.now();
      if (a.nextRunAt === null) {
        change(id, (item) => (item.nextRunAt = nextRun(item.schedule, now, zone())));
        changed = true;
      } else if (a.nextRunAt <= now) {
        changed = true;
        await runOne(a);
      }
    }
    if (changed) notify();
  }

  const tick = () => serial(tickNow);
  const stopFirst = clock.after(FIRST_TICK_MS, () => void tick().catch(() => {}));
  const stopEvery = clock.every(TICK_MS, () => void tick().catch((error) => log.warn("automations tick failed", error)));

  return {
    list: read,
    tick,
    save: (given) =>
      serial(() => {
        const list = read();
        const id = (given as { id?: unknown }).id;
        const at = typeof id === "string" ? list.findIndex((a) => a.id === id) : -1;
        const record = buildRecord(given, at >= 0 ? list[at] : null, clock.now(), zone());
        if (at >= 0) list[at] = record;
        else list.push(record);
        write(list);
        notify();
        return record;
      }),
    remove: (id) =>
      serial(() => {
        const list = read();
        const next = list.filter((a) => a.id !== id);
        if (next.length !== list.length) write(next);
        notify();
      }),
    runNow: (id) =>
      serial(async () => {
        const a = read().find((item) => item.id === id);
        if (!a) throw new Error(AUTOMATION_TEXTS.notFound);
        try {
          return await runOne(a);
        } finally {
          notify();
        }
      }),
    close() {
      stopFirst();
      stopEvery();
    },
  };
}
