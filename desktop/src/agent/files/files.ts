// Attachments: files the user gives a chat are copied into the chat's `files/` folder, and the
// agent's `file_read` reads them (and the chat's screenshots and canvases) as text or a picture.
// It never reads the chat's own records or dot-files, and never follows a link out of the folder.
import { constants as fsc, lstatSync, mkdirSync, openSync, closeSync, realpathSync, statSync, unlinkSync } from "node:fs";
import { copyFile, open, rename, stat, unlink } from "node:fs/promises";
import { basename, isAbsolute, join, resolve, sep } from "node:path";
import type { AttachedFile, ChatAttachment, PickResult } from "../records/files.ts";
import type { FileOps, FileReadResult } from "../tools/types.ts";
import { createReader, ReadLimitError, type Reader } from "./reader.ts";

/** The most UTF-16 code units of text a read returns. */
export const MAX_TEXT = 60000;
/** The largest file that is copied, in bytes (50 MB). */
export const MAX_SIZE = 50 * 1024 * 1024;
/** PDF text stops after this many pages. */
export const PDF_PAGES = 60;
/** Pictures reach the model as screenshots do: at most this wide, as JPEG of this quality. */
export const IMAGE_WIDTH = 1280;
export const IMAGE_QUALITY = 70;

export const IMG: Readonly<Record<string, string>> = Object.freeze({
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
});

export const FILE_TEXTS = {
  notFile: "это не файл",
  tooBig: "файл больше 50 МБ",
  notFound: "файл не найден в папке чата",
  noChat: "чат не найден",
  badSource: "нужен полный путь к файлу",
  badImage: "не удалось прочитать изображение",
  cut: "\n…(обрезано)",
  pageBreak: "\n\n— — —\n\n",
} as const;

/** The folders of a chat that `file_read` may read. */
const READABLE = ["files", "screens", "canvases"] as const;
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

export type { AttachedFile, ChatAttachment, PickResult };

export interface FilesOptions {
  /** The folder of a chat that exists, or null. */
  chatFolder(chatId: string): string | null;
  /** Where Office and PDF files are parsed; by default a reader of its own with the usual limits. */
  reader?: Reader;
}

export interface Files extends FileOps {
  attach(chatId: string, src: string): Promise<AttachedFile>;
  readFile(chatId: string, rel: string): Promise<FileReadResult>;
  /** The chat's `files/` folder, made when missing. */
  filesDir(chatId: string): string;
}

// ─── Pure helpers ───────────────────────────────────────────────────────────────────────────────

/**
 * A file name made safe for every system: separators, reserved and control characters become "_",
 * and a dot-file gets "_" before its name so the agent can read it.
 */
export function safeName(name: string): string {
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, "_").replace(/^\./, "_.");
}

/** The `n`-th try of a name: " (n)" before the last extension, or at the end without one. */
export function numbered(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf(".");
  return dot < 0 ? `${name} (${n})` : `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

export function capText(text: string): string {
  return text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) + FILE_TEXTS.cut : text;
}

function extOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot).toLowerCase();
}

/**
 * The path guard of `file_read`: `rel` folded against the chat folder must name something under
 * one of its readable folders, with no dot-file or dot-folder on the way.
 */
export function readablePath(folder: string, rel: string): string | null {
  if (rel.includes("\0")) return null;
  const full = resolve(folder, rel.replace(/^\/+/, ""));
  if (!full.startsWith(folder + sep)) return null;
  const parts = full.slice(folder.length + 1).split(sep);
  if (parts.length < 2 || !(READABLE as readonly string[]).includes(parts[0])) return null;
  if (parts.some((part) => part.startsWith("."))) return null;
  return full;
}

// ─── Extractors (in the reader's own thread) ────────────────────────────────────────────────────

/**
 * The text of a PDF's first 60 pages (ending early at the text cap); no code from the document is
 * ever evaluated, and the parsing happens in the reader's thread, never on the core's loop.
 */
export async function pdfText(file: string, reader: Reader = createReader()): Promise<string> {
  const { text } = await reader.run<{ text: string }>({ op: "pdf-text", file, pages: PDF_PAGES, cap: MAX_TEXT }, basename(file));
  return text;
}

/** The text of an Office or PDF file through the reader, cut to the cap; a sheet read in part says so. */
async function officeText(reader: Reader, file: string, ext: string): Promise<string> {
  const name = basename(file);
  if (ext === ".pdf") return capText(await pdfText(file, reader));
  const job = ext === ".docx" ? ({ op: "docx-text", file } as const) : ({ op: "xlsx-text", file, cap: MAX_TEXT } as const);
  const { text, complete } = await reader.run<{ text: string; complete: boolean }>(job, name);
  const capped = capText(text);
  return complete || capped !== text ? capped : text + FILE_TEXTS.cut;
}

/**
 * A picture reduced as a screenshot is: at most 1280 px wide, JPEG of quality 70, metadata gone.
 * Decoding happens in the reader's process too: a small file can unpack into a huge bitmap.
 */
export async function reducedImage(file: string, reader: Reader = createReader()): Promise<string> {
  try {
    return await reader.run<string>({ op: "image", file, width: IMAGE_WIDTH, quality: IMAGE_QUALITY }, basename(file));
  } catch (error) {
    if (error instanceof ReadLimitError) throw error;
    throw new Error(FILE_TEXTS.badImage);
  }
}

/** Plain text, read no further than the cap can need (a UTF-16 unit takes at most 3 bytes). */
async function plainText(file: string): Promise<string> {
  const handle = await open(file, "r");
  try {
    const limit = (MAX_TEXT + 1) * 3 + 3;
    const buffer = Buffer.alloc(limit);
    let length = 0;
    while (length < limit) {
      const { bytesRead } = await handle.read(buffer, length, limit - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return buffer.subarray(0, length).toString("utf8");
  } finally {
    await handle.close();
  }
}

// ─── The module ─────────────────────────────────────────────────────────────────────────────────

function isErrno(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

/** A real folder (no link) inside the chat folder, made when missing. */
function ownFolder(path: string): string {
  try {
    mkdirSync(path, { mode: DIR_MODE });
  } catch (error) {
    if (!isErrno(error, "EEXIST")) throw error;
  }
  const st = lstatSync(path);
  if (st.isSymbolicLink() || !st.isDirectory()) throw new Error(FILE_TEXTS.notFile);
  return path;
}

/**
 * Takes the first free name of the series in one synchronous step (an exclusive create), so
 * two copies running at once never pick the same target.
 */
function reserve(dir: string, name: string): string {
  for (let n = 1; ; n++) {
    const candidate = numbered(name, n);
    try {
      closeSync(openSync(join(dir, candidate), fsc.O_CREAT | fsc.O_EXCL | fsc.O_WRONLY, FILE_MODE));
      return candidate;
    } catch (error) {
      if (!isErrno(error, "EEXIST")) throw error;
    }
  }
}

export function createFiles(options: FilesOptions): Files {
  const reader = options.reader ?? createReader();

  function chatFolder(chatId: string): string {
    const folder = options.chatFolder(chatId);
    if (folder === null) throw new Error(FILE_TEXTS.noChat);
    return folder;
  }

  function filesDir(chatId: string): string {
    return ownFolder(join(chatFolder(chatId), "files"));
  }

  async function attach(chatId: string, src: string): Promise<AttachedFile> {
    if (typeof src !== "string" || !isAbsolute(src) || src.includes("\0")) throw new Error(FILE_TEXTS.badSource);
    const st = await stat(src);
    if (!st.isFile()) throw new Error(FILE_TEXTS.notFile);
    if (st.size > MAX_SIZE) throw new Error(FILE_TEXTS.tooBig);
    const dir = filesDir(chatId);
    const name = reserve(dir, safeName(basename(src)));
    const target = join(dir, name);
    // The copy goes to a dot-file first (never readable by the tools), then takes the name.
    const part = join(dir, `.${name}.${process.pid}.${Date.now()}.part`);
    try {
      await copyFile(src, part);
      const copied = await stat(part);
      if (copied.size > MAX_SIZE) throw new Error(FILE_TEXTS.tooBig);
      await rename(part, target);
    } catch (error) {
      await unlink(part).catch(() => {});
      try {
        unlinkSync(target);
      } catch {
        // Already gone with the chat.
      }
      throw error;
    }
    return { rel: `files/${name}`, name, size: st.size };
  }

  async function readFile(chatId: string, rel: string): Promise<FileReadResult> {
    let real: string;
    try {
      const folder = realpathSync(chatFolder(chatId));
      const full = readablePath(folder, String(rel ?? ""));
      if (full === null) throw new Error(FILE_TEXTS.notFound);
      real = realpathSync(full);
      // Links are followed only while they stay under the same readable rules.
      const inside = real.startsWith(folder + sep) && readablePath(folder, real.slice(folder.length + 1)) === real;
      if (!inside || !statSync(real).isFile()) {
        throw new Error(FILE_TEXTS.notFound);
      }
    } catch {
      throw new Error(FILE_TEXTS.notFound);
    }
    const name = basename(real);
    const ext = extOf(name);
    if (IMG[ext]) return { image: await reducedImage(real, reader), mime: "image/jpeg", note: `Изображение ${name}` };
    if (ext === ".pdf" || ext === ".docx" || ext === ".xlsx") return { text: await officeText(reader, real, ext) };
    return { text: capText(await plainText(real)) };
  }

  return { attach, readFile, filesDir };
}
