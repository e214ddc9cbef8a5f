// Content cards, alone or in a grid that shares one gliding hover highlight.
import {
  Children,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
} from "react";
import { FluidHoverHighlight } from "../fluid-hover/FluidHoverHighlight.tsx";
import { useFluidHover, useHoverItemRegistration } from "../fluid-hover/useFluidHover.ts";
import { Link } from "../link/Link.tsx";
import { safeHref } from "../link/safeHref.ts";
import { joinClasses } from "../tokens/classes.ts";
import { useShape } from "../tokens/shape.ts";
import { composeHandlers } from "../tokens/events.ts";
import { useIcon } from "../tokens/icons.tsx";
import { SizeProvider, useSize, type Density } from "../tokens/size.tsx";
import { typeClass } from "../tokens/type.ts";
import { cardDividers } from "./dividers.ts";

export const CARD_DISMISS_LABEL = "Скрыть";

type Orientation = "card" | "inline";

/**
 * What a group shares with its cards. Cards register their element and read back their place, the
 * active and selected places, and the shape of the grid, from which each works out its own divider
 * lines.
 */
interface CardGroupValue {
  /** A card joins the group here; its place is its order in the page among the group's cards. */
  registerCard: (element: HTMLElement, selected: boolean) => () => void;
  /**
   * Gives undefined until the card has been registered, and so on a card's first render.
   */
  indexOf: (element: HTMLElement | null) => number | undefined;
  /**
   * Null when the fluid hover is off, which stops cards from registering as hover items.
   */
  registerItem: ((index: number, element: HTMLElement | null) => void) | null;
  activeIndex: number | null;
  /**
   * The first selected card in page order, or -1 when none is selected.
   */
  selectedIndex: number;
  orientation: Orientation;
  columns: number;
  count: number;
  separated: boolean;
  divided: boolean;
  outlined: boolean;
}

const CardGroupContext = createContext<CardGroupValue | null>(null);

/**
 * What a card tells its parts. Header, content, footer and image choose their padding and size
 * from it, and the title uses it to report that it exists.
 */
interface CardValue {
  emphasized: boolean;
  orientation: Orientation;
  clickable: boolean;
  hasImage: boolean;
  dismissible: boolean;
  /** The id a `CardTitle` takes, so the click target can be named by it. */
  titleId?: string;
  setHasTitle?: (has: boolean) => void;
}

/**
 * Parts used outside a card fall back to the plain card layout, with no title id and no setter.
 */
const CardContext = createContext<CardValue>({
  emphasized: false,
  orientation: "card",
  clickable: false,
  hasImage: false,
  dismissible: false,
});

interface Member {
  element: HTMLElement;
  selected: boolean;
}

/** The group's cards in page order (a card wrapped in a screen's own component counts as well). */
function inPageOrder(members: Iterable<Member>): Member[] {
  // Works on a copy. If b follows a in the document, the FOLLOWING bit is set and a sorts first;
  // the bit is masked out because compareDocumentPosition can return several flags at once.
  return [...members].sort((a, b) =>
    a.element === b.element ? 0 : a.element.compareDocumentPosition(b.element) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
}

function sameOrder(a: Member[], b: Member[]): boolean {
  // Selection is compared as well as position, so selecting another card counts as a change even
  // though no card has moved.
  return a.length === b.length && a.every((m, i) => m.element === b[i].element && m.selected === b[i].selected);
}

export interface CardGroupProps extends HTMLAttributes<HTMLDivElement> {
  orientation?: Orientation;
  columns?: number;
  border?: "none" | "outlined";
  separated?: boolean;
  fluidHover?: boolean;
}

export function CardGroup({
  orientation = "card",
  columns = 1,
  border = "none",
  separated = false,
  fluidHover = true,
  className,
  style,
  children,
  ...rest
}: CardGroupProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Fractions are cut and anything below one becomes one: 2.7 gives 2 columns and 0 gives 1.
  const cols = Math.max(1, Math.floor(columns));
  const shape = useShape();
  const hover = useFluidHover(ref, { axis: cols > 1 ? "xy" : "y", gapClick: { maxDistance: 16 } });
  // The map is the live register, changed at once as cards come and go. The order state is the
  // sorted snapshot taken from it, and only that snapshot causes a new render.
  const members = useRef(new Map<HTMLElement, Member>());
  const [order, setOrder] = useState<Member[]>([]);
  // Returning the current array when nothing has changed is essential: this also runs as a layout
  // effect after each render, and a fresh array every time would make the group render without
  // end.
  const reorder = useCallback(() => {
    const next = inPageOrder(members.current.values());
    setOrder((current) => (sameOrder(current, next) ? current : next));
  }, []);
  const registerCard = useCallback(
    (element: HTMLElement, selected: boolean) => {
      // Keyed by element, so registering the same card again replaces its entry instead of
      // counting it twice.
      members.current.set(element, { element, selected });
      reorder();
      return () => {
        members.current.delete(element);
        reorder();
      };
    },
    [reorder],
  );
  // Cards may move without coming or going (a re-sorted list): read their order after each draw.
  useLayoutEffect(reorder);
  // Changes identity with the order, while registerCard stays stable. Cards can therefore see a
  // new place without having to register again.
  const indexOf = useCallback(
    (element: HTMLElement | null) => {
      const at = order.findIndex((m) => m.element === element);
      return at < 0 ? undefined : at;
    },
    [order],
  );
  const outlined = border === "outlined";
  // With fluid hover off, both hover values are null, so no divider is worked out around an active
  // card. Count comes from the registered cards, not from children, so wrapped cards are included.
  const value: CardGroupValue = {
    registerCard,
    indexOf,
    registerItem: fluidHover ? hover.registerItem : null,
    activeIndex: fluidHover ? hover.activeIndex : null,
    selectedIndex: order.findIndex((m) => m.selected),
    orientation,
    columns: cols,
    count: order.length,
    separated,
    divided: !separated,
    outlined,
  };
  // The hover hook is called in either case, because hooks may not be conditional; switching the
  // feature off only withholds its results.
  const handlers = fluidHover ? hover.handlers : null;
  // The caller's props are spread first, and their pointer and click handlers are then joined with
  // the group's. Spreading them last would replace the group's handlers and break the hover.
  return (
    <CardGroupContext.Provider value={value}>
      {/* Clicks in the gaps only widen the pointer's target; each card's own target takes the keyboard. */}
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
      <div
        {...rest}
        ref={ref}
        data-slot="card-group"
        data-orientation={orientation}
        className={joinClasses(
          "relative grid",
          separated && "gap-2",
          outlined && !separated && ["overflow-hidden border border-[color-mix(in_srgb,var(--color-border)_60%,transparent)]", shape.container],
          className,
        )}
        style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, ...style }}
        onPointerMove={composeHandlers(rest.onPointerMove, handlers?.onPointerMove)}
        onPointerEnter={composeHandlers(rest.onPointerEnter, handlers?.onPointerEnter)}
        onPointerLeave={composeHandlers(rest.onPointerLeave, handlers?.onPointerLeave)}
        onClick={composeHandlers(rest.onClick, handlers?.onClick)}
      >
        <FluidHoverHighlight hover={hover} hidden={!fluidHover} className={shape.container} />
        {children}
      </div>
    </CardGroupContext.Provider>
  );
}
CardGroup.displayName = "CardGroup";

export interface CardProps extends Omit<HTMLAttributes<HTMLDivElement>, "onClick"> {
  /**
   * Takes no event, unlike the native handler it replaces, and is attached to the card's click
   * target, not to the outer div.
   */
  onClick?: () => void;
  href?: string;
  external?: boolean;
  label?: string;
  selected?: boolean;
  disabled?: boolean;
  dismissible?: boolean;
  dismissOnHover?: boolean;
  onDismiss?: () => void;
  size?: Density;
  /** Its place in a group; left out, the card takes its order in the page among the group's cards. */
  index?: number;
}

/**
 * Sees only direct children. An image inside a fragment or a wrapper component is not found, and
 * the card is then laid out as one without an image.
 */
function holdsImage(children: ReactNode): boolean {
  return Children.toArray(children).some(
    (child) =>
      isValidElement(child) &&
      (child.type === CardImage || (child.type as { displayName?: string }).displayName === "CardImage"),
  );
}

// 60 % of the border colour, as the group's outline.
const divider = "color-mix(in srgb, var(--color-border) 60%, transparent)";

/**
 * The card itself is a plain div. Clicks land on an empty link or button stretched over it at
 * z-index 1, while the header's action, the footer and the dismiss button sit at 2 and stay
 * usable. This avoids nesting one interactive element inside another, and clicks on those parts do
 * not reach the target, which is their sibling or lies beside their parent.
 */
export function Card({
  onClick,
  href,
  external,
  label,
  selected = false,
  disabled = false,
  dismissible = false,
  dismissOnHover = true,
  onDismiss,
  size,
  index: indexProp,
  className,
  children,
  ...rest
}: CardProps) {
  const group = useContext(CardGroupContext);
  const density = useSize(size);
  const compact = density === "compact";
  const Close = useIcon("x");
  const shape = useShape();
  // Kept in state, not in a ref, because the card has to render again once its div exists: only
  // then can it register and look up its place.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const registerCard = group?.registerCard;
  // Depends on registerCard alone and not on the whole group value, which is rebuilt on each group
  // render and would make every card leave and rejoin. A change of selected does register the card
  // again, which is how the group learns of it.
  useLayoutEffect(() => {
    if (!registerCard || !element) return;
    return registerCard(element, selected);
  }, [registerCard, element, selected]);
  // An index given by the caller wins, 0 included. Outside a group the result is undefined, and no
  // dividers are drawn.
  const index = indexProp ?? group?.indexOf(element);
  const titleId = useId();
  const [hasTitle, setHasTitle] = useState(false);
  const orientation: Orientation = group?.orientation ?? "card";
  // Null both for a missing href and for one that safeHref turns down. Such a card can still be
  // clickable through onClick, and is then drawn with a button.
  const safe = href !== undefined ? safeHref(href) : null;
  const clickable = safe !== null || !!onClick;
  // A disabled card still counts as clickable for its parts but gets no target at all, so it
  // cannot be reached by keyboard either.
  const live = clickable && !disabled;
  // Without a label of its own the target is named by the card's title.
  const targetName = label !== undefined ? { "aria-label": label } : hasTitle ? { "aria-labelledby": titleId } : {};
  // Passing null for a card that is not live keeps it out of the hover items, so the gliding
  // highlight has nothing to rest on there.
  useHoverItemRegistration(live ? group?.registerItem : null, index, element);
  const hasImage = holdsImage(children);
  const inline = orientation === "inline";

  // Until the card knows its place it draws no lines. Afterwards cardDividers decides from the
  // place, the columns and the count, and from which cards are active or selected.
  const lines =
    group && group.divided && index !== undefined
      ? cardDividers({
          index,
          columns: group.columns,
          count: group.count,
          activeIndex: group.activeIndex,
          selectedIndex: group.selectedIndex,
        })
      : { bottom: false, right: false };
  const separated = !group || group.separated;

  let content: ReactNode = children;
  // An inline card puts its image first wherever it stands among the children, and gathers the
  // rest in a column beside it. Without an image the children stay direct items of the row.
  if (inline && hasImage) {
    const all = Children.toArray(children);
    const image = all.filter((c) => isValidElement(c) && (c.type === CardImage || (c.type as { displayName?: string }).displayName === "CardImage"));
    const others = all.filter((c) => !image.includes(c));
    content = (
      <>
        {image}
        <div className={joinClasses("flex min-w-0 flex-1 flex-col justify-center gap-2", compact ? "py-2.5 pr-3" : "py-3.5 pr-4")}>
          {others}
        </div>
      </>
    );
  }

  // Both forms cover the card and take its name from targetName, since they have no text of their
  // own. A link also runs onClick; aria-pressed is set only on a button, and only while the card
  // is selected.
  const target = live ? (
    safe !== null ? (
      <Link
        href={safe}
        {...targetName}
        data-slot="card-target"
        target={external ? "_blank" : undefined}
        rel={external ? "noopener noreferrer" : undefined}
        onClick={onClick}
        className="absolute inset-0 z-[1] rounded-[inherit] focus-ring-inset"
      />
    ) : (
      <button
        type="button"
        {...targetName}
        aria-pressed={selected || undefined}
        data-slot="card-target"
        onClick={onClick}
        className="absolute inset-0 z-[1] rounded-[inherit] focus-ring-inset"
      />
    )
  ) : null;

  // The div's ref is the state setter, so mounting it triggers the registration above. The dismiss
  // button only calls onDismiss: the card holds no open state and stays until the parent stops
  // drawing it.
  const body = (
    <CardContext.Provider
      value={{ emphasized: selected, orientation, clickable, hasImage, dismissible, titleId, setHasTitle }}
    >
      <div
        ref={setElement}
        data-slot="card"
        data-fluid-hover-index={index}
        data-selected={selected ? "" : undefined}
        data-orientation={orientation}
        data-dismiss={dismissible ? (dismissOnHover ? "hover" : "always") : undefined}
        aria-disabled={disabled || undefined}
        className={joinClasses(
          "group/card relative flex min-h-[60px] text-fg",
          inline
            ? joinClasses("flex-row items-center", compact ? "gap-2.5 pl-3" : "gap-3 pl-4")
            : joinClasses("flex-col", compact ? "pb-3" : "pb-4"),
          !group && ["overflow-hidden", shape.container],
          group?.outlined && group.separated && ["border border-[color-mix(in_srgb,var(--color-border)_60%,transparent)]", shape.container],
          !group && live && "transition-colors duration-[80ms] hover:bg-hover",
          disabled && "pointer-events-none opacity-50",
          className,
        )}
        {...rest}
      >
        {selected ? <span aria-hidden="true" className={joinClasses("absolute inset-0 bg-active", shape.container)} /> : null}
        {!separated && lines.bottom ? (
          <span aria-hidden="true" data-slot="card-divider-bottom" className="absolute right-0 bottom-0 left-0 h-px" style={{ background: divider }} />
        ) : null}
        {!separated && lines.right ? (
          <span
            aria-hidden="true"
            data-slot="card-divider-right"
            className={joinClasses("absolute top-0 right-0 w-px", lines.bottom ? "bottom-px" : "bottom-0")}
            style={{ background: divider }}
          />
        ) : null}
        {target}
        {content}
        {dismissible ? (
          <button
            type="button"
            aria-label={CARD_DISMISS_LABEL}
            data-slot="card-dismiss"
            onClick={onDismiss}
            className={joinClasses(
              shape.button,
              "absolute top-2 right-2 z-[2] flex size-7 items-center justify-center text-muted focus-ring transition-[opacity,background-color,color] duration-[80ms] hover:bg-hover hover:text-fg",
              hasImage && "bg-card/70 backdrop-blur",
              dismissOnHover &&
                "pointer-events-none opacity-0 group-focus-within/card:pointer-events-auto group-focus-within/card:opacity-100 group-hover/card:pointer-events-auto group-hover/card:opacity-100 focus-visible:pointer-events-auto focus-visible:opacity-100",
            )}
          >
            <Close aria-hidden="true" width={compact ? 13 : 15} height={compact ? 13 : 15} strokeWidth={1.5} />
          </button>
        ) : null}
      </div>
    </CardContext.Provider>
  );
  // A provider is added only for an explicit size. Otherwise the parts already get the same
  // density from the surroundings.
  return size ? <SizeProvider size={size}>{body}</SizeProvider> : body;
}
Card.displayName = "Card";

// An action inside a screen's own wrapper still gets the header's second column.
const CardHeaderContext = createContext<((inside: boolean) => void) | null>(null);

function useCard() {
  return useContext(CardContext);
}

export function CardHeader({ className, children }: { className?: string; children?: ReactNode }) {
  const card = useCard();
  const compact = useSize() === "compact";
  const [actionInside, setActionInside] = useState(false);
  // Direct children are recognised at once, in the first render; a wrapped action adds itself
  // through the context. The second column is created only if there is an action, so a long title
  // can otherwise use the full width.
  const hasAction =
    actionInside ||
    Children.toArray(children).some(
      (c) => isValidElement(c) && (c.type === CardAction || (c.type as { displayName?: string }).displayName === "CardAction"),
    );
  const inline = card.orientation === "inline";
  return (
    <div
      data-slot="card-header"
      className={joinClasses(
        "relative grid gap-1",
        hasAction && "grid-cols-[minmax(0,1fr)_auto]",
        !inline && (compact ? "px-3 pt-3" : "px-4 pt-4"),
        inline && !card.hasImage && joinClasses("min-w-0 flex-1", compact ? "py-2.5" : "py-3.5"),
        // The dismiss button sits in the top right corner: keep the header's action clear of it.
        !inline && card.dismissible && (compact ? "pr-10" : "pr-11"),
        inline &&
          "group-data-[dismiss=always]/card:pr-10 group-data-[dismiss=hover]/card:group-hover/card:pr-10 group-data-[dismiss=hover]/card:group-focus-within/card:pr-10",
        className,
      )}
    >
      <CardHeaderContext.Provider value={setActionInside}>{children}</CardHeaderContext.Provider>
    </div>
  );
}
CardHeader.displayName = "CardHeader";

/**
 * Draws the text twice in one grid cell. The invisible semibold copy reserves the widest form, so
 * the visible one can change weight on selection without moving its neighbours. The copy is hidden
 * from screen readers, and the id is on the visible text only.
 */
export function CardTitle({ className, children }: { className?: string; children?: ReactNode }) {
  const card = useCard();
  const density = useSize();
  const { setHasTitle } = card;
  // Tells the card that its title id is really on the page. Without this the click target might
  // point aria-labelledby at an element that does not exist.
  useLayoutEffect(() => {
    if (!setHasTitle) return;
    setHasTitle(true);
    return () => setHasTitle(false);
  }, [setHasTitle]);
  return (
    <div data-slot="card-title" className={joinClasses("grid min-w-0 text-fg", typeClass("subtitle", density), className)}>
      <span aria-hidden="true" className="invisible col-start-1 row-start-1 truncate weight-semibold">
        {children}
      </span>
      <span
        id={card.titleId}
        className={joinClasses(
          "col-start-1 row-start-1 truncate transition-[font-variation-settings] duration-[80ms]",
          card.emphasized ? "weight-semibold" : "weight-normal",
        )}
      >
        {children}
      </span>
    </div>
  );
}
CardTitle.displayName = "CardTitle";

export function CardDescription({ className, children }: { className?: string; children?: ReactNode }) {
  const density = useSize();
  return (
    <p data-slot="card-description" className={joinClasses("m-0 text-muted", typeClass("subtitle", density), className)}>
      {children}
    </p>
  );
}
CardDescription.displayName = "CardDescription";

export function CardAction({ className, children }: { className?: string; children?: ReactNode }) {
  const setActionInside = useContext(CardHeaderContext);
  // Runs before paint, so the header gets its second column before the action is first seen.
  // Outside a header there is no setter and nothing to report.
  useLayoutEffect(() => {
    if (!setActionInside) return;
    setActionInside(true);
    return () => setActionInside(false);
  }, [setActionInside]);
  // Raised above the click target so that it takes its own clicks, and spanning two rows so that
  // it stands beside both title and description.
  return (
    <div data-slot="card-action" className={joinClasses("relative z-[2] col-start-2 row-span-2 row-start-1 self-start justify-self-end", className)}>
      {children}
    </div>
  );
}
// The header's scan compares this exact name when the component identity differs, so renaming it
// means changing the scan as well.
CardAction.displayName = "CardAction";

/**
 * Adds padding only in the card layout; in an inline card the row or the column beside the image
 * already provides it.
 */
export function CardContent({ className, children }: { className?: string; children?: ReactNode }) {
  const card = useCard();
  const compact = useSize() === "compact";
  return (
    <div
      data-slot="card-content"
      className={joinClasses(card.orientation !== "inline" && (compact ? "px-3 pt-2.5" : "px-4 pt-3"), className)}
    >
      {children}
    </div>
  );
}
CardContent.displayName = "CardContent";

/**
 * Lies above the click target, so its buttons work on a clickable card. In an inline card without
 * an image it is pushed to the right end of the row; with an image it sits in the text column and
 * may wrap.
 */
export function CardFooter({ className, children }: { className?: string; children?: ReactNode }) {
  const card = useCard();
  const compact = useSize() === "compact";
  const inline = card.orientation === "inline";
  return (
    <div
      data-slot="card-footer"
      className={joinClasses(
        "relative z-[2] flex gap-1",
        !inline && joinClasses("flex-wrap", compact ? "px-3 pt-2.5" : "px-4 pt-3"),
        inline && !card.hasImage && joinClasses("ml-auto shrink-0", compact ? "pr-3" : "pr-4"),
        // At the row's right end it keeps clear of the dismiss button, as the header does.
        inline &&
          !card.hasImage &&
          "group-data-[dismiss=always]/card:pr-10 group-data-[dismiss=hover]/card:group-hover/card:pr-10 group-data-[dismiss=hover]/card:group-focus-within/card:pr-10",
        inline && card.hasImage && "flex-wrap",
        className,
      )}
    >
      {children}
    </div>
  );
}
CardFooter.displayName = "CardFooter";

/**
 * A missing alt becomes an empty one, which marks the image as decorative; without the attribute a
 * screen reader may read out the file name. The thin edge is an overlay that ignores the pointer,
 * because an inset shadow on the wrapper itself would be covered by the picture.
 */
export function CardImage({ src, alt, className }: { src: string; alt?: string; className?: string }) {
  const card = useCard();
  const inline = card.orientation === "inline";
  return (
    <div
      data-slot="card-image"
      className={joinClasses(
        "relative shrink-0 overflow-hidden rounded-xs after:pointer-events-none after:absolute after:inset-0 after:rounded-xs after:shadow-[inset_0_0_0_1px_rgb(0_0_0/0.1)] dark:after:shadow-[inset_0_0_0_1px_rgb(255_255_255/0.1)]",
        inline ? "size-40" : "aspect-video w-full",
        className,
      )}
    >
      <img src={src} alt={alt ?? ""} className="size-full object-cover" />
    </div>
  );
}
// Both holdsImage and the split of an inline card's children rely on this name as their second
// test.
CardImage.displayName = "CardImage";

/**
 * Passes no density to typeClass, unlike the title and the description, so its text class does not
 * follow the card's size.
 */
export function CardEyebrow({ className, children }: { className?: string; children?: ReactNode }) {
  return (
    <div data-slot="card-eyebrow" className={joinClasses("text-muted weight-semibold", typeClass("caption"), className)}>
      {children}
    </div>
  );
}
CardEyebrow.displayName = "CardEyebrow";
