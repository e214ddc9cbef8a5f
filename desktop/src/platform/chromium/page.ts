/// <reference lib="dom" />
// The bridge script of the chromium adapter: runs before each page of a bridge window, on the
// app origin only, and builds `vornDesktop` over the binding the adapter exposes.
import { createBridge, createListenerHub } from "../../bridge.ts";
import type { Reply } from "../../channels.ts";

declare global {
  interface Window {
    __vornInvoke?: (channel: string, args: unknown[]) => Promise<Reply>;
    __vornEmit?: (channel: string, data: unknown) => void;
    vornDesktop?: unknown;
  }
}

declare const __VORN_PAGE__: { origin: string; argv: string[]; platform: string };

(() => {
  const config = __VORN_PAGE__;
  if (location.origin !== config.origin) return;
  const invoke = window.__vornInvoke;
  if (typeof invoke !== "function") return;
  delete window.__vornInvoke;
  const hub = createListenerHub();
  Object.defineProperty(window, "__vornEmit", {
    value: (channel: string, data: unknown) => hub.emit(channel, data),
    configurable: false,
    writable: false,
    enumerable: false,
  });
  const bridge = createBridge({
    invoke: (channel, args) => invoke(channel, args),
    on: (channel, listener) => hub.on(channel, listener),
    argv: config.argv,
    platform: config.platform,
    pathForFile: () => "",
  });
  Object.defineProperty(window, "vornDesktop", { value: bridge, configurable: false, writable: false, enumerable: true });
})();
