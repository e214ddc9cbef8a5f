// Zaravez's pixel mascot: the mark and eight birds in turn, at 25 frames a second at most.
import { useEffect, useRef } from "react";
import { joinClasses } from "../tokens/classes.ts";
import { MASCOT_SIZE } from "./codec.ts";
import { CYCLE_FRAMES, MASCOT_FPS, MASCOT_PALETTES, renderMascotFrame } from "./render.ts";

/**
 * Read anew for each drawn frame, so the running animation takes up a theme change without an
 * observer.
 */
const palette = () => MASCOT_PALETTES[document.documentElement.classList.contains("dark") ? "dark" : "light"];

/**
 * size scales the canvas through CSS only; the bitmap stays MASCOT_SIZE square.
 */
export function Mascot({ size = 64, className }: { size?: number; className?: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const context = canvas.current?.getContext("2d");
    if (!context) return;
    // One buffer serves all frames: renderMascotFrame fills it and putImageData copies it to the
    // canvas.
    const image = context.createImageData(MASCOT_SIZE, MASCOT_SIZE);
    const draw = (t: number, fixed?: number) => {
      renderMascotFrame(image.data, t, palette(), fixed);
      context.putImageData(image, 0, 0);
    };
    if (window.matchMedia("(prefers-reduced-motion: reduce)").matches) {
      // Still: the mark, redrawn when the theme changes.
      draw(0, 0);
      const watch = new MutationObserver(() => draw(0, 0));
      watch.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
      return () => watch.disconnect();
    }
    const start = performance.now();
    let last = -1;
    let frame = requestAnimationFrame(function tick(now) {
      // At 25 frames a second, 100 ms give floor(2.5) = 2. Screens usually refresh more often, so
      // callbacks with an unchanged t draw nothing.
      const t = Math.floor(((now - start) / 1000) * MASCOT_FPS) % CYCLE_FRAMES;
      if (t !== last) {
        last = t;
        draw(t);
      }
      // frame has to hold the newest request, or the cleanup would cancel one that already ran and
      // the loop would go on after unmount.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <canvas
      ref={canvas}
      data-slot="mascot"
      width={MASCOT_SIZE}
      height={MASCOT_SIZE}
      aria-hidden="true"
      className={joinClasses("shrink-0 [image-rendering:pixelated]", className)}
      style={{ width: size, height: size }}
    />
  );
}
