// Handlers of a component and of its caller, run together: the caller's first, then the
// component's own unless the caller prevented the default.
import type { SyntheticEvent } from "react";

export function composeHandlers<E extends SyntheticEvent>(
  theirs: ((event: E) => void) | undefined,
  ours: ((event: E) => void) | undefined,
): (event: E) => void {
  return (event) => {
    theirs?.(event);
    if (!event.defaultPrevented) ours?.(event);
  };
}
