// The sidebar's root, its desktop body (width animation, peek), the rail, the trigger, the main
// area beside it and the structural parts.
import { AnimatePresence, motion, useReducedMotion, type Transition } from "motion/react";
import {
  forwardRef,
  useEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type HTMLAttributes,
  type InputHTMLAttributes,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { Button, type ButtonSizeInput } from "../button/Button.tsx";
import { ScrollArea } from "../scroll-area/ScrollArea.tsx";
import { Tooltip } from "../tooltip/Tooltip.tsx";
import { joinClasses } from "../tokens/classes.ts";
import { useIcon } from "../tokens/icons.tsx";
import { exitDelayMs, motionPresets, spring } from "../tokens/motion.ts";
import { useShape } from "../tokens/shape.ts";
import { useSize, useSizeClasses } from "../tokens/size.tsx";
import { nextSurfaceLevel, surfaceClasses, SurfaceLevelProvider, useSurfaceLevel } from "../tokens/surface.tsx";
import { typeClass } from "../tokens/type.ts";
import { useSidebar, type SidebarSide } from "./context.tsx";
import { SidebarMobileSheet } from "./MobileSheet.tsx";
import { SIDEBAR_TEXTS } from "./texts.ts";
import { composeHandlers } from "../tokens/events.ts";

export type SidebarVariant = "sidebar" | "floating" | "inset";

/**
 * Pixels the pointer must travel before a press becomes a drag; a movement of 3 still counts as a
 * click.
 */
export const RAIL_DRAG_START = 4;
/**
 * Lower than the minimum width on purpose of the drag logic: between 104 and 160 the sidebar holds
 * at 160, and below 104 it closes.
 */
export const RAIL_COLLAPSE_BELOW = 104;
export const RAIL_MIN_WIDTH = 160;
export const RAIL_MAX_WIDTH = 360;

const exitOf = (name: "moderate" | "slow"): Transition => ({ ...motionPresets[name].exit });

/**
 * Maps a breakpoint to a ready class, so the stylesheet hides the shell before any script has
 * measured the window. The class names are written out whole because Tailwind finds them by
 * scanning the source text.
 */
const HIDE_BELOW: Record<number, string> = {
  640: "max-sm:hidden",
  768: "max-md:hidden",
  1024: "max-lg:hidden",
  1280: "max-xl:hidden",
};

/**
 * The line goes on the edge facing the main area, and just for the plain variant.
 */
function panelBorder(variant: SidebarVariant, side: SidebarSide, bordered: boolean): string {
  if (variant !== "sidebar" || !bordered) return "";
  return side === "left" ? "border-r border-divider" : "border-l border-divider";
}

export interface SidebarProps extends HTMLAttributes<HTMLDivElement> {
  side?: SidebarSide;
  variant?: SidebarVariant;
  /**
   * With "none" the sidebar is a fixed column: no sheet, peek, rail or width animation.
   */
  collapsible?: "offcanvas" | "none";
  bordered?: boolean;
  rail?: boolean;
  railTooltipOpen?: boolean;
}

/**
 * Chooses between the fixed column and the collapsible form. In the collapsible form the shell is
 * rendered at any window size and the sheet is added to it in narrow windows, so the children can
 * exist twice at once and should not rely on unique ids.
 */
export function Sidebar({ side = "left", variant = "sidebar", collapsible = "offcanvas", bordered = true, rail = true, railTooltipOpen, className, style, children, ...rest }: SidebarProps) {
  const { registerSide, isMobile, openMobile, setOpenMobile, width } = useSidebar();
  // Reports the side to the context, where the rail and the trigger read it. Whatever
  // `registerSide` returns serves as the effect's cleanup.
  useEffect(() => registerSide(side), [side, registerSide]);
  if (collapsible === "none") {
    return (
      <div
        data-slot="sidebar"
        data-variant={variant}
        data-side={side}
        className={joinClasses("sticky top-[var(--titlebar)] h-[calc(100svh-var(--titlebar)-var(--update-bar))] shrink-0", side === "right" && "order-last", className)}
        style={{ width, ...style }}
        {...rest}
      >
        <div data-sidebar="sidebar" className={joinClasses("flex h-full flex-col bg-page", panelBorder(variant, side, bordered))}>
          {children}
        </div>
      </div>
    );
  }
  return (
    <>
      {isMobile ? (
        <SidebarMobileSheet side={side} open={openMobile} onClose={() => setOpenMobile(false)}>
          {children}
        </SidebarMobileSheet>
      ) : null}
      <SidebarShell side={side} variant={variant} bordered={bordered} rail={rail} railTooltipOpen={railTooltipOpen} className={className} style={style} {...rest}>
        {children}
      </SidebarShell>
    </>
  );
}
Sidebar.displayName = "Sidebar";

export interface SidebarShellProps extends HTMLAttributes<HTMLDivElement> {
  side?: SidebarSide;
  variant?: SidebarVariant;
  bordered?: boolean;
  rail?: boolean;
  railTooltipOpen?: boolean;
}

/**
 * Draws the collapsible sidebar in nested layers. The outer animated box reserves the layout
 * width, going from `width` to 0, while the body inside keeps its full width and slides, so its
 * text does not rewrap during the animation. When closed with peeking allowed, an edge strip and a
 * floating panel take the body's place.
 */
export function SidebarShell({ side = "left", variant = "sidebar", bordered = true, rail = true, railTooltipOpen, className, style, children, ...rest }: SidebarShellProps) {
  const ctx = useSidebar();
  const { open, width, isResizing, isMobile, mobileBreakpoint, peek, isPeeking, setIsPeeking, schedulePeek, scheduleDismissPeek, cancelPeekTimer } = ctx;
  const reduce = useReducedMotion();
  const shape = useShape();
  const level = useSurfaceLevel();
  const floatLevel = nextSurfaceLevel(level, 1);
  const shell = useRef<HTMLDivElement | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  // A running drag rules out peeking. The switch would unmount the docked body together with the
  // rail that holds the pointer, and the drag could not reopen the sidebar.
  const peekable = peek !== "none" && !open && !isResizing;

  // `open` flipping during a drag animates for a moment; the width otherwise follows the pointer.
  const [flippedAt, setFlippedAt] = useState(0);
  // Remembers the last value seen, so the effect can tell a real flip of `open` from a run caused
  // by `isResizing` or by the first mount.
  const lastOpen = useRef(open);
  useEffect(() => {
    if (lastOpen.current === open) return;
    lastOpen.current = open;
    // Outside a drag the usual opening and closing transition applies, so no time needs recording.
    if (!isResizing) return;
    const at = Date.now();
    setFlippedAt(at);
    // The time doubles as an identity: the reset applies only if no later flip has replaced it.
    const timer = setTimeout(() => setFlippedAt((v) => (v === at ? 0 : v)), exitDelayMs("moderate"));
    return () => clearTimeout(timer);
  }, [open, isResizing]);

  // A peek panel that turns into the docked sidebar stays unclipped while it opens.
  const [docking, setDocking] = useState(false);
  // Holds the peek state from the previous run of the effect, so a sidebar that opens and stops
  // peeking in the same update is still recognised as docking.
  const wasPeeking = useRef(false);
  useEffect(() => {
    if (open && wasPeeking.current) {
      setDocking(true);
      const timer = setTimeout(() => setDocking(false), exitDelayMs("slow") + 100);
      wasPeeking.current = false;
      return () => clearTimeout(timer);
    }
    wasPeeking.current = isPeeking;
  }, [open, isPeeking]);

  // The window listeners exist only while the panel is out. Escape or a press outside the shell
  // closes it at once; leaving it with the pointer closes it by a timer, in hover mode.
  useEffect(() => {
    if (!isPeeking) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setIsPeeking(false);
    };
    const onDown = (event: PointerEvent) => {
      // Tests the whole shell, not just the panel, so a press on the edge strip does not close
      // what it has opened.
      if (shell.current && !shell.current.contains(event.target as Node)) setIsPeeking(false);
    };
    // Dismissal needs the pointer to have been inside first. On its way from the trigger to the
    // panel it is outside too, and that must not close the panel. Clearing the flag on the way out
    // schedules a single dismissal per exit.
    let inside = false;
    const onMove = (event: PointerEvent) => {
      if (peek !== "hover" || !panel.current) return;
      const r = panel.current.getBoundingClientRect();
      // The panel's box counts as 8 pixels larger on each side, so a slight overshoot keeps it
      // open: with its right edge at 240, an x of 248 is still within.
      const within = event.clientX >= r.left - 8 && event.clientX <= r.right + 8 && event.clientY >= r.top - 8 && event.clientY <= r.bottom + 8;
      if (within) {
        inside = true;
        // Coming back before the delay has run out keeps the panel.
        cancelPeekTimer();
      } else if (inside) {
        inside = false;
        scheduleDismissPeek();
      }
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("pointerdown", onDown);
    window.addEventListener("pointermove", onMove);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("pointerdown", onDown);
      window.removeEventListener("pointermove", onMove);
    };
  }, [isPeeking, peek, setIsPeeking, cancelPeekTimer, scheduleDismissPeek]);

  // Reduced motion comes first and removes all movement. During a drag the width has to follow the
  // pointer without easing, except shortly after a flip, when the jump between closed and open is
  // animated. Otherwise opening springs and closing uses the exit timing.
  let transition: Transition;
  if (reduce) transition = { duration: 0 };
  else if (isResizing) transition = flippedAt ? (open ? spring("moderate") : exitOf("moderate")) : { duration: 0 };
  else transition = open ? spring("slow") : exitOf("slow");

  const hide = HIDE_BELOW[mobileBreakpoint];
  // The fallback for breakpoints that have no class: 768 hides through `max-md:hidden`, while 800
  // finds nothing in the table and depends on `isMobile`.
  const hidden = !hide && isMobile;
  // The closed box has a width of 0, so clipping it would cut off the edge strip and the peek
  // panel. The shell also moves up a layer then, to lie over the main area.
  const unclipped = peekable || docking;
  const edge = side === "left" ? "left-0" : "right-0";
  const floating = variant === "floating";

  return (
    <div
      {...rest}
      ref={shell}
      data-slot="sidebar"
      data-state={open ? "expanded" : "collapsed"}
      data-collapsible={open ? "" : "offcanvas"}
      data-variant={variant}
      data-side={side}
      className={joinClasses(
        "peer sticky top-[var(--titlebar)] h-[calc(100svh-var(--titlebar)-var(--update-bar))] shrink-0 text-fg",
        side === "right" && "order-last",
        hide,
        hidden && "hidden",
        unclipped ? "z-30" : "z-10",
        className,
      )}
      style={style}
      onPointerEnter={composeHandlers(rest.onPointerEnter, peek === "hover" ? () => cancelPeekTimer() : undefined)}
      onPointerLeave={composeHandlers(rest.onPointerLeave, peek === "hover" ? () => !isPeeking && cancelPeekTimer() : undefined)}
    >
      <motion.div
        className={joinClasses("relative h-full", !unclipped && "overflow-hidden")}
        initial={false}
        animate={{ width: open ? width : 0 }}
        transition={transition}
      >
        {peekable ? (
          <>
            <button
              type="button"
              aria-label={SIDEBAR_TEXTS.peek}
              aria-expanded={isPeeking}
              className={joinClasses(
                "group/peek absolute top-0 z-20 h-full w-3 outline-none",
                side === "left" ? "left-0" : "right-0",
              )}
              onClick={() => {
                // A press opens the panel at once, so a delayed opening or closing that is still
                // waiting has to go first. Keyboard activation arrives here as well.
                cancelPeekTimer();
                setIsPeeking(true);
              }}
              onPointerEnter={(event) => {
                // Touch also fires pointer-enter, just before its click; the check leaves touch
                // and pen to the click handler.
                if (peek === "hover" && event.pointerType === "mouse") schedulePeek();
              }}
            >
              <span className={joinClasses("absolute inset-y-0 w-px bg-divider opacity-0 group-hover/peek:opacity-100 group-focus-visible/peek:opacity-100", side === "left" ? "left-0" : "right-0")} />
            </button>
            <AnimatePresence>
              {isPeeking ? (
                <motion.div
                  ref={panel}
                  key="peek"
                  data-sidebar="peek"
                  className={joinClasses("absolute top-2 bottom-2 z-30 flex flex-col overflow-hidden", shape.container, surfaceClasses(floatLevel, 3))}
                  style={{
                    [side]: floating ? 8 : 0,
                    width: floating ? `calc(${width} - 1rem)` : `calc(${width} - 0.5rem)`,
                  } as CSSProperties}
                  initial={{ x: side === "left" ? "-108%" : "108%" }}
                  animate={{ x: 0 }}
                  exit={{ x: side === "left" ? "-108%" : "108%", transition: reduce ? { duration: 0 } : exitOf("moderate") }}
                  transition={reduce ? { duration: 0 } : spring("moderate")}
                >
                  <SurfaceLevelProvider value={floatLevel}>{children}</SurfaceLevelProvider>
                </motion.div>
              ) : null}
            </AnimatePresence>
          </>
        ) : (
          <motion.div
            className={joinClasses("absolute top-0 h-full", edge, floating && "p-2", variant === "inset" && "py-2")}
            style={{ width }}
            initial={false}
            animate={{ x: open ? 0 : side === "left" ? "-100%" : "100%" }}
            transition={transition}
          >
            <div
              data-sidebar="sidebar"
              className={joinClasses(
                "flex h-full w-full flex-col",
                floating ? joinClasses(shape.container, surfaceClasses(floatLevel, 3)) : "bg-page",
                panelBorder(variant, side, bordered),
              )}
            >
              {floating ? <SurfaceLevelProvider value={floatLevel}>{children}</SurfaceLevelProvider> : children}
            </div>
            {rail ? <SidebarRail tooltipOpen={railTooltipOpen} variant={variant} /> : null}
          </motion.div>
        )}
      </motion.div>
    </div>
  );
}
SidebarShell.displayName = "SidebarShell";

export interface SidebarRailProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tooltipOpen?: boolean;
  variant?: SidebarVariant;
}

/**
 * The state of one press on the rail. It lives in a ref because pointer moves can arrive faster
 * than renders, and each must see what the last one wrote.
 */
interface DragRecord {
  startX: number;
  /**
   * Measured once at the start; later widths are this plus the total offset, so rounding errors do
   * not add up.
   */
  startWidth: number;
  /**
   * Set once the threshold is passed and kept until release, so dragging back to the start does
   * not turn into a click.
   */
  moved: boolean;
  /**
   * Whether this drag has the sidebar closed at the moment, so `setOpen` is called on a crossing
   * and not on every move.
   */
  collapsed: boolean;
  id: number;
}

/**
 * One narrow strip serves as both a button and a handle. Pointer down makes a record, moves update
 * the width through the context, and release either ends the drag or, if nothing moved, toggles
 * the sidebar. The shell takes the new width and open state back from the context.
 */
export function SidebarRail({ tooltipOpen, variant = "sidebar", className, ...rest }: SidebarRailProps) {
  const { side, setOpen, setWidth, setIsResizing, toggleSidebar, shortcut } = useSidebar();
  const drag = useRef<DragRecord | null>(null);
  const [dragging, setDragging] = useState(false);

  // Shared by release and cancel; `click` is false for cancel, so an interrupted press does not
  // toggle anything.
  const end = (event: ReactPointerEvent<HTMLButtonElement>, click: boolean) => {
    const record = drag.current;
    // Cleared before anything else happens, so a further move or release finds no drag to act on.
    drag.current = null;
    // The browser may have dropped the capture already, hence the check before releasing it.
    if (record && event.currentTarget.hasPointerCapture(record.id)) event.currentTarget.releasePointerCapture(record.id);
    setDragging(false);
    // Lets the shell return to its usual transitions and, if the sidebar ended up closed, switch
    // to peeking.
    setIsResizing(false);
    if (record && click && !record.moved) toggleSidebar();
  };

  // Inside the shell, which clips while it animates: the button lies along the edge, its line on it.
  const inner = side === "left" ? "right-0" : "left-0";
  const line = side === "left" ? "right-0" : "left-0";
  const inset = variant !== "sidebar";
  // The floating and inset variants have rounded, inset panels, so the line is shortened by 8
  // pixels and fades out towards both ends.
  const lineStyle: CSSProperties | undefined = inset
    ? { top: 8, bottom: 8, maskImage: "linear-gradient(to bottom, transparent 12px, black 36px, black calc(100% - 36px), transparent calc(100% - 12px))" }
    : undefined;

  const rail = (
    <button
      {...rest}
      type="button"
      data-sidebar="rail"
      aria-label={SIDEBAR_TEXTS.rail}
      tabIndex={-1}
      className={joinClasses(
        "group/rail absolute inset-y-0 z-20 w-2 cursor-ew-resize touch-none outline-none",
        variant === "floating" ? (side === "left" ? "right-1" : "left-1") : inner,
        className,
      )}
      onPointerDown={composeHandlers(rest.onPointerDown, (event) => {
        // Reacts to the primary button alone; other buttons leave no record, and the move handler
        // then returns early.
        if (event.button !== 0) return;
        // The context keeps the width as a CSS length, so the number of pixels is read from the
        // shell element itself.
        const host = event.currentTarget.closest<HTMLElement>("[data-slot=sidebar]");
        drag.current = { startX: event.clientX, startWidth: host?.getBoundingClientRect().width ?? 0, moved: false, collapsed: false, id: event.pointerId };
        // The strip is just 8 pixels wide; capture keeps the moves coming when the pointer runs
        // ahead of it.
        event.currentTarget.setPointerCapture(event.pointerId);
      })}
      onPointerMove={composeHandlers(rest.onPointerMove, (event) => {
        const record = drag.current;
        if (!record) return;
        const offset = event.clientX - record.startX;
        if (!record.moved) {
          // Until the threshold is reached nothing is reported, so a shaky click does not alter
          // the width.
          if (Math.abs(offset) < RAIL_DRAG_START) return;
          record.moved = true;
          setDragging(true);
          setIsResizing(true);
        }
        // On the right side, moving right narrows the sidebar. From 240 an offset of +30 gives 270
        // on the left and 210 on the right.
        const next = record.startWidth + (side === "left" ? offset : -offset);
        // Starting at 240 on the left, an offset of −140 gives 100, which is under 104, so the
        // sidebar closes while the drag goes on. Moving back to −130 gives 110 and opens it again
        // at the minimum.
        if (next < RAIL_COLLAPSE_BELOW) {
          if (!record.collapsed) {
            record.collapsed = true;
            // Stores the minimum, so a sidebar closed by dragging has a usable width when it is
            // opened later.
            setWidth(`${RAIL_MIN_WIDTH}px`);
            setOpen(false);
          }
          return;
        }
        if (record.collapsed) {
          record.collapsed = false;
          setOpen(true);
        }
        // Rounded to whole pixels and held between the limits: 110 becomes 160px, 270.4 becomes
        // 270px and 400 becomes 360px.
        setWidth(`${Math.round(Math.min(RAIL_MAX_WIDTH, Math.max(RAIL_MIN_WIDTH, next)))}px`);
      })}
      onPointerUp={composeHandlers(rest.onPointerUp, (event) => end(event, true))}
      onPointerCancel={composeHandlers(rest.onPointerCancel, (event) => end(event, false))}
    >
      <span
        className={joinClasses("absolute inset-y-0 w-px bg-border opacity-0 transition-opacity group-hover/rail:opacity-100", line, tooltipOpen && "opacity-100")}
        style={lineStyle}
      />
    </button>
  );
  return (
    <Tooltip
      side={side === "left" ? "right" : "left"}
      sideOffset={8}
      followCursor="y"
      forceOpen={dragging ? false : tooltipOpen}
      content={
        <span className="flex flex-col">
          <span>
            <span className="weight-semibold">{SIDEBAR_TEXTS.drag}</span>{SIDEBAR_TEXTS.toResize}
          </span>
          <span>
            <span className="weight-semibold">{SIDEBAR_TEXTS.click}</span>{SIDEBAR_TEXTS.toCollapse} {shortcut ? <ShortcutKey /> : null}
          </span>
        </span>
      }
    >
      {rail}
    </Tooltip>
  );
}
SidebarRail.displayName = "SidebarRail";

export function useSidebarShortcut(): string | null {
  return useSidebar().shortcut;
}

/**
 * Renders nothing without a shortcut, so it can be placed in a tooltip unconditionally.
 */
export function ShortcutKey({ className }: { className?: string }) {
  const key = useSidebarShortcut();
  if (!key) return null;
  return (
    <kbd className={joinClasses("ml-1 inline-flex h-4 min-w-4 items-center justify-center rounded-sm bg-fg px-1 font-sans text-page", typeClass("micro", "compact"), className)}>
      {key}
    </kbd>
  );
}

export interface SidebarTriggerProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  size?: ButtonSizeInput;
  children?: ReactNode;
}

/**
 * Toggles the sidebar on click and, where hover peeking applies, also starts or keeps a peek. The
 * peek timer is shared through the context with the edge strip and the panel, so the pointer can
 * travel from this button to the panel.
 */
export function SidebarTrigger({ size, onClick, children, className, ...rest }: SidebarTriggerProps) {
  const { toggleSidebar, open, openMobile, isMobile, side, shortcut, peek, isPeeking, schedulePeek, cancelPeekTimer } = useSidebar();
  const density = useSize();
  const PanelLeft = useIcon("panel-left");
  const PanelRight = useIcon("panel-right");
  const Icon = side === "right" ? PanelRight : PanelLeft;
  // Narrow windows have their own open flag for the sheet; the tooltip text has to follow the one
  // in use.
  const closed = isMobile ? !openMobile : !open;
  // There is nothing to peek at when the sidebar is docked, and narrow windows use the sheet.
  const hoverPeek = peek === "hover" && !isMobile && !open;
  return (
    <Tooltip
      side="bottom"
      content={
        <span>
          {closed ? SIDEBAR_TEXTS.expand : SIDEBAR_TEXTS.collapse}
          {shortcut ? <ShortcutKey /> : null}
        </span>
      }
    >
      <Button
        {...rest}
        variant="ghost"
        size={size ?? (density === "compact" ? "icon-compact" : "icon")}
        data-sidebar="trigger"
        aria-label={SIDEBAR_TEXTS.toggle}
        className={className}
        onClick={composeHandlers(onClick, () => toggleSidebar())}
        onPointerEnter={composeHandlers(
          rest.onPointerEnter,
          hoverPeek
            ? (event) => {
                if (event.pointerType !== "mouse") return;
                // With the panel already out, coming back to the button stops a pending dismissal;
                // otherwise the delayed opening starts.
                if (isPeeking) cancelPeekTimer();
                else schedulePeek();
              }
            : undefined,
        )}
        onPointerLeave={composeHandlers(rest.onPointerLeave, hoverPeek ? () => !isPeeking && cancelPeekTimer() : undefined)}
      >
        {children ?? <Icon size={16} aria-hidden="true" />}
      </Button>
    </Tooltip>
  );
}
SidebarTrigger.displayName = "SidebarTrigger";

/**
 * The main area styles itself from the shell's data attributes through Tailwind's `peer` classes,
 * so it has to be a later sibling of the shell under the same parent. For the inset variant it
 * becomes a rounded card with a margin all round, and an expanded sidebar removes the margin on
 * its own side.
 */
export const SidebarInset = forwardRef<HTMLElement, HTMLAttributes<HTMLElement>>(function SidebarInset({ className, ...rest }, ref) {
  return (
    <main
      ref={ref}
      data-slot="sidebar-inset"
      className={joinClasses(
        "relative flex min-w-0 flex-1 flex-col bg-page transition-[margin] duration-80",
        "peer-data-[variant=inset]:m-2 peer-data-[variant=inset]:rounded-[12px] peer-data-[variant=inset]:bg-raised peer-data-[variant=inset]:shadow-[0_2px_6px_rgb(0_0_0/var(--shadow-strength))]",
        "peer-data-[variant=inset]:peer-data-[side=left]:peer-data-[state=expanded]:ml-0 peer-data-[variant=inset]:peer-data-[side=right]:peer-data-[state=expanded]:mr-0",
        className,
      )}
      {...rest}
    />
  );
});
SidebarInset.displayName = "SidebarInset";

/**
 * Props spread last override the defaults, except `className`, which is taken out first and
 * merged. The other structural parts do the same.
 */
export const SidebarInput = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function SidebarInput({ className, ...rest }, ref) {
  const density = useSize();
  const { fieldText } = useSizeClasses();
  return (
    <input
      ref={ref}
      data-sidebar="input"
      className={joinClasses(
        "w-full rounded-input bg-transparent px-2 text-fg placeholder:text-muted outline-none",
        "hover:bg-muted-fill hover:ring-1 hover:ring-divider focus:bg-card focus:ring-1 focus:ring-divider focus-visible:ring-ring",
        density === "compact" ? "h-7" : "h-8",
        fieldText,
        className,
      )}
      {...rest}
    />
  );
});
SidebarInput.displayName = "SidebarInput";

export function SidebarHeader({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div data-sidebar="header" className={joinClasses("flex flex-col gap-2 p-2", className)} {...rest} />;
}
SidebarHeader.displayName = "SidebarHeader";

/**
 * The automatic top margin takes up the free height of the column and pushes the footer to the
 * bottom, even when the content is short.
 */
export function SidebarFooter({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div data-sidebar="footer" className={joinClasses("mt-auto flex flex-col gap-2 p-2", className)} {...rest} />;
}
SidebarFooter.displayName = "SidebarFooter";

/**
 * `shrink-0` keeps the one-pixel line from being squeezed away when the column is too tall.
 */
export function SidebarSeparator({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div data-sidebar="separator" role="separator" aria-orientation="horizontal" className={joinClasses("mx-2 h-px shrink-0 bg-divider", className)} {...rest} />;
}
SidebarSeparator.displayName = "SidebarSeparator";

/**
 * The part that scrolls between header and footer. `min-h-0` is needed because a flex item
 * otherwise refuses to become shorter than its content, and the whole column would overflow
 * instead.
 */
export function SidebarContent({ className, children, ...rest }: HTMLAttributes<HTMLDivElement>) {
  const { isMobile } = useSidebar();
  // In narrow windows a plain element scrolls natively, even with a mouse, where ScrollArea would
  // draw its own bars. The fade class then sits on this element, since there is no inner viewport
  // to carry it.
  if (isMobile) {
    return (
      <div data-sidebar="content" className={joinClasses("scroll-divider scroll-divider-inset scroll-fade min-h-0 flex-1 overflow-x-hidden overflow-y-auto", className)} {...rest}>
        {children}
      </div>
    );
  }
  return (
    <ScrollArea data-sidebar="content" className={joinClasses("scroll-divider min-h-0 flex-1", className)} viewportClassName="scroll-fade" {...rest}>
      <div className="flex w-full flex-col">{children}</div>
    </ScrollArea>
  );
}
SidebarContent.displayName = "SidebarContent";
