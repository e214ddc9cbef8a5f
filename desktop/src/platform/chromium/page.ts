/// <reference lib="dom" />
// The bridge script of the chromium adapter: runs before each page of a bridge window and, in the
// top frame on the app origin only, builds `vornDesktop` over the two bindings the adapter exposes.
// Events come as answers to its own pulls, never through a global a page could define.
import { createBridge, createListenerHub } from "../../bridge.ts";
import type { Reply } from "../../channels.ts";

type PageEvent = { channel: string; data: unknown };

declare global {
  interface Window {
    __vornInvoke?: (channel: string, args: unknown[]) => Promise<Reply>;
    __vornEvents?: () => Promise<PageEvent[] | null>;
    vornDesktop?: unknown;
  }
}

declare const __VORN_PAGE__: { origin: string; argv: string[]; platform: string };

(() => {
  const config = __VORN_PAGE__;
  if (location.origin !== config.origin || window !== window.top) return;
  const invoke = window.__vornInvoke;
  const pull = window.__vornEvents;
  if (typeof invoke !== "function" || typeof pull !== "function") return;
  delete window.__vornInvoke;
  delete window.__vornEvents;
  const hub = createListenerHub();
  void (async () => {
    for (;;) {
      let events: PageEvent[] | null;
      try {
        events = await pull();
      } catch {
        return; // the document is going away
      }
      if (!Array.isArray(events)) return;
      for (const event of events) hub.emit(event.channel, event.data);
    }
  })();
  const bridge = createBridge({
    invoke: (channel, args) => invoke(channel, args),
    on: (channel, listener) => hub.on(channel, listener),
    argv: config.argv,
    platform: config.platform,
    pathForFile: () => "",
  });
  Object.defineProperty(window, "vornDesktop", { value: bridge, configurable: false, writable: false, enumerable: true });
})();
