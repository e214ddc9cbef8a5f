/*
 * Exercises `readState` and `writeState` against a real config file in a temporary home folder.
 * `VORN_HOME` points at a new folder before each test and is put back afterwards, so cases share
 * no stored keys. Reading is checked from raw file text, writing through both the returned state
 * and the text keys left in the config.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appConfig, appConfigFile, resetRootForTests, setAppConfig } from "./agent/paths.ts";
import { log } from "./log.ts";
import { readState, writeState } from "./state.ts";

let home: string;
let savedHome: string | undefined;

beforeEach(() => {
  savedHome = process.env.VORN_HOME;
  home = mkdtempSync(join(tmpdir(), "vorn-state-"));
  process.env.VORN_HOME = home;
  // The reset follows the change of `VORN_HOME`, here and in the teardown.
  resetRootForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedHome === undefined) delete process.env.VORN_HOME;
  else process.env.VORN_HOME = savedHome;
  resetRootForTests();
  rmSync(home, { recursive: true, force: true });
});

describe("readState", () => {
  it("gives zeros and false for a missing config", () => {
    expect(readState()).toEqual({ unread: 0, lastSentAt: 0, autostartAsked: false });
  });

  // Only the exact value 1, quoted or not, reads as true: `true` and `1` with a trailing space
  // both give false. Empty or non-numeric counters fall back to 0.
  it.each([
    ["numbers as decimal text", "unread=7\nlastSentAt=1700000000\nautostartAsked=1\n", { unread: 7, lastSentAt: 1700000000, autostartAsked: true }],
    ["values that are not numbers", "unread=abc\nlastSentAt=\nautostartAsked=true\n", { unread: 0, lastSentAt: 0, autostartAsked: false }],
    ["a config without unread", "lastSentAt=5\n", { unread: 0, lastSentAt: 5, autostartAsked: false }],
    ["quoted values", 'unread="3"\nautostartAsked="1"\n', { unread: 3, lastSentAt: 0, autostartAsked: true }],
    ["not quite one", "autostartAsked=1 \n", { unread: 0, lastSentAt: 0, autostartAsked: false }],
    ["a malformed file", "\u0000garbage\n=\nunread\n", { unread: 0, lastSentAt: 0, autostartAsked: false }],
  ])("reads %s", (_name, text, expected) => {
    setAppConfig({});
    writeFileSync(appConfigFile(), text);
    expect(readState()).toEqual(expected);
  });
});

describe("writeState", () => {
  it("writes true as 1, numbers as text, removes the key for false, keeps other keys", () => {
    setAppConfig({ theme: "dark", autostartAsked: "1" });
    // The patch omits `autostartAsked`; the true in the result comes from the stored "1".
    expect(writeState({ unread: 4, lastSentAt: 1700000123 })).toEqual({ unread: 4, lastSentAt: 1700000123, autostartAsked: true });
    expect(appConfig()).toEqual({ theme: "dark", autostartAsked: "1", unread: "4", lastSentAt: "1700000123" });

    // Zero is stored as "0", while false removes its key.
    expect(writeState({ autostartAsked: false, unread: 0 })).toEqual({ unread: 0, lastSentAt: 1700000123, autostartAsked: false });
    expect(appConfig()).toEqual({ theme: "dark", unread: "0", lastSentAt: "1700000123" });

    expect(writeState({ autostartAsked: true }).autostartAsked).toBe(true);
    // The surrounding newlines pin a whole, unquoted line.
    expect(readFileSync(appConfigFile(), "utf8")).toContain("\nautostartAsked=1\n");
  });

  it("logs a failed write, keeps the former file and returns what is stored", () => {
    setAppConfig({ unread: "2" });
    mkdirSync(appConfigFile() + ".tmp"); // the temporary file cannot be created
    const warn = vi.spyOn(log, "warn").mockImplementation(() => {});
    // The result is the stored 2, not the requested 9.
    expect(writeState({ unread: 9 })).toEqual({ unread: 2, lastSentAt: 0, autostartAsked: false });
    expect(warn).toHaveBeenCalledWith("state write failed", expect.any(Error));
    expect(appConfig()).toEqual({ unread: "2" });
  });
});
