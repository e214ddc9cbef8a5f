// The reveal hooks the editors share: a counter that eases from 0 to a total on animation frames,
// a pointer that follows the newest revealed item, and one that sweeps a page it cannot follow.
// Each runs only while its reveal does and stops with the component.
import { useEffect, useRef, useState, type RefObject } from "react";
import { caretPosition, followScroll, revealCount, REVEAL_DEFAULT_MS, sweepPosition } from "./kinds.ts";

export interface Point {
  x: number;
  y: number;
}

/** How many of `total` items show: all at once unless animating, else easing up over `duration`. */
export function useReveal(total: number, animate: boolean, duration = REVEAL_DEFAULT_MS): number {
  const key = `${total}|${animate}|${duration}`;
  const [state, setState] = useState({ key, count: animate && total > 0 ? 0 : total });
  useEffect(() => {
    if (!animate || total <= 0) return;
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const elapsed = now - start;
      setState({ key, count: revealCount(total, elapsed, duration) });
      if (elapsed < duration) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [key, total, animate, duration]);
  if (!animate || total <= 0) return total;
  // A new total or a new start begins from nothing, also in the render before its first frame.
  return state.key === key ? state.count : 0;
}

export const FOLLOW_TICK_MS = 120;

/** A pointer beside the element `selector` finds in the box, checked every 120 ms while active. */
export function useFollowCaret(box: RefObject<HTMLElement | null>, selector: string, active: boolean): Point {
  const [pos, setPos] = useState<Point>({ x: 24, y: 24 });
  const last = useRef("24,24");
  useEffect(() => {
    if (!active) return;
    const tick = () => {
      const scroller = box.current;
      const element = scroller?.querySelector(selector);
      if (!scroller || !element) return;
      const e = element.getBoundingClientRect();
      const b = scroller.getBoundingClientRect();
      const next = caretPosition(e, b, scroller.scrollTop);
      const key = `${Math.round(next.x)},${Math.round(next.y)}`;
      if (key !== last.current) {
        last.current = key;
        setPos({ x: Math.round(next.x), y: Math.round(next.y) });
      }
      const by = followScroll(e.bottom, b.bottom);
      if (by > 0) scroller.scrollTop += by;
    };
    tick();
    const timer = setInterval(tick, FOLLOW_TICK_MS);
    return () => clearInterval(timer);
  }, [box, selector, active]);
  return pos;
}

/** A pointer that zig-zags down the box in seven steps over `duration`, then hides 600 ms later. */
export function useSweepCursor(box: RefObject<HTMLElement | null>, active: boolean, duration = REVEAL_DEFAULT_MS): { pos: Point; on: boolean } {
  const [pos, setPos] = useState<Point>({ x: 40, y: 40 });
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (!active) {
      setOn(false);
      return;
    }
    setOn(true);
    let k = 0;
    let hide: ReturnType<typeof setTimeout> | null = null;
    const timer = setInterval(() => {
      const element = box.current;
      if (!element) return;
      const b = element.getBoundingClientRect();
      k += 1;
      setPos(sweepPosition(k, b.width, b.height));
      if (k >= 7) {
        clearInterval(timer);
        hide = setTimeout(() => setOn(false), 600);
      }
    }, duration / 7);
    return () => {
      clearInterval(timer);
      if (hide) clearTimeout(hide);
      setOn(false);
    };
  }, [box, active, duration]);
  return { pos, on };
}
