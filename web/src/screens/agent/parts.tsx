// The chat screen's parts: the steps of an answer, the working line of a running turn, and the
// agent's question card.
import { ChevronRight, Brain, Check, ShieldAlert, SquareTerminal, Wrench, X } from "lucide-react";
import { memo, useEffect, useState } from "react";
import { Button } from "../../components/button/Button.tsx";
import { Mascot } from "../../components/mascot/Mascot.tsx";
import { joinClasses } from "../../components/tokens/classes.ts";
import { fontWeights, typeClass } from "../../components/tokens/type.ts";
import { CHAT_TEXTS, formatDuration, stepsCount } from "./chat.ts";
import type { ApprovalRequest, ChatStep } from "./types.ts";

/**
 * Draws the parts of a chat turn from props alone; the approval answer goes back through a
 * callback. Both step lists, the folded one of a finished answer and the live one of a running
 * turn, take their row icons from StepIcon, which looks the step's kind up in STEP_ICONS. State
 * stays local: whether the folded list is open, and a clock that ticks while the working line is
 * mounted.
 */
export const STEP_ICONS = { tool: Wrench, command: SquareTerminal, thinking: Brain } as const;

function StepIcon({ kind }: { kind: string }) {
  // The cast only quiets the type check, since `kind` is a plain string here. A kind without an
  // entry in the table gives undefined and falls back to the wrench.
  const Icon = STEP_ICONS[kind as keyof typeof STEP_ICONS] ?? STEP_ICONS.tool;
  return <Icon size={12} aria-hidden className="shrink-0" />;
}

/**
 * Memo compares props shallowly: a parent's re-render is skipped while `steps` is the same array,
 * so steps must be replaced, not pushed into.
 */
export const StepsDisclosure = memo(function StepsDisclosure({ steps, ms }: { steps?: ChatStep[]; ms?: number }) {
  const [open, setOpen] = useState(false);
  // Stands after useState because hooks must run in the same order on every render.
  if (!steps || steps.length === 0) return null;
  return (
    <div data-slot="steps-disclosure" className="mb-2">
      <button
        type="button"
        aria-expanded={open}
        className={joinClasses(typeClass("caption"), "focus-ring flex items-center gap-1 rounded-item text-muted hover:text-fg")}
        onClick={() => setOpen((value) => !value)}
      >
        <ChevronRight size={12} aria-hidden className={joinClasses("transition-transform motion-reduce:transition-none", open && "rotate-90")} />
        <span>
          {ms ? CHAT_TEXTS.worked + formatDuration(ms) : CHAT_TEXTS.steps}
          {" · "}
          {stepsCount(steps.length)}
        </span>
      </button>
      {open && (
        <ul className="m-0 mt-1 ml-1.5 flex list-none flex-col gap-0.5 border-l border-divider py-0.5 pl-3">
          {steps.map((step, index) => (
            <li key={index} className={joinClasses(typeClass("caption"), "flex min-w-0 items-center gap-1.5 text-muted")}>
              <StepIcon kind={step.kind} />
              <span className={joinClasses("truncate", step.kind === "thinking" && "italic")}>{step.text}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});

export function WorkingIndicator({ steps, since }: { steps: ChatStep[]; since: number }) {
  const [now, setNow] = useState(() => Date.now());
  // Elapsed time is recomputed from the clock on each tick, not counted up, so a late tick causes
  // no drift. `now` can be up to a second old, which is why a fresher `since` is clamped to zero
  // below.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // Rows are keyed by their place in the full list: with 5 steps the keys are 2, 3, 4, and a sixth
  // makes them 3, 4, 5, so two rows keep their elements and only one is new.
  const last = steps.slice(-3);
  return (
    <div data-slot="working-indicator" className="flex items-start gap-3">
      <Mascot size={56} />
      <div className="flex min-w-0 flex-1 flex-col gap-1 pt-1">
        <span data-slot="working-line" className={joinClasses(typeClass("caption"), "vx-shimmer-text text-muted")}>
          {steps.length > 0 ? CHAT_TEXTS.working : CHAT_TEXTS.thinking}
          {" · "}
          {formatDuration(Math.max(0, now - since))}
        </span>
        {last.length > 0 && (
          <ul className="m-0 flex list-none flex-col gap-0.5 border-l border-divider pl-3">
            {last.map((step, index) => (
              <li
                key={steps.length - last.length + index}
                data-slot="working-step"
                className={joinClasses(typeClass("caption"), "flex min-w-0 items-center gap-1.5", index === last.length - 1 ? "text-fg" : "text-muted opacity-70")}
              >
                <StepIcon kind={step.kind} />
                <span className={joinClasses("truncate", step.kind === "thinking" && "italic")}>{step.text}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * Holds no state: the card stays until its owner stops rendering it. Long details scroll inside
 * their own box, so the buttons remain within reach.
 */
export function ApprovalCard({ approval, onAnswer }: { approval: ApprovalRequest; onAnswer(allow: boolean): void }) {
  return (
    <div data-slot="approval-card" className="flex gap-3 rounded-container border border-warning/60 bg-warning/5 p-3">
      <ShieldAlert size={18} aria-hidden className="mt-0.5 shrink-0 text-warning" />
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        <p className={joinClasses(typeClass("body"), fontWeights.semibold.className, "m-0")}>
          {CHAT_TEXTS.wants}
          {approval.title}
        </p>
        {approval.details && (
          <p className={joinClasses(typeClass("caption"), "m-0 max-h-40 overflow-y-auto break-words whitespace-pre-wrap text-muted")}>{approval.details}</p>
        )}
        <div className="flex justify-end gap-2">
          <Button variant="secondary" size="compact" leadingIcon={X} onClick={() => onAnswer(false)}>
            {CHAT_TEXTS.deny}
          </Button>
          <Button variant="primary" size="compact" leadingIcon={Check} onClick={() => onAnswer(true)}>
            {CHAT_TEXTS.allow}
          </Button>
        </div>
      </div>
    </div>
  );
}
