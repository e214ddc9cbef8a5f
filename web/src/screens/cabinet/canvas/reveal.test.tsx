// The reveal hooks on a fake clock: the counter's ease-out at given times, and the sweep pointer's
// seven steps, its hiding 600 ms after the last, and at once when the reveal stops early.
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useReveal, useSweepCursor } from "./reveal.ts";

beforeEach(() => {
  // Frames and `performance` are mocked together with the timers, so time read inside a frame
  // callback agrees with the time advanced. `Date` is not in the list and stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance"] });
});
afterEach(() => vi.useRealTimers());

/**
 * `act` applies the state updates the timers cause before `result.current` is read.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("useReveal", () => {
  it("eases a sheet of 10 rows in over 1800 ms", () => {
    const { result } = renderHook(() => useReveal(10, true, 1800));
    expect(result.current).toBe(0);
    const seen: [number, number][] = [];
    for (const at of [450, 1000, 1350, 1800, 2500]) {
      // The times are counted from the start, so only the difference to the previous one is
      // advanced: 450, then 550, then 350.
      advance(at - (seen.at(-1)?.[0] ?? 0));
      seen.push([at, result.current]);
    }
    // round(10 × (1 − (1 − s)²)) a frame or so after each time.
    expect(seen.map(([, n]) => n)).toEqual([4, 8, 9, 10, 10]);
  });

  it("shows everything at once when not animating, and when animating stops midway", () => {
    const { result, rerender } = renderHook(({ animate }) => useReveal(30, animate, 3000), { initialProps: { animate: false } });
    expect(result.current).toBe(30);
    rerender({ animate: true });
    expect(result.current).toBe(0);
    // A fifth of the duration gives about 30 × 0.36, or 11 items, well inside the loose bounds
    // below.
    advance(600);
    expect(result.current).toBeGreaterThan(0);
    expect(result.current).toBeLessThan(30);
    rerender({ animate: false });
    expect(result.current).toBe(30);
  });

  it("starts again from nothing for a new total", () => {
    const { result, rerender } = renderHook(({ total }) => useReveal(total, true, 1000), { initialProps: { total: 4 } });
    advance(1200);
    expect(result.current).toBe(4);
    rerender({ total: 8 });
    expect(result.current).toBe(0);
    advance(1200);
    expect(result.current).toBe(8);
  });
});

describe("useSweepCursor", () => {
  // Shared and created once, so the ref stays the same object across renders. The size makes round
  // numbers: 600 − 180 = 420 across and (780 − 80) / 7 = 100 down per step.
  const box = { current: { getBoundingClientRect: () => ({ width: 600, height: 780 }) } as unknown as HTMLElement };

  it("steps seven times over 2200 ms and hides 600 ms after the last", () => {
    const { result } = renderHook(() => useSweepCursor(box, true));
    expect(result.current.on).toBe(true);
    // One step lasts about 314.3 ms; the extra millisecond carries the clock past that fraction.
    // Step 1 gives y = 100 + 30, and six more steps give 700 + 30.
    advance(2200 / 7 + 1);
    expect(result.current.pos).toEqual({ x: 60 + 420 / 1.4, y: 130 });
    advance((2200 * 6) / 7);
    expect(result.current.pos).toEqual({ x: 60 + 420 / 1.4, y: 730 });
    expect(result.current.on).toBe(true);
    advance(590);
    expect(result.current.on).toBe(true);
    // 590 + 20 = 610 ms, just past the 600 ms the pointer stays after its last step.
    advance(20);
    expect(result.current.on).toBe(false);
  });

  it("hides at once when the reveal stops before its end", () => {
    const { result, rerender } = renderHook(({ active }) => useSweepCursor(box, active), { initialProps: { active: true } });
    advance(900);
    expect(result.current.on).toBe(true);
    rerender({ active: false });
    expect(result.current.on).toBe(false);
    const at = result.current.pos;
    // Longer than the rest of the sweep, so a timer left running would have moved the pointer by
    // now.
    advance(3000);
    expect(result.current.pos).toEqual(at);
  });
});
