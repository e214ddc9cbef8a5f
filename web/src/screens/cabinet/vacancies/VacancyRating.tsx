// Fit / not-fit beside a vacancy. The rating always comes from the vacancy's `feedback`, so it
// follows the list's optimistic changes and their rollbacks; only the open panel is kept here.
import { Check, CircleSlash, ArrowLeft } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button } from "../../../components/button/index.ts";
import { InputField } from "../../../components/input/index.ts";
import { SizeProvider } from "../../../components/tokens/index.ts";
import type { Vacancy } from "../../../api-types.ts";
import { COMMENT_LIMIT, cleanComment, notFitReasons, otherReason, TEXTS } from "./vacancies.ts";

/**
 * A null verdict withdraws the rating. In this component `reason` goes along only with "not_fit",
 * and `comment` only when the chosen reason is `otherReason`.
 */
export type RateHandler = (vacancy: Vacancy, verdict: "fit" | "not_fit" | null, reason?: string, comment?: string) => void;

export function VacancyRating({ vacancy, onRate }: { vacancy: Vacancy; onRate: RateHandler }) {
  // Moves from "rest" to "reasons" to "comment" and back. It has no effect while the rating is
  // "not_fit", because that branch returns before any panel is looked at.
  const [panel, setPanel] = useState<"rest" | "reasons" | "comment">("rest");
  const [comment, setComment] = useState("");
  // Derived on every render, never copied into state, so a rollback in the list shows here at
  // once. Missing feedback and null feedback both count as unrated.
  const rating = vacancy.feedback?.verdict ?? null;
  const commentField = useRef<HTMLInputElement>(null);
  // The input exists only once the comment panel has been rendered, so focusing has to wait for
  // the effect. Depending on `panel` alone keeps typing from triggering it again.
  useEffect(() => {
    if (panel === "comment") commentField.current?.focus();
  }, [panel]);

  // Closes the panel and drops the draft before reporting. If the list then takes a "not_fit"
  // back, the component returns to the two resting buttons and not to a half-filled form.
  const send = (verdict: "fit" | "not_fit" | null, reason?: string, text?: string) => {
    setPanel("rest");
    setComment("");
    onRate(vacancy, verdict, reason, text);
  };

  if (rating === "not_fit") {
    return (
      <div data-slot="vacancy-rating" data-rating="not_fit" className="flex flex-wrap items-center justify-start gap-1 sm:justify-end">
        <span className="inline-flex items-center gap-1.5 type-caption text-muted">
          <CircleSlash aria-hidden="true" className="size-3.5" strokeWidth={1.75} />
          {TEXTS.notFitPrefix}
          {vacancy.feedback?.reason ?? ""}
        </span>
        <Button variant="ghost" size="compact" onClick={() => send(null)}>
          {TEXTS.withdraw}
        </Button>
      </div>
    );
  }

  // Reached with no rating or with "fit", so a vacancy marked as fitting can be switched to
  // "not_fit" without withdrawing first.
  if (panel === "reasons") {
    return (
      <div data-slot="vacancy-rating" data-panel="reasons" className="flex max-w-[320px] flex-col items-start gap-2 sm:items-end">
        <p className="m-0 type-caption text-muted">{TEXTS.reasonsCaption}</p>
        <div className="flex flex-wrap justify-start gap-1.5 sm:justify-end">
          {notFitReasons.map((reason) => (
            <Button
              key={reason}
              variant="secondary"
              size="compact"
              onClick={() => (reason === otherReason ? setPanel("comment") : send("not_fit", reason))}
            >
              {reason}
            </Button>
          ))}
          <Button variant="ghost" size="compact" onClick={() => setPanel("rest")}>
            {TEXTS.cancel}
          </Button>
        </div>
      </div>
    );
  }

  // Only `send` clears the draft, so going back to the reasons, or cancelling there, keeps what
  // was typed for the next time this panel opens.
  if (panel === "comment") {
    return (
      <form
        data-slot="vacancy-rating"
        data-panel="comment"
        className="flex w-full max-w-[320px] flex-col items-stretch gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // A blank draft becomes undefined and the reason is sent alone; "  нужен C1  " is sent
          // as "нужен C1".
          send("not_fit", otherReason, cleanComment(comment));
        }}
      >
        <SizeProvider size="compact">
          <InputField
          ref={commentField}
          label={TEXTS.commentLabel}
          labelHidden
          placeholder={TEXTS.commentPlaceholder}
          value={comment}
          maxLength={COMMENT_LIMIT}
          onChange={(value) => setComment(value.slice(0, COMMENT_LIMIT))}
          />
        </SizeProvider>
        <div className="flex justify-start gap-1.5 sm:justify-end">
          <Button variant="ghost" size="compact" leadingIcon={ArrowLeft} onClick={() => setPanel("reasons")}>
            {TEXTS.back}
          </Button>
          <Button type="submit" variant="primary" size="compact">
            {TEXTS.send}
          </Button>
        </div>
      </form>
    );
  }

  // The fit button is a toggle: pressed while the rating is "fit" it sends null, otherwise it
  // sends "fit". The other button sends nothing yet, it only opens the reasons.
  return (
    <div data-slot="vacancy-rating" data-rating={rating ?? "none"} className="flex items-center justify-start gap-1.5 sm:justify-end">
      <Button
        variant={rating === "fit" ? "primary" : "secondary"}
        size="compact"
        leadingIcon={rating === "fit" ? Check : undefined}
        aria-pressed={rating === "fit"}
        active={rating === "fit"}
        onClick={() => send(rating === "fit" ? null : "fit")}
      >
        {TEXTS.fit}
      </Button>
      <Button variant="ghost" size="compact" onClick={() => setPanel("reasons")}>
        {TEXTS.notFit}
      </Button>
    </div>
  );
}
