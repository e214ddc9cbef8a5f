// Windows of the application on a desktop: each is Chromium's application window (`--app`), with
// no tab strip, address bar, translation prompt or warning bar, sized by the core's options.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";

/** The empty page an application window starts on, before the window's own page loads. */
export const BLANK_APP_PAGE = "data:text/html,";

/**
 * Launch switches of a shown browser: the first window is an application window; `--test-type`
 * keeps the bar about the driver's own switches (--no-sandbox and the like) away.
 */
export function appWindowFlags(): string[] {
  return ["--test-type", `--app=${BLANK_APP_PAGE}`];
}

/** The profile's own setting turns translation prompts off (a switch would replace the driver's feature list). */
export function turnOffTranslation(profileDir: string): void {
  const file = join(profileDir, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    // a new profile
  }
  const translate = (prefs.translate && typeof prefs.translate === "object" ? prefs.translate : {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  mkdirSync(join(profileDir, "Default"), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}

let opened = 0;

/**
 * A new application window of the running browser: Chromium started again on the same profile hands
 * its command line to the running one, which opens the window; its page is the one with our mark.
 */
export async function openAppWindow(context: BrowserContext, executable: string, profileDir: string): Promise<Page> {
  const mark = `${BLANK_APP_PAGE}%3C!--vorn-window-${process.pid}-${++opened}--%3E`;
  const isOurs = (page: Page) => page.url() === mark || decodeURIComponent(page.url()) === decodeURIComponent(mark);
  const arrived = context.waitForEvent("page", { predicate: isOurs, timeout: 30_000 });
  const child = spawn(executable, [`--user-data-dir=${profileDir}`, "--test-type", "--no-sandbox", `--app=${mark}`], { stdio: "ignore", detached: false });
  child.on("error", () => {});
  const page = await arrived;
  return page;
}

/** Sizes the native window around a page (the window manager's frame aside). */
export async function sizeAppWindow(context: BrowserContext, page: Page, width: number, height: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  } finally {
    await cdp.detach().catch(() => {});
  }
}
