// Test helper: runs the real core (chromium adapter, headless) as a child process and attaches to
// its browser over the debugging port, so tests see and drive the application's own windows.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { RecordedState } from "../desktop/src/platform/chromium/index.ts";
import { devtoolsEndpoint } from "./devtools.ts";
import { waitFor } from "./wait.ts";

/**
 * Starts the core as a Node child process and gives tests a handle on it. One CoreOptions is
 * turned into arguments by command and into an environment by coreEnv, both for runOnce, which
 * waits for the exit, and for RunningCore.start, which waits for the ready line and then connects
 * Playwright. The folders from makeDirs belong to the caller and outlive a core, so another can be
 * started over the same data.
 */
export { waitFor };

const root = resolve(fileURLToPath(import.meta.url), "..", "..");
export const FIXTURE_RENDERER = join(root, "tests", "fixtures", "renderer");
const RUN = join(root, "desktop", "src", "platform", "chromium", "run.ts");

export interface CoreDirs {
  /** VORN_HOME */
  home: string;
  /** XDG_CONFIG_HOME: the platform's user data lives in its Vornaly folder. */
  config: string;
}

export function makeDirs(): CoreDirs & { remove(): void } {
  const base = mkdtempSync(join(tmpdir(), "vorn-core-"));
  // Only the base folder exists at this point; home and config are paths that whoever writes there
  // first has to create.
  return {
    home: join(base, "home"),
    config: join(base, "config"),
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}

export interface CoreOptions {
  origin: string;
  dirs: CoreDirs;
  /**
   * Placed after the entry script on the command line, so the core receives them and Node does
   * not.
   */
  args?: string[];
  env?: Record<string, string>;
  renderer?: string;
  /** A bundled core to run instead of the TypeScript source. */
  entry?: string;
}

const command = (options: CoreOptions) => (options.entry ? [options.entry] : ["--import", "tsx", RUN]);

function coreEnv(options: CoreOptions): NodeJS.ProcessEnv {
  // Later entries win: the fixed values override the developer's shell, and options.env overrides
  // both, so a test can replace even VORN_FAKE_COUNTRY.
  return {
    ...process.env,
    VORN_HOME: options.dirs.home,
    XDG_CONFIG_HOME: options.dirs.config,
    VORN_ORIGIN: options.origin,
    VORN_RENDERER_DIR: options.renderer ?? FIXTURE_RENDERER,
    VORN_HEADLESS: "1",
    VORN_CDP: "1",
    // The exit-country check answers without asking the outside trace service.
    VORN_FAKE_COUNTRY: "DE",
    ...options.env,
  };
}

/** Runs a process of the core to its end (a second instance); gives its exit code and output. */
export function runOnce(options: CoreOptions, timeoutMs = 30_000): Promise<{ code: number | null; output: string }> {
  // A non-zero exit still resolves, leaving the caller to judge the code, which is null when a
  // signal ended the process. Only the timeout rejects.
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, [...command(options), ...(options.args ?? [])], {
      cwd: root,
      env: coreEnv(options),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout!.on("data", (d) => (output += d));
    child.stderr!.on("data", (d) => (output += d));
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the process did not end: ${output}`));
    }, timeoutMs);
    // After a timeout the killed child still arrives here, but the promise is already rejected and
    // this resolve has no effect.
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolveRun({ code, output });
    });
  });
}

export class RunningCore {
  /**
   * Filled by start once the connection is made; the private constructor keeps callers from
   * getting an instance without them.
   */
  browser!: Browser;
  context!: BrowserContext;
  output = "";
  private constructor(
    readonly child: ChildProcess,
    readonly options: CoreOptions,
  ) {}

  get userDataDir(): string {
    return join(this.options.dirs.config, "Vornaly");
  }

  static async start(options: CoreOptions): Promise<RunningCore> {
    const child = spawn(process.execPath, [...command(options), ...(options.args ?? [])], {
      cwd: root,
      env: coreEnv(options),
      stdio: ["ignore", "pipe", "pipe"],
    });
    const core = new RunningCore(child, options);
    child.stdout!.on("data", (d) => (core.output += d));
    child.stderr!.on("data", (d) => (core.output += d));
    try {
      await waitFor("the core to be ready", () => {
        if (child.exitCode !== null) throw new Error(`the core exited: ${core.output}`);
        return core.output.includes("[vornaly] ready");
      }, 40_000);
      const endpoint = devtoolsEndpoint(join(core.userDataDir, "chromium", "DevToolsActivePort"));
      if (!endpoint) throw new Error(`the core named no debugging port: ${core.output}`);
      core.browser = await chromium.connectOverCDP(endpoint);
      core.context = core.browser.contexts()[0];
    } catch (error) {
      // The caller never receives the instance when start fails, so nobody else could end this
      // process.
      child.kill("SIGKILL");
      throw error;
    }
    return core;
  }

  get alive(): boolean {
    // Both fields are needed: after a SIGKILL exitCode stays null and only signalCode is set.
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The main window's page: the one that carries the bridge object. */
  async mainPage(): Promise<Page> {
    return waitFor("the main window", async () => {
      for (const page of this.context.pages()) {
        if (/^https:\/\/vorn-[0-9a-f]+\.invalid\//.test(page.url())) {
          // A page in the middle of a navigation can fail the evaluation; that counts as "not this
          // one" for the current pass.
          if (await page.evaluate(() => "vornDesktop" in window).catch(() => false)) return page;
        }
      }
      return null;
    });
  }

  appPages(): Page[] {
    return this.context.pages().filter((p) => /^https:\/\/vorn-[0-9a-f]+\.invalid\//.test(p.url()));
  }

  recorded(): RecordedState {
    return JSON.parse(readFileSync(join(this.userDataDir, "platform-state.json"), "utf8"));
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => {});
    if (!this.alive) return;
    // Listening starts before the signal is sent, so a quick exit cannot be missed. A core that
    // ignores SIGTERM is killed after 10 seconds.
    const exited = new Promise((r) => this.child.once("exit", r));
    this.child.kill("SIGTERM");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(timer);
  }
}
