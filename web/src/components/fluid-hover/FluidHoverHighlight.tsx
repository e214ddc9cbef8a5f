// The gliding highlight box of a fluid hover list.
import { AnimatePresence, motion, useReducedMotion, type Transition } from "motion/react";
import { joinClasses } from "../tokens/classes.ts";
import { useShape } from "../tokens/shape.ts";
import { motionPresets, spring } from "../tokens/motion.ts";
import type { ItemRect } from "./geometry.ts";
import type { FluidHoverState } from "./useFluidHover.ts";

/**
 * `hover` takes precedence: when it is given, `rect` and `session` are ignored. `hidden` has an
 * effect only together with `hover`.
 */
export interface FluidHoverHighlightProps {
  hover?: FluidHoverState;
  hidden?: boolean;
  rect?: ItemRect | null;
  session?: number;
  from?: ItemRect | null;
  className?: string;
  transition?: Transition | false;
}

export function FluidHoverHighlight({ hover, hidden, rect, session, from, className, transition }: FluidHoverHighlightProps) {
  const reduce = useReducedMotion();
  const shape = useShape();
  let box: ItemRect | null | undefined;
  let key: number;
  if (hover) {
    // No box is drawn before measuring, with no active item, or when the active index has no
    // stored rect.
    box =
      !hidden && hover.isMeasured && hover.activeIndex !== null ? hover.itemRects[hover.activeIndex] ?? null : null;
    // The session serves as the React key. While it stays the same the box glides between items; a
    // new number fades the old box out and mounts a fresh one.
    key = hover.sessionRef.current ?? 0;
  } else {
    box = rect ?? null;
    key = session ?? 0;
  }
  // Reduced motion overrides a supplied transition and makes the box jump. Opacity keeps its own
  // short fade either way.
  const move: Transition =
    transition === false || reduce ? { duration: 0 } : (transition ?? spring("fast"));
  // Used only when a box mounts: it grows out of `from` if given, else it fades in already in
  // place.
  const start = from ?? box;
  return (
    <AnimatePresence>
      {box ? (
        <motion.div
          key={key}
          data-slot="fluid-hover-highlight"
          aria-hidden="true"
          className={joinClasses("pointer-events-none absolute top-0 left-0 bg-hover", shape.fill, className)}
          initial={{ opacity: 0, x: start!.left, y: start!.top, width: start!.width, height: start!.height }}
          animate={{ opacity: 1, x: box.left, y: box.top, width: box.width, height: box.height }}
          exit={{ opacity: 0, transition: { duration: motionPresets.fast.exit.duration } }}
          transition={{ ...move, opacity: { duration: 0.08 } }}
        />
      ) : null}
    </AnimatePresence>
  );
}
