/// <reference lib="dom" />
// The bridge script of the chromium adapter: runs before each page of a bridge window and, in the
// top frame on the app origin only, builds `vornDesktop` over the two bindings the adapter exposes.
// Events come as answers to its own pulls, never through a global a page could define.
import { createBridge, createListenerHub } from "../../bridge.ts";
import { REQUESTS, type Reply } from "../../channels.ts";

type PageEvent = { channel: string; data: unknown };

declare global {
  interface Window {
    __vornInvoke?: (channel: string, args: unknown[]) => Promise<Reply>;
    __vornStage?: (id: string, name: string, base64: string) => Promise<string>;
    __vornEvents?: () => Promise<PageEvent[] | null>;
    vornDesktop?: unknown;
  }
}

declare const __VORN_PAGE__: { origin: string; argv: string[]; platform: string; stageDir: string };

/** The page's name of a file as the adapter stores it (its own check repeats this). */
function stagedName(name: string): string {
  const plain = (name.replace(/[\\/\u0000-\u001f]/g, "_").split("/").pop() ?? "").slice(0, 200);
  return plain === "" || plain === "." || plain === ".." ? "file" : plain;
}

const APP_FORM = "app://vorn/";

/**
 * A PDF canvas's viewer address comes in the app form, which this browser does not load: here the
 * same address lives on the private origin.
 */
function pageForm(channel: string, reply: Reply, origin: string): Reply {
  if (channel !== REQUESTS["agent.canvasRead"] || !reply.ok) return reply;
  const value = reply.value as { url?: unknown } | null;
  if (!value || typeof value.url !== "string" || !value.url.startsWith(APP_FORM)) return reply;
  return { ok: true, value: { ...value, url: origin + "/" + value.url.slice(APP_FORM.length) } };
}

function base64Of(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = "";
  for (let i = 0; i < view.length; i += 0x8000) text += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(text);
}

(() => {
  const config = __VORN_PAGE__;
  if (location.origin !== config.origin || window !== window.top) return;
  const invoke = window.__vornInvoke;
  const pull = window.__vornEvents;
  if (typeof invoke !== "function" || typeof pull !== "function") return;
  delete window.__vornInvoke;
  delete window.__vornEvents;
  const stage = window.__vornStage;
  delete window.__vornStage;
  // Files handed over but not yet written: a request naming one waits for it.
  const staging = new Map<string, Promise<unknown>>();
  const stagedPaths = new WeakMap<object, string>();
  const pathForFile = (file: unknown): string => {
    if (typeof stage !== "function" || !(file instanceof File) || !config.stageDir) return "";
    const known = stagedPaths.get(file);
    if (known) return known;
    const id = crypto.randomUUID();
    const name = stagedName(file.name);
    const path = `${config.stageDir}/${id}/${name}`;
    stagedPaths.set(file, path);
    staging.set(path, file.arrayBuffer().then((bytes) => stage(id, name, base64Of(bytes))).catch(() => {}));
    return path;
  };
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
    invoke: async (channel, args) => {
      const waits = args.filter((arg): arg is string => typeof arg === "string" && staging.has(arg)).map((arg) => staging.get(arg));
      if (waits.length > 0) await Promise.all(waits);
      return pageForm(channel, await invoke(channel, args), config.origin);
    },
    on: (channel, listener) => hub.on(channel, listener),
    argv: config.argv,
    platform: config.platform,
    pathForFile,
  });
  Object.defineProperty(window, "vornDesktop", { value: bridge, configurable: false, writable: false, enumerable: true });
})();
