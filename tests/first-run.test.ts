// A newcomer's first run, as the README tells it: `npm start`'s own set-up (the development cabinet
// serving the interface, the bundled core) on a machine with a display but no default browser.
// The sign-in opens in a browser window of the adapter's own, the code comes from the cabinet, the
// consent is given, and the application is signed in; when no browser at all can open, the sign-in
// screen says so; a cabinet that is down at start is named as such and comes back by itself.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet } from "../cabinet-dev/server.ts";
import { bundleChromiumCore, cabinetEnv } from "../scripts/dev.ts";
import { chromiumExecutable } from "../desktop/src/platform/chromium/executable.ts";
import { OUTSIDE_TEXTS } from "../desktop/src/platform/chromium/outside.ts";
import { buildInto, resultsDir } from "../web/testing/browser.ts";
import { makeDirs, RunningCore, waitFor } from "./core.ts";
import { connectDevtools } from "./devtools.ts";
import { startVirtualDisplay, type VirtualDisplay } from "./screen-grab.ts";

const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;

/** A PATH with every program of this one but those named: the same machine without them. */
function pathWithout(names: string[], extra: Record<string, string> = {}): { path: string; remove(): void } {
  const bin = mkdtempSync(join(tmpdir(), "vorn-path-"));
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    let entries: string[] = [];
    try {
      entries = readdirSync(dir);
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (names.includes(entry) || existsSync(join(bin, entry))) continue;
      symlinkSync(join(dir, entry), join(bin, entry));
    }
  }
  for (const [name, script] of Object.entries(extra)) {
    writeFileSync(join(bin, name), script);
    chmodSync(join(bin, name), 0o755);
  }
  return { path: bin, remove: () => rmSync(bin, { recursive: true, force: true }) };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The browser window of the adapter's own, once it has opened: reached over its debugging port. */
async function outsideBrowser(core: RunningCore): Promise<Browser> {
  const file = join(core.userDataDir, "outside-browser", "DevToolsActivePort");
  return waitFor("the outside browser", () => connectDevtools(file), 30_000);
}

async function closeBrowser(browser: Browser | null): Promise<void> {
  if (!browser) return;
  const session = await browser.newBrowserCDPSession().catch(() => null);
  await session?.send("Browser.close").catch(() => {});
  await browser.close().catch(() => {});
}

const screenOf = (page: Page) => page.locator("[data-slot=app]").getAttribute("data-screen");

describe.skipIf(!hasXvfb)("a newcomer's first run", () => {
  let display: VirtualDisplay;
  let built: { dir: string; remove: () => Promise<void> };
  let entry: string;
  const cleanups: (() => unknown)[] = [];

  beforeAll(async () => {
    [display, built, entry] = await Promise.all([startVirtualDisplay(), buildInto("vite.config.ts"), bundleChromiumCore()]);
    mkdirSync(resultsDir, { recursive: true });
  }, 180_000);

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    await display?.stop();
    await built?.remove();
  });

  it("signs in through a browser window of the adapter's own when there is no xdg-open", async () => {
    const lines: string[] = [];
    const saved = process.env.VORN_ORIGIN;
    delete process.env.VORN_ORIGIN;
    const cabinet = await cabinetEnv({ webDir: built.dir, say: (line) => lines.push(line) });
    if (saved !== undefined) process.env.VORN_ORIGIN = saved;
    cleanups.push(() => cabinet.close());
    const path = pathWithout(["xdg-open"]);
    cleanups.push(path.remove);
    const dirs = makeDirs();
    cleanups.push(dirs.remove);
    const core = await RunningCore.start({
      origin: cabinet.origin,
      dirs,
      entry,
      renderer: built.dir,
      env: { VORN_HEADLESS: "0", DISPLAY: display.display, WAYLAND_DISPLAY: "", PATH: path.path },
    });
    cleanups.push(() => core.stop());
    let outside: Browser | null = null;
    cleanups.push(() => closeBrowser(outside));

    // A fresh data folder: the introduction, whose first step is the sign-in.
    const page = await core.mainPage();
    await page.locator("[data-slot=app][data-screen=onboarding]").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Войти в Vornaly" }).click();
    await page.getByRole("button", { name: "Ждём подтверждения в браузере" }).waitFor();

    outside = await outsideBrowser(core);
    const signIn = await waitFor("the cabinet's page in the outside browser", () =>
      outside!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(cabinet.origin)) ?? null,
    );
    // Its own profile, not the application's: the application's cookies are not there.
    expect(core.context.pages().includes(signIn)).toBe(false);
    await signIn.getByRole("textbox", { name: "Почта" }).fill("anna@example.ru");
    await signIn.getByRole("button", { name: "Получить код" }).click();
    await signIn.getByRole("heading", { name: "Проверьте почту" }).waitFor();
    await signIn.waitForTimeout(500);
    display.grab(join(resultsDir, "first-run-outside-browser.png"));
    // The letter's code, where `npm start` prints it.
    const code = await waitFor("the code in the cabinet's lines", () => /код входа для anna@example\.ru — (\d+)/.exec(lines.join("\n"))?.[1] ?? null);
    await signIn.getByRole("group", { name: "Код из письма" }).getByRole("textbox").first().click();
    await signIn.keyboard.type(code);
    await signIn.getByRole("heading", { name: "Войти в приложение?" }).waitFor({ timeout: 15_000 });
    await signIn.getByRole("button", { name: "Войти" }).click();
    await signIn.getByText("Вы вошли в Vornaly.", { exact: false }).waitFor({ timeout: 15_000 });

    // The application is signed in: the introduction's first step is done.
    await waitFor("the signed-in application", async () => (await page.locator("[data-slot=app]").getAttribute("data-status")) === "authed", 20_000);
    await page.getByText("вход выполнен").waitFor({ timeout: 20_000 });
    expect(lines[0]).toContain(cabinet.origin);
    await page.waitForTimeout(500);
    display.grab(join(resultsDir, "first-run-signed-in.png"));
  }, 180_000);

  it("says so on the sign-in screen when neither the opener nor the browser of its own opens", async () => {
    const cabinet = await startCabinet({ port: 0, testRoutes: true, webDir: built.dir });
    cleanups.push(() => cabinet.close());
    // The opener fails as it does with no browser registered; Chromium starts for the application's
    // windows but not for an outside address.
    const real = chromiumExecutable();
    const path = pathWithout(["xdg-open"], {
      "xdg-open": "#!/bin/sh\nexit 4\n",
      "chromium-for-test": `#!/bin/sh\ncase "$*" in *outside-browser*) echo "cannot open display" >&2; exit 1;; esac\nexec "${real}" "$@"\n`,
    });
    cleanups.push(path.remove);
    const dirs = makeDirs();
    cleanups.push(dirs.remove);
    mkdirSync(join(dirs.home, ".app"), { recursive: true, mode: 0o700 });
    writeFileSync(join(dirs.home, ".app", ".env_localapp_config"), "onboarded=1\n", { mode: 0o600 });
    const core = await RunningCore.start({
      origin: cabinet.url,
      dirs,
      entry,
      renderer: built.dir,
      env: { VORN_HEADLESS: "0", DISPLAY: display.display, WAYLAND_DISPLAY: "", PATH: path.path, VORN_CHROMIUM: join(path.path, "chromium-for-test") },
    });
    cleanups.push(() => core.stop());
    const page = await core.mainPage();
    await page.getByRole("button", { name: "Войти через Vornaly" }).click();
    const error = page.locator("[data-slot=form-error]");
    await error.waitFor({ timeout: 20_000 });
    expect(await error.textContent()).toBe(OUTSIDE_TEXTS.failed);
    // The wait is over: the button can be pressed again.
    expect(await page.getByRole("button", { name: "Войти через Vornaly" }).isEnabled()).toBe(true);
    await page.screenshot({ path: join(resultsDir, "first-run-no-browser.png") });
    // An outside link ("Открыть вакансию") that opens nowhere says so too.
    await page.evaluate(() => window.open("https://vacancy.invalid/1", "_blank"));
    const toast = page.locator("[data-slot=toast-text]");
    await toast.waitFor({ timeout: 20_000 });
    expect(await toast.textContent()).toBe(OUTSIDE_TEXTS.failed);
  }, 120_000);

  it("names a cabinet that is down at start, and opens it without a restart once it is up", async () => {
    const port = await freePort();
    const dirs = makeDirs();
    cleanups.push(dirs.remove);
    // Signed in on an earlier run: the token is on disk, the cookie is gone.
    mkdirSync(join(dirs.home, ".app"), { recursive: true, mode: 0o700 });
    mkdirSync(join(dirs.home, ".vorn"), { recursive: true, mode: 0o700 });
    writeFileSync(join(dirs.home, ".app", ".env_localapp_config"), "onboarded=1\n", { mode: 0o600 });
    const expires = Math.floor(Date.now() / 1000) + 30 * 86400;
    writeFileSync(join(dirs.home, ".vorn", ".env_oauth"), `ACCESS_TOKEN=acc-first-run\nREFRESH_TOKEN=ref-first-run\nACCESS_EXPIRES_AT=${expires}\n`, { mode: 0o600 });
    const core = await RunningCore.start({ origin: `http://127.0.0.1:${port}`, dirs, entry, renderer: built.dir });
    cleanups.push(() => core.stop());
    const page = await core.mainPage();
    await waitFor("the no-connection screen", async () => (await screenOf(page)) === "offline", 20_000);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Нет связи с Vornaly");
    expect(await page.getByRole("button", { name: "Войти через Vornaly" }).count()).toBe(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(resultsDir, "first-run-offline.png") });
    // A press of the retry while it is still down keeps the screen.
    await page.getByRole("button", { name: "Повторить" }).click();
    await page.locator("[data-slot=form-error]").waitFor();
    expect(await screenOf(page)).toBe("offline");
    await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));

    const cabinet = await startCabinet({ port, testRoutes: true, webDir: built.dir });
    cleanups.push(() => cabinet.close());
    const anna = [...cabinet.db.users.values()].find((u) => u.email === "anna@example.ru")!;
    cabinet.db.accessTokens.set("acc-first-run", { userId: anna.id, expiresAt: expires });
    await waitFor("the cabinet without a restart", async () => (await screenOf(page)) === "vacancies", 20_000);
    expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
  }, 120_000);
});
