/*
 * Checks the sidebar helpers as plain functions first, then the provider mounted in a DOM. The
 * arbitration cases run over named strings instead of elements, so ownership is judged without
 * rendering. The provider cases read the open state back from a probe button's attribute and send
 * keys to whatever has the focus, so a press depends on the focus call before it. They share the
 * document's cookie, which is expired after each test to keep a saved state out of the next.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SidebarProvider, useSidebar } from "./context.tsx";
import { menuRowGutter } from "./gutter.ts";
import { isShortcutPress, isTextTarget, shortcutOwner } from "./shortcut.ts";

describe("menuRowGutter", () => {
  // From the first action on, another one adds 28 px (34, 62, 90). A badge adds 28 px with no
  // action but 30 px beside them (34 to 64, 62 to 92).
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
    // The climb starts at the parent, so a node does not hold itself, and a null or unlisted
    // parent ends it. From innerBtn it visits inner, then outer, so outer holds innerBtn.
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
  // Mounting order breaks the tie between the two top-level sidebars: a press from field, body or
  // nowhere goes to outer because it stands before other.
  const mounted = ["outer", "inner", "other"];
  // With innerBtn active, outer contains it but is passed over, since it also holds inner, which
  // contains it too; inner has nothing deeper and answers.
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
    // outerBtn lies outside inner, so no wrapper contains it and the fallback picks the outermost
    // of a list of one.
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
    // The upper-case key is paired with a lower-case shortcut, so that row passes because both
    // sides are lower-cased before they are compared.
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
    // The span is no field itself; it counts because it lies within the editable div.
    expect(isTextTarget(container.querySelector("span"))).toBe(true);
    expect(isTextTarget(container.querySelector("button"))).toBe(false);
  });
});

describe("useSidebar", () => {
  it("fails outside a provider", () => {
    // The hook throws while rendering, so the render has to run inside the callback for the
    // matcher to catch it.
    expect(() => renderHook(() => useSidebar())).toThrow("useSidebar must be used within a SidebarProvider");
  });
});

describe("SidebarProvider", () => {
  function Probe({ name }: { name: string }) {
    const { open, setOpen } = useSidebar();
    return (
      <button type="button" data-probe={name} data-open={String(open)} onClick={() => setOpen((v) => !v)}>
        {name}
      </button>
    );
  }
  const openOf = (name: string) => document.querySelector(`[data-probe=${name}]`)!.getAttribute("data-open");
  // Bubbles up from the focused element, so a listener further out still sees that element as the
  // target; act applies the state updates before the next expect reads them.
  const press = (key: string, init: KeyboardEventInit = {}) =>
    act(() => {
      document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, ...init }));
    });

  afterEach(() => {
    cleanup();
    // max-age=0 expires the cookie at once; otherwise its name would still be there for the next
    // test.
    document.cookie = "sidebar_state=; path=/; max-age=0";
  });

  it("with persist on every setOpen writes the cookie; with persist off none", () => {
    render(
      <SidebarProvider>
        <Probe name="a" />
      </SidebarProvider>,
    );
    // The provider starts open, so the first click saves false and the second true.
    fireEvent.click(screen.getByText("a"));
    expect(document.cookie).toContain("sidebar_state=false");
    fireEvent.click(screen.getByText("a"));
    expect(document.cookie).toContain("sidebar_state=true");
    // The first tree and its cookie go before the second render, so a sidebar_state found at the
    // end would come from the provider with persist off.
    cleanup();
    document.cookie = "sidebar_state=; path=/; max-age=0";
    render(
      <SidebarProvider persist={false}>
        <Probe name="b" />
      </SidebarProvider>,
    );
    fireEvent.click(screen.getByText("b"));
    expect(openOf("b")).toBe("false");
    expect(document.cookie).not.toContain("sidebar_state");
  });

  it("the shortcut toggles, except in a text field, with a modifier, or when turned off", () => {
    render(
      <>
        <SidebarProvider>
          <Probe name="a" />
          <input aria-label="field" />
        </SidebarProvider>
        <SidebarProvider shortcut={null}>
          <Probe name="off" />
        </SidebarProvider>
      </>,
    );
    screen.getByText("a").focus();
    press("[");
    expect(openOf("a")).toBe("false");
    press("[", { ctrlKey: true });
    // A press that counted would have turned the state back to true.
    expect(openOf("a")).toBe("false");
    // The field lies inside the first provider, so it is the target's kind, not its place, that
    // stops this press.
    screen.getByLabelText("field").focus();
    press("[");
    expect(openOf("a")).toBe("false");
    screen.getByText("off").focus();
    press("[");
    expect(openOf("off")).toBe("true");
  });

  it("nested providers: a press inside the inner one toggles only the inner one", () => {
    render(
      <SidebarProvider>
        <Probe name="outer" />
        <SidebarProvider>
          <Probe name="inner" />
        </SidebarProvider>
      </SidebarProvider>,
    );
    screen.getByText("inner").focus();
    press("[");
    expect([openOf("outer"), openOf("inner")]).toEqual(["true", "false"]);
    // This button lies beside the inner provider, so the press flips outer while inner keeps the
    // false from the first press.
    screen.getByText("outer").focus();
    press("[");
    expect([openOf("outer"), openOf("inner")]).toEqual(["false", "false"]);
  });
});
