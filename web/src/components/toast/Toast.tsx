// One message at the bottom centre of the window, in inverted colours, with an optional action.
// The caller holds which toast shows and when it closes; this only draws it coming and going.
import { AnimatePresence, motion } from "motion/react";
import type { ReactNode } from "react";
import { joinClasses } from "../tokens/classes.ts";
import { motionPresets, spring } from "../tokens/motion.ts";

export interface ToastProps {
  /** Changes for every new toast, so a replacement animates in afresh. */
  id: string | number | null;
  text?: ReactNode;
  actionLabel?: string;
  onAction?: () => void;
  className?: string;
}

export function Toast({ id, text, actionLabel, onAction, className }: ToastProps) {
  return (
    <div className="pointer-events-none fixed inset-x-0 bottom-6 z-50 flex justify-center px-4" role="status" aria-live="polite">
      <AnimatePresence mode="popLayout">
        {id !== null ? (
          <motion.div
            key={id}
            data-slot="toast"
            initial={{ opacity: 0, y: 12 }}
            animate={{ opacity: 1, y: 0, transition: spring("moderate") }}
            exit={{ opacity: 0, y: 12, transition: motionPresets.moderate.exit }}
            className={joinClasses(
              "pointer-events-auto flex max-w-[calc(100vw-32px)] items-center gap-3 rounded-container bg-fg py-2.5 pr-2.5 pl-4 text-page shadow-lg type-body",
              !actionLabel && "pr-4",
              className,
            )}
          >
            <span data-slot="toast-text" className="min-w-0">
              {text}
            </span>
            {actionLabel ? (
              <button
                type="button"
                data-slot="toast-action"
                onClick={onAction}
                className="shrink-0 rounded-item px-2.5 py-1 weight-semibold text-page focus-ring transition-colors duration-[80ms] hover:bg-[color-mix(in_srgb,var(--color-page)_16%,transparent)]"
              >
                {actionLabel}
              </button>
            ) : null}
          </motion.div>
        ) : null}
      </AnimatePresence>
    </div>
  );
}
Toast.displayName = "Toast";
