// A component of a chunk that loads apart, drawn inside its own motion scope once both have come.
// This module stays light: the scope and its animation engine load with the component.
import { lazy, type ComponentType } from "react";

export function lazyInMotionScope<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(() => Promise.all([load(), import("./MotionScope.tsx")]).then(([inner, scope]) => ({ default: scope.inMotionScope(inner) })));
}
