// The built interface served as the desktop app serves it: the chromium adapter's app origin over the
// app scheme's handler, with /api/ forwarded to the development cabinet.
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../../cabinet-dev/server.ts";
import { createAppOrigin } from "../../desktop/src/platform/chromium/appOrigin.ts";
import { createSchemeHandler } from "../../desktop/src/scheme.ts";
import { buildInto, launchBrowser } from "../testing/browser.ts";

/** The chromium adapter's own app origin: its address translation, header rewriting and answers. */
const app = createAppOrigin();
const ORIGIN = app.origin;

let browser: Browser;
let cabinet: Cabinet;
let built: { dir: string; remove: () => Promise<void> };

async function appContext(cabinetOrigin: string): Promise<BrowserContext> {
  app.handle(
    createSchemeHandler({
      origin: cabinetOrigin,
      rendererDir: built.dir,
      rendererIndex: "index.html",
      fetch: (request) => fetch(request),
      signIn: () => null,
      forgetVornMcp: () => {},
    }),
  );
  const context = await browser.newContext();
  await context.route(`${ORIGIN}/**`, (route, request) => app.serve(route, request));
  return context;
}

beforeAll(async () => {
  [built, cabinet, browser] = await Promise.all([buildInto("vite.config.ts"), startCabinet({ port: 0 }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await cabinet?.close();
  await built?.remove();
});

describe("boot", () => {
  it("a deep path loads the page, its module and stylesheet, and the session answers anon", async () => {
    const context = await appContext(cabinet.url);
    const page = await context.newPage();
    const assets: { url: string; status: number; type: string }[] = [];
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (type === "script" || type === "stylesheet") assets.push({ url: response.url(), status: response.status(), type: response.headers()["content-type"] ?? "" });
    });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      // The visitor ends on the website's sign-in page, whose Telegram widget the app origin's
      // script policy rightly keeps out here.
      const widget = message.text().includes("telegram-widget") && message.text().includes("Content Security Policy");
      if (message.type() === "error" && !message.text().includes("401") && !widget) errors.push(message.text());
    });
    await page.goto(`${ORIGIN}/chats/abc/def?id=1`);
    // A path of no section goes to the root, which sends a visitor on to sign in.
    const start = page.locator("[data-slot=app]");
    await expect.poll(() => start.getAttribute("data-status")).toBe("anon");
    await expect.poll(() => start.getAttribute("data-path")).toBe("/login");
    expect(await page.title()).toBe("Кабинет · Vornaly");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru");
    expect(await page.locator("link[rel=icon]").getAttribute("href")).toBe("/favicon.svg");
    expect(assets.map((a) => a.status)).not.toContain(404);
    expect(assets.some((a) => a.type.startsWith("text/javascript") && a.url.includes("/assets/"))).toBe(true);
    expect(assets.some((a) => a.type.startsWith("text/css"))).toBe(true);
    // The stylesheet applies: the dark page colour, before any theme choice was stored.
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe("rgb(15, 15, 15)");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a stored light theme is on before the interface's module runs (the page's script policy allows it)", async () => {
    const context = await appContext(cabinet.url);
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/favicon.svg`);
    await page.evaluate(() => localStorage.setItem("vo_theme", "light"));
    // Record the class as the module script starts, before React renders anything.
    await page.addInitScript(() => {
      document.addEventListener("readystatechange", () => {
        if (document.readyState === "interactive") (window as unknown as { early: boolean }).early = document.documentElement.classList.contains("dark");
      });
    });
    await page.goto(`${ORIGIN}/vacancies`);
    // A visitor on a section lands on the sign-in page.
    await page.locator("[data-slot=app][data-screen=login], [data-slot=auth-layout]").first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { early: boolean }).early)).toBe(false);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe("rgb(255, 255, 255)");
    await context.close();
  });

  it("in the app, a visitor at the root gets the sign-in page as the very first screen", async () => {
    const context = await appContext(cabinet.url);
    await context.addInitScript(() => {
      const seen = window as unknown as { vornDesktop: object; loadingDrawn: boolean };
      seen.loadingDrawn = false;
      seen.vornDesktop = Object.freeze({ isDesktop: true, config: () => Promise.resolve({ onboarded: "1" }) });
      new MutationObserver(() => {
        if (document.querySelector("[data-slot=loading-screen]")) seen.loadingDrawn = true;
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    const start = page.locator("[data-slot=app]");
    await expect.poll(() => start.getAttribute("data-path")).toBe("/login");
    expect(await start.getAttribute("data-screen")).toBe("login");
    // The root's redirect draws its target at once, and the core's config and the session's reads
    // (started by the page's first script) answered before the first render.
    expect(await page.evaluate(() => (window as unknown as { loadingDrawn: boolean }).loadingDrawn)).toBe(false);
    await context.close();
  });

  it("offline (the forwarding answers 502 network): no answer about the user, named as such; the bridge makes it the app", async () => {
    const closed = await startCabinet({ port: 0 });
    const origin = closed.url;
    await closed.close();
    const context = await appContext(origin);
    await context.addInitScript(() => {
      (window as unknown as { vornDesktop: object }).vornDesktop = Object.freeze({ isDesktop: true });
    });
    const page = await context.newPage();
    const api: number[] = [];
    page.on("response", (response) => {
      if (response.url().includes("/api/")) api.push(response.status());
    });
    await page.goto(`${ORIGIN}/`);
    const start = page.locator("[data-slot=app]");
    await expect.poll(() => start.getAttribute("data-status")).toBe("offline");
    expect(api.slice(0, 2)).toEqual([502, 502]);
    // The app, not the website: its own title bar over the no-connection screen, not the sign-in.
    await expect.poll(() => page.locator("[data-slot=titlebar]").count()).toBe(1);
    await expect.poll(() => start.getAttribute("data-screen")).toBe("offline");
    await context.close();
  });
});
