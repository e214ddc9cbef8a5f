// One moving hover highlight for a list: items register, get measured from layout offsets, the
// one nearest the pointer becomes active, and clicks in the gaps go to it.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from "react";
import { interactiveTarget, OWN_CLICK_SELECTOR } from "./dom.ts";
import { distanceToBox, nearestItemIndex, sameRects, type HoverAxis, type ItemRect } from "./geometry.ts";

/**
 * Defaults are axis "y" and gapClick true. An object for gapClick limits how far from the active
 * item a gap click may land; false turns the forwarding off.
 */
export interface FluidHoverOptions {
  axis?: HoverAxis;
  isItemDisabled?: (element: HTMLElement) => boolean;
  gapClick?: boolean | { maxDistance: number };
}

export interface FluidHoverHandlers {
  onPointerMove: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerEnter: (event: ReactPointerEvent<HTMLElement>) => void;
  onPointerLeave: (event: ReactPointerEvent<HTMLElement>) => void;
  onClick: (event: ReactMouseEvent<HTMLElement>) => void;
}

/**
 * itemRects is indexed like the registered items and has holes where no item is registered.
 * sessionRef counts pointer entries and, being a ref, causes no render when it changes.
 */
export interface FluidHoverState {
  activeIndex: number | null;
  setActiveIndex: (index: number | null) => void;
  itemRects: (ItemRect | undefined)[];
  isMeasured: boolean;
  sessionRef: RefObject<number>;
  handlers: FluidHoverHandlers;
  registerItem: (index: number, element: HTMLElement | null) => void;
  remeasure: () => void;
  measureItems: () => boolean;
}

/**
 * Measuring attempts per scheduled run, one per animation frame.
 */
const MEASURE_TRIES = 3;
const ACTIVE_ITEM = "data-fluid-hover-active";
const ACTIVE_INDEX = "data-fluid-hover-active-index";

/** Offset of `element` inside `container`, summed over layout parents (borders included). */
function offsetWithin(element: HTMLElement, container: HTMLElement): { left: number; top: number } {
  // offsetLeft and offsetTop count from the parent's inner border edge, so each parent passed on
  // the way adds its own border through clientLeft and clientTop.
  let left = element.offsetLeft;
  let top = element.offsetTop;
  let parent = element.offsetParent as HTMLElement | null;
  while (parent && parent !== container && container.contains(parent)) {
    left += parent.offsetLeft + parent.clientLeft;
    top += parent.offsetTop + parent.clientTop;
    parent = parent.offsetParent as HTMLElement | null;
  }
  if (parent !== container) {
    // The container is not a layout parent: measure both against the same outer parent.
    const base = parent ? offsetTo(container, parent) : { left: 0, top: 0 };
    // Example: with item and container at 30 and 20 in the same outer parent and a container
    // border of 1, the item's left is 30 - 20 - 1 = 9.
    left -= base.left + container.clientLeft;
    top -= base.top + container.clientTop;
  }
  return { left, top };
}

/**
 * The same sum as in offsetWithin, but walking up to an ancestor outside the container.
 */
function offsetTo(element: HTMLElement, ancestor: HTMLElement): { left: number; top: number } {
  let left = element.offsetLeft;
  let top = element.offsetTop;
  let parent = element.offsetParent as HTMLElement | null;
  while (parent && parent !== ancestor) {
    left += parent.offsetLeft + parent.clientLeft;
    top += parent.offsetTop + parent.clientTop;
    parent = parent.offsetParent as HTMLElement | null;
  }
  return { left, top };
}

/**
 * Data runs from registerItem through schedule to measureItems, which fills rectsRef. Pointer
 * moves then run pick against those rects, and setActiveIndex publishes the result. Refs carry
 * what frames and handlers read, while state carries what the caller renders.
 */
export function useFluidHover(container: RefObject<HTMLElement | null>, options: FluidHoverOptions = {}): FluidHoverState {
  const axis = options.axis ?? "y";
  const optionsRef = useRef(options);
  // Refreshed on every render, so the memoised callbacks see the latest options without changing
  // identity, even when the caller passes a new object each time.
  optionsRef.current = options;

  const [activeIndex, setActiveState] = useState<number | null>(null);
  const [itemRects, setItemRects] = useState<(ItemRect | undefined)[]>([]);
  const [isMeasured, setIsMeasured] = useState(false);
  const sessionRef = useRef(0);

  const items = useRef(new Map<number, HTMLElement>());
  // Same value as activeIndex, but readable at once from frames, microtasks and handlers that
  // outlive a render.
  const activeRef = useRef<number | null>(null);
  const rectsRef = useRef<(ItemRect | undefined)[]>([]);
  const measureFrame = useRef<number | null>(null);
  const moveFrame = useRef<number | null>(null);
  const pointer = useRef<{ x: number; y: number } | null>(null);
  const itemObserver = useRef<ResizeObserver | null>(null);

  const mark = useCallback(
    (index: number | null) => {
      const root = container.current;
      // Walks every registered item, so the marker also leaves the previously active one. The
      // attributes are written straight to the DOM and don't wait for a render.
      for (const [i, element] of items.current) {
        if (i === index) element.setAttribute(ACTIVE_ITEM, "");
        else element.removeAttribute(ACTIVE_ITEM);
      }
      if (root) {
        if (index === null) root.removeAttribute(ACTIVE_INDEX);
        else root.setAttribute(ACTIVE_INDEX, String(index));
      }
    },
    [container],
  );

  const setActiveIndex = useCallback(
    (index: number | null) => {
      // The ref goes first: registerItem and pick compare against it, and must not see the old
      // index while the state update is pending.
      activeRef.current = index;
      mark(index);
      setActiveState(index);
    },
    [mark],
  );

  // Returns false, and stores nothing, when the container is absent or one item has no layout yet;
  // schedule uses that result to try again.
  const measureItems = useCallback((): boolean => {
    const root = container.current;
    if (!root) return false;
    const next: (ItemRect | undefined)[] = [];
    for (const [index, element] of items.current) {
      // A missing offsetParent alone proves nothing, since fixed elements have none either; only
      // together with a zero size is the item taken as not laid out.
      if (!element.offsetParent && element.offsetWidth === 0 && element.offsetHeight === 0) return false;
      const { left, top } = offsetWithin(element, root);
      next[index] = { left, top, width: element.offsetWidth, height: element.offsetHeight };
    }
    // Equal rects keep the old array, so a measurement that finds nothing new doesn't hand
    // consumers a new itemRects.
    if (!sameRects(next, rectsRef.current)) {
      rectsRef.current = next;
      setItemRects(next);
    }
    setIsMeasured(true);
    return true;
  }, [container]);

  // Replaces a waiting frame and starts the count of tries afresh, so many calls before the next
  // frame end in one measurement.
  const schedule = useCallback(() => {
    if (measureFrame.current !== null) cancelAnimationFrame(measureFrame.current);
    let tries = 0;
    const attempt = () => {
      measureFrame.current = null;
      tries += 1;
      if (!measureItems() && tries < MEASURE_TRIES) measureFrame.current = requestAnimationFrame(attempt);
    };
    measureFrame.current = requestAnimationFrame(attempt);
  }, [measureItems]);

  // Drops isMeasured until a measurement succeeds. The resize observers call schedule directly
  // instead, so a mere resize leaves the flag up.
  const remeasure = useCallback(() => {
    setIsMeasured(false);
    schedule();
  }, [schedule]);

  // Created on first use and shared by all items. Where ResizeObserver doesn't exist this gives
  // null, and callers skip observing.
  const observer = useCallback(() => {
    if (!itemObserver.current && typeof ResizeObserver !== "undefined") {
      itemObserver.current = new ResizeObserver(() => schedule());
    }
    return itemObserver.current;
  }, [schedule]);

  // An element sets or replaces the item at the index, null removes it. A replaced or removed
  // element loses both its observation and its marker.
  const registerItem = useCallback(
    (index: number, element: HTMLElement | null) => {
      const current = items.current.get(index);
      if (element) {
        if (current && current !== element) {
          observer()?.unobserve(current);
          current.removeAttribute(ACTIVE_ITEM);
        }
        items.current.set(index, element);
        observer()?.observe(element);
        // A new element under the active index takes over the marker at once, without waiting for
        // a pointer move.
        if (activeRef.current === index) element.setAttribute(ACTIVE_ITEM, "");
      } else if (current) {
        observer()?.unobserve(current);
        current.removeAttribute(ACTIVE_ITEM);
        items.current.delete(index);
        // React detaches the old element before it attaches a new one under the same index.
        queueMicrotask(() => {
          // Only a slot still empty by now was really removed. The active index is read again
          // because it may have moved on meanwhile.
          if (!items.current.has(index) && activeRef.current === index) setActiveIndex(null);
        });
      }
      remeasure();
    },
    [observer, remeasure, setActiveIndex],
  );

  useLayoutEffect(() => {
    const root = container.current;
    if (!root || typeof ResizeObserver === "undefined") return;
    // Watches the container as well, because its resize can shift items whose own size stays the
    // same.
    const watch = new ResizeObserver(() => schedule());
    watch.observe(root);
    return () => watch.disconnect();
  }, [container, schedule]);

  useEffect(
    () => () => {
      if (measureFrame.current !== null) cancelAnimationFrame(measureFrame.current);
      if (moveFrame.current !== null) cancelAnimationFrame(moveFrame.current);
      itemObserver.current?.disconnect();
    },
    [],
  );

  const pick = useCallback(() => {
    // Cleared before the early return; otherwise onPointerMove would believe a frame was still
    // waiting and never ask for another.
    moveFrame.current = null;
    const root = container.current;
    const at = pointer.current;
    if (!root || !at) return;
    // Read afresh on each pick, so page scrolling needs no new measurement. Both this box and
    // offsetWidth/offsetHeight include the borders, so their ratio is the scale alone.
    const box = root.getBoundingClientRect();
    const isDisabled = optionsRef.current.isItemDisabled;
    const index = nearestItemIndex(
      axis,
      at,
      rectsRef.current,
      box,
      { left: root.scrollLeft, top: root.scrollTop },
      { left: root.clientLeft, top: root.clientTop },
      { width: root.offsetWidth, height: root.offsetHeight },
      isDisabled
        ? (i) => {
            // rectsRef can still hold the rect of an item removed since the last measurement, so
            // an index without an element counts as disabled.
            const element = items.current.get(i);
            return !element || isDisabled(element);
          }
        : (i) => !items.current.has(i),
    );
    // Moves within the same item end here and cause no render.
    if (index !== activeRef.current) setActiveIndex(index);
  }, [axis, container, setActiveIndex]);

  const handlers = useMemo<FluidHoverHandlers>(
    () => ({
      onPointerMove(event) {
        pointer.current = { x: event.clientX, y: event.clientY };
        // At most one pick per frame; it reads the latest position from the ref, however many
        // moves came before it.
        if (moveFrame.current === null) moveFrame.current = requestAnimationFrame(pick);
      },
      onPointerEnter(event) {
        sessionRef.current += 1;
        pointer.current = { x: event.clientX, y: event.clientY };
      },
      onPointerLeave() {
        // The waiting pick and the stored position go first, so no late frame can bring the
        // highlight back.
        if (moveFrame.current !== null) cancelAnimationFrame(moveFrame.current);
        moveFrame.current = null;
        pointer.current = null;
        setActiveIndex(null);
      },
      onClick(event) {
        const target = event.target as HTMLElement | null;
        const gap = optionsRef.current.gapClick ?? true;
        // A target already taken out of the document would no longer be found inside its item, and
        // its click would pass for one in a gap.
        if (!target || !target.isConnected || gap === false) return;
        // A click inside an item reaches that item by itself; forwarding it too would trigger it
        // twice.
        for (const element of items.current.values()) if (element.contains(target)) return;
        if (target.closest(OWN_CLICK_SELECTOR)) return;
        const index = activeRef.current;
        if (index === null) return;
        const element = items.current.get(index);
        // Checked again, since the item may have been disabled after the last pick.
        if (!element || optionsRef.current.isItemDisabled?.(element)) return;
        if (typeof gap === "object" && Number.isFinite(gap.maxDistance)) {
          // With the item's bottom edge at 120 and maxDistance 5, a click straight below at 126 is
          // 6 away and ignored. A limit that isn't finite counts as no limit.
          const distance = distanceToBox({ x: event.clientX, y: event.clientY }, element.getBoundingClientRect());
          if (distance > gap.maxDistance) return;
        }
        // This click bubbles back to the same handler; when its target lies in the item, the
        // contains check above stops it there.
        interactiveTarget(element).click();
      },
    }),
    [pick, setActiveIndex],
  );

  return {
    activeIndex,
    setActiveIndex,
    itemRects,
    isMeasured,
    sessionRef,
    handlers,
    registerItem,
    remeasure,
    measureItems,
  };
}

/** Registers one element under its index while both are given. */
export function useHoverItemRegistration(
  register: ((index: number, element: HTMLElement | null) => void) | null | undefined,
  index: number | null | undefined,
  element: HTMLElement | null,
): void {
  // Changing the index first clears the old slot, then fills the new one. register has to keep its
  // identity between renders, or each render would unregister and register the element again.
  useLayoutEffect(() => {
    if (!register || index === null || index === undefined || !element) return;
    register(index, element);
    return () => register(index, null);
  }, [register, index, element]);
}
