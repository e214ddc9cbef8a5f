// A banner's arrival and departure: its row opens and closes so the content below slides.
import { animate, motion, useMotionValue, usePresence, useTransform, type AnimationPlaybackControls } from "motion/react";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { passKeyboardOutside } from "../fluid-hover/dom.ts";
import { motionPresets, spring } from "../tokens/motion.ts";
import { bannerMotion, type BannerMotion } from "./motion.ts";

export interface BannerPresenceProps {
  fixed?: boolean;
  reduceMotion?: boolean;
  config?: BannerMotion;
  /** Whether this showing animates in (false for a banner open when first drawn). */
  animateIn?: boolean;
  children?: ReactNode;
}

/**
 * Measures the gap the parent puts between rows, so the closed banner can cancel it. The result is
 * 0 for an only child, since no gap is drawn, and for parents that are neither column flex nor
 * grid.
 */
function parentRowGap(element: HTMLElement | null): number {
  const parent = element?.parentElement;
  if (!parent || parent.childElementCount < 2) return 0;
  const style = getComputedStyle(parent);
  const column =
    (style.display.includes("flex") && style.flexDirection.startsWith("column")) || style.display.includes("grid");
  if (!column) return 0;
  const gap = parseFloat(style.rowGap);
  // An unset gap computes to "normal", which parses to NaN and counts as 0.
  return Number.isFinite(gap) ? gap : 0;
}

function stopAll(running: AnimationPlaybackControls[]) {
  // splice(0) empties the array in place while handing over its contents, so a second call finds
  // nothing and later animations can be pushed to the same array.
  for (const control of running.splice(0)) control.stop();
}

export function BannerPresence({ fixed = false, reduceMotion = false, config = bannerMotion, animateIn = true, children }: BannerPresenceProps) {
  const [isPresent, safeToRemove] = usePresence();
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // One number drives the row: 0 is closed, 1 is open. Height, margin and the slide are all
  // computed from it, so they cannot drift apart.
  const fraction = useMotionValue(animateIn ? 0 : 1);
  const opacity = useMotionValue(animateIn ? 0 : 1);
  const scale = useMotionValue(animateIn && !fixed && !reduceMotion ? config.appear.scale : 1);
  const contentHeight = useMotionValue(0);
  const gap = useMotionValue(0);
  // A fixed banner slides in from above its row and must be clipped from the start; an inline one
  // is clipped only once it leaves.
  const [clipped, setClipped] = useState(fixed);
  // 1 once the row rests open: its height then follows the content.
  const settled = useMotionValue(animateIn ? 0 : 1);
  const running = useRef<AnimationPlaybackControls[]>([]);
  // What a showing starts and ends with: read when it starts or ends, not followed meanwhile, so a
  // re-render during the motion neither restarts nor changes it.
  const latest = useRef({ animateIn, fixed, reduceMotion, config, safeToRemove });
  // Has no dependency list, so it refreshes after each render and, being a layout effect, before
  // the effects below read it.
  useLayoutEffect(() => {
    latest.current = { animateIn, fixed, reduceMotion, config, safeToRemove };
  });

  // At fraction 0.5 with content 80 px high the row is 40px. Once settled it turns to "auto", so
  // the content can grow freely.
  const height = useTransform(() => {
    const f = fraction.get();
    return settled.get() === 1 && f >= 1 ? "auto" : `${f * contentHeight.get()}px`;
  });
  // Cancels the parent's gap as the row closes: with a gap of 12, fraction 0.5 gives -6 and
  // fraction 0 gives -12, so removing the element causes no jump.
  const marginBottom = useTransform(() => (fraction.get() - 1) * gap.get());
  // Keeps the lower edge of a fixed banner on the row's edge: at fraction 0.25 and 80 px of
  // content the row is 20px and the content is shifted by -60.
  const y = useTransform(() => (fixed && !reduceMotion ? (fraction.get() - 1) * contentHeight.get() : 0));
  const pointerEvents = useTransform(() => (opacity.get() > 0.5 ? "auto" : "none"));

  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    // offsetHeight ignores transforms, so the reading is right even while the content is scaled
    // down. It is taken in a layout effect so that the arrival below already has a height to open
    // to.
    contentHeight.set(element.offsetHeight);
    gap.set(parentRowGap(outer.current));
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(() => contentHeight.set(element.offsetHeight));
    watch.observe(element);
    return () => watch.disconnect();
  }, [contentHeight, gap]);

  // Arrival, once per showing.
  useEffect(() => {
    const { animateIn, fixed, reduceMotion, config } = latest.current;
    if (!animateIn) return;
    const controls = running.current;
    const all: Promise<unknown>[] = [];
    const row = animate(fraction, 1, reduceMotion ? { duration: 0 } : config.appear.row);
    running.current.push(row);
    all.push(row.finished);
    // A fixed banner's opacity copies the row's fraction and needs no animation of its own; the
    // listener is dropped whether the row finishes or fails.
    if (fixed && !reduceMotion) {
      const off = fraction.on("change", (v) => opacity.set(v));
      row.finished.then(off, off);
    } else {
      const fade = animate(opacity, 1, reduceMotion ? spring("fast") : config.appear.banner);
      running.current.push(fade);
      all.push(fade.finished);
    }
    if (!fixed && !reduceMotion) {
      const grow = animate(scale, 1, config.appear.banner);
      running.current.push(grow);
      all.push(grow.finished);
    }
    // The height may go to "auto" only after every started animation has finished.
    Promise.all(all).then(() => settled.set(1), () => {});
    return () => stopAll(controls);
  }, [fraction, opacity, scale, settled]);

  // Departure.
  useEffect(() => {
    if (isPresent) return;
    const { fixed, reduceMotion, config } = latest.current;
    const removed = () => latest.current.safeToRemove?.();
    // Stops a still running arrival, which would otherwise fight the departure over the same
    // values.
    stopAll(running.current);
    const element = outer.current;
    if (element && element.contains(document.activeElement)) passKeyboardOutside(element);
    settled.set(0);
    // With reduced motion the banner only fades; the row keeps its height until the element is
    // removed.
    if (reduceMotion) {
      const fade = animate(opacity, 0, { duration: motionPresets.fast.exit.duration });
      fade.finished.then(removed, () => {});
      return () => fade.stop();
    }
    setClipped(true);
    // The content is fully faded when the row reaches this fraction. With a floor of 0.6 and a
    // start of 1, a fraction of 0.8 gives a share of 0.5, so half the starting opacity, and a
    // scale of 0.8. The cap at 0.99 and the added 0.0001 keep the divisor above zero.
    const floor = fixed ? 0 : Math.min(0.99, config.dismiss.scale);
    const startFraction = Math.max(fraction.get(), floor + 0.0001);
    const startOpacity = opacity.get();
    const follow = fraction.on("change", (v) => {
      const share = Math.max(0, Math.min(1, (v - floor) / (startFraction - floor)));
      opacity.set(startOpacity * share);
      if (!fixed) scale.set(Math.max(floor, Math.min(1, v)));
    });
    const row = animate(fraction, 0, config.dismiss.row);
    row.finished.then(
      () => {
        follow();
        removed();
      },
      () => follow(),
    );
    // Runs if the banner is shown again or unmounted midway: both the row and its listener must
    // stop.
    return () => {
      row.stop();
      follow();
    };
  }, [isPresent, fraction, opacity, scale, settled]);

  return (
    <motion.div
      ref={outer}
      data-slot="banner-presence"
      className={fixed ? "sticky top-0 z-10" : undefined}
      style={{
        display: "grid",
        height,
        marginBottom,
        overflow: clipped ? "hidden" : "visible",
      }}
    >
      <motion.div
        ref={inner}
        className="@container min-w-0 self-start"
        style={{ opacity, scale, y, originY: 0, pointerEvents }}
      >
        {children}
      </motion.div>
    </motion.div>
  );
}
