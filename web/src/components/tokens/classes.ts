// Class lists: joined in order, later utilities winning over earlier ones of the same property.
import { clsx, type ClassValue } from "clsx";
import { extendTailwindMerge } from "tailwind-merge";

const typeRoles = ["display", "title", "subtitle", "body", "caption", "micro"];

// The type-role and weight utilities are our own; without teaching tailwind-merge about them it
// would read `type-*`/`weight-*` as unknown (harmless) but must never group them with colours.
const merge = extendTailwindMerge<"type-role" | "weight" | "focus-ring">({
  extend: {
    // The theme's own radius tokens, so `rounded-container` and `rounded-none` replace each other.
    theme: { radius: ["item", "fill", "button", "input", "merged", "ring", "container"] },
    classGroups: {
      "type-role": [{ type: typeRoles.flatMap((role) => [role, `${role}-compact`]) }],
      weight: [{ weight: ["normal", "semibold", "bold"] }],
      "focus-ring": ["focus-ring", "focus-ring-inset"],
    },
    conflictingClassGroups: {
      "type-role": ["font-size", "leading"],
    },
  },
});

export type { ClassValue };

export function joinClasses(...values: ClassValue[]): string {
  return merge(clsx(values));
}

/** Builds the merge tables now, not in the first render that joins classes (they cost ~10 ms). */
export function warmClasses(): void {
  merge("");
}
