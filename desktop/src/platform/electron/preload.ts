// The bridge script of the Electron adapter: runs in its own world before each main-window page
// and hands the page nothing but the `vornDesktop` object.
import { contextBridge, ipcRenderer, webUtils } from "electron";
import { createBridge } from "../../bridge.ts";
import type { Reply } from "../../channels.ts";

contextBridge.exposeInMainWorld(
  "vornDesktop",
  createBridge({
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args) as Promise<Reply>,
    on(channel, listener) {
      // The page gets the data only, never the event object with its sender.
      const wrapped = (_event: unknown, data: unknown) => listener(data);
      ipcRenderer.on(channel, wrapped);
      return () => {
        ipcRenderer.removeListener(channel, wrapped);
      };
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
