// The agent browser's bridge members: picking for a chat, and LinkedIn's sign-in watch.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { join } from "node:path";
import { FakeAgentWindow, FakeWindow } from "../../../../tests/fake-platform.ts";
import type { AccessState } from "../access/access.ts";
import type { AgentBrowser, PickOutcome } from "./browser.ts";
import { BACK_TO_APP_MS, linkedinConnect, pickForChat, SIGN_IN_CHECK_MS, type BrowserBridgeOptions } from "./bridge.ts";

/**
 * Exercises the bridge's picking and LinkedIn sign-in against fake windows and a stubbed browser,
 * so no real page or session takes part. Each test gets its own set of fakes, calls a bridge
 * function with the options, then reads the recorded addresses, emits and window state to see what
 * happened. Picking is judged by the returned value and the main window's return. The sign-in
 * tests replace the timers first, because the watch polls on an interval and they step through it
 * by hand.
 */
const ACCESS = { active: null } as unknown as AccessState;

/**
 * `signedIn` is a function, not a value, because the bridge asks again at each check; a test can
 * flip a variable halfway through the watch.
 */
function setup(overrides: { pick?: PickOutcome | Error; signedIn?: () => boolean } = {}) {
  const win = new FakeAgentWindow();
  const main = new FakeWindow({ width: 1, height: 1, title: "main" });
  const shown: (string | undefined)[] = [];
  const browser = {
    show: (url?: string) => {
      shown.push(url);
      win.show(true);
      return win;
    },
    pickElement: vi.fn(async () => {
      if (overrides.pick instanceof Error) throw overrides.pick;
      return overrides.pick ?? { ok: false };
    }),
    linkedinConnected: async () => (overrides.signedIn ?? (() => false))(),
  } as unknown as AgentBrowser;
  const emits: number[] = [];
  const options: BrowserBridgeOptions = {
    browser,
    // Only "c1" has a folder; any other id gets null, which `pickForChat` turns into its refusal.
    folderOf: (id) => (id === "c1" ? "/data/chats/c1" : null),
    mainWindow: () => main,
    accessState: async () => ACCESS,
    emitAccess: () => emits.push(1),
  };
  return { win, main, shown, browser, emits, options };
}

describe("picking for a chat", () => {
  const picked: PickOutcome = {
    ok: true,
    text: "Product Manager",
    href: "https://www.linkedin.com/jobs/view/1/",
    tag: "div",
    url: "https://www.linkedin.com/jobs/",
    title: "Вакансии",
    rect: { x: 1, y: 2, width: 3, height: 4 },
    shot: "/data/chats/c1/screens/pick-5.jpg",
  };

  it.each([
    ["a pick", picked, { ...picked, shot: "screens/pick-5.jpg" }],
    ["a pick whose crop failed", { ...picked, shot: null }, { ...picked, shot: null }],
    ["a cancel", { ok: false } as PickOutcome, null],
  ])("%s: the result for the composer, and the main window comes back", async (_what, outcome, expected) => {
    const { options, main, browser } = setup({ pick: outcome });
    expect(await pickForChat(options, "c1")).toEqual(expected);
    // The browser gets the absolute folder, while the result is relative to the chat's folder:
    // "/data/chats/c1/screens/pick-5.jpg" comes back as "screens/pick-5.jpg".
    expect(browser.pickElement).toHaveBeenCalledWith(join("/data/chats/c1", "screens"));
    expect(main.visible && main.focused).toBe(true);
  });

  it("a failing pick still brings the main window back; a chat that is gone is refused", async () => {
    const failing = setup({ pick: new Error("Окно браузера агента закрыто.") });
    await expect(pickForChat(failing.options, "c1")).rejects.toThrow("закрыто");
    // The window returns from a `finally` block, so the rejection still reaches the caller after
    // it.
    expect(failing.main.visible).toBe(true);
    const gone = setup();
    await expect(pickForChat(gone.options, "c2")).rejects.toThrow("нет чата");
    expect(gone.browser.pickElement).not.toHaveBeenCalled();
  });
});

describe("LinkedIn sign-in", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("already signed in: shows the feed and answers the access state", async () => {
    const { options, shown } = setup({ signedIn: () => true });
    // `toBe` compares identity: the object from `accessState` has to come through untouched.
    expect(await linkedinConnect(options)).toBe(ACCESS);
    expect(shown).toEqual(["https://www.linkedin.com/feed/"]);
  });

  it("watches the sign-in page until the cookie appears, then goes back to the application", async () => {
    let signed = false;
    const { options, shown, emits, win, main } = setup({ signedIn: () => signed });
    expect(await linkedinConnect(options)).toBeUndefined();
    expect(shown).toEqual(["https://www.linkedin.com/login"]);
    // Three checks run here and each answers false. The async form is needed because a check acts
    // in a promise callback, which has to run before the assertions.
    await vi.advanceTimersByTimeAsync(SIGN_IN_CHECK_MS * 3);
    expect(emits).toHaveLength(0);
    signed = true;
    await vi.advanceTimersByTimeAsync(SIGN_IN_CHECK_MS);
    expect(emits).toHaveLength(1);
    // The access change is announced first; the window stays up for another `BACK_TO_APP_MS`
    // before it is hidden.
    expect(win.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(BACK_TO_APP_MS);
    expect(win.visible).toBe(false);
    expect(main.visible && main.focused).toBe(true);
    // The watch has ended: neither a later check nor the window's closing says anything more.
    await vi.advanceTimersByTimeAsync(SIGN_IN_CHECK_MS * 3);
    win.close();
    expect(emits).toHaveLength(1);
  });

  it("closing the window ends the watch with an access change", async () => {
    const { options, emits, win } = setup();
    await linkedinConnect(options);
    win.close();
    expect(emits).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SIGN_IN_CHECK_MS * 3);
    expect(emits).toHaveLength(1);
    // Closing clears the interval and schedules no return to the application, so no timer may be
    // left.
    expect(vi.getTimerCount()).toBe(0);
  });
});
