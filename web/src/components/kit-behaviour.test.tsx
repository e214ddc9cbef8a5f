/*
 * Checks parts of the component kit in jsdom, mostly where timing, focus or layout decides the
 * result. A typical test renders a small tree, drives it with user-event, fireEvent or direct hook
 * calls, then reads roles, data attributes, inline styles or spies. What the environment does not
 * supply is put in place first: element boxes through layOut, and clipboard, matchMedia and
 * ResizeObserver through global stubs. Work done on animation frames is waited for with frames,
 * and the shared afterEach takes mocks, stubs and fake timers away again.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Card, CardGroup, CardHeader, CardTitle } from "./card/Card.tsx";
import { Dialog, DialogContent, DialogTitle } from "./dialog/Dialog.tsx";
import { useFluidHover } from "./fluid-hover/useFluidHover.ts";
import { InputCopy } from "./input-copy/InputCopy.tsx";
import { ScrollArea } from "./scroll-area/ScrollArea.tsx";
import { rowBorderHidden } from "./table/Table.tsx";
import { TabsSubtle, TabsSubtleItem, useTabsSubtle } from "./tabs/Tabs.tsx";
import { SizeProvider } from "./tokens/size.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Waits for n real animation frames in turn, inside act, so that state set by a frame callback is
 * rendered before the next assertion. A frame is asked for only after the last one came, so
 * frames(2) also covers work that schedules a second frame from the first.
 */
const frames = (n = 1) =>
  act(async () => {
    for (let i = 0; i < n; i++) await new Promise((done) => requestAnimationFrame(() => done(null)));
  });

describe("TabsSubtle selection", () => {
  // Holds the selection as a screen would: the spy is told first, then the index comes back in as
  // selectedIndex, so aria-selected can be checked too.
  function Strip({ onSelect }: { onSelect: (index: number) => void }) {
    const [selected, setSelected] = useState(0);
    return (
      <TabsSubtle
        selectedIndex={selected}
        onSelect={(index) => {
          onSelect(index);
          setSelected(index);
        }}
        aria-label="Что показать"
      >
        <TabsSubtleItem index={0} label="Подборка" />
        <TabsSubtleItem index={1} label="Все вакансии" />
        <TabsSubtleItem index={2} label="Удалённо" />
      </TabsSubtle>
    );
  }

  it.each([
    ["Enter", "{Enter}"],
    ["Space", " "],
  ])("%s selects the focused tab exactly once; arrows only move", async (_name, key) => {
    const onSelect = vi.fn();
    const user = userEvent.setup();
    render(<Strip onSelect={onSelect} />);
    screen.getAllByRole("tab")[0].focus();
    await user.keyboard("{ArrowRight}");
    expect(onSelect).not.toHaveBeenCalled();
    await user.keyboard(key);
    // A key press on a button can also bring a click, and a handler could answer both. The wait
    // lets a late second call arrive, and comparing the whole call list with [[1]] would show it.
    await frames(2);
    expect(onSelect.mock.calls).toEqual([[1]]);
    expect(screen.getAllByRole("tab")[1].getAttribute("aria-selected")).toBe("true");
  });

  it("a click selects once, also right after a key selection", async () => {
    const onSelect = vi.fn();
    const user = userEvent.setup();
    render(<Strip onSelect={onSelect} />);
    screen.getAllByRole("tab")[0].focus();
    await user.keyboard("{ArrowRight}{Enter}");
    await frames(2);
    await user.click(screen.getAllByRole("tab")[2]);
    expect(onSelect.mock.calls).toEqual([[1], [2]]);
  });

  it("useTabsSubtle outside a strip fails", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useTabsSubtle())).toThrow("useTabsSubtle must be used within a TabsSubtle");
  });
});

// Layout of jsdom elements for the fluid hover: boxes read from data attributes, none = not laid out.
function layOut(element: HTMLElement, box: { top: number; height: number } | null) {
  const props: Record<string, unknown> = box
    ? { offsetParent: element.parentElement, offsetTop: box.top, offsetLeft: 0, offsetWidth: 100, offsetHeight: box.height }
    : { offsetParent: null, offsetTop: 0, offsetLeft: 0, offsetWidth: 0, offsetHeight: 0 };
  // Own getters on the element hide the ones jsdom has on the prototype. They must be
  // configurable, since a test calls this again on the same element to hide or move it.
  for (const [name, value] of Object.entries(props)) Object.defineProperty(element, name, { configurable: true, get: () => value });
}

describe("fluid hover registration and measuring", () => {
  // Builds two buttons outside React, at tops 0 and 40, and a hook bound to their container. The
  // library's cleanup unmounts the hook but does not know this container, so a test calls remove
  // itself.
  function setup() {
    const container = document.createElement("div");
    document.body.appendChild(container);
    const items = [0, 1].map((i) => {
      const item = document.createElement("button");
      container.appendChild(item);
      // The item has to be in the container by now: layOut takes offsetParent from parentElement,
      // which is null for a detached button.
      layOut(item, { top: i * 40, height: 30 });
      return item;
    });
    const hook = renderHook(() => useFluidHover({ current: container }));
    return { container, items, hook, remove: () => container.remove() };
  }

  it("removing the active item clears the index; a new item under the same index at once keeps it", async () => {
    const { container, items, hook, remove } = setup();
    act(() => {
      hook.result.current.registerItem(0, items[0]);
      hook.result.current.registerItem(1, items[1]);
      hook.result.current.setActiveIndex(1);
    });
    expect(container.getAttribute("data-fluid-hover-active-index")).toBe("1");
    expect(items[1].hasAttribute("data-fluid-hover-active")).toBe(true);

    const replacement = document.createElement("button");
    container.appendChild(replacement);
    layOut(replacement, { top: 40, height: 30 });
    // React makes the same pair of calls when a keyed element is swapped: null for the old ref,
    // then the new element. With both in one act the index must stay 1 and the mark must move to
    // the new button.
    await act(async () => {
      hook.result.current.registerItem(1, null);
      hook.result.current.registerItem(1, replacement);
    });
    expect(hook.result.current.activeIndex).toBe(1);
    expect(replacement.hasAttribute("data-fluid-hover-active")).toBe(true);
    expect(items[1].hasAttribute("data-fluid-hover-active")).toBe(false);

    await act(async () => {
      hook.result.current.registerItem(1, null);
    });
    expect(hook.result.current.activeIndex).toBeNull();
    expect(container.hasAttribute("data-fluid-hover-active-index")).toBe(false);
    remove();
  });

  it("a hidden item makes the measuring try on the next two frames, then keeps the old boxes", async () => {
    const { items, hook, remove } = setup();
    act(() => {
      hook.result.current.registerItem(0, items[0]);
      hook.result.current.registerItem(1, items[1]);
    });
    await frames(2);
    expect(hook.result.current.isMeasured).toBe(true);
    // Kept to compare by identity below: toBe passes only if the failed tries leave this very
    // object in place, not an equal copy.
    const measured = hook.result.current.itemRects;
    expect(measured[1]).toEqual({ top: 40, left: 0, width: 100, height: 30 });

    // Hidden for good: three tries fail, the old boxes stay.
    layOut(items[1], null);
    act(() => hook.result.current.remeasure());
    await frames(5);
    expect(hook.result.current.isMeasured).toBe(false);
    expect(hook.result.current.itemRects).toBe(measured);
    // Being laid out again is not enough: the tries are used up and nothing calls remeasure, so
    // the box at top 50 is not picked up.
    layOut(items[1], { top: 50, height: 30 });
    await frames(3);
    expect(hook.result.current.isMeasured).toBe(false);

    // Shown again before the third try: that try measures.
    layOut(items[1], null);
    // Starts a fresh round of tries. Two frames pass with the item hidden, then it gets top 60, a
    // value not used before, so a 60 in itemRects can only come from a new measurement.
    act(() => hook.result.current.remeasure());
    await frames(2);
    layOut(items[1], { top: 60, height: 30 });
    await frames(2);
    expect(hook.result.current.isMeasured).toBe(true);
    expect(hook.result.current.itemRects[1]).toEqual({ top: 60, left: 0, width: 100, height: 30 });
    remove();
  });
});

describe("InputCopy", () => {
  it("two copies within 2000 ms keep the copied look until 2000 ms after the second; a failure calls no onCopy", async () => {
    // Only these two timers are faked. Promises stay real, and the async act calls below let the
    // clipboard promise settle.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    const onCopy = vi.fn();
    render(<InputCopy value="VORN-1234" onCopy={onCopy} data-testid="field" />);
    const button = screen.getByRole("button");
    expect(button).toBe(screen.getByRole("button", { name: "Скопировать VORN-1234" }));
    await act(async () => fireEvent.click(button));
    expect(button).toBe(screen.getByRole("button", { name: "Скопировано VORN-1234" }));
    // Counted from the first click, the second comes at 1500 ms, and 1900 ms later it is 3400. The
    // first timer would have ended the copied look at 2000, so it must have been replaced. The
    // second ends at 3500, and 200 ms more reach 3600, where the status is idle.
    await act(async () => vi.advanceTimersByTime(1500));
    await act(async () => fireEvent.click(button));
    await act(async () => vi.advanceTimersByTime(1900));
    expect(screen.getByTestId("field").getAttribute("data-status")).toBe("copied");
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.getByTestId("field").getAttribute("data-status")).toBe("idle");
    expect(writeText).toHaveBeenCalledWith("VORN-1234");
    expect(onCopy).toHaveBeenCalledTimes(2);

    writeText.mockImplementation(() => Promise.reject(new Error("denied")));
    // jsdom has no copy command, so the fallback fails too.
    await act(async () => fireEvent.click(button));
    expect(button).toBe(screen.getByRole("button", { name: "Не удалось скопировать VORN-1234" }));
    expect(onCopy).toHaveBeenCalledTimes(2);
  });

  it("a labelled field is named Копировать and a disabled one does not copy", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    render(<InputCopy value="x" label="Адрес" disabled />);
    const button = screen.getByRole("button");
    expect(button).toBe(screen.getByRole("button", { name: "Копировать x Адрес" }));
    await act(async () => fireEvent.click(button));
    expect(writeText).not.toHaveBeenCalled();
  });
});

describe("Dialog", () => {
  it("a DialogContent outside a Dialog never shows", () => {
    render(
      <DialogContent data-testid="panel">
        <DialogTitle>Смена почты</DialogTitle>
      </DialogContent>,
    );
    expect(screen.queryByTestId("panel")).toBeNull();
  });

  // Size and density choose the width together: lg is 540 px by default and 480 in compact. The
  // const assertion keeps the strings as literal types instead of plain string.
  it.each([
    ["sm", "default", 400],
    ["sm", "compact", 360],
    ["lg", "default", 540],
    ["lg", "compact", 480],
    ["xl", "default", 880],
    ["xl", "compact", 800],
  ] as const)("%s in %s density is at most %i px wide", (size, density, width) => {
    render(
      <SizeProvider size={density}>
        <Dialog open>
          <DialogContent size={size} data-testid="panel" aria-describedby={undefined}>
            <DialogTitle>Заголовок</DialogTitle>
          </DialogContent>
        </Dialog>
      </SizeProvider>,
    );
    expect(screen.getByTestId("panel").style.maxWidth).toBe(`${width}px`);
  });
});

describe("Card", () => {
  it("a disabled clickable card has no click target and is marked disabled; a plain one has none either", () => {
    render(
      <CardGroup>
        <Card label="Открыть" onClick={() => {}} disabled>
          <CardHeader><CardTitle>Недоступна</CardTitle></CardHeader>
        </Card>
        <Card>
          <CardHeader><CardTitle>Без действия</CardTitle></CardHeader>
        </Card>
        <Card label="Вакансия" href="https://vornaly.ru/v/1" external>
          <CardHeader><CardTitle>Ссылка</CardTitle></CardHeader>
        </Card>
      </CardGroup>,
    );
    const cards = document.querySelectorAll("[data-slot=card]");
    expect(cards[0].getAttribute("aria-disabled")).toBe("true");
    expect(cards[0].querySelector("[data-slot=card-target]")).toBeNull();
    expect(cards[1].querySelector("[data-slot=card-target]")).toBeNull();
    const link = screen.getByRole("link", { name: "Вакансия" });
    expect([link.getAttribute("target"), link.getAttribute("rel")]).toEqual(["_blank", "noopener noreferrer"]);
  });
});

describe("table row borders", () => {
  // With row 2 active, rows 2 and 1 lose their border and row 3 keeps its own. The header has no
  // index and acts as the row above 0, so active 0 hides its border and active 1 does not. A null
  // active hides nothing even for index 0, so null must not be taken for 0.
  it.each<[string, number | undefined, number | null, boolean]>([
    ["nothing hovered", 0, null, false],
    ["the hovered row", 2, 2, true],
    ["the row above the hovered one", 1, 2, true],
    ["the row below the hovered one", 3, 2, false],
    ["the header row while the first body row is hovered", undefined, 0, true],
    ["the header row while another row is hovered", undefined, 1, false],
  ])("%s", (_name, index, active, hidden) => {
    expect(rowBorderHidden(index, active)).toBe(hidden);
  });
});

describe("ScrollArea on touch screens", () => {
  // jsdom knows touch events, so only the pointer query decides here.
  it.each([
    ["a coarse pointer scrolls natively without bars", true, true],
    ["a fine pointer keeps the bars", false, false],
  ])("%s", async (_name, coarse, native) => {
    // Only the exact text (pointer: coarse) gets the answer of the table row; other queries get
    // false. The listeners do nothing, so the answer stays fixed for the whole test.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(pointer: coarse)" ? coarse : false,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    render(
      <ScrollArea data-testid="area">
        <p>Строка</p>
      </ScrollArea>,
    );
    fireEvent.pointerDown(window);
    const area = screen.getByTestId("area");
    expect(area.getAttribute("role") === "group").toBe(native);
    expect(area.querySelectorAll("[data-slot=scroll-area-scrollbar]").length === 0).toBe(native);
    // Without bars the viewport itself must take focus, so that the keyboard can scroll it.
    if (native) expect(area.querySelector("[data-slot=scroll-area-viewport]")?.getAttribute("tabindex")).toBe("0");
  });
});
