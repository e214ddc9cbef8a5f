// Automations: schedule arithmetic in fixed time zones (daylight saving included), what a save
// stores, and run sequences on a fake clock against a real file in a temporary data folder.
import { existsSync, linkSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AUTOMATION_TEXTS,
  buildRecord,
  createAutomations,
  FIRST_TICK_MS,
  instantOf,
  nextRun,
  prevRun,
  TICK_MS,
  wallOf,
  type Automation,
  type AutomationSchedule,
  type Clock,
} from "./automations.ts";

/** The instant at which the zone's clock reads `wall` ("2026-03-27 10:00"). */
const at = (wall: string, zone: string) => instantOf(Date.parse(wall.replace(" ", "T") + ":00Z"), zone);
/** The zone's clock reading of an instant, in the same form. */
const show = (t: number | null, zone: string) => (t === null ? null : new Date(wallOf(t, zone)).toISOString().slice(0, 16).replace("T", " "));
/**
 * The weekday counts from 1 (Monday) to 7 (Sunday) and matters to the weekly kind alone, so daily,
 * weekdays and hourly rows leave it at the default.
 */
const sched = (kind: AutomationSchedule["kind"], time: string, weekday = 1): AutomationSchedule => ({ kind, time, weekday });

describe("nextRun", () => {
  const UTC = "UTC";
  it.each([
    // [zone, schedule, from, expected next]
    [UTC, sched("daily", "09:00"), "2026-12-24 08:59", "2026-12-24 09:00"],
    [UTC, sched("daily", "09:00"), "2026-12-24 09:00", "2026-12-25 09:00"],
    [UTC, sched("daily", "9:30"), "2026-12-24 09:00", "2026-12-24 09:30"],
    [UTC, sched("weekdays", "09:00"), "2026-03-27 10:00", "2026-03-30 09:00"], // Friday → Monday
    [UTC, sched("weekdays", "09:00"), "2026-03-28 08:00", "2026-03-30 09:00"], // Saturday → Monday
    [UTC, sched("weekly", "10:00", 1), "2026-03-30 10:00", "2026-04-06 10:00"], // Monday → next Monday
    [UTC, sched("weekly", "10:00", 7), "2026-03-28 12:00", "2026-03-29 10:00"], // Saturday → Sunday
    [UTC, sched("hourly", "09:15"), "2026-12-24 10:10", "2026-12-24 10:15"],
    [UTC, sched("hourly", "09:15"), "2026-12-24 10:20", "2026-12-24 11:15"],
    [UTC, sched("hourly", "09:00"), "2026-12-24 23:30", "2026-12-25 00:00"],
    // India keeps half-hour offsets and no daylight saving.
    ["Asia/Kolkata", sched("daily", "09:00"), "2026-12-24 08:59", "2026-12-24 09:00"],
    ["Asia/Kolkata", sched("hourly", "00:45"), "2026-12-24 10:50", "2026-12-24 11:45"],
    // Berlin springs forward on 29 March 2026 at 02:00 → 03:00: 02:30 does not exist that day.
    ["Europe/Berlin", sched("daily", "02:30"), "2026-03-28 02:30", "2026-03-29 03:00"],
    ["Europe/Berlin", sched("daily", "02:30"), "2026-03-29 03:00", "2026-03-30 02:30"],
    ["Europe/Berlin", sched("daily", "09:00"), "2026-03-28 09:00", "2026-03-29 09:00"],
    ["Europe/Berlin", sched("hourly", "00:15"), "2026-03-29 01:20", "2026-03-29 03:15"],
    // …and falls back on 25 October at 03:00 → 02:00: 02:30 comes twice, the run once.
    ["Europe/Berlin", sched("daily", "02:30"), "2026-10-24 02:30", "2026-10-25 02:30"],
    ["America/New_York", sched("weekdays", "02:30"), "2026-03-06 03:00", "2026-03-09 02:30"],
    ["America/New_York", sched("weekly", "02:30", 7), "2026-03-07 12:00", "2026-03-08 03:00"],
  ] as const)("%s %j from %s gives %s", (zone, schedule, from, expected) => {
    // Both sides are compared as the zone's clock reading, cut to the minute. In the repeated hour
    // of 25 October the two instants of 02:30 read the same, so this table cannot tell them apart;
    // the sequence test below counts the runs instead.
    expect(show(nextRun(schedule, at(from, zone), zone), zone)).toBe(expected);
  });

  it("is always strictly after from, even inside a minute; a missing schedule is daily at 09:00", () => {
    const from = Date.parse("2026-12-24T09:00:00.000Z");
    // One millisecond before nine must still give today's nine. wallOf drops milliseconds, so the
    // comparison inside nextRun has to use the real instant and not the wall reading.
    expect(nextRun(sched("daily", "09:00"), from - 1, "UTC")).toBe(from);
    // A run exactly at from does not count, otherwise a caller feeding each result back in would
    // stay on the same moment. UTC has no clock change, so the next day is exactly 86,400,000 ms
    // later.
    expect(nextRun(sched("daily", "09:00"), from, "UTC")).toBe(from + 86_400_000);
    expect(nextRun(null, from - 60_000, "UTC")).toBe(from);
  });

  it("runs a repeated hour once and a skipped time once, at the first minute after the gap", () => {
    const zone = "Europe/Berlin";
    const daily = sched("daily", "02:30");
    const runs = (schedule: AutomationSchedule, from: string, until: string) => {
      const out: string[] = [];
      // Each result becomes the next from, so the loop ends only because nextRun moves strictly
      // forward. A moment equal to until is still collected.
      for (let t = nextRun(schedule, at(from, zone), zone); t <= at(until, zone); t = nextRun(schedule, t, zone)) out.push(show(t, zone)!);
      return out;
    };
    // On 29 March 02:30 fits neither offset: 00:30 UTC reads 01:30 and 01:30 UTC reads 03:30.
    // instantOf then halves the interval between those two instants down to a minute and lands on
    // 01:00 UTC, which Berlin shows as 03:00. The next day is computed from the schedule's own
    // 02:30, so the shift does not carry over.
    expect(runs(daily, "2026-03-28 00:00", "2026-03-30 12:00")).toEqual(["2026-03-28 02:30", "2026-03-29 03:00", "2026-03-30 02:30"]);
    // On 25 October 02:30 is both 00:30 and 01:30 UTC, and instantOf takes the earlier. Asked
    // again from that instant, nextRun finds today's moment no longer ahead and goes to the next
    // day, so the second 02:30 is not a candidate.
    expect(runs(daily, "2026-10-24 00:00", "2026-10-26 12:00")).toEqual(["2026-10-24 02:30", "2026-10-25 02:30", "2026-10-26 02:30"]);
    // Hourly over the night the clock falls back: 02:15 shows twice on the clock and runs once.
    const hourly = runs(sched("hourly", "00:15"), "2026-10-25 00:00", "2026-10-25 04:30");
    // Two real hours lie between the 02:15 and 03:15 entries: 02:15 resolves to 00:15 UTC, and the
    // next wall hour, 03:15, is 02:15 UTC.
    expect(hourly).toEqual(["2026-10-25 00:15", "2026-10-25 01:15", "2026-10-25 02:15", "2026-10-25 03:15", "2026-10-25 04:15"]);
  });
});

describe("prevRun", () => {
  // prevRun steps back eight days from the next run and walks forward with nextRun, keeping the
  // last moment not after now. Hourly schedules need 192 such steps, within its limit of 400. The
  // final row shows that a moment equal to now counts as already reached, unlike in nextRun.
  it.each([
    ["UTC", sched("daily", "09:00"), "2026-12-24 12:00", "2026-12-24 09:00"],
    ["UTC", sched("daily", "09:00"), "2026-12-24 08:00", "2026-12-23 09:00"],
    ["UTC", sched("weekly", "10:00", 1), "2026-03-29 12:00", "2026-03-23 10:00"],
    ["UTC", sched("hourly", "00:15"), "2026-12-24 10:10", "2026-12-24 09:15"],
    ["Europe/Berlin", sched("daily", "02:30"), "2026-03-29 12:00", "2026-03-29 03:00"],
    ["Europe/Berlin", sched("weekly", "10:00", 1), "2026-03-30 10:00", "2026-03-30 10:00"],
  ] as const)("%s %j at %s gives %s", (zone, schedule, now, expected) => {
    expect(show(prevRun(schedule, at(now, zone), zone), zone)).toBe(expected);
  });

  it("finds nothing for a weekday that matches no day", () => {
    // buildRecord refuses weekday 9, but a record read from the file keeps any finite number, so
    // the search must end anyway. nextRun gives up after eight days and returns 7 April; eight
    // days back is 30 March, and the first step from there is 8 April. That is past now, so
    // nothing was found.
    expect(prevRun({ kind: "weekly", time: "10:00", weekday: 9 }, Date.parse("2026-03-29T12:00:00Z"), "UTC")).toBeNull();
  });
});

describe("what a save stores", () => {
  // Noon puts the 09:00 schedules below in the past for today, which is what separates a missed
  // run from one still ahead.
  const now = Date.parse("2026-12-24T12:00:00Z");
  const build = (given: Record<string, unknown>, stored: Automation | null = null) => buildRecord(given, stored, now, "UTC");

  // Unusable titles and kinds fall back to defaults, while overlong text is cut silently. Weekday
  // 0 counts as not given, even as text, and becomes 1. The time keeps the digits as typed, so
  // 9:30 is not padded. Chat and run fields in the input are ignored because they are taken from
  // the stored record.
  it.each([
    ["an empty title", { title: "  " }, { title: "Автоматизация" }],
    ["a missing title", {}, { title: "Автоматизация", prompt: "", chatMode: "same", enabled: true }],
    ["a long title", { title: "ж".repeat(100) }, { title: "ж".repeat(80) }],
    ["a long prompt", { prompt: "п".repeat(5000) }, { prompt: "п".repeat(4000) }],
    ["9:30", { schedule: { kind: "daily", time: "9:30" } }, { schedule: { kind: "daily", time: "9:30", weekday: 1 } }],
    ["an unknown kind", { schedule: { kind: "monthly", time: "10:00" } }, { schedule: { kind: "daily", time: "10:00", weekday: 1 } }],
    ["weekday 0 and text", { schedule: { kind: "weekly", weekday: "0" } }, { schedule: { kind: "weekly", time: "09:00", weekday: 1 } }],
    ["weekday as text", { schedule: { kind: "weekly", time: "10:00", weekday: "5" } }, { schedule: { kind: "weekly", time: "10:00", weekday: 5 } }],
    ["a given chat and run", { chatId: "x", lastRunAt: 5, lastError: "e", nextRunAt: 7 }, { chatId: null, lastRunAt: null, lastError: null }],
    ["mode new, paused", { chatMode: "new", enabled: false }, { chatMode: "new", enabled: false, nextRunAt: null }],
  ])("%s", (_name, given, expected) => {
    // Only the listed fields are compared; the id is random when none is given, so a full
    // comparison could not be written as a table.
    expect(build(given)).toMatchObject(expected);
  });

  // 24:00 and 09:60 have the right shape and fail on range, 9.30 fails on shape, and the number
  // 930 fails because a time must be text. An absent or empty time would not throw but become
  // 09:00.
  it.each([
    ["9.30", AUTOMATION_TEXTS.badTime],
    ["24:00", AUTOMATION_TEXTS.badTime],
    ["09:60", AUTOMATION_TEXTS.badTime],
    [930, AUTOMATION_TEXTS.badTime],
  ])("refuses the time %j", (time, message) => {
    expect(() => build({ schedule: { kind: "daily", time } })).toThrow(message);
  });

  // 0 is missing here on purpose of the rule above: it means not given. The value 2.5 lies within
  // 1 to 7 and fails for not being whole.
  it.each([8, -1, 2.5])("refuses the weekday %j", (weekday) => {
    expect(() => build({ schedule: { kind: "weekly", time: "10:00", weekday } })).toThrow(AUTOMATION_TEXTS.badWeekday);
  });

  it("keeps a run missed by an edit after today's time, while a new automation waits for its next time", () => {
    const daily = { title: "Подборка", prompt: "p", schedule: { kind: "daily", time: "09:00" } };
    const fresh = build(daily);
    // With no earlier run, prevRun is not consulted, so today's 09:00, three hours past, is not
    // caught up.
    expect(fresh.nextRunAt).toBe(Date.parse("2026-12-25T09:00:00Z"));
    const ranYesterday = { ...fresh, lastRunAt: Date.parse("2026-12-23T09:00:10Z"), chatId: "c1" };
    const again = build({ ...daily, id: fresh.id }, ranYesterday);
    // The previous scheduled moment, 09:00 on the 24th, is later than the last run on the 23rd, so
    // it becomes nextRunAt although it is already past. The next tick finds it due. The chat id
    // comes from the stored record, since the input carries none.
    expect(again).toMatchObject({ id: fresh.id, chatId: "c1", nextRunAt: Date.parse("2026-12-24T09:00:00Z") });
    // Ran today already: the next one is tomorrow.
    const ranToday = build({ ...daily, id: fresh.id }, { ...ranYesterday, lastRunAt: Date.parse("2026-12-24T09:00:10Z") });
    // The last run at 09:00:10 is later than the scheduled 09:00:00, so nothing is owed and
    // nextRun decides.
    expect(ranToday.nextRunAt).toBe(Date.parse("2026-12-25T09:00:00Z"));
  });
});

/** A clock that moves only when told; timers fire only when a test calls them. */
function fakeClock(start: string) {
  let now = Date.parse(start);
  // Timers are recorded with their delay and kind so that a test can inspect them; setting the
  // clock forward does not fire them. The scheduler tests call tick themselves.
  const timers: { ms: number; repeat: boolean; fn: () => void; stopped: boolean }[] = [];
  const add = (ms: number, fn: () => void, repeat: boolean) => {
    const timer = { ms, fn, repeat, stopped: false };
    timers.push(timer);
    // Stopping just marks the entry, which keeps it in the list for the check after close.
    return () => void (timer.stopped = true);
  };
  const clock: Clock = { now: () => now, every: (ms, fn) => add(ms, fn, true), after: (ms, fn) => add(ms, fn, false) };
  return { clock, timers, set: (iso: string) => void (now = Date.parse(iso)), advance: (ms: number) => void (now += ms) };
}

describe("the scheduler", () => {
  let home: string;
  let file: string;
  let chats: Map<string, string>;
  let running: Set<string>;
  let starts: { chatId: string; text: string; automation: string }[];
  let refuse: string | null;
  let changes: number;
  // While set, startTurn waits on this promise, which freezes a run between writing its record and
  // finishing its start.
  let hold: Promise<void> | null;

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), "vorn-auto-"));
    // The file is not created here; a missing file reads as an empty list, so each test begins
    // without automations.
    file = join(home, "automations.json");
    chats = new Map();
    running = new Set();
    starts = [];
    refuse = null;
    changes = 0;
    hold = null;
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  // Chats, starts and the file are shared with the test through the outer variables, while the
  // operation queue and the chat counter belong to each call.
  function make(start = "2026-12-24T08:00:00Z", zone = "UTC") {
    const time = fakeClock(start);
    let n = 0;
    const automations = createAutomations({
      clock: time.clock,
      zone: () => zone,
      file: () => file,
      startTurn: async (chatId, text, _attachments, options) => {
        if (hold) await hold;
        // Refusal comes before the start is noted, so starts holds accepted turns only.
        if (refuse) throw new Error(refuse);
        starts.push({ chatId, text, automation: options.automation });
        return { ok: true };
      },
      createChat: (title) => {
        const id = `chat-${++n}`;
        chats.set(id, title);
        return { id };
      },
      chatExists: (id) => chats.has(id),
      isRunning: (id) => running.has(id),
      onChange: () => void changes++,
    });
    return { automations, ...time };
  }

  it("starts its timers at once: the first pass after 15 s, then every minute", () => {
    const { timers, automations } = make();
    // Creating the scheduler registers both timers without any call to start it, the single early
    // one first. That is why close has to stop two.
    expect(timers.map((t) => [t.ms, t.repeat])).toEqual([
      [FIRST_TICK_MS, false],
      [TICK_MS, true],
    ]);
    automations.close();
    expect(timers.every((t) => t.stopped)).toBe(true);
  });

  it("runs at its minute into its own chat; a run missed while asleep runs once on wake", async () => {
    const { automations, set } = make();
    const a = await automations.save({ title: "Подборка", prompt: "Собери подборку", schedule: { kind: "daily", time: "09:00" } });
    expect(a.nextRunAt).toBe(Date.parse("2026-12-24T09:00:00Z"));

    // One second early the stored moment is still ahead, so the pass must leave the automation
    // alone.
    set("2026-12-24T08:59:59Z");
    await automations.tick();
    expect(starts).toEqual([]);

    set("2026-12-24T09:00:40Z");
    await automations.tick();
    expect(starts).toEqual([{ chatId: "chat-1", text: "Собери подборку", automation: "Подборка" }]);
    expect(chats.get("chat-1")).toBe("⏱ Подборка");
    // The tick came 40 seconds late. lastRunAt keeps the real time of the run, while nextRunAt is
    // worked out from the schedule and so does not drift.
    expect(automations.list()[0]).toMatchObject({
      chatId: "chat-1",
      lastRunAt: Date.parse("2026-12-24T09:00:40Z"),
      nextRunAt: Date.parse("2026-12-25T09:00:00Z"),
      lastError: null,
    });

    // Asleep for three days: on wake one run, not three; the next tick runs nothing.
    set("2026-12-27T15:00:00Z");
    await automations.tick();
    // The first pass replaced the overdue 25 December with a moment counted from now, 28 December,
    // rather than from the missed one. That skips the 26th and 27th and leaves this second pass
    // nothing to do.
    await automations.tick();
    expect(starts.map((s) => s.chatId)).toEqual(["chat-1", "chat-1"]);
    expect(automations.list()[0].nextRunAt).toBe(Date.parse("2026-12-28T09:00:00Z"));

    // The user deleted the chat: the next run makes a new one.
    chats.delete("chat-1");
    set("2026-12-28T09:00:05Z");
    await automations.tick();
    // The stored chat id is checked against chatExists before each use. A dead id leads to a new
    // chat, and its id is saved so that later runs stay in it.
    expect(starts.at(-1)!.chatId).toBe("chat-2");
    expect(automations.list()[0].chatId).toBe("chat-2");
  });

  it("a turn running in its chat keeps it due, tick after tick, until the chat is free; then it runs once", async () => {
    const { automations, set } = make();
    const a = await automations.save({ title: "Почта", prompt: "p", schedule: { kind: "hourly", time: "00:00" } });
    // This creates chat-1 and counts as the first start. The next run is searched from 08:01, so
    // it stays at 09:00.
    await automations.runNow(a.id);
    running.add("chat-1");
    set("2026-12-24T09:00:00Z");
    await automations.tick();
    set("2026-12-24T09:01:00Z");
    await automations.tick();
    expect(starts).toHaveLength(1);
    // With the chat busy, runOne returns before it touches lastRunAt or nextRunAt. The unchanged
    // 09:00 is what makes the following tick try again.
    expect(automations.list()[0].nextRunAt).toBe(Date.parse("2026-12-24T09:00:00Z"));
    running.clear();
    set("2026-12-24T09:02:00Z");
    await automations.tick();
    set("2026-12-24T09:03:00Z");
    await automations.tick();
    // The 09:02 pass runs and moves the time to 10:00, so the 09:03 pass adds nothing: one manual
    // start plus one scheduled.
    expect(starts).toHaveLength(2);
    expect(automations.list()[0].nextRunAt).toBe(Date.parse("2026-12-24T10:00:00Z"));
  });

  it("a refused start makes its chat, keeps the reason and waits for the next scheduled moment", async () => {
    const { automations, set } = make();
    await automations.save({ title: "Новые", prompt: "p", chatMode: "new", schedule: { kind: "daily", time: "09:00" } });
    refuse = "Подключите движок ИИ: Настройки → Подключения";
    set("2026-12-24T09:00:00Z");
    await automations.tick();
    set("2026-12-24T09:01:00Z");
    await automations.tick();
    // A single chat after two passes shows there was no retry: nextRunAt had moved to the next day
    // before the start was attempted.
    expect([...chats.values()]).toEqual(["Новые · 24 дек."]);
    // In the new mode the chat id is not stored, so chatId stays null even though a chat was made.
    expect(automations.list()[0]).toMatchObject({ chatId: null, lastError: refuse, nextRunAt: Date.parse("2026-12-25T09:00:00Z") });

    refuse = null;
    set("2026-12-25T09:00:00Z");
    await automations.tick();
    expect([...chats.values()]).toEqual(["Новые · 24 дек.", "Новые · 25 дек."]);
    // Each finished start overwrites lastError, with null on success, so an old reason does not
    // linger.
    expect(automations.list()[0].lastError).toBeNull();
  });

  it("writes the run's record before the turn starts, and a save or removal meanwhile is never undone", async () => {
    const { automations, set } = make();
    const a = await automations.save({ title: "A", prompt: "p", schedule: { kind: "daily", time: "09:00" } });
    const b = await automations.save({ title: "B", prompt: "p", schedule: { kind: "daily", time: "09:00" } });
    // The promise constructor runs its callback at once, so release is set before it is used; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    hold = new Promise<void>((resolve) => (release = resolve));
    set("2026-12-24T09:00:00Z");
    // Not awaited, because the tick cannot finish until release is called; awaiting here would
    // hang the test.
    const tick = automations.tick();
    await new Promise((r) => setTimeout(r, 0));
    // The run has begun: its start is on disk while the turn is still starting.
    await expect.poll(() => JSON.parse(readFileSync(file, "utf8"))[0].lastRunAt).toBe(Date.parse("2026-12-24T09:00:00Z"));
    // The save queues behind the tick and reads the file when its turn comes. The copy in a
    // predates the run, but buildRecord takes lastRunAt and chatId from the stored record, so
    // spreading it does not erase the run.
    const saved = automations.save({ ...a, title: "A2" });
    const removed = automations.remove(b.id);
    release();
    await Promise.all([tick, saved, removed]);
    expect(automations.list().map((x) => x.title)).toEqual(["A2"]);
    // Both were due in that tick; the removal waited for it and then held.
    expect(starts.map((s) => s.automation)).toEqual(["A", "B"]);
  });

  it("a run that throws releases the queue; runNow of a paused one runs it and leaves it paused", async () => {
    const { automations } = make();
    const a = await automations.save({ title: "Пауза", prompt: "p", enabled: false });
    expect(a.nextRunAt).toBeNull();
    await expect(automations.runNow("нет")).rejects.toThrow("нет такой автоматизации");

    // A second scheduler over the same file, with its own queue and a createChat that fails. Since
    // lists are read from disk for each operation, both see the same automations.
    const broken = createAutomations({
      clock: fakeClock("2026-12-24T08:00:00Z").clock,
      file: () => file,
      startTurn: async () => null,
      createChat: () => {
        throw new Error("диск полон");
      },
      chatExists: () => false,
      isRunning: () => false,
      onChange: () => {},
    });
    await expect(broken.runNow(a.id)).rejects.toThrow("диск полон");
    // A rejected operation must not block the queue: serial hands the next one to both outcomes of
    // the previous promise. If it were chained on success alone, this save would be rejected too.
    expect(await broken.save({ ...a, title: "После сбоя" })).toMatchObject({ title: "После сбоя" });

    expect(await automations.runNow(a.id)).toBe("chat-1");
    expect(starts).toHaveLength(1);
    const after = automations.list()[0];
    // A manual run records its time as usual and also sets nextRunAt, but does not switch the
    // automation on.
    expect(after).toMatchObject({ enabled: false, lastRunAt: Date.parse("2026-12-24T08:00:00Z") });
    // The scheduler ignores it, and the next save clears the time it set.
    await automations.tick();
    expect(starts).toHaveLength(1);
    // buildRecord starts from a null nextRunAt and fills it for enabled automations only.
    expect((await automations.save(after)).nextRunAt).toBeNull();
  });

  it("runs across daylight saving at the local minute, minute by minute, once per day", async () => {
    const zone = "Europe/Berlin";
    const { automations, set, advance, clock } = make("2026-03-27T12:00:00Z", zone);
    await automations.save({ title: "Ночь", prompt: "p", schedule: { kind: "daily", time: "02:30" } });
    const ranAt: string[] = [];
    set("2026-03-27T22:00:00Z");
    // From 23:00 on 27 March to 08:00 on 30 March in Berlin, one pass per real minute. That is 56
    // hours, or 3,360 passes, over the night when the clock skips an hour.
    while (clock.now() < Date.parse("2026-03-30T06:00:00Z")) {
      const before = starts.length;
      await automations.tick();
      if (starts.length > before) ranAt.push(show(clock.now(), zone)!);
      advance(60_000);
    }
    expect(ranAt).toEqual(["2026-03-28 02:30", "2026-03-29 03:00", "2026-03-30 02:30"]);
  });

  it("keeps the file owner-only with one-space indentation; an unreadable file is moved aside, never emptied", async () => {
    writeFileSync(file, "[{ не json", { mode: 0o600 });
    const { automations } = make();
    // Creating the scheduler does not read the file; this call does, and it moves the damaged text
    // aside as a side effect.
    expect(automations.list()).toEqual([]);
    expect(existsSync(file)).toBe(false);
    expect(readFileSync(file + ".bad", "utf8")).toBe("[{ не json");

    await automations.save({ title: "Снова", prompt: "p" });
    const text = readFileSync(file, "utf8");
    // The id comes first because buildRecord lists it first, and JSON.stringify keeps that order.
    expect(text.startsWith('[\n {\n  "id"')).toBe(true);
    // The damaged file took its own mode along when it was renamed, so this checks the newly
    // written one. The mask drops the file type bits.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file + ".bad", "utf8")).toBe("[{ не json");
    // Valid JSON that is not a list is treated as damaged too. The name ending in .bad is taken by
    // now, so a number is added and the earlier copy survives.
    writeFileSync(file, "{}");
    expect(automations.list()).toEqual([]);
    expect(existsSync(file + ".bad-1")).toBe(true);
    // The one save is counted; reading and moving files aside do not report a change.
    expect(changes).toBe(1);
  });

  it("a save replaces the file whole: a link taken before it keeps the old text", async () => {
    const { automations } = make();
    await automations.save({ title: "Первая", prompt: "p" });
    const before = readFileSync(file, "utf8");
    // A copy kept by a backup tool or a reader holding the old file: written in place, it would change too.
    linkSync(file, file + ".kept");
    await automations.save({ title: "Вторая", prompt: "p" });
    expect(readFileSync(file + ".kept", "utf8")).toBe(before);
    // A save without an id appends, so the stored order is the order of creation.
    expect(JSON.parse(readFileSync(file, "utf8")).map((a: { title: string }) => a.title)).toEqual(["Первая", "Вторая"]);
  });
});
