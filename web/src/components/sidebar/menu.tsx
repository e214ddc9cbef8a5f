// The sidebar menu: rows with a gliding hover box, active fills and a keyboard ring; arrow-key
// navigation; actions, badges, placeholders and animated sub-menus.
import { AnimatePresence, motion, useReducedMotion } from "motion/react";
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type FocusEvent as ReactFocusEvent,
  type HTMLAttributes,
  type KeyboardEvent as ReactKeyboardEvent,
  type LiHTMLAttributes,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
} from "react";
import { FluidHoverHighlight } from "../fluid-hover/FluidHoverHighlight.tsx";
import type { ItemRect } from "../fluid-hover/geometry.ts";
import { useFluidHover } from "../fluid-hover/useFluidHover.ts";
import { joinClasses } from "../tokens/classes.ts";
import type { IconComponent } from "../tokens/icons.tsx";
import { motionPresets, spring } from "../tokens/motion.ts";
import { SizeProvider, useSize, useSizeClasses, type Density } from "../tokens/size.tsx";
import { typeClass } from "../tokens/type.ts";
import { menuRowGutter } from "./gutter.ts";
import { splitLeadingText } from "./groups.tsx";
import { mergeRefs, renderSlot, resolveRenderTemplate } from "./slot.tsx";
import { useMeasuredHeight } from "./useMeasuredHeight.ts";
import { SIDEBAR_TEXTS } from "./texts.ts";
import { composeHandlers } from "../tokens/events.ts";

/**
 * Matches row buttons but not actions, so focus landing on an action neither moves the hover box
 * nor starts arrow-key navigation.
 */
const BUTTON_SELECTOR = "[data-sidebar=menu-button], [data-sidebar=menu-sub-button]";
/**
 * Depends on the data-state that SidebarMenuSub writes; renaming either side would let hidden rows
 * be hovered, shown as active and reached by arrow keys.
 */
const CLOSED_SUB = "[data-sidebar=menu-sub][data-state=closed]";
/**
 * Accepts two conventions for an open popup, data-state=open and data-popup-open, so triggers
 * rendered through either kind of popup library count. Sub-menu buttons are not part of the test.
 */
const POPUP_OPEN = "[data-sidebar=menu-button][data-state=open], [data-sidebar=menu-action][data-state=open], [data-sidebar=menu-button][data-popup-open], [data-sidebar=menu-action][data-popup-open]";

/**
 * Reads aria-disabled as well as the native property, because a button rendered as a link has no
 * disabled property of its own. A missing element counts as enabled, which lets a row without a
 * button stay usable.
 */
function isDisabled(element: Element | null | undefined): boolean {
  if (!element) return false;
  return (element as HTMLButtonElement).disabled === true || element.getAttribute("aria-disabled") === "true";
}

/** A row the boxes and the hover skip: inside a closed sub-menu, or disabled itself. */
export function rowHiddenOrDisabled(row: HTMLElement): boolean {
  // closest looks through every ancestor, so a row in an open sub-menu is still hidden when that
  // sub-menu sits inside a closed one.
  if (row.closest(CLOSED_SUB)) return true;
  if (isDisabled(row)) return true;
  // The :scope > prefix limits the search to direct children. Without it a parent row would pick
  // up a disabled button from a row nested in its sub-menu.
  const button = row.querySelector(`:scope > [data-sidebar=menu-button], :scope > [data-sidebar=menu-sub-button]`);
  return isDisabled(button);
}

/**
 * Compares by identity and position. Callers use it to keep the old array when nothing changed,
 * which avoids needless state updates and renders.
 */
function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * A sort comparator: the FOLLOWING bit means b comes after a, so a goes first. The bit is also set
 * when a contains b, which puts a parent row ahead of the rows of its sub-menu.
 */
function documentOrder(a: Element, b: Element): number {
  if (a === b) return 0;
  return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

/**
 * What rows and buttons get from the menu. The functions keep their identity while the values
 * change with hover and active state, so effects should depend on the functions and not on the
 * whole object.
 */
export interface SidebarMenuContextValue {
  registerRow: (row: HTMLElement) => () => void;
  setRowButton: (row: HTMLElement, button: HTMLElement | null) => void;
  setRowActive: (row: HTMLElement, active: boolean) => void;
  hoveredRowEl: HTMLElement | null;
  /**
   * In document order, without rows that are disabled or inside a closed sub-menu, even if their
   * button still reports itself active.
   */
  activeRows: readonly HTMLElement[];
  /**
   * The first row in document order; it serves as the tab stop while no active row is visible.
   */
  firstRowEl: HTMLElement | null;
  hasActive: boolean;
  refreshVisibility: () => void;
}

const MenuContext = createContext<SidebarMenuContextValue | null>(null);

function useMenu(): SidebarMenuContextValue {
  const value = useContext(MenuContext);
  if (!value) throw new Error("a sidebar menu row must be inside a SidebarMenu");
  return value;
}

/** The menu's controller: rows in document order, fed to the fluid hover, and the active rows. */
export function useSidebarMenuHover(menu: React.RefObject<HTMLUListElement | null>) {
  const rows = useRef(new Set<HTMLElement>());
  const buttons = useRef(new Map<HTMLElement, HTMLElement | null>());
  // Holds what the buttons reported, without regard to visibility. An active row in a closed
  // sub-menu keeps its entry here, so it shows up as active again once the sub-menu opens.
  const active = useRef(new Map<HTMLElement, boolean>());
  // The order is held twice: this state drives rendering, while sortedRef gives callbacks that run
  // between renders the newest order at once.
  const [sorted, setSorted] = useState<readonly HTMLElement[]>([]);
  const [activeRows, setActiveRows] = useState<readonly HTMLElement[]>([]);
  const sortedRef = useRef<readonly HTMLElement[]>([]);
  // What the fluid hover holds at each position, so only real changes reach it.
  const registered = useRef<HTMLElement[]>([]);

  // Picks the box to measure: the button the row reported, else a direct child button found in the
  // DOM, else the row itself. It reads nothing but refs and its argument, so the copy captured by
  // the memoized resync does not go stale.
  const measured = (row: HTMLElement): HTMLElement =>
    buttons.current.get(row) ?? row.querySelector<HTMLElement>(":scope > [data-sidebar=menu-button], :scope > [data-sidebar=menu-sub-button]") ?? row;

  const hover = useFluidHover(menu, {
    axis: "y",
    gapClick: true,
    // The element handed in is whatever was registered, a button or a row. closest includes the
    // element itself, so both cases lead to the row.
    isItemDisabled: (element) => {
      const row = element.closest<HTMLElement>("[data-sidebar=menu-item], [data-sidebar=menu-sub-item]");
      return row ? rowHiddenOrDisabled(row) : false;
    },
  });
  const hoverRef = useRef(hover);
  // Refreshed on each render so that the memoized callbacks below reach the current hover object
  // without listing it as a dependency.
  hoverRef.current = hover;

  const recomputeActive = useCallback(() => {
    // Filtering the sorted list, not the map, gives document order and ignores a row that reported
    // itself active before it was registered; the resync after its registration picks it up.
    const next = sortedRef.current.filter((row) => active.current.get(row) && !rowHiddenOrDisabled(row));
    setActiveRows((old) => (sameList(old, next) ? old : next));
  }, []);

  // Brings the order, the fluid hover's positions and the active rows back in line after a row or
  // its button changes. Rows can mount in any order, so the list is sorted from the DOM each time.
  const resync = useCallback(() => {
    const next = [...rows.current].sort(documentOrder);
    const changed = !sameList(next, sortedRef.current);
    sortedRef.current = changed ? next : sortedRef.current;
    if (changed) setSorted(next);
    const held = registered.current;
    // Positions are compared one by one. With A, B, C held and B removed, index 0 is left alone,
    // index 1 is registered again with C, and index 2 is cleared by the loop that follows.
    next.forEach((row, index) => {
      const element = measured(row);
      if (held[index] !== element) hoverRef.current.registerItem(index, element);
    });
    // Clears the tail when the list got shorter; otherwise the hover would keep elements at
    // positions that no longer have a row.
    for (let index = next.length; index < held.length; index++) hoverRef.current.registerItem(index, null);
    // Must come after both loops, since they compare against the previous contents.
    registered.current = next.map(measured);
    recomputeActive();
  }, [recomputeActive]);

  // The operations only touch refs: stable for the menu's life, so rows never re-register.
  const operations = useMemo(
    () => ({
      registerRow: (row: HTMLElement) => {
        rows.current.add(row);
        resync();
        // The cleanup drops the row from the set and from both maps, then resyncs so that later
        // rows move up by one position.
        return () => {
          rows.current.delete(row);
          buttons.current.delete(row);
          active.current.delete(row);
          resync();
        };
      },
      setRowButton: (row: HTMLElement, button: HTMLElement | null) => {
        // A row with no entry yields undefined, which differs from null, so a first report of null
        // is still stored. Repeating the same element costs no resync.
        if (buttons.current.get(row) === button) return;
        buttons.current.set(row, button);
        resync();
      },
      setRowActive: (row: HTMLElement, isActive: boolean) => {
        // A missing entry counts as false, so the initial report of an inactive button changes
        // nothing.
        if ((active.current.get(row) ?? false) === isActive) return;
        active.current.set(row, isActive);
        recomputeActive();
      },
      // For a sub-menu that opens or closes: the set of rows stays the same, but which of them are
      // visible and where they sit does not, so this filters and measures again without a resync.
      refreshVisibility: () => {
        recomputeActive();
        hoverRef.current.remeasure();
        const index = hoverRef.current.activeIndex;
        const row = index === null ? null : sortedRef.current[index];
        // Without this the hover box could stay on a row that has just been folded away.
        if (row && rowHiddenOrDisabled(row)) hoverRef.current.setActiveIndex(null);
      },
    }),
    [resync, recomputeActive],
  );
  // activeIndex counts in the same order as the sorted rows. The fallback covers an index that is
  // past the end after rows were removed.
  const hoveredRowEl = hover.activeIndex === null ? null : (sorted[hover.activeIndex] ?? null);
  const firstRowEl = sorted[0] ?? null;
  // Memoized because rows and buttons read it through context; a render of the menu that changes
  // none of these values does not by itself update them.
  const context = useMemo<SidebarMenuContextValue>(
    () => ({ ...operations, activeRows, firstRowEl, hasActive: activeRows.length > 0, hoveredRowEl }),
    [operations, activeRows, firstRowEl, hoveredRowEl],
  );
  // Reads the ref, so an event handler gets the newest position. A null row gives -1, as an
  // unknown one does.
  const indexOf = useCallback((row: HTMLElement | null) => (row ? sortedRef.current.indexOf(row) : -1), []);
  return { context, hover, sorted, indexOf };
}

/**
 * A row without a direct button is measured as a whole, which can include tall content, so its box
 * is capped: a height of 152 becomes 48, while 30 stays 30. A row with a button keeps its measured
 * rect.
 */
function boxOf(rect: ItemRect | undefined, row: HTMLElement): ItemRect | null {
  if (!rect) return null;
  const hasButton = row.querySelector(`:scope > [data-sidebar=menu-button], :scope > [data-sidebar=menu-sub-button]`) !== null;
  return hasButton ? rect : { ...rect, height: Math.min(rect.height, 48) };
}

export interface SidebarMenuProps extends HTMLAttributes<HTMLUListElement> {
  /**
   * When omitted, no provider is added and the rows take the density that surrounds the menu.
   */
  size?: Density;
  /**
   * Turning this off hides the ring alone; focus still moves the hover box and the arrow keys
   * still work.
   */
  keyboardRing?: boolean;
}

export const SidebarMenu = forwardRef<HTMLUListElement, SidebarMenuProps>(function SidebarMenu({ size, keyboardRing = true, className, children, ...rest }, ref) {
  const menu = useRef<HTMLUListElement | null>(null);
  const { context, hover, sorted, indexOf } = useSidebarMenuHover(menu);
  // Set when a button gains focus that the browser would show, and cleared by pointer presses and
  // by focus leaving the menu.
  const [ringRow, setRingRow] = useState<HTMLElement | null>(null);
  const reduce = useReducedMotion();

  // Searches the whole sidebar when there is a wrapper, so a popup opened from another menu in it
  // also freezes this menu's hover. Outside a wrapper only this menu is searched.
  const popupOpen = () => {
    const scope = menu.current?.closest("[data-slot=sidebar-wrapper]") ?? menu.current;
    return scope?.querySelector(POPUP_OPEN) != null;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLUListElement>) => {
    // While a popup is open the hover box stays where it is, so it does not wander as the pointer
    // crosses rows on its way to the popup.
    if (popupOpen()) return;
    hover.handlers.onPointerMove(event as unknown as ReactPointerEvent<HTMLElement>);
  };
  const onFocus = (event: ReactFocusEvent<HTMLUListElement>) => {
    const target = event.target as HTMLElement;
    // React focus events also bubble from nested menus and portals. Comparing the closest menu
    // with this one leaves those to their own controller, and the selector skips actions.
    if (!target.matches(BUTTON_SELECTOR) || target.closest("[data-sidebar=menu]") !== menu.current) return;
    const row = target.closest<HTMLElement>("[data-sidebar=menu-item], [data-sidebar=menu-sub-item]");
    const index = indexOf(row);
    // Focus moves the same box that the pointer moves, so keyboard and mouse users see one
    // highlight and not two.
    if (index >= 0) hover.setActiveIndex(index);
    let visible = false;
    // matches throws on a selector the engine does not know. In that case the ring is left out and
    // focus handling carries on.
    try {
      visible = target.matches(":focus-visible");
    } catch {
      visible = false;
    }
    setRingRow(visible ? row : null);
  };
  const onBlur = (event: ReactFocusEvent<HTMLUListElement>) => {
    const next = event.relatedTarget as Node | null;
    // Moving between two elements inside the menu also fires blur; returning early keeps the
    // highlight from flickering. A null relatedTarget, as when the window loses focus, falls
    // through and clears both.
    if (next && menu.current?.contains(next)) return;
    setRingRow(null);
    hover.setActiveIndex(null);
  };
  // Left and Right act like Up and Down, so they step through the rows and do not open or close
  // sub-menus.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLUListElement>) => {
    const keys = ["ArrowDown", "ArrowUp", "ArrowRight", "ArrowLeft", "Home", "End"];
    const target = event.target as HTMLElement;
    if (!keys.includes(event.key) || !target.matches(BUTTON_SELECTOR) || target.closest("[data-sidebar=menu]") !== menu.current) return;
    // Queried on each key press, so the list follows the current DOM order and leaves out buttons
    // inside closed sub-menus.
    const all = [...(menu.current?.querySelectorAll<HTMLElement>(BUTTON_SELECTOR) ?? [])].filter((b) => !b.closest(CLOSED_SUB));
    if (all.length === 0) return;
    const at = all.indexOf(target);
    // Both directions wrap around. With five buttons, Down on index 4 gives (4 + 1) % 5 = 0, and
    // Up on index 0 gives (0 - 1 + 5) % 5 = 4; adding the length keeps the remainder from going
    // negative.
    let next: number;
    if (event.key === "Home") next = 0;
    else if (event.key === "End") next = all.length - 1;
    else if (event.key === "ArrowDown" || event.key === "ArrowRight") next = (at + 1) % all.length;
    else next = (at - 1 + all.length) % all.length;
    // Stops the browser from scrolling on arrows, Home and End. Stopping propagation as well keeps
    // React ancestors from acting on a key that was already used here.
    event.preventDefault();
    event.stopPropagation();
    all[next].focus();
  };

  // Gives null until the hover has measured, so no box is drawn at a made-up position. The index
  // comes from the rendered order, the one the rects are matched to in this render.
  const rectOf = (row: HTMLElement | null): ItemRect | null => {
    if (!row || !hover.isMeasured) return null;
    const index = sorted.indexOf(row);
    return index < 0 ? null : boxOf(hover.itemRects[index], row);
  };
  const hovered = context.hoveredRowEl;
  const activeBoxes: { key: string; rect: ItemRect; row: HTMLElement }[] = [];
  // Counts active rows per list, the menu itself or one sub-menu, to build the keys of the active
  // boxes.
  const ordinals = new Map<Element, number>();
  for (const row of context.activeRows) {
    const scope = row.closest("[data-sidebar=menu-sub]") ?? menu.current!;
    // The key names a slot in a list, not a row. When the active row changes from A to B in the
    // same menu the key stays menu:0, so the same box glides over; a move into a sub-menu gets
    // another key and fades instead.
    const ordinal = ordinals.get(scope) ?? 0;
    // Advances even if the row has no rect yet, so the keys of the rows after it do not shift once
    // it is measured.
    ordinals.set(scope, ordinal + 1);
    const rect = rectOf(row);
    const scopeId = scope === menu.current ? "menu" : (scope as HTMLElement).dataset.subId ?? "sub";
    if (rect) activeBoxes.push({ key: `${scopeId}:${ordinal}`, rect, row });
  }
  const ringRect = keyboardRing ? rectOf(ringRow) : null;
  const move = (name: "fast" | "moderate") => (reduce ? { duration: 0 } : spring(name));

  // Memoized so the callback ref keeps its identity; with a new function each render React would
  // detach and reattach the element every time.
  const listRef = useMemo(() => mergeRefs(menu, ref), [ref]);
  const list = (
    // The list delegates its rows' pointer, focus and arrow keys to one controller; the rows are the controls.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions
    <ul
      {...rest}
      ref={listRef}
      data-sidebar="menu"
      className={joinClasses("relative flex w-full min-w-0 flex-col gap-px", className)}
      onPointerMove={composeHandlers(rest.onPointerMove, onPointerMove)}
      onPointerEnter={composeHandlers(rest.onPointerEnter, hover.handlers.onPointerEnter as unknown as (e: ReactPointerEvent<HTMLUListElement>) => void)}
      onPointerLeave={composeHandlers(rest.onPointerLeave, (event) => {
        // Leaving the list on the way into an open popup keeps the highlight on the row that was
        // hovered.
        if (!popupOpen()) hover.handlers.onPointerLeave(event as unknown as ReactPointerEvent<HTMLElement>);
      })}
      onPointerDown={composeHandlers(rest.onPointerDown, () => setRingRow(null))}
      onClick={composeHandlers(rest.onClick, hover.handlers.onClick as unknown as (e: ReactMouseEvent<HTMLUListElement>) => void)}
      onFocus={composeHandlers(rest.onFocus, onFocus)}
      onBlur={composeHandlers(rest.onBlur, onBlur)}
      onKeyDown={composeHandlers(rest.onKeyDown, onKeyDown)}
    >
      <AnimatePresence initial={false}>
        {activeBoxes.map(({ key, rect, row }) => (
          <ActiveBox key={key} rect={rect} row={row} reduce={!!reduce} />
        ))}
      </AnimatePresence>
      <FluidHoverHighlight
        rect={hovered ? rectOf(hovered) : null}
        session={hover.sessionRef.current ?? 0}
        transition={reduce ? false : spring("fast")}
        className="z-0"
      />
      <AnimatePresence>
        {ringRect ? (
          <motion.div
            key="ring"
            data-sidebar="menu-ring"
            aria-hidden="true"
            className="pointer-events-none absolute top-0 left-0 z-20 rounded-ring outline outline-1 outline-ring"
            initial={{ opacity: 0, x: ringRect.left - 2, y: ringRect.top - 2, width: ringRect.width + 4, height: ringRect.height + 4 }}
            animate={{ opacity: 1, x: ringRect.left - 2, y: ringRect.top - 2, width: ringRect.width + 4, height: ringRect.height + 4 }}
            exit={{ opacity: 0, transition: reduce ? { duration: 0 } : { ...motionPresets.fast.exit } }}
            transition={{ ...move("fast"), opacity: { duration: 0.08 } }}
          />
        ) : null}
      </AnimatePresence>
      <MenuContext.Provider value={context}>{children}</MenuContext.Provider>
    </ul>
  );
  // The provider wraps the whole list, so buttons, actions and badges below all read the same
  // density through useSize.
  return size ? <SizeProvider size={size}>{list}</SizeProvider> : list;
});
SidebarMenu.displayName = "SidebarMenu";

function ActiveBox({ rect, row, reduce }: { rect: ItemRect; row: HTMLElement; reduce: boolean }) {
  // A different row under the same key glides; the same row moving or resizing jumps.
  const last = useRef(row);
  // True just for the render in which the slot passes to another row. The ref is updated right
  // after, so a later render for the same row, such as one after a resize, repositions without a
  // glide.
  const glide = last.current !== row;
  last.current = row;
  return (
    <motion.div
      data-sidebar="menu-active"
      aria-hidden="true"
      className="pointer-events-none absolute top-0 left-0 z-0 rounded-fill bg-active"
      initial={{ opacity: 0, x: rect.left, y: rect.top, width: rect.width, height: rect.height }}
      animate={{ opacity: 1, x: rect.left, y: rect.top, width: rect.width, height: rect.height }}
      exit={{ opacity: 0, transition: reduce ? { duration: 0 } : { ...motionPresets.moderate.exit } }}
      transition={glide && !reduce ? { ...spring("moderate"), opacity: { duration: 0.08 } } : { duration: 0, opacity: { duration: reduce ? 0 : 0.08 } }}
    />
  );
}

/**
 * Shared between a row and its parts: buttons, actions and badges report themselves upward through
 * the setters and read back the row state they need for colours and padding.
 */
export interface SidebarMenuRowValue {
  rowRef: React.RefObject<HTMLLIElement | null>;
  attachRow: (element: HTMLLIElement | null) => void;
  isHovered: boolean;
  /**
   * Follows the menu's filtered list, so it is false for a disabled row even when its button is
   * marked active.
   */
  isActiveRow: boolean;
  isSubRow: boolean;
  /**
   * Does nothing until the row's element is known. Its identity changes when the element arrives,
   * which makes the button's effect run again and report then.
   */
  setActive: (active: boolean) => void;
  setButtonEl: (element: HTMLElement | null) => void;
  /**
   * How many actions the row has to leave room for; rightInset turns it into padding.
   */
  actionCount: number;
  actionsShowOnHover: boolean;
  hasBadge: boolean;
  setActions: (count: number, showOnHover: boolean) => void;
  setHasBadge: (badge: boolean) => void;
  /** The row holds the active element. */
  focusWithin: boolean;
}

const RowContext = createContext<SidebarMenuRowValue | null>(null);

function useRow(): SidebarMenuRowValue {
  const value = useContext(RowContext);
  if (!value) throw new Error("a sidebar menu part must be inside a SidebarMenuItem");
  return value;
}

/**
 * Collects one row's state. The row renders once without an element, then again after attachRow
 * stores it, and that second pass is where the row and its button reach the menu.
 */
function useSidebarMenuRow(isSubRow: boolean) {
  const menu = useMenu();
  const rowRef = useRef<HTMLLIElement | null>(null);
  // Kept as state besides the ref because registration has to follow the element: setting it
  // triggers the render whose effects register the row.
  const [element, setElement] = useState<HTMLLIElement | null>(null);
  const [actions, setActionsState] = useState({ count: 0, showOnHover: false });
  const [hasBadge, setHasBadge] = useState(false);
  const [focusWithin, setFocusWithin] = useState(false);
  const attachRow = useCallback((el: HTMLLIElement | null) => {
    rowRef.current = el;
    setElement(el);
  }, []);
  const { registerRow, setRowButton, setRowActive } = menu;
  // Returns registerRow's cleanup, so a replaced or unmounted element leaves the menu. Effects of
  // the button inside run before this one; their reports wait in the menu's maps until the resync
  // here.
  useLayoutEffect(() => (element ? registerRow(element) : undefined), [element, registerRow]);
  const setActive = useCallback((active: boolean) => element && setRowActive(element, active), [element, setRowActive]);
  const setButtonEl = useCallback((button: HTMLElement | null) => element && setRowButton(element, button), [element, setRowButton]);
  const setActions = useCallback((count: number, showOnHover: boolean) => {
    // Returns the old object when nothing changed, so React can skip the update.
    setActionsState((old) => (old.count === count && old.showOnHover === showOnHover ? old : { count, showOnHover }));
  }, []);
  const value: SidebarMenuRowValue = {
    rowRef,
    attachRow,
    isHovered: element !== null && menu.hoveredRowEl === element,
    isActiveRow: element !== null && menu.activeRows.includes(element),
    isSubRow,
    setActive,
    setButtonEl,
    actionCount: actions.count,
    actionsShowOnHover: actions.showOnHover,
    hasBadge,
    setActions,
    setHasBadge,
    focusWithin,
  };
  const focusHandlers = {
    onFocus: () => setFocusWithin(true),
    onBlur: (event: ReactFocusEvent<HTMLLIElement>) => {
      // Blur bubbles, so going from the row's button to one of its actions arrives here too; focus
      // counts as gone only if the new target lies outside the row. Rows of a nested sub-menu
      // count as inside.
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusWithin(false);
    },
  };
  return { value, focusHandlers };
}

/** One row of the menu or of a sub-menu: its row state for the buttons inside, and its focus. */
function MenuRow({ sub, rowRef: outer, className, children, ...rest }: LiHTMLAttributes<HTMLLIElement> & { sub: boolean; rowRef: Ref<HTMLLIElement> }) {
  const { value, focusHandlers } = useSidebarMenuRow(sub);
  // Sends the element both to the row state and to the caller's ref, with a stable callback so
  // that the row does not register again on each render.
  const rowRef = useMemo(() => mergeRefs(value.attachRow, outer), [value.attachRow, outer]);
  return (
    <RowContext.Provider value={value}>
      <li
        {...rest}
        ref={rowRef}
        data-sidebar={sub ? "menu-sub-item" : "menu-item"}
        className={joinClasses(sub ? "group/menu-sub-item relative" : "group/menu-item relative", className)}
        onFocus={composeHandlers(rest.onFocus, focusHandlers.onFocus)}
        onBlur={composeHandlers(rest.onBlur, focusHandlers.onBlur)}
      >
        {children}
      </li>
    </RowContext.Provider>
  );
}

export const SidebarMenuItem = forwardRef<HTMLLIElement, LiHTMLAttributes<HTMLLIElement>>(function SidebarMenuItem(props, ref) {
  return <MenuRow {...props} sub={false} rowRef={ref} />;
});
SidebarMenuItem.displayName = "SidebarMenuItem";

/**
 * Sub rows register with the same menu controller as top-level rows, so hover, active state and
 * arrow keys run through both as one list.
 */
export const SidebarMenuSubItem = forwardRef<HTMLLIElement, LiHTMLAttributes<HTMLLIElement>>(function SidebarMenuSubItem(props, ref) {
  return <MenuRow {...props} sub={true} rowRef={ref} />;
});
SidebarMenuSubItem.displayName = "SidebarMenuSubItem";

/** The row text: a semibold invisible copy keeps the width when the visible one turns semibold. */
export function SidebarMenuLabel({ children, lit, emphasized, textClass }: { children?: ReactNode; lit: boolean; emphasized: boolean; textClass?: string }) {
  const { text, rest } = splitLeadingText(children);
  const colour = lit ? "text-fg" : "text-muted";
  // With no leading text to split off there is no width to reserve, so the content is shown in a
  // plain coloured span without the hidden copy.
  if (!text) return <span className={joinClasses("transition-colors duration-80", colour)}>{rest}</span>;
  return (
    <>
      <span className={joinClasses("grid min-w-0 flex-1", textClass)}>
        <span aria-hidden="true" className="invisible col-start-1 row-start-1 truncate weight-semibold">
          {text}
        </span>
        <span className={joinClasses("col-start-1 row-start-1 truncate transition-[color,font-variation-settings] duration-80", colour, emphasized ? "weight-semibold" : "weight-normal")}>
          {text}
        </span>
      </span>
      {rest}
    </>
  );
}

/**
 * The intersection with an empty object type keeps editor suggestions for the three named values
 * while still accepting other strings.
 */
export type SidebarMenuStatus = "active" | "idle" | "unread" | (string & {});

export interface SidebarMenuButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  isActive?: boolean;
  size?: "default" | "sm" | "lg";
  variant?: "default" | "outline";
  icon?: IconComponent;
  status?: SidebarMenuStatus;
  /**
   * Overrides the dot derived from status; it has no effect when an icon is given, since the icon
   * takes the same place.
   */
  dot?: "filled" | "ring";
  render?: ReactElement;
  asChild?: boolean;
  children?: ReactNode;
}

/**
 * Connects a button to its row: the active flag goes through a layout effect, the element through
 * a callback ref. Both run before paint, so the boxes can be placed without a visible delay.
 */
function useButtonRegistration(active: boolean) {
  const row = useRow();
  const own = useRef<HTMLElement | null>(null);
  const { setActive, setButtonEl } = row;
  useLayoutEffect(() => {
    setActive(active);
  }, [active, setActive]);
  // Kept apart from the effect above so that a change of active does not first report false. It
  // runs on unmount, or when the row's element and with it setActive changes.
  useLayoutEffect(() => () => setActive(false), [setActive]);
  // When setButtonEl changes, this callback changes too, and React calls the new one with the
  // element again; that is how a button mounted before its row was known gets registered.
  const attach = useCallback(
    (element: HTMLElement | null) => {
      own.current = element;
      setButtonEl(element);
    },
    [setButtonEl],
  );
  return { row, attach, own };
}

/**
 * Keeps the menu to a small set of tab stops and leaves the rest to the arrow keys. With A, B, C
 * and B active the values are -1, 0, -1; with none active they are 0, -1, -1.
 */
function useTabStop(active: boolean, isSub: boolean): number {
  const menu = useMenu();
  const row = useRow();
  if (active) return 0;
  if (isSub) return -1;
  // hasActive ignores hidden rows, so if the active one is inside a closed sub-menu the first row
  // takes over and Tab can still enter the menu.
  return !menu.hasActive && menu.firstRowEl !== null && menu.firstRowEl === row.rowRef.current ? 0 : -1;
}

/**
 * Reserves room at the right so the text does not run under actions or a badge. Actions shown on
 * hover claim theirs only while revealed: with two of them and a badge, the row at rest uses
 * menuRowGutter(0, true) and a hovered one menuRowGutter(2, true).
 */
function rightInset(row: SidebarMenuRowValue, popupOpen: boolean): number {
  const full = menuRowGutter(row.actionCount, row.hasBadge);
  if (!row.actionsShowOnHover) return full;
  return row.isHovered || row.focusWithin || popupOpen ? full : menuRowGutter(0, row.hasBadge);
}

export const SidebarMenuButton = forwardRef<HTMLButtonElement, SidebarMenuButtonProps>(function SidebarMenuButton(
  { isActive = false, size = "default", variant = "default", icon: Icon, status, dot, render, asChild, className, style, children, disabled, ...rest },
  ref,
) {
  // Both ways of marking a row active count, and from here on the code uses the combined flag for
  // the fill, aria-current and the tab stop.
  const active = isActive || status === "active";
  const { row, attach } = useButtonRegistration(active);
  const buttonRef = useMemo(() => mergeRefs(attach, ref), [attach, ref]);
  const tabIndex = useTabStop(active, false);
  const density = useSize();
  const { iconSize, text } = useSizeClasses();
  // Hover brightens the colour and thickens the icon, but semibold text is kept for active rows.
  const lit = active || row.isHovered;
  // An explicit dot wins, no status means no dot, idle gives a ring and other values a filled dot;
  // "unread" or a custom string therefore ends up filled.
  const dotKind = dot ?? (status === undefined ? undefined : status === "idle" ? "ring" : "filled");
  // An explicit sm or lg decides the height by itself; density matters for the default size, where
  // compact gives h-7 and otherwise h-8.
  const height = size === "sm" ? "h-7" : size === "lg" ? "h-12" : density === "compact" ? "h-7" : "h-8";
  const textClass = size === "sm" ? typeClass("body", "compact") : text;
  const { template, content } = resolveRenderTemplate(render, asChild, children);
  const inner = (
    <>
      {Icon ? (
        <Icon size={iconSize} strokeWidth={lit ? 2 : 1.5} aria-hidden="true" className={joinClasses("shrink-0 transition-colors duration-80", lit ? "text-fg" : "text-muted")} />
      ) : dotKind ? (
        <span aria-hidden="true" className="flex shrink-0 items-center justify-center" style={{ width: iconSize, height: iconSize }}>
          <span
            data-sidebar="menu-dot"
            data-dot={dotKind}
            className={joinClasses(
              "size-2 rounded-full",
              dotKind === "ring" ? "border" : "",
              lit ? (dotKind === "ring" ? "border-fg/60" : "bg-fg/60") : dotKind === "ring" ? "border-muted/50" : "bg-muted/50",
            )}
          />
        </span>
      ) : null}
      <SidebarMenuLabel lit={lit} emphasized={active} textClass={textClass}>
        {content}
      </SidebarMenuLabel>
      {status === "unread" ? <span className="sr-only">{SIDEBAR_TEXTS.unread}</span> : null}
    </>
  );
  // The caller's remaining props are spread last and replace built-in ones of the same name, such
  // as tabIndex. A paddingRight in the caller's style likewise replaces the computed inset.
  return renderSlot(
    template,
    "button",
    {
      type: "button",
      ref: buttonRef,
      "data-sidebar": "menu-button",
      "data-size": size,
      "data-active": active ? "true" : undefined,
      "data-status": status,
      "aria-current": active ? "page" : undefined,
      tabIndex,
      disabled,
      className: joinClasses(
        "relative z-10 flex w-full min-w-0 items-center gap-2 rounded-fill pl-2 text-left outline-none transition-[padding] duration-80",
        "disabled:pointer-events-none disabled:opacity-50 aria-disabled:pointer-events-none aria-disabled:opacity-50",
        variant === "outline" && "border border-divider bg-page",
        height,
        textClass,
        className,
      ),
      style: { paddingRight: rightInset(row, false), ...style },
      ...rest,
    },
    inner,
  );
});
SidebarMenuButton.displayName = "SidebarMenuButton";

const actionClasses =
  "flex size-6 items-center justify-center rounded-item text-muted hover:bg-hover hover:text-fg focus-ring [&_svg]:stroke-[1.5] hover:[&_svg]:stroke-2";

export interface SidebarMenuActionProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  showOnHover?: boolean;
  render?: ReactElement;
  asChild?: boolean;
}

/**
 * True inside SidebarMenuActions. An action there leaves counting, placement and reveal on hover
 * to the group.
 */
const InActions = createContext(false);

export const SidebarMenuAction = forwardRef<HTMLButtonElement, SidebarMenuActionProps>(function SidebarMenuAction(
  { showOnHover = false, render, asChild, onClick, className, children, ...rest },
  ref,
) {
  const row = useRow();
  const grouped = useContext(InActions);
  const density = useSize();
  const { setActions } = row;
  // A lone action reports a count of 1 and places itself absolutely, so several actions in one row
  // belong in SidebarMenuActions, which adds them up and lays them out. The cleanup gives the
  // space back.
  useLayoutEffect(() => {
    if (grouped) return;
    setActions(1, showOnHover);
    return () => setActions(0, false);
  }, [grouped, showOnHover, setActions]);
  const { template, content } = resolveRenderTemplate(render, asChild, children);
  const top = row.isSubRow || density === "compact" ? "top-0.5" : "top-1";
  // The group names must match the classes MenuRow puts on the list item. Sub rows reveal on focus
  // anywhere inside, top-level rows when their button has visible focus.
  const reveal = row.isSubRow
    ? "group-hover/menu-sub-item:opacity-100 group-focus-within/menu-sub-item:opacity-100"
    : "group-hover/menu-item:opacity-100 group-has-[[data-sidebar=menu-button]:focus-visible]/menu-item:opacity-100";
  return renderSlot(
    template,
    "button",
    {
      type: "button",
      ref,
      "data-sidebar": "menu-action",
      "data-show-on-hover": showOnHover ? "true" : undefined,
      className: joinClasses(
        actionClasses,
        !grouped && "absolute z-20",
        !grouped && top,
        !grouped && (row.hasBadge ? "right-[34px]" : "right-1.5"),
        showOnHover && !grouped && joinClasses("opacity-0 hover:opacity-100 focus-visible:opacity-100 data-[state=open]:opacity-100 aria-expanded:opacity-100", reveal),
        className,
      ),
      onClick: (event: ReactMouseEvent<HTMLButtonElement>) => {
        // Runs before the caller's handler so the click does not reach the row or the list, whose
        // own click handling would otherwise treat it as a click on the menu.
        event.stopPropagation();
        onClick?.(event);
      },
      ...rest,
    },
    content,
  );
});
SidebarMenuAction.displayName = "SidebarMenuAction";

export function SidebarMenuActions({ showOnHover = false, className, children, ...rest }: HTMLAttributes<HTMLDivElement> & { showOnHover?: boolean }) {
  const row = useRow();
  const density = useSize();
  // Falsy children from conditional rendering are left out: an action, false and another action
  // count as 2. A fragment is a single child and counts as 1, so actions should be passed
  // directly.
  const count = Array.isArray(children) ? children.filter(Boolean).length : children ? 1 : 0;
  const { setActions } = row;
  // Reports for the whole group in one call, since the actions inside skip their own report; the
  // count sets how much padding the row's button keeps free.
  useLayoutEffect(() => {
    setActions(count, showOnHover);
    return () => setActions(0, false);
  }, [count, showOnHover, setActions]);
  const top = row.isSubRow || density === "compact" ? "top-0.5" : "top-1";
  const reveal = row.isSubRow
    ? "group-hover/menu-sub-item:opacity-100 group-focus-within/menu-sub-item:opacity-100"
    : "group-hover/menu-item:opacity-100 group-has-[[data-sidebar=menu-button]:focus-visible]/menu-item:opacity-100";
  return (
    <InActions.Provider value={true}>
      <div
        data-sidebar="menu-actions"
        className={joinClasses(
          "absolute z-20 flex items-center gap-1",
          top,
          row.hasBadge ? "right-[34px]" : "right-1.5",
          showOnHover && joinClasses("opacity-0 hover:opacity-100 focus-within:opacity-100 has-[[data-state=open]]:opacity-100 has-[[data-popup-open]]:opacity-100", reveal),
          className,
        )}
        {...rest}
      >
        {children}
      </div>
    </InActions.Provider>
  );
}
SidebarMenuActions.displayName = "SidebarMenuActions";

/**
 * Ignores the pointer so that clicks on it land on the button underneath, and takes its weight
 * from the row's active state to match the label.
 */
export function SidebarMenuBadge({ className, children, ...rest }: HTMLAttributes<HTMLDivElement>) {
  const row = useRow();
  const density = useSize();
  const { setHasBadge } = row;
  // Its presence makes the row's button keep extra padding and moves actions further left, to
  // right-[34px], so the two do not overlap.
  useLayoutEffect(() => {
    setHasBadge(true);
    return () => setHasBadge(false);
  }, [setHasBadge]);
  return (
    <div
      data-sidebar="menu-badge"
      className={joinClasses(
        "pointer-events-none absolute right-2 z-20 flex h-5 min-w-5 items-center justify-center px-1 tabular-nums",
        typeClass("micro"),
        density === "compact" ? "top-1" : "top-1.5",
        row.isActiveRow ? "text-fg weight-semibold" : "text-muted weight-normal",
        className,
      )}
      {...rest}
    >
      {children}
    </div>
  );
}
SidebarMenuBadge.displayName = "SidebarMenuBadge";

/**
 * The index is taken modulo 5, so adding or removing a width means changing that number as well.
 */
const SKELETON_WIDTHS = ["62%", "74%", "55%", "82%", "68%"];

export function SidebarMenuSkeleton({ showIcon = false, className }: { showIcon?: boolean; className?: string }) {
  const id = useId();
  const density = useSize();
  // Derives the width from the id and not from a random number, so it stays the same across
  // renders. An id of ":r1:" sums to 58 + 114 + 49 + 58 = 279, and 279 % 5 = 4 picks 68%.
  const width = SKELETON_WIDTHS[[...id].reduce((sum, c) => sum + c.charCodeAt(0), 0) % 5];
  return (
    <div data-sidebar="menu-skeleton" className={joinClasses("flex items-center gap-2 rounded-fill px-2", density === "compact" ? "h-7" : "h-8", className)}>
      {showIcon ? <div data-sidebar="menu-skeleton-icon" className="size-4 animate-pulse rounded-sm bg-muted-fill motion-reduce:animate-none" /> : null}
      <div data-sidebar="menu-skeleton-text" className="h-4 flex-1 animate-pulse rounded-sm bg-muted-fill motion-reduce:animate-none" style={{ maxWidth: width }} />
    </div>
  );
}
SidebarMenuSkeleton.displayName = "SidebarMenuSkeleton";

/**
 * Rows stay mounted while it is closed, so they keep their registration and active flags; inert
 * and aria-hidden keep focus and assistive technology out in the meantime.
 */
export function SidebarMenuSub({ open = true, className, children }: { open?: boolean; className?: string; children?: ReactNode }) {
  const menu = useMenu();
  const id = useId();
  const list = useRef<HTMLUListElement | null>(null);
  const height = useMeasuredHeight(list);
  // Marks that open has changed since mount, and is cleared when an animation completes.
  const changed = useRef(false);
  const first = useRef(true);
  const reduce = useReducedMotion();
  const { refreshVisibility } = menu;
  // A layout effect because refreshVisibility looks for data-state in the DOM, so it has to run
  // after the new value is committed.
  useLayoutEffect(() => {
    // The first run belongs to mounting and is not a toggle, so it leaves the changed flag alone.
    if (first.current) first.current = false;
    else changed.current = true;
    refreshVisibility();
  }, [open, refreshVisibility]);
  // A render that finds the flag unset gets a zero duration, so a height change caused by rows
  // being added to an open list applies at once.
  const transition = changed.current && !reduce ? (open ? spring("moderate") : { ...motionPresets.moderate.exit }) : { duration: 0 };
  // Until a height has been measured, an open list leaves height out and takes its natural size,
  // while a closed one is set to 0. With a measured 120 the target is 120 when open and 0 when
  // closed.
  const target = height === null ? { opacity: open ? 1 : 0, ...(open ? {} : { height: 0 }) } : { height: open ? height : 0, opacity: open ? 1 : 0 };
  return (
    <motion.div data-slot="sidebar-menu-sub-wrapper" className="overflow-hidden" initial={false} animate={target} transition={transition} onAnimationComplete={() => (changed.current = false)}>
      <ul
        ref={list}
        data-sidebar="menu-sub"
        data-sub-id={id}
        data-state={open ? "open" : "closed"}
        aria-hidden={!open}
        {...(!open ? { inert: true } : {})}
        className={joinClasses("relative ml-[15px] flex min-w-0 flex-col gap-px border-l border-divider py-0.5 pl-2", className)}
      >
        {children}
      </ul>
    </motion.div>
  );
}
SidebarMenuSub.displayName = "SidebarMenuSub";

export interface SidebarMenuSubButtonProps extends Omit<HTMLAttributes<HTMLAnchorElement>, "children"> {
  isActive?: boolean;
  size?: "md" | "sm";
  icon?: IconComponent;
  href?: string;
  render?: ReactElement;
  asChild?: boolean;
  children?: ReactNode;
}

export const SidebarMenuSubButton = forwardRef<HTMLAnchorElement, SidebarMenuSubButtonProps>(function SidebarMenuSubButton(
  { isActive = false, size = "md", icon: Icon, render, asChild, className, style, children, onKeyDown, ...rest },
  ref,
) {
  const { row, attach } = useButtonRegistration(isActive);
  const buttonRef = useMemo(() => mergeRefs(attach, ref), [attach, ref]);
  // Passing true means an inactive sub button is not a tab stop, even when the menu has no active
  // row; arrow keys reach it.
  const tabIndex = useTabStop(isActive, true);
  const density = useSize();
  const { iconSize, text } = useSizeClasses();
  const lit = isActive || row.isHovered;
  // Either the sm size or a compact density lowers the row to h-6, whereas the compact text class
  // below depends on the size alone.
  const small = size === "sm" || density === "compact";
  const textClass = size === "sm" ? typeClass("body", "compact") : text;
  const { template, content } = resolveRenderTemplate(render, asChild, children);
  return renderSlot(
    template,
    "a",
    {
      ref: buttonRef,
      role: rest.href === undefined && !template ? "button" : undefined,
      "data-sidebar": "menu-sub-button",
      "data-size": size,
      "data-active": isActive ? "true" : undefined,
      "aria-current": isActive ? "page" : undefined,
      tabIndex,
      className: joinClasses(
        "relative z-10 flex w-full min-w-0 items-center gap-2 rounded-fill pl-2 text-left no-underline outline-none transition-[padding] duration-80",
        "aria-disabled:pointer-events-none aria-disabled:opacity-50",
        small ? "h-6" : "h-7",
        textClass,
        className,
      ),
      style: { paddingRight: rightInset(row, false), ...style },
      // A row without an address still answers the keyboard as a button does.
      onKeyDown: (event: ReactKeyboardEvent<HTMLAnchorElement>) => {
        // The caller's handler goes first and can call preventDefault to suppress the built-in
        // activation.
        onKeyDown?.(event);
        // With an href the browser already follows the link on Enter, so a click from here would
        // trigger it twice.
        if (event.defaultPrevented || rest.href !== undefined) return;
        if (event.key === "Enter" || event.key === " ") {
          // Keeps Space from scrolling the page.
          event.preventDefault();
          // Dispatches a real click event, so the caller's onClick and the handlers further up run
          // just as they do for a pointer.
          event.currentTarget.click();
        }
      },
      ...rest,
    },
    <>
      {Icon ? <Icon size={iconSize} strokeWidth={lit ? 2 : 1.5} aria-hidden="true" className={joinClasses("shrink-0", lit ? "text-fg" : "text-muted")} /> : null}
      <SidebarMenuLabel lit={lit} emphasized={isActive} textClass={textClass}>
        {content}
      </SidebarMenuLabel>
    </>,
  );
});
SidebarMenuSubButton.displayName = "SidebarMenuSubButton";

