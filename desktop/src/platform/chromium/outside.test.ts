/*
 * Checks how an address is handed to a browser outside the application, with small shell scripts
 * in place of the system's opener and Chromium. Each script notes its arguments in a log beside it
 * and then behaves as the case demands, so a test can see which program ran and with what.
 * `opened` is tried alone first, then `openOutside` with its fallback. PATH is pointed at a folder
 * of the test's own, and put back after each test.
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openOutside, opened, OUTSIDE_TEXTS } from "./outside.ts";

describe("opening an address outside the application", () => {
  let dir: string;
  // Read while the tests are being collected, before any of them changes PATH.
  const path = process.env.PATH;
  /** A program in the test's own folder: it notes its arguments, then does `body`. */
  const program = (name: string, body: string) => {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\necho "$@" >> "${join(dir, name + ".log")}"\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };
  // One entry for each run, as echo writes one line; a program that never ran has no log and gives
  // an empty list.
  const calls = (name: string) => (existsSync(join(dir, name + ".log")) ? readFileSync(join(dir, name + ".log"), "utf8").trim().split("\n") : []);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "vorn-outside-"));
  });
  afterEach(() => {
    // The logs are appended to, so they go as well: a leftover line would look like a call made by
    // the next test.
    process.env.PATH = path;
    rmSync(join(dir, "bin"), { recursive: true, force: true });
    for (const log of ["xdg-open.log", "chromium.log"]) rmSync(join(dir, log), { force: true });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["ends with status 0", "exit 0", true],
    ["ends with a failure status (no browser registered)", "exit 4", false],
    ["keeps running (it waits for the browser it started)", "sleep 5", true],
  ])("a program that %s", async (_what, body, expected) => {
    // With 300 ms to settle, "sleep 5" is still running when the timer fires and counts as opened.
    expect(await opened(program("p", body), [], 300)).toBe(expected);
  });

  it("a program that cannot start has not opened anything", async () => {
    expect(await opened(join(dir, "no-such-program"), [], 300)).toBe(false);
  });

  // With null the folder stays empty, so the search for xdg-open finds nothing even on a machine
  // that has one.
  const setup = (opener: string | null) => {
    const bin = join(dir, "bin");
    mkdirSync(bin, { recursive: true });
    if (opener !== null) {
      const file = program("xdg-open", opener);
      copyFileSync(file, join(bin, "xdg-open"));
      chmodSync(join(bin, "xdg-open"), 0o755);
    }
    // The scripts still run with so short a PATH: /bin/sh is named in full, and echo and exit are
    // built into the shell.
    process.env.PATH = bin;
  };
  const options = (chromium: string | null) => ({
    profileDir: join(dir, "profile"),
    executable: () => {
      // Stands for a machine without Chromium: openOutside must turn this error into its own
      // sentence.
      if (chromium === null) throw new Error("no chromium");
      return program("chromium", chromium);
    },
    flags: ["--disable-gpu"],
    settleMs: 300,
  });

  it("leaves the address to the system's opener when it works", async () => {
    setup("exit 0");
    await openOutside(options("exit 0"), "https://cabinet.example/oauth/authorize?x=1");
    expect(calls("xdg-open")).toEqual(["https://cabinet.example/oauth/authorize?x=1"]);
    expect(calls("chromium")).toEqual([]);
  });

  it.each([
    ["missing", null],
    ["failing", "exit 3"],
  ])("with the opener %s, opens the address in a browser of its own on its own profile", async (_what, opener) => {
    setup(opener);
    await openOutside(options("exit 0"), "https://cabinet.example/x");
    const [args] = calls("chromium");
    expect(args.split(" ")).toEqual(expect.arrayContaining([`--user-data-dir=${join(dir, "profile")}`, "--disable-gpu", "https://cabinet.example/x"]));
    // The address has to come last, after all the switches.
    expect(args.endsWith("https://cabinet.example/x")).toBe(true);
  });

  it.each([
    ["Chromium fails to start", "exit 1"],
    ["there is no Chromium", null],
  ])("when the opener fails and %s, the caller gets the sentence", async (_what, chromium) => {
    setup("exit 4");
    await expect(openOutside(options(chromium), "https://cabinet.example/x")).rejects.toThrow(OUTSIDE_TEXTS.failed);
  });
});
