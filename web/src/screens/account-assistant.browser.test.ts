// The account screen and the assistant's web chat end to end in real Chromium: the built
// interface served by the development cabinet as the website.
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { axeAudit, resultsDir } from "../../testing/browser.ts";
import { siteSuite } from "../../testing/site-kit.ts";

/**
 * Both groups of tests share this cabinet and browser. Server state is arranged through the
 * `/__test/` routes with `post`, then `signedIn` opens a separate browser context, and the test
 * drives the page as a user would. Outcomes that arrive in their own time are awaited with `poll`;
 * a plain `expect` reads once, so it belongs after a wait that has already settled the screen.
 * Each test closes its own context as its last step.
 */
const site = siteSuite();

/**
 * A refused setup call throws with its path and status, so a test stops at the cause and not at a
 * later timeout. The reply is parsed even when the caller ignores it, so these routes must answer
 * with JSON.
 */
const post = async (path: string, body: unknown) => {
  const reply = await fetch(site.cabinet.url + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return reply.json() as Promise<Record<string, unknown>>;
};

/** A browser whose every request outside the cabinet fails, so nothing reaches the internet. */
async function signedIn(theme: "light" | "dark" = "dark", email = "anna@example.ru"): Promise<{ context: BrowserContext; page: Page }> {
  const context = await site.browser.newContext({ viewport: { width: 1280, height: 860 }, reducedMotion: "reduce" });
  // The loopback host must be followed by a colon or slash, so a longer hostname that merely
  // begins with it is aborted too, as is anything over https.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
  // An init script runs before the page's own scripts on every load, so the first render already
  // finds the theme.
  await context.addInitScript((t) => localStorage.setItem("vo_theme", t), theme);
  // The sign-in is made from Node, whose cookies the browser doesn't share, so the session cookie
  // is copied into the context before a page opens.
  const { cookie } = (await post("/__test/sign-in", { email })) as { cookie: { name: string; value: string } };
  await context.addCookies([{ name: cookie.name, value: cookie.value, url: site.cabinet.url }]);
  return { context, page: await context.newPage() };
}

/**
 * Retries the probe every 100 ms until the matcher passes or 20 seconds run out. The result must
 * be awaited, or the check is not waited for.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 100 });
const shot = async (page: Page, name: string) => {
  // Without this wait a screenshot could catch text still in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(resultsDir, name) });
};



// Resetting before a test, not after it, means one that stopped halfway can't leave its state to
// the next.
beforeEach(async () => {
  await post("/__test/reset", {});
});

describe("account", () => {
  it("changes the address with the code from the letter, shows the green badge and the notice, then signs out (screenshots)", async () => {
    await post("/__test/email/settings", { unverified: "anna@example.ru" });
    const { context, page } = await signedIn();
    await page.goto(`${site.cabinet.url}/account`);
    const badge = page.locator("[data-slot=account-email-badge]");
    await poll(() => badge.textContent()).toBe("не подтверждена");
    expect(await page.locator("[data-slot=account-email]").textContent()).toBe("anna@example.ru");
    expect(await page.getByRole("heading", { name: "Оформление" }).count()).toBe(1);
    expect(await axeAudit(page), "dark account").toEqual([]);
    await shot(page, "account-unverified.png");

    // Role names match by substring unless `exact` is set, so a longer label containing this word
    // would match as well.
    await page.getByRole("button", { name: "Изменить", exact: true }).click();
    const field = page.getByRole("textbox", { name: "Почта" });
    await field.waitFor();
    // The field takes the keyboard at once; the current address in capitals cannot get a code.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed at the keyboard and not filled, so the text arrives only if the field really has
    // focus.
    await page.keyboard.type("ANNA@EXAMPLE.RU");
    expect(await page.getByRole("button", { name: "Выслать код" }).isDisabled()).toBe(true);
    await field.fill("anna.work@example.ru");
    expect(await axeAudit(page), "address pane").toEqual([]);
    await shot(page, "account-dialog-address.png");
    await page.getByRole("button", { name: "Выслать код" }).click();
    await page.getByRole("heading", { name: "Код из письма" }).waitFor();
    // The code pane's heading is awaited first, so the code has been requested by the time it is
    // read here.
    const { code } = (await (await fetch(`${site.cabinet.url}/__test/email/code?email=anna.work@example.ru`)).json()) as { code: string };
    expect(await axeAudit(page), "code pane").toEqual([]);
    await shot(page, "account-dialog-code.png");
    // No field is clicked and no button is pressed afterwards: the pane must take focus itself and
    // submit once the code is complete.
    await page.keyboard.type(code);

    await poll(() => page.locator("[data-slot=account-email]").textContent()).toBe("anna.work@example.ru");
    expect(await badge.textContent()).toBe("подтверждена");
    // The badge's dot is green.
    expect(await badge.locator("[data-slot=badge-dot]").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(34, 197, 94)");
    await page.getByText("Почта подтверждена и сохранена").waitFor();
    await poll(() => page.locator("[data-slot=dialog-content]").count()).toBe(0);
    await shot(page, "account-confirmed.png");
    await page.getByRole("button", { name: "Скрыть" }).click();
    await poll(() => page.getByText("Почта подтверждена и сохранена").count()).toBe(0);

    await page.getByRole("button", { name: "Выйти" }).click();
    await poll(() => new URL(page.url()).pathname).toBe("/login");
    // Fetched inside the page, so it goes out with the browser's own cookies: the 401 shows that
    // the server no longer accepts the session, beyond the page having moved to the login screen.
    expect(await page.evaluate(() => fetch("/api/me").then((r) => r.status))).toBe(401);
    await page.goto(`${site.cabinet.url}/account`);
    await poll(() => new URL(page.url()).pathname).toBe("/login");
    await context.close();
  });

  it("a code reply that comes after the dialog closed is dropped; the light theme passes the audit", async () => {
    const { context, page } = await signedIn("light");
    // Set before the click, this holds one reply back for 1.5 seconds, which leaves time to close
    // the dialog first.
    await post("/__test/faults", { path: "/api/email/code", delay_ms: 1500, times: 1 });
    await page.goto(`${site.cabinet.url}/account`);
    await page.getByRole("button", { name: "Изменить", exact: true }).click();
    await page.getByRole("textbox", { name: "Почта" }).fill("late@example.ru");
    // The late reply is awaited itself, not guessed at with a pause that a loaded machine outruns.
    const late = new Promise<void>((done) => {
      // Either event settles the promise. If closing the dialog cancels the request, only
      // `requestfailed` fires, and waiting for `requestfinished` alone would hang.
      const ended = (r: { url(): string }) => new URL(r.url()).pathname === "/api/email/code" && done();
      page.on("requestfinished", ended);
      page.on("requestfailed", ended);
    });
    await page.getByRole("button", { name: "Выслать код" }).click();
    await page.keyboard.press("Escape");
    await late;
    // The end of the request is not yet the end of the page's work on it. The timeout lets pending
    // callbacks run and the two frames let a render appear, so a wrongly kept reply would show in
    // the checks below.
    await page.evaluate(() => new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 0)));
    await page.getByRole("button", { name: "Изменить", exact: true }).click();
    await page.getByRole("heading", { name: "Новая почта" }).waitFor();
    expect(await page.getByRole("textbox", { name: "Почта" }).inputValue()).toBe("");
    expect(await page.getByRole("heading", { name: "Код из письма" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    expect(await axeAudit(page), "light account").toEqual([]);
    await shot(page, "account-light.png");
    await context.close();
  });
});

const thinking = (page: Page) => page.locator("[data-slot=thinking-line]");
const userMessages = (page: Page) => page.locator("[data-slot=assistant-user-message]");
const answers = (page: Page) => page.locator("[data-slot=assistant-message]");
/**
 * The header adds 9 bytes, so the buffer is cut back to the exact size: `pdf(200_000)` builds
 * 200,009 bytes and keeps 200,000.
 */
const pdf = (bytes: number) => Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(bytes, 0x20)]).subarray(0, bytes);

describe("the assistant's web chat", () => {
  it("text, then a résumé by chooser and by drop: connecting line, thinking states, answers, a digest (screenshots)", async () => {
    const { context, page } = await signedIn();
    // Playwright reports a request when it is issued, even if the route then aborts it, so an
    // empty list means that the picture was never asked for.
    const remote: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("pixel.png")) remote.push(r.url());
    });
    await page.goto(`${site.cabinet.url}/seltira`);
    await page.getByRole("heading", { name: "Привет, я Zaravez" }).waitFor();
    expect(await page.getByRole("button", { name: /^(Посмотри|Хочу|Почему|Помоги)/ }).count()).toBe(4);
    expect(await axeAudit(page), "welcome").toEqual([]);
    await shot(page, "assistant-welcome.png");

    const box = page.getByPlaceholder("Напишите Zaravez или приложите резюме…");
    await box.fill("Хочу удалёнку");
    await box.press("Enter");
    await poll(() => userMessages(page).count()).toBe(1);
    // The connecting line, the progress line and the answer replace one another, so these polls
    // must keep the order of the stages.
    await poll(() => thinking(page).first().textContent()).toContain("Zaravez подключается");
    await shot(page, "assistant-connecting.png");
    // Either progress text will do, since the first may have given way to the second between two
    // polls.
    await poll(() => page.locator("[data-slot=thinking-line][data-status=line] .vx-shimmer-text").textContent()).toMatch(/Сверяю|Собираю/);
    await poll(() => answers(page).count()).toBe(1);
    expect(await answers(page).first().textContent()).toContain("Поняла: «Хочу удалёнку»");
    expect(await thinking(page).count()).toBe(0);

    // By the chooser: a 12 MB file is refused by the page and never sent.
    const chooser = page.locator("[data-slot=assistant-chooser]");
    await chooser.setInputFiles({ name: "big.pdf", mimeType: "application/pdf", buffer: pdf(12 * 1024 * 1024) });
    await page.getByText("Файл больше 10 МБ — пришлите покороче.").waitFor();
    expect(await page.locator("[data-slot=assistant-attachment]").count()).toBe(0);
    // The capital extension must be accepted as well, and a good file must clear the alert left by
    // the refused one.
    await chooser.setInputFiles({ name: "CV.PDF", mimeType: "application/pdf", buffer: pdf(200_000) });
    await poll(() => page.locator("[data-slot=assistant-attachment]").textContent()).toContain("CV.PDF");
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.getByRole("button", { name: "Отправить" }).click();
    await poll(() => page.locator("[data-slot=assistant-file-chip]").count()).toBe(1);
    // A progress text of several lines is drawn as Markdown.
    await poll(() => page.locator("[data-slot=thinking-line][data-status=markdown] li").count()).toBe(2);
    await shot(page, "assistant-thinking.png");
    await poll(() => answers(page).count()).toBe(2);
    expect(await answers(page).nth(1).locator("strong").textContent()).toBe("CV.PDF");

    // By a drop anywhere on the screen: the highlight while dragging, then the chip.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(["# Анна\nФронтенд, 6 лет"], "резюме.md", { type: "text/markdown" }));
      // Kept on `window` because the drop is dispatched by a separate `evaluate` call and needs
      // the same transfer. The calls are separate so that the highlight can be seen between them.
      (window as unknown as { __transfer: DataTransfer }).__transfer = transfer;
      // The event starts at the message list, not at the composer that shows the highlight, and
      // has to bubble to reach a listener higher up.
      document.querySelector("[data-slot=assistant-messages]")!.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    await poll(() => page.locator("[data-slot=assistant-composer]").getAttribute("data-dragging")).toBe("true");
    await page.evaluate(() => {
      const transfer = (window as unknown as { __transfer: DataTransfer }).__transfer;
      document.querySelector("[data-slot=assistant-messages]")!.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    await poll(() => page.locator("[data-slot=assistant-attachment]").textContent()).toContain("резюме.md");
    expect(await page.locator("[data-slot=assistant-composer]").getAttribute("data-dragging")).toBeNull();
    await page.getByRole("button", { name: "Отправить" }).click();
    await poll(() => answers(page).count()).toBe(3);

    // A digest, with links that open apart and a remote picture that is never loaded.
    await post("/__test/seltira", {
      digest: `**Подборка на сегодня**\n\n1. [Frontend, Ozon](https://hh.ru/vacancy/1)\n\n![](${site.cabinet.url.replace("127.0.0.1", "localhost")}/pixel.png)`,
    });
    const digest = page.locator("[data-slot=assistant-message][data-kind=digest]");
    await poll(() => digest.count()).toBe(1);
    expect(await digest.locator("a").evaluate((a) => [a.getAttribute("rel"), a.getAttribute("target")])).toEqual(["noopener noreferrer", "_blank"]);
    // The image element stays in the message but has no source to load.
    expect(await digest.locator("img").getAttribute("src")).toBeNull();
    expect(remote).toEqual([]);
    expect(await axeAudit(page), "conversation").toEqual([]);
    await shot(page, "assistant-conversation.png");

    // Sent directly past the page, the same large file is refused by the server.
    const status = await page.evaluate(async (size) => {
      const bytes = new Uint8Array(size);
      // The bytes open with the PDF signature, so the size is what is left to refuse.
      bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d]);
      let binary = "";
      // Spreading the whole array into one call would exceed the engine's argument limit, so
      // 12,582,912 bytes are converted in 384 slices of 32,768.
      for (let i = 0; i < bytes.length; i += 32768) binary += String.fromCharCode(...bytes.subarray(i, i + 32768));
      const reply = await fetch("/api/seltira/send", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ text: "", file: { name: "big.pdf", data: btoa(binary) } }),
      });
      return reply.status;
    }, 12 * 1024 * 1024);
    expect(status).toBe(413);
    await context.close();
  });

  it("the view follows new messages only from the end; the light theme passes the audit", async () => {
    // Posted one after another before the page opens, so the order is fixed and the log is long
    // enough to scroll.
    for (let i = 0; i < 12; i++) await post("/__test/seltira", { digest: `**Подборка ${i}**\n\n${"Строка подборки.\n\n".repeat(6)}` });
    const { context, page } = await signedIn("light");
    await page.goto(`${site.cabinet.url}/seltira`);
    const log = page.locator("[data-slot=assistant-messages]");
    await poll(() => answers(page).count()).toBe(12);
    // A few pixels of slack are allowed because `scrollTop` can be fractional while the two
    // heights are rounded.
    const atEnd = () => log.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 4);
    await poll(atEnd).toBe(true);
    await log.evaluate((el) => el.scrollTo({ top: 0 }));
    await post("/__test/seltira", { digest: "**Новая подборка**" });
    await poll(() => answers(page).count()).toBe(13);
    // Read once the thirteenth message is drawn: a reader who has scrolled up must not be moved.
    expect(await log.evaluate((el) => el.scrollTop)).toBe(0);
    await log.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await post("/__test/seltira", { digest: "**Ещё одна**" });
    await poll(() => answers(page).count()).toBe(14);
    await poll(atEnd).toBe(true);
    expect(await axeAudit(page), "light conversation").toEqual([]);
    await shot(page, "assistant-light.png");
    // A phone-sized window: nothing runs off the side, the composer stays on screen.
    await page.setViewportSize({ width: 390, height: 844 });
    await poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const composer = await page.locator("[data-slot=assistant-composer]").boundingBox();
    expect(composer!.y + composer!.height).toBeLessThanOrEqual(844);
    // The narrower window wraps the text anew and changes the log's height, yet the view must
    // still rest at the end.
    await poll(atEnd).toBe(true);
    await shot(page, "assistant-narrow.png");
    await context.close();
  });
});
