// The editor of one automation: title, prompt, schedule and chat mode. It checks times and
// weekdays before handing the copy on; the screen saves it and keeps it open when that fails.
import { useId, useState } from "react";
import { Button } from "../../components/button/index.ts";
import { joinClasses } from "../../components/tokens/classes.ts";
import {
  AUTOMATION_TEXTS as T,
  PROMPT_MAX,
  SCHEDULE_KINDS,
  TITLE_MAX,
  WEEKDAY_SHORT,
  canSave,
  draftProblem,
  workingCopy,
  type AutomationDraft,
  type ScheduleKind,
} from "./automations.ts";

/**
 * Carries no height: the inputs and selects add h-9, while the textarea adds a minimum height and
 * can be resized.
 */
const FIELD = "rounded-input border border-border bg-card px-2.5 type-body text-fg placeholder:text-muted focus-ring";

/**
 * Edits a private copy of the record, so nothing reaches the caller until submit passes its
 * checks, and cancelling simply drops the copy. Closing after a save is the caller's job, which is
 * how the typed text survives a failed one.
 */
export function AutomationForm({
  automation,
  onSave,
  onCancel,
  saving = false,
}: {
  automation: AutomationDraft;
  onSave: (draft: ReturnType<typeof workingCopy>) => void;
  onCancel: () => void;
  saving?: boolean;
}) {
  // workingCopy runs on the first render, and a later change of the automation prop is ignored.
  // The caller has to mount the form under a new key to load another record.
  const [draft, setDraft] = useState(() => workingCopy(automation));
  // Holds the message of the last refused submit; the time input compares it with T.badTime to
  // mark itself invalid.
  const [problem, setProblem] = useState<string | null>(null);
  const ids = useId();
  const schedule = draft.schedule;
  // An edit clears the old message, since it may no longer be true; the next submit checks again.
  // The patch lands on the latest state, so the other fields are kept.
  const set = (patch: Partial<typeof draft>) => {
    setProblem(null);
    setDraft((d) => ({ ...d, ...patch }));
  };
  // The patch is laid over the schedule of this render, so fields that change together belong in
  // one call. Other parts stay: switching weekly, day 3, to daily hides the day but keeps 3 for a
  // switch back.
  const setSchedule = (patch: Partial<typeof schedule>) => set({ schedule: { ...schedule, ...patch } });

  const submit = () => {
    const why = draftProblem(draft);
    if (why) return setProblem(why);
    // The spread carries id and the other stored fields along, so an edited record goes out under
    // its own id. Trimming touches just the copy handed over; the inputs still show the text as
    // typed.
    onSave({ ...draft, title: draft.title.trim(), prompt: draft.prompt.trim() });
  };

  return (
    <form
      data-slot="automation-form"
      className="flex flex-col gap-3 rounded-container border border-divider p-4"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // draft.
        event.preventDefault();
        submit();
      }}
    >
      <input
        data-slot="automation-title"
        aria-label={T.titlePlaceholder}
        placeholder={T.titlePlaceholder}
        maxLength={TITLE_MAX}
        value={draft.title}
        onChange={(e) => set({ title: e.target.value })}
        className={joinClasses(FIELD, "h-9")}
      />
      <textarea
        data-slot="automation-prompt"
        aria-label={T.promptPlaceholder}
        placeholder={T.promptPlaceholder}
        maxLength={PROMPT_MAX}
        rows={4}
        value={draft.prompt}
        onChange={(e) => set({ prompt: e.target.value })}
        className={joinClasses(FIELD, "min-h-20 resize-y py-2")}
      />
      <div className="flex flex-wrap items-center gap-2">
        <select
          data-slot="automation-kind"
          aria-label={T.kindLabel}
          value={schedule.kind}
          onChange={(e) => setSchedule({ kind: e.target.value as ScheduleKind })}
          className={joinClasses(FIELD, "h-9")}
        >
          {SCHEDULE_KINDS.map(([kind, label]) => (
            <option key={kind} value={kind}>
              {label}
            </option>
          ))}
        </select>
        {schedule.kind === "weekly" ? (
          <select
            data-slot="automation-weekday"
            aria-label={T.weekdayLabel}
            value={String(schedule.weekday)}
            onChange={(e) => setSchedule({ weekday: Number(e.target.value) })}
            className={joinClasses(FIELD, "h-9")}
          >
            {WEEKDAY_SHORT.slice(1).map((name, i) => (
              <option key={name} value={String(i + 1)}>
                {name}
              </option>
            ))}
          </select>
        ) : null}
        <input
          data-slot="automation-time"
          type="time"
          aria-label={T.timeLabel}
          aria-invalid={problem === T.badTime || undefined}
          aria-describedby={problem ? `${ids}-problem` : undefined}
          value={schedule.time}
          onChange={(e) => setSchedule({ time: e.target.value })}
          className={joinClasses(FIELD, "h-9")}
        />
        <select
          data-slot="automation-mode"
          aria-label={T.modeLabel}
          value={draft.chatMode}
          onChange={(e) => set({ chatMode: e.target.value === "new" ? "new" : "same" })}
          className={joinClasses(FIELD, "h-9")}
        >
          {T.modes.map(([mode, label]) => (
            <option key={mode} value={mode}>
              {label}
            </option>
          ))}
        </select>
      </div>
      {problem ? (
        <p id={`${ids}-problem`} role="alert" data-slot="automation-problem" className="m-0 type-caption text-destructive">
          {problem}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button variant="ghost" size="compact" onClick={onCancel}>
          {T.cancel}
        </Button>
        <Button type="submit" size="compact" disabled={!canSave(draft)} loading={saving}>
          {T.save}
        </Button>
      </div>
    </form>
  );
}
