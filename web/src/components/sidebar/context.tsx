// The sidebar's state provider: open/collapsed, the mobile sheet, width, side, peek and resizing.
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type SetStateAction,
} from "react";
import { joinClasses } from "../tokens/classes.ts";
import { mergeRefs } from "./slot.tsx";
import { isShortcutPress, isTextTarget, shortcutOwner } from "./shortcut.ts";

export type SidebarSide = "left" | "right";

/**
 * Consumers get this through useSidebar. `open` and `openMobile` are separate flags: `state`
 * follows `open` alone, so on a narrow screen the sheet can be shown while `state` still says
 * "collapsed". Both widths are CSS lengths such as "16rem", not numbers.
 */
export interface SidebarContextValue {
  state: "expanded" | "collapsed";
  open: boolean;
  setOpen: (value: SetStateAction<boolean>) => void;
  openMobile: boolean;
  setOpenMobile: (value: SetStateAction<boolean>) => void;
  isMobile: boolean;
  toggleSidebar: () => void;
  width: string;
  setWidth: (width: string) => void;
  widthMobile: string;
  mobileBreakpoint: number;
  side: SidebarSide;
  registerSide: (side: SidebarSide) => void;
  shortcut: string | null;
  peek: string;
  isPeeking: boolean;
  setIsPeeking: (peeking: boolean) => void;
  schedulePeek: () => void;
  scheduleDismissPeek: () => void;
  cancelPeekTimer: () => void;
  isResizing: boolean;
  setIsResizing: (resizing: boolean) => void;
}

/**
 * The null default lets useSidebar tell a missing provider from a real value and throw, so its
 * callers never have to check for null.
 */
const SidebarContext = createContext<SidebarContextValue | null>(null);

export function useSidebar(): SidebarContextValue {
  const value = useContext(SidebarContext);
  if (!value) throw new Error("useSidebar must be used within a SidebarProvider");
  return value;
}

export const SIDEBAR_COOKIE = "sidebar_state";
export const SIDEBAR_COOKIE_MAX_AGE = 604800;
export const PEEK_SHOW_MS = 150;
export const PEEK_HIDE_MS = 250;

// Wrappers of the mounted providers in mounting order: nested sidebars decide the shortcut by it.
const mountedWrappers: HTMLElement[] = [];

/** True while the viewport is narrower than `width` pixels; false before the first measurement. */
export function useIsBelow(width: number): boolean {
  const [below, setBelow] = useState(false);
  useEffect(() => {
    // Without matchMedia the effect leaves the flag false, so the desktop layout is used.
    if (typeof window.matchMedia !== "function") return;
    // The minus one makes the limit exclusive: for 768 the query is max-width 767px, so a viewport
    // of exactly 768 pixels doesn't count as below.
    const query = window.matchMedia(`(max-width: ${width - 1}px)`);
    const update = () => setBelow(query.matches);
    update();
    query.addEventListener("change", update);
    return () => query.removeEventListener("change", update);
  }, [width]);
  return below;
}

export interface SidebarProviderProps extends Omit<HTMLAttributes<HTMLDivElement>, "onChange"> {
  defaultOpen?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  persist?: boolean;
  /** Not given: "[" for a left sidebar, "]" for a right one; null: no shortcut. */
  shortcut?: string | null;
  mobileBreakpoint?: number;
  peek?: string;
  width?: string;
  widthMobile?: string;
}

export const SidebarProvider = forwardRef<HTMLDivElement, SidebarProviderProps>(function SidebarProvider(
  {
    defaultOpen = true,
    open: openProp,
    onOpenChange,
    persist = true,
    shortcut: shortcutProp,
    mobileBreakpoint = 768,
    peek = "none",
    width: widthProp = "16rem",
    widthMobile = "18rem",
    className,
    style,
    children,
    ...rest
  },
  ref,
) {
  const isMobile = useIsBelow(mobileBreakpoint);
  // Read from `defaultOpen` on the first render only; later changes of that prop have no effect. A
  // given `open` prop wins over this state.
  const [stored, setStored] = useState(defaultOpen);
  const open = openProp ?? stored;
  // Holds the newest value between renders. Two updater calls in one event therefore build on each
  // other: starting open, the first toggle gives false and the second gives true, where a value
  // captured at render would give false twice.
  const openRef = useRef(open);
  openRef.current = open;
  const [openMobile, setOpenMobile] = useState(false);
  const [width, setWidth] = useState(widthProp);
  // A width set through setWidth lasts until the `width` prop itself changes; a re-render with the
  // same string keeps it.
  useEffect(() => setWidth(widthProp), [widthProp]);
  const [side, setSide] = useState<SidebarSide>("left");
  const [isPeeking, setPeeking] = useState(false);
  const [isResizing, setIsResizing] = useState(false);
  const wrapper = useRef<HTMLDivElement | null>(null);
  const peekTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shortcut = shortcutProp === undefined ? (side === "right" ? "]" : "[") : shortcutProp;

  // Keeping the callback in a ref lets setOpen stay the same function when a parent passes a new
  // inline handler on each render.
  const ownChange = useRef(onOpenChange);
  ownChange.current = onOpenChange;
  const setOpen = useCallback(
    (value: SetStateAction<boolean>) => {
      const next = typeof value === "function" ? value(openRef.current) : value;
      openRef.current = next;
      if (ownChange.current) ownChange.current(next);
      else setStored(next);
      // Written for controlled and uncontrolled use alike, as the text "true" or "false". The
      // provider doesn't read it back: its first state comes from `open` or `defaultOpen`.
      if (persist) document.cookie = `${SIDEBAR_COOKIE}=${next}; path=/; max-age=${SIDEBAR_COOKIE_MAX_AGE}`;
    },
    [persist],
  );

  // Below the breakpoint just the sheet flips, so the desktop state and its cookie stay as they
  // were.
  const toggleSidebar = useCallback(() => {
    if (isMobile) setOpenMobile((v) => !v);
    else setOpen((v) => !v);
  }, [isMobile, setOpen]);

  // Showing and hiding share one timer, and each schedule function clears it first, so the latest
  // request wins. If the pointer leaves 100 ms after entering, the pending show is dropped and the
  // peek never appears.
  const cancelPeekTimer = useCallback(() => {
    if (peekTimer.current) clearTimeout(peekTimer.current);
    peekTimer.current = null;
  }, []);
  // Takes effect at once. The pending timer has to go first, or it would overwrite this value a
  // moment later.
  const setIsPeeking = useCallback(
    (value: boolean) => {
      cancelPeekTimer();
      setPeeking(value);
    },
    [cancelPeekTimer],
  );
  const schedulePeek = useCallback(() => {
    cancelPeekTimer();
    peekTimer.current = setTimeout(() => setPeeking(true), PEEK_SHOW_MS);
  }, [cancelPeekTimer]);
  // The hide delay gives the pointer time to travel: calling schedulePeek or cancelPeekTimer
  // within 250 ms keeps an open peek open.
  const scheduleDismissPeek = useCallback(() => {
    cancelPeekTimer();
    peekTimer.current = setTimeout(() => setPeeking(false), PEEK_HIDE_MS);
  }, [cancelPeekTimer]);
  // An open sidebar has nothing to peek at, so opening it ends a peek and drops one still waiting.
  useEffect(() => {
    if (open || peek === "none") {
      cancelPeekTimer();
      setPeeking(false);
    }
  }, [open, peek, cancelPeekTimer]);
  // cancelPeekTimer is returned as the cleanup, so no timer fires after unmounting.
  useEffect(() => cancelPeekTimer, [cancelPeekTimer]);

  // The element is captured because the ref may already be null when the cleanup runs. React runs
  // child effects before parent effects, so of nested providers mounted together the inner wrapper
  // is listed first.
  useEffect(() => {
    const element = wrapper.current;
    if (!element) return;
    mountedWrappers.push(element);
    return () => {
      const at = mountedWrappers.indexOf(element);
      if (at >= 0) mountedWrappers.splice(at, 1);
    };
  }, []);

  // toggleSidebar changes with isMobile; reading it through a ref keeps the key listener attached
  // until the shortcut itself changes.
  const toggleRef = useRef(toggleSidebar);
  toggleRef.current = toggleSidebar;
  useEffect(() => {
    if (!shortcut) return;
    const onKey = (event: KeyboardEvent) => {
      if (!isShortcutPress(event, shortcut) || isTextTarget(event.target)) return;
      const self = wrapper.current;
      const active = (document.activeElement as HTMLElement | null) ?? document.body;
      // Each provider listens on window, so one key press reaches all of them. Each computes the
      // same owner and only the one whose wrapper it is goes on. The `outer !== inner` test is
      // needed because `contains` is true for an element and itself.
      if (!self || shortcutOwner(mountedWrappers, active, (outer, inner) => outer !== inner && outer.contains(inner)) !== self) return;
      event.preventDefault();
      toggleRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [shortcut]);

  // Memoised so that a re-render of the provider alone doesn't re-render each consumer. The bare
  // state setters are absent from the dependencies because React keeps their identity.
  const value = useMemo<SidebarContextValue>(
    () => ({
      state: open ? "expanded" : "collapsed",
      open,
      setOpen,
      openMobile,
      setOpenMobile,
      isMobile,
      toggleSidebar,
      width,
      setWidth,
      widthMobile,
      mobileBreakpoint,
      side,
      registerSide: setSide,
      shortcut,
      peek,
      isPeeking,
      setIsPeeking,
      schedulePeek,
      scheduleDismissPeek,
      cancelPeekTimer,
      isResizing,
      setIsResizing,
    }),
    [open, setOpen, openMobile, isMobile, toggleSidebar, width, widthMobile, mobileBreakpoint, side, shortcut, peek, isPeeking, setIsPeeking, schedulePeek, scheduleDismissPeek, cancelPeekTimer, isResizing],
  );

  // The caller's `style` is spread after the two width variables and can override them.
  return (
    <SidebarContext.Provider value={value}>
      <div
        ref={mergeRefs(wrapper, ref)}
        data-slot="sidebar-wrapper"
        className={joinClasses("flex min-h-svh w-full", className)}
        style={{ "--sidebar-width": width, "--sidebar-width-mobile": widthMobile, ...style } as CSSProperties}
        {...rest}
      >
        {children}
      </div>
    </SidebarContext.Provider>
  );
});
SidebarProvider.displayName = "SidebarProvider";
