// A long chat (20,000 messages unless given) beside a short one of 100, in one data folder: the
// time from opening each in the app window (real core, chromium adapter, built interface) to its
// first paint, the two opened in turn; then, in the long one, scrolling up to older messages;
// and the main thread's work per frame while 500 step events stream into its running turn (the
// same screen over a stand-in bridge, which lets the page itself send the events one frame apart).
// Targets: the long chat's first paint ≤ 300 ms (median) and ≤ 1.5× the short one's (median of
// the pairwise ratios); p95 frame work ≤ 16 ms.
//
//   npx tsx bench/long-chat.ts [messages] [steps]
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { ChatRecord } from "../desktop/src/agent/records/chats.ts";
import { launchBrowser, resultsDir, serveDir } from "../web/testing/browser.ts";
import { benchApp, longChat, median, OPEN_CHAT_SCRIPT, pairwise, signedInPage } from "./lib/chats.ts";

const MESSAGES = Number(process.argv[2] ?? 20_000);
const STEPS = Number(process.argv[3] ?? 500);
const SHORT = 100;
const OPENS = 7;
const BUDGET_PAINT_MS = 300;
const BUDGET_RATIO = 1.5;
const BUDGET_FRAME_MS = 16;
const LONG_ID = "bench-long-chat";
const SHORT_ID = "bench-short-chat";

// In-page scripts are plain text: the TypeScript runner would otherwise add helpers the page lacks.
// A stand-in bridge for the streaming part: the same screen, with events this page can send. It
// pages the chat's messages as the core does.
const STAND_IN = `(() => {
  const listeners = new Set();
  window.__benchEmit = (event) => listeners.forEach((fn) => fn(event));
  window.__benchChat = null;
  const access = { engines: [{ id: "fake", name: "Тестовый движок", connected: true }], active: "fake", vpn: { required: false, active: null } };
  const agent = {
    access: async () => access, chats: async () => ({ items: [], hasMore: false }),
    chat: async (id, paging) => {
      const chat = window.__benchChat;
      if (!paging || !paging.limit) return chat;
      const older = Math.max(0, chat.messages.length - paging.limit);
      return { ...chat, messages: chat.messages.slice(older), older };
    },
    chatMessages: async (id, paging) => {
      const all = window.__benchChat.messages;
      const end = Math.min(all.length, paging.before);
      const older = Math.max(0, end - (paging.limit || 50));
      return { messages: all.slice(older, end), older };
    },
    approvals: async () => [], onChatEvent: (fn) => { listeners.add(fn); return () => listeners.delete(fn); },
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

const drawnMessages = (page: Page) => page.locator("[data-slot=message-user], [data-slot=message-assistant]").count();

/** Scrolls to the top of the open chat `times` times; older messages come in as the top nears. */
async function scrollUp(page: Page, times: number): Promise<{ before: number; after: number }> {
  const before = await drawnMessages(page);
  for (let i = 0; i < times; i++) {
    const seen = await drawnMessages(page);
    await page.locator("[data-slot=chat-messages]").evaluate((box) => box.scrollTo(0, 0));
    // More drawn, or nothing earlier left to draw.
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll("[data-slot=message-user], [data-slot=message-assistant]").length > n ||
        document.querySelector("[data-slot=messages-earlier]") === null,
      seen,
    );
  }
  return { before, after: await drawnMessages(page) };
}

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
  const long = longChat(LONG_ID, MESSAGES);
  const app = await benchApp([long, longChat(SHORT_ID, SHORT)]);
  const { cabinet, built, core } = app;
  try {
    const page = await signedInPage(core, cabinet.url);
    await page.goto(new URL("/chats", page.url()).href);
    await page.locator("[data-slot=composer-text]").waitFor();

    const open = (id: string): Promise<number> => page.evaluate(`(${OPEN_CHAT_SCRIPT})(${JSON.stringify(id)})`);
    const shortPaints: number[] = [];
    const longPaints: number[] = [];
    for (let run = 0; run < OPENS; run++) {
      // The two in turn, which one first alternating.
      if (run % 2 === 0) {
        shortPaints.push(await open(SHORT_ID));
        longPaints.push(await open(LONG_ID));
      } else {
        longPaints.push(await open(LONG_ID));
        shortPaints.push(await open(SHORT_ID));
      }
    }
    const paint = median(longPaints);
    const ratio = pairwise(longPaints, shortPaints);

    await page.goto(new URL(`/chats?id=${LONG_ID}`, page.url()).href);
    await page.locator("[data-slot=message-assistant]").first().waitFor();
    const scrolled = await scrollUp(page, 3);

    const frames = await streamSteps(built.dir, long);
    if (frames.shown !== 3) throw new Error(`the working line shows ${frames.shown} steps, not the last three`);
    const p95 = percentile(frames.work, 95);
    const interval95 = percentile(frames.intervals, 95);

    const ms = (values: number[]) => values.map((t) => t.toFixed(0)).join(", ");
    const paintOk = paint <= BUDGET_PAINT_MS;
    const ratioOk = ratio.median <= BUDGET_RATIO;
    console.log(`chats: ${MESSAGES} and ${SHORT} messages; steps streamed: ${STEPS}`);
    console.log(`first paint, ${SHORT} messages: median ${median(shortPaints).toFixed(1)} ms of ${OPENS} opens (${ms(shortPaints)})`);
    console.log(`first paint, ${MESSAGES} messages: median ${paint.toFixed(1)} ms of ${OPENS} opens (${ms(longPaints)}) — budget ≤ ${BUDGET_PAINT_MS} ms: ${paintOk ? "ok" : "OVER"}`);
    console.log(`long / short: median ${ratio.median.toFixed(2)}× (spread ${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)}) — budget ≤ ${BUDGET_RATIO}×: ${ratioOk ? "ok" : "OVER"}`);
    console.log(`messages drawn: ${scrolled.before} at first, ${scrolled.after} after scrolling to the top three times`);
    console.log(`frame work while streaming: p95 ${p95.toFixed(2)} ms, max ${Math.max(...frames.work).toFixed(2)} ms — budget ≤ ${BUDGET_FRAME_MS} ms: ${p95 <= BUDGET_FRAME_MS ? "ok" : "OVER"}`);
    console.log(`frame interval while streaming: p95 ${interval95.toFixed(1)} ms (display rate, for reference)`);
    if (!paintOk || !ratioOk || p95 > BUDGET_FRAME_MS) process.exitCode = 1;
    if (MESSAGES > 120 && scrolled.after <= scrolled.before) {
      console.log("scrolling up drew no older messages");
      process.exitCode = 1;
    }
  } finally {
    await app.close();
  }
}

await main();
