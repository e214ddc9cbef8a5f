// A read-only value that copies itself when pressed, and says whether that worked.
import { AnimatePresence, motion } from "motion/react";
import { forwardRef, useEffect, useId, useRef, useState, type HTMLAttributes } from "react";
import { Tooltip } from "../tooltip/Tooltip.tsx";
import { joinClasses } from "../tokens/classes.ts";
import { useShape } from "../tokens/shape.ts";
import { useIcon } from "../tokens/icons.tsx";
import { spring } from "../tokens/motion.ts";
import { SizeProvider, useSize, useSizeClasses, type Density } from "../tokens/size.tsx";
import { copyText } from "./copy.ts";

/**
 * How long a result stays shown, counted from the end of the latest copy attempt.
 */
export const COPY_RESET_MS = 2000;

export type CopyStatus = "idle" | "copied" | "error";
/**
 * "idle" leaves the tooltip to its own hover logic, "copied" holds it open, "suppressed" holds it
 * shut. "copied" is also used after a failed copy.
 */
export type CopyTooltipState = "idle" | "copied" | "suppressed";

/**
 * errorShort is the visible text of the button variant; failed is the longer wording for the
 * tooltip and the accessible name.
 */
export const copyTexts = {
  copy: "Скопировать",
  copyLabelled: "Копировать",
  copied: "Скопировано",
  failed: "Не удалось скопировать",
  errorShort: "Ошибка",
} as const;

/**
 * A result replaces the action in the name, so assistive technology reads what happened for as
 * long as the status lasts.
 */
export function copyFieldName(status: CopyStatus, hasLabel: boolean): string {
  if (status === "copied") return copyTexts.copied;
  if (status === "error") return copyTexts.failed;
  return hasLabel ? copyTexts.copyLabelled : copyTexts.copy;
}

/**
 * The count is part of the key for results, so a second copy with the same outcome mounts a new
 * mark and draws it again, while idle keeps one key throughout.
 */
function Mark({ status, count, hovered }: { status: CopyStatus; count: number; hovered: boolean }) {
  const CopyIcon = useIcon("copy");
  const enter = status === "idle" ? 0.8 : 0.6;
  return (
    <span className="inline-grid size-3.5 place-items-center" aria-hidden="true">
      <AnimatePresence mode="wait" initial={false}>
        <motion.span
          key={status === "idle" ? "idle" : `${status}-${count}`}
          className="col-start-1 row-start-1 flex"
          initial={{ opacity: 0, scale: enter }}
          animate={{ opacity: 1, scale: 1 }}
          exit={{ opacity: 0, scale: 0.8 }}
          transition={spring("fast")}
        >
          {status === "idle" ? (
            <CopyIcon width={14} height={14} strokeWidth={hovered ? 2 : 1.5} />
          ) : (
            <svg
              width={14}
              height={14}
              viewBox="0 0 24 24"
              fill="none"
              stroke="currentColor"
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
              className={status === "error" ? "text-destructive" : undefined}
              data-mark={status}
            >
              {status === "copied" ? (
                <path className="vo-draw" pathLength={1} d="M5 12.5l4.5 4.5L19 7.5" />
              ) : (
                <path className="vo-draw" pathLength={1} d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
              )}
            </svg>
          )}
        </motion.span>
      </AnimatePresence>
    </span>
  );
}

/**
 * The native onCopy is taken out because this one gets no event: it runs after a successful copy
 * by press, not when the user copies a selection.
 */
export interface InputCopyProps extends Omit<HTMLAttributes<HTMLDivElement>, "onCopy"> {
  value: string;
  label?: string;
  onCopy?: () => void;
  disabled?: boolean;
  variant?: "icon" | "button";
  align?: "right" | "left";
  size?: Density;
}

/**
 * A press runs copy, which sets the status, the draw count and the tooltip state together; the
 * mark, the texts and the accessible name all derive from these. A timer then takes the field back
 * to idle.
 */
export const InputCopy = forwardRef<HTMLDivElement, InputCopyProps>(function InputCopy(
  { value, label, onCopy, disabled = false, variant = "icon", align = "right", size, className, ...rest },
  ref,
) {
  const density = useSize(size);
  const sizes = useSizeClasses(density);
  const shape = useShape();
  const [status, setStatus] = useState<CopyStatus>("idle");
  const [count, setCount] = useState(0);
  const [tip, setTip] = useState<CopyTooltipState>("idle");
  const [hovered, setHovered] = useState(false);
  const tooltipOpen = useRef(false);
  // Whether the tooltip was showing when the pointer went down. A forced state wins over the last
  // one the tooltip reported, and since false is not nullish, "suppressed" counts as closed.
  const openAtPress = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const labelId = useId();
  const nameId = useId();
  const valueId = useId();
  const controlTextId = useId();
  // Unmounting drops the pending reset, so the timer can't set state on a field that is gone.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  // undefined hands control back to the tooltip, which differs from false, a forced close.
  const forceOpen = tip === "copied" ? true : tip === "suppressed" ? false : undefined;

  const copy = async () => {
    if (disabled) return;
    // Taken before the await, because another press may overwrite the ref while the copy is under
    // way.
    const wasOpen = openAtPress.current;
    const ok = await copyText(value);
    setStatus(ok ? "copied" : "error");
    setCount((n) => n + 1);
    // An open tooltip stays open to show the result; a closed one stays closed instead of popping
    // up under the pointer.
    setTip(wasOpen ? "copied" : "suppressed");
    if (ok) onCopy?.();
    // Each finished copy restarts the wait: results at 0 and 1500 ms lead to a single reset at
    // 3500 ms, not one at 2000 ms that would cut the second short.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setStatus("idle");
      // Not "idle", which would let the tooltip open again under a pointer that never left. The
      // next pointer entry lifts it.
      setTip("suppressed");
    }, COPY_RESET_MS);
  };

  const tipText = tip === "idle" ? copyTexts.copy : status === "error" ? copyTexts.failed : copyTexts.copied;

  // The icon variant shows its result in a tooltip, the button variant in its own text. There an
  // invisible copy of the "copied" text shares the grid cell, so the button keeps its width when
  // the wording changes.
  const control =
    variant === "icon" ? (
      <Tooltip
        content={tipText}
        delayDuration={500}
        sideOffset={2}
        forceOpen={forceOpen}
        onOpenChange={(open) => {
          // Kept in a ref because it is only read on the next press and needs no render.
          tooltipOpen.current = open;
        }}
      >
        <span data-slot="input-copy-control" className="flex shrink-0 items-center justify-center self-stretch px-1">
          <Mark status={status} count={count} hovered={hovered} />
        </span>
      </Tooltip>
    ) : (
      <span data-slot="input-copy-control" className="flex shrink-0 items-center gap-1.5 weight-semibold">
        <Mark status={status} count={count} hovered={hovered} />
        <span className="inline-grid">
          <span aria-hidden="true" className="invisible col-start-1 row-start-1">
            {copyTexts.copied}
          </span>
          <span id={controlTextId} className={joinClasses("col-start-1 row-start-1", status === "error" && "text-destructive")}>
            {status === "copied" ? copyTexts.copied : status === "error" ? copyTexts.errorShort : copyTexts.copyLabelled}
          </span>
        </span>
      </span>
    );

  const valueText = (
    <span
      id={valueId}
      data-slot="input-copy-value"
      className={joinClasses(
        "min-w-0 flex-1 truncate rounded-sm font-mono select-none transition-colors duration-[80ms]",
        align === "left" ? "text-right" : "text-left",
        hovered && "bg-copy-mark/20",
      )}
    >
      {value}
    </span>
  );

  // What a press does (or did), then the field's visible text in its order, then the label.
  const visible = variant === "button" ? [valueId, controlTextId] : [valueId];
  // For the button variant with align "left" and a label this gives name, control text, value,
  // label. reverse() works in place, on an array built anew in each render.
  const nameParts = [nameId, ...(align === "left" ? visible.reverse() : visible), ...(label ? [labelId] : [])];

  // The ref, className and remaining props go to this outer element, not to the button, so a
  // caller's onClick here also sees presses that bubble up from the button.
  const field = (
    <div
      ref={ref}
      data-slot="input-copy"
      data-status={status}
      className={joinClasses("flex flex-col gap-1", disabled && "pointer-events-none opacity-50", className)}
      {...rest}
    >
      {label ? (
        <span id={labelId} className={joinClasses(sizes.text, "text-muted px-2.5")}>
          {label}
        </span>
      ) : null}
      <button
        type="button"
        disabled={disabled}
        aria-labelledby={nameParts.join(" ")}
        className={joinClasses(
          "flex w-full items-center bg-muted-fill/60 text-fg focus-ring",
          shape.input,
          sizes.controlHeightClass,
          sizes.gapClass,
          sizes.text,
          density === "compact" ? "px-2" : "px-2.5",
        )}
        onPointerDownCapture={() => {
          // Before the tooltip's trigger sees the press: it closes the tooltip on pointer down.
          openAtPress.current = forceOpen ?? tooltipOpen.current;
        }}
        onPointerEnter={() => {
          setHovered(true);
          // Entering ends the suppression, so a new hover gets the normal tooltip again, while a
          // result still held open stays.
          setTip((t) => (t === "suppressed" ? "idle" : t));
        }}
        onPointerLeave={() => {
          setHovered(false);
          // Closes a tooltip held open for a result; without this it would stay up after the
          // pointer left, until the reset timer ran.
          setTip((t) => (t === "copied" ? "suppressed" : t));
        }}
        onClick={() => void copy()}
      >
        {/* The name says what a press does (or did), then what the field shows, so a voice
            command naming the visible value reaches it too. */}
        <span id={nameId} data-slot="input-copy-name" className="sr-only">
          {copyFieldName(status, !!label)}
        </span>
        {/* The spaces only part the words for tools that read the text; flex lays out none. */}
        {align === "left" ? (
          <>
            {control} {valueText}
          </>
        ) : (
          <>
            {valueText} {control}
          </>
        )}
      </button>
    </div>
  );
  // The provider passes the size to descendants only. This component sits above it, which is why
  // it resolves its own density from the size prop.
  return size ? <SizeProvider size={size}>{field}</SizeProvider> : field;
});
InputCopy.displayName = "InputCopy";
