/*
 * Checks two things: how usage windows are drawn out of parsed engine events, and how they are
 * merged into limits.json and read back. The extraction cases are a table of event and expected
 * windows, run with a fixed clock so that relative resets have one exact answer. The storage cases
 * go through the real file and pass small numbers as their times, so each expected record can be
 * written out whole.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { extract, get, record, type LimitWindow } from "./limits.ts";
import { appDir } from "./paths.ts";
import { tempHome } from "../../../tests/home-kit.ts";

/**
 * A time in milliseconds above the 1e12 cut in epochMs. Resets in the table such as 1_750_003_600
 * lie below that cut and are therefore read as seconds.
 */
const NOW = 1_750_000_000_000;
/**
 * Fields left out default to null, not undefined, because toEqual tells the two apart and extract
 * fills the gaps with null.
 */
const w = (label: string, used: number | null = null, resetsAt: number | null = null, status: string | null = null): LimitWindow => ({
  label,
  used,
  resetsAt,
  status,
});

describe("extract", () => {
  it.each<[string, unknown, LimitWindow[] | null]>([
    [
      "Codex windows: rounding, reset in seconds and at a time in seconds",
      {
        type: "token_count",
        rate_limits: {
          primary: { used_percent: 41.6, window_minutes: 300, resets_in_seconds: 600 },
          secondary: { used_percent: 12, window_minutes: 10080, resets_at: 1_750_003_600 },
        },
      },
      [w("5 ч", 42, NOW + 600_000), w("неделя", 12, 1_750_003_600_000)],
    ],
    [
      "Codex reset already in milliseconds, resets_at 0 falls back to resets_in_seconds",
      { rate_limits: { primary: { used_percent: 2.5, window_minutes: 4320, resets_at: 1_750_000_123_456 }, secondary: { window_minutes: 720, resets_at: 0, resets_in_seconds: 60 } } },
      [w("3 дн", 3, 1_750_000_123_456), w("1 дн", null, NOW + 60_000)],
    ],
    [
      "window labels: absent, 0, 90, 500, 8640 minutes",
      { rate_limits: { primary: { window_minutes: 0 } }, x: { rate_limits: { primary: {}, secondary: { window_minutes: 90 } } }, y: { rate_limits: { primary: { window_minutes: 500 }, secondary: { window_minutes: 8640 } } } },
      [w("окно"), w("окно"), w("2 ч"), w("0 дн"), w("неделя")],
    ],
    ["a Codex report with neither window", { rate_limits: {} }, null],
    [
      "Claude fraction",
      { rate_limit_info: { status: "allowed_warning", rateLimitType: "seven_day_opus", utilization: 0.83 } },
      [w("неделя Opus", 83, null, "allowed_warning")],
    ],
    [
      "Claude fraction whose percent floating point puts just below a half",
      { rate_limit_info: { rateLimitType: "five_hour", utilization: 0.575 } },
      [w("5 ч", 58)],
    ],
    [
      "Claude percent, reset in seconds, empty status, unknown type",
      { rate_limit_info: { status: "", rateLimitType: "monthly", utilization: 83, resetsAt: 1_750_003_600 } },
      [w("monthly", 83, 1_750_003_600_000)],
    ],
    [
      "Claude labels for the known types, and no type",
      [
        { rate_limit_info: { rateLimitType: "five_hour" } },
        { rate_limit_info: { rateLimitType: "seven_day", utilization: "x" } },
        { rate_limit_info: { rateLimitType: "seven_day_sonnet", resetsAt: 0 } },
        { rate_limit_info: {} },
      ],
      [w("5 ч"), w("неделя"), w("неделя Sonnet"), w("окно")],
    ],
    ["a report three levels below the event", { a: { b: { c: { rate_limit_info: { rateLimitType: "five_hour" } } } } }, [w("5 ч")]],
    ["a report four levels below the event", { a: { b: { c: { d: { rate_limit_info: { rateLimitType: "five_hour" } } } } } }, null],
    ["an ordinary event", { type: "assistant", message: { content: [{ type: "text", text: "hi" }] } }, null],
    ["not an object", "rate_limits", null],
    ["a report that is not an object", { rate_limits: 5, rate_limit_info: "x" }, null],
  ])("%s", (_name, event, expected) => {
    // Order counts: a node's own report comes before those of its children, and primary before
    // secondary. That is why the label case lists the top report first, then x, then y.
    expect(extract(event, NOW)).toEqual(expected);
  });
});

describe("record and get", () => {
  tempHome("vorn-limits-", { each: true });

  it("keeps other labels in their place and appends the new windows; other engines stay", () => {
    expect(get("claude")).toBeNull();
    record("claude", [w("5 ч", 10), w("неделя", 20)], 1);
    record("codex", [w("5 ч", 99)], 2);
    // The repeated label gives up its first place and returns at the end with the new value. The
    // time 3 then covers the whole record, including the weekly window carried over from time 1.
    const next = record("claude", [w("5 ч", 50)], 3);
    expect(next).toEqual({ windows: [w("неделя", 20), w("5 ч", 50)], at: 3 });
    expect(get("claude")).toEqual(next);
    expect(get("codex")).toEqual({ windows: [w("5 ч", 99)], at: 2 });
    const file = join(appDir(), "limits.json");
    const raw = readFileSync(file, "utf8");
    expect(raw).not.toContain("\n");
    // record passes no mode, so owner-only access has to come from the default of writeFileAtomic.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  // The contents fail at different steps: the first does not parse, the array and the text are
  // turned down by readAll, and the last is a proper object whose entry for the engine is not a
  // record.
  it.each(["{not json", "[1,2]", '"text"', '{"claude": 5}'])("a file holding %s counts as empty and is replaced", (content) => {
    writeFileSync(join(appDir(), "limits.json"), content);
    expect(get("claude")).toBeNull();
    expect(record("claude", [w("5 ч", 1)], 7)).toEqual({ windows: [w("5 ч", 1)], at: 7 });
    expect(get("claude")).toEqual({ windows: [w("5 ч", 1)], at: 7 });
  });

  it("an engine id that names an Object member is just another key", () => {
    // A plain lookup would find inherited members under these names even though the file holds no
    // such engine.
    expect(get("constructor")).toBeNull();
    expect(get("__proto__")).toBeNull();
  });
});
