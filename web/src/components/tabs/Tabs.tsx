// A strip of tabs whose selected tab sits on a gliding pill, with a fainter pill for the hover.
import { Tabs as Primitive } from "radix-ui";
import { AnimatePresence, motion } from "motion/react";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
} from "react";
import type { ItemRect } from "../fluid-hover/geometry.ts";
import { useFluidHover, useHoverItemRegistration } from "../fluid-hover/useFluidHover.ts";
import { joinClasses } from "../tokens/classes.ts";
import { useShape } from "../tokens/shape.ts";
import { composeHandlers } from "../tokens/events.ts";
import type { IconComponent } from "../tokens/icons.tsx";
import { motionPresets, spring } from "../tokens/motion.ts";
import { SizeProvider, useSize, useSizeClasses, type Density } from "../tokens/size.tsx";

interface TabsContextValue {
  /**
   * Tabs hand over their element under their index; the measured rectangles are later looked up by
   * that same index.
   */
  registerTab: (index: number, element: HTMLElement | null) => void;
  hoveredIndex: number | null;
  selectedIndex: number;
  idPrefix?: string;
  activeLabel: boolean;
  select: (index: number) => void;
  /** A tab took the keyboard; `keyboard` when it shows the keyboard ring (:focus-visible). */
  focusTab: (index: number, keyboard: boolean) => void;
}

const TabsContext = createContext<TabsContextValue | null>(null);

export function useTabsSubtle(): TabsContextValue {
  const value = useContext(TabsContext);
  // A tab cannot work without the strip's registration and selection, so a missing strip fails at
  // once.
  if (!value) throw new Error("useTabsSubtle must be used within a TabsSubtle");
  return value;
}

/**
 * The div's onSelect, which takes a DOM event, is replaced by one that takes a tab index. The
 * caller owns selectedIndex; a negative one means that no tab is selected, and then neither pill
 * is drawn.
 */
export interface TabsSubtleProps extends Omit<HTMLAttributes<HTMLDivElement>, "onSelect" | "dir"> {
  selectedIndex: number;
  onSelect?: (index: number) => void;
  idPrefix?: string;
  activeLabel?: boolean;
  size?: Density;
}

/**
 * What a leaving hover pill needs to know. It goes through AnimatePresence's custom value because
 * a removed child is no longer rendered and would keep the props of its last render.
 */
interface ExitContext {
  inside: boolean;
  selected: ItemRect | null;
}

const hoverPillVariants = {
  // With the pointer still in the strip, as when it moves onto the selected tab, the pill fades
  // where it is. Once the pointer has left, the pill glides back to the selected tab and fades
  // within 0.06 s.
  exit: ({ inside, selected }: ExitContext) =>
    inside || !selected
      ? { opacity: 0, transition: { duration: motionPresets.fast.exit.duration } }
      : {
          opacity: 0,
          x: selected.left,
          y: selected.top,
          width: selected.width,
          height: selected.height,
          transition: { ...spring("moderate"), opacity: { duration: 0.06 } },
        },
};

export function TabsSubtle({
  selectedIndex,
  onSelect,
  idPrefix,
  activeLabel = false,
  size,
  className,
  children,
  ...rest
}: TabsSubtleProps) {
  const strip = useRef<HTMLDivElement>(null);
  const hover = useFluidHover(strip, { axis: "x" });
  const shape = useShape();
  // Taken out of hover so that the effect and the callback below depend on these functions and not
  // on the whole hover object.
  const { remeasure, setActiveIndex } = hover;
  // Kept as state for the hover pill's exit, which is worked out while rendering, and again in a
  // ref for the blur handler, which needs the value of the moment.
  const [pointerInside, setPointerInside] = useState(false);
  // The index of the tab with the keyboard ring, or null. It is separate from the hovered index
  // because the pointer can move the hover elsewhere while the focus stays.
  const [ring, setRing] = useState<number | null>(null);
  const pointerInsideRef = useRef(false);
  // A press focuses its tab from script after a keyboard move may have left :focus-visible on;
  // the press, not the browser's guess, says that this focus is the pointer's.
  const pointerPress = useRef(false);

  // Tabs appear, go and change their labels: measure again with every change of the children.
  useEffect(() => {
    // A label that grows or a tab that goes shifts the tabs after it, and the pills would stay at
    // the old places.
    remeasure();
  }, [children, remeasure]);

  // Before the first measure the list is empty, so the pills and the ring come out null and
  // nothing is drawn at a wrong place.
  const rects = hover.isMeasured ? hover.itemRects : [];
  // An index with no measured tab, such as one past the end, gives null instead of undefined.
  const selectedRect = selectedIndex >= 0 ? rects[selectedIndex] ?? null : null;
  const hoveredIndex = hover.activeIndex;
  // No hover pill over the selected tab, which has its own, nor without a selection, since the
  // pill sets out from the selected tab's rectangle.
  const hoverRect =
    hoveredIndex !== null && hoveredIndex !== selectedIndex && selectedIndex >= 0 ? rects[hoveredIndex] ?? null : null;
  // The ring is drawn 2 px outside the tab: a tab at left 10 and 80 wide gets a ring at 8, 84
  // wide. The strip's 4 px padding leaves room for it, as the strip clips what overflows.
  const ringRect = ring !== null ? rects[ring] ?? null : null;

  const select = useCallback((index: number) => onSelect?.(index), [onSelect]);
  const registerTab = hover.registerItem;
  const focusTab = useCallback(
    (index: number, keyboard: boolean) => {
      // Keyboard focus moves the hover pill just as the pointer does, so arrowing through the tabs
      // shows where the focus is.
      setActiveIndex(index);
      // Two conditions: the browser shows a keyboard focus, and the last input in the strip was
      // not a press.
      setRing(keyboard && !pointerPress.current ? index : null);
    },
    [setActiveIndex],
  );

  // Radix supplies the tab roles and the arrow keys. Manual activation lets arrows move the focus
  // without selecting. Its values are strings, so index 2 goes in as "2" and comes back through
  // Number.
  const body = (
    <TabsContext.Provider
      value={{ registerTab, hoveredIndex, selectedIndex, idPrefix, activeLabel, select, focusTab }}
    >
      <Primitive.Root
        value={selectedIndex >= 0 ? String(selectedIndex) : ""}
        onValueChange={(value) => select(Number(value))}
        activationMode="manual"
      >
        <Primitive.List
          {...rest}
          ref={strip}
          data-slot="tabs-subtle"
          className={joinClasses("relative -mx-1 -my-1 flex overflow-x-auto p-1 scrollbar-none", className)}
          onPointerDown={composeHandlers(rest.onPointerDown, () => {
            // The pointer goes down before the click that focuses the tab, so the mark is already
            // set when focusTab reads it.
            pointerPress.current = true;
            // Needed as well as the check in focusTab: pressing the tab that already has the focus
            // brings no new focus event to clear the ring.
            setRing(null);
          })}
          onKeyDown={composeHandlers(rest.onKeyDown, () => {
            // A key hands control back to the keyboard, so the focus an arrow key moves next can
            // show the ring.
            pointerPress.current = false;
          })}
          onPointerMove={composeHandlers(rest.onPointerMove, hover.handlers.onPointerMove)}
          onPointerEnter={composeHandlers(rest.onPointerEnter, (event) => {
            pointerInsideRef.current = true;
            setPointerInside(true);
            hover.handlers.onPointerEnter(event);
          })}
          onPointerLeave={composeHandlers(rest.onPointerLeave, (event) => {
            pointerInsideRef.current = false;
            setPointerInside(false);
            hover.handlers.onPointerLeave(event);
          })}
          onClick={composeHandlers(rest.onClick, hover.handlers.onClick)}
          onBlur={composeHandlers(rest.onBlur, (event) => {
            // Focus passing from one tab to another is no departure; focusTab sets the ring and
            // hover for the new tab.
            if (strip.current && event.relatedTarget instanceof Node && strip.current.contains(event.relatedTarget)) return;
            pointerPress.current = false;
            setRing(null);
            // With the pointer over the strip the hover belongs to it and stays; otherwise the
            // pill that followed the keyboard would be left behind.
            if (!pointerInsideRef.current) setActiveIndex(null);
          })}
        >
          {selectedRect ? (
            <motion.div
              data-slot="tabs-selected-pill"
              aria-hidden="true"
              className={joinClasses("pointer-events-none absolute top-0 left-0 bg-active", shape.fill)}
              initial={false}
              animate={{
                x: selectedRect.left,
                y: selectedRect.top,
                width: selectedRect.width,
                height: selectedRect.height,
                opacity: hoverRect ? 0.8 : 1,
              }}
              transition={{ ...spring("moderate"), opacity: { duration: 0.08 } }}
            />
          ) : null}
          <AnimatePresence custom={{ inside: pointerInside, selected: selectedRect } satisfies ExitContext}>
            {hoverRect && selectedRect ? (
              <motion.div
                key="hover-pill"
                data-slot="tabs-hover-pill"
                aria-hidden="true"
                className={joinClasses("pointer-events-none absolute top-0 left-0 bg-active", shape.fill)}
                variants={hoverPillVariants}
                initial={{
                  opacity: 0,
                  x: selectedRect.left,
                  y: selectedRect.top,
                  width: selectedRect.width,
                  height: selectedRect.height,
                }}
                animate={{ opacity: 0.4, x: hoverRect.left, y: hoverRect.top, width: hoverRect.width, height: hoverRect.height }}
                exit="exit"
                transition={{ ...spring("fast"), opacity: { duration: 0.08 } }}
              />
            ) : null}
          </AnimatePresence>
          {ringRect ? (
            <motion.div
              data-slot="tabs-ring"
              aria-hidden="true"
              className={joinClasses("pointer-events-none absolute top-0 left-0 outline-1 outline-solid outline-ring", shape.ring)}
              initial={false}
              animate={{
                x: ringRect.left - 2,
                y: ringRect.top - 2,
                width: ringRect.width + 4,
                height: ringRect.height + 4,
              }}
              transition={spring("fast")}
            />
          ) : null}
          {children}
        </Primitive.List>
      </Primitive.Root>
    </TabsContext.Provider>
  );
  // The provider carries the size to the tabs, which read their density from context and take no
  // size prop.
  return size ? <SizeProvider size={size}>{body}</SizeProvider> : body;
}
TabsSubtle.displayName = "TabsSubtle";

export interface TabsSubtleItemProps extends Omit<HTMLAttributes<HTMLButtonElement>, "dir"> {
  /**
   * Ties the tab to its measured rectangle, the selection and the ids of its panel, so it has to
   * be unique within the strip and counted as selectedIndex is.
   */
  index: number;
  label: string;
  icon?: IconComponent;
}

export function TabsSubtleItem({ index, label, icon: Icon, className, ...rest }: TabsSubtleItemProps) {
  const context = useTabsSubtle();
  // Enter and Space select here once; the click a key press may still produce is not a second selection.
  const keySelected = useRef(false);
  const density = useSize();
  const sizes = useSizeClasses();
  const shape = useShape();
  // State instead of a ref, so that the mounted button causes a render and reaches the
  // registration hook.
  const [element, setElement] = useState<HTMLButtonElement | null>(null);
  useHoverItemRegistration(context.registerTab, index, element);
  const selected = context.selectedIndex === index;
  const lit = selected || context.hoveredIndex === index;
  // The label hides just when activeLabel is on, the tab has an icon to stand for it and it is not
  // selected; a hidden label moves to aria-label so the tab keeps its name.
  const labelShown = !(context.activeLabel && Icon) || selected;
  const compact = density === "compact";

  // Both copies share one grid cell. The invisible semibold one sets the width, so the text does
  // not grow when selection makes it bolder and the neighbours do not shift.
  const text = (
    <span className="inline-grid">
      <span aria-hidden="true" className="invisible col-start-1 row-start-1 weight-semibold whitespace-nowrap">
        {label}
      </span>
      <span className={joinClasses("col-start-1 row-start-1 whitespace-nowrap", selected ? "weight-semibold" : "weight-normal")}>
        {label}
      </span>
    </span>
  );

  // The ids match those TabsSubtlePanel builds from the same prefix: "s" and index 1 give s-tab-1
  // and s-panel-1. Without a prefix neither is passed.
  return (
    <Primitive.Trigger
      {...rest}
      ref={setElement}
      value={String(index)}
      data-slot="tabs-subtle-item"
      data-fluid-hover-index={index}
      id={context.idPrefix ? `${context.idPrefix}-tab-${index}` : undefined}
      aria-controls={context.idPrefix ? `${context.idPrefix}-panel-${index}` : undefined}
      aria-label={labelShown ? undefined : label}
      className={joinClasses(
        "relative z-[1] inline-flex shrink-0 items-center outline-none transition-colors duration-[80ms]",
        shape.fill,
        sizes.controlHeightClass,
        sizes.sidePaddingClass,
        sizes.text,
        lit ? "text-fg" : "text-muted",
        className,
      )}
      onMouseDown={composeHandlers(rest.onMouseDown, (event) => {
        // Selection happens on click, so forwarded gap clicks select as well.
        event.preventDefault();
      })}
      onKeyDown={composeHandlers(rest.onKeyDown, (event) => {
        // Other keys go on untouched, so Radix can still move the focus with the arrows.
        if (event.key !== "Enter" && event.key !== " ") return;
        // Keeps the browser from turning the key into a click, and Radix, which skips events whose
        // default is prevented, from selecting as well.
        event.preventDefault();
        keySelected.current = true;
        context.select(index);
      })}
      onKeyUp={composeHandlers(rest.onKeyUp, (event) => {
        // A click from this key comes right after its release, within the same frame.
        if (event.key === "Enter" || event.key === " ") {
          // The mark outlives the release by one frame to catch that late click, then goes, so
          // that a later pointer click is not swallowed.
          requestAnimationFrame(() => {
            keySelected.current = false;
          });
        }
      })}
      onClick={composeHandlers(rest.onClick, (event) => {
        if (keySelected.current) {
          // Used up by one click; the next one selects again.
          keySelected.current = false;
          return;
        }
        context.select(index);
        // The mouse press had its default prevented, so the browser did not focus the button and
        // it is done here. preventScroll keeps the page and the strip from jumping.
        event.currentTarget.focus({ preventScroll: true });
      })}
      // The browser knows whether this focus came from the keyboard; the ring follows it.
      onFocus={composeHandlers(rest.onFocus, (event) => context.focusTab(index, event.currentTarget.matches(":focus-visible")))}
      onBlur={composeHandlers(rest.onBlur, () => {
        // A key released elsewhere never comes back here.
        keySelected.current = false;
      })}
    >
      {Icon ? (
        <Icon
          aria-hidden="true"
          width={sizes.iconSize}
          height={sizes.iconSize}
          strokeWidth={lit ? 2 : 1.5}
          className="shrink-0"
        />
      ) : null}
      {context.activeLabel && Icon ? (
        <AnimatePresence initial={false}>
          {selected ? (
            <motion.span
              key="label"
              className="overflow-hidden"
              initial={{ width: 0, marginLeft: 0, opacity: 0 }}
              animate={{ width: "auto", marginLeft: compact ? 6 : 8, opacity: 1 }}
              exit={{ width: 0, marginLeft: 0, opacity: 0 }}
              transition={{ ...spring("fast"), opacity: { duration: 0.06 } }}
            >
              {text}
            </motion.span>
          ) : null}
        </AnimatePresence>
      ) : (
        <span className={Icon ? (compact ? "ml-1.5" : "ml-2") : undefined}>{text}</span>
      )}
    </Primitive.Trigger>
  );
}
TabsSubtleItem.displayName = "TabsSubtleItem";

/**
 * Takes everything as props and reads no strip context, so it can be placed outside the TabsSubtle
 * it belongs to.
 */
export function TabsSubtlePanel({
  index,
  selectedIndex,
  idPrefix,
  className,
  children,
}: {
  index: number;
  selectedIndex: number;
  /**
   * Required here though optional on the strip; both must get the same string, or the tab and its
   * panel do not refer to each other.
   */
  idPrefix: string;
  className?: string;
  children?: ReactNode;
}) {
  const selected = index === selectedIndex;
  // The div stays in the page when hidden, so the tab's aria-controls still finds it, but the
  // children are mounted only while selected and lose their state on a switch. tabIndex -1 lets
  // script focus the panel while the Tab key passes it by.
  return (
    <div
      id={`${idPrefix}-panel-${index}`}
      role="tabpanel"
      aria-labelledby={`${idPrefix}-tab-${index}`}
      hidden={!selected}
      tabIndex={-1}
      data-slot="tabs-subtle-panel"
      className={className}
    >
      {selected ? children : null}
    </div>
  );
}
TabsSubtlePanel.displayName = "TabsSubtlePanel";
