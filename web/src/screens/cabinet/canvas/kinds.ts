// The canvas module's shared tables and pure arithmetic: the kinds with their labels and icons,
// the display title, the panel's width bounds and the reveal timings of every editor.
// No bridge and no React state here, so each rule can be checked by a table of cases.
import { File as FileIcon, FileSpreadsheet, FileText, FileType, Gem, Presentation, Shapes, type LucideIcon } from "lucide-react";
import { ASSISTANT_NAME } from "../../../product.ts";
import type { CanvasKind } from "./types.ts";

export type { CanvasKind };

export const CANVAS_KINDS: Readonly<Record<CanvasKind, { label: string; icon: LucideIcon }>> = Object.freeze({
  md: { label: "Markdown", icon: FileText },
  obsidian: { label: "Obsidian", icon: Gem },
  excalidraw: { label: "Excalidraw", icon: Shapes },
  docx: { label: "Word", icon: FileType },
  xlsx: { label: "Excel", icon: FileSpreadsheet },
  pptx: { label: "PowerPoint", icon: Presentation },
  pdf: { label: "PDF", icon: FileIcon },
});

export const CANVAS_KIND_ORDER: readonly CanvasKind[] = ["md", "obsidian", "excalidraw", "docx", "xlsx", "pptx", "pdf"];

export function isCanvasKind(value: unknown): value is CanvasKind {
  return typeof value === "string" && Object.hasOwn(CANVAS_KINDS, value);
}

/** The canvas name without a leading "vault/" and without one final canvas extension (any case). */
export function canvasTitle(name: string): string {
  return name.replace(/^vault\//, "").replace(/\.(md|excalidraw|docx|xlsx|pptx|pdf)$/i, "");
}

export const CANVAS_TEXTS = {
  title: "Холсты",
  empty: `Здесь появятся документы, таблицы, презентации и схемы, которые сделает ${ASSISTANT_NAME}. Можно создать и самому — «+» сверху.`,
  newCanvas: "Новый холст",
  close: "Закрыть холсты",
  width: "Ширина холста",
  obsidian: "В Obsidian",
  open: "Открыть",
  finder: "Показать в Finder",
  saving: "Сохраняю…",
  dirty: "Есть изменения",
  save: "Сохранить",
  edit: "Править",
  row: "Строка",
  deleteRow: "Удалить строку",
  bigSheet: "Большая таблица: показаны первые 1000 строк, правка — в Excel/Numbers.",
  bold: "Жирный",
  italic: "Курсив",
  heading: "Заголовок",
  subheading: "Подзаголовок",
  list: "Список",
  slide: "Слайд",
  newSlide: "Новый слайд",
  deleteSlide: "Удалить слайд",
  cover: "1 · обложка",
  deckTitle: "Название презентации",
  slideTitle: "Заголовок слайда",
  bullets: "Пункты — по одному в строке",
  firstSlide: "Первый слайд",
  noPreview: "Предпросмотр недоступен — откройте в Keynote или PowerPoint.",
  loading: "Загружаю холст",
  sheets: "Листы",
  document: "Документ",
  diagram: "Схема",
  raw: "Текст заметки",
} as const;

export const MIN_WIDTH = 340;
/** What the chat column keeps beside the panel. */
export const CHAT_ROOM = 420;
/** The panel's upper bound never falls below this, even on a narrow window. */
export const MIN_UPPER = 360;

/** The panel's width held between 340 and the window less 420 (that bound never below 360). */
export function clampWidth(width: number, windowWidth: number): number {
  return Math.min(Math.max(width, MIN_WIDTH), Math.max(MIN_UPPER, windowWidth - CHAT_ROOM));
}

/** The width at the start: half the window, rounded, not clamped. */
export function startWidth(windowWidth: number): number {
  return Math.round(windowWidth / 2);
}

/** The reveal period that follows every open request. */
export const REVEAL_MS = 4500;
export const REVEAL_DEFAULT_MS = 2200;

/** How many of `total` items show `elapsed` ms into a reveal of `duration` ms (ease-out). */
export function revealCount(total: number, elapsed: number, duration: number): number {
  if (total <= 0) return total;
  const s = duration > 0 ? Math.min(1, Math.max(0, elapsed / duration)) : 1;
  return Math.round(total * (1 - (1 - s) ** 2));
}

export const sheetRevealMs = (rows: number) => Math.min(3000, 600 + 120 * rows);
export const slidesRevealMs = (items: number) => Math.min(3000, 500 + 450 * items);
export const markdownRevealMs = (length: number) => Math.min(3200, 900 + 4 * length);
/** One diagram element every this many ms. */
export const diagramStepMs = (elements: number) => Math.max(140, Math.min(450, 2600 / Math.max(1, elements)));

/** The sweep pointer's k-th position (k from 1 to 7) over a box of the given size. */
export function sweepPosition(k: number, width: number, height: number): { x: number; y: number } {
  return { x: 60 + ((k % 2) * (width - 180)) / 1.4, y: ((height - 80) * k) / 7 + 30 };
}

/** The follow pointer's place beside an element, both rectangles in window coordinates. */
export function caretPosition(
  e: { right: number; top: number; height: number },
  b: { left: number; top: number; width: number },
  scrollTop: number,
): { x: number; y: number } {
  return {
    x: Math.max(4, Math.min(e.right - b.left + 2, b.width - 60)),
    y: Math.max(4, e.top - b.top + scrollTop + e.height / 2 - 4),
  };
}

/** How far the box scrolls so the followed element stays in view (0: not at all). */
export function followScroll(elementBottom: number, boxBottom: number): number {
  return elementBottom > boxBottom - 24 ? elementBottom - boxBottom + 48 : 0;
}

/** The note a wiki link names: the first Obsidian canvas whose title matches, case aside. */
export function findNote<T extends { name: string; kind: string }>(list: readonly T[], note: string): T | null {
  const wanted = note.toLowerCase();
  return list.find((entry) => entry.kind === "obsidian" && canvasTitle(entry.name).toLowerCase() === wanted) ?? null;
}
