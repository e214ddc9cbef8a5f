// A component of a chunk that loads apart, drawn inside its own motion scope once both have come.
// This module stays light: the scope and its animation engine load with the component.
import { lazy, type ComponentType } from "react";

/** `start`, when given, is when both loads begin (the page idle, say); at once otherwise. */
export function lazyInMotionScope<P extends object>(load: () => Promise<ComponentType<P>>, start?: () => Promise<void>) {
  const both = () => Promise.all([load(), import("./MotionScope.tsx")]);
  return lazy(() => (start ? start().then(both) : both()).then(([inner, scope]) => ({ default: scope.inMotionScope(inner) })));
}
