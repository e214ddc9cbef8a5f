// A labelled on/off switch whose thumb stretches on hover and press and can be dragged.
import { Switch as Primitive } from "radix-ui";
import { animate, motion, useMotionValue, type Transition } from "motion/react";
import {
  forwardRef,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type MouseEvent,
  type PointerEvent,
} from "react";
import { joinClasses } from "../tokens/classes.ts";
import { composeHandlers } from "../tokens/events.ts";
import { spring } from "../tokens/motion.ts";
import { useSize, useSizeClasses, type Density } from "../tokens/size.tsx";
import { DRAG_THRESHOLD, dragRange, dragToggles, switchSizes, thumbGeometry } from "./geometry.ts";

/**
 * The caller owns checked: onToggle carries no value and merely asks for a flip, so the switch
 * changes sides once the new checked is passed in.
 */
export interface SwitchProps extends Omit<HTMLAttributes<HTMLDivElement>, "onToggle"> {
  label: string;
  labelHidden?: boolean;
  checked: boolean;
  onToggle?: () => void;
  disabled?: boolean;
  thumbTransition?: Transition;
  size?: Density;
  /**
   * Pulls the row out by its own side padding on that side, so its outer content (the track, with
   * `labelHidden`) lines up with the edge of what holds it, as the action column of a settings row
   * (`flush="end"`) asks; the whole row stays the hit area.
   */
  flush?: "start" | "end";
}

/**
 * One pointer's press, kept in a ref so that moves cause no render. x is the pointer's clientX at
 * the press and left the thumb's position at that moment; dragging, once true, stays true until
 * the press ends.
 */
interface Press {
  id: number;
  x: number;
  left: number;
  dragging: boolean;
}

/**
 * A press short of the drag threshold toggles through the click that follows it, while a drag
 * decides on release and mutes that click, so one gesture calls onToggle at most once.
 */
export const Switch = forwardRef<HTMLDivElement, SwitchProps>(function Switch(
  { label, labelHidden = false, checked, onToggle, disabled = false, thumbTransition, size, flush, className, ...rest },
  ref,
) {
  const density = useSize(size);
  const sizes = useSizeClasses(density);
  const geometry = switchSizes[density];
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const press = useRef<Press | null>(null);
  // True from the end of a drag until the next animation frame; the row's and the track's click
  // handlers both read it.
  const ignoreClick = useRef(false);
  const labelId = useId();
  // The slide effect depends on this value, so it is memoised to keep an unrelated render from
  // restarting the slide.
  const transition = useMemo(() => thumbTransition ?? spring("moderate"), [thumbTransition]);
  // Where the thumb belongs in the current state. At the default size, checked and pressed gives
  // width 16 + 4 = 20 and left 2 + 14 - 4 = 12.
  const rest_ = thumbGeometry(geometry, { checked, hovered, pressed });
  const left = useMotionValue(rest_.left);
  const firstDraw = useRef(true);

  // Slide to the resting place whenever it moves, unless a drag holds the thumb.
  useEffect(() => {
    if (press.current?.dragging) return;
    // The first run places the thumb without animation, so a switch mounted as checked does not
    // slide into place.
    if (firstDraw.current) {
      firstDraw.current = false;
      left.set(rest_.left);
      return;
    }
    const control = animate(left, rest_.left, transition);
    return () => control.stop();
  }, [left, rest_.left, rest_.width, checked, transition]);

  // Passes pressed as false because the handler still sees the value from the render before the
  // release: a checked default thumb has to return to 16, not to its pressed 12.
  const settle = () => {
    animate(left, thumbGeometry(geometry, { checked, hovered, pressed: false }).left, transition);
  };

  const end = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = press.current;
    // Ignores a second pointer, and a release whose press was not recorded, as when the switch is
    // disabled.
    if (!current || current.id !== event.pointerId) return;
    // Cleared before anything else so that the slide effect is no longer held back by a finished
    // drag.
    press.current = null;
    setPressed(false);
    // Without a drag nothing is decided here; the click that follows does the toggling.
    if (!current.dragging) return;
    // The click that follows a drag is not a second toggle.
    ignoreClick.current = true;
    requestAnimationFrame(() => {
      ignoreClick.current = false;
    });
    // The middle of the default range is 7: an unchecked thumb released at 8 toggles, one at 7
    // slides back. A cancelled pointer slides back wherever it was.
    if (!cancelled && dragToggles(geometry, left.get(), checked)) onToggle?.();
    else settle();
  };

  const pointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // For a mouse, just the main button starts a press; touch and pen are let through.
    if (disabled || (event.pointerType === "mouse" && event.button !== 0)) return;
    // Capture keeps moves and the release coming to the row after the pointer leaves it; the
    // optional call tolerates an environment without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // left is read live, so a drag begun in the middle of a slide starts where the thumb is seen.
    press.current = { id: event.pointerId, x: event.clientX, left: left.get(), dragging: false };
    setPressed(true);
  };
  const pointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    // Below 2 px the movement still counts as a click; once past it, coming back near the start
    // does not undo the drag.
    if (!current.dragging && Math.abs(dx) < DRAG_THRESHOLD) return;
    current.dragging = true;
    // The range is that of the stretched, pressed thumb: 20 px wide in a 34 px track, its left
    // edge stays between 2 and 12.
    const range = dragRange(geometry);
    // jump() also ends a slide still running from the press.
    left.jump(Math.min(range.max, Math.max(range.min, current.left + dx)));
  };
  const click = (event: MouseEvent<HTMLDivElement>) => {
    if (ignoreClick.current || disabled) return;
    // A click in the track is reported by the Radix root through onCheckedChange; handling it here
    // too would toggle twice.
    if ((event.target as HTMLElement).closest("[data-slot=switch-track]")) return;
    onToggle?.();
  };

  return (
    // The track inside is the control the keyboard reaches; the row only widens the pointer's target.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      {...rest}
      ref={ref}
      data-slot="switch"
      data-state={checked ? "checked" : "unchecked"}
      data-disabled={disabled ? "" : undefined}
      className={joinClasses(
        "flex w-fit touch-none items-center select-none",
        sizes.gapClass,
        sizes.sidePaddingClass,
        density === "compact" ? "py-1" : "py-2",
        flush === "start" && (density === "compact" ? "-ml-2.5" : "-ml-3"),
        flush === "end" && (density === "compact" ? "-mr-2.5" : "-mr-3"),
        disabled && "pointer-events-none opacity-50",
        className,
      )}
      onPointerEnter={composeHandlers(rest.onPointerEnter, (event) => {
        // Touch also fires pointerenter, and counting it would stretch the thumb as if it were
        // hovered.
        if (event.pointerType === "mouse") setHovered(true);
      })}
      onPointerLeave={composeHandlers(rest.onPointerLeave, () => setHovered(false))}
      onPointerDown={composeHandlers(rest.onPointerDown, pointerDown)}
      onPointerMove={composeHandlers(rest.onPointerMove, pointerMove)}
      onPointerUp={composeHandlers(rest.onPointerUp, (event) => end(event, false))}
      onPointerCancel={composeHandlers(rest.onPointerCancel, (event) => end(event, true))}
      onClick={composeHandlers(rest.onClick, click)}
    >
      <Primitive.Root
        data-slot="switch-track"
        checked={checked}
        disabled={disabled}
        aria-labelledby={labelId}
        onCheckedChange={() => onToggle?.()}
        onClick={(event) => {
          // The row must not see this click as well.
          event.stopPropagation();
          // Radix leaves its own toggle out when the click's default is prevented, so the click
          // after a drag changes nothing.
          if (ignoreClick.current) event.preventDefault();
        }}
        className={joinClasses(
          "relative shrink-0 rounded-full focus-ring transition-colors duration-[80ms]",
          checked
            ? hovered
              ? "bg-switch-on-hover"
              : "bg-switch-on"
            : hovered
              ? "bg-[color-mix(in_srgb,var(--color-accent)_90%,var(--color-overlay))]"
              : "bg-accent",
        )}
        style={{ width: geometry.trackWidth, height: geometry.trackHeight }}
      >
        <motion.span
          data-slot="switch-thumb"
          aria-hidden="true"
          className="absolute rounded-full bg-white shadow-[0_1px_2px_rgb(0_0_0/0.25)]"
          initial={false}
          animate={{ width: rest_.width, height: rest_.height, top: rest_.top }}
          transition={transition}
          style={{ left }}
        />
      </Primitive.Root>
      <span
        id={labelId}
        className={joinClasses(sizes.text, checked ? "text-fg" : "text-muted", labelHidden && "sr-only")}
      >
        {label}
      </span>
    </div>
  );
});
Switch.displayName = "Switch";
