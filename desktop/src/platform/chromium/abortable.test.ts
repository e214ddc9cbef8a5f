/*
 * Drives raceAbort with hand-controlled promises through a missing signal, a quiet one, one
 * aborted midway and one already aborted.
 */
import { describe, expect, it } from "vitest";
import { raceAbort } from "./abortable.ts";

describe("work tied to an abort signal", () => {
  it("gives the work's result or failure while the signal stays quiet", async () => {
    expect(await raceAbort(new AbortController().signal, async () => 7)).toBe(7);
    await expect(raceAbort(undefined, async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
  });

  it("rejects at once on an abort of work that never ends, and does not start work for an aborted signal", async () => {
    const controller = new AbortController();
    // This work never settles, so only the abort listener can end the wait.
    const pending = raceAbort(controller.signal, () => new Promise<never>(() => {}));
    controller.abort(new Error("limit"));
    await expect(pending).rejects.toThrow("limit");

    // The controller stays aborted with its first reason, so the second call rejects with "limit"
    // before calling the work.
    let started = false;
    await expect(raceAbort(controller.signal, async () => (started = true))).rejects.toThrow("limit");
    expect(started).toBe(false);
  });

  it("a failure that comes after the abort is dropped, not left unhandled", async () => {
    const controller = new AbortController();
    let fail!: (error: Error) => void;
    const pending = raceAbort(controller.signal, () => new Promise<never>((_, reject) => (fail = reject)));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    // The outer promise has already settled, so this rejection reaches only the handler raceAbort
    // attached.
    fail(new Error("late"));
    // Unhandled rejections surface once microtasks drain; waiting one turn lets one appear while
    // the test still runs.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
