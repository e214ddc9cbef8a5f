// What the entry module lends to the shell services (tray, sign-in, updates, the local agent):
// the platform and the main window operations, without importing `main` itself.
import type { AppWindow, Platform } from "./platform/index.ts";

export interface Shell {
  platform: Platform;
  origin: string;
  mainWindow(): AppWindow | null;
  showMain(toPath?: string): void;
  navigateMain(toPath: string): void;
  /** Sets `quitting` and quits the application. */
  quit(): void;
  setQuitting(): void;
}

let current: Shell | null = null;

export function setShell(shell: Shell): void {
  current = shell;
}

export function shell(): Shell {
  if (!current) throw new Error("shell is not set up");
  return current;
}
