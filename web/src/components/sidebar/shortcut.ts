// Which of several mounted sidebar providers answers the toggle key: judged from the element
// that has the keyboard, so nested sidebars never toggle together.

export type Holds<T> = (outer: T, inner: T) => boolean;

/** The provider wrapper that answers, or null; `wrappers` in mounting order. */
export function shortcutOwner<T>(wrappers: readonly T[], active: T | null, holds: Holds<T>): T | null {
  const inside = (w: T) => active !== null && (w === active || holds(w, active));
  for (const self of wrappers) {
    const others = wrappers.filter((w) => w !== self);
    if (inside(self)) {
      const deeper = others.some((w) => holds(self, w) && inside(w));
      const held = active !== null && others.some((w) => w !== active && holds(active, w));
      if (!deeper && !held) return self;
      continue;
    }
  }
  // The key is pressed outside every wrapper, or inside none that may answer.
  const held = active === null ? [] : wrappers.filter((w) => w !== active && holds(active, w));
  const outermost = (list: readonly T[]) => list.find((w) => !list.some((o) => o !== w && holds(o, w))) ?? null;
  if (held.length > 0) return outermost(held);
  if (wrappers.some(inside)) return null;
  return outermost(wrappers);
}

export function isShortcutPress(event: Pick<KeyboardEvent, "key" | "metaKey" | "ctrlKey" | "altKey">, shortcut: string): boolean {
  return event.key.toLowerCase() === shortcut.toLowerCase() && !event.metaKey && !event.ctrlKey && !event.altKey;
}

export function isTextTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== "function") return false;
  const element = target as HTMLElement;
  return element.isContentEditable || element.closest("input, textarea, select, [contenteditable=''], [contenteditable='true']") !== null;
}
