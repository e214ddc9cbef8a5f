// One file's set-up for the interface on the development cabinet: the interface built, the
// cabinet serving it on a free loopback port and a headless Chromium, all closed afterwards.
import { mkdir } from "node:fs/promises";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startCabinet, type Cabinet } from "../../cabinet-dev/server.ts";
import { buildInto, launchBrowser, resultsDir } from "./browser.ts";

export interface Site {
  browser: Browser;
  cabinet: Cabinet;
  built: { dir: string; remove: () => Promise<void> };
}

/** Registers the hooks; `env` is set before the build (build settings). Fields are filled before the first test. */
export function siteSuite(options: { env?: Record<string, string> } = {}): Site {
  const site = {} as Site;
  beforeAll(async () => {
    Object.assign(process.env, options.env);
    [site.built, site.browser] = await Promise.all([buildInto("vite.config.ts"), launchBrowser()]);
    site.cabinet = await startCabinet({ port: 0, testRoutes: true, webDir: site.built.dir });
    await mkdir(resultsDir, { recursive: true });
  });
  afterAll(async () => {
    await site.browser?.close();
    await site.cabinet?.close();
    await site.built?.remove();
  });
  return site;
}
