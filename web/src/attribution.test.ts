/*
 * Checks how the marks of an advertising visit are stored, aged and sent, and when a new account
 * is reported as a signup goal. Most cases pass the time in as an argument, so ages are exact
 * without a fake clock. The touch record and the signup mark both live in localStorage, and the
 * counter is the global window.ym, which the tests replace by hand. That shared state is reset
 * around each test. Failing storage and a silent or throwing counter are covered too, since
 * neither may break the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { analyticsClientId, SIGNUP_SENT_KEY, trackSignup } from "./analytics.ts";
import { attributionPayload, captureTouch, readTouch, TOUCH_KEY } from "./touch.ts";

const DAY = 86_400_000;
/**
 * Date.UTC counts months from 0, so this is in January. A fixed UTC moment keeps the results the
 * same in any time zone.
 */
const T0 = Date.UTC(2026, 0, 10, 12);

beforeEach(() => localStorage.clear());
// window.ym is assigned directly and not through a spy, so restoring the mocks would leave it in
// place for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.ym;
});

describe("attribution", () => {
  it("a visit with keys is kept; a later visit without keys keeps it; after 30 days nothing is read", () => {
    captureTouch("?utm_source=habr&yclid=123&other=x", T0);
    expect(readTouch(T0 + DAY)).toEqual({ utm_source: "habr", yclid: "123" });
    captureTouch("?foo=bar", T0 + 2 * DAY);
    // The visit on day 2 must not restart the clock. If it did, the record would be only 29 days
    // old on day 31 and the last check would still find it.
    expect(readTouch(T0 + 29 * DAY)).toEqual({ utm_source: "habr", yclid: "123" });
    expect(readTouch(T0 + 31 * DAY)).toEqual({});
  });

  it("a later visit with keys replaces the record; values are cut to 100 characters", () => {
    captureTouch("?utm_source=habr", T0);
    // The new record replaces the old one whole and isn't merged with it: utm_source is gone
    // afterwards.
    captureTouch(`?utm_campaign=${"к".repeat(150)}&role=pm`, T0 + DAY);
    expect(readTouch(T0 + DAY)).toEqual({ utm_campaign: "к".repeat(100), role: "pm" });
  });

  it.each([
    ["not JSON", "{oops"],
    ["no time", JSON.stringify({ v: { utm_source: "x" } })],
    ["values not an object", JSON.stringify({ t: T0, v: "x" })],
  ])("a stored record that is %s reads as nothing", (_, raw) => {
    localStorage.setItem(TOUCH_KEY, raw);
    expect(readTouch(T0)).toEqual({});
  });

  it("storage that throws is ignored", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(() => captureTouch("?utm_source=x", T0)).not.toThrow();
    expect(readTouch(T0)).toEqual({});
  });

  it("the payload adds the counter's client id when it answers, and waits at most a second", async () => {
    // Uses the real time and not T0, because attributionPayload is given no time here and a record
    // stamped T0 could count as expired.
    captureTouch("?utm_source=habr", Date.now());
    window.ym = (_id, method, callback) => {
      if (method === "getClientID") (callback as (id: string) => void)("1700000000123");
    };
    expect(await attributionPayload()).toEqual({ utm_source: "habr", ym_client_id: "1700000000123" });
    window.ym = () => {};
    // The fake timers must be on before analyticsClientId is called, or its wait would run on the
    // real clock and advancing the fake one would not end it.
    vi.useFakeTimers();
    const slow = analyticsClientId();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await slow).toBeNull();
    window.ym = () => {
      throw new Error("counter broke");
    };
    expect(await analyticsClientId()).toBeNull();
    delete window.ym;
    expect(await attributionPayload()).toEqual({ utm_source: "habr" });
  });
});

describe("trackSignup", () => {
  // Keeps the full argument list of every counter call, so index 1 is the counter's method name.
  const goals: unknown[][] = [];
  beforeEach(() => {
    goals.length = 0;
    window.ym = (...args: unknown[]) => void goals.push(args);
  });

  it.each([
    ["made 10 minutes ago", new Date(T0 - 10 * 60_000).toISOString(), 1],
    ["made 16 minutes ago", new Date(T0 - 16 * 60_000).toISOString(), 0],
    ["made yesterday", new Date(T0 - DAY).toISOString(), 0],
    ["no time", null, 0],
    ["not a time", "вчера", 0],
  ])("an account %s reports %s goals", (_, createdAt, count) => {
    trackSignup(createdAt, "email", T0);
    // The cases at 10 and 16 minutes lie on either side of the age limit. A missing or unreadable
    // time reports nothing.
    expect(goals.filter((g) => g[1] === "reachGoal")).toHaveLength(count);
  });

  it("reports once per browser, with the method", () => {
    const made = new Date(T0 - 60_000).toISOString();
    trackSignup(made, "telegram", T0);
    trackSignup(made, "telegram", T0);
    expect(goals).toEqual([[expect.anything(), "reachGoal", "signup", { method: "telegram" }]]);
    expect(localStorage.getItem(SIGNUP_SENT_KEY)).toBe("1");
  });

  it("without storage the goal is still reported", () => {
    // Only reading fails here. An unreadable mark has to count as not yet sent, or such browsers
    // would never report.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    trackSignup(new Date(T0 - 60_000).toISOString(), "email", T0);
    expect(goals).toHaveLength(1);
  });
});
