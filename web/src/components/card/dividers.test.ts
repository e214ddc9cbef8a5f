/*
 * Checks the divider flags by folding each card's pair into a two-character code, so a whole group
 * reads as one array of strings. The table feeds resting, hovered, selected and combined states
 * through that helper, while the single-column case calls the function directly with its own
 * columns and count.
 */
import { describe, expect, it } from "vitest";
import { cardDividers } from "./dividers.ts";

const lines = (activeIndex: number | null, selectedIndex = -1) =>
  [0, 1, 2, 3, 4].map((index) => {
    const { bottom, right } = cardDividers({ index, columns: 2, count: 5, activeIndex, selectedIndex });
    return `${bottom ? "b" : "-"}${right ? "r" : "-"}`;
  });

describe("card dividers of a divided two-column group of five", () => {
  // In the last row card 1 loses its bottom line because card 3 lies below it.
  it.each<[string, number | null, number, string[]]>([
    ["at rest: right column and last row have no outer lines", null, -1, ["br", "b-", "br", "--", "--"]],
    ["hovering card 2 hides the lines that touch it", 2, -1, ["-r", "b-", "--", "--", "--"]],
    ["selecting card 1 hides the lines that touch it", null, 1, ["b-", "--", "br", "--", "--"]],
    ["hover and selection together", 3, 0, ["--", "--", "b-", "--", "--"]],
  ])("%s", (_name, active, selected, expected) => {
    expect(lines(active, selected)).toEqual(expected);
  });

  it("a single column has only bottom lines", () => {
    const result = [0, 1, 2].map((index) => cardDividers({ index, columns: 1, count: 3, activeIndex: null, selectedIndex: -1 }));
    expect(result).toEqual([
      { bottom: true, right: false },
      { bottom: true, right: false },
      { bottom: false, right: false },
    ]);
  });
});
