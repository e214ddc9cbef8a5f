// The modal sheet that takes the sidebar's place in narrow windows.
import { motion, useReducedMotion } from "motion/react";
import { Dialog as Primitive } from "radix-ui";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { joinClasses } from "../tokens/classes.ts";
import { exitDelayMs, motionPresets, spring } from "../tokens/motion.ts";
import { nextSurfaceLevel, surfaceClasses, SurfaceLevelProvider, useSurfaceLevel } from "../tokens/surface.tsx";
import { useSidebar, type SidebarSide } from "./context.tsx";

export interface SidebarMobileSheetProps {
  side: SidebarSide;
  /**
   * Held by the parent: the sheet asks to close through `onClose` and leaves the screen once this
   * turns false.
   */
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
}

/**
 * Slides a modal panel in from its side. `mounted` outlives `open`, so the closing animation can
 * play before the dialog leaves the page; for that time both layers ignore the pointer.
 */
export function SidebarMobileSheet({ side, open, onClose, children }: SidebarMobileSheetProps) {
  const { widthMobile } = useSidebar();
  // The panel sits two surface levels above its surroundings, and the provider below hands that
  // level on to the children.
  const level = nextSurfaceLevel(useSurfaceLevel(), 2);
  const reduce = useReducedMotion();
  const [mounted, setMounted] = useState(open);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);

  // Reopening during the exit cancels the pending unmount; without that, the old timer would
  // remove a sheet that is open again.
  useEffect(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // The timer removes the sheet even if the animation reports no end; whichever comes first
    // wins, and the second call changes nothing.
    if (open) setMounted(true);
    else timer.current = setTimeout(() => setMounted(false), exitDelayMs("moderate"));
  }, [open]);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  // Comes after the hooks, so their order is the same whether the sheet is mounted or not.
  if (!mounted) return null;
  // A full panel width towards its own edge, so the start and end positions lie just outside the
  // window.
  const away = side === "left" ? "-100%" : "100%";
  const exit = reduce ? { duration: 0 } : { ...motionPresets.moderate.exit };
  return (
    <Primitive.Root open={open} onOpenChange={(next) => !next && onClose()} modal>
      <Primitive.Portal forceMount>
        <Primitive.Overlay forceMount asChild>
          <motion.div
            data-slot="sidebar-sheet-overlay"
            className="fixed inset-0 z-40 bg-black/40 dark:bg-black/80"
            style={open ? undefined : { pointerEvents: "none" }}
            initial={{ opacity: 0 }}
            animate={{ opacity: open ? 1 : 0 }}
            transition={open ? { duration: reduce ? 0 : 0.16 } : exit}
          />
        </Primitive.Overlay>
        <Primitive.Content
          forceMount
          asChild
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            // Radix would move focus to the first focusable element inside. The panel takes it
            // instead, which works because of its `tabIndex` of −1.
            event.preventDefault();
            panel.current?.focus();
          }}
        >
          <motion.div
            ref={panel}
            tabIndex={-1}
            data-sidebar="sidebar"
            data-mobile="true"
            data-side={side}
            className={joinClasses(
              "fixed top-0 bottom-0 z-50 flex flex-col overflow-hidden text-fg outline-none",
              side === "left" ? "left-0" : "right-0",
              surfaceClasses(level, 3),
            )}
            style={{ width: widthMobile, ...(open ? {} : { pointerEvents: "none" }) }}
            initial={{ x: away }}
            animate={{ x: open ? 0 : away }}
            transition={open ? (reduce ? { duration: 0 } : spring("moderate")) : exit}
            onAnimationComplete={() => {
              // The opening animation ends here too, so `open` has to be checked before
              // unmounting.
              if (!open) setMounted(false);
            }}
          >
            <Primitive.Title className="sr-only">Sidebar</Primitive.Title>
            <SurfaceLevelProvider value={level}>{children}</SurfaceLevelProvider>
          </motion.div>
        </Primitive.Content>
      </Primitive.Portal>
    </Primitive.Root>
  );
}
