// A fresh data folder (VORN_HOME) for a test file's core modules, removed afterwards.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { resetRootForTests } from "../desktop/src/agent/paths.ts";

/** Registers the hooks: one folder for the whole file, or with `each` a new one for every test. */
export function tempHome(prefix: string, options: { each?: boolean } = {}): { dir: string } {
  const home = { dir: "" };
  const [before, after] = options.each ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(() => {
    home.dir = mkdtempSync(join(tmpdir(), prefix));
    process.env.VORN_HOME = home.dir;
    resetRootForTests();
  });
  after(() => {
    rmSync(home.dir, { recursive: true, force: true });
    delete process.env.VORN_HOME;
    resetRootForTests();
  });
  return home;
}
