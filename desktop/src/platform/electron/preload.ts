// The bridge script of the Electron adapter: runs in its own world before each main-window page
// and hands the page nothing but the `vornDesktop` object, and that only on the app origin.
import { contextBridge, ipcRenderer, webUtils } from "electron";
import { createBridge, createListenerHub } from "../../bridge.ts";
import type { Reply } from "../../channels.ts";

/** The interface's origin (the core's `APP_URL`; this script is bundled without the core's settings). */
export const APP_ORIGIN = "app://vorn";

export function installBridge(): void {
  if (globalThis.location?.origin !== APP_ORIGIN) return;
  // One runtime listener per channel feeds the page's subscribers, each apart from the others: one
  // that throws does not keep the event from the rest.
  const hub = createListenerHub();
  const listening = new Set<string>();
  contextBridge.exposeInMainWorld(
    "vornDesktop",
    createBridge({
      invoke: (channel, args) => ipcRenderer.invoke(channel, ...args) as Promise<Reply>,
      on(channel, listener) {
        if (!listening.has(channel)) {
          listening.add(channel);
          // The page gets the data only, never the event object with its sender.
          ipcRenderer.on(channel, (_event: unknown, data: unknown) => hub.emit(channel, data));
        }
        return hub.on(channel, listener);
      },
      argv: process.argv,
      platform: process.platform,
      pathForFile(file) {
        try {
          return webUtils.getPathForFile(file as File);
        } catch {
          return "";
        }
      },
    }),
  );
}

installBridge();
