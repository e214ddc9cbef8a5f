// The agent browser's user agent on Electron: an ordinary desktop browser's.
import { describe, expect, it, vi } from "vitest";
import { ordinaryUserAgent } from "./agent-browser.ts";

// Vitest lifts this call above the imports, so the module under test loads with the replacement
// and needs no running Electron.
vi.mock("electron", async () => (await import("./stand-in.ts")).electron);

const TOKENS = ["Electron", "Vornaly", "vornaly-desktop"];
const CHROME = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/134.0.0.0 Safari/537.36";

describe("the agent browser's user agent", () => {
  it.each([
    ["the shell's and the package's tokens", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) vornaly-desktop/0.1.0 Chrome/134.0.0.0 Electron/41.7.1 Safari/537.36"],
    ["the product's token in any case", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) VORNALY/1.2.3 Chrome/134.0.0.0 Safari/537.36 electron/41.0.0"],
    ["nothing to remove", CHROME],
  ])("loses %s", (_what, given) => {
    // Each input must shrink to the very same string, spacing included, which holds because the
    // space before a token is removed along with it.
    expect(ordinaryUserAgent(given, TOKENS)).toBe(CHROME);
  });
});
