// A caller's handlers on the sidebar's parts run first and never turn the parts' own off; a caller
// that prevents the default does.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PEEK_SHOW_MS, SidebarProvider } from "./context.tsx";
import { SidebarMenu, SidebarMenuButton, SidebarMenuItem } from "./menu.tsx";
import { Sidebar, SidebarRail, SidebarShell, SidebarTrigger } from "./Sidebar.tsx";
import { SIDEBAR_TEXTS } from "./texts.ts";

// The `??=` assignments fill in only what is missing, so an environment with real pointer capture
// keeps its own methods.
beforeAll(() => {
  // jsdom has no pointer capture.
  const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
  proto.setPointerCapture ??= () => {};
  proto.releasePointerCapture ??= () => {};
  proto.hasPointerCapture ??= () => false;
});
// Unmounting comes before the real timers return, so a peek timer made by the fake clock is also
// cleared by it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.cookie = "sidebar_state=; path=/; max-age=0";
});

/**
 * Reads the desktop state from the first sidebar in the document; it throws if none is rendered,
 * so a broken render can't pass as a state.
 */
const stateOf = () => document.querySelector("[data-slot=sidebar]")!.getAttribute("data-state");
/**
 * `persist` is off so that toggling in one test leaves no cookie for the next. Peeking is off
 * unless a test asks for it.
 */
const frame = (children: ReactNode, peek = "none") => (
  <SidebarProvider persist={false} peek={peek}>
    {children}
  </SidebarProvider>
);

describe("SidebarMenu", () => {
  const menu = (onKeyDown: (event: React.KeyboardEvent<HTMLUListElement>) => void) =>
    render(
      frame(
        <SidebarMenu onKeyDown={onKeyDown}>
          {["Чаты", "Вакансии", "Настройки"].map((name) => (
            <SidebarMenuItem key={name}>
              <SidebarMenuButton>{name}</SidebarMenuButton>
            </SidebarMenuItem>
          ))}
        </SidebarMenu>,
      ),
    );

  // Both rows press the same key from the first button. Focus moving on to the second shows that
  // the menu's own handler ran after the caller's; focus staying put shows that it respected
  // preventDefault.
  it.each([
    ["a caller's key handler keeps the arrow keys", () => {}, "Вакансии"],
    ["a caller that prevents the default keeps the key for itself", (event: React.KeyboardEvent) => event.preventDefault(), "Чаты"],
  ])("%s", (_label, theirs, focused) => {
    const onKeyDown = vi.fn(theirs);
    menu(onKeyDown);
    const first = screen.getByRole("button", { name: "Чаты" });
    first.focus();
    fireEvent.keyDown(first, { key: "ArrowDown" });
    // The call count matters in the second row: unmoved focus alone would also fit a handler that
    // was never called.
    expect(onKeyDown).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: focused }));
  });
});

describe("SidebarRail", () => {
  it.each([
    ["a caller's pointer-down keeps the click that collapses", () => {}, "collapsed"],
    ["a caller that prevents the default keeps the sidebar as it is", (event: React.PointerEvent) => event.preventDefault(), "expanded"],
  ])("%s", (_label, theirs, state) => {
    const onPointerDown = vi.fn(theirs);
    render(frame(<Sidebar rail={false}><SidebarRail onPointerDown={onPointerDown} /></Sidebar>));
    const rail = document.querySelector<HTMLElement>("[data-sidebar=rail]")!;
    // Down and up share the same clientX, so the press has no movement and stands for a click, not
    // a drag to a new width.
    fireEvent.pointerDown(rail, { button: 0, pointerId: 1, clientX: 200 });
    fireEvent.pointerUp(rail, { button: 0, pointerId: 1, clientX: 200 });
    expect(onPointerDown).toHaveBeenCalledTimes(1);
    expect(stateOf()).toBe(state);
  });
});

describe("SidebarTrigger", () => {
  it("is named in Russian; a caller's click runs and the sidebar still toggles, unless the caller prevents it", () => {
    const onClick = vi.fn();
    render(frame(<><Sidebar /><SidebarTrigger onClick={onClick} /></>));
    const trigger = screen.getByRole("button", { name: SIDEBAR_TEXTS.toggle });
    // Accepts only Cyrillic letters and spaces, so a name left in English or an empty one fails.
    expect(SIDEBAR_TEXTS.toggle).toMatch(/^[А-Яа-яЁё ]+$/);
    fireEvent.click(trigger);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(stateOf()).toBe("collapsed");
    // The sidebar is already collapsed from the first click. A second toggle would expand it, so
    // the unchanged state proves that the prevented click did nothing.
    onClick.mockImplementation((event: React.MouseEvent) => event.preventDefault());
    fireEvent.click(trigger);
    expect(stateOf()).toBe("collapsed");
  });
});

describe("SidebarShell", () => {
  it.each([
    ["a caller's pointer-enter still stops a peek that was about to open", () => {}, false],
    ["a caller that prevents the default lets the peek open", (event: React.PointerEvent) => event.preventDefault(), true],
  ])("%s", (_label, theirs, peeks) => {
    // The fake clock must be in place before anything schedules a peek; otherwise the timer would
    // run on real time and advancing the clock wouldn't reach it.
    vi.useFakeTimers();
    const onPointerEnter = vi.fn(theirs);
    render(
      frame(
        <>
          <SidebarShell onPointerEnter={onPointerEnter} />
          <SidebarTrigger />
        </>,
        "hover",
      ),
    );
    // Closed, so the trigger's hover schedules a peek and the shell's own hover cancels it.
    fireEvent.click(screen.getByRole("button", { name: SIDEBAR_TEXTS.toggle }));
    // This starts the show timer. The next event enters the shell before any time passes, so
    // whether the peek opens depends only on the shell's handler.
    fireEvent.pointerEnter(screen.getByRole("button", { name: SIDEBAR_TEXTS.toggle }), { pointerType: "mouse" });
    fireEvent.pointerEnter(document.querySelector("[data-slot=sidebar]")!);
    // Advances 150 + 50 = 200 ms, past the show delay, so a timer that wasn't cancelled has fired.
    // `act` applies the resulting state before the checks.
    act(() => {
      vi.advanceTimersByTime(PEEK_SHOW_MS + 50);
    });
    expect(onPointerEnter).toHaveBeenCalledTimes(1);
    // The attribute is text, so the expected boolean is turned into "true" or "false" first.
    expect(screen.getByRole("button", { name: SIDEBAR_TEXTS.peek }).getAttribute("aria-expanded")).toBe(String(peeks));
  });
});
