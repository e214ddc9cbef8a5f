// The chromium adapter: the platform port over the system Chromium, driven through playwright-core.
// Windows are pages of one persistent context (the default session, so every window shares its
// cookies). App pages live on a private origin (appOrigin.ts) that answers only pages of bridge
// windows; desktop surfaces without a counterpart here are recorded (recorded.ts).
import { chromium, type BrowserContext, type Page, type Request as PwRequest, type Route } from "playwright-core";
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Server } from "node:net";
import { createRequire } from "node:module";
import type { BridgeHandler, BridgeSender, Platform } from "../index.ts";
import { devSwitch } from "../../runtime.ts";
import { log } from "../../log.ts";
import { raceAbort } from "./abortable.ts";
import { NOT_AVAILABLE, type Reply } from "../../channels.ts";
import { createAppOrigin } from "./appOrigin.ts";
import { appWindowFlags, BLANK_APP_PAGE, openAppWindow, sizeAppWindow, turnOffTranslation } from "./appWindow.ts";
import { chromiumExecutable, FLAGS } from "./executable.ts";
import { openChromiumConsole } from "./console.ts";
import { takeInstanceLock } from "./instance.ts";
import { agentBrowserArgs, createChromiumAgentBrowser } from "./agent-browser.ts";
import { createPdfPrinter } from "./documents.ts";
import { createRecordedSurfaces } from "./recorded.ts";
import { openOutside } from "./outside.ts";
import { createFileStaging } from "./staging.ts";
import { ChromiumWindow, type WindowHost } from "./window.ts";

export { chromiumExecutable, FLAGS };
export type { RecordedState } from "./recorded.ts";

export interface ChromiumOptions {
  userDataDir: string;
  version: string;
  argv?: string[];
  appRoot: string;
}

/**
 * The fetch standard allows no body on these statuses: the Response constructor throws on anything
 * but null, even an empty array, so platform.fetch passes null for a 304.
 */
const NULL_BODY = new Set([101, 204, 205, 304]);

/**
 * Filled by the first bridgeScript() call and kept for the life of the process, so later calls
 * touch neither the disk nor the bundler.
 */
let pageScript: string | null = null;

/** The bridge script: prebuilt beside a bundled core, else bundled once from its TypeScript source. */
function bridgeScript(): string {
  if (pageScript) return pageScript;
  const here = dirname(fileURLToPath(import.meta.url));
  try {
    // Any read failure, not just an absent file, leads to the build from source below.
    pageScript = readFileSync(join(here, "page.js"), "utf8");
  } catch {
    // The bundler loads only here: a bundled core never pays for it at start.
    const { buildSync } = createRequire(import.meta.url)("esbuild") as typeof import("esbuild");
    // Nothing is written to disk: the bundle comes back in outputFiles. The iife format keeps its
    // top-level names out of the page's global scope.
    const out = buildSync({ entryPoints: [join(here, "page.ts")], bundle: true, write: false, format: "iife", target: "es2022" });
    pageScript = out.outputFiles[0].text;
  }
  return pageScript;
}

/** The page a routed request belongs to, or null (a service worker's request has none). */
function pageOf(request: PwRequest): Page | null {
  // frame() throws where there is no frame to give, so the catch is the "no page" answer. onRoute
  // then finds no window for such a request, and the private origin gives it a 404.
  try {
    return request.frame().page();
  } catch {
    return null;
  }
}

/**
 * Turns each outcome of a handler into a Reply: a missing one gives NOT_AVAILABLE, a throw or
 * rejection is logged and becomes a general sentence, so the error's own text stays out of the
 * page. The arguments come from a page, hence anything but an array is replaced by an empty list.
 */
async function callHandler(handler: BridgeHandler | undefined, sender: BridgeSender, args: unknown): Promise<Reply> {
  if (!handler) return { ok: false, message: NOT_AVAILABLE };
  try {
    return (await handler(sender, Array.isArray(args) ? args : [])) as Reply;
  } catch (error) {
    log.warn("bridge handler failed", error);
    return { ok: false, message: "Что-то пошло не так. Попробуйте ещё раз." };
  }
}

/**
 * Builds the port without starting the browser; whenReady() launches it. The state below lives in
 * this closure and is shared by the windows (through `host`), the router and the shutdown.
 */
export function createChromiumPlatform(options: ChromiumOptions): Platform {
  const argv = options.argv ?? process.argv.slice(2);
  const profileDir = join(options.userDataDir, "chromium");
  // Without an X11 or Wayland display a visible window cannot open, so the browser then runs
  // headless; an empty variable counts as unset.
  const headless = devSwitch("VORN_HEADLESS") === "1" || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);
  const app = createAppOrigin();
  const listeners = { secondInstance: [] as ((argv: string[]) => void)[], beforeQuit: [] as (() => void)[] };
  const bridgeHandlers = new Map<string, BridgeHandler>();
  let context: BrowserContext | null = null;
  let ready: Promise<void> | null = null;
  let lockServer: Server | null = null;
  let locked: Promise<boolean> | null = null;
  let quitting = false;
  // Two registers with different lifetimes: `windows` knows a window only between adopt and
  // release of a page, while `allWindows` holds it from createWindow until it reports itself gone.
  const windows = new Map<Page, ChromiumWindow>();
  const allWindows = new Set<ChromiumWindow>();
  const popupsChecked = new WeakSet<Page>();
  const agentBrowser = createChromiumAgentBrowser({
    profileDir: join(options.userDataDir, "agent-browser"),
    headless,
    args: agentBrowserArgs(),
    // Gives a function that returns the keyboard to the main window, or null when that window did
    // not have the focus. A page that fails to evaluate counts as not focused.
    keyboardHolder: async () => {
      const page = mainWindow()?.page;
      if (!page || !(await page.evaluate(() => document.hasFocus()).catch(() => false))) return null;
      return () => page.bringToFront().catch(() => {});
    },
  });
  const printer = createPdfPrinter();
  // A Set keeps insertion order, so this is the oldest remaining window that has the bridge.
  const mainWindow = () => [...allWindows].find((w) => w.options.bridge);
  const consoles = new Map<string, Promise<void>>();

  const host: WindowHost = {
    headless,
    app,
    // A getter, because the context is still null while this object is built; the plain value
    // would stay null for good.
    context: () => context,
    quitting: () => quitting,
    // A persistent context starts with a blank page of its own; a lone window can take it over
    // instead of leaving it open beside a new one. The page must have no owner and still be blank.
    spareBlankPage: () =>
      allWindows.size === 1
        ? context?.pages().find((p) => !windows.has(p) && (p.url() === "about:blank" || p.url() === BLANK_APP_PAGE))
        : undefined,
    newWindowPage: async () => {
      if (!context) throw new Error("the platform is not ready");
      return headless ? context.newPage() : openAppWindow(context, chromiumExecutable(), profileDir);
    },
    // A headless page has only a viewport to size. With a display the context is launched with a
    // null viewport, so the page follows its real window and that window is sized instead.
    sizeWindow: async (page, width, height) => {
      if (headless) await page.setViewportSize({ width, height });
      else if (context) await sizeAppWindow(context, page, width, height);
    },
    adopt: (page, win) => void windows.set(page, win),
    release: (page) => void windows.delete(page),
    gone: (win) => void allWindows.delete(win),
    // The channel name comes from a page and may be of any type; a value that is not a string
    // finds no handler and gets the NOT_AVAILABLE reply.
    invoke: (sender, channel, args) => callHandler(typeof channel === "string" ? bridgeHandlers.get(channel) : undefined, sender, args),
    bridgeScript,
    staging: createFileStaging(join(options.userDataDir, "staged")),
  };

  /** A new page that no window owns: a pop-up, allowed only when its opener's window says so. */
  async function checkPopup(page: Page, url: string): Promise<boolean> {
    popupsChecked.add(page);
    const opener = await page.opener();
    // A page without a known opener, or one opened by a page no window owns, falls under the main
    // window's rule; with no main window either, it is refused.
    const owner = (opener && windows.get(opener)) || mainWindow() || null;
    return !!owner && owner.allowOpen(url);
  }

  // Sees the requests of the whole context. A top-frame navigation is first put to its window, or
  // to the pop-up rule; then addresses off the private origin go on to the network, and those on
  // it are served to bridge windows. Each path has to settle the route, or the request would hang.
  async function onRoute(route: Route, request: PwRequest): Promise<void> {
    try {
      const page = pageOf(request);
      const frame = page ? request.frame() : null;
      // Navigations inside an embedded frame skip this check: only those that replace the whole
      // page concern the window.
      if (page && frame && request.isNavigationRequest() && !frame.parentFrame()) {
        const url = app.fromPage(request.url());
        const win = windows.get(page);
        if (win) {
          // True means the window has taken the navigation over or refuses it, so the page stays
          // where it is.
          if (win.willNavigate(url, request.redirectedFrom() !== null)) return route.abort("aborted");
        } else if (!popupsChecked.has(page) && !(await checkPopup(page, url))) {
          // The refused pop-up is closed too, otherwise an empty window would remain on the
          // screen.
          await route.abort("aborted");
          await page.close().catch(() => {});
          return;
        }
      }
      if (!app.owns(request.url())) return await route.fallback();
      // The private origin is the interface's alone: pages of other windows (outside sites in the
      // auxiliary window), pop-ups and workers without a page get nothing from it.
      const win = page ? windows.get(page) : undefined;
      if (!win?.options.bridge || win.isDestroyed()) return await route.fulfill({ status: 404, headers: { ...app.ownOnly, "content-type": "text/plain" }, body: "not found" });
      return await app.serve(route, request);
    } catch (error) {
      log.warn("routing failed", error);
      // The route may already be settled when the error comes, and a second abort then throws;
      // that failure is of no interest.
      await route.abort("failed").catch(() => {});
    }
  }

  async function launch(): Promise<void> {
    mkdirSync(profileDir, { recursive: true });
    const args = [...FLAGS];
    // Port 0 lets Chromium choose a free port, so parallel runs do not collide.
    if (devSwitch("VORN_CDP") === "1") args.push("--remote-debugging-port=0");
    if (!headless) {
      args.push(...appWindowFlags());
      turnOffTranslation(profileDir);
    }
    // The viewport is fixed at 1280 by 860 only when headless. The sandbox is off for root, under
    // which Chromium will not start with it; where getuid does not exist, as on Windows, it stays
    // on. Playwright's own signal handlers are off so that a signal goes through doQuit instead of
    // ending the browser first.
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumExecutable(),
      headless,
      args,
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: headless ? { width: 1280, height: 860 } : null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // Also fires for the close that doQuit itself asks for; `quitting` tells that from a browser
    // that the user closed or that crashed.
    context.on("close", () => {
      if (!quitting) {
        log.warn("the browser closed; quitting");
        void doQuit();
      }
    });
    // Awaited as part of the launch, so whoever waits for whenReady() opens windows with the
    // routing already in place.
    await context.route("**/*", onRoute);
  }

  // The order matters: listeners run while the windows still exist, then the windows go, then the
  // helper browsers, and the context last. A listener that throws does not stop the others.
  async function doQuit(): Promise<void> {
    if (quitting) return;
    for (const listener of listeners.beforeQuit) {
      try {
        listener();
      } catch (error) {
        log.warn("before-quit listener failed", error);
      }
    }
    // Set before the windows are destroyed, so that they and the context's close handler see a
    // shutdown and not a loss of the browser.
    quitting = true;
    for (const win of [...allWindows]) win.destroy();
    lockServer?.close();
    await agentBrowser.close();
    await printer.close();
    await context?.close().catch(() => {});
    process.exit(0);
  }

  // The recorded surfaces are spread in before the methods below, so a method defined here wins
  // over a recorded one of the same name.
  const platform: Platform = {
    kind: "chromium",
    os: process.platform,
    isPackaged: false,
    version: options.version,
    resourcesPath: options.appRoot,
    userDataDir: options.userDataDir,
    isStoreBuild: false,
    startedHiddenAtLogin: argv.includes("--hidden"),
    argv,
    ...createRecordedSurfaces(options.userDataDir, headless, (url) =>
      openOutside({ profileDir: join(options.userDataDir, "outside-browser"), executable: chromiumExecutable, flags: FLAGS, debugPort: devSwitch("VORN_CDP") === "1" }, url),
    ),

    registerAppSchemePrivileges() {
      // The private origin is a plain secure https origin: nothing to register.
    },
    whenReady() {
      // Every caller shares one launch; a second one on the same profile would clash with the
      // first.
      ready ??= launch();
      return ready;
    },
    requestSingleInstanceLock() {
      // Asked once: the entry may ask before the core loads, the core asks again.
      locked ??= (async () => {
        mkdirSync(options.userDataDir, { recursive: true });
        // The listeners are looked up at each hand-over, so one added after the lock was taken
        // still hears of the next start.
        lockServer = await takeInstanceLock(options.userDataDir, argv, (args) => {
          for (const listener of listeners.secondInstance) listener(args);
        });
        // False means that the holder already has this start's arguments and this process should
        // quit.
        return lockServer !== null;
      })();
      return locked;
    },
    onSecondInstance(listener) {
      listeners.secondInstance.push(listener);
    },
    onOpenUrl() {
      // Links arrive as a second start's arguments here.
    },
    onActivate() {
      // No dock icon to click.
    },
    onBeforeQuit(listener) {
      listeners.beforeQuit.push(listener);
    },
    setAppUserModelId() {},
    focusApp() {
      mainWindow()?.page?.bringToFront().catch(() => {});
    },
    quit() {
      void doQuit();
    },

    handleAppScheme(handler) {
      app.handle(handler);
    },
    fetch(request) {
      // The driver's requests take no signal; the caller's limit and abort still hold.
      return raceAbort(request.signal, async () => {
        if (!context) await platform.whenReady();
        const headers: Record<string, string> = {};
        request.headers.forEach((value, name) => (headers[name] = value));
        const data = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
        // Goes through the context's request client and so shares the windows' cookies. Without
        // "follow" a 302 comes back as it is. A timeout of 0 lifts the driver's own limit, and a
        // 404 is an ordinary reply, not an error.
        const reply = await context!.request.fetch(request.url, {
          method: request.method,
          headers,
          data,
          maxRedirects: request.redirect === "follow" ? 20 : 0,
          timeout: 0,
          failOnStatusCode: false,
        });
        const out = new Headers();
        for (const { name, value } of reply.headersArray()) {
          // The body arrives decoded; its transfer framing no longer applies.
          if (/^(content-encoding|content-length|transfer-encoding)$/i.test(name)) continue;
          // append, not set: a reply may carry several Set-Cookie headers, and set would keep only
          // the last.
          out.append(name, value);
        }
        const status = reply.status();
        const body = NULL_BODY.has(status) || request.method === "HEAD" ? null : new Uint8Array(await reply.body());
        return new Response(body, { status, statusText: reply.statusText(), headers: out });
      });
    },
    cookies: {
      async get(url) {
        if (!context) return [];
        // The driver reports -1 for a session cookie; `expires` is then left out, which marks it
        // as one.
        return (await context.cookies(url)).map((c) => ({ name: c.name, value: c.value, ...(c.expires > 0 ? { expires: c.expires } : {}) }));
      },
      async remove(url, name) {
        if (!context) return;
        const host = new URL(url).hostname;
        // One name can exist on several paths or domains that match the address, so each match is
        // cleared by its own domain and path.
        for (const cookie of await context.cookies(url)) {
          if (cookie.name === name) await context.clearCookies({ name, domain: cookie.domain || host, path: cookie.path });
        }
      },
    },

    createWindow(windowOptions) {
      const win = new ChromiumWindow(windowOptions, host);
      allWindows.add(win);
      return win;
    },
    agentBrowser: () => agentBrowser,
    openConsoleWindow(consoleOptions) {
      const profilesDir = join(options.userDataDir, "consoles");
      return openChromiumConsole({ profilesDir, headless, flags: FLAGS, openExternal: (url) => platform.openExternal(url), lastClosed: consoles }, consoleOptions);
    },
    handleBridge(channel, handler) {
      // A second registration for a channel replaces the first.
      bridgeHandlers.set(channel, handler);
    },
    printToPdf: (html, printOptions) => printer.print(html, printOptions),
  };

  // With a listener in place Node no longer exits on these signals by itself; the process.exit at
  // the end of doQuit does it.
  for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => platform.quit());
  return platform;
}
