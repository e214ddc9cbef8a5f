// A chat of 2,000 messages: the time from opening it in the app window (real core, chromium
// adapter, built interface) to its first paint, and the main thread's work per frame while 500
// step events stream into its running turn (the same screen over a stand-in bridge, which lets
// the page itself send the events one frame apart). Budgets: first paint ≤ 500 ms (median of 5 opens),
// p95 frame work ≤ 16 ms.
//
//   npx tsx bench/long-chat.ts [messages] [steps]
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { startCabinet } from "../cabinet-dev/server.ts";
import { entryOf, type ChatMessage, type ChatRecord } from "../desktop/src/agent/chats/store.ts";
import { makeDirs, RunningCore } from "../tests/core.ts";
import { buildInto, launchBrowser, resultsDir, serveDir } from "../web/testing/browser.ts";

const MESSAGES = Number(process.argv[2] ?? 2000);
const STEPS = Number(process.argv[3] ?? 500);
const OPENS = 5;
const BUDGET_PAINT_MS = 500;
const BUDGET_FRAME_MS = 16;
const ID = "bench-long-chat";

function answer(i: number): string {
  if (i % 10 === 9) return `### Подборка ${i}\n\n| Компания | Роль | Ссылка |\n|---|---|---|\n| Финтех Плюс | PM | [hh](https://hh.ru/v/${i}) |\n| Банк Будущего | Senior PM | [hh](https://hh.ru/v/${i + 1}) |`;
  if (i % 10 === 7) return "Вот запрос:\n\n```sql\nselect company, title from vacancies\nwhere salary > 300000\norder by posted_at desc;\n```\n\nЗапусти его в отчёте.";
  return `**Готово.** Нашла ${i % 17} вакансий, написала ${i % 5} рекрутерам.\n\n- первая строка ответа с деталями\n- вторая строка с [ссылкой](https://example.ru/${i})`;
}

function seed(home: string): void {
  const folder = join(home, "chats", ID);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const start = Date.now() - MESSAGES * 60_000;
  const messages: ChatMessage[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const ts = start + i * 60_000;
    messages.push(
      i % 2 === 0
        ? { role: "user", text: `Вопрос ${i}: найди вакансии продакт-менеджера в финтехе`, ts, attachments: [] }
        : { role: "assistant", text: answer(i), ts, steps: [{ kind: "tool", text: "Открываю hh.ru" }, { kind: "thinking", text: "Сравниваю" }] },
    );
  }
  const chat: ChatRecord = { id: ID, title: "Длинный чат", createdAt: start, updatedAt: Date.now(), engine: "fake", sessionId: null, messages };
  writeFileSync(join(folder, "chat.json"), JSON.stringify(chat), { mode: 0o600 });
  writeFileSync(join(home, "chats", "index.json"), JSON.stringify([entryOf(chat)]), { mode: 0o600 });
}

// In-page scripts are plain text: the TypeScript runner would otherwise add helpers the page lacks.
const OPEN_SCRIPT = `async (id) => {
  const shown = () => document.querySelectorAll("[data-slot=message-assistant]").length > 0;
  const until = (done) => new Promise((resolve) => {
    const check = () => (done() ? resolve() : requestAnimationFrame(check));
    check();
  });
  const t0 = performance.now();
  history.pushState(null, "", "/chats?id=" + id);
  dispatchEvent(new PopStateEvent("popstate"));
  await until(shown);
  // The frame that shows it has been painted once the next one begins.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const took = performance.now() - t0;
  history.pushState(null, "", "/chats");
  dispatchEvent(new PopStateEvent("popstate"));
  await until(() => !shown());
  return took;
}`;

// A stand-in bridge for the streaming part: the same screen, with events this page can send.
const STAND_IN = `(() => {
  const listeners = new Set();
  window.__benchEmit = (event) => listeners.forEach((fn) => fn(event));
  window.__benchChat = null;
  const access = { engines: [{ id: "fake", name: "Тестовый движок", connected: true }], active: "fake", vpn: { required: false, active: null } };
  const agent = {
    access: async () => access, chats: async () => ({ items: [], hasMore: false }),
    chat: async () => window.__benchChat, approvals: async () => [], onChatEvent: (fn) => { listeners.add(fn); return () => listeners.delete(fn); },
  };
  // Every other member answers nothing; every event never comes.
  const rest = (target) => new Proxy(target, { get: (t, name) => name in t ? t[name] : String(name).startsWith("on") ? () => () => {} : async () => null });
  window.vornDesktop = rest({ isDesktop: true, platform: "linux", store: "direct", agent: rest(agent), config: async () => ({ onboarded: "1" }),
    unread: rest({ get: async () => 0 }), updates: rest({ state: async () => ({ status: "idle" }) }) });
})();`;

const STREAM_SCRIPT = `async ({ id, steps }) => {
  const emit = window.__benchEmit;
  const work = [];
  const intervals = [];
  const after = new MessageChannel();
  let last = performance.now();
  for (let i = 0; i < steps; i++) {
    await new Promise((resolve) => {
      requestAnimationFrame((now) => {
        intervals.push(now - last);
        last = now;
        const t0 = performance.now();
        emit({ chatId: id, type: "step", step: { kind: i % 3 ? "tool" : "thinking", text: "Шаг " + i + ": открываю вакансию " + i } });
        // React renders the update in its own task; this one runs after it, then lays out.
        after.port1.onmessage = () => {
          void document.body.offsetHeight;
          work.push(performance.now() - t0);
          resolve();
        };
        after.port2.postMessage(null);
      });
    });
  }
  return { work, intervals: intervals.slice(1), shown: document.querySelectorAll("[data-slot=working-step]").length };
}`;

async function streamSteps(rendererDir: string, chat: ChatRecord): Promise<{ work: number[]; intervals: number[]; shown: number }> {
  const [server, browser] = await Promise.all([serveDir(rendererDir, "index.html"), launchBrowser()]);
  try {
    const page = await browser.newPage({ viewport: { width: 1180, height: 820 } });
    await page.addInitScript(STAND_IN);
    // The signed-in user of the cabinet, as the frame reads it.
    await page.route("**/api/**", (route) =>
      route.request().url().endsWith("/api/me")
        ? route.fulfill({ json: { account: { email: "anna@example.ru", email_verified: true, telegram: { username: null }, created_at: "2026-01-01T00:00:00Z" } } })
        : route.fulfill({ json: {} }),
    );
    await page.addInitScript(`window.__benchChatJson = ${JSON.stringify(JSON.stringify({ ...chat, running: true }))};`);
    await page.addInitScript("window.__benchChat = JSON.parse(window.__benchChatJson);");
    await page.goto(`${server.url}/chats?id=${chat.id}`);
    await page.locator("[data-slot=working-indicator]").waitFor();
    const frames: { work: number[]; intervals: number[]; shown: number } = await page.evaluate(
      `(${STREAM_SCRIPT})(${JSON.stringify({ id: chat.id, steps: STEPS })})`,
    );
    mkdirSync(resultsDir, { recursive: true });
    await page.screenshot({ path: join(resultsDir, "long-chat.png") });
    // Older messages are drawn as the top of the list comes near, keeping the reader's place.
    const count = () => page.locator("[data-slot=message-user], [data-slot=message-assistant]").count();
    const before = await count();
    for (let i = 0; i < 3; i++) {
      const seen = await count();
      await page.locator("[data-slot=chat-messages]").evaluate((box) => box.scrollTo(0, 0));
      await page.waitForFunction(
        (n) => document.querySelectorAll("[data-slot=message-user], [data-slot=message-assistant]").length > n,
        seen,
      );
    }
    console.log(`messages drawn: ${before} at first, ${await count()} after scrolling to the top three times`);
    return frames;
  } finally {
    await browser.close();
    await server.close();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function main(): Promise<void> {
  const [cabinet, built] = await Promise.all([startCabinet({ port: 0, testRoutes: true }), buildInto("vite.config.ts")]);
  const dirs = makeDirs();
  mkdirSync(dirs.home, { recursive: true });
  seed(dirs.home);
  const core = await RunningCore.start({
    origin: cabinet.url,
    dirs,
    renderer: built.dir,
    env: { VORN_FAKE_ENGINE: "1", VORN_FAKE_COUNTRY: "DE", VORN_QUIET: "" },
  });
  try {
    const signIn = await fetch(`${cabinet.url}/__test/sign-in`, { method: "POST", body: "{}" });
    const [pair] = signIn.headers.getSetCookie()[0].split(";");
    await core.context.addCookies([{ name: pair.slice(0, pair.indexOf("=")), value: pair.slice(pair.indexOf("=") + 1), url: cabinet.url }]);
    const page = await core.mainPage();
    await page.setViewportSize({ width: 1180, height: 820 });
    await page.evaluate(() => (window as unknown as { vornDesktop: { setConfig(k: string, v: string): Promise<unknown> } }).vornDesktop.setConfig("onboarded", "1"));
    await page.goto(new URL("/chats", page.url()).href);
    await page.locator("[data-slot=composer-text]").waitFor();

    const paints: number[] = [];
    for (let run = 0; run < OPENS; run++) {
      paints.push(await page.evaluate(`(${OPEN_SCRIPT})(${JSON.stringify(ID)})`));
    }
    const paint = percentile(paints, 50);

    const frames = await streamSteps(built.dir, JSON.parse(readFileSync(join(dirs.home, "chats", ID, "chat.json"), "utf8")));
    if (frames.shown !== 3) throw new Error(`the working line shows ${frames.shown} steps, not the last three`);
    const p95 = percentile(frames.work, 95);
    const interval95 = percentile(frames.intervals, 95);

    console.log(`chat: ${MESSAGES} messages; steps streamed: ${STEPS}`);
    console.log(`first paint of the chat: median ${paint.toFixed(1)} ms of ${OPENS} opens (${paints.map((t) => t.toFixed(0)).join(", ")}) — budget ≤ ${BUDGET_PAINT_MS} ms: ${paint <= BUDGET_PAINT_MS ? "ok" : "OVER"}`);
    console.log(`frame work while streaming: p95 ${p95.toFixed(2)} ms, max ${Math.max(...frames.work).toFixed(2)} ms — budget ≤ ${BUDGET_FRAME_MS} ms: ${p95 <= BUDGET_FRAME_MS ? "ok" : "OVER"}`);
    console.log(`frame interval while streaming: p95 ${interval95.toFixed(1)} ms (display rate, for reference)`);
    if (paint > BUDGET_PAINT_MS || p95 > BUDGET_FRAME_MS) process.exitCode = 1;
  } finally {
    await core.stop();
    await cabinet.close();
    await built.remove();
    dirs.remove();
  }
}

await main();
