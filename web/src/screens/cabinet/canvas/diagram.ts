// The diagram canvas's pure rules: the scene a file's text gives, the order and steps of the
// reveal, where the pointer stands, and whether a serialisation is worth a write at all.

export interface SceneElement {
  id: string;
  type: string;
  x: number;
  y: number;
  width: number;
  height: number;
  containerId?: string | null;
  [member: string]: unknown;
}

export interface Scene {
  elements: SceneElement[];
  appState: Record<string, unknown>;
  files: Record<string, unknown>;
}

const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The scene of a file's text; text that is no JSON scene gives an empty one. */
export function parseScene(json: string): Scene {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    parsed = null;
  }
  const file = record(parsed);
  const elements = Array.isArray(file.elements) ? (file.elements.filter((e) => e && typeof e === "object") as SceneElement[]) : [];
  return { elements, appState: { ...record(file.appState), collaborators: new Map() }, files: record(file.files) };
}

/** Every element that is no arrow, then the arrows, each group in its own order. */
export function revealOrder<T extends { type: string }>(elements: readonly T[]): T[] {
  return [...elements.filter((e) => e.type !== "arrow"), ...elements.filter((e) => e.type === "arrow")];
}

/** The elements shown once `taken` are: those plus whatever they contain, in the scene's order. */
export function visibleElements<T extends { id: string; containerId?: string | null }>(elements: readonly T[], taken: ReadonlySet<string>): T[] {
  return elements.filter((e) => taken.has(e.id) || (typeof e.containerId === "string" && taken.has(e.containerId)));
}

/** An element's centre in the editor box's pixels. */
export function elementPoint(e: { x: number; y: number; width: number; height: number }, view: { scrollX: number; scrollY: number; zoom: number }) {
  return { x: (e.x + e.width / 2 + view.scrollX) * view.zoom, y: (e.y + e.height / 2 + view.scrollY) * view.zoom };
}

/** A scene text without white space: how the builders write scenes, and how saves are compared. */
export function compactScene(text: string): string | null {
  try {
    return JSON.stringify(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Whether a serialisation goes to the file: only when it differs from what this canvas last
 * saved and from the file's own text as read.
 */
export function worthSaving(text: string, lastSaved: string | null, fileText: string): boolean {
  if (text === lastSaved) return false;
  return compactScene(fileText) !== text;
}
