// Whether the device is touch-first: touch input and a coarse primary pointer.
import { useEffect, useState } from "react";

/**
 * Both signs are needed: a laptop with a touch screen and a mouse reports touch but a fine primary
 * pointer, so it gives false.
 */
function evaluate(): boolean {
  if (typeof window === "undefined") return false;
  const touch = "ontouchstart" in window || (navigator.maxTouchPoints ?? 0) > 0;
  const coarse = typeof window.matchMedia === "function" && window.matchMedia("(pointer: coarse)").matches;
  return touch && coarse;
}

/**
 * Starts as false and measures in the effect, so server markup and the first client render agree.
 */
export function useTouchPointer(): boolean {
  const [touch, setTouch] = useState(false);
  useEffect(() => {
    const update = () => setTouch(evaluate());
    update();
    const query = typeof window.matchMedia === "function" ? window.matchMedia("(pointer: coarse)") : null;
    query?.addEventListener?.("change", update);
    // Listens in the capture phase, so a press is seen even when an element below stops the event.
    window.addEventListener("pointerdown", update, true);
    return () => {
      query?.removeEventListener?.("change", update);
      window.removeEventListener("pointerdown", update, true);
    };
  }, []);
  return touch;
}
