// The update feed (a generic feed: a YAML channel file naming the latest version and its file with
// its SHA-512 and size) and the installers of the download page.
import { createHash } from "node:crypto";
import type { Ctx, Route } from "../http.ts";
import type { Db } from "../db.ts";

const OSES = new Set(["macos", "windows"]);

export interface UpdateFeedSettings {
  version: string;
  /** "ok"; "404" and "html" break the feed; "corrupt" serves a file that does not match its SHA-512; "stall" stops half-way. */
  mode: "ok" | "404" | "html" | "corrupt" | "stall";
  /**
   * Length of the release in bytes. It feeds both the channel file and the generated bytes, so the
   * two agree after a change.
   */
  size: number;
  /** The file is sent in this many pieces with `delayMs` between them, so progress shows. */
  chunks: number;
  /**
   * Milliseconds; 0 skips the timer altogether.
   */
  delayMs: number;
  /** Every `version_from` that asked, newest last. */
  asked: string[];
}

/**
 * The feed settings, with the defaults for first use. The test route below changes the returned
 * object in place, so it relies on getting the same object back on the next call.
 */
function area(db: Db): UpdateFeedSettings {
  return db.area<UpdateFeedSettings>("updates", () => ({ version: "0.1.0", mode: "ok", size: 64 * 1024, chunks: 4, delayMs: 0, asked: [] }));
}

/**
 * The channel file advertises this name and the file route compares against it, so both must build
 * it here. Version 0.1.0 gives Vornaly-Setup-0.1.0.exe on Windows and Vornaly-0.1.0-mac.zip
 * otherwise.
 */
function fileName(os: string, version: string): string {
  return os === "windows" ? `Vornaly-Setup-${version}.exe` : `Vornaly-${version}-mac.zip`;
}

/** Deterministic bytes of one release. */
function releaseBytes(version: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash("sha256").update(`vornaly ${version}`).digest();
  // Each 32-byte block is the SHA-256 of the one before, and the copy cuts the last block to fit:
  // a size of 40 takes 32 bytes, then 8. Nothing random may enter, since the feed and the download
  // generate the bytes separately and their hashes must match.
  for (let i = 0; i < size; i += block.length) {
    block.copy(out, i);
    block = createHash("sha256").update(block).digest();
  }
  return out;
}

function channelFile(db: Db, os: string): string {
  const s = area(db);
  const name = fileName(os, s.version);
  const sha512 = createHash("sha512").update(releaseBytes(s.version, s.size)).digest("base64");
  return [
    `version: ${s.version}`,
    "files:",
    `  - url: ${name}`,
    `    sha512: ${sha512}`,
    `    size: ${s.size}`,
    `path: ${name}`,
    `sha512: ${sha512}`,
    `releaseDate: '${new Date().toISOString()}'`,
    "",
  ].join("\n");
}

function serveFeed(ctx: Ctx): void {
  const os = ctx.params.os;
  if (!OSES.has(os)) return ctx.fail(404, "not_found", "Не найдено.");
  const s = area(ctx.db);
  // Recorded before the mode is looked at, so requests that get a broken feed are listed too. A
  // request without the parameter adds an empty string.
  s.asked.push(ctx.url.searchParams.get("version_from") ?? "");
  if (s.mode === "404") return ctx.fail(404, "not_found", "Не найдено.");
  // Status 200 on purpose: the client gets past the HTTP check and meets a body that is not a
  // channel file.
  if (s.mode === "html") return ctx.send(200, "<!doctype html><html><body>Техработы</body></html>", { "content-type": "text/html; charset=utf-8" });
  ctx.send(200, channelFile(ctx.db, os), { "content-type": "text/yaml; charset=utf-8" });
}

async function sendFile(ctx: Ctx, bytes: Buffer, name: string, s: UpdateFeedSettings): Promise<void> {
  ctx.res.writeHead(200, {
    "content-type": "application/octet-stream",
    "content-length": String(bytes.length),
    "content-disposition": `attachment; filename="${name}"`,
    "cache-control": "no-store",
  });
  const pieces = Math.max(1, s.chunks);
  // Rounded up so there are never more writes than pieces: 10 bytes in 4 pieces go out as 3, 3, 3
  // and 1.
  const step = Math.ceil(bytes.length / pieces);
  for (let i = 0; i < bytes.length; i += step) {
    // With the default 65536 bytes in 4 pieces, the offsets 0 and 16384 are sent and 32768 stops.
    // It takes at least two pieces to stall, because offset 0 is below half of any file that has
    // bytes.
    if (s.mode === "stall" && i >= bytes.length / 2) return; // keeps the connection open, sends nothing more
    ctx.res.write(bytes.subarray(i, i + step));
    if (s.delayMs) await new Promise((r) => setTimeout(r, s.delayMs));
  }
  ctx.res.end();
}

export const routes: Route[] = [
  { method: "GET", path: "/upgrade/:os/", handler: serveFeed },
  {
    method: "GET",
    path: "/upgrade/:os/:file",
    async handler(ctx) {
      const { os, file } = ctx.params;
      if (!OSES.has(os)) return ctx.fail(404, "not_found", "Не найдено.");
      if (file === "latest.yml" || file === "latest-mac.yml") return serveFeed(ctx);
      const s = area(ctx.db);
      // Just the current version can be fetched; after a version change the earlier file name
      // answers 404.
      if (file !== fileName(os, s.version)) return ctx.fail(404, "not_found", "Не найдено.");
      const bytes = releaseBytes(s.version, s.size);
      // Flips the first byte after generation. The length still matches the feed, so the SHA-512
      // is what gives the damage away.
      if (s.mode === "corrupt") bytes[0] ^= 0xff;
      await sendFile(ctx, bytes, file, s);
    },
  },
  {
    method: "GET",
    path: "/downloads/:os/latest",
    async handler(ctx) {
      const os = ctx.params.os;
      if (!OSES.has(os)) return ctx.fail(404, "not_found", "Не найдено.");
      const s = area(ctx.db);
      const arch = os === "macos" && ctx.url.searchParams.get("arch") === "x64" ? "x64" : os === "macos" ? "arm64" : "x64";
      const name = os === "windows" ? `Vornaly-Setup-${s.version}.exe` : `Vornaly-${s.version}-${arch}.dmg`;
      // Works on a copy of the settings with the mode and delay overridden, so a broken or slow
      // feed leaves the download page working. The architecture is part of the seed, so the two
      // macOS builds differ in content.
      await sendFile(ctx, releaseBytes(`${s.version}-${arch}`, 4096), name, { ...s, mode: "ok", delayMs: 0 });
    },
  },
  {
    method: "POST",
    path: "/__test/updates",
    testOnly: true,
    async handler(ctx) {
      const body = await ctx.json<Partial<UpdateFeedSettings>>();
      const s = area(ctx.db);
      // Each field is checked by itself: a bad value is skipped without an error and the old one
      // stays. The answer shows what is now in force.
      if (typeof body.version === "string") s.version = body.version;
      if (body.mode && ["ok", "404", "html", "corrupt", "stall"].includes(body.mode)) s.mode = body.mode;
      if (typeof body.size === "number" && body.size > 0) s.size = Math.trunc(body.size);
      if (typeof body.chunks === "number" && body.chunks > 0) s.chunks = Math.trunc(body.chunks);
      if (typeof body.delayMs === "number" && body.delayMs >= 0) s.delayMs = body.delayMs;
      ctx.send(200, s);
    },
  },
];
