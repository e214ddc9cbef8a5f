// One suite's set-up for end-to-end tests of the real core: the development cabinet on a free
// loopback port and a fresh data folder (and, when asked, the interface built for the window).
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { buildInto, resultsDir } from "../web/testing/browser.ts";
import { makeDirs, type RunningCore } from "./core.ts";

export interface CoreSuite {
  cabinet: Cabinet;
  dirs: ReturnType<typeof makeDirs>;
  /** The built interface; only with `build: true`. */
  built: { dir: string; remove: () => Promise<void> };
  /** The core a test started, stopped after the suite. */
  core: RunningCore | null;
}

/** Registers the suite's hooks; the fields are filled before the first test runs. */
export function coreSuite(options: { build?: boolean } = {}): CoreSuite {
  const suite = { core: null } as CoreSuite;
  beforeAll(
    async () => {
      if (options.build) {
        [suite.cabinet, suite.built] = await Promise.all([startCabinet({ port: 0, testRoutes: true }), buildInto("vite.config.ts")]);
      } else {
        suite.cabinet = await startCabinet({ port: 0, testRoutes: true });
      }
      suite.dirs = makeDirs();
      if (options.build) mkdirSync(resultsDir, { recursive: true });
    },
    options.build ? 120_000 : 60_000,
  );
  afterAll(async () => {
    await suite.core?.stop();
    await suite.cabinet?.close();
    await suite.built?.remove();
    suite.dirs?.remove();
  });
  return suite;
}
