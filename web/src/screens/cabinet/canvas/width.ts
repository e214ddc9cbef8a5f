// The panel's width: half the window at first, dragged by its left edge or reset by a double-click,
// and held within its bounds again whenever the window narrows, so the chat column never vanishes.
import { useCallback, useEffect, useState, type KeyboardEvent, type PointerEvent } from "react";
import { clampWidth, startWidth } from "./kinds.ts";

const KEY_STEP = 16;

export function usePanelWidth() {
  const [width, setWidth] = useState(() => startWidth(window.innerWidth));
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    const narrowed = () => setWidth((w) => clampWidth(w, window.innerWidth));
    window.addEventListener("resize", narrowed);
    return () => window.removeEventListener("resize", narrowed);
  }, []);

  const follow = useCallback((event: PointerEvent<HTMLElement>) => {
    setWidth(clampWidth(window.innerWidth - event.clientX, window.innerWidth));
  }, []);

  const strip = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (event.button !== 0) return;
      event.preventDefault();
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      if (dragging) follow(event);
    },
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
      if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
      setDragging(false);
    },
    onLostPointerCapture: () => setDragging(false),
    onDoubleClick: () => setWidth(clampWidth(startWidth(window.innerWidth), window.innerWidth)),
    // The keyboard's way to the same widths: arrows move the edge, Enter resets it.
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
      const by = event.key === "ArrowLeft" ? KEY_STEP : event.key === "ArrowRight" ? -KEY_STEP : 0;
      if (event.key === "Enter") setWidth(clampWidth(startWidth(window.innerWidth), window.innerWidth));
      else if (by !== 0) setWidth((w) => clampWidth(w + by, window.innerWidth));
      else return;
      event.preventDefault();
    },
  };

  const layer = {
    onPointerMove: follow,
    onPointerUp: () => setDragging(false),
  };

  return { width, dragging, strip, layer };
}
