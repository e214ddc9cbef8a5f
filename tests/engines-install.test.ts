// The install step that puts the engine programs npm brought into the engines folder: a link to
// the platform package's program, made once, mended when it points elsewhere, nothing when the
// package is absent.
import { mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureEngines } from "../scripts/engines.ts";

/**
 * Each test builds a throwaway project with fake npm packages and calls ensureEngines on it with a
 * chosen system and architecture, so the Windows and macOS cases need no such machine. The
 * returned items are judged by their state (linked, ready or missing) and by reading through the
 * links they made. The root is made anew before each test and removed after it, so no link carries
 * over.
 */
let root: string;

function fakePackage(name: string, file: string, text: string): string {
  const dir = join(root, "node_modules", ...name.split("/"));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name, version: "1.0.0" }));
  writeFileSync(join(dir, file), text, { mode: 0o755 });
  return join(dir, file);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vorn-engines-"));
  writeFileSync(join(root, "package.json"), JSON.stringify({ name: "app", private: true }));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("placing the engine programs", () => {
  it("links the program of this system's package under engines/<mac|win>-<arch>/claude, once", () => {
    fakePackage("@anthropic-ai/claude-code-linux-x64", "claude", "#!/bin/sh\necho real\n");
    const [first] = ensureEngines({ os: "linux", arch: "x64", root });
    // Linux shares the "mac-" folder name; in these tests only win32 gives "win-".
    expect(first).toMatchObject({ folder: "claude", state: "linked", path: join(root, "engines", "mac-x64", "claude", "claude") });
    expect(readFileSync(first.path, "utf8")).toContain("echo real");
    // The link's text has to be relative, which keeps it valid when the whole project folder is
    // moved.
    expect(readlinkSync(first.path)).not.toMatch(/^\//);
    expect(ensureEngines({ os: "linux", arch: "x64", root })[0].state).toBe("ready");
  });

  it("mends a link that points elsewhere; takes the musl package when that is the one installed", () => {
    fakePackage("@anthropic-ai/claude-code-linux-arm64-musl", "claude", "musl");
    const target = join(root, "engines", "mac-arm64", "claude", "claude");
    mkdirSync(join(target, ".."), { recursive: true });
    // The link dangles on purpose: a check that follows it finds nothing, yet the name is taken,
    // so a new link cannot be made until this one is out of the way.
    symlinkSync(join(root, "gone"), target);
    const [item] = ensureEngines({ os: "linux", arch: "arm64", root });
    expect(item.state).toBe("linked");
    expect(readFileSync(target, "utf8")).toBe("musl");
  });

  it("Windows: claude.exe in win-<arch>; no package: missing, nothing made", () => {
    fakePackage("@anthropic-ai/claude-code-win32-x64", "claude.exe", "exe");
    expect(ensureEngines({ os: "win32", arch: "x64", root })[0]).toMatchObject({ path: join(root, "engines", "win-x64", "claude", "claude.exe") });
    // The Windows package installed above must not satisfy a request for another system.
    expect(ensureEngines({ os: "darwin", arch: "arm64", root })[0].state).toBe("missing");
  });
});

describe("placing Codex", () => {
  it("links the platform package's whole program folder as engines/<mac|win>-<arch>/codex", () => {
    const dir = join(root, "node_modules", "@openai", "codex-linux-x64");
    const vendor = join(dir, "vendor", "x86_64-unknown-linux-musl");
    mkdirSync(join(vendor, "bin"), { recursive: true });
    mkdirSync(join(vendor, "codex-path"), { recursive: true });
    writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "@openai/codex-linux-x64", version: "1.0.0" }));
    writeFileSync(join(vendor, "bin", "codex"), "codex", { mode: 0o755 });
    writeFileSync(join(vendor, "codex-path", "rg"), "rg", { mode: 0o755 });
    // Found by folder name, since the result also has an entry for claude, which is not installed
    // here.
    const codex = ensureEngines({ os: "linux", arch: "x64", root }).find((item) => item.folder === "codex")!;
    expect(codex).toMatchObject({ state: "linked", path: join(root, "engines", "mac-x64", "codex", "bin", "codex") });
    // Reading rg, which lies beside bin, shows that the link covers the whole folder and not just
    // the program.
    expect(readFileSync(join(root, "engines", "mac-x64", "codex", "codex-path", "rg"), "utf8")).toBe("rg");
    expect(ensureEngines({ os: "linux", arch: "x64", root }).find((item) => item.folder === "codex")!.state).toBe("ready");
    // The link just made for Linux does not count for Windows, which looks for a package and
    // folder of its own.
    expect(ensureEngines({ os: "win32", arch: "x64", root }).find((item) => item.folder === "codex")!.state).toBe("missing");
  });
});
