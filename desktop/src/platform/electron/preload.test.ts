// The Electron bridge script against a stand-in of the runtime's page-side members.
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EVENTS } from "../../channels.ts";
import { APP_URL } from "../../settings.ts";

/**
 * The mock factory below is lifted above the imports and reads this object, so it has to be
 * created in a hoisted block; an ordinary const would not be initialised yet.
 */
const page = vi.hoisted(() => ({ exposed: new Map<string, unknown>() }));
const ipcRenderer = vi.hoisted(() => new (require("node:events").EventEmitter)() as EventEmitter & { invoke: () => Promise<unknown> });

vi.mock("electron", () => ({
  contextBridge: { exposeInMainWorld: (name: string, api: unknown) => page.exposed.set(name, api) },
  ipcRenderer: Object.assign(ipcRenderer, { invoke: async () => ({ ok: true, value: null }) }),
  webUtils: { getPathForFile: () => "" },
}));

type Bridge = { unread: { onChange(cb: (n: number) => void): () => void } };

async function bridgeOn(origin: string): Promise<Bridge | undefined> {
  vi.stubGlobal("location", { origin });
  page.exposed.clear();
  const { installBridge } = await import("./preload.ts");
  // The first import already runs `installBridge` at module level, while later imports come from
  // the module cache and run nothing. Clearing again leaves just what the explicit call exposes.
  page.exposed.clear();
  installBridge();
  return page.exposed.get("vornDesktop") as Bridge | undefined;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  ipcRenderer.removeAllListeners();
});

describe("the Electron bridge script", () => {
  it("names the core's app origin", async () => {
    const { APP_ORIGIN } = await import("./preload.ts");
    expect(APP_ORIGIN).toBe(APP_URL);
  });

  it.each(["https://evil.example", "null", "file://", "app://vorn.evil"])("gives a page of %s nothing", async (origin) => {
    expect(await bridgeOn(origin)).toBeUndefined();
  });

  it("a subscriber that throws does not keep the event from the next one", async () => {
    vi.useFakeTimers();
    const bridge = (await bridgeOn(APP_URL))!;
    const heard: number[] = [];
    bridge.unread.onChange(() => {
      throw new Error("a page's own fault");
    });
    const off = bridge.unread.onChange((n) => heard.push(n));
    // `emit` runs its listeners before it returns, so the value is expected at once, with no timer
    // run.
    ipcRenderer.emit(EVENTS.unread, { sender: "not for the page" }, 3);
    expect(heard).toEqual([3]);
    // The fault is still reported, apart from the delivery.
    expect(() => vi.runAllTimers()).toThrow("a page's own fault");
    off();
    ipcRenderer.emit(EVENTS.unread, {}, 4);
    expect(heard).toEqual([3]);
    // Both subscribers share one runtime listener, and it stays registered after `off`.
    expect(ipcRenderer.listenerCount(EVENTS.unread)).toBe(1);
  });
});
