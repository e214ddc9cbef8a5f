// A chat with 50 canvases of every kind beside one without any: the time from opening each in the
// app window (real core, chromium adapter, built interface) to its first paint, side by side, and
// the time from opening the canvases panel to the newest canvas on screen. The panel is closed
// when a chat opens, so the canvases must cost that first paint nothing. Budget: first paint of
// the chat with canvases ≤ 500 ms (median of 5 opens).
//
//   npx tsx bench/canvas-chat.ts [canvases]
import { benchApp, longChat, median, OPEN_CHAT_SCRIPT, pairwise, signedInPage } from "./lib/chats.ts";

const CANVASES = Number(process.argv[2] ?? 50);
const OPENS = 5;
const BUDGET_PAINT_MS = 500;
const KINDS = ["md", "obsidian", "excalidraw", "docx", "xlsx", "pptx", "pdf"];

const PANEL_SCRIPT = `async () => {
  const t0 = performance.now();
  document.querySelector('[data-slot=chat-screen] header button[aria-label="Холсты"]').click();
  await new Promise((resolve) => {
    const check = () => (document.querySelector("[data-slot=canvas-body][data-kind]") ? resolve() : requestAnimationFrame(check));
    check();
  });
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return { took: performance.now() - t0, tabs: document.querySelectorAll("[data-slot=canvas-tab]").length };
}`;

async function main(): Promise<void> {
  const app = await benchApp([{ ...longChat("bench-canvases", 40), title: "С холстами" }, { ...longChat("bench-plain", 40), title: "Без холстов" }]);
  const { cabinet, core } = app;
  try {
    const page = await signedInPage(core, cabinet.url);
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(new URL("/chats", page.url()).href);
    await page.locator("[data-slot=composer-text]").waitFor();
    // Real canvases, made by the core's own builders.
    await page.evaluate(
      async ({ count, kinds }) => {
        const agent = (window as unknown as { vornDesktop: { agent: { canvasCreate(c: string, k: string): Promise<string> } } }).vornDesktop.agent;
        for (let i = 0; i < count; i++) await agent.canvasCreate("bench-canvases", kinds[i % kinds.length]);
      },
      { count: CANVASES, kinds: KINDS },
    );

    const plain: number[] = [];
    const withCanvases: number[] = [];
    for (let run = 0; run < OPENS; run++) {
      plain.push(await page.evaluate(`(${OPEN_CHAT_SCRIPT})("bench-plain")`));
      withCanvases.push(await page.evaluate(`(${OPEN_CHAT_SCRIPT})("bench-canvases")`));
    }
    await page.goto(new URL("/chats?id=bench-canvases", page.url()).href);
    await page.locator("[data-slot=message-assistant]").first().waitFor();
    const panel: { took: number; tabs: number } = await page.evaluate(`(${PANEL_SCRIPT})()`);
    if (panel.tabs !== CANVASES) throw new Error(`the panel shows ${panel.tabs} tabs, not ${CANVASES}`);

    const a = median(plain);
    const b = median(withCanvases);
    const ratio = pairwise(withCanvases, plain);
    console.log(`first paint, chat without canvases: median ${a.toFixed(1)} ms (${plain.map((t) => t.toFixed(0)).join(", ")})`);
    console.log(`first paint, chat with ${CANVASES} canvases: median ${b.toFixed(1)} ms (${withCanvases.map((t) => t.toFixed(0)).join(", ")}) — budget ≤ ${BUDGET_PAINT_MS} ms: ${b <= BUDGET_PAINT_MS ? "ok" : "OVER"}`);
    console.log(`with canvases / without, open by open: median ${ratio.median.toFixed(2)}× (${ratio.min.toFixed(2)}–${ratio.max.toFixed(2)})`);
    console.log(`opening the panel: ${panel.tabs} tabs, the newest canvas on screen after ${panel.took.toFixed(0)} ms`);
    if (b > BUDGET_PAINT_MS) process.exitCode = 1;
  } finally {
    await app.close();
  }
}

await main();
