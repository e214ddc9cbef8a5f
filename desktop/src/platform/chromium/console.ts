// A provider console's window on the system Chromium: a persistent context of its own per storage
// name (so the console's sign-in is kept), one page, no bridge, no app origin behind it. The page
// may show only the console's origin: a navigation elsewhere, or a pop-up, goes to the system
// browser instead, and scripts run only while the page is on that origin.
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { ConsoleWindow, ConsoleWindowOptions } from "../index.ts";
import { consoleOrigin, originOf } from "../console-origin.ts";
import { log } from "../../log.ts";
import { chromiumExecutable } from "./executable.ts";

export interface ChromiumConsoleHost {
  /** Folder under which each storage name gets its own profile. */
  profilesDir: string;
  headless: boolean;
  flags: readonly string[];
  openExternal(url: string): Promise<void>;
  /** Per storage name, the end of the window that used it last: one profile, one browser. */
  lastClosed: Map<string, Promise<void>>;
}

/** A page's own navigation, not a frame's; a pop-up's first request has no frame yet. */
function isTopLevel(request: import("playwright-core").Request): boolean {
  try {
    const frame = request.frame();
    return frame === frame.page().mainFrame();
  } catch {
    return true;
  }
}

export function openChromiumConsole(host: ChromiumConsoleHost, options: ConsoleWindowOptions): ConsoleWindow {
  const allowed = consoleOrigin(options);
  const closedListeners: (() => void)[] = [];
  let closed = false;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let released!: () => void;
  const gone = new Promise<void>((resolve) => (released = resolve));
  const before = host.lastClosed.get(options.storage) ?? Promise.resolve();
  host.lastClosed.set(options.storage, gone);

  const finish = () => {
    if (closed) return;
    closed = true;
    for (const listener of closedListeners.splice(0)) {
      try {
        listener();
      } catch (error) {
        log.warn("console window listener failed", error);
      }
    }
    if (context) void context.close().catch(() => {}).finally(released);
    else void ready.catch(() => {}).finally(released);
  };

  const elsewhere = (url: string) => {
    if (/^https?:/i.test(url)) host.openExternal(url).catch((error) => log.warn("address not opened", error));
  };

  const ready: Promise<Page> = (async () => {
    await before;
    const dir = join(host.profilesDir, options.storage);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumExecutable(),
      headless: host.headless,
      args: [...host.flags, `--window-size=${options.width},${options.height}`],
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: host.headless ? { width: options.width, height: options.height } : null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    if (closed) {
      await context.close().catch(() => {});
      released();
      throw new Error("окно закрыто");
    }
    context.on("close", finish);
    // Only the console's own pages are shown here; everything else belongs in the system browser.
    await context.route("**/*", async (route, request) => {
      try {
        if (request.isNavigationRequest() && originOf(request.url()) !== allowed && isTopLevel(request)) {
          elsewhere(request.url());
          // A navigation answered "no content" leaves the page where it is (an abort would show
          // an error page in its place).
          return await route.fulfill({ status: 204, body: "" });
        }
        return await route.fallback();
      } catch (error) {
        log.warn("console request not routed", error);
        await route.abort("failed").catch(() => {});
      }
    });
    const first = context.pages()[0] ?? (await context.newPage());
    page = first;
    first.on("close", finish);
    context.on("page", (popup) => {
      if (popup === first) return;
      void (async () => {
        await popup.waitForURL(/.*/, { timeout: 5000 }).catch(() => {});
        const url = popup.url();
        await popup.close().catch(() => {});
        if (url && url !== "about:blank") elsewhere(url);
      })();
    });
    return first;
  })();
  ready.catch((error) => {
    if (!closed) log.warn("console window did not open", error);
    finish();
  });

  return {
    async loadURL(url) {
      if (originOf(url) !== allowed) {
        elsewhere(url);
        return;
      }
      const target = await ready;
      await target.goto(url, { waitUntil: "domcontentloaded" }).then(
        () => {},
        (error) => log.warn("console page did not load", error),
      );
    },
    async evaluate(script) {
      const target = await ready;
      if (closed || originOf(target.url()) !== allowed) throw new Error("страница не на адресе консоли");
      return target.evaluate(script);
    },
    isDestroyed() {
      return closed;
    },
    close() {
      if (page) void page.close().catch(() => {});
      finish();
    },
    onClosed(listener) {
      if (closed) listener();
      else closedListeners.push(listener);
    },
  };
}
