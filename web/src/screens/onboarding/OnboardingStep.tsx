// One card of the wizard: its number (a tick once done), title and hint; its content only while
// it is the current step.
import { Check } from "lucide-react";
import type { ReactNode } from "react";
import { joinClasses } from "../../components/tokens/classes.ts";
import { typeClass } from "../../components/tokens/type.ts";

/**
 * Turns one step's flags into a list item and keeps no state of its own, so the caller decides
 * which step is open. done wins over current for the marker and data-state, while the border,
 * aria-current and body follow current alone. The circle is hidden from screen readers; a visually
 * hidden prefix in the heading speaks the number and the completion instead.
 */
export function OnboardingStep({
  id,
  number,
  title,
  done,
  current,
  hint,
  children,
}: {
  id: string;
  /**
   * Given by the caller, not counted here: the CV card is 3 when the VPN step is hidden, otherwise
   * 4.
   */
  number: number;
  title: string;
  done: boolean;
  current: boolean;
  /**
   * Null, undefined and an empty text all leave the hint out.
   */
  hint?: string | null;
  children?: ReactNode;
}) {
  return (
    <li
      data-slot="onboarding-step"
      data-step={id}
      data-state={done ? "done" : current ? "current" : "waiting"}
      aria-current={current ? "step" : undefined}
      className={joinClasses("rounded-container border p-4", current ? "border-border bg-tint" : "border-divider")}
    >
      <div className="flex items-center gap-3">
        <span
          aria-hidden="true"
          className={joinClasses(
            "flex size-6 shrink-0 items-center justify-center rounded-full",
            typeClass("caption"),
            done ? "bg-fg text-page" : "border border-border text-muted",
          )}
        >
          {done ? <Check size={14} strokeWidth={2.5} /> : number}
        </span>
        <h2 className={joinClasses("m-0 min-w-0 flex-1 weight-semibold", typeClass("subtitle"), done || current ? "text-fg" : "text-muted")}>
          <span className="sr-only">{`Шаг ${number}${done ? ", готово" : ""}: `}</span>
          {title}
        </h2>
        {hint ? <span className={joinClasses("shrink-0 text-muted", typeClass("caption"))}>{hint}</span> : null}
      </div>
      {current && children ? <div className="mt-3 flex flex-col gap-3 pl-9">{children}</div> : null}
    </li>
  );
}
