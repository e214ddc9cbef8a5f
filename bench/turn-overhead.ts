// How much the program runner and the turn pipeline cost per engine event: a stand-in engine
// program prints N JSON event lines as fast as it can; we count chat events per second through
// runner → engine translation → pipeline → chat event, against `cat` of the same lines through a
// pipe, in one run. A second, paced run measures the delay from a line's writing to its event
// when the pipe is not saturated. A third case reads one 20 MB line (a tool result with a picture
// in Base64) through the same road, the program being `cat` itself so that only the runner's and
// pipeline's work differs. Targets: ≥ 50,000 events/s, p95 ≤ 2 ms line → event, the 20 MB line
// within 2× of `cat`.
//
//   npx tsx bench/turn-overhead.ts [N]
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import type { AccessState } from "../desktop/src/agent/access/access.ts";
import { createChatStore } from "../desktop/src/agent/chats/store.ts";
import { runProgram } from "../desktop/src/agent/engines/runner.ts";
import type { Engine, EngineStatus, TurnRequest, TurnResult } from "../desktop/src/agent/engines/types.ts";
import { resetRootForTests } from "../desktop/src/agent/paths.ts";
import { createTurns, type ChatEvent } from "../desktop/src/agent/chats/turns.ts";

const N = Number(process.argv[2] ?? 200_000);
const PROGRAM = fileURLToPath(new URL("../desktop/src/agent/engines/fixtures/program.mjs", import.meta.url));
const clock = () => performance.timeOrigin + performance.now();

const home = mkdtempSync(join(tmpdir(), "vorn-bench-turn-"));
process.env.VORN_HOME = home;
process.env.VORN_QUIET = "1";
resetRootForTests();

/** An engine like the real ones: runs the program and translates its item events to commands. */
class BenchEngine implements Engine {
  readonly id = "bench";
  readonly name = "Bench";
  readonly meta = "";
  model = "bench";
  /** The program and its arguments; the stand-in program by default. */
  command = process.execPath;
  args: string[] = [];
  lineAt = 0;
  installed() {
    return true;
  }
  async status(): Promise<EngineStatus> {
    return { installed: true, connected: true };
  }
  async connect(): Promise<EngineStatus> {
    return { installed: true, connected: true };
  }
  async disconnect(): Promise<EngineStatus> {
    return { installed: true, connected: true };
  }
  async runTurn(request: TurnRequest): Promise<TurnResult> {
    const outcome = await runProgram({
      command: this.command,
      args: this.command === process.execPath ? [PROGRAM, ...this.args] : this.args,
      cwd: request.workdir,
      env: process.env,
      signal: request.signal,
      onEvent: (raw) => {
        const event = raw as { type?: string; at?: number; item?: { type?: string; command?: string } };
        if (event.type === "item" && event.item?.type === "command_execution") {
          this.lineAt = event.at ?? 0;
          request.onEvent({ type: "command", text: String(event.item.command) });
        }
      },
    });
    if (outcome.code !== 0) throw new Error(`exit ${outcome.code}: ${outcome.stderr}`);
    return { answer: "ok", sessionId: null };
  }
}

const engine = new BenchEngine();
const store = createChatStore();
let steps = 0;
let lastStepAt = 0;
let latencies: number[] = [];
let onDone: (() => void) | null = null;

const turns = createTurns({
  store,
  engines: new Map([[engine.id, engine]]),
  accessState: async () => ({ engines: [{ id: engine.id, connected: true }], active: engine.id }) as unknown as AccessState,
  vpn: { blocked: () => false, check: async () => {} },
  isGeoError: () => false,
  vpnMessage: "",
  recordLimits: () => {},
  ensureCredentials: async () => null,
  tools: { ready: Promise.resolve(), beginTurn: () => {}, endTurn: () => {} },
  emitChat: (event: ChatEvent) => {
    if (event.type === "step") {
      steps++;
      const now = clock();
      lastStepAt = now;
      if (engine.lineAt) latencies.push(now - engine.lineAt);
    } else if (event.type === "done") {
      onDone?.();
    }
  },
  emitAccess: () => {},
  mainWindow: () => null,
  notify: () => {},
  openChat: () => {},
});

async function throughPipeline(args: string[], command = process.execPath): Promise<{ seconds: number; events: number }> {
  engine.command = command;
  engine.args = args;
  steps = 0;
  latencies = [];
  const chat = store.makeChat("bench");
  const finished = new Promise<void>((resolve) => (onDone = resolve));
  const t0 = clock();
  await turns.startTurn(chat.id, "go", []);
  await finished;
  return { seconds: (lastStepAt - t0) / 1000, events: steps };
}

function catLines(file: string): Promise<{ seconds: number; lines: number }> {
  return new Promise((resolve, reject) => {
    const t0 = clock();
    const child = spawn("cat", [file], { stdio: ["ignore", "pipe", "inherit"] });
    let lines = 0;
    child.stdout.on("data", (chunk: Buffer) => {
      for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines++;
    });
    child.on("error", reject);
    child.on("close", () => resolve({ seconds: (clock() - t0) / 1000, lines }));
  });
}

function p(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function main() {
  const file = join(home, "lines.jsonl");
  let text = "";
  for (let i = 0; i < N; i++) text += `{"type":"item","item":{"type":"command_execution","command":"echo ${i}"},"seq":${i},"at":${Date.now()}}\n`;
  writeFileSync(file, text);

  // Warm-up, so that both sides run compiled code.
  await throughPipeline(["count", "20000"]);
  await catLines(file);

  const cat = await catLines(file);
  const full = await throughPipeline(["count", String(N)]);
  const saturated = { p50: p(latencies, 0.5), p95: p(latencies, 0.95) };
  const paced = await throughPipeline(["paced", "5000"]);
  const pacedLatency = { p50: p(latencies, 0.5), p95: p(latencies, 0.95), n: latencies.length };

  // One 20 MB line: `cat` through a pipe against the runner and pipeline reading `cat`'s output.
  const big = join(home, "big.jsonl");
  const picture = "iVBORw0KGgo".repeat(Math.ceil(20_000_000 / 11)).slice(0, 20_000_000);
  writeFileSync(big, `{"type":"item","item":{"type":"command_execution","command":"echo big"},"pad":"${picture}"}\n`);
  await catLines(big);
  await throughPipeline([big], "cat");
  const bigCat: number[] = [];
  const bigPipe: number[] = [];
  for (let i = 0; i < 5; i++) {
    bigCat.push((await catLines(big)).seconds);
    const run = await throughPipeline([big], "cat");
    if (run.events !== 1) console.log(`warning: the 20 MB line gave ${run.events} events`);
    bigPipe.push(run.seconds);
  }

  const rate = full.events / full.seconds;
  const catRate = cat.lines / cat.seconds;
  console.log(`lines: ${N}`);
  console.log(`cat through a pipe:        ${Math.round(catRate).toLocaleString("en")} lines/s (${cat.seconds.toFixed(3)} s)`);
  console.log(`runner + pipeline → event: ${Math.round(rate).toLocaleString("en")} events/s (${full.seconds.toFixed(3)} s, ${full.events} events)`);
  console.log(`ratio pipeline / cat:      ${(rate / catRate).toFixed(3)}`);
  console.log(`line → event, saturated:   p50 ${saturated.p50.toFixed(2)} ms, p95 ${saturated.p95.toFixed(2)} ms (includes time queued in the pipe)`);
  console.log(`line → event, paced:       p50 ${pacedLatency.p50.toFixed(3)} ms, p95 ${pacedLatency.p95.toFixed(3)} ms (${pacedLatency.n} events, 1 line per 0.2 ms)`);
  console.log(`target ≥ 50,000 events/s: ${rate >= 50_000 ? "met" : "NOT met"}; target p95 ≤ 2 ms (paced): ${pacedLatency.p95 <= 2 ? "met" : "NOT met"}`);
  const catBig = p(bigCat, 0.5);
  const pipeBig = p(bigPipe, 0.5);
  console.log(`one 20 MB line, cat:       ${(catBig * 1000).toFixed(1)} ms (median of 5)`);
  console.log(`one 20 MB line, pipeline:  ${(pipeBig * 1000).toFixed(1)} ms (median of 5), ratio ${(pipeBig / catBig).toFixed(2)}`);
  console.log(`target 20 MB line within 2× of cat: ${pipeBig <= 2 * catBig ? "met" : "NOT met"}`);
  if (paced.events !== 5000 || full.events !== N) console.log(`warning: events lost (${full.events}/${N}, ${paced.events}/5000)`);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(home, { recursive: true, force: true }));
