// What a key, a paste or an autofill does to a code typed into single-digit boxes.

export interface CodeEdit {
  value: string;
  /** The box that takes the keyboard next. */
  focus: number;
}

/** Inserts the digits of `text` at box `index` (never beyond the digits so far), overwriting. */
export function insertCode(value: string, index: number, text: string, length: number): CodeEdit | null {
  const digits = text.replace(/\D/g, "");
  if (!digits) return null;
  const at = Math.max(0, Math.min(index, value.length));
  const next = (value.slice(0, at) + digits + value.slice(at + digits.length)).slice(0, length);
  return { value: next, focus: Math.min(at + digits.length, length - 1) };
}

/** Backspace at box `index`: its own digit, else the one before it; the rest move left. */
export function backspaceCode(value: string, index: number): CodeEdit | null {
  if (index < value.length) return { value: value.slice(0, index) + value.slice(index + 1), focus: index };
  if (value.length === 0 || index === 0) return null;
  const removed = Math.min(index, value.length) - 1;
  return { value: value.slice(0, removed) + value.slice(removed + 1), focus: removed };
}

/** The neighbouring box for an arrow key, kept within the row. */
export function arrowCode(index: number, direction: -1 | 1, length: number): number {
  return Math.max(0, Math.min(length - 1, index + direction));
}

/** What an input event added to a box that held `before` (mobile keyboards send no key). */
export function addedText(before: string, after: string): string {
  if (!before) return after;
  if (after.startsWith(before) && after.length > before.length) return after.slice(before.length);
  if (after.endsWith(before) && after.length > before.length) return after.slice(0, after.length - before.length);
  return after;
}
