import { describe, expect, it } from "vitest";
import { AGENT_WINDOW_CLASS, windowsOfClass } from "./x11Title.ts";

// What `xwininfo -root -tree` prints under a window manager: frames, the browser's own leader
// window and the application windows, the main window's among them.
const TREE = `
xwininfo: Window id: 0x3ca (the root window) (has no name)
  Root window id: 0x3ca (the root window) (has no name)
  4 children:
  0x600021 (has no name): ()  1202x881+0+0  +0+0
     1 child:
     0x1000003 "Браузер агента — Vornaly": ("text_html," "VornalyAgentBrowser")  1200x860+1+20  +1+20
  0x1200001 "chromium": ("chromium" "VornalyAgentBrowser")  10x10+10+10  +10+10
  0x600011 (has no name): ()  1282x881+0+0  +0+0
     0x400003 "Настройки · Vornaly": ("text_html," "Chromium")  1280x860+1+20  +1+20
`;

describe("finding the agent's windows", () => {
  it("takes the windows of its class only, not the main window", () => {
    expect(windowsOfClass(TREE, AGENT_WINDOW_CLASS)).toEqual(["0x1000003", "0x1200001"]);
    expect(windowsOfClass(TREE, "Nothing")).toEqual([]);
  });
});
