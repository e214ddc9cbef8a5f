/*
 * Checks the hover geometry with plain numbers, so no element has to be rendered. The shared box
 * starts at y 100 and is as large as its layout size, so the scale is 1 and the rows stand at
 * 100–120, 130–150 and 160–180 on screen, with centres at 110, 140 and 170. Pointer positions are
 * screen values too. Cases about scrolling, borders or scaling swap in just the argument they
 * need.
 */
import { describe, expect, it } from "vitest";
import { distanceToBox, nearestItemIndex, type ItemRect } from "./geometry.ts";

// Three rows 20 px high with 10 px gaps: 0–20, 30–50, 60–80.
const rows: (ItemRect | undefined)[] = [0, 30, 60].map((top) => ({ top, left: 0, width: 100, height: 20 }));
const box = { left: 10, top: 100, width: 100, height: 80 };
const none = { left: 0, top: 0 };
const layout = { width: 100, height: 80 };

describe("nearestItemIndex", () => {
  // At 126 the centres 110 and 140 are 16 and 14 away, so the second row wins. At 125 both are 15
  // away and the lower index stays.
  it.each<[string, number, number | null]>([
    ["inside the first", 110, 0],
    ["on the shared edge counts as inside", 120, 0],
    ["in the gap, nearer the second", 126, 1],
    ["in the gap, nearer the first", 122, 0],
    ["exactly between two centres: the first", 125, 0],
    ["above all: the first", 50, 0],
    ["below all: the last", 400, 2],
  ])("axis y, %s", (_name, y, index) => {
    expect(nearestItemIndex("y", { x: 20, y }, rows, box, none, none, layout)).toBe(index);
  });

  it("skips holes and disabled items, and gives null when none counts", () => {
    const holes = [undefined, rows[1], rows[2]];
    expect(nearestItemIndex("y", { x: 20, y: 105 }, holes, box, none, none, layout)).toBe(1);
    // With the second row disabled, 110 and 170 are both 30 away from 140, so the tie goes to the
    // first.
    expect(nearestItemIndex("y", { x: 20, y: 140 }, rows, box, none, none, layout, (i) => i === 1)).toBe(0);
    expect(nearestItemIndex("y", { x: 20, y: 140 }, [], box, none, none, layout)).toBeNull();
    expect(nearestItemIndex("y", { x: 20, y: 140 }, rows, box, none, none, layout, () => true)).toBeNull();
  });

  it("follows scrolling, borders and a scaled container", () => {
    // Scrolled by 30: the second row now sits where the first was.
    expect(nearestItemIndex("y", { x: 20, y: 110 }, rows, box, { left: 0, top: 30 }, none, layout)).toBe(1);
    // A 20 px top border pushes every row down.
    expect(nearestItemIndex("y", { x: 20, y: 125 }, rows, box, none, { left: 0, top: 20 }, layout)).toBe(0);
    // Drawn at half size: the third row spans 130–140 on screen.
    const half = { ...box, height: 40 };
    // Without the scale, 135 would fall inside the second row, 130–150.
    expect(nearestItemIndex("y", { x: 20, y: 135 }, rows, half, none, none, layout)).toBe(2);
  });

  it("uses straight-line distance to centres along both axes", () => {
    const grid: ItemRect[] = [
      { left: 0, top: 0, width: 40, height: 40 },
      { left: 60, top: 0, width: 40, height: 40 },
      { left: 0, top: 60, width: 40, height: 40 },
    ];
    const square = { left: 0, top: 0, width: 100, height: 100 };
    const size = { width: 100, height: 100 };
    // The centres (20, 20) and (80, 20) are about 35.4 and 25.5 away.
    expect(nearestItemIndex("xy", { x: 55, y: 15 }, grid, square, none, none, size)).toBe(1);
    expect(nearestItemIndex("xy", { x: 15, y: 52 }, grid, square, none, none, size)).toBe(2);
    // Axis x ignores the height: a point far below the second column is still in it.
    expect(nearestItemIndex("x", { x: 70, y: 95 }, grid, square, none, none, size)).toBe(1);
  });
});

describe("distanceToBox", () => {
  it.each([
    [{ x: 5, y: 5 }, 0],
    [{ x: 26, y: 5 }, 6],
    [{ x: 23, y: 24 }, 5],
  ])("%j → %f", (point, distance) => {
    expect(distanceToBox(point, { left: 0, top: 0, width: 20, height: 20 })).toBeCloseTo(distance);
  });
});
