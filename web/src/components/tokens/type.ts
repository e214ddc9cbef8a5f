// Type roles, densities' text and the variable-font weights.
import type { Density } from "./size.tsx";

/**
 * Keys both tables below through Record, so a new role is a type error until it has sizes and
 * class names for both densities.
 */
export type TypeRole = "display" | "title" | "subtitle" | "body" | "caption" | "micro";

/**
 * Compact lowers both numbers of a role, e.g. body goes from 13/20 to 12/18. typeClass does not
 * read this table; it returns only a name.
 */
export const typeRoles: Record<TypeRole, Record<Density, { size: number; lineHeight: number }>> = {
  display: { default: { size: 28, lineHeight: 34 }, compact: { size: 24, lineHeight: 30 } },
  title: { default: { size: 16, lineHeight: 22 }, compact: { size: 15, lineHeight: 20 } },
  subtitle: { default: { size: 14, lineHeight: 20 }, compact: { size: 13, lineHeight: 18 } },
  body: { default: { size: 13, lineHeight: 20 }, compact: { size: 12, lineHeight: 18 } },
  caption: { default: { size: 12, lineHeight: 16 }, compact: { size: 11, lineHeight: 14 } },
  micro: { default: { size: 11, lineHeight: 14 }, compact: { size: 10, lineHeight: 12 } },
};

// Written out whole: the stylesheet emits only class names that appear literally in the sources.
export const typeClasses: Record<TypeRole, Record<Density, string>> = {
  display: { default: "type-display", compact: "type-display-compact" },
  title: { default: "type-title", compact: "type-title-compact" },
  subtitle: { default: "type-subtitle", compact: "type-subtitle-compact" },
  body: { default: "type-body", compact: "type-body-compact" },
  caption: { default: "type-caption", compact: "type-caption-compact" },
  micro: { default: "type-micro", compact: "type-micro-compact" },
};

/**
 * Looks the name up instead of joining strings, which keeps every class name a literal in the
 * sources. `typeClass("title", "compact")` gives `type-title-compact`.
 */
export function typeClass(role: TypeRole, density: Density = "default"): string {
  return typeClasses[role][density];
}

export type FontWeightName = "normal" | "semibold" | "bold";

/**
 * Each weight moves two font axes together: wght goes 400, 550, 700 while opsz goes 14, 18, 25.
 * `style` repeats both numbers as text, so a changed number has to be changed in both places.
 */
export const fontWeights: Record<FontWeightName, { wght: number; opsz: number; className: string; style: string }> = {
  normal: { wght: 400, opsz: 14, className: "weight-normal", style: '"wght" 400, "opsz" 14' },
  semibold: { wght: 550, opsz: 18, className: "weight-semibold", style: '"wght" 550, "opsz" 18' },
  bold: { wght: 700, opsz: 25, className: "weight-bold", style: '"wght" 700, "opsz" 25' },
};
