/*
 * Checks, on a real temporary folder removed after the last test, that a page's file name is cut
 * down to one plain name and that staged files are written privately, refused on a bad id and
 * forgotten by the next run.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createFileStaging, stagedName } from "./staging.ts";

const base = mkdtempSync(join(tmpdir(), "vorn-stage-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("file staging", () => {
  it.each([
    ["cv.pdf", "cv.pdf"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["a\\b", "a_b"],
    ["..", "file"],
    ["", "file"],
    ["x\u0000y", "x_y"],
  ])("stagedName(%j) = %j", (name, expected) => {
    expect(stagedName(name)).toBe(expected);
  });

  it("writes a handed-over file owner-only inside its own folder, and refuses odd ids", async () => {
    const staging = createFileStaging(join(base, "staged"));
    const id = "0b6f3c1e-2d4a-4f7b-9c8d-112233445566";
    // The slash becomes an underscore, so the copy lands directly in the id's folder instead of
    // climbing out.
    const path = await staging.stage(id, "../Резюме.txt", Buffer.from("опыт").toString("base64"));
    expect(dirname(path)).toBe(join(base, "staged", id));
    expect(readFileSync(path, "utf8")).toBe("опыт");
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // Two ids miss the 36-character pattern and the number is no string, so each is rejected
    // before anything is written.
    for (const bad of ["../x", "abc", 5]) await expect(staging.stage(bad, "a.txt", "")).rejects.toThrow();
    // A new run starts without the files of the last.
    createFileStaging(join(base, "staged"));
    expect(() => statSync(path)).toThrow();
  });
});
