// Addresses for the user's own browser. The system's opener (xdg-open) goes first; where it is
// missing or fails (a machine without a default browser), a Chromium window on a profile of its
// own opens the address: still an outside browser, with its own cookies and address bar, never a
// window of the application. When both fail the caller gets a sentence it can show.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { turnOffTranslation } from "./appWindow.ts";
import { findOnPath } from "./executable.ts";

export const OUTSIDE_TEXTS = {
  failed: "Не удалось открыть браузер: браузера по умолчанию нет, и Chromium не запустился. Установите браузер и попробуйте ещё раз.",
} as const;

/** A program that starts and stays up this long has opened the address (xdg-open may wait for the browser it ran). */
export const SETTLE_MS = 1500;

/**
 * Runs a program that opens something: true when it ends with status 0 or is still running after
 * `settleMs` (it is then left to run on its own), false when it cannot start or ends otherwise.
 */
export function opened(command: string, args: string[], settleMs = SETTLE_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(result);
    };
    const child = spawn(command, args, { stdio: "ignore", detached: true });
    const timer = setTimeout(() => {
      child.unref();
      finish(true);
    }, settleMs);
    child.on("error", () => finish(false));
    child.on("exit", (code) => finish(code === 0));
  });
}

export interface OutsideBrowserOptions {
  /** The profile of the browser window of our own, apart from every window of the application. */
  profileDir: string;
  /** Chromium's program, or a failure when there is none. */
  executable: () => string;
  flags: readonly string[];
  /** Opens a debugging port in the profile's DevToolsActivePort, for tests. */
  debugPort?: boolean;
  settleMs?: number;
}

/** Switches of the browser window of our own: an ordinary window of a profile that is nobody's default. */
export function outsideBrowserArgs(options: Pick<OutsideBrowserOptions, "profileDir" | "flags" | "debugPort">, url: string): string[] {
  const args = [`--user-data-dir=${options.profileDir}`, ...options.flags, "--no-default-browser-check"];
  // Chromium refuses to run as root with its sandbox; `--test-type` keeps the bar about that away.
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  if (options.debugPort) args.push("--remote-debugging-port=0");
  args.push(url);
  return args;
}

/** Opens a web address outside the application: the system's opener, else the browser window of our own. */
export async function openOutside(options: OutsideBrowserOptions, url: string): Promise<void> {
  const settle = options.settleMs ?? SETTLE_MS;
  const opener = findOnPath(["xdg-open"]);
  if (opener && (await opened(opener, [url], settle))) return;
  let executable: string;
  try {
    executable = options.executable();
  } catch {
    throw new Error(OUTSIDE_TEXTS.failed);
  }
  mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  // The cabinet's Russian pages need no offer to translate them.
  turnOffTranslation(options.profileDir);
  if (await opened(executable, outsideBrowserArgs(options, url), settle)) return;
  throw new Error(OUTSIDE_TEXTS.failed);
}
