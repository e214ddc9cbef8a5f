// The agent workspace end to end: the built interface in the real core's main window (chromium
// adapter), the development cabinet and the development engine, driven as a user would.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { buildInto, resultsDir } from "../web/testing/browser.ts";
import { makeTestCertificate, startFixtures, type Fixtures } from "./agent-browser-kit.ts";
import { makeDirs, RunningCore, waitFor } from "./core.ts";
import { connectDevtools } from "./devtools.ts";

// Each canvas step of the engine's script waits this long, so a turn runs long enough to watch.
// LinkedIn's names reach a loopback fixture with a certificate only the agent browser trusts.
const BASE_ENV = { VORN_FAKE_ENGINE: "1", VORN_FAKE_COUNTRY: "DE", VORN_QUIET: "", VORN_FAKE_DELAY_MS: "600" };

/**
 * Serves as the chat's folder name, as its id in both stored files and as the id in the address
 * that opens it, so the three have to stay equal.
 */
const HOSTILE = "hostile-answer";

/** A stored chat whose answer carries what a web page could have slipped into the model's text. */
function seedHostile(home: string, tracker: string): void {
  const folder = join(home, "chats", HOSTILE);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // The blank lines between the pieces make each its own Markdown block, so one can't swallow the
  // next. Scripts and handlers set __pwned to different numbers, and each address on the tracker
  // has its own path, so a failure names the piece that got through. In the "&#9;" piece the
  // reference stands for a tab, which URL parsing drops: "/", tab, "/host" turns into "//host", an
  // outside address that looks like a local path.
  const text = [
    "Нашла **три** вакансии.",
    `![пиксель](${tracker}/pixel.png)`,
    `<img src="${tracker}/img.png" onerror="window.__pwned = 1">`,
    `<img src="x" onerror="window.__pwned = 2">`,
    "<script>window.__pwned = 3</script>",
    `<iframe src="${tracker}/frame"></iframe>`,
    `<form action="${tracker}/form"><input name="q" autofocus onfocus="window.__pwned = 4"></form>`,
    "[ссылка](javascript:window.__pwned=5)",
    `<a href="${tracker}/page" target="_self" rel="opener">страница</a>`,
    `<div style="background:url(${tracker}/bg.png)">фон</div>`,
    `<img srcset="${tracker}/srcset.png 2x">`,
    `<picture><source srcset="${tracker}/source.webp"><img src="${tracker}/picture.png"></picture>`,
    `<video src="${tracker}/video.mp4" poster="${tracker}/poster.png"></video>`,
    `<audio src="${tracker}/audio.mp3"><track src="${tracker}/track.vtt"></audio>`,
    `<table background="${tracker}/table.png"><tr><td>ячейка</td></tr></table>`,
    `<svg width="10" height="10"><image href="${tracker}/svg.png" width="10" height="10"/></svg>`,
    `<img src="/&#9;/${tracker.replace(/^https?:\/\//, "")}/tab.png">`,
    `<style>p{background:url(${tracker}/style.png)}</style>`,
  ].join("\n\n");
  // One clock reading serves the whole chat: the question is set a second before the answer, and
  // the chat's update time equals the answer's, as if the turn had just ended.
  const now = Date.now();
  const chat = {
    id: HOSTILE, title: "Чужой текст", createdAt: now, updatedAt: now, engine: "fake", sessionId: null,
    messages: [{ role: "user", text: "найди", ts: now - 1000, attachments: [] }, { role: "assistant", text, ts: now, steps: [] }],
  };
  writeFileSync(join(folder, "chat.json"), JSON.stringify(chat), { mode: 0o600 });
  // The chat is stored twice, in full in its own folder and as a line in the index. The index is
  // written as a list of this one chat and would replace an existing one, so this belongs before
  // the core's first start.
  writeFileSync(join(home, "chats", "index.json"), JSON.stringify([{ id: HOSTILE, title: chat.title, updatedAt: now, engine: "fake", unread: false }]), { mode: 0o600 });
}

const composer = (page: Page) => page.locator("[data-slot=composer-text]");
const assistant = (page: Page) => page.locator("[data-slot=message-assistant]");
/**
 * Gives null while the address names no chat, which lets it serve directly as a waiting condition
 * for a new chat's address and as the test for the empty chat screen.
 */
const chatId = (page: Page) => new URL(page.url()).searchParams.get("id");

/** Signs the app's window in as the cabinet's test user: its session cookie in the shared store. */
async function signIn(core: RunningCore, cabinetUrl: string): Promise<void> {
  const reply = await fetch(`${cabinetUrl}/__test/sign-in`, { method: "POST", body: "{}" });
  // Only the first cookie header is read, and of it the part before the first semicolon;
  // attributes such as the path are dropped, since the cookie is added with the cabinet's address
  // instead.
  const [pair] = reply.headers.getSetCookie()[0].split(";");
  // Splits at the first equals sign only, so a value that contains one stays whole: "a=b=c" gives
  // the name "a" and the value "b=c".
  const at = pair.indexOf("=");
  await core.context.addCookies([{ name: pair.slice(0, at), value: pair.slice(at + 1), url: cabinetUrl }]);
}

async function openChats(page: Page, query = ""): Promise<void> {
  // Resolving against the current address keeps whatever origin the core serves the interface
  // from. This is a full load, not an in-page move, so the interface starts afresh, and the
  // composer's appearance tells that it is ready.
  await page.goto(new URL(`/chats${query}`, page.url()).href);
  await composer(page).waitFor();
}

async function sendText(page: Page, text: string): Promise<void> {
  // Filling replaces whatever draft is there, so the text sent is exactly the one given.
  await composer(page).fill(text);
  await composer(page).press("Enter");
}

// The first case starts the core and signs in; the later ones reuse that core and its session and
// can't run alone. The cabinet, the fixtures, the tracker and the seeded chat are ready before the
// first case.
describe("the agent workspace in the app window", () => {
  let cabinet: Cabinet;
  let dirs: ReturnType<typeof makeDirs>;
  let built: { dir: string; remove: () => Promise<void> };
  let core: RunningCore | null = null;
  let sources: string;
  let tracker: Server;
  let fixtures: Fixtures;
  let ENV: Record<string, string>;
  let agentBrowser: Browser | null = null;
  const hits: string[] = [];

  beforeAll(async () => {
    // The certificate comes first because the fixtures are served with it and its key hash goes
    // into the core's environment. That is also why the full environment is put together here and
    // not as a constant at the top.
    const cert = makeTestCertificate();
    [cabinet, built, fixtures] = await Promise.all([startCabinet({ port: 0, testRoutes: true }), buildInto("vite.config.ts"), startFixtures(cert)]);
    ENV = { ...BASE_ENV, VORN_AGENT_HOST_RULES: fixtures.hostRules, VORN_AGENT_TRUST_SPKI: cert.spki };
    dirs = makeDirs();
    sources = mkdtempSync(join(tmpdir(), "vorn-ws-src-"));
    mkdirSync(resultsDir, { recursive: true });
    tracker = createServer((req, res) => {
      // The path is noted before the reply, so a request counts even if the page gives up on the
      // answer.
      hits.push(req.url ?? "");
      res.end("");
    });
    await new Promise<void>((resolve) => tracker.listen(0, "127.0.0.1", resolve));
    // Runs last because the chat's text needs the tracker's port, which is known only once it
    // listens, and still ahead of the core, which starts in the first case.
    seedHostile(dirs.home, `http://127.0.0.1:${(tracker.address() as AddressInfo).port}`);
  }, 120_000);

  afterAll(async () => {
    await agentBrowser?.close().catch(() => {});
    await core?.stop();
    await fixtures?.close();
    await cabinet?.close();
    await built?.remove();
    dirs?.remove();
    if (sources) rmSync(sources, { recursive: true, force: true });
    await new Promise((resolve) => tracker?.close(resolve));
  });

  it("sends, streams, asks, stops, attaches, marks the sidebar and keeps the chat after a restart", async () => {
    core = await RunningCore.start({ origin: cabinet.url, dirs, env: ENV, renderer: built.dir });
    await signIn(core, cabinet.url);
    let page = await core.mainPage();
    // A user past the first-run introduction.
    await page.evaluate(() => (window as any).vornDesktop.setConfig("onboarded", "1"));
    await page.setViewportSize({ width: 1180, height: 820 });
    await openChats(page);
    // Asked from inside the page, so a 200 shows that the cookie in the shared store reaches the
    // cabinet through the forwarding.
    expect(await page.evaluate(() => fetch("/api/me").then((r) => r.status))).toBe(200);
    expect(await page.locator("[data-slot=chat-title]").textContent()).toBe("Новый чат");
    // Nothing has been sent yet, so the canvases button is there but disabled, and the button that
    // deletes a chat isn't shown at all.
    expect(await page.getByRole("button", { name: "Холсты" }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Удалить чат" }).count()).toBe(0);
    await waitFor("the keyboard in the composer", () => page.evaluate(() => document.activeElement?.getAttribute("data-slot") === "composer-text"));

    // Enter sends; the address takes the new chat without a new history entry.
    const entries = await page.evaluate(() => history.length);
    await sendText(page, "Сделай холсты");
    await waitFor("the chat's address", () => chatId(page));
    const id = chatId(page)!;
    // An equal length means that the address was replaced and not pushed, so Back doesn't lead to
    // an empty chat that has since become this one.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.locator("[data-slot=message-user]", { hasText: "Сделай холсты" }).waitFor();

    // Steps stream under the working line with its clock; a second send meanwhile is refused.
    await page.locator("[data-slot=working-step]").first().waitFor();
    await waitFor("the working clock", async () => /^Работаю · \d+ с$/.test((await page.locator("[data-slot=working-line]").textContent()) ?? ""));
    // Index 2 is the third step. By then the turn is clearly under way, and the steps still to
    // come leave time for the second send to meet a running chat.
    await page.locator("[data-slot=working-step]").nth(2).waitFor();
    await page.screenshot({ path: join(resultsDir, "workspace-running.png") });
    await sendText(page, "ещё одно");
    // The refused text stays in the field, so the user doesn't lose what was typed.
    expect(await composer(page).inputValue()).toBe("ещё одно");
    // Goes past the interface and asks the core itself, which has to refuse too. The two handlers
    // turn either outcome into a string: "sent" if it was accepted, the error's message if not.
    const refused = await page.evaluate((chat) => (window as any).vornDesktop.agent.send(chat, "ещё одно", []).then(() => "sent", (e: Error) => e.message), id);
    expect(refused).toBe("Агент ещё отвечает в этом чате");
    // Empties the field so that the refused draft isn't lying there when later steps look at the
    // composer.
    await composer(page).fill("");

    // The answer arrives as Markdown; the steps fold under "Работала …".
    await waitFor("the answer", async () => (await assistant(page).count()) === 1);
    expect(await assistant(page).locator("[data-slot=chat-markdown] p").first().textContent()).toContain("Сделала холсты");
    expect(await page.locator("[data-slot=steps-disclosure] button").textContent()).toMatch(/^Работала .+ · 8 шагов$/);

    // An approval card that "Разрешить" settles, and one that "Отклонить" settles.
    for (const [button, answer] of [["Разрешить", "Ответ пользователя: Разрешено"], ["Отклонить", "Ответ пользователя: "]] as const) {
      // Counted before sending, so that the wait below looks for exactly one more answer whatever
      // the chat already holds: with one answer there, the first round waits for two and the
      // second for three.
      const before = await assistant(page).count();
      await sendText(page, "подтверди отклик");
      const card = page.locator("[data-slot=approval-card]");
      await card.waitFor();
      expect(await card.textContent()).toContain("Zaravez хочет: Отправить сообщение рекрутеру в LinkedIn");
      if (button === "Разрешить") await page.screenshot({ path: join(resultsDir, "workspace-approval.png") });
      await card.getByRole("button", { name: button }).click();
      // Checked without a wait: the card has to be gone as soon as it is clicked, before the
      // answer arrives, so the same question can't be settled twice.
      expect(await card.count()).toBe(0);
      await waitFor(`the answer after ${button}`, async () => (await assistant(page).count()) === before + 1);
      expect(await assistant(page).last().textContent()).toContain(answer);
    }
    // The text expected after "Отклонить" is only the shared beginning and would match an allowed
    // answer as well. This line tells the two apart; it looks at the last answer, which is the
    // declined one since that round runs second.
    expect(await assistant(page).last().textContent()).not.toContain("Разрешено");

    // "Остановить" ends the turn with the stored "Остановлено.".
    await sendText(page, "Сделай холсты ещё раз");
    await page.locator("[data-slot=working-step]").first().waitFor();
    const count = await assistant(page).count();
    await page.getByRole("button", { name: "Остановить" }).click();
    // A stopped turn still leaves an answer of its own in the chat, so the count grows by one as
    // after a finished turn.
    await waitFor("the stopped answer", async () => (await assistant(page).count()) === count + 1);
    expect((await assistant(page).last().locator("[data-slot=chat-markdown]").textContent())?.trim()).toBe("Остановлено.");
    // Stopping is the user's choice, so the answer must not carry the mark of a failed turn.
    expect(await assistant(page).last().getAttribute("data-error")).toBeNull();

    // Files by the chooser and by a drop; both reach the chat's folder and the sent message.
    const chosen = join(sources, "Резюме.txt");
    writeFileSync(chosen, "Опыт: 6 лет в финтехе");
    // Sets the file on the input directly, since the system's file dialog can't be driven from
    // here.
    await page.locator("[data-slot=composer-chooser]").setInputFiles(chosen);
    await page.locator("[data-slot=composer-chip]", { hasText: "Резюме.txt" }).waitFor();
    // The drop is played with events made inside the page. The file exists only in memory there
    // and has no path on disk, so its content has to be handed over, not just its name. All three
    // events share one transfer object and come in the order a real drag gives them.
    await page.evaluate(() => {
      const target = document.querySelector("[data-slot=chat-composer]")!;
      const transfer = new DataTransfer();
      transfer.items.add(new File(["Вакансии: 2"], "подборка.txt", { type: "text/plain" }));
      for (const type of ["dragenter", "dragover", "drop"]) {
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      }
    });
    await page.locator("[data-slot=composer-chip]", { hasText: "подборка.txt" }).waitFor();
    const folder = join(dirs.home, "chats", id, "files");
    // Read before anything is sent: a file is already in the chat's folder once its chip shows,
    // and sending only refers to it.
    expect(readFileSync(join(folder, "Резюме.txt"), "utf8")).toBe("Опыт: 6 лет в финтехе");
    expect(readFileSync(join(folder, "подборка.txt"), "utf8")).toBe("Вакансии: 2");
    const answered = await assistant(page).count();
    await sendText(page, "подтверди с файлами");
    const sent = page.locator("[data-slot=message-user]").last();
    await sent.locator("[data-slot=message-chip]", { hasText: "подборка.txt" }).waitFor();
    // The comparison includes the order: the chosen file was attached first and the dropped one
    // second, and the message lists them that way.
    expect(await sent.locator("[data-slot=message-chip]").allTextContents()).toEqual(["Резюме.txt", "подборка.txt"]);
    await page.locator("[data-slot=approval-card]").getByRole("button", { name: "Разрешить" }).click();
    await waitFor("the answer with files", async () => (await assistant(page).count()) === answered + 1);
    await page.screenshot({ path: join(resultsDir, "workspace-chat.png") });

    // The canvases opened the panel, which took the sidebar's room; closing it gives it back.
    const panel = page.getByRole("button", { name: "Холсты", exact: true });
    expect(await panel.getAttribute("aria-pressed")).toBe("true");
    await panel.click();
    // Found by the chat's id and not by its title, which other rows could share. A locator looks
    // the row up anew at each use, so it stays good while the sidebar redraws.
    const row = page.locator(`[data-chat-id="${id}"]`);
    await row.waitFor();

    // The sidebar: the running chat pulses while the user is elsewhere, then turns unread.
    await sendText(page, "подтверди ещё раз");
    // The turn now stands still at its question. That keeps the chat running for as long as needed
    // while the user moves elsewhere, with no race against the engine's script.
    await page.locator("[data-slot=approval-card]").waitFor();
    await page.locator('[data-slot=chats-nav] [data-sidebar=menu-action][aria-label="Новый чат"]').click();
    await waitFor("the new chat screen", () => chatId(page) === null);
    await row.locator("[data-slot=chat-running]").waitFor();
    expect(await row.locator("[data-slot=chat-unread]").count()).toBe(0);
    // The card belongs to the chat that was just left and isn't on screen, so the open question is
    // fetched through the bridge and answered by its id. This lets the turn finish while the user
    // is looking at another screen.
    const [question] = await page.evaluate((chat) => (window as any).vornDesktop.agent.approvals(chat), id);
    await page.evaluate((question) => (window as any).vornDesktop.agent.answerApproval(question, true), question.id);
    await row.locator("[data-slot=chat-unread]").waitFor({ timeout: 30_000 });
    // The two marks exclude each other: the chat showed only the running one before the answer,
    // and shows only the unread one after it.
    expect(await row.locator("[data-slot=chat-running]").count()).toBe(0);
    await page.screenshot({ path: join(resultsDir, "workspace-sidebar.png") });
    await row.locator("[data-sidebar=menu-sub-button]").click();
    // Opening the chat is what clears the mark, so the wait is for the element to leave the page.
    await row.locator("[data-slot=chat-unread]").waitFor({ state: "detached" });

    // A restart keeps the chat and its messages.
    const texts = await assistant(page).allTextContents();
    // The texts are taken before the stop. The new core gets the same folders, so whatever it
    // shows afterwards was read back from disk.
    await core.stop();
    core = await RunningCore.start({ origin: cabinet.url, dirs, env: ENV, renderer: built.dir });
    // The test session's cookie lasts only as long as the browser; a real sign-in outlives it.
    await signIn(core, cabinet.url);
    page = await core.mainPage();
    await page.setViewportSize({ width: 1180, height: 820 });
    await openChats(page, `?id=${id}`);
    // Waits for the full number first, because comparing the texts while the chat is still loading
    // would fail on a partly drawn list.
    await waitFor("the kept messages", async () => (await assistant(page).count()) === texts.length);
    expect(await assistant(page).allTextContents()).toEqual(texts);
    expect(existsSync(join(folder, "Резюме.txt"))).toBe(true);
  }, 240_000);

  it("an answer carrying a page's markup runs nothing, loads nothing from outside and links without an opener", async () => {
    const page = await core!.mainPage();
    // The window's own log of what it asked for. A loopback tracker alone proves nothing: Chromium's
    // local-network guard refuses such requests before they leave, but they are asked for and logged.
    const requested: string[] = [];
    // Kept as a named function so that the same one can be taken off again below; the page lives
    // on into the next case.
    const onRequest = (request: { url(): string }) => requested.push(request.url());
    page.on("request", onRequest);
    await openChats(page, `?id=${HOSTILE}`);
    const answer = assistant(page).locator("[data-slot=chat-markdown]");
    // The bold word shows that the answer has been drawn as Markdown. Otherwise the checks for
    // absent elements below would pass on a page that is still empty.
    await answer.locator("strong", { hasText: "три" }).waitFor();
    // Anything the page were to load or run has had its chance once the next frames are drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    page.off("request", onRequest);
    const own = new URL(page.url()).origin;
    // Guards the next check against passing for nothing: opening the chat is a full load, so an
    // empty list would mean that the listener had heard nothing.
    expect(requested.length).toBeGreaterThan(0);
    expect(requested.filter((url) => !url.startsWith(own + "/") && !/^(data|blob):/.test(url))).toEqual([]);
    expect(await answer.locator("script, iframe, form, input, [onerror], [onfocus], [style]").count()).toBe(0);
    expect(await answer.locator('a[href^="javascript"]').count()).toBe(0);
    const link = answer.locator("a", { hasText: "страница" });
    expect([await link.getAttribute("rel"), await link.getAttribute("target")]).toEqual(["noopener noreferrer", "_blank"]);
    // Even the picture with a plain relative address must not keep its source, so the expected
    // list is empty and not merely free of the tracker's address.
    const loaded = await answer.locator("img[src]").evaluateAll((imgs) => imgs.map((img) => img.getAttribute("src")));
    expect(loaded).toEqual([]);
    // The tracker's own account, apart from the window's log: nothing has reached it since it
    // began to listen.
    expect(hits).toEqual([]);
    await page.screenshot({ path: join(resultsDir, "workspace-hostile.png") });
  }, 60_000);

  it("the pick button attaches the element the user points at in the agent browser", async () => {
    const page = await core!.mainPage();
    // No id in the address means a new chat, which is why the wait below can look for exactly one
    // answer.
    await openChats(page);
    await sendText(page, "Найди вакансии");
    await waitFor("the answer", async () => (await assistant(page).count()) === 1, 60_000);
    expect(await assistant(page).textContent()).toContain("Вакансии: product manager | LinkedIn");
    // The answer is Markdown: bold text and a list.
    expect(await assistant(page).locator("[data-slot=chat-markdown] strong").first().textContent()).toBe("Готово.");
    expect(await assistant(page).locator("[data-slot=chat-markdown] ul > li").count()).toBe(2);
    const portFile = join(core!.userDataDir, "agent-browser", "DevToolsActivePort");
    // The port file may not be there yet, or may name a browser that isn't ready. The wait tries
    // again until a connection is made, and the result is kept outside the case so that the
    // clean-up can close it.
    agentBrowser = await waitFor("the agent browser", () => connectDevtools(portFile), 30_000);
    const agent = await waitFor("its page", () => agentBrowser!.contexts()[0]?.pages().find((p) => p.url().startsWith("https://www.linkedin.com/")));

    await page.getByRole("button", { name: "Указать элемент в браузере агента" }).click();
    await page.locator("[data-slot=composer-busy]", { hasText: "Укажите элемент в браузере агента…" }).waitFor();
    // The banner is looked for in the agent's page and the busy line above it in the app's window:
    // picking has to be on in both before the click, or the click would land on the page as an
    // ordinary one.
    await waitFor("the picking banner", () => agent.getByText("кликните по вакансии").isVisible());
    const box = (await agent.locator("#job2").boundingBox())!;
    // Aims 8 pixels inside the lower right corner: for a box at x 100 that is 400 wide, the
    // pointer goes to 492. The move comes before the click, as with a real mouse, so the page sees
    // the pointer over the element first.
    await agent.mouse.move(box.x + box.width - 8, box.y + box.height - 8);
    await agent.mouse.click(box.x + box.width - 8, box.y + box.height - 8);
    // The chip is named after the page the element was picked from, the same title the answer
    // quoted earlier, and it shows up in the app's window although the click happened in the other
    // browser.
    await page.locator("[data-slot=composer-chip]", { hasText: "Вакансии: product manager | LinkedIn" }).waitFor();
    expect(await page.locator("[data-slot=composer-busy]").count()).toBe(0);
    await page.screenshot({ path: join(resultsDir, "workspace-pick.png") });
  }, 120_000);
});
