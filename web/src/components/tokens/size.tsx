// Densities: "default" and "compact", provided down the tree and read by every component.
import { createContext, useContext, useMemo, useState, type ReactNode } from "react";
import { typeClass } from "./type.ts";

export type Density = "default" | "compact";

export interface SizeMeasures {
  controlHeight: number;
  segmentHeight: number;
  segmentPadding: number;
  sidePadding: number;
  itemPadding: number;
  gap: number;
  iconSize: number;
  /** Classes for the same measures. */
  text: string;
  /**
   * Text class for fields: the density's own body text, but 16px on coarse pointers in both
   * densities.
   */
  fieldText: string;
  controlHeightClass: string;
  sidePaddingClass: string;
  itemPaddingClass: string;
  gapClass: string;
}

/**
 * Pixel numbers and classes state the same measures twice, so change them together: 36 goes with
 * `h-9`, 10 with `px-2.5`. A segment plus its padding on both sides fills the control: 28 + 2 × 4
 * = 36, and 24 + 2 × 2 = 28 in compact.
 */
const measures: Record<Density, SizeMeasures> = {
  default: {
    controlHeight: 36,
    segmentHeight: 28,
    segmentPadding: 4,
    sidePadding: 12,
    itemPadding: 8,
    gap: 8,
    iconSize: 16,
    text: typeClass("body"),
    fieldText: `${typeClass("body")} pointer-coarse:text-[16px]`,
    controlHeightClass: "h-9",
    sidePaddingClass: "px-3",
    itemPaddingClass: "px-2",
    gapClass: "gap-2",
  },
  compact: {
    controlHeight: 28,
    segmentHeight: 24,
    segmentPadding: 2,
    sidePadding: 10,
    itemPadding: 6,
    gap: 4,
    iconSize: 14,
    text: typeClass("body", "compact"),
    fieldText: `${typeClass("body", "compact")} pointer-coarse:text-[16px]`,
    controlHeightClass: "h-7",
    sidePaddingClass: "px-2.5",
    itemPaddingClass: "px-1.5",
    gapClass: "gap-1",
  },
};

export function sizeMeasures(size: Density): SizeMeasures {
  return measures[size];
}

export interface SizeValue {
  size: Density;
  setSize: (size: Density) => void;
  measures: SizeMeasures;
}

const SizeContext = createContext<SizeValue | null>(null);

export function SizeProvider({
  size,
  defaultSize = "default",
  children,
}: {
  size?: Density;
  /**
   * Read only on the first render; later changes have no effect. A nested provider given neither
   * prop starts at "default", not at the outer provider's density.
   */
  defaultSize?: Density;
  children?: ReactNode;
}) {
  const [own, setOwn] = useState<Density>(defaultSize);
  const controlled = size !== undefined;
  const current = controlled ? size : own;
  // Memoised so that readers of the context re-render when the density changes, not each time the
  // provider's parent renders. While `size` is passed, `setSize` does nothing: the parent owns the
  // value.
  const value = useMemo<SizeValue>(
    () => ({ size: current, setSize: controlled ? () => {} : setOwn, measures: measures[current] }),
    [current, controlled],
  );
  return <SizeContext.Provider value={value}>{children}</SizeContext.Provider>;
}

/**
 * Null outside a provider, unlike `useSize`, which always yields a density.
 */
export function useSizeContext(): SizeValue | null {
  return useContext(SizeContext);
}

export function useSize(override?: Density): Density {
  const context = useContext(SizeContext);
  // The explicit override wins, then the nearest provider, then "default".
  return override ?? context?.size ?? "default";
}

export function useSizeClasses(override?: Density): SizeMeasures {
  return measures[useSize(override)];
}

/** Size names some components accept besides the two densities. */
export function densityOf(size: string | undefined): Density | undefined {
  if (size === "compact" || size === "sm") return "compact";
  if (size === "default" || size === "md" || size === "lg") return "default";
  // An unknown or absent name stays undefined, so passing the result to `useSize` falls through to
  // the provider's density.
  return undefined;
}
