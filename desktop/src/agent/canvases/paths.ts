// Where a chat's canvases live, what they are called and how they are written: the kinds, the
// naming of new canvases, the path guard (by real path, links resolved) and the one atomic write.
// Nothing here reads a canvas's content; reading and the builders sit on top of it.
import { lstatSync, mkdirSync, realpathSync, statSync } from "node:fs";
import { dirname, join, relative, resolve as resolvePath, sep } from "node:path";
import { chatPath, safeChatId, writeFileAtomic } from "../paths.ts";

import type { CanvasKind } from "../records/canvases.ts";

export type { CanvasKind };

/** Extensions of the canvas kinds; ".md" under `vault/` is an Obsidian note. */
export const KINDS: Readonly<Record<string, CanvasKind>> = Object.freeze({
  ".md": "md",
  ".excalidraw": "excalidraw",
  ".docx": "docx",
  ".xlsx": "xlsx",
  ".pptx": "pptx",
  ".pdf": "pdf",
});

export const CANVAS_TEXTS = {
  badName: "недопустимое имя",
  badPath: "недопустимый путь",
  notFound: "холст не найден",
  unknownKind: "неизвестный тип холста",
  external: "этот холст редактируется во внешнем приложении",
  notStructured: "этот холст так не сохраняется",
  unknownCreate: "неизвестный тип",
  noChat: "нет чата",
  tooLong: "таблица длиннее 1000 строк — такую правьте во внешнем приложении",
  unreadable: (what: string, message: string) => `Не удалось прочитать ${what}: ${message}`,
  noPdf: (message: string) => `Не удалось сделать PDF: ${message}`,
} as const;

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;
export const VAULT = "vault";
export const SIDECAR = ".spec.json";
/** UTF-16 units a canvas's own name keeps at most (its extension comes on top). */
export const NAME_UNITS = 120;
/** Bytes a file name may take on the common file systems. */
const NAME_BYTES = 255;

export function kindOf(name: string): CanvasKind | null {
  const lower = String(name).toLowerCase();
  const dot = lower.lastIndexOf(".");
  if (dot < 0 || dot < lower.lastIndexOf("/")) return null;
  const kind = KINDS[lower.slice(dot)];
  if (!kind) return null;
  return kind === "md" && lower.startsWith(VAULT + "/") ? "obsidian" : kind;
}

const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f]/g;

const two = (n: number) => String(n).padStart(2, "0");

/** "Холст 2026-12-24 16_31": the default name, in UTC, with no colon. */
export function defaultName(now: Date): string {
  return `Холст ${now.getUTCFullYear()}-${two(now.getUTCMonth() + 1)}-${two(now.getUTCDate())} ${two(now.getUTCHours())}_${two(now.getUTCMinutes())}`;
}

/**
 * Cuts a name to `units` UTF-16 units and `bytes` UTF-8 bytes without splitting a character, so
 * a long Cyrillic or emoji name still fits the file system and never ends in half a character.
 */
export function cutName(text: string, units: number, bytes: number): string {
  let out = "";
  let used = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char, "utf8");
    if (out.length + char.length > units || used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

/**
 * The file name of a new canvas (steps of naming without the folder): the last path component,
 * forbidden characters made "_", cut, the dated default when empty, the extension added. The
 * byte budget leaves room for the extension and a slide deck's sidecar suffix.
 */
export function canvasFileName(given: unknown, options: { ext?: string; now?: Date } = {}): string {
  const text = given === undefined || given === null ? "" : String(given);
  const separators = process.platform === "win32" ? /[\\/]/ : /\//;
  const parts = text.trim().split(separators);
  const last = parts[parts.length - 1].replace(FORBIDDEN, "_");
  const ext = options.ext ?? "";
  const budget = NAME_BYTES - Buffer.byteLength(ext, "utf8") - Buffer.byteLength(SIDECAR, "utf8");
  let name = cutName(last, NAME_UNITS, budget);
  if (name.length === 0) name = defaultName(options.now ?? new Date());
  if (ext && !name.toLowerCase().endsWith(ext.toLowerCase())) name += ext;
  return name;
}

export function isInside(path: string, folder: string): boolean {
  return path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/** A canvas name in its one form: relative to the canvases folder, "/"-separated. */
export function relName(base: string, full: string): string {
  return relative(base, full).split(sep).join("/");
}

function isErrno(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

/** A real folder (no link) or nothing; anything else at that place is refused. */
function realFolder(path: string): boolean {
  let st;
  try {
    st = lstatSync(path);
  } catch (error) {
    if (isErrno(error, "ENOENT")) return false;
    throw error;
  }
  if (st.isSymbolicLink() || !st.isDirectory()) throw new Error(CANVAS_TEXTS.badPath);
  return true;
}

function makeFolder(path: string): void {
  try {
    mkdirSync(path, { mode: DIR_MODE });
  } catch (error) {
    if (isErrno(error, "EEXIST")) return;
    // The chat's folder is gone (deleted meanwhile): it is never made again from here.
    if (isErrno(error, "ENOENT")) throw new Error(CANVAS_TEXTS.noChat);
    throw error;
  }
}

/** How the store finds a chat's folder: the folder of a chat that exists, or null. */
export type ChatFolder = (chatId: string) => string | null;

/** The default: the chat's folder when it is on disk. */
export function chatFolderOnDisk(chatId: string): string | null {
  const path = chatPath(chatId);
  try {
    return statSync(path).isDirectory() ? path : null;
  } catch {
    return null;
  }
}

/**
 * The real path of a chat's canvases folder. The chat folder and `canvases/` must be real
 * folders, not links, so containment below compares real paths with the folder the user owns.
 * With `create` the folder and `vault/` are made when missing (only inside an existing chat);
 * without it a missing folder gives null and nothing is created.
 */
export function canvasesBase(chatFolder: ChatFolder, chatId: string, create: boolean): string | null {
  const folder = chatFolder(chatId);
  if (folder === null) {
    if (create) throw new Error(CANVAS_TEXTS.noChat);
    return null;
  }
  if (!realFolder(folder)) {
    if (create) throw new Error(CANVAS_TEXTS.noChat);
    return null;
  }
  const dir = join(folder, "canvases");
  if (create) makeFolder(dir);
  if (!realFolder(dir)) return null;
  // Something else at `vault/` blocks only notes (their writes check their folder), not the rest.
  if (create) makeFolder(join(dir, VAULT));
  return realpathSync(dir);
}

/**
 * The path guard: an existing canvas's name and absolute path. The name is folded against the
 * canvases folder and, links resolved, must still lie inside it.
 */
export function existing(base: string | null, rel: unknown): { rel: string; full: string; real: string } {
  if (base === null) throw new Error(CANVAS_TEXTS.notFound);
  const name = rel === undefined || rel === null ? "" : String(rel);
  if (name.includes("\0")) throw new Error(CANVAS_TEXTS.badPath);
  const full = resolvePath(base, name);
  if (!isInside(full, base)) throw new Error(CANVAS_TEXTS.badPath);
  let real: string;
  try {
    real = realpathSync(full);
  } catch {
    throw new Error(CANVAS_TEXTS.notFound);
  }
  if (!isInside(real, base)) throw new Error(CANVAS_TEXTS.badPath);
  if (!statSync(real).isFile()) throw new Error(CANVAS_TEXTS.notFound);
  return { rel: relName(base, full), full, real };
}

/**
 * The target of a write: the folder it goes into must be a real folder inside the canvases
 * (`vault/` or the canvases folder itself), so a write never goes through a link.
 */
export function writeTarget(base: string, rel: string): string {
  const full = resolvePath(base, rel);
  if (!isInside(full, base)) throw new Error(CANVAS_TEXTS.badName);
  const folder = dirname(full);
  if (folder !== base) {
    if (!realFolder(folder)) throw new Error(CANVAS_TEXTS.notFound);
    if (!isInside(realpathSync(folder), base)) throw new Error(CANVAS_TEXTS.badPath);
  }
  try {
    if (lstatSync(full).isDirectory()) throw new Error(CANVAS_TEXTS.badName);
  } catch (error) {
    if (!isErrno(error, "ENOENT")) throw error;
  }
  return full;
}

/**
 * Writes a canvas file whole: readers see the old or the new file, never half of one, a link at
 * the target is replaced, not followed, and the temporary file is a fresh one of its own.
 */
export function writeCanvasFile(full: string, data: string | Uint8Array): void {
  writeFileAtomic(full, data, FILE_MODE, { freshTemp: true });
}

/** Whether anything (a file, a folder, a link) already takes that path. */
export function taken(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Text safe for the XML inside Office files: control characters and lone surrogates dropped. */
export function xmlText(value: unknown): string {
  const text = value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "");
}

/** The text of a model's value: texts stay, numbers and booleans written out, nothing becomes "undefined". */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? "";
    } catch {
      return "";
    }
  }
  return String(value);
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * The file that the scheme's `/__canvas/` addresses serve: an existing canvas inside the chat's
 * canvases, as its real path (links resolved), so its type is judged by the file it really is.
 * Kept here, apart from the readers, so the scheme does not load the document libraries.
 */
export function servePath(chatId: string, rel: string): string {
  return existing(canvasesBase(chatFolderOnDisk, safeChatId(chatId), false), rel).real;
}
