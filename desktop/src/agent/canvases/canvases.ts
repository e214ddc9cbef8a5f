// A chat's canvases: the list, reading by kind, plain and structured saving, opening outside the
// application, creating an empty canvas from the panel, the builders behind the canvas tools, and
// the bridge members that serve the panel. The store keeps nothing but names being built: every
// operation works on the folder's contents.
import { rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { z } from "zod";
import { handle } from "../../ipc.ts";
import { log } from "../../log.ts";
import type { Platform } from "../../platform/index.ts";
import {
  asRecord,
  asText,
  CANVAS_TEXTS,
  canvasesBase,
  canvasFileName,
  chatFolderOnDisk,
  existing,
  kindOf,
  SIDECAR,
  taken,
  VAULT,
  writeCanvasFile,
  writeTarget,
  type CanvasKind,
  type ChatFolder,
} from "./paths.ts";
import { listCanvases, quicklook, readCanvas, unreadableSheet } from "./read.ts";
import { messageOf } from "../../errors.ts";
import { saveSheets } from "./sheets.ts";
import type { CanvasContent, CanvasEntry } from "../records/canvases.ts";
import { docxBytes } from "./builders/docx.ts";
import { diagramScene } from "./builders/diagram.ts";
import { PDF_MARGINS_MM, pdfPage } from "./builders/pdf.ts";
import { deckSpec, pptxBytes } from "./builders/pptx.ts";
import { xlsxBytes } from "./builders/xlsx.ts";
import { safeChatId } from "../paths.ts";
import { createReader, type Reader } from "../files/reader.ts";

export { KINDS, kindOf, CANVAS_TEXTS, servePath, type CanvasKind } from "./paths.ts";
export { MAX_ROWS } from "./sheets.ts";
export { pdfUrl, quicklook } from "./read.ts";

export type { CanvasContent, CanvasEntry, CanvasSavePayload, SheetContent, SlideDeckSpec } from "../records/canvases.ts";

export interface CanvasesOptions {
  platform: Pick<Platform, "os" | "openExternal" | "openPath" | "showItemInFolder" | "printToPdf">;
  /** The folder of a chat that exists; never one of a chat deleted in this run. */
  chatFolder?: ChatFolder;
  /** Quick Look thumbnails (macOS); the default runs the system's program. */
  quicklook?: (file: string) => Promise<string | null>;
  /** Where Word and spreadsheet canvases are parsed; by default a reader of its own. */
  reader?: Reader;
  now?: () => Date;
}

type Args = Record<string, unknown>;

export interface Canvases {
  /** The canvases folder's real path, made (with `vault/`) when missing; only inside an existing chat. */
  chatDir(chatId: string): string;
  resolve(chatId: string, name: unknown, options?: { ext?: string; obsidian?: boolean }): { rel: string; full: string };
  full(chatId: string, rel: unknown): string;
  list(chatId: string): CanvasEntry[];
  read(chatId: string, rel: string): Promise<CanvasContent>;
  save(chatId: string, rel: string, content: unknown): void;
  saveStructured(chatId: string, rel: string, payload: unknown): Promise<string>;
  writeText(chatId: string, name: unknown, content: unknown, options?: { obsidian?: boolean }): string;
  openExternal(chatId: string, rel: string, how: unknown): Promise<void>;
  servePath(chatId: string, rel: string): string;
  /** An empty canvas of a kind, under a free dated name; gives its name. */
  create(chatId: string, kind: unknown): Promise<string>;
  createDocx(chatId: string, args: Args): Promise<string>;
  createXlsx(chatId: string, args: Args): Promise<string>;
  createPptx(chatId: string, args: Args): Promise<string>;
  createDiagram(chatId: string, args: Args): string;
  createPdf(chatId: string, args: Args): Promise<string>;
}

/** "24.12.2026, 16-31": the local time in the Russian short form, made fit for a file name. */
export function creationStamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(now.getDate())}.${two(now.getMonth() + 1)}.${now.getFullYear()}, ${two(now.getHours())}-${two(now.getMinutes())}`;
}

const CREATE: Record<CanvasKind, { title: string; ext: string }> = {
  md: { title: "Документ", ext: ".md" },
  obsidian: { title: "Заметка", ext: ".md" },
  excalidraw: { title: "Схема", ext: ".excalidraw" },
  docx: { title: "Документ", ext: ".docx" },
  xlsx: { title: "Таблица", ext: ".xlsx" },
  pdf: { title: "PDF", ext: ".pdf" },
  pptx: { title: "Презентация", ext: ".pptx" },
};

export function createCanvases(options: CanvasesOptions): Canvases {
  const chatFolder = options.chatFolder ?? chatFolderOnDisk;
  const now = options.now ?? (() => new Date());
  const preview = options.quicklook ?? ((file: string) => quicklook(file, options.platform.os));
  const reader = options.reader ?? createReader();
  /** Full paths that a creation has claimed and not yet written: never handed out twice. */
  const reserved = new Set<string>();

  const writable = (chatId: string) => canvasesBase(chatFolder, chatId, true)!;
  const readable = (chatId: string) => canvasesBase(chatFolder, chatId, false);

  function resolve(chatId: string, name: unknown, opts: { ext?: string; obsidian?: boolean } = {}) {
    const base = writable(chatId);
    const file = canvasFileName(name, { ext: opts.ext, now: now() });
    const rel = opts.obsidian ? `${VAULT}/${file}` : file;
    return { rel, full: writeTarget(base, rel) };
  }

  const full = (chatId: string, rel: unknown) => existing(readable(chatId), rel).full;

  /**
   * Writes a built canvas. The chat is looked up again: a build that outlived its chat's deletion
   * fails here instead of bringing the folder back.
   */
  function commit(chatId: string, rel: string, data: string | Uint8Array): void {
    writeCanvasFile(writeTarget(writable(chatId), rel), data);
  }

  /** The name a builder writes to: an existing canvas to rebuild, or a new name. */
  function target(chatId: string, args: Args, ext: string): string {
    if (args.overwrite !== undefined && args.overwrite !== null && args.overwrite !== "") {
      const found = existing(readable(chatId), args.overwrite);
      if (kindOf(found.rel) !== kindOf(`x${ext}`)) throw new Error(CANVAS_TEXTS.unknownKind);
      return found.rel;
    }
    const name = typeof args.name === "string" && args.name.trim() ? args.name : args.title;
    return resolve(chatId, name, { ext }).rel;
  }

  const list = (chatId: string) => listCanvases(readable(chatId));
  const read = async (chatId: string, rel: string) => readCanvas(chatId, existing(readable(chatId), rel), preview, reader);

  function save(chatId: string, rel: string, content: unknown): void {
    const found = existing(readable(chatId), rel);
    const kind = kindOf(found.rel);
    if (kind !== "md" && kind !== "obsidian" && kind !== "excalidraw") throw new Error(CANVAS_TEXTS.external);
    commit(chatId, found.rel, asText(content));
  }

  async function saveStructured(chatId: string, rel: string, payload: unknown): Promise<string> {
    const kind = kindOf(String(rel ?? ""));
    const found = existing(readable(chatId), rel);
    const data = asRecord(payload);
    switch (kind) {
      case "xlsx":
        commit(chatId, found.rel, await saveSheets(await readFile(found.full), data).catch(unreadableSheet));
        return found.rel;
      case "docx":
        return createDocx(chatId, { blocks: data.blocks, overwrite: found.rel });
      case "pptx":
        return createPptx(chatId, { title: data.title, slides: data.slides, overwrite: found.rel });
      default:
        throw new Error(CANVAS_TEXTS.notStructured);
    }
  }

  function writeText(chatId: string, name: unknown, content: unknown, opts: { obsidian?: boolean } = {}): string {
    const { rel } = resolve(chatId, name, { ext: ".md", obsidian: opts.obsidian === true });
    commit(chatId, rel, asText(content));
    return rel;
  }

  async function openExternal(chatId: string, rel: string, how: unknown): Promise<void> {
    const found = existing(readable(chatId), rel);
    // Only documents of the canvas kinds are handed to the system, never a program or script:
    // the system opens what a link points to, so the file it really is must be a canvas too.
    if (!kindOf(found.rel) || !kindOf(found.real)) throw new Error(CANVAS_TEXTS.unknownKind);
    if (how === "finder") options.platform.showItemInFolder(found.real);
    else if (how === "obsidian") await options.platform.openExternal(`obsidian://open?path=${encodeURIComponent(found.real)}`);
    else await options.platform.openPath(found.real);
  }

  async function createDocx(chatId: string, args: Args): Promise<string> {
    const rel = target(chatId, args, ".docx");
    commit(chatId, rel, await docxBytes({ title: args.title, blocks: args.blocks }));
    return rel;
  }

  async function createXlsx(chatId: string, args: Args): Promise<string> {
    const { rel } = resolve(chatId, args.name, { ext: ".xlsx" });
    commit(chatId, rel, await xlsxBytes({ sheets: args.sheets }));
    return rel;
  }

  async function createPptx(chatId: string, args: Args): Promise<string> {
    const rel = target(chatId, args, ".pptx");
    const bytes = await pptxBytes({ title: args.title, slides: args.slides });
    commit(chatId, rel, bytes);
    try {
      commit(chatId, rel + SIDECAR, JSON.stringify(deckSpec({ title: args.title, slides: args.slides }), null, 1));
    } catch (error) {
      // The deck stays; an older sidecar must not describe slides it no longer has.
      log.warn("slide spec not written", error);
      try {
        const stale = existing(readable(chatId), rel + SIDECAR).full;
        rmSync(stale, { force: true });
      } catch {
        // none there
      }
    }
    return rel;
  }

  function createDiagram(chatId: string, args: Args): string {
    const { rel } = resolve(chatId, args.name, { ext: ".excalidraw" });
    commit(chatId, rel, JSON.stringify(diagramScene({ nodes: args.nodes, edges: args.edges }, { now: now().getTime() })));
    return rel;
  }

  async function createPdf(chatId: string, args: Args): Promise<string> {
    const name = typeof args.name === "string" && args.name.trim() ? args.name : args.title;
    const { rel } = resolve(chatId, name, { ext: ".pdf" });
    const html = pdfPage({ name: typeof args.name === "string" ? args.name : undefined, title: args.title, markdown: args.markdown });
    const pdf = await options.platform.printToPdf(html, { margins: PDF_MARGINS_MM }).catch((error: unknown) => {
      throw new Error(CANVAS_TEXTS.noPdf(messageOf(error)));
    });
    commit(chatId, rel, pdf);
    return rel;
  }

  /** A free name for a creation: "<title> <stamp>", then "(2)", "(3)"… past files and names being built. */
  function reserve(chatId: string, kind: CanvasKind): string {
    const { title, ext } = CREATE[kind];
    const stamp = `${title} ${creationStamp(now())}`;
    for (let n = 1; ; n++) {
      const name = n === 1 ? stamp : `${stamp} (${n})`;
      const { full: path } = resolve(chatId, name, { ext, obsidian: kind === "obsidian" });
      if (!reserved.has(path) && !taken(path)) {
        reserved.add(path);
        return name;
      }
    }
  }

  async function create(chatId: string, kindArg: unknown): Promise<string> {
    const kind = typeof kindArg === "string" && Object.hasOwn(CREATE, kindArg) ? (kindArg as CanvasKind) : null;
    if (!kind) throw new Error(CANVAS_TEXTS.unknownCreate);
    const name = reserve(chatId, kind);
    const path = resolve(chatId, name, { ext: CREATE[kind].ext, obsidian: kind === "obsidian" }).full;
    try {
      switch (kind) {
        case "md":
          return writeText(chatId, name, "# Новый документ\n");
        case "obsidian":
          return writeText(chatId, name, "# Заметка\n", { obsidian: true });
        case "excalidraw":
          return createDiagram(chatId, { name });
        case "docx":
          return await createDocx(chatId, { name, blocks: [{ type: "paragraph", text: "" }] });
        case "xlsx":
          return await createXlsx(chatId, { name, sheets: [{ name: "Лист1", columns: ["A", "B", "C"], rows: [] }] });
        case "pdf":
          return await createPdf(chatId, { name, title: "Документ", markdown: "" });
        case "pptx":
          return await createPptx(chatId, { name, title: "Презентация", slides: [{ title: "Слайд 1", bullets: [""] }] });
      }
    } finally {
      reserved.delete(path);
    }
  }

  return {
    chatDir: writable,
    resolve,
    full,
    list,
    read,
    save,
    saveStructured,
    writeText,
    openExternal,
    servePath: (chatId, rel) => existing(readable(chatId), rel).real,
    create,
    createDocx,
    createXlsx,
    createPptx,
    createDiagram,
    createPdf,
  };
}

// Bridge payloads: ids and names are texts of bounded length; the operations check the rest.
const chatIdArg = z.string().max(128);
const nameArg = z.string().max(4096);
const payloadArg = z.record(z.string(), z.unknown());

/** Installs the bridge members of the canvases panel. */
export function installCanvasHandlers(canvases: Canvases): void {
  const id = (chatId: string) => safeChatId(chatId);
  handle("agent.canvases", z.tuple([chatIdArg]).rest(z.unknown()), ([chatId]) => canvases.list(id(chatId)));
  handle("agent.canvasRead", z.tuple([chatIdArg, nameArg]).rest(z.unknown()), ([chatId, name]) => canvases.read(id(chatId), name));
  handle("agent.canvasSave", z.tuple([chatIdArg, nameArg, z.string()]).rest(z.unknown()), ([chatId, name, text]) => {
    canvases.save(id(chatId), name, text);
  });
  handle("agent.canvasSaveStructured", z.tuple([chatIdArg, nameArg, payloadArg]).rest(z.unknown()), ([chatId, name, payload]) =>
    canvases.saveStructured(id(chatId), name, payload),
  );
  handle("agent.canvasOpenExternal", z.tuple([chatIdArg, nameArg, z.string().max(32)]).rest(z.unknown()), async ([chatId, name, how]) => {
    await canvases.openExternal(id(chatId), name, how);
  });
  handle("agent.canvasCreate", z.tuple([chatIdArg, z.string().max(32)]).rest(z.unknown()), ([chatId, kind]) =>
    canvases.create(id(chatId), kind),
  );
}
