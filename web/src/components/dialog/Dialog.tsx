// A modal dialog in three widths with a dimmed backdrop, its own elevation and a timed exit.
import { Dialog as Primitive } from "radix-ui";
import { motion } from "motion/react";
import {
  cloneElement,
  createContext,
  forwardRef,
  isValidElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentPropsWithoutRef,
  type ReactElement,
  type ReactNode,
} from "react";
import { Button } from "../button/Button.tsx";
import { joinClasses } from "../tokens/classes.ts";
import { useShape } from "../tokens/shape.ts";
import { useIcon } from "../tokens/icons.tsx";
import { exitDelayMs, motionPresets, spring } from "../tokens/motion.ts";
import { useSize, type Density } from "../tokens/size.tsx";
import { nextSurfaceLevel, surfaceClasses, SurfaceLevelProvider, useSurfaceLevel } from "../tokens/surface.tsx";
import { typeClass } from "../tokens/type.ts";

/**
 * The icon beside it is aria-hidden, so this visually hidden text is what gives the corner button
 * its accessible name.
 */
export const CLOSE_LABEL = "Закрыть";

export type DialogSize = "sm" | "lg" | "xl";

/**
 * Pixel caps, applied as maxWidth over a width of 100% minus 2rem. A compact "xl" panel stops at
 * 800, and where there is less room it shrinks and keeps its side margins.
 */
export const dialogWidths: Record<DialogSize, Record<Density, number>> = {
  sm: { default: 400, compact: 360 },
  lg: { default: 540, compact: 480 },
  xl: { default: 880, compact: 800 },
};

/**
 * The null default lets DialogContent tell that it has no Dialog above it, in which case it
 * renders nothing.
 */
const DialogOpenContext = createContext<{ open: boolean } | null>(null);

export interface DialogProps extends Omit<ComponentPropsWithoutRef<typeof Primitive.Root>, "open" | "defaultOpen" | "onOpenChange"> {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  children?: ReactNode;
}

/**
 * Works controlled or uncontrolled. A passed `open`, including false, wins over the internal
 * state, and the resulting value goes both to the Radix root and to the context that times the
 * exit.
 */
export function Dialog({ open, defaultOpen = false, onOpenChange, children, ...rest }: DialogProps) {
  const [own, setOwn] = useState(defaultOpen);
  const current = open ?? own;
  const change = useCallback(
    (next: boolean) => {
      // When controlled, a change is only reported. The dialog stays as it is until the parent
      // passes a new `open`, and the internal state keeps its old value.
      if (open === undefined) setOwn(next);
      onOpenChange?.(next);
    },
    [open, onOpenChange],
  );
  return (
    <DialogOpenContext.Provider value={{ open: current }}>
      <Primitive.Root open={current} onOpenChange={change} {...rest}>
        {children}
      </Primitive.Root>
    </DialogOpenContext.Provider>
  );
}

type ControlProps = ComponentPropsWithoutRef<typeof Primitive.Trigger> & { render?: ReactElement };

/**
 * Builds the trigger and close parts from one body. With a valid `render` element the part merges
 * its behaviour into that element through asChild; otherwise it renders as the Radix part would,
 * honouring the caller's own asChild.
 */
function control(Part: typeof Primitive.Trigger | typeof Primitive.Close, name: string) {
  const Component = forwardRef<HTMLButtonElement, ControlProps>(function Control({ render, asChild, children, ...rest }, ref) {
    if (render && isValidElement(render)) {
      const element = render as ReactElement<{ children?: ReactNode }>;
      // cloneElement replaces the children with its third argument even when that is undefined.
      // Without the fallback, an element that brings its own label would come out empty when the
      // wrapper has no children.
      return (
        <Part ref={ref} asChild {...rest}>
          {cloneElement(element, undefined, children ?? element.props.children)}
        </Part>
      );
    }
    return (
      <Part ref={ref} asChild={asChild} {...rest}>
        {children}
      </Part>
    );
  });
  Component.displayName = name;
  return Component;
}

export const DialogTrigger = control(Primitive.Trigger, "DialogTrigger");
export const DialogClose = control(Primitive.Close, "DialogClose");

/**
 * asChild and forceMount are left out because `rest` is spread after them on Primitive.Content, so
 * a caller's value would override the ones the animated panel and its exit depend on.
 */
export interface DialogContentProps extends Omit<ComponentPropsWithoutRef<typeof Primitive.Content>, "asChild" | "forceMount"> {
  size?: DialogSize;
  container?: HTMLElement | null;
  showCloseButton?: boolean;
  /**
   * "top" pins the upper edge at 12vh, so growing content extends downward only. "center" shifts
   * the panel up by half its height, so it grows both ways.
   */
  position?: "center" | "top";
}

/**
 * Keeps its own `mounted` flag beside the dialog's open state, so the panel can outlive closing
 * long enough to animate out. className and style go to the animated panel, and the style is
 * spread last so it can override the width cap and the position.
 */
export const DialogContent = forwardRef<HTMLDivElement, DialogContentProps>(function DialogContent(
  { size = "sm", container, showCloseButton = true, position = "center", className, children, style, ...rest },
  ref,
) {
  const context = useContext(DialogOpenContext);
  const open = context?.open ?? false;
  // Starting from `open` makes an initially open dialog render on its first pass instead of
  // waiting for the effect.
  const [mounted, setMounted] = useState(open);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const density = useSize();
  const level = nextSurfaceLevel(useSurfaceLevel(), 4);
  const shape = useShape();
  const Close = useIcon("x");

  useEffect(() => {
    // Reopening during the exit must cancel the pending unmount. Otherwise the old timer would
    // fire and remove a panel that is open again.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (open) setMounted(true);
    else timer.current = setTimeout(() => setMounted(false), exitDelayMs("slow"));
  }, [open]);
  // The effect above has no cleanup of its own, so this one drops a pending timer when the
  // component itself goes away.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  // This return has to stay below all the hooks, since their order must not change between
  // renders.
  if (!context || !mounted) return null;
  // With a container, the panel is portalled into it and placed absolutely, so that container
  // needs to be positioned to act as the frame. Without one, it is fixed to the viewport.
  const place = container ? "absolute" : "fixed";
  // The fade length and the unmount delay both come from the "slow" step. Change them together, or
  // the panel may be cut off mid-fade or linger after it.
  const exit = { duration: motionPresets.slow.exit.duration };
  // forceMount stops Radix from removing the parts as soon as `open` turns false, leaving removal
  // to `mounted`. Centring uses motion's x and y so that it combines with the animated scale in
  // one transform.
  return (
    <Primitive.Portal forceMount container={container ?? undefined}>
      <Primitive.Overlay forceMount asChild>
        <motion.div
          data-slot="dialog-backdrop"
          className={joinClasses(place, "inset-0 z-50 bg-black/40 dark:bg-black/80")}
          style={open ? undefined : { pointerEvents: "none" }}
          initial={{ opacity: 0 }}
          animate={{ opacity: open ? 1 : 0 }}
          transition={open ? spring("slow") : exit}
        />
      </Primitive.Overlay>
      <Primitive.Content forceMount asChild {...rest}>
        <motion.div
          ref={ref}
          data-slot="dialog-content"
          data-size={size}
          data-state={open ? "open" : "closed"}
          className={joinClasses(
            place,
            "left-1/2 z-50 w-[calc(100%-2rem)] p-6 text-fg outline-none",
            shape.container,
            position === "top" ? "top-[12vh]" : "top-1/2",
            surfaceClasses(level),
            className,
          )}
          style={{
            maxWidth: dialogWidths[size][density],
            x: "-50%",
            y: position === "top" ? 0 : "-50%",
            // While open the modal layer sets its own pointer events; only a leaving panel drops them.
            ...(open ? {} : { pointerEvents: "none" as const }),
            ...style,
          }}
          initial={{ opacity: 0, scale: 0.97 }}
          animate={open ? { opacity: 1, scale: 1 } : { opacity: 0, scale: 0.97 }}
          transition={open ? spring("slow") : exit}
        >
          <SurfaceLevelProvider value={level}>
            {children}
            {showCloseButton ? (
              <Primitive.Close asChild>
                <Button variant="ghost" size="icon-compact" className="absolute top-3 right-3" data-slot="dialog-close">
                  <Close aria-hidden="true" />
                  <span className="sr-only">{CLOSE_LABEL}</span>
                </Button>
              </Primitive.Close>
            ) : null}
          </SurfaceLevelProvider>
        </motion.div>
      </Primitive.Content>
    </Primitive.Portal>
  );
});
DialogContent.displayName = "DialogContent";

export function DialogHeader({ className, children }: { className?: string; children?: ReactNode }) {
  return <div data-slot="dialog-header" className={joinClasses("mb-4 flex flex-col gap-1.5", className)}>{children}</div>;
}

export function DialogFooter({ className, children }: { className?: string; children?: ReactNode }) {
  return <div data-slot="dialog-footer" className={joinClasses("mt-6 flex justify-end gap-2", className)}>{children}</div>;
}

/**
 * Rendering through the Radix title is what links this text to the panel as its accessible name,
 * so a plain heading is no substitute.
 */
export function DialogTitle({ className, children }: { className?: string; children?: ReactNode }) {
  const density = useSize();
  return (
    <Primitive.Title className={joinClasses("m-0 text-fg weight-semibold", typeClass("title", density), className)}>
      {children}
    </Primitive.Title>
  );
}
DialogTitle.displayName = "DialogTitle";

/**
 * Radix ties this text to the panel as its accessible description, and the type size follows the
 * current density.
 */
export function DialogDescription({ className, children }: { className?: string; children?: ReactNode }) {
  const density = useSize();
  return (
    <Primitive.Description className={joinClasses("m-0 text-muted", typeClass("body", density), className)}>
      {children}
    </Primitive.Description>
  );
}
