// A labelled on/off switch whose thumb stretches on hover and press and can be dragged.
import { Switch as Primitive } from "radix-ui";
import { animate, motion, useMotionValue, type Transition } from "motion/react";
import {
  forwardRef,
  useEffect,
  useId,
  useRef,
  useState,
  type HTMLAttributes,
  type PointerEvent,
} from "react";
import { joinClasses } from "../tokens/classes.ts";
import { spring } from "../tokens/motion.ts";
import { useSize, useSizeClasses, type Density } from "../tokens/size.tsx";
import { DRAG_THRESHOLD, dragRange, dragToggles, switchSizes, thumbGeometry } from "./geometry.ts";

export interface SwitchProps extends Omit<HTMLAttributes<HTMLDivElement>, "onToggle"> {
  label: string;
  labelHidden?: boolean;
  checked: boolean;
  onToggle?: () => void;
  disabled?: boolean;
  thumbTransition?: Transition;
  size?: Density;
}

interface Press {
  id: number;
  x: number;
  left: number;
  dragging: boolean;
}

export const Switch = forwardRef<HTMLDivElement, SwitchProps>(function Switch(
  { label, labelHidden = false, checked, onToggle, disabled = false, thumbTransition, size, className, ...rest },
  ref,
) {
  const density = useSize(size);
  const sizes = useSizeClasses(density);
  const geometry = switchSizes[density];
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const press = useRef<Press | null>(null);
  const ignoreClick = useRef(false);
  const labelId = useId();
  const transition = thumbTransition ?? spring("moderate");
  const rest_ = thumbGeometry(geometry, { checked, hovered, pressed });
  const left = useMotionValue(rest_.left);
  const firstDraw = useRef(true);

  // Slide to the resting place whenever it moves, unless a drag holds the thumb.
  useEffect(() => {
    if (press.current?.dragging) return;
    if (firstDraw.current) {
      firstDraw.current = false;
      left.set(rest_.left);
      return;
    }
    const control = animate(left, rest_.left, transition);
    return () => control.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rest_.left, checked, rest_.width]);

  const settle = () => {
    animate(left, thumbGeometry(geometry, { checked, hovered, pressed: false }).left, transition);
  };

  const end = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    press.current = null;
    setPressed(false);
    if (!current.dragging) return;
    // The click that follows a drag is not a second toggle.
    ignoreClick.current = true;
    requestAnimationFrame(() => {
      ignoreClick.current = false;
    });
    if (!cancelled && dragToggles(geometry, left.get(), checked)) onToggle?.();
    else settle();
  };

  return (
    <div
      ref={ref}
      data-slot="switch"
      data-state={checked ? "checked" : "unchecked"}
      data-disabled={disabled ? "" : undefined}
      className={joinClasses(
        "flex w-fit touch-none items-center select-none",
        sizes.gapClass,
        sizes.sidePaddingClass,
        density === "compact" ? "py-1" : "py-2",
        disabled && "pointer-events-none opacity-50",
        className,
      )}
      onPointerEnter={(event) => {
        if (event.pointerType === "mouse") setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
      onPointerDown={(event) => {
        if (disabled || (event.pointerType === "mouse" && event.button !== 0)) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        press.current = { id: event.pointerId, x: event.clientX, left: left.get(), dragging: false };
        setPressed(true);
      }}
      onPointerMove={(event) => {
        const current = press.current;
        if (!current || current.id !== event.pointerId) return;
        const dx = event.clientX - current.x;
        if (!current.dragging && Math.abs(dx) < DRAG_THRESHOLD) return;
        current.dragging = true;
        const range = dragRange(geometry);
        // jump() also ends a slide still running from the press.
        left.jump(Math.min(range.max, Math.max(range.min, current.left + dx)));
      }}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
      onClick={(event) => {
        if (ignoreClick.current || disabled) return;
        if ((event.target as HTMLElement).closest("[data-slot=switch-track]")) return;
        onToggle?.();
      }}
      {...rest}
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
          if (ignoreClick.current) event.preventDefault();
        }}
        className={joinClasses(
          "relative shrink-0 rounded-full outline-none transition-colors duration-[80ms]",
          "focus-visible:outline-1 focus-visible:outline-offset-2 focus-visible:outline-ring",
          checked
            ? hovered
              ? "bg-[#5C89F2]"
              : "bg-[#6B97FF]"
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
