// What the agent adds before the first step appears: from `send` (through the bridge) to the
// first step event, with the real Claude Code program behind an API-key engine and a loopback
// Messages endpoint, against the program alone, started with the same prompt, flags, environment
// and tool server, up to its first line of the model's reply (the line that becomes that step)
// — side by side in one run. Target: overhead ≤ 5 % or ≤ 100 ms.
//
//   npx tsx bench/first-event.ts [rounds]
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { ensureEngines } from "../scripts/engines.ts";
import { FakePlatform } from "../tests/fake-platform.ts";
import { EVENTS, REQUESTS, type Reply } from "../desktop/src/channels.ts";
import { initIpc } from "../desktop/src/ipc.ts";
import { createOAuth } from "../desktop/src/oauth.ts";
import { setRuntime } from "../desktop/src/runtime.ts";
import { setupAgent } from "../desktop/src/agent/index.ts";
import { ApiKeyEngine } from "../desktop/src/agent/engines/apikey.ts";
import { claudeArgs } from "../desktop/src/agent/engines/claude.ts";
import { jsonLines } from "../desktop/src/agent/engines/runner.ts";
import { startAnthropicEndpoint } from "../desktop/src/agent/engines/fixtures/anthropic.ts";
import { chatDir, resetRootForTests } from "../desktop/src/agent/paths.ts";
import { SYSTEM_PROMPT } from "../desktop/src/agent/chats/prompt.ts";

const ROUNDS = Number(process.argv[2] ?? 5);
const KEY = "0123456789abcdef0123456789abcdef.AbCdEfGhIjKlMnOp";
const PROMPT = "Подбери вакансии на сегодня";
const clock = () => performance.now();

const home = mkdtempSync(join(tmpdir(), "vorn-bench-first-"));
process.env.VORN_HOME = join(home, "data");
process.env.HOME = join(home, "user");
process.env.VORN_QUIET = "1";
process.env.VORN_FAKE_COUNTRY = "DE";
process.env.VORN_OFFLINE_ENGINES = "1";
delete process.env.VORN_FAKE_ENGINE;
resetRootForTests();
setRuntime({ isPackaged: false, userDataDir: join(home, "legacy") });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const program = ensureEngines().find((item) => item.folder === "claude");
  if (!program || program.state === "missing") throw new Error("Claude Code is not installed (npm install)");
  const endpoint = await startAnthropicEndpoint({
    key: KEY,
    script: () => ({ blocks: [{ type: "thinking", thinking: "Смотрю профиль" }, { type: "text", text: "Вот подборка." }] }),
  });
  const platform = new FakePlatform();
  const win = platform.createWindow({ width: 800, height: 600, title: "main", bridge: true });
  initIpc({ platform, senderOk: (s) => s.window === win, bridgeWindows: () => platform.windows, mainWindow: () => win });
  const agent = setupAgent({
    origin: "http://127.0.0.1:9",
    getMainWindow: () => win,
    oauth: createOAuth("http://127.0.0.1:9", () => {}),
    platform,
    engineSeams: { providers: { zai: { provider: { baseUrl: endpoint.url } } } },
  });
  const call = async (member: keyof typeof REQUESTS, ...args: unknown[]) => {
    const reply = (await platform.invoke(REQUESTS[member], args)) as Reply;
    if (!reply.ok) throw new Error(`${member}: ${reply.message}`);
    return reply.value as any;
  };
  await call("agent.connect", "zai", { key: KEY });
  const engine = agent.engines.get("zai") as ApiKeyEngine;

  /** Ours: `send` → the first step event, then the turn's end. */
  const ours = async (): Promise<number> => {
    const chat = await call("agent.createChat");
    win.sent = [];
    const stepped = new Promise<number>((resolve) => {
      const original = win.send.bind(win);
      win.send = (channel: string, data?: unknown) => {
        original(channel, data);
        if (channel === EVENTS.chatEvent && (data as { type?: string })?.type === "step") resolve(clock());
      };
    });
    const t0 = clock();
    await call("agent.send", chat.id, PROMPT, []);
    const at = await stepped;
    await waitFor(() => win.sent.some((s) => s.channel === EVENTS.chatEvent && (s.data as { type?: string }).type === "done"));
    return at - t0;
  };

  /** The program alone, as the engine starts it: until its first line of the model's reply. */
  const alone = async (): Promise<number> => {
    const chatId = randomUUID();
    const workdir = chatDir(chatId);
    // The tool server is served as in a turn of ours.
    agent.tools.beginTurn(chatId);
    const mcpConfig = engine.mcpConfigFile(workdir, chatId, "auto");
    const args = claudeArgs({ model: engine.model, mcpConfig, workdir, systemPrompt: SYSTEM_PROMPT, sessionId: null, freshId: randomUUID() });
    const t0 = clock();
    const child = spawn(engine.bin, args, { cwd: workdir, env: engine.env(engine.model), stdio: ["pipe", "pipe", "ignore"] });
    child.stdin.end(PROMPT);
    const at = await new Promise<number>((resolve, reject) => {
      child.on("error", reject);
      child.stdout.on(
        "data",
        jsonLines((event) => {
          if (event.type === "assistant") resolve(clock());
        }),
      );
    });
    await new Promise((resolve) => child.on("close", resolve));
    rmSync(mcpConfig, { force: true });
    agent.tools.endTurn(chatId);
    return at - t0;
  };

  // Warm-up: the program's first start reads its 300 MB from disk.
  await alone();
  await ours();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    a.push(await alone());
    b.push(await ours());
  }
  const programMs = median(a);
  const oursMs = median(b);
  const overhead = oursMs - programMs;
  console.log(`rounds: ${ROUNDS} (medians)`);
  console.log(`program alone, start → first reply line: ${programMs.toFixed(0)} ms`);
  console.log(`send → first step event:                  ${oursMs.toFixed(0)} ms`);
  console.log(`ratio ours / program alone:               ${(oursMs / programMs).toFixed(3)} (overhead ${overhead.toFixed(0)} ms)`);
  console.log(`target overhead ≤ 5 % or ≤ 100 ms: ${overhead <= 100 || oursMs <= programMs * 1.05 ? "met" : "NOT met"}`);
  await agent.close();
  await endpoint.close();
}

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(home, { recursive: true, force: true }));
