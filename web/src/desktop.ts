// The desktop test: the window's bridge object when the page runs inside the desktop app.
// Read once; a page never gains or loses the bridge while it lives.
import type { VornDesktop } from "../../desktop/src/bridge.ts";

export type { VornDesktop };

declare global {
  interface Window {
    vornDesktop?: VornDesktop;
  }
}

export const vornDesktop: VornDesktop | null =
  typeof window !== "undefined" && window.vornDesktop && typeof window.vornDesktop === "object"
    ? window.vornDesktop
    : null;

export const isDesktop = vornDesktop !== null;
