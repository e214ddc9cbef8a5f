// Pure geometry of the fluid hover: which registered item a pointer position belongs to.

export type HoverAxis = "x" | "y" | "xy";

/**
 * Unscaled layout pixels from the container's inner border edge, as if it were not scrolled;
 * nearestItemIndex adds border, scroll and scale itself.
 */
export interface ItemRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The container's on-screen box, as getBoundingClientRect gives it. */
export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * An item that contains the pointer beats one whose centre is nearer. With items at 0–100 and
 * 100–120, a pointer at 90 is 40 from the first centre and 20 from the second, yet the first is
 * returned. Null means that no item counted.
 */
export function nearestItemIndex(
  axis: HoverAxis,
  point: Point,
  rects: ReadonlyArray<ItemRect | undefined>,
  container: ScreenBox,
  scroll: { left: number; top: number },
  border: { left: number; top: number },
  layout: { width: number; height: number },
  isDisabled?: (index: number) => boolean,
): number | null {
  // On-screen size over layout size, so a CSS transform is followed; a zero layout size falls back
  // to 1 instead of dividing by zero.
  const scaleX = layout.width === 0 ? 1 : container.width / layout.width;
  const scaleY = layout.height === 0 ? 1 : container.height / layout.height;
  let inside: number | null = null;
  let nearest: number | null = null;
  let best = Infinity;
  for (let index = 0; index < rects.length; index++) {
    const rect = rects[index];
    if (!rect || isDisabled?.(index)) continue;
    const left = container.left + (border.left + rect.left - scroll.left) * scaleX;
    const top = container.top + (border.top + rect.top - scroll.top) * scaleY;
    const width = rect.width * scaleX;
    const height = rect.height * scaleY;
    let within: boolean;
    let distance: number;
    if (axis === "xy") {
      within = point.x >= left && point.x <= left + width && point.y >= top && point.y <= top + height;
      distance = Math.hypot(point.x - (left + width / 2), point.y - (top + height / 2));
    } else if (axis === "x") {
      within = point.x >= left && point.x <= left + width;
      distance = Math.abs(point.x - (left + width / 2));
    } else {
      within = point.y >= top && point.y <= top + height;
      distance = Math.abs(point.y - (top + height / 2));
    }
    // No break here: where items overlap or share an edge, the last one containing the pointer
    // wins.
    if (within) inside = index;
    if (distance < best) {
      best = distance;
      nearest = index;
    }
  }
  // Index 0 is a valid hit, so this must stay ?? and not become ||.
  return inside ?? nearest;
}

/** Distance from a point to a box on screen; 0 inside it. */
export function distanceToBox(point: Point, box: ScreenBox): number {
  // At most one side is positive: for x 26 and a box 0–20 this is max(-26, 0, 6) = 6.
  const dx = Math.max(box.left - point.x, 0, point.x - (box.left + box.width));
  const dy = Math.max(box.top - point.y, 0, point.y - (box.top + box.height));
  return Math.hypot(dx, dy);
}

export function sameRects(a: ReadonlyArray<ItemRect | undefined>, b: ReadonlyArray<ItemRect | undefined>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    // Two holes at the same index are equal; a hole against a rect is a difference.
    if (!x || !y) {
      if (x !== y) return false;
      continue;
    }
    if (x.top !== y.top || x.left !== y.left || x.width !== y.width || x.height !== y.height) return false;
  }
  return true;
}
