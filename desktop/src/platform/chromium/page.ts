/// <reference lib="dom" />
// The bridge script of the chromium adapter: runs before each page of a bridge window, on the
// app origin only, and builds `vornDesktop` over the binding the adapter exposes.
import { createBridge, createListenerHub } from "../../bridge.ts";
import type { Reply } from "../../channels.ts";

declare global {
  interface Window {
    __vornInvoke?: (channel: string, args: unknown[]) => Promise<Reply>;
    __vornStage?: (id: string, name: string, base64: string) => Promise<string>;
    __vornEmit?: (channel: string, data: unknown) => void;
    vornDesktop?: unknown;
  }
}

declare const __VORN_PAGE__: { origin: string; argv: string[]; platform: string; stageDir: string };

/** The page's name of a file as the adapter stores it (its own check repeats this). */
function stagedName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = (name.replace(/[\\/\u0000-\u001f]/g, "_").split("/").pop() ?? "").slice(0, 200);
  return plain === "" || plain === "." || plain === ".." ? "file" : plain;
}

function base64Of(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = "";
  for (let i = 0; i < view.length; i += 0x8000) text += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(text);
}

(() => {
  const config = __VORN_PAGE__;
  if (location.origin !== config.origin) return;
  const invoke = window.__vornInvoke;
  if (typeof invoke !== "function") return;
  delete window.__vornInvoke;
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
  Object.defineProperty(window, "__vornEmit", {
    value: (channel: string, data: unknown) => hub.emit(channel, data),
    configurable: false,
    writable: false,
    enumerable: false,
  });
  const bridge = createBridge({
    invoke: async (channel, args) => {
      const waits = args.filter((arg): arg is string => typeof arg === "string" && staging.has(arg)).map((arg) => staging.get(arg));
      if (waits.length > 0) await Promise.all(waits);
      return invoke(channel, args);
    },
    on: (channel, listener) => hub.on(channel, listener),
    argv: config.argv,
    platform: config.platform,
    pathForFile,
  });
  Object.defineProperty(window, "vornDesktop", { value: bridge, configurable: false, writable: false, enumerable: true });
})();
