// Reaching a browser the core started, by the DevToolsActivePort file of its profile.
import { existsSync, readFileSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";

/**
 * The browser's own debugging address: its port and the path with the browser's id. The id keeps a
 * stale file from reaching another browser that has since taken the same port (one of the many
 * this machine runs at once); such a browser refuses the path, where the bare port would let in.
 */
export function devtoolsEndpoint(file: string): string | null {
  if (!existsSync(file)) return null;
  const [port, path] = readFileSync(file, "utf8").split("\n");
  if (!/^\d+$/.test(port ?? "") || !path?.startsWith("/devtools/browser/")) return null;
  return `ws://127.0.0.1:${port}${path}`;
}

/** Connects to the browser the file names; null while the file is missing, partial or stale. */
export async function connectDevtools(file: string): Promise<Browser | null> {
  const endpoint = devtoolsEndpoint(file);
  return endpoint ? chromium.connectOverCDP(endpoint).catch(() => null) : null;
}
