// A small coloured label, solid or with a dot.
import { forwardRef, type CSSProperties, type HTMLAttributes, type ReactNode } from "react";
import { joinClasses } from "../tokens/classes.ts";
import { useShape } from "../tokens/shape.ts";
import type { IconComponent } from "../tokens/icons.tsx";
import { densityOf, useSize, type Density } from "../tokens/size.tsx";
import { typeClass } from "../tokens/type.ts";

/**
 * The keys are the single source of the colour names: BadgeColor is derived from them, so a new
 * entry here widens the prop type and is picked up by badgeStyle with no other change.
 */
export const badgeColors = {
  gray: "#a3a3a3",
  red: "#ef4444",
  orange: "#f97316",
  amber: "#f59e0b",
  yellow: "#eab308",
  lime: "#84cc16",
  green: "#22c55e",
  emerald: "#10b981",
  teal: "#14b8a6",
  cyan: "#06b6d4",
  blue: "#3b82f6",
  indigo: "#6366f1",
  violet: "#8b5cf6",
  purple: "#a855f7",
  fuchsia: "#d946ef",
  pink: "#ec4899",
  rose: "#f43f5e",
} as const;

export type BadgeColor = keyof typeof badgeColors;
export type BadgeVariant = "solid" | "dot";

/** Fill, text, border and dot colours of a badge. */
export function badgeStyle(variant: BadgeVariant, color: BadgeColor): {
  background: string;
  color: string;
  border?: string;
  dot?: string;
} {
  // The dot variant leaves the fill transparent and puts the colour in the dot alone; it is also
  // the only result with a border, and Badge draws a dot only when one is returned.
  if (variant === "dot") {
    return {
      background: "transparent",
      color: "var(--color-fg)",
      border: "1px solid var(--color-border)",
      dot: color === "gray" ? "var(--color-muted)" : badgeColors[color],
    };
  }
  // Gray takes the theme's accent fill, not a mix from the palette, so it must be handled before
  // the general case below.
  if (color === "gray") return { background: "var(--color-accent)", color: "var(--color-fg)" };
  // Only 15 % of the palette colour goes into the fill, the rest being the page colour: red gives
  // color-mix(in srgb, #ef4444 15%, var(--color-page)). The text keeps the normal foreground
  // colour.
  return { background: `color-mix(in srgb, ${badgeColors[color]} 15%, var(--color-page))`, color: "var(--color-fg)" };
}

/**
 * The native color attribute accepts any string, so it is left out here and declared again as a
 * palette name.
 */
export interface BadgeProps extends Omit<HTMLAttributes<HTMLSpanElement>, "color"> {
  variant?: BadgeVariant;
  size?: Density | "sm" | "md" | "lg";
  color?: BadgeColor;
  icon?: IconComponent;
  children?: ReactNode;
  style?: CSSProperties;
}

export const Badge = forwardRef<HTMLSpanElement, BadgeProps>(function Badge(
  { variant = "solid", size, color = "gray", icon: Icon, className, style, children, ...rest },
  ref,
) {
  // A size may be a density or one of sm, md and lg, so it passes through densityOf before
  // useSize. From here on only the resolved density is used.
  const density = useSize(densityOf(size));
  const shape = useShape();
  const compact = density === "compact";
  // A name from untyped data that is not in the palette is drawn as gray, where a direct lookup
  // would put "undefined" into the CSS. The data-color attribute still shows the name as it was
  // passed.
  const look = badgeStyle(variant, color in badgeColors ? color : "gray");
  return (
    <span
      ref={ref}
      data-slot="badge"
      data-variant={variant}
      data-color={color}
      data-size={density}
      className={joinClasses(
        "inline-flex shrink-0 items-center whitespace-nowrap weight-semibold",
        shape.item,
        compact ? "h-5 gap-1 px-2" : "h-6 gap-1.5 px-2.5",
        typeClass("caption", density),
        className,
      )}
      style={{ background: look.background, color: look.color, border: look.border, ...style }}
      {...rest}
    >
      {look.dot ? (
        <span
          data-slot="badge-dot"
          aria-hidden="true"
          className={joinClasses("shrink-0 rounded-full", compact ? "size-1.5" : "size-[7px]")}
          style={{ background: look.dot }}
        />
      ) : null}
      {Icon ? <Icon aria-hidden="true" width={12} height={12} strokeWidth={2} /> : null}
      {children}
    </span>
  );
});
Badge.displayName = "Badge";
