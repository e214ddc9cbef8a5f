// Reading a chat's canvases: the list of what is there and each canvas's content by its kind
// (texts, scenes, Word as HTML, sheets, the PDF viewer's address, a deck's sidecar or preview).
// Nothing here writes, and nothing makes a folder.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { APP_URL } from "../../settings.ts";
import { CANVAS_TEXTS, existing, kindOf, SIDECAR, VAULT } from "./paths.ts";
import { ReadLimitError, type Reader } from "../files/reader.ts";
import type { CanvasContent, CanvasEntry, SheetContent, SlideDeckSpec } from "../records/canvases.ts";
import { messageOf } from "../../errors.ts";

const QUICKLOOK_TIMEOUT_MS = 20_000;

/** A workbook the reader cannot open fails with a sentence; the store's own refusals pass as they are. */
export function unreadableSheet(error: unknown): never {
  if (error instanceof ReadLimitError || (error instanceof Error && error.message === CANVAS_TEXTS.tooLong)) throw error;
  throw new Error(CANVAS_TEXTS.unreadable("таблицу", messageOf(error)));
}

function unreadableDocument(error: unknown): never {
  if (error instanceof ReadLimitError) throw error;
  throw new Error(CANVAS_TEXTS.unreadable("документ Word", messageOf(error)));
}

/**
 * A PNG thumbnail of a file through macOS Quick Look, as Base64, or null (other systems, any
 * failure). Each call has a fresh folder of its own, removed afterwards, so two previews of
 * decks with one base name never read each other's picture.
 */
export async function quicklook(file: string, os: NodeJS.Platform = process.platform, program = "qlmanage"): Promise<string | null> {
  if (os !== "darwin") return null;
  let dir: string | null = null;
  try {
    dir = mkdtempSync(join(tmpdir(), "vorn-ql-"));
    const out = dir;
    await new Promise<void>((resolve) => {
      execFile(program, ["-t", "-s", "1600", "-o", out, file], { timeout: QUICKLOOK_TIMEOUT_MS }, () => resolve());
    });
    return readFileSync(join(out, `${basename(file)}.png`)).toString("base64");
  } catch {
    return null;
  } finally {
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

/** The PDF viewer's address of a canvas; the time stamp makes a changed file a new address. */
export function pdfUrl(chatId: string, rel: string, mtimeMs: number): string {
  const path = rel.split("/").map(encodeURIComponent).join("/");
  return `${APP_URL}/__canvas/${encodeURIComponent(chatId)}/${path}?t=${Math.round(mtimeMs)}`;
}

/** The canvases under a (real) canvases folder, newest first; null (no folder) lists nothing. */
export function listCanvases(base: string | null): CanvasEntry[] {
  if (base === null) return [];
  const out: CanvasEntry[] = [];
  for (const [folder, prefix] of [[base, ""], [join(base, VAULT), `${VAULT}/`]] as const) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const file of names) {
      const name = prefix + file;
      const kind = kindOf(name);
      if (!kind) continue;
      try {
        const st = statSync(existing(base, name).full);
        out.push({ name, kind, size: st.size, mtime: st.mtimeMs });
      } catch {
        // Not a file inside the canvases (a folder, a link out): no canvas.
      }
    }
  }
  // Array sort is stable: equal times keep the order read.
  return out.sort((a, b) => b.mtime - a.mtime);
}

async function deckSidecar(file: string): Promise<SlideDeckSpec | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file + SIDECAR, "utf8"));
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as SlideDeckSpec) : null;
  } catch {
    return null;
  }
}

/** One canvas's content, found by the path guard already. */
export async function readCanvas(
  chatId: string,
  found: { rel: string; full: string },
  preview: (file: string) => Promise<string | null>,
  reader: Reader,
): Promise<CanvasContent> {
  const kind = kindOf(found.rel);
  switch (kind) {
    case "md":
    case "obsidian":
      return { kind, text: await readFile(found.full, "utf8") };
    case "excalidraw":
      return { kind, json: await readFile(found.full, "utf8") };
    case "docx":
      // Converted in the reader's thread, under its bounds; it never reads files the document links to.
      return { kind, html: await reader.run<string>({ op: "docx-html", file: found.full }, basename(found.rel)).catch(unreadableDocument) };
    case "xlsx":
      return { kind, sheets: await reader.run<SheetContent[]>({ op: "xlsx-sheets", file: found.full }, basename(found.rel)).catch(unreadableSheet) };
    case "pdf":
      return { kind, url: pdfUrl(chatId, found.rel, statSync(found.full).mtimeMs) };
    case "pptx": {
      const spec = await deckSidecar(found.full);
      return { kind, spec, preview: spec ? null : await preview(found.full) };
    }
    default:
      throw new Error(CANVAS_TEXTS.unknownKind);
  }
}
