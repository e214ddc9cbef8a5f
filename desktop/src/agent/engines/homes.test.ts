// Every engine's home holds its program's sign-in: it is made owner-only whatever the umask says.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resetRootForTests } from "../paths.ts";
import { ApiKeyEngine } from "./apikey.ts";
import { ClaudeEngine } from "./claude.ts";
import { CodexEngine } from "./codex.ts";
import { CursorEngine } from "./cursor.ts";

const OPTIONS = { toolsSpec: () => ({ command: "x", args: [], env: {} }), systemPrompt: "", remoteMcp: () => null };

// Windows has no owner, group and other permission bits to compare, so the check would mean
// nothing there.
describe.skipIf(process.platform === "win32")("engine homes under a permissive umask", () => {
  let home: string;
  let umask: number;
  // Read while the tests are being collected, before beforeAll replaces the variable.
  const saved = process.env.VORN_HOME;

  beforeAll(() => {
    home = mkdtempSync(join(tmpdir(), "vorn-homes-"));
    // This subfolder is not made here, because mkdtempSync already makes its own folder owner-only
    // and would hide a missing mode.
    process.env.VORN_HOME = join(home, "data");
    resetRootForTests();
    // With nothing masked, a folder made without an explicit mode would come out 0777 and fail the
    // check.
    umask = process.umask(0o000);
  });
  afterAll(() => {
    process.umask(umask);
    // Assigning undefined would store the text "undefined", so an unset variable has to be
    // deleted.
    if (saved === undefined) delete process.env.VORN_HOME;
    else process.env.VORN_HOME = saved;
    resetRootForTests();
    rmSync(home, { recursive: true, force: true });
  });

  // Each row makes the engine, asks it for a child environment (which makes its home) and names its folders.
  it.each<[string, () => string[]]>([
    ["Claude Code", () => { const e = new ClaudeEngine(OPTIONS); e.env(); return [e.home]; }],
    ["Codex", () => { const e = new CodexEngine(OPTIONS); e.env(); return [e.home]; }],
    ["Cursor", () => { const e = new CursorEngine(OPTIONS); e.env(); return [join(e.home, ".cursor")]; }],
    ["an API-key provider", () => { const e = new ApiKeyEngine("zai", OPTIONS); e.env(); return [e.home, e.claudeHome]; }],
  ])("%s makes its home 0700", (_label, folders) => {
    // The mask strips the file type: a folder's 0o40700 becomes 0o700.
    for (const folder of folders()) expect(statSync(folder).mode & 0o777).toBe(0o700);
  });
});
