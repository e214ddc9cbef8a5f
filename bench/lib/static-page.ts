// The benches' point of reference: the same Chromium, through the same driver, in a fresh Node
// process, on a static page. Each bench adds what it reads after the page is up.
import { chromiumExecutable, FLAGS } from "../../desktop/src/platform/chromium/index.ts";

const STATIC_PAGE = "data:text/html,<!doctype html><meta charset=utf-8><title>Vornaly</title><h1>Vornaly</h1><p>Кабинет поиска работы</p>";

/**
 * A module script (for `node --input-type=module -e`) that opens the static page in a fresh
 * profile at `dir`, leaving `context` and `page` for the lines in `after`.
 */
export function staticPageScript(dir: string, after: string, viewport?: { width: number; height: number }): string {
  return `
    import { chromium } from "playwright-core";
    const context = await chromium.launchPersistentContext(${JSON.stringify(dir)}, {
      executablePath: ${JSON.stringify(chromiumExecutable())},
      headless: true,
      args: ${JSON.stringify(FLAGS)},
    });
    const page = context.pages()[0] ?? (await context.newPage());
    ${viewport ? `await page.setViewportSize(${JSON.stringify(viewport)});` : ""}
    await page.goto(${JSON.stringify(STATIC_PAGE)});
    ${after}`;
}
