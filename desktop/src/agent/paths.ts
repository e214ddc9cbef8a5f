// The data folder: its layout, the settings-file format, the app config and the one-time move of
// data that older versions kept in the platform's per-user folder.
import {
  chmodSync,
  closeSync,
  cpSync,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { randomBytes } from "node:crypto";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { log } from "../log.ts";
import { runtime } from "../runtime.ts";

export type EnvMap = Record<string, string>;
export type EnvPatch = Record<string, string | number | boolean | null | undefined>;

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;
const CONFIG_HEADER = "Настройки Vornaly для macOS. Правится приложением.";

let rootPath: string | undefined;

/** Fixed on first use: `VORN_HOME` when set and not empty, else `~/.vornaly`. */
function rootLocation(): string {
  if (rootPath === undefined) {
    const home = process.env.VORN_HOME;
    rootPath = home && home.length > 0 ? home : join(homedir(), ".vornaly");
  }
  return rootPath;
}

/** Tests run many data folders in one process; the application fixes its folder once. */
export function resetRootForTests(): void {
  rootPath = undefined;
}

export function ensureDir(path: string): string {
  mkdirSync(path, { recursive: true, mode: DIR_MODE });
  return path;
}

function tightenDir(path: string): void {
  try {
    chmodSync(path, DIR_MODE);
  } catch {
    // A folder on a file system without modes still works.
  }
}

export function root(): string {
  const path = ensureDir(rootLocation());
  tightenDir(path);
  return path;
}

const SAFE_NAME = /^[A-Za-z0-9_-]+$/;

function folderName(name: string): string {
  if (typeof name !== "string" || !SAFE_NAME.test(name)) throw new Error("недопустимое имя папки");
  return name;
}

export function engineHome(name: string): string {
  const path = ensureDir(join(root(), "." + folderName(name)));
  tightenDir(path);
  return path;
}

export function credsFile(name: string): string {
  return join(engineHome(name), ".env_creds");
}

export function appDir(): string {
  return engineHome("app");
}

export function chatsDir(): string {
  return ensureDir(join(root(), "chats"));
}

/**
 * The chat-id rule. The id in its one canonical form, also its folder's name: only ASCII letters
 * (in lower case, as "ABC" and "abc" name one folder on macOS and Windows), digits, `_` and `-`
 * survive; "" when nothing does.
 */
export function canonicalChatId(id: unknown): string {
  return String(id ?? "").replace(/[^A-Za-z0-9_-]/g, "").toLowerCase();
}

/** The canonical id of a chat; an id of which nothing survives names no chat. */
export function safeChatId(id: unknown): string {
  const safe = canonicalChatId(id);
  if (safe.length === 0) throw new Error("нет чата");
  return safe;
}

/** Whether a name already is a chat id in its canonical form. */
export function isCanonicalChatId(name: string): boolean {
  return name !== "" && canonicalChatId(name) === name;
}

/** The chat's folder path without creating anything (reads must not make folders). */
export function chatPath(id: unknown): string {
  return join(root(), "chats", safeChatId(id));
}

export function chatDir(id: unknown): string {
  const path = chatPath(id);
  chatsDir();
  return ensureDir(path);
}

export function enginesDir(): string {
  const rt = runtime();
  if (rt.isPackaged) return join(rt.resourcesPath, "engines");
  const os = process.platform === "win32" ? "win" : "mac";
  return join(rt.appRoot, "engines", `${os}-${process.arch}`);
}

export interface AtomicWriteOptions {
  /**
   * For folders someone else may write into (a chat's canvases): the temporary file gets a short
   * random name of its own and is created exclusively, so a link planted at its name is never
   * followed and a long target name still fits; it is removed when the write fails.
   */
  freshTemp?: boolean;
}

/**
 * Writes a file so that a reader sees either the old content or the new one: a temporary file
 * (`<file>.tmp`, or a fresh one) is written and flushed, then renamed over the target — which
 * replaces a link at the target instead of writing where it points. The target's folder must exist.
 */
export function writeFileAtomic(path: string, data: string | Uint8Array, mode = FILE_MODE, options: AtomicWriteOptions = {}): void {
  const fresh = options.freshTemp === true;
  const tmp = fresh ? join(dirname(path), `.vorn-${randomBytes(8).toString("hex")}.tmp`) : path + ".tmp";
  const fd = openSync(tmp, fresh ? "wx" : "w", mode);
  try {
    try {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // A `.tmp` left by an older run may carry a wider mode; openSync keeps an existing file's mode.
    if (!fresh) chmodSync(tmp, mode);
    renameSync(tmp, path);
  } catch (error) {
    if (fresh) rmSync(tmp, { force: true });
    throw error;
  }
}

const LINE = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*([\s\S]*)$/;

export function parseEnv(text: string): EnvMap {
  const out: EnvMap = Object.create(null);
  for (let line of text.split("\n")) {
    if (line.endsWith("\r")) line = line.slice(0, -1);
    const match = LINE.exec(line);
    if (!match) continue;
    const key = match[1];
    let value = match[2];
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      try {
        const parsed: unknown = JSON.parse(value);
        if (typeof parsed === "string") value = parsed;
      } catch {
        // Not JSON: the value stays as written, quotes included.
      }
    }
    // A later occurrence wins, but keeps the key's first place.
    out[key] = value;
  }
  return { ...out };
}

export function readEnv(file: string): EnvMap {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return {};
  }
  return parseEnv(text);
}

const BARE = /^[A-Za-z0-9_.:/@+-]*$/;
const KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function formatEnv(map: EnvPatch, header?: string): string {
  const lines: string[] = [];
  if (header !== undefined) {
    for (const line of header.split("\n")) lines.push("# " + line);
  }
  for (const [key, raw] of Object.entries(map)) {
    if (raw === null || raw === undefined) continue;
    if (!KEY.test(key)) throw new Error("недопустимый ключ настроек");
    const text = String(raw);
    lines.push(`${key}=${BARE.test(text) ? text : JSON.stringify(text)}`);
  }
  return lines.join("\n") + "\n";
}

export function writeEnv(file: string, map: EnvPatch, header?: string): void {
  ensureDir(dirname(file));
  writeFileAtomic(file, formatEnv(map, header));
}

export function appConfigFile(): string {
  return join(appDir(), ".env_localapp_config");
}

export function appConfig(): EnvMap {
  return readEnv(appConfigFile());
}

export function setAppConfig(patch: EnvPatch): EnvMap {
  const next: EnvMap = { ...appConfig() };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null || value === undefined) delete next[key];
    else next[key] = String(value);
  }
  writeEnv(appConfigFile(), next, CONFIG_HEADER);
  return next;
}

/** A rename that also works across volumes (copy, then remove the source). */
function moveEntry(source: string, target: string): void {
  try {
    renameSync(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    try {
      cpSync(source, target, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
    } catch (copyError) {
      // A half-made copy would pass for the whole thing; the source is still whole.
      rmSync(target, { recursive: true, force: true });
      throw copyError;
    }
    rmSync(source, { recursive: true, force: true });
  }
}

function isFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Moves a legacy entry; `folder` ones must be real folders (a file there would block every later write). */
function migrateMove(source: string, target: string, kind: "file" | "folder"): void {
  if (!existsSync(source) || existsSync(target)) return;
  if (kind === "folder" && !isFolder(source)) {
    log.warn("migrate", source, "not a folder; left where it is");
    return;
  }
  try {
    ensureDir(dirname(target));
    moveEntry(source, target);
  } catch (error) {
    log.warn("migrate", source, error);
  }
}

function readJsonObject(file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(file, "utf8"));
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function listDir(path: string): string[] {
  try {
    return statSync(path).isDirectory() ? readdirSync(path) : [];
  } catch {
    return [];
  }
}

function textOrRemove(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** Moves what older versions kept in the platform's per-user folder, once per data folder. */
export function migrateLegacy(source: string = runtime().userDataDir): void {
  const marker = join(appDir(), ".migrated");
  if (existsSync(marker)) return;
  const base = root();

  for (const engine of ["codex", "claude", "cursor"]) {
    migrateMove(join(source, "engines", `${engine}-home`), join(base, "." + engine), "folder");
  }

  const oldChats = join(source, "chats");
  for (const name of listDir(oldChats)) {
    const from = join(oldChats, name);
    if (name === "index.json") {
      migrateMove(from, join(chatsDir(), "index.json"), "file");
    } else if (name.endsWith(".json")) {
      try {
        migrateMove(from, join(chatDir(name.slice(0, -".json".length)), "chat.json"), "file");
      } catch (error) {
        log.warn("migrate", from, error);
      }
    }
  }

  const oldCanvases = join(source, "canvases");
  for (const name of listDir(oldCanvases)) {
    const from = join(oldCanvases, name);
    if (!isFolder(from)) {
      log.warn("migrate", from, "not a folder; left where it is");
      continue;
    }
    try {
      migrateMove(from, join(chatDir(name), "canvases"), "folder");
    } catch (error) {
      log.warn("migrate", from, error);
    }
  }

  const old = { ...readJsonObject(join(source, "agent-settings.json")), ...readJsonObject(join(source, "desktop-state.json")) };
  if (Object.keys(old).length > 0) {
    try {
      setAppConfig({
        activeEngine: textOrRemove(old.activeEngine),
        unread: textOrRemove(old.unread),
        lastSentAt: textOrRemove(old.lastSentAt),
        ruUser: old.ruUser === true ? "1" : null,
        autostartAsked: old.autostartAsked === true ? "1" : null,
      });
    } catch (error) {
      log.warn("migrate", appConfigFile(), error);
    }
  }

  try {
    writeFileAtomic(marker, new Date().toISOString());
  } catch (error) {
    log.warn("migrate", marker, error);
  }
}
