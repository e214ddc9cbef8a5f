// Dropped and chosen files for the chromium adapter. Chromium gives a page no path for a file,
// so the bridge script hands the file's bytes over and names the copy it will find here; the
// core then attaches that copy like any file on disk. Electron gives real paths and needs none.
import { mkdirSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { basename, join } from "node:path";

/** Well over the attachments' own 50 MB limit, which the core enforces on the copy. */
export const STAGE_MAX_BYTES = 64 * 1024 * 1024;
const ID = /^[0-9a-f-]{36}$/;

export interface FileStaging {
  readonly dir: string;
  /** Writes one handed-over file; gives its path. */
  stage(id: unknown, name: unknown, base64: unknown): Promise<string>;
}

/** A name that stays one plain file name here whatever the page sent. */
export function stagedName(name: string): string {
  const plain = basename(name.replace(/[\\/\u0000-\u001f]/g, "_")).slice(0, 200);
  return plain === "" || plain === "." || plain === ".." ? "file" : plain;
}

export function createFileStaging(dir: string): FileStaging {
  // Files of an earlier run are never attached again.
  rmSync(dir, { recursive: true, force: true });
  return {
    dir,
    async stage(id, name, base64) {
      if (typeof id !== "string" || !ID.test(id) || typeof name !== "string" || typeof base64 !== "string") {
        throw new Error("bad staged file");
      }
      if (base64.length > (STAGE_MAX_BYTES / 3) * 4 + 4) throw new Error("staged file too large");
      const folder = join(dir, id);
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const path = join(folder, stagedName(name));
      await writeFile(path, Buffer.from(base64, "base64"), { mode: 0o600 });
      return path;
    },
  };
}
