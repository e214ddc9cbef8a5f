// Content cards, alone or in a grid that shares one gliding hover highlight.
import {
  Children,
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
} from "react";
import { FluidHoverHighlight } from "../fluid-hover/FluidHoverHighlight.tsx";
import { useFluidHover, useHoverItemRegistration } from "../fluid-hover/useFluidHover.ts";
import { Link } from "../link/Link.tsx";
import { safeHref } from "../link/safeHref.ts";
import { joinClasses } from "../tokens/classes.ts";
import { useIcon } from "../tokens/icons.tsx";
import { SizeProvider, useSize, type Density } from "../tokens/size.tsx";
import { typeClass } from "../tokens/type.ts";
import { cardDividers } from "./dividers.ts";

export const CARD_DISMISS_LABEL = "Скрыть";

type Orientation = "card" | "inline";

interface CardGroupValue {
  registerItem: ((index: number, element: HTMLElement | null) => void) | null;
  activeIndex: number | null;
  selectedIndex: number;
  orientation: Orientation;
  columns: number;
  count: number;
  separated: boolean;
  divided: boolean;
  outlined: boolean;
}

const CardGroupContext = createContext<CardGroupValue | null>(null);

interface CardValue {
  emphasized: boolean;
  orientation: Orientation;
  clickable: boolean;
  hasImage: boolean;
}

const CardContext = createContext<CardValue>({ emphasized: false, orientation: "card", clickable: false, hasImage: false });

function isCard(node: ReactNode): node is ReactElement<CardProps> {
  return isValidElement(node) && (node.type === Card || (node.type as { displayName?: string }).displayName === "Card");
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
  const cols = Math.max(1, Math.floor(columns));
  const hover = useFluidHover(ref, { axis: cols > 1 ? "xy" : "y", gapClick: { maxDistance: 16 } });
  const items = Children.toArray(children);
  let count = 0;
  let selectedIndex = -1;
  const placed = items.map((child) => {
    if (!isCard(child)) return child;
    const index = count++;
    if (selectedIndex < 0 && child.props.selected) selectedIndex = index;
    return cloneElement(child, { index });
  });
  const outlined = border === "outlined";
  const value: CardGroupValue = {
    registerItem: fluidHover ? hover.registerItem : null,
    activeIndex: fluidHover ? hover.activeIndex : null,
    selectedIndex,
    orientation,
    columns: cols,
    count,
    separated,
    divided: !separated,
    outlined,
  };
  return (
    <CardGroupContext.Provider value={value}>
      <div
        ref={ref}
        data-slot="card-group"
        data-orientation={orientation}
        className={joinClasses(
          "relative grid",
          separated && "gap-2",
          outlined && !separated && "overflow-hidden rounded-[12px] border border-[color-mix(in_srgb,var(--color-border)_60%,transparent)]",
          className,
        )}
        style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, ...style }}
        {...(fluidHover ? hover.handlers : {})}
        {...rest}
      >
        <FluidHoverHighlight hover={hover} hidden={!fluidHover} className="rounded-[12px]" />
        {placed}
      </div>
    </CardGroupContext.Provider>
  );
}
CardGroup.displayName = "CardGroup";

export interface CardProps extends Omit<HTMLAttributes<HTMLDivElement>, "onClick"> {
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
  index?: number;
}

function holdsImage(children: ReactNode): boolean {
  return Children.toArray(children).some(
    (child) =>
      isValidElement(child) &&
      (child.type === CardImage || (child.type as { displayName?: string }).displayName === "CardImage"),
  );
}

const divider = "color-mix(in srgb, var(--color-border) 60%, transparent)";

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
  index,
  className,
  children,
  ...rest
}: CardProps) {
  const group = useContext(CardGroupContext);
  const density = useSize(size);
  const compact = density === "compact";
  const Close = useIcon("x");
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const orientation: Orientation = group?.orientation ?? "card";
  const safe = href !== undefined ? safeHref(href) : null;
  const clickable = safe !== null || !!onClick;
  const live = clickable && !disabled;
  useHoverItemRegistration(live ? group?.registerItem : null, index, element);
  const hasImage = holdsImage(children);
  const inline = orientation === "inline";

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

  const target = live ? (
    safe !== null ? (
      <Link
        href={safe}
        aria-label={label}
        data-slot="card-target"
        target={external ? "_blank" : undefined}
        rel={external ? "noopener noreferrer" : undefined}
        onClick={onClick}
        className="absolute inset-0 z-[1] rounded-[inherit] outline-none focus-visible:outline-1 focus-visible:-outline-offset-1 focus-visible:outline-ring"
      />
    ) : (
      <button
        type="button"
        aria-label={label}
        aria-pressed={selected || undefined}
        data-slot="card-target"
        onClick={onClick}
        className="absolute inset-0 z-[1] rounded-[inherit] outline-none focus-visible:outline-1 focus-visible:-outline-offset-1 focus-visible:outline-ring"
      />
    )
  ) : null;

  const body = (
    <CardContext.Provider value={{ emphasized: selected, orientation, clickable, hasImage }}>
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
          !group && "overflow-hidden rounded-[12px]",
          group?.outlined && group.separated && "rounded-[12px] border border-[color-mix(in_srgb,var(--color-border)_60%,transparent)]",
          !group && live && "transition-colors duration-[80ms] hover:bg-hover",
          disabled && "pointer-events-none opacity-50",
          className,
        )}
        {...rest}
      >
        {selected ? <span aria-hidden="true" className="absolute inset-0 rounded-[12px] bg-active" /> : null}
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
              "absolute top-2 right-2 z-[2] flex size-7 items-center justify-center rounded-[8px] text-muted outline-none transition-[opacity,background-color,color] duration-[80ms] hover:bg-hover hover:text-fg focus-visible:outline-1 focus-visible:outline-ring",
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
  return size ? <SizeProvider size={size}>{body}</SizeProvider> : body;
}
Card.displayName = "Card";

function useCard() {
  return useContext(CardContext);
}

export function CardHeader({ className, children }: { className?: string; children?: ReactNode }) {
  const card = useCard();
  const compact = useSize() === "compact";
  const hasAction = Children.toArray(children).some(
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
        inline &&
          "group-data-[dismiss=always]/card:pr-10 group-data-[dismiss=hover]/card:group-hover/card:pr-10 group-data-[dismiss=hover]/card:group-focus-within/card:pr-10",
        className,
      )}
    >
      {children}
    </div>
  );
}
CardHeader.displayName = "CardHeader";

export function CardTitle({ className, children }: { className?: string; children?: ReactNode }) {
  const card = useCard();
  const density = useSize();
  return (
    <div data-slot="card-title" className={joinClasses("grid min-w-0 text-fg", typeClass("subtitle", density), className)}>
      <span aria-hidden="true" className="invisible col-start-1 row-start-1 truncate weight-semibold">
        {children}
      </span>
      <span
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
  return (
    <div data-slot="card-action" className={joinClasses("relative z-[2] col-start-2 row-span-2 row-start-1 self-start justify-self-end", className)}>
      {children}
    </div>
  );
}
CardAction.displayName = "CardAction";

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
        inline && card.hasImage && "flex-wrap",
        className,
      )}
    >
      {children}
    </div>
  );
}
CardFooter.displayName = "CardFooter";

export function CardImage({ src, alt, className }: { src: string; alt?: string; className?: string }) {
  const card = useCard();
  const inline = card.orientation === "inline";
  return (
    <div
      data-slot="card-image"
      className={joinClasses(
        "relative shrink-0 overflow-hidden rounded-[2px] after:pointer-events-none after:absolute after:inset-0 after:rounded-[2px] after:shadow-[inset_0_0_0_1px_rgb(0_0_0/0.1)] dark:after:shadow-[inset_0_0_0_1px_rgb(255_255_255/0.1)]",
        inline ? "size-40" : "aspect-video w-full",
        className,
      )}
    >
      <img src={src} alt={alt ?? ""} className="size-full object-cover" />
    </div>
  );
}
CardImage.displayName = "CardImage";

export function CardEyebrow({ className, children }: { className?: string; children?: ReactNode }) {
  return (
    <div data-slot="card-eyebrow" className={joinClasses("text-muted weight-semibold", typeClass("caption"), className)}>
      {children}
    </div>
  );
}
CardEyebrow.displayName = "CardEyebrow";
