/*
 * Pins the thumb's boxes at both densities, and the drag decision at the default one, to exact
 * pixels, so a change to the size table or the formulas shows up here.
 */
import { describe, expect, it } from "vitest";
import { dragRange, dragToggles, switchSizes, thumbGeometry, thumbTravel } from "./geometry.ts";

const d = switchSizes.default;
const c = switchSizes.compact;

describe("switch thumb geometry", () => {
  // A stretched thumb that is on keeps its right edge at 32: 16 + 16 at rest, 14 + 18 hovered, 12
  // + 20 pressed.
  it.each([
    ["default off", d, { checked: false }, { width: 16, height: 16, top: 2, left: 2 }],
    ["default on", d, { checked: true }, { width: 16, height: 16, top: 2, left: 16 }],
    ["default on, hovered", d, { checked: true, hovered: true }, { width: 18, height: 16, top: 2, left: 14 }],
    ["default on, pressed", d, { checked: true, hovered: true, pressed: true }, { width: 20, height: 12, top: 4, left: 12 }],
    ["default off, pressed", d, { checked: false, pressed: true }, { width: 20, height: 12, top: 4, left: 2 }],
    ["compact on", c, { checked: true }, { width: 12, height: 12, top: 2, left: 14 }],
    ["compact on, pressed", c, { checked: true, pressed: true }, { width: 15, height: 9, top: 3.5, left: 11 }],
  ])("%s", (_name, size, state, box) => {
    expect(thumbGeometry(size, state)).toEqual(box);
  });

  it("travels 14 px by default and 12 px compact", () => {
    expect([thumbTravel(d), thumbTravel(c)]).toEqual([14, 12]);
  });

  // The comparison with the middle, 7, is strict: from off, 8 toggles and 7 does not; from on, 6
  // toggles and 8 does not.
  it.each([
    [2 + 6, false, true],
    [2 + 5, false, false],
    [2 + 3, false, false],
    [6, true, true],
    [8, true, false],
  ])("releasing a drag at %f (checked %s) toggles: %s", (left, checked, toggles) => {
    expect(dragRange(d)).toEqual({ min: 2, max: 12, middle: 7 });
    expect(dragToggles(d, left, checked)).toBe(toggles);
  });
});
