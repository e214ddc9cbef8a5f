// The canvas records that the core and the interface share (the bridge's results and payloads).
// Types only, with no runtime imports, so the page-side bridge and the interface can use them.

export type CanvasKind = "md" | "obsidian" | "excalidraw" | "docx" | "xlsx" | "pptx" | "pdf";

export interface CanvasEntry {
  /** The canvas name: its path relative to the chat's canvases folder, "/"-separated. */
  name: string;
  kind: CanvasKind;
  /** Bytes. */
  size: number;
  /** Modification time, ms since the epoch (fraction included). */
  mtime: number;
}

export type CellValue = string | number | boolean;

export interface SheetContent {
  name: string;
  rows: CellValue[][];
  /** The sheet holds rows past the 1000 that were read. */
  truncated: boolean;
}

/** The sidecar "<deck>.pptx.spec.json": the deck title as received (absent when none) and the slides as passed in. */
export interface SlideDeckSpec {
  title?: unknown;
  slides: unknown[];
}

export type CanvasContent =
  | { kind: "md" | "obsidian"; text: string }
  | { kind: "excalidraw"; json: string }
  | { kind: "docx"; html: string }
  | { kind: "xlsx"; sheets: SheetContent[] }
  | { kind: "pdf"; url: string }
  | { kind: "pptx"; spec: SlideDeckSpec | null; preview: string | null };

/** A structured edit from the panel, by the canvas's kind. */
export type CanvasSavePayload =
  | { sheets: { name?: string; rows: (string | number | boolean | null)[][] }[] }
  | { blocks: unknown[] }
  | { title?: string; slides: unknown[] };

export type CanvasOpenHow = "finder" | "obsidian" | "app";
