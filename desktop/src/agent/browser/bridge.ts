// The agent browser's bridge members: picking a block for the composer, showing the window, and
// LinkedIn's sign-in and sign-out in the browser's own session.
import { join, relative, sep } from "node:path";
import { z } from "zod";
import { handle, noArgs } from "../../ipc.ts";
import type { AppWindow } from "../../platform/index.ts";
import { LINKEDIN_FEED_URL, LINKEDIN_LOGIN_URL } from "../../settings.ts";
import type { AccessState } from "../access/access.ts";
import type { AgentBrowser } from "./browser.ts";
import type { PickResult } from "../records/files.ts";
import { safeChatId } from "../paths.ts";

export const SIGN_IN_CHECK_MS = 2000;
export const BACK_TO_APP_MS = 1500;

export interface BrowserBridgeOptions {
  browser: AgentBrowser;
  /** The folder of a chat that exists, or null. */
  folderOf(id: string): string | null;
  mainWindow(): AppWindow | null;
  accessState(): Promise<AccessState>;
  emitAccess(): void;
}

export async function pickForChat(options: BrowserBridgeOptions, chatId: string): Promise<PickResult | null> {
  const folder = options.folderOf(safeChatId(chatId));
  if (!folder) throw new Error("нет чата");
  try {
    const picked = await options.browser.pickElement(join(folder, "screens"));
    if (!picked.ok) return null;
    return { ...picked, shot: picked.shot ? relative(folder, picked.shot).split(sep).join("/") : null };
  } finally {
    const main = options.mainWindow();
    if (main && !main.isDestroyed()) {
      main.show();
      main.focus();
    }
  }
}

async function signedIn(browser: AgentBrowser): Promise<boolean> {
  try {
    return await browser.linkedinConnected();
  } catch {
    return false;
  }
}

/**
 * Opens LinkedIn's sign-in in the agent browser and watches for the sign-in: once seen, the
 * access state changes and the user is brought back to the application.
 */
export async function linkedinConnect(options: BrowserBridgeOptions): Promise<AccessState | undefined> {
  const { browser } = options;
  if (await signedIn(browser)) {
    browser.show(LINKEDIN_FEED_URL);
    return options.accessState();
  }
  const win = browser.show(LINKEDIN_LOGIN_URL);
  let watching = true;
  const stop = () => {
    watching = false;
    clearInterval(timer);
  };
  const timer = setInterval(() => {
    if (!watching) return;
    if (win.isDestroyed()) return stop();
    void signedIn(browser).then((yes) => {
      if (!yes || !watching) return;
      stop();
      options.emitAccess();
      setTimeout(() => {
        if (!win.isDestroyed()) win.hide();
        const main = options.mainWindow();
        if (main && !main.isDestroyed()) {
          main.show();
          main.focus();
        }
      }, BACK_TO_APP_MS);
    });
  }, SIGN_IN_CHECK_MS);
  win.onClosed(() => {
    if (!watching) return;
    stop();
    options.emitAccess();
  });
  return undefined;
}

export function installBrowserHandlers(options: BrowserBridgeOptions): void {
  handle("agent.pickElement", z.tuple([z.string().max(128)]).rest(z.unknown()), ([chatId]) => pickForChat(options, chatId));
  handle("agent.showBrowser", noArgs, () => {
    options.browser.show();
  });
  handle("agent.linkedinConnect", noArgs, () => linkedinConnect(options));
  // The settings screen's request to look at the session itself (the access state shows what was
  // last seen there).
  handle("agent.linkedinRefresh", noArgs, async () => {
    await signedIn(options.browser);
    return options.accessState();
  });
  handle("agent.linkedinDisconnect", noArgs, async () => {
    await options.browser.linkedinDisconnect();
    return options.accessState();
  });
}
