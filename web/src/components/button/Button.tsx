// The kit's button: four variants, two densities plus icon sizes, a loading state that keeps width.
import { Slot } from "radix-ui";
import { cva } from "class-variance-authority";
import {
  Children,
  cloneElement,
  forwardRef,
  isValidElement,
  type ButtonHTMLAttributes,
  type ReactElement,
  type ReactNode,
} from "react";
import { joinClasses } from "../tokens/classes.ts";
import type { IconComponent } from "../tokens/icons.tsx";
import { useSize } from "../tokens/size.tsx";

export type ButtonVariant = "primary" | "secondary" | "tertiary" | "ghost";
export type ButtonSize = "default" | "compact" | "icon" | "icon-compact";
export type ButtonSizeInput = ButtonSize | "sm" | "md" | "lg" | "icon-sm" | "icon-lg";

/**
 * Both md and lg map to default, since there are only two densities. Names missing here are
 * already real sizes.
 */
const aliases: Record<string, ButtonSize> = { sm: "compact", md: "default", lg: "default", "icon-sm": "icon-compact", "icon-lg": "icon" };

/**
 * An explicit size wins over the surrounding density; only a missing one follows it. For example,
 * undefined in a compact area gives "compact", while "lg" there still gives "default".
 */
export function resolveButtonSize(size: ButtonSizeInput | undefined, density: "default" | "compact"): ButtonSize {
  if (size === undefined) return density === "compact" ? "compact" : "default";
  return aliases[size] ?? (size as ButtonSize);
}

/**
 * The active, leading and trailing variants add no classes themselves; they exist so that
 * compoundVariants can match on them. A leading icon in the default size, for instance, adds pl-3
 * against the base px-4, which tightens the icon's side. Styles for aria-disabled stand beside
 * those for disabled because a button drawn as a link has no disabled state of its own.
 */
export const buttonClasses = cva(
  [
    "relative inline-flex shrink-0 select-none items-center justify-center whitespace-nowrap rounded-button",
    "weight-semibold focus-ring",
    "transition-[box-shadow,background-color,color] duration-[180ms,80ms,80ms] active:duration-[80ms]",
    "disabled:pointer-events-none disabled:opacity-50 aria-disabled:pointer-events-none aria-disabled:opacity-50",
    "[&_svg:not([data-spinner])]:[stroke-width:1.5] hover:[&_svg:not([data-spinner])]:[stroke-width:2]",
  ],
  {
    variants: {
      variant: {
        primary:
          "bg-fg text-page shadow-[0_0_0_1px_var(--color-fg)] hover:bg-[color-mix(in_srgb,var(--color-fg)_90%,var(--color-page))] hover:shadow-[0_0_0_1px_color-mix(in_srgb,var(--color-fg)_90%,var(--color-page))] active:bg-[color-mix(in_srgb,var(--color-fg)_80%,var(--color-page))] active:shadow-[0_0_0_0_transparent]",
        secondary:
          "bg-tint text-fg shadow-[0_0_0_1px_var(--color-tint)] hover:bg-tint-hover hover:shadow-[0_0_0_1px_var(--color-tint-hover)] active:bg-tint active:shadow-[0_0_0_0_transparent]",
        tertiary:
          "bg-transparent text-fg shadow-[0_0_0_1px_var(--color-border)] hover:bg-hover active:bg-active active:shadow-[inset_0_0_0_1px_var(--color-border)]",
        ghost: "bg-transparent text-muted hover:bg-hover hover:text-fg active:bg-active",
      },
      size: {
        default: "h-9 gap-1.5 px-4 type-body [&_svg]:size-4",
        compact: "h-7 gap-1 px-3 type-body-compact [&_svg]:size-3.5",
        icon: "size-9 [&_svg]:size-4",
        "icon-compact": "size-7 [&_svg]:size-3.5",
      },
      active: { true: "", false: "" },
      leading: { true: "", false: "" },
      trailing: { true: "", false: "" },
    },
    compoundVariants: [
      {
        variant: "primary",
        active: true,
        class:
          "bg-[color-mix(in_srgb,var(--color-fg)_80%,var(--color-page))] shadow-[0_0_0_1px_color-mix(in_srgb,var(--color-fg)_80%,var(--color-page))]",
      },
      { variant: "secondary", active: true, class: "bg-tint" },
      { variant: "tertiary", active: true, class: "bg-active" },
      { variant: "ghost", active: true, class: "bg-active text-fg shadow-[0_0_0_1px_var(--color-active)]" },
      { size: "default", leading: true, class: "pl-3" },
      { size: "compact", leading: true, class: "pl-2" },
      { size: "default", trailing: true, class: "pr-3" },
      { size: "compact", trailing: true, class: "pr-2" },
    ],
    defaultVariants: { variant: "primary", size: "default", active: false, leading: false, trailing: false },
  },
);

/** A dash travelling a figure eight. */
export function Spinner({ size }: { size: number }) {
  // The data-spinner mark exempts this svg from the button's stroke-width rules, and the inline
  // width and height beat its rules for svg size. Absolute placement centres it in the button
  // without adding to the width. A pathLength of 100 lets dash lengths be given as hundredths of
  // the path, whatever its real length.
  return (
    <svg
      data-spinner=""
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 36 36"
      fill="none"
      className="absolute top-1/2 left-1/2 -translate-1/2"
      style={{ width: size, height: size }}
    >
      <path
        className="vo-spinner-path"
        pathLength={100}
        d="M18 18 C 21 13, 27 12, 28 18 C 27 24, 21 23, 18 18 C 15 13, 9 12, 8 18 C 9 24, 15 23, 18 18 Z"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The button can take the form of another element in two ways: render passes the element
 * separately, while asChild uses the single child itself. If both are given, a valid render
 * element wins.
 */
export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  variant?: ButtonVariant;
  size?: ButtonSizeInput;
  loading?: boolean;
  leadingIcon?: IconComponent;
  trailingIcon?: IconComponent;
  active?: boolean;
  asChild?: boolean;
  render?: ReactElement;
  children?: ReactNode;
}

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  {
    variant = "primary",
    size,
    loading = false,
    leadingIcon: Leading,
    trailingIcon: Trailing,
    active = false,
    disabled,
    asChild = false,
    render,
    className,
    style,
    children,
    type,
    ...rest
  },
  ref,
) {
  const density = useSize();
  const resolved = resolveButtonSize(size, density);
  // Icon sizes show only the label; leadingIcon and trailingIcon are not drawn and do not affect
  // the padding.
  const iconOnly = resolved === "icon" || resolved === "icon-compact";
  const compactSize = resolved === "compact" || resolved === "icon-compact";

  // From here on, element is what carries the button's props, or null for a native button, and
  // label is what is shown inside it.
  let element: ReactElement<{ children?: ReactNode }> | null = null;
  let label: ReactNode = children;
  if (render && isValidElement(render)) {
    element = render as ReactElement<{ children?: ReactNode }>;
    // The button's own children come first, so a render element may be empty; its own children are
    // used only when the button has none.
    label = children ?? element.props.children;
  } else if (asChild && Children.count(children) === 1 && isValidElement(children)) {
    // Only a single element can carry the button; text or several children get a native button.
    element = children as ReactElement<{ children?: ReactNode }>;
    label = element.props.children;
  }

  const inner = iconOnly ? (
    label
  ) : (
    <>
      {Leading ? <Leading aria-hidden="true" /> : null}
      {label}
      {Trailing ? <Trailing aria-hidden="true" /> : null}
    </>
  );
  // The spinner is larger than the icons it covers, 28 px in compact sizes and 36 px otherwise,
  // because it spans the label's place as a whole.
  const content = loading ? (
    <>
      {/* Transparent, not hidden: the label keeps the width and still names the button. */}
      <span className="inline-flex items-center gap-[inherit] opacity-0">{inner}</span>
      <Spinner size={compactSize ? 28 : 36} />
    </>
  ) : (
    inner
  );

  const classes = joinClasses(
    buttonClasses({ variant, size: resolved, active, leading: !iconOnly && !!Leading, trailing: !iconOnly && !!Trailing }),
    className,
  );
  // The rest comes last, so a caller can replace the attributes above it; BannerAction sets its
  // own data-slot this way. Since disabled and type are taken out of the props earlier, they are
  // not part of this object.
  const shared = {
    "data-slot": "button",
    "data-variant": variant,
    "data-size": resolved,
    "data-active": active ? "" : undefined,
    "aria-busy": loading || undefined,
    className: classes,
    style,
    ...rest,
  };

  // The clone keeps the element's props but swaps its children for the finished content, with
  // icons and spinner. Slot.Root then merges the shared props and the ref onto it instead of
  // adding a wrapper.
  if (element) {
    return (
      <Slot.Root ref={ref} {...shared}>
        {cloneElement(element, undefined, content)}
      </Slot.Root>
    );
  }
  // A native button defaults to submit, so type falls back to "button" to keep it from sending a
  // surrounding form. Loading also disables it, which blocks a second click while work is going
  // on.
  return (
    <button ref={ref} type={type ?? "button"} disabled={disabled || loading} {...shared}>
      {content}
    </button>
  );
});
Button.displayName = "Button";
