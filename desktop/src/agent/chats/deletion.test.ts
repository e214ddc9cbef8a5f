/*
 * Runs chat deletion against a fake chat store and timers fired by hand, so no real time passes.
 * Each case builds its own harness, calls remove and restore on it, and checks the store calls in
 * order or the error thrown. A timer's callback runs only through fire, which stands for the whole
 * wait running out.
 */
import { describe, expect, it } from "vitest";
import { createChatDeletion, PURGE_GRACE_MS, RESTORE_FAILED, UNDO_MS } from "./deletion.ts";

function setup(restores = true) {
  const calls: string[] = [];
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const deletion = createChatDeletion({
    turns: {
      setAsideChat: (id) => calls.push(`aside ${id}`),
      // Logs the call, then returns the flag, so setup(false) gives a store that refuses to bring
      // a chat back.
      restoreChat: (id) => (calls.push(`restore ${id}`), restores),
      deleteChat: (id) => calls.push(`delete ${id}`),
    },
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      // The first remove of a chat clears an undefined timer, hence the guard.
      if (timer) (timer as { cleared: boolean }).cleared = true;
    },
  });
  // Marked cleared before it runs, so a second fire cannot run the same timer again.
  const fire = () => timers.filter((t) => !t.cleared).forEach((t) => ((t.cleared = true), t.run()));
  return { deletion, calls, timers, fire };
}

describe("deleting a chat with a way back", () => {
  it("sets the chat aside at once and removes it only after the offer and its grace", () => {
    const { deletion, calls, timers, fire } = setup();
    deletion.remove("c1");
    expect(calls).toEqual(["aside c1"]);
    // One timer covers both spans: 6000 + 2000 = 8000 ms.
    expect(timers.map((t) => t.ms)).toEqual([UNDO_MS + PURGE_GRACE_MS]);
    fire();
    expect(calls).toEqual(["aside c1", "delete c1"]);
    // Once it is gone there is nothing to bring back.
    expect(() => deletion.restore("c1")).toThrow(RESTORE_FAILED);
  });

  it("an undo in time brings it back, and the removal never comes", () => {
    const { deletion, calls, fire } = setup();
    deletion.remove("c1");
    deletion.restore("c1");
    fire();
    expect(calls).toEqual(["aside c1", "restore c1"]);
  });

  it.each([
    ["a chat never deleted", false],
    ["a chat the store cannot bring back", true],
  ])("an undo of %s fails with the sentence", (_what, removeFirst) => {
    const { deletion } = setup(false);
    // Without a remove nothing is pending and restore throws before asking the store; after one,
    // the store is asked and its false causes the same error.
    if (removeFirst) deletion.remove("c1");
    expect(() => deletion.restore("c1")).toThrow(RESTORE_FAILED);
  });
});
