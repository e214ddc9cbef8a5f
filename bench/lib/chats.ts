// What several benches share: a long chat written straight into a data folder as the store keeps
// it, the app's core signed in to the development cabinet, and side-by-side statistics.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { entryOf, type ChatMessage, type ChatRecord } from "../../desktop/src/agent/chats/store.ts";
import { startCabinet } from "../../cabinet-dev/server.ts";
import { buildInto } from "../../web/testing/browser.ts";
import { makeDirs, RunningCore } from "../../tests/core.ts";

function answer(i: number): string {
  if (i % 10 === 9) return `### Подборка ${i}\n\n| Компания | Роль | Ссылка |\n|---|---|---|\n| Финтех Плюс | PM | [hh](https://hh.ru/v/${i}) |\n| Банк Будущего | Senior PM | [hh](https://hh.ru/v/${i + 1}) |`;
  if (i % 10 === 7) return "Вот запрос:\n\n```sql\nselect company, title from vacancies\nwhere salary > 300000\norder by posted_at desc;\n```\n\nЗапусти его в отчёте.";
  return `**Готово.** Нашла ${i % 17} вакансий, написала ${i % 5} рекрутерам.\n\n- первая строка ответа с деталями\n- вторая строка с [ссылкой](https://example.ru/${i})`;
}

/** A chat of `count` messages, users' and assistant's in turn, one a minute. */
export function longChat(id: string, count: number): ChatRecord {
  const start = Date.now() - count * 60_000;
  const messages: ChatMessage[] = [];
  for (let i = 0; i < count; i++) {
    const ts = start + i * 60_000;
    messages.push(
      i % 2 === 0
        ? { role: "user", text: `Вопрос ${i}: найди вакансии продакт-менеджера в финтехе`, ts, attachments: [] }
        : { role: "assistant", text: answer(i), ts, steps: [{ kind: "tool", text: "Открываю hh.ru" }, { kind: "thinking", text: "Сравниваю" }] },
    );
  }
  return { id, title: "Длинный чат", createdAt: start, updatedAt: Date.now(), engine: "fake", sessionId: null, messages };
}

/** Writes chats into a data folder as the store does (one-space JSON, owner-only), the first newest. */
export function seedChats(home: string, chats: ChatRecord[]): void {
  const root = join(home, "chats");
  mkdirSync(root, { recursive: true, mode: 0o700 });
  for (const chat of chats) {
    mkdirSync(join(root, chat.id), { recursive: true, mode: 0o700 });
    writeFileSync(join(root, chat.id, "chat.json"), JSON.stringify(chat, null, 1), { mode: 0o600 });
  }
  writeFileSync(join(root, "index.json"), JSON.stringify(chats.map(entryOf), null, 1), { mode: 0o600 });
}

/** Signs the core's windows in to the development cabinet and gives the main page, past the introduction. */
export async function signedInPage(core: RunningCore, cabinetUrl: string): Promise<Page> {
  const signIn = await fetch(`${cabinetUrl}/__test/sign-in`, { method: "POST", body: "{}" });
  const [pair] = signIn.headers.getSetCookie()[0].split(";");
  await core.context.addCookies([{ name: pair.slice(0, pair.indexOf("=")), value: pair.slice(pair.indexOf("=") + 1), url: cabinetUrl }]);
  const page = await core.mainPage();
  await page.setViewportSize({ width: 1180, height: 820 });
  await page.evaluate(() => (window as unknown as { vornDesktop: { setConfig(k: string, v: string): Promise<unknown> } }).vornDesktop.setConfig("onboarded", "1"));
  return page;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The median of the pair-by-pair ratios a/b, with their least and greatest. */
export function pairwise(a: number[], b: number[]): { median: number; min: number; max: number } {
  const ratios = a.map((value, i) => value / b[i]);
  return { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) };
}

/**
 * In-page script (plain text, so the TypeScript runner adds nothing the page lacks): opens the
 * chat of the given id through the router, resolves with the ms to its first painted frame, and
 * goes back to the new-chat screen.
 */
export const OPEN_CHAT_SCRIPT = `async (id) => {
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

/** The core on the built interface (development engine) with `chats` in a fresh data folder, and a development cabinet. */
export async function benchApp(chats: ChatRecord[]) {
  const [cabinet, built] = await Promise.all([startCabinet({ port: 0, testRoutes: true }), buildInto("vite.config.ts")]);
  const dirs = makeDirs();
  seedChats(dirs.home, chats);
  const core = await RunningCore.start({ origin: cabinet.url, dirs, renderer: built.dir, env: { VORN_FAKE_ENGINE: "1", VORN_FAKE_COUNTRY: "DE", VORN_QUIET: "" } });
  return {
    cabinet,
    built,
    core,
    async close(): Promise<void> {
      await core.stop();
      await cabinet.close();
      await built.remove();
      dirs.remove();
    },
  };
}
