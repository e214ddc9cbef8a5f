import { render, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useSidebar } from "./context.tsx";
import { menuRowGutter } from "./gutter.ts";
import { isShortcutPress, isTextTarget, shortcutOwner } from "./shortcut.ts";

describe("menuRowGutter", () => {
  it.each([
    [0, false, 8],
    [0, true, 36],
    [1, false, 34],
    [1, true, 64],
    [2, false, 62],
    [2, true, 92],
    [3, false, 90],
  ])("%i actions, badge %s → %i px", (actions, badge, gutter) => {
    expect(menuRowGutter(actions, badge)).toBe(gutter);
  });
});

// A small tree of named nodes: `holds(a, b)` is whether b lies inside a.
function tree(parents: Record<string, string | null>) {
  const holds = (outer: string, inner: string) => {
    for (let at = parents[inner]; at; at = parents[at]) if (at === outer) return true;
    return false;
  };
  return holds;
}

describe("shortcut arbitration", () => {
  // body ─ page ─ outer ─ outerBtn
  //                  └─ inner ─ innerBtn
  //      └─ other ─ otherBtn        (a second top-level sidebar, mounted after outer)
  //      └─ field
  const holds = tree({
    body: null, page: "body", outer: "page", outerBtn: "outer", inner: "outer", innerBtn: "inner", box: "outer",
    other: "body", otherBtn: "other", field: "body",
  });
  const mounted = ["outer", "inner", "other"];
  it.each([
    ["inside the inner sidebar only the inner answers", "innerBtn", "inner"],
    ["inside the outer, outside the inner: the outer", "outerBtn", "outer"],
    ["inside the second top-level sidebar: that one", "otherBtn", "other"],
    ["an element holding sidebars: the outermost of them", "page", "outer"],
    ["the whole page holds all: the first outermost in mounting order", "body", "outer"],
    ["outside every sidebar, holding none: the first outermost", "field", "outer"],
    ["nothing has the keyboard: the first outermost", null, "outer"],
    ["the inner wrapper itself", "inner", "inner"],
  ] as const)("%s", (_name, active, owner) => {
    expect(shortcutOwner(mounted, active, holds)).toBe(owner);
  });
  it("one provider alone always answers", () => {
    expect(shortcutOwner(["inner"], "outerBtn", holds)).toBe("inner");
  });
  it.each([
    [{ key: "[", metaKey: false, ctrlKey: false, altKey: false }, true],
    [{ key: "[", metaKey: true, ctrlKey: false, altKey: false }, false],
    [{ key: "[", metaKey: false, ctrlKey: true, altKey: false }, false],
    [{ key: "[", metaKey: false, ctrlKey: false, altKey: true }, false],
    [{ key: "B", metaKey: false, ctrlKey: false, altKey: false }, true],
    [{ key: "]", metaKey: false, ctrlKey: false, altKey: false }, false],
  ])("press %o counts: %s", (event, counts) => {
    const shortcut = event.key === "B" ? "b" : "[";
    expect(isShortcutPress(event, shortcut)).toBe(counts);
  });
  it("text fields keep their keys", () => {
    const { container } = render(
      <div>
        <input />
        <textarea />
        <div contentEditable suppressContentEditableWarning>
          <span>x</span>
        </div>
        <button type="button">b</button>
      </div>,
    );
    expect(isTextTarget(container.querySelector("input"))).toBe(true);
    expect(isTextTarget(container.querySelector("textarea"))).toBe(true);
    expect(isTextTarget(container.querySelector("span"))).toBe(true);
    expect(isTextTarget(container.querySelector("button"))).toBe(false);
  });
});

describe("useSidebar", () => {
  it("fails outside a provider", () => {
    expect(() => renderHook(() => useSidebar())).toThrow("useSidebar must be used within a SidebarProvider");
  });
});
