// Class lists: joined in order, later utilities winning over earlier ones of the same property.
import { clsx, type ClassValue } from "clsx";
import { extendTailwindMerge } from "tailwind-merge";

const typeRoles = ["display", "title", "subtitle", "body", "caption", "micro"];

// The type-role and weight utilities are our own; without teaching tailwind-merge about them it
// would read `type-*`/`weight-*` as unknown (harmless) but must never group them with colours.
const merge = extendTailwindMerge<"type-role" | "weight">({
  extend: {
    classGroups: {
      "type-role": [{ type: typeRoles.flatMap((role) => [role, `${role}-compact`]) }],
      weight: [{ weight: ["normal", "semibold", "bold"] }],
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
