// The account screen in the application's window: the real core (chromium adapter), the built
// interface and the development cabinet. Signing out there also ends the desktop sign-in.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { resultsDir } from "../web/testing/browser.ts";
import { coreSuite } from "./core-kit.ts";
import { RunningCore, waitFor } from "./core.ts";
import { fakeBrowser } from "./shell-kit.ts";

describe("the account screen in the app window", () => {
  const suite = coreSuite({ build: true });

  // One continuous run, where each stage relies on the one before: sign in, look at the account
  // screen, sign out, then check that the session is gone in the page, on disk and at the cabinet.
  it("signs in through the browser, shows no appearance section, and «Выйти» revokes the tokens and leads to /login", async () => {
    suite.core = await RunningCore.start({ origin: suite.cabinet.url, dirs: suite.dirs, env: { VORN_FAKE_COUNTRY: "DE" }, renderer: suite.built.dir });
    const page = await suite.core.mainPage();
    // Stored through the window's bridge before the sign-in page is opened. The cast is needed
    // because `window` has no declared `vornDesktop` here.
    await page.evaluate(() => (window as unknown as { vornDesktop: { setConfig(k: string, v: string): Promise<void> } }).vornDesktop.setConfig("onboarded", "1"));
    await page.goto(new URL("/login", page.url()).href);
    await page.getByRole("button", { name: "Войти через Vornaly" }).click();
    // The click hands the address to the system browser, so it is read from the core's record of
    // opened addresses and not from this page.
    const authorize = await waitFor("the authorize address in the system browser", () =>
      suite.core!.recorded().opened.find((u) => u.startsWith(`${suite.cabinet.url}/oauth/authorize?`)),
    );
    const browser = await fakeBrowser(suite.cabinet.url);
    await browser.visit(authorize);
    // Any path other than /login counts as signed in; the exact landing page is left open.
    await waitFor("the signed-in landing", () => new URL(page.url()).pathname !== "/login");
    const tokens = join(suite.dirs.home, ".vorn", ".env_oauth");
    expect(existsSync(tokens)).toBe(true);
    const refreshTokens = async () => ((await (await fetch(`${suite.cabinet.url}/__test/oauth/state`)).json()) as { refreshTokens: number }).refreshTokens;
    // This baseline gives the later wait for 0 its meaning: a token was really issued and then
    // revoked.
    expect(await refreshTokens()).toBe(1);

    await page.goto(new URL("/account", page.url()).href);
    await page.locator("[data-slot=account-email]").waitFor();
    expect(await page.locator("[data-slot=account-email]").textContent()).toBe("anna@example.ru");
    // On the desktop the appearance switch lives in the settings screen instead.
    expect(await page.getByRole("heading", { name: "Оформление" }).count()).toBe(0);
    // Without this the screenshot could catch fallback fonts.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(resultsDir, "account-desktop.png") });

    await page.getByRole("button", { name: "Выйти" }).click();
    // The page, the token file and the cabinet may settle at different moments, so each gets a
    // wait of its own instead of an immediate check.
    await waitFor("the sign-in page", () => new URL(page.url()).pathname === "/login");
    await waitFor("the token file gone", () => !existsSync(tokens));
    await waitFor("the refresh token revoked at the cabinet", async () => (await refreshTokens()) === 0);
    // Fetched from inside the page, so the request goes to the page's own origin with whatever
    // cookies it still holds.
    expect(await page.evaluate(() => fetch("/api/me").then((r) => r.status))).toBe(401);
    await page.goto(new URL("/account", page.url()).href);
    await waitFor("the redirect to sign in", () => new URL(page.url()).pathname === "/login");
    // The address alone could change before anything is drawn; the button shows that the sign-in
    // page has rendered.
    await page.getByRole("button", { name: "Войти через Vornaly" }).waitFor();
  });
});
