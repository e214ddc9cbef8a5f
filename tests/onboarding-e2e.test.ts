// The first run and the settings end to end: the built interface in the real core's window, the
// development cabinet with its tool server, and the real Claude Code program through the API-key
// engine against a loopback model whose script calls the cabinet's tools; the subscription
// sign-in against a stand-in login program.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Document as WordDocument, Packer, Paragraph, TextRun } from "docx";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { startAnthropicEndpoint, type AnthropicEndpoint, type Reply, type SeenRequest } from "../desktop/src/agent/engines/fixtures/anthropic.ts";
import { buildInto, launchBrowser, resultsDir } from "../web/testing/browser.ts";
import { makeDirs, RunningCore, waitFor } from "./core.ts";
import { fakeBrowser } from "./shell-kit.ts";

/**
 * The loopback model is started with this same key, and the tests search the page's inputs and the
 * core's output for it, so the value has to stay identical in all these places.
 */
const KEY = "zai-e2e-key-7f3a9c21d4";
const LOGIN_STAND_IN = resolve(import.meta.dirname, "fixtures", "claude-login", "claude");
/**
 * Each mark is written into one CV and looked for in the text the file tool returns. The script's
 * answer names a mark only if it found it there, so seeing it on the page proves the file was
 * really read.
 */
const PDF_MARK = "Анна Смирнова — ведущий frontend-разработчик";
const DOCX_MARK = "Борис Петров — Senior TypeScript-инженер";

/**
 * Message content comes either as a plain string or as a list of blocks. A block without text adds
 * an empty line, and content of another shape gives an empty string.
 */
function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content.map((b: { text?: unknown }) => (typeof b?.text === "string" ? b.text : "")).join("\n");
}

/** The current turn of a request: its prompt and the tool results that came since. */
function lastTurn(body: { messages?: { role: string; content: unknown }[] }) {
  // Tool results travel in messages of the user role too, so the role alone does not find the
  // prompt: the walk goes back to the newest user message without a tool_result block. For prompt,
  // tool_use, tool_result it passes over indexes 2 and 1 and stops at 0. Plain string content is
  // treated as one text block, so it counts as a prompt.
  const messages = body?.messages ?? [];
  let start = 0;
  for (let i = messages.length - 1; i >= 0; i--) {
    const content = Array.isArray(messages[i].content) ? (messages[i].content as { type: string }[]) : [{ type: "text" }];
    if (messages[i].role === "user" && !content.some((b) => b.type === "tool_result")) {
      start = i;
      break;
    }
  }
  // A tool_result carries only the id of its call, so the name is taken from the tool_use block
  // that came earlier in the turn. An id with no such block gives an empty name.
  const names = new Map<string, string>();
  const results: { name: string; text: string }[] = [];
  for (const message of messages.slice(start + 1)) {
    for (const block of (Array.isArray(message.content) ? message.content : []) as { type: string; id?: string; name?: string; tool_use_id?: string; content?: unknown }[]) {
      if (block.type === "tool_use") names.set(block.id!, block.name!);
      if (block.type === "tool_result") results.push({ name: names.get(block.tool_use_id!) ?? "", text: textOf(block.content) });
    }
  }
  // With no messages at all the prompt is an empty string and the results are an empty list.
  return { prompt: textOf(messages[start]?.content), results };
}

interface Want {
  /**
   * The input is computed only when the tool's turn comes, so it can use the results of the calls
   * before it and the text of the prompt.
   */
  tool: string;
  input: (done: Map<string, string>, prompt: string) => Record<string, unknown>;
}

/** Calls the wanted tools in order (through the program's tool search when it holds one back), then answers. */
function road(request: SeenRequest, wants: Want[], answer: (done: Map<string, string>) => string): Reply {
  // No progress is kept between requests: each one is answered from its own history. If the
  // results hold file_read and set_match_rules, the next wanted tool is get_digest_candidates.
  const { prompt, results } = lastTurn(request.body);
  // Search results are left out because a search does not complete a wanted tool. A tool counts as
  // done once it has a result, whatever that result says, and a repeated tool keeps its latest
  // text.
  const done = new Map(results.filter((r) => r.name !== "ToolSearch").map((r) => [r.name, r.text]));
  const next = wants.find((want) => !done.has(want.tool));
  if (!next) return { blocks: [{ type: "text", text: answer(done) }] };
  // A search that has just come back is enough to call the tool, even if the request does not list
  // it among its declared tools; without this check the script could ask for the same search again
  // and again.
  const searched = results.at(-1)?.name === "ToolSearch";
  // The tool is called directly if it is declared, if the search has just run, or if there is no
  // ToolSearch to ask. In the remaining case the search goes first.
  if (request.declared.includes(next.tool) || searched || !request.declared.includes("ToolSearch")) {
    return { blocks: [{ type: "tool_use", name: next.tool, input: next.input(done, prompt) }] };
  }
  // The thinking text shows the last part of the tool's name: mcp__vorn__file_read becomes
  // file_read.
  return { blocks: [{ type: "thinking", thinking: `Беру ${next.tool.split("__").pop()}` }, { type: "tool_use", name: "ToolSearch", input: { query: `select:${next.tool}` } }] };
}

/**
 * A missing or unparsable result gives an empty list instead of an exception inside the scripted
 * model, so the digest would then be saved without cards.
 */
function candidates(text: string | undefined): { url: string; title: string; company: string }[] {
  try {
    return (JSON.parse(text ?? "") as { candidates: { url: string; title: string; company: string }[] }).candidates;
  } catch {
    return [];
  }
}

/**
 * Both turns send these rules; the reply's turn adds the exclusions on top, so the roles, keywords
 * and level stay as they were.
 */
const RULES = { roles: ["Frontend-разработчик"], keywords: ["React", "TypeScript"], level: "Senior" };

/** The scripted model: the onboarding turn fills the profile and saves a digest; a reply changes the rules. */
async function script(request: SeenRequest): Promise<Reply> {
  // The pause applies to every request. The CV turn needs at least five of them, four tool calls
  // and the answer, so it lasts at least 1.75 s, which gives the test time to see the working
  // state and a live step.
  await new Promise((r) => setTimeout(r, 350));
  const { prompt } = lastTurn(request.body);
  // Only the current turn's prompt is examined. The reply's request still carries the CV message
  // in its history, and a search through all messages would run the first road again.
  if (prompt.includes("прикладываю своё CV")) {
    // The order matters: the digest is built from the candidates, so their call has to come before
    // save_digest. The path for the file tool is cut out of the prompt: "— files/a.pdf (прочитай"
    // gives files/a.pdf, and a prompt without that pattern falls back to files/cv.
    return road(
      request,
      [
        { tool: "mcp__vorn__file_read", input: (_, p) => ({ path: /— (\S+) \(прочитай/.exec(p)?.[1] ?? "files/cv" }) },
        { tool: "mcp__vornaly__set_match_rules", input: () => RULES },
        { tool: "mcp__vornaly__get_digest_candidates", input: () => ({ limit: 3 }) },
        {
          tool: "mcp__vornaly__save_digest",
          // One card is made for each candidate returned. The request's limit is 3, which is where
          // the three vacancies in the answer and in the page's heading come from.
          input: (done) => ({
            intro: "Первая подборка под ваш опыт в React.",
            cards: candidates(done.get("mcp__vornaly__get_digest_candidates")).map((c) => ({ url: c.url, title: `${c.title} — ${c.company}`, text: "Подходит: React и TypeScript, уровень senior." })),
          }),
        },
      ],
      (done) => {
        const cv = done.get("mcp__vorn__file_read") ?? "";
        // If neither mark is in the file's text, the answer says so, and the test's check for the
        // mark fails with a readable reason.
        const who = [PDF_MARK, DOCX_MARK].find((mark) => cv.includes(mark)) ?? "CV не прочитано";
        return `Поняла: **${who}**.\n\n- React и TypeScript\n- уровень senior\n\nВ первой подборке 3 вакансии. Какой формат работы вам нужен?`;
      },
    );
  }
  // Every other prompt is taken as the reply to the first digest: one call that sets the rules,
  // then the closing sentence the test waits for.
  return road(request, [{ tool: "mcp__vornaly__set_match_rules", input: () => ({ ...RULES, exclusions: ["финтех"] }) }], () => "Обновила правила: удалёнка, финтех больше не предлагаю.");
}

/**
 * Builds both CVs at run time, so no binary files are kept beside the tests. The PDF is printed by
 * a real browser and the DOCX is packed by the docx library.
 */
async function cvFiles(dir: string): Promise<{ pdf: string; docx: string }> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent(`<h1>${PDF_MARK}</h1><p>Опыт: 7 лет, React, TypeScript, дизайн-системы. Москва.</p>`);
    writeFileSync(join(dir, "anna-cv.pdf"), await page.pdf({ format: "A4" }));
  } finally {
    // The browser is closed even if printing fails, so no process outlives a failed setup.
    await browser.close();
  }
  const doc = new WordDocument({ sections: [{ children: [new Paragraph({ children: [new TextRun({ text: DOCX_MARK, bold: true })] }), new Paragraph("Опыт: Node.js, React, 6 лет.")] }] });
  writeFileSync(join(dir, "boris-cv.docx"), await Packer.toBuffer(doc));
  return { pdf: join(dir, "anna-cv.pdf"), docx: join(dir, "boris-cv.docx") };
}

const wizard = (page: Page) => page.locator("[data-slot=onboarding][data-view=wizard]");
/**
 * The step's name as the page states it: account, engine, vpn or cv. The tests wait on this value
 * instead of on headings.
 */
const current = (page: Page) => wizard(page).getAttribute("data-current");
/**
 * How long a step that follows an engine's connect, sign-in or disconnect is waited for. The core
 * then asks every engine program for its status, one after another, each allowed 20 s; on a loaded
 * machine that round is what takes the time. No time is tested by these waits.
 */
const ENGINE_ROUND_MS = 90_000;
const digest = (page: Page) => page.locator("[data-slot=first-digest]");
/** A full-page picture named by the theme it shows. */
async function shot(page: Page, name: string): Promise<void> {
  // The theme is read from the page itself, so one name gives two files: the settings test calls
  // this twice with "settings" and gets settings-light.png and settings-dark.png.
  const theme = (await page.evaluate(() => document.documentElement.classList.contains("dark"))) ? "dark" : "light";
  await page.screenshot({ path: join(resultsDir, `${name}-${theme}.png`), fullPage: true });
}

async function axeViolations(page: Page): Promise<string[]> {
  // The library's source is read from the installed package and evaluated in the page, which
  // leaves a global axe object there for the next call. A navigation drops it, so it is loaded
  // anew for each check.
  const source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  // The app's pages allow no inline script; the debugger's evaluation is not a page script.
  await page.evaluate(source);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (d: Document, o: object) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    // Each violation becomes the rule's id with the selectors of its elements, so a failed
    // comparison with an empty list shows what to look at.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

/**
 * Gives the app window a signed-in session without the browser round trip. The page already open
 * does not change by itself, so the callers navigate or reload after it.
 */
async function cookieSignIn(core: RunningCore, cabinetUrl: string): Promise<void> {
  const reply = await fetch(`${cabinetUrl}/__test/sign-in`, { method: "POST", body: "{}" });
  const [pair] = reply.headers.getSetCookie()[0].split(";");
  // The split is made at the first equals sign only, because a cookie's value may contain more of
  // them: "sid=ab=" gives the name sid and the value "ab=".
  const at = pair.indexOf("=");
  await core.context.addCookies([{ name: pair.slice(0, at), value: pair.slice(at + 1), url: cabinetUrl }]);
}

describe.skipIf(process.platform !== "linux")("the first run and the settings in the app window", () => {
  let cabinet: Cabinet;
  let endpoint: AnthropicEndpoint;
  let built: { dir: string; remove: () => Promise<void> };
  let files: string;
  let cv: { pdf: string; docx: string };
  // The cores and folders of all tests are collected here, so the final cleanup reaches them even
  // when a test fails halfway.
  const cores: RunningCore[] = [];
  const folders: ReturnType<typeof makeDirs>[] = [];

  // Starts a core on the given folders, wired to the shared cabinet, the built interface and the
  // loopback model. The caller's variables are spread last, so they win over the defaults.
  const start = async (dirs: ReturnType<typeof makeDirs>, env: Record<string, string>) => {
    const core = await RunningCore.start({ origin: cabinet.url, dirs, renderer: built.dir, env: { VORN_PROVIDER_URL: endpoint.url, VORN_QUIET: "", ...env } });
    // Registered before the page is asked for, so a core whose window never appears is still
    // stopped at the end.
    cores.push(core);
    const page = await core.mainPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    return { core, page };
  };

  beforeAll(async () => {
    // Both folders have to exist before the parallel part: cvFiles writes into the first, and the
    // pictures go to the second.
    files = mkdtempSync(join(tmpdir(), "vorn-onb-"));
    mkdirSync(resultsDir, { recursive: true });
    // The four preparations do not depend on one another, so they run side by side. Port 0 lets
    // the system choose a free port for the cabinet.
    [cabinet, endpoint, built, cv] = await Promise.all([
      startCabinet({ port: 0, testRoutes: true }),
      startAnthropicEndpoint({ key: KEY, script }),
      buildInto("vite.config.ts"),
      cvFiles(files),
    ]);
  }, 180_000);

  afterAll(async () => {
    // The cores go first, while the servers they talk to are still up. Most were already stopped
    // by their tests, so a rejection here is ignored and the remaining cleanup still runs.
    for (const core of cores) await core.stop().catch(() => {});
    // The optional calls cover a setup that failed before these were assigned.
    await endpoint?.close();
    await cabinet?.close();
    await built?.remove();
    for (const dirs of folders) dirs.remove();
    if (files) rmSync(files, { recursive: true, force: true });
  });

  it("a fresh data folder: sign-in, a pasted key, no VPN step, a PDF CV, the live first digest, a reply, the digest on /vacancies, one automation; a restart opens the cabinet", async () => {
    // The cabinet is shared by the tests of this suite, so each of them begins with its reset
    // route.
    await fetch(`${cabinet.url}/__test/reset`, { method: "POST" });
    const dirs = makeDirs();
    folders.push(dirs);
    const { core, page } = await start(dirs, { VORN_FAKE_COUNTRY: "RU" });

    await wizard(page).waitFor();
    await waitFor("the account step", async () => (await current(page)) === "account");
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Знакомство с Zaravez");
    // This run is looked at in the light theme (the other first run in the dark one).
    await page.evaluate(() => (window as any).vornDesktop.setConfig("theme", "light"));
    await page.reload();
    // The picture's file name follows the theme, so a picture taken too early would land under the
    // dark name that the other first run uses.
    await waitFor("the light theme", () => page.evaluate(() => !document.documentElement.classList.contains("dark")));
    await shot(page, "onboarding-1-account");

    // Sign-in through the system browser.
    await page.getByRole("button", { name: "Войти в Vornaly" }).click();
    // The core records the addresses it would open in the system browser. The test takes the
    // consent address from that record and visits it with its own browser helper.
    const authorize = await waitFor("the authorize address", () => core.recorded().opened.find((u) => u.startsWith(`${cabinet.url}/oauth/authorize?`)));
    // The cancel button shows that the sign-in is still waiting when the consent page is visited.
    await page.getByRole("button", { name: "Отмена" }).waitFor();
    await (await fakeBrowser(cabinet.url)).visit(authorize);
    await waitFor("the engine step", async () => (await current(page)) === "engine");
    expect(await page.locator("[data-step=account]").getAttribute("data-state")).toBe("done");
    // From Russia with no engine yet the VPN step still stands.
    expect(await page.locator("[data-step=vpn]").count()).toBe(1);
    expect(await page.locator("[data-slot=engine-row][data-engine=fake]").count()).toBe(0);
    await shot(page, "onboarding-2-engine");

    // The key pasted into a password field and checked against the provider.
    const row = page.locator("[data-slot=engine-row][data-engine=zai]");
    await row.getByRole("button", { name: "Вставить ключ" }).click();
    const field = row.locator("input[type=password]");
    expect(await field.getAttribute("autocomplete")).toBe("off");
    // Playwright's fill focuses a field by itself, so the focus is checked before it; otherwise a
    // form that does not take the focus on opening would go unnoticed.
    await waitFor("the key field to take the typing", () => field.evaluate((el) => el === document.activeElement));
    await field.fill(KEY);
    await row.getByRole("button", { name: "Сохранить" }).click();
    await waitFor("the CV step", async () => (await current(page)) === "cv", ENGINE_ROUND_MS);
    // The key engine removes the VPN step even though the country is still Russia, so the CV moves
    // up to step 3, after the account and the engine.
    expect(await page.locator("[data-step=vpn]").count()).toBe(0);
    expect(await page.locator("[data-step=cv] h2").textContent()).toContain("Шаг 3");
    expect(await page.locator("[data-step=engine]").textContent()).toContain("Z.ai");
    // Once saved, the key must not remain in the value of any input on the page.
    expect(await page.evaluate((key) => Array.from(document.querySelectorAll("input")).some((i) => i.value.includes(key)), KEY)).toBe(false);
    await shot(page, "onboarding-3-cv");

    // The CV goes to the agent; the first-digest screen follows it live.
    await page.locator("[data-slot=cv-chooser]").setInputFiles(cv.pdf);
    await digest(page).waitFor();
    expect(await digest(page).getAttribute("data-state")).toBe("working");
    // The first label is shown before the agent has reported anything; a different text means that
    // its progress reaches the screen.
    await waitFor("a live step", async () => ((await page.locator("[data-slot=first-digest-step]").textContent()) ?? "") !== "Читаю резюме…", 60_000);
    await shot(page, "first-digest-working");
    await waitFor("the answer", async () => (await digest(page).getAttribute("data-state")) === "answer", 120_000);
    expect(await page.locator("[data-slot=first-digest-answer]").textContent()).toContain(PDF_MARK);
    // The heading with the count is awaited separately, because it may change later than the
    // answer appears.
    await waitFor("the count", async () => (await page.getByRole("heading", { level: 1 }).textContent()) === "Первая подборка готова: 3 вакансии", 12_000);
    await shot(page, "first-digest-answer");
    expect(await axeViolations(page)).toEqual([]);

    // A reply runs a second turn in the same chat.
    await page.getByPlaceholder(/^Ответьте Zaravez/).fill("удалёнка, финтех не предлагать");
    await page.getByRole("button", { name: "Ответить" }).click();
    await waitFor("the second answer", async () => ((await page.locator("[data-slot=first-digest-answer]").textContent()) ?? "").includes("финтех больше не предлагаю"), 120_000);
    // Every request repeats the history so far, so one call shows up again in each later request
    // of the chat. The number found is therefore a lower bound and not a count of distinct calls.
    const rules = endpoint.requests.flatMap((r) => r.body.messages.flatMap((m: { content: unknown }) => (Array.isArray(m.content) ? m.content : []))).filter((b: { name?: string }) => b.name === "mcp__vornaly__set_match_rules");
    expect(rules.length).toBeGreaterThanOrEqual(2);

    // On to the saved digest.
    await page.getByRole("button", { name: "Открыть подборку" }).click();
    await waitFor("the vacancies", () => new URL(page.url()).pathname === "/vacancies");
    await page.locator("[data-slot=vacancy-why]").first().waitFor();
    expect(await page.locator("[data-slot=vacancy-why]").first().textContent()).toContain("Подходит: React и TypeScript, уровень senior.");
    // An empty list is turned into null, which keeps the wait going until the automation has been
    // created.
    const automations = await waitFor("the automation", async () => {
      const list = (await page.evaluate(() => (window as any).vornDesktop.agent.automations())) as { title: string; schedule: unknown; chatMode: string }[];
      return list.length > 0 ? list : null;
    });
    expect(automations.filter((a) => a.title === "Ежедневная подборка")).toHaveLength(1);
    expect(automations[0]).toMatchObject({ schedule: { kind: "daily", time: "09:00" }, chatMode: "same" });
    // The key must not appear in anything the core printed during the whole run.
    expect(core.output).not.toContain(KEY);
    // The first core has to be gone before another one starts on the same data folders.
    await core.stop();

    // After a restart the cabinet opens straight away.
    const again = await start(dirs, { VORN_FAKE_COUNTRY: "RU" });
    await waitFor("the cabinet", async () => (await again.page.locator("[data-slot=app]").getAttribute("data-screen")) === "vacancies");
    expect(await again.page.locator("[data-slot=onboarding]").count()).toBe(0);
    // Still one automation: the restart kept the stored one and did not add a second.
    expect((await again.page.evaluate(() => (window as any).vornDesktop.agent.automations())).length).toBe(1);
    await again.core.stop();
  }, 400_000);

  it("settings: a subscription sign-in with the code form (a wrong code, then the right one), cancel, disconnect; both themes, axe clean", async () => {
    await fetch(`${cabinet.url}/__test/reset`, { method: "POST" });
    const dirs = makeDirs();
    folders.push(dirs);
    mkdirSync(join(dirs.home, ".app"), { recursive: true, mode: 0o700 });
    // Written before the core starts, so the app opens its normal screens instead of the wizard.
    writeFileSync(join(dirs.home, ".app", ".env_localapp_config"), "onboarded=1\n", { mode: 0o600 });
    const { core, page } = await start(dirs, { VORN_FAKE_COUNTRY: "DE", VORN_CLAUDE_BIN: LOGIN_STAND_IN });
    await cookieSignIn(core, cabinet.url);
    // Only the path is replaced; the origin is taken from the page that the core opened.
    await page.goto(new URL("/settings/connections", page.url()).href);
    const claude = page.locator("[data-slot=engine-row][data-engine=claude]");
    await claude.waitFor();
    // The banner stands while no engine is connected. Its absence is checked after the sign-in, so
    // its presence has to be seen first.
    await page.locator("[data-slot=connections-banner]").waitFor();
    await waitFor("the tool server", async () => ((await page.locator("[data-slot=vorn-row]").textContent()) ?? "").includes("подключено"), 40_000);
    expect(await page.locator("[data-slot=vpn-badge]").textContent()).toBe("не требуется · Германия");

    // One whole attempt, from the connect button to the submitted code. It does not wait for the
    // outcome, because the wrong and the right code end differently. The second attempt relies on
    // the connect button being back after the error.
    const signIn = async (code: string) => {
      await claude.getByRole("button", { name: "Подключить" }).click();
      const codeField = claude.getByPlaceholder("Страница показала код? Вставьте его сюда");
      await codeField.waitFor();
      expect(await claude.getByRole("link", { name: "открыть ещё раз" }).getAttribute("href")).toMatch(/^https:\/\/claude\.ai\/oauth\/authorize\?/);
      await codeField.fill(code);
      await claude.getByRole("button", { name: "Готово" }).click();
    };
    await signIn("wrong");
    await waitFor("the wrong code's error", async () => ((await claude.locator("[data-slot=row-error]").textContent()) ?? "").includes("invalid code"), ENGINE_ROUND_MS);
    await signIn("good");
    await waitFor("connected", async () => (await claude.getAttribute("data-state")) === "active", ENGINE_ROUND_MS);
    expect(await claude.textContent()).toContain("используется");
    expect(await page.locator("[data-slot=connections-banner]").count()).toBe(0);
    // Tall enough for the whole screen: the frame's bars stay in their place.
    await page.setViewportSize({ width: 1100, height: 2000 });
    await shot(page, "settings");
    expect(await axeViolations(page)).toEqual([]);

    const dark = () => page.evaluate(() => document.documentElement.classList.contains("dark"));
    // The starting theme is not set in this test, so the current one is remembered and the switch
    // is expected to give the opposite.
    const before = await dark();
    await page.getByRole("switch", { name: "Тёмная тема" }).click();
    await waitFor("the other theme", async () => (await dark()) !== before);
    await shot(page, "settings");
    expect(await axeViolations(page)).toEqual([]);

    await claude.getByRole("button", { name: "Отключить" }).click();
    await waitFor("disconnected", async () => (await claude.getAttribute("data-state")) === "off", ENGINE_ROUND_MS);
    // A second connect is begun only to be cancelled. The row must then show that the sign-in was
    // cancelled, which differs from the wrong code's error.
    await claude.getByRole("button", { name: "Подключить" }).click();
    await claude.getByRole("button", { name: "Отмена" }).click();
    await waitFor("the cancel", async () => (await claude.locator("[data-slot=row-error]").textContent()) === "Вход отменён", ENGINE_ROUND_MS);
    await core.stop();
  }, 240_000);

  it("dark theme, a subscription from Russia: the VPN step with the exit country, then a key engine and a DOCX CV", async () => {
    await fetch(`${cabinet.url}/__test/reset`, { method: "POST" });
    const dirs = makeDirs();
    folders.push(dirs);
    mkdirSync(join(dirs.home, ".app"), { recursive: true, mode: 0o700 });
    // The theme is in the settings before the first start, so the first screen is already dark.
    // There is no onboarded line, so the wizard opens.
    writeFileSync(join(dirs.home, ".app", ".env_localapp_config"), "theme=dark\n", { mode: 0o600 });
    const { core, page } = await start(dirs, { VORN_FAKE_COUNTRY: "RU", VORN_CLAUDE_BIN: LOGIN_STAND_IN });
    await waitFor("the account step", async () => (await current(page)) === "account");
    await shot(page, "onboarding-1-account");
    expect(await axeViolations(page)).toEqual([]);
    // The browser sign-in is covered by the first test; here the cookie moves the wizard straight
    // on to the engine step after the reload.
    await cookieSignIn(core, cabinet.url);
    await page.reload();
    await waitFor("the engine step", async () => (await current(page)) === "engine");
    await shot(page, "onboarding-2-engine");

    // The subscription signed in with the code the page showed: the VPN step is current, with the exit country.
    const claude = page.locator("[data-slot=engine-row][data-engine=claude]");
    await claude.getByRole("button", { name: "Подключить" }).click();
    await claude.getByPlaceholder("Страница показала код? Вставьте его сюда").fill("good");
    await shot(page, "onboarding-2-engine-code");
    await claude.getByRole("button", { name: "Готово" }).click();
    await waitFor("the VPN step", async () => (await current(page)) === "vpn", ENGINE_ROUND_MS);
    expect(await page.locator("[data-step=vpn]").textContent()).toContain("выход: Россия");
    expect(await page.locator("[data-step=vpn]").textContent()).toContain("Claude недоступна из России");
    await shot(page, "onboarding-vpn");
    expect(await axeViolations(page)).toEqual([]);

    // A key engine needs no VPN: once it is the active one the VPN step goes and the CV is step 3.
    await page.evaluate((key) => (window as any).vornDesktop.agent.connect("zai", { key }), KEY);
    await page.reload();
    await waitFor("the CV step", async () => (await current(page)) === "cv", ENGINE_ROUND_MS);
    await shot(page, "onboarding-3-cv");
    await page.locator("[data-slot=cv-chooser]").setInputFiles(cv.docx);
    await digest(page).waitFor();
    await shot(page, "first-digest-working");
    await waitFor("the answer", async () => (await digest(page).getAttribute("data-state")) === "answer", 120_000);
    expect(await page.locator("[data-slot=first-digest-answer]").textContent()).toContain(DOCX_MARK);
    await shot(page, "first-digest-answer");
    expect(await axeViolations(page)).toEqual([]);
    await core.stop();
  }, 300_000);
});
