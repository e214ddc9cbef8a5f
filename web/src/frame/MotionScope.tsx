// Motion's components follow the system's reduced-motion setting inside this scope. Each part
// that loads apart (the sections, the larger pages, the toast, the code step, tooltips) brings its
// own, so the first screen's chunk carries no animation engine.
import { MotionConfig } from "motion/react";
import type { ComponentType, ReactNode } from "react";

export function MotionScope({ children }: { children?: ReactNode }) {
  return <MotionConfig reducedMotion="user">{children}</MotionConfig>;
}

/** A component of a chunk that loads apart, drawn inside its own motion scope. */
export function inMotionScope<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  function Scoped(props: P) {
    return (
      <MotionScope>
        <Inner {...props} />
      </MotionScope>
    );
  }
  Scoped.displayName = `InMotionScope(${Inner.displayName ?? Inner.name})`;
  return Scoped;
}
