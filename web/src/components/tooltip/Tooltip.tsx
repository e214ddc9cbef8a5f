// A small label beside one trigger, with its own opening delay and a short entrance.
import { Tooltip as Primitive } from "radix-ui";
import { LazyMotion, m, useMotionValue } from "motion/react";
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from "react";
import { joinClasses } from "../tokens/classes.ts";
import { useShape } from "../tokens/shape.ts";
import { exitDelayMs, motionPresets, spring } from "../tokens/motion.ts";
import { typeClass } from "../tokens/type.ts";

/**
 * A function rather than a started import, so the animation code loads only once LazyMotion asks
 * for it.
 */
const loadFeatures = () => import("../tokens/motion-features.ts").then((module) => module.default);

export type TooltipSide = "top" | "bottom" | "left" | "right";

export const DEFAULT_TOOLTIP_DELAY = 200;

/**
 * The entrance starts shifted towards the trigger and moves away from it. A label on top starts 4
 * px lower (`y: 4`) and rises to 0.
 */
export const tooltipEnterOffset: Record<TooltipSide, { x: number; y: number }> = {
  top: { x: 0, y: 4 },
  bottom: { x: 0, y: -4 },
  left: { x: 4, y: 0 },
  right: { x: -4, y: 0 },
};

export interface TooltipProps {
  content: ReactNode;
  children: ReactElement;
  side?: TooltipSide;
  sideOffset?: number;
  delayDuration?: number;
  className?: string;
  contentClassName?: string;
  /**
   * Either boolean overrides the tooltip's own state, so `false` holds it closed; only leaving it
   * out hands control back to the primitive.
   */
  forceOpen?: boolean;
  /**
   * Called for each change the primitive asks for, even while forceOpen keeps the visible state as
   * it is.
   */
  onOpenChange?: (open: boolean) => void;
  followCursor?: "x" | "y";
}

export function Tooltip({
  content,
  children,
  side = "top",
  sideOffset = 8,
  delayDuration = DEFAULT_TOOLTIP_DELAY,
  className,
  contentClassName,
  forceOpen,
  onOpenChange,
  followCursor,
}: TooltipProps) {
  const [own, setOwn] = useState(false);
  const open = forceOpen ?? own;
  // Kept apart from `open` so the content can stay in the tree for its exit: `open` turns false at
  // once, `mounted` follows after the exit delay.
  const [mounted, setMounted] = useState(open);
  const unmountTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Drives translateX or translateY, while the entrance animates x and y. They are separate
  // properties, so following the pointer and entering do not overwrite each other.
  const shift = useMotionValue(0);
  const shape = useShape();

  // Reopening during the exit cancels the pending unmount, so the same element animates back
  // instead of being removed while open.
  useEffect(() => {
    if (unmountTimer.current) clearTimeout(unmountTimer.current);
    unmountTimer.current = null;
    // Closed from the start, the timer only confirms what is already so.
    if (open) setMounted(true);
    else unmountTimer.current = setTimeout(() => setMounted(false), exitDelayMs("fast"));
  }, [open]);
  // The effect above returns no cleanup, so this one, run only when the component goes away, stops
  // a timer that is still waiting.
  useEffect(() => () => {
    if (unmountTimer.current) clearTimeout(unmountTimer.current);
  }, []);
  // `follow` ignores the pointer while the label is forced open, so the last pointer offset is
  // cleared here; otherwise the label would stay off its normal place.
  useEffect(() => {
    if (forceOpen && followCursor) shift.set(0);
  }, [forceOpen, followCursor, shift]);

  const handleOpenChange = useCallback(
    (next: boolean) => {
      setOwn(next);
      onOpenChange?.(next);
    },
    [onOpenChange],
  );

  const follow = followCursor
    ? (event: PointerEvent<HTMLElement>) => {
        if (forceOpen) return;
        const box = event.currentTarget.getBoundingClientRect();
        // The pointer's distance from the trigger's middle. With "x", a trigger 100 px wide with
        // its left edge at 200 has its middle at 250, so a pointer at 270 shifts the label by 20.
        // Setting a motion value moves the label without a React render.
        shift.set(followCursor === "y" ? event.clientY - (box.top + box.height / 2) : event.clientX - (box.left + box.width / 2));
      }
    : undefined;

  const offset = tooltipEnterOffset[side];
  // forceMount leaves the mounting to `mounted` alone. While the closed label fades it is still on
  // the page, so its pointer events are off and it cannot catch the pointer over what lies
  // beneath.
  return (
    <Primitive.Provider delayDuration={delayDuration} skipDelayDuration={0}>
      <Primitive.Root open={open} onOpenChange={handleOpenChange} delayDuration={delayDuration}>
        <Primitive.Trigger asChild onPointerMove={follow}>
          {children}
        </Primitive.Trigger>
        {mounted ? (
          <Primitive.Portal forceMount>
            <Primitive.Content
              forceMount
              side={side}
              sideOffset={sideOffset}
              className={joinClasses("z-50", contentClassName)}
              style={open ? undefined : { pointerEvents: "none" }}
            >
              <LazyMotion features={loadFeatures}>
                <m.div
                  data-slot="tooltip"
                  data-state={open ? "open" : "closed"}
                  className={joinClasses(
                    "bg-fg px-2 py-1 text-page weight-normal",
                    shape.fill,
                    typeClass("caption"),
                    className,
                  )}
                  style={followCursor === "y" ? { translateY: shift } : followCursor === "x" ? { translateX: shift } : undefined}
                  initial={{ opacity: 0, x: offset.x, y: offset.y }}
                  animate={open ? { opacity: 1, x: 0, y: 0 } : { opacity: 0 }}
                  transition={open ? spring("fast") : { duration: motionPresets.fast.exit.duration }}
                >
                  {content}
                </m.div>
              </LazyMotion>
            </Primitive.Content>
          </Primitive.Portal>
        ) : null}
      </Primitive.Root>
    </Primitive.Provider>
  );
}
