// The canvas records as the bridge hands them over: taken from its members' own result types,
// never written out again on this side.
import type { VornDesktop } from "../../../desktop.ts";

type Agent = VornDesktop["agent"];

export type CanvasEntry = Awaited<ReturnType<Agent["canvases"]>>[number];
export type CanvasContent = Awaited<ReturnType<Agent["canvasRead"]>>;
export type CanvasKind = CanvasEntry["kind"];
export type CanvasSavePayload = Parameters<Agent["canvasSaveStructured"]>[2];
export type SheetContent = Extract<CanvasContent, { kind: "xlsx" }>["sheets"][number];
export type SlideDeckSpec = NonNullable<Extract<CanvasContent, { kind: "pptx" }>["spec"]>;

/** The chat screen's ask to show a canvas; every request is new, also for the same name. */
export interface OpenRequest {
  name: string;
  n: number;
}

/** One formatted piece of a Word paragraph, as the document editor reads it. */
export interface DocRun {
  text: string;
  bold?: boolean;
  italic?: boolean;
}

/** One block of a Word canvas, as the editor sends it back. */
export type DocBlock =
  | { type: "paragraph"; runs: DocRun[] }
  | { type: "heading"; level: number; runs: DocRun[] }
  | { type: "bullets"; items: { runs: DocRun[] }[] }
  | { type: "table"; rows: string[][] };
