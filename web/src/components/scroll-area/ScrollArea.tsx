// A scroll container with thin bars that show while hovered or scrolling; native on touch screens.
import { ScrollArea as Primitive } from "radix-ui";
import {
  createContext,
  forwardRef,
  useContext,
  useEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
} from "react";
import { joinClasses } from "../tokens/classes.ts";
import { useShape } from "../tokens/shape.ts";
import { useTouchPointer } from "./useTouchPointer.ts";

/**
 * How long the bars stay up after the last scroll event, in milliseconds.
 */
export const SCROLL_LINGER_MS = 600;

type Orientation = "vertical" | "horizontal" | "both";

interface ScrollAreaContextValue {
  visible: boolean;
  touch: boolean;
}
/**
 * Null means that a bar stands outside a ScrollArea; ScrollBar then stays visible all the time.
 */
const ScrollAreaContext = createContext<ScrollAreaContextValue | null>(null);

/**
 * `dir` is left out because Radix accepts just "ltr" or "rtl" there, while the HTML attribute type
 * allows any string.
 */
export interface ScrollAreaProps extends Omit<HTMLAttributes<HTMLDivElement>, "dir"> {
  orientation?: Orientation;
  viewportClassName?: string;
  children?: ReactNode;
}

/**
 * Renders one of two trees, a plain div with native scrolling for touch or the Radix parts with
 * drawn bars, and tells ScrollBar through the context which one it is in. The pointer handlers are
 * taken out of `rest` so that the hover state can be updated alongside the caller's own.
 */
export const ScrollArea = forwardRef<HTMLDivElement, ScrollAreaProps>(function ScrollArea(
  { orientation = "vertical", className, viewportClassName, children, onPointerEnter, onPointerLeave, ...rest },
  ref,
) {
  // The two trees have different elements, so when this value flips React mounts the children anew
  // and their local state starts over.
  const touch = useTouchPointer();
  const [hovered, setHovered] = useState(false);
  const [scrolling, setScrolling] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A timer left running would set state on a component that is gone.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order whichever tree is drawn.
  if (touch) {
    // A single direction hides the other axis explicitly; otherwise CSS would turn it into `auto`
    // and let it scroll too.
    const overflow =
      orientation === "both" ? "overflow-auto" : orientation === "horizontal" ? "overflow-x-auto overflow-y-hidden" : "overflow-y-auto overflow-x-hidden";
    return (
      <ScrollAreaContext.Provider value={{ visible: false, touch: true }}>
        <div ref={ref} role="group" aria-roledescription="область прокрутки" data-slot="scroll-area" {...rest} className={joinClasses("relative overflow-hidden", className)} onPointerEnter={onPointerEnter} onPointerLeave={onPointerLeave}>
          {/* A scrolling region takes the keyboard so that the arrow keys can scroll it. */}
          {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex */}
          <div data-slot="scroll-area-viewport" tabIndex={0} className={joinClasses("size-full focus-ring-inset", overflow, viewportClassName)}>
            {children}
          </div>
        </div>
      </ScrollAreaContext.Provider>
    );
  }

  // Each event restarts the countdown, so the bars hide after scrolling pauses and not while it
  // goes on: events at 0 and 400 ms clear the flag at 1000 ms.
  const onScroll = () => {
    setScrolling(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setScrolling(false), SCROLL_LINGER_MS);
  };

  return (
    <ScrollAreaContext.Provider value={{ visible: hovered || scrolling, touch: false }}>
      <Primitive.Root
        ref={ref}
        type="always"
        data-slot="scroll-area"
        {...rest}
        className={joinClasses("relative overflow-hidden", className)}
        onPointerEnter={(event) => {
          // Spread props come before this handler and would be replaced by it, so the caller's
          // handler is called by hand.
          setHovered(true);
          onPointerEnter?.(event);
        }}
        onPointerLeave={(event) => {
          setHovered(false);
          onPointerLeave?.(event);
        }}
      >
        {/* Reachable with Tab, as on touch screens, so the keyboard can scroll it. */}
        <Primitive.Viewport
          data-slot="scroll-area-viewport"
          tabIndex={0}
          // Radix lays the content out as a table as wide as its widest line; scrolling only up and
          // down, the content takes the viewport's width instead, so long lines cut with an ellipsis.
          className={joinClasses("size-full rounded-[inherit] focus-ring-inset", orientation === "vertical" && "[&>div]:block!", viewportClassName)}
          onScroll={onScroll}
        >
          {children}
        </Primitive.Viewport>
        {orientation !== "horizontal" ? <ScrollBar orientation="vertical" /> : null}
        {orientation !== "vertical" ? <ScrollBar orientation="horizontal" /> : null}
        {orientation === "both" ? <Primitive.Corner data-slot="scroll-area-corner" /> : null}
      </Primitive.Root>
    </ScrollAreaContext.Provider>
  );
});
ScrollArea.displayName = "ScrollArea";

/**
 * Stays mounted through `forceMount` even when hidden, which lets the opacity fade in both
 * directions. While hidden it ignores the pointer, so the content under it can still be clicked.
 * The hide classes carry a delay, the show classes none.
 */
export function ScrollBar({ orientation = "vertical", className }: { orientation?: "vertical" | "horizontal"; className?: string }) {
  const context = useContext(ScrollAreaContext);
  const shape = useShape();
  // On touch screens the viewport scrolls natively and there is no Radix root for a bar to attach
  // to.
  if (context?.touch) return null;
  const visible = context ? context.visible : true;
  const vertical = orientation === "vertical";
  return (
    <Primitive.Scrollbar
      orientation={orientation}
      forceMount
      data-slot="scroll-area-scrollbar"
      data-visible={visible ? "" : undefined}
      className={joinClasses(
        "group/bar flex touch-none select-none transition-[opacity,padding]",
        vertical ? "h-full w-2.5 flex-col py-1 pl-px hover:pl-0" : "h-2.5 w-full flex-row px-1 pt-px hover:pt-0",
        visible ? "opacity-100 duration-[160ms]" : "pointer-events-none opacity-0 delay-[160ms] duration-[120ms]",
        className,
      )}
    >
      <Primitive.Thumb
        data-slot="scroll-area-thumb"
        className={joinClasses(
          shape.fill,
          "relative bg-overlay/8 transition-[background-color,width,height] duration-[160ms] group-hover/bar:bg-overlay/12 active:bg-overlay/16",
          vertical ? "w-1 group-hover/bar:w-1.5" : "h-1 group-hover/bar:h-1.5",
        )}
      />
    </Primitive.Scrollbar>
  );
}
ScrollBar.displayName = "ScrollBar";
