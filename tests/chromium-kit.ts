// Ending the Chromium adapter inside a test: the adapter ends its process on quit and adds signal
// listeners of its own; here only the browser goes, and the listeners it added are removed.
import { vi } from "vitest";
import type { Platform } from "../desktop/src/platform/index.ts";

export type SignalListeners = Map<NodeJS.Signals, NodeJS.SignalsListener[]>;

/** The SIGTERM and SIGINT listeners there are now, taken before the adapter starts. */
export function signalListeners(): SignalListeners {
  return new Map((["SIGTERM", "SIGINT"] as const).map((s) => [s, process.listeners(s)]));
}

/** Quits the adapter with the process's exit caught, then drops the listeners added since `before`. */
export async function quitChromium(platform: Platform | undefined, before: SignalListeners): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    vi.spyOn(process, "exit").mockImplementation((() => resolve()) as never);
  });
  platform?.quit();
  await exited;
  vi.restoreAllMocks();
  for (const [signal, listeners] of before) {
    for (const listener of process.listeners(signal)) if (!listeners.includes(listener)) process.off(signal, listener);
  }
}
