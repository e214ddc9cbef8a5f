// A provider console's window on Electron: its own persistent session per storage name, sandboxed
// and isolated, without the bridge's preload, outside the windows that hear the core's events.
// Only the console's origin is shown; other addresses and pop-ups go to the system browser.
import { BrowserWindow, shell } from "electron";
import type { ConsoleWindow, ConsoleWindowOptions } from "../index.ts";
import { consoleOrigin, originOf } from "../console-origin.ts";

export function openElectronConsole(options: ConsoleWindowOptions): ConsoleWindow {
  const allowed = consoleOrigin(options);
  const win = new BrowserWindow({
    width: options.width,
    height: options.height,
    title: options.title,
    webPreferences: {
      partition: `persist:${options.storage}`,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
    },
  });
  const elsewhere = (url: string) => {
    if (/^https?:/i.test(url)) void shell.openExternal(url).catch(() => {});
  };
  win.on("page-title-updated", (event) => event.preventDefault());
  win.webContents.on("will-navigate", (event) => {
    if (originOf(event.url) !== allowed) {
      event.preventDefault();
      elsewhere(event.url);
    }
  });
  win.webContents.on("will-redirect", (event) => {
    if (event.isMainFrame && originOf(event.url) !== allowed) {
      event.preventDefault();
      elsewhere(event.url);
    }
  });
  win.webContents.setWindowOpenHandler(({ url }) => {
    elsewhere(url);
    return { action: "deny" };
  });

  return {
    async loadURL(url) {
      if (originOf(url) !== allowed) return elsewhere(url);
      await win.loadURL(url).catch(() => {});
    },
    async evaluate(script, evalOptions) {
      if (win.isDestroyed() || originOf(win.webContents.getURL()) !== allowed) throw new Error("страница не на адресе консоли");
      return win.webContents.executeJavaScript(script, evalOptions?.userGesture === true);
    },
    isDestroyed: () => win.isDestroyed(),
    close() {
      if (!win.isDestroyed()) win.close();
    },
    onClosed(listener) {
      if (win.isDestroyed()) listener();
      else win.on("closed", listener);
    },
  };
}
