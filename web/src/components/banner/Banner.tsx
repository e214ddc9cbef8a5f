// The kit's message strip: status icon, title and text, actions and an optional close button.
import { AnimatePresence, useReducedMotion } from "motion/react";
import {
  Children,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from "react";
import { Button, type ButtonVariant } from "../button/Button.tsx";
import { safeHref } from "../link/safeHref.ts";
import { joinClasses } from "../tokens/classes.ts";
import { useShape } from "../tokens/shape.ts";
import { useIcon, type IconComponent } from "../tokens/icons.tsx";
import { SizeProvider, useSize, type Density } from "../tokens/size.tsx";
import { typeClass } from "../tokens/type.ts";
import { BannerPresence } from "./BannerPresence.tsx";
import { bannerMotion, bannerTint, toneColors, type BannerContrast, type BannerMotion, type BannerStatus } from "./motion.ts";

export const DISMISS_LABEL = "Скрыть";

/**
 * Facts travel both ways here: the banner tells its parts whether a description exists, and a
 * description reports its own presence back through setDescribed.
 */
interface BannerContextValue {
  hasDescription: boolean;
  /** A description inside a screen's own wrapper still tells its banner it is there. */
  setDescribed?: (described: boolean) => void;
}
/**
 * Parts drawn outside a Banner get this default: no description and no setter, which is why
 * BannerDescription checks for the setter before calling it.
 */
const BannerContext = createContext<BannerContextValue>({ hasDescription: false });

/**
 * Draws a filled shape in the tone colour, a triangle for warning and a circle otherwise, then
 * strokes the mark over it in the page colour so that it looks cut out.
 */
export function BannerStatusIcon({ status, size = 20 }: { status: BannerStatus; size?: number }) {
  // The v.01 segments are almost without length; with a round line cap they come out as dots, as
  // in the exclamation mark of warning and error. Default and info share the last branch, the
  // letter i.
  const mark =
    status === "success" ? (
      <path d="M7.6 12.4l3 3 5.8-6.3" />
    ) : status === "warning" ? (
      <path d="M12 9.2v4.1M12 16.6v.01" />
    ) : status === "error" ? (
      <path d="M12 6.8v6.6M12 16.9v.01" />
    ) : (
      <path d="M12 7.4v.01M12 11v5.6" />
    );
  return (
    <svg
      data-slot="banner-status-icon"
      aria-hidden="true"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ color: toneColors[status] }}
    >
      {status === "warning" ? (
        <path
          d="M10.27 3.5a2 2 0 0 1 3.46 0l8.1 14.03A2 2 0 0 1 20.1 20.5H3.9a2 2 0 0 1-1.73-2.97z"
          fill="currentColor"
        />
      ) : (
        <circle cx="12" cy="12" r="10.5" fill="currentColor" />
      )}
      <g fill="none" stroke="var(--color-page)" strokeWidth={2.25} strokeLinecap="round" strokeLinejoin="round">
        {mark}
      </g>
    </svg>
  );
}

/**
 * Looks at direct children only. Children.toArray flattens arrays but does not open fragments or
 * wrapper components, so a wrapped description is missed here and has to report itself through the
 * context. The displayName test accepts a description whose component identity differs from the
 * one in this module.
 */
function holdsDescription(children: ReactNode): boolean {
  return Children.toArray(children).some(
    (child) =>
      isValidElement(child) &&
      (child.type === BannerDescription ||
        (child.type as { displayName?: string }).displayName === "BannerDescription"),
  );
}

export interface BannerProps {
  status?: BannerStatus;
  contrast?: BannerContrast;
  variant?: "inline" | "fixed";
  icon?: IconComponent;
  dismissible?: boolean;
  onDismiss?: () => void;
  dismissLabel?: string;
  /**
   * When set, the parent decides whether the banner shows; when left out, the banner keeps that
   * state itself and starts open.
   */
  open?: boolean;
  size?: Density;
  motion?: BannerMotion;
  role?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

export function Banner({
  status = "default",
  contrast = "low",
  variant = "inline",
  icon,
  dismissible = false,
  onDismiss,
  dismissLabel = DISMISS_LABEL,
  open,
  size,
  motion = bannerMotion,
  role,
  className,
  style,
  children,
}: BannerProps) {
  const [ownOpen, setOwnOpen] = useState(true);
  // The ?? operator falls back only on null or undefined, so open={false} hides the banner and is
  // not overridden by the internal state, which starts as true.
  const shown = open ?? ownOpen;
  const reduce = useReducedMotion() ?? false;
  // True only until the first commit. A banner already open at that moment is drawn in place,
  // while one opened or reopened later reads false here and so gets animateIn as true.
  const firstDraw = useRef(true);
  useEffect(() => {
    firstDraw.current = false;
  }, []);
  const density = useSize(size);
  const compact = density === "compact";
  const Info = useIcon("info");
  const Close = useIcon("x");
  const shape = useShape();
  const [described, setDescribed] = useState(false);
  // The scan of children gives the right layout in the very first render; the reported flag adds
  // descriptions hidden in wrappers. Either one is enough.
  const hasDescription = holdsDescription(children) || described;
  const fixed = variant === "fixed";
  // With high contrast the tint is mixed with transparent, so a fixed banner, which content
  // scrolls beneath, paints it as a flat gradient over the page colour. An inline banner uses the
  // tint directly.
  const tint = bannerTint(status, contrast);

  // A caller's icon wins for every status. Without one, only the default status uses the kit's
  // info icon; the others give null and fall through to BannerStatusIcon.
  const glyph = icon
    ? { Component: icon, tone: true }
    : status === "default"
      ? { Component: Info, tone: true }
      : null;
  const iconSize = compact ? 16 : 20;

  // Errors and warnings take the alert role, which screen readers announce at once, while the rest
  // use the politer status role. A role passed by the caller replaces either.
  const element = (
    <div
      role={role ?? (status === "error" || status === "warning" ? "alert" : "status")}
      data-slot="banner"
      data-status={status}
      data-contrast={contrast}
      data-variant={variant}
      className={joinClasses(
        "grid grid-cols-[auto_minmax(0,1fr)_auto_auto] gap-x-3 text-fg",
        hasDescription ? "items-start" : "items-center",
        compact ? "p-3" : "p-4",
        !fixed && shape.container,
        className,
      )}
      style={{ background: fixed ? `linear-gradient(${tint}, ${tint}), var(--color-page)` : tint, ...style }}
    >
      {/* Icon and close sit on the title's first line: its line box is 20 px (18 compact). */}
      <span
        className={joinClasses("col-start-1 row-start-1 flex items-center", compact ? "h-[18px]" : "h-5")}
        style={{ color: toneColors[status] }}
      >
        {glyph ? (
          <glyph.Component aria-hidden="true" width={iconSize} height={iconSize} strokeWidth={1.75} />
        ) : (
          <BannerStatusIcon status={status} size={iconSize} />
        )}
      </span>
      {children}
      {dismissible ? (
        <button
          type="button"
          aria-label={dismissLabel}
          data-slot="banner-close"
          className={joinClasses(
            shape.button,
            "col-start-4 row-start-1 flex size-7 items-center justify-center text-muted focus-ring transition-colors duration-[80ms] hover:bg-hover hover:text-fg",
            hasDescription ? (compact ? "-my-[5px] self-start" : "-my-1 self-start") : "self-center",
          )}
          onClick={() => {
            // The callback runs first, whether or not the parent controls the banner.
            onDismiss?.();
            // Only an uncontrolled banner hides itself. With open set, nothing changes on screen
            // until the parent passes false.
            if (open === undefined) setOwnOpen(false);
          }}
        >
          <Close aria-hidden="true" width={compact ? 13 : 15} height={compact ? 13 : 15} strokeWidth={1.75} />
        </button>
      ) : null}
    </div>
  );

  // SizeProvider hands the resolved density to the title, description and actions, which call
  // useSize with no argument. AnimatePresence has to stay mounted when shown turns false: it keeps
  // the old BannerPresence on the page until that component reports that its departure is over.
  return (
    <SizeProvider size={density}>
      <BannerContext.Provider value={{ hasDescription, setDescribed }}>
        <AnimatePresence initial={false}>
          {shown ? (
            <BannerPresence key="banner" fixed={fixed} reduceMotion={reduce} config={motion} animateIn={!firstDraw.current}>
              {element}
            </BannerPresence>
          ) : null}
        </AnimatePresence>
      </BannerContext.Provider>
    </SizeProvider>
  );
}
Banner.displayName = "Banner";

/**
 * Sits in column 2, row 1 of the banner's grid, next to the icon; the description takes row 2 and
 * actions below the text take row 3.
 */
export function BannerTitle({ className, children }: { className?: string; children?: ReactNode }) {
  const density = useSize();
  return (
    <div
      data-slot="banner-title"
      className={joinClasses("col-start-2 row-start-1 min-w-0 weight-semibold", typeClass("subtitle", density), className)}
    >
      {children}
    </div>
  );
}
BannerTitle.displayName = "BannerTitle";

export function BannerDescription({ className, children }: { className?: string; children?: ReactNode }) {
  const density = useSize();
  const { setDescribed } = useContext(BannerContext);
  // A layout effect runs before the browser paints, so the actions move below the text without
  // first being seen beside it. The cleanup puts the layout back when the description goes away.
  useLayoutEffect(() => {
    if (!setDescribed) return;
    setDescribed(true);
    return () => setDescribed(false);
  }, [setDescribed]);
  return (
    <div
      data-slot="banner-description"
      className={joinClasses("col-start-2 row-start-2 mt-0.5 min-w-0 weight-normal", typeClass("subtitle", density), className)}
    >
      {children}
    </div>
  );
}
BannerDescription.displayName = "BannerDescription";

/**
 * With a description the actions go in row 3 under the text. Without one they sit in column 3
 * beside the title, and drop to row 3 only when the container is 384 px wide or less. That
 * container is the inner element of BannerPresence, so it is the banner's own width that counts,
 * not the window's.
 */
export function BannerActions({ className, children }: { className?: string; children?: ReactNode }) {
  const { hasDescription } = useContext(BannerContext);
  const compact = useSize() === "compact";
  const below = compact ? "mt-1.5" : "mt-2";
  return (
    <div
      data-slot="banner-actions"
      data-below={hasDescription ? "" : undefined}
      className={joinClasses(
        "flex flex-wrap items-center gap-2",
        hasDescription
          ? ["col-start-2 row-start-3 flex-row-reverse justify-end", below]
          : [
              "col-start-3 row-start-1",
              "@max-[384px]:col-start-2 @max-[384px]:row-start-3 @max-[384px]:flex-row-reverse @max-[384px]:justify-end",
              compact ? "@max-[384px]:mt-1.5" : "@max-[384px]:mt-2",
            ],
        className,
      )}
    >
      {children}
    </div>
  );
}
BannerActions.displayName = "BannerActions";

/**
 * Fixes the visual order whatever order the actions are written in. Beside the title they read
 * ghost, secondary, primary from left to right; below the text the row is reversed and packed to
 * its end, so primary comes first at the left.
 */
const actionOrder: Record<string, string> = { ghost: "order-1", secondary: "order-2", primary: "order-3" };

export function BannerAction({
  variant = "secondary",
  href,
  external,
  onClick,
  className,
  children,
}: {
  variant?: Extract<ButtonVariant, "primary" | "secondary" | "ghost">;
  href?: string;
  external?: boolean;
  onClick?: () => void;
  className?: string;
  children?: ReactNode;
}) {
  const classes = joinClasses(actionOrder[variant], variant === "ghost" && "text-fg", className);
  // Any href, even an empty string, takes the link path; only a missing one gives a plain button.
  if (href !== undefined) {
    const safe = safeHref(href);
    // When safeHref returns null the text stays visible as a plain span, with neither a link nor
    // the click handler.
    if (safe === null) {
      return (
        <span data-slot="banner-action" className={joinClasses(actionOrder[variant], typeClass("body", "compact"), className)}>
          {children}
        </span>
      );
    }
    // The anchor goes to Button as its render element, so it gets the button's look and stays a
    // real link. For a new tab, noopener keeps the opened page from reaching this one through
    // window.opener.
    const link: ReactElement = (
      <a href={safe} target={external ? "_blank" : undefined} rel={external ? "noopener noreferrer" : undefined} onClick={onClick}>
        {children}
      </a>
    );
    return <Button data-slot="banner-action" variant={variant} size="compact" className={classes} render={link} />;
  }
  return (
    <Button data-slot="banner-action" variant={variant} size="compact" className={classes} onClick={onClick}>
      {children}
    </Button>
  );
}
BannerAction.displayName = "BannerAction";
