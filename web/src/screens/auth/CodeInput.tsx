// A one-time code in single-digit boxes: typing, pasting and the browser's autofill with any
// separators, backspace that closes the gap, arrows between boxes; a pop for each digit and a
// shake on error.
import { animate, motion, useReducedMotion } from "motion/react";
import { forwardRef, Fragment, useEffect, useImperativeHandle, useRef, type ClipboardEvent, type InputHTMLAttributes, type KeyboardEvent } from "react";
import { joinClasses } from "../../components/tokens/index.ts";
import { addedText, arrowCode, backspaceCode, insertCode, type CodeEdit } from "./codeInput.ts";
import { AUTH_TEXTS } from "./texts.ts";

/**
 * Shows a code held by the parent as a row of boxes, box i drawing `value[i]`. Digits, backspaces,
 * pastes and input events become a CodeEdit, the new value plus the box to focus, and go through
 * `apply`. The parent then re-renders the row, and an effect moves the focus that was left in
 * `pendingFocus`. The order of the effects matters: the one that notices re-enabling has to run
 * before the one that moves focus.
 */
export interface CodeInputProps {
  value: string;
  onChange: (value: string) => void;
  length?: number;
  group?: number;
  error?: boolean;
  disabled?: boolean;
  /** The first box takes the keyboard when the row appears (and again after it was disabled). */
  takeFocus?: boolean;
}

/**
 * Each box accepts the full `length` and not one character, so autofill can put a whole code into
 * the first box and the change handler can spread it over the row.
 */
export function CodeInput({ value, onChange, length = 12, group = 4, error = false, disabled = false, takeFocus = false }: CodeInputProps) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // A ref, so noting the target causes no render of its own.
  const pendingFocus = useRef<number | null>(null);

  useEffect(() => {
    if (takeFocus) boxes.current[0]?.focus();
    // Only when the row first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Disabling a box drops its focus; when the row comes back (a refused code), typing goes on at once.
  const wasDisabled = useRef(disabled);
  // Has no dependency list and stands before the focusing effect, so a target set here is used in
  // the same pass. A refused 12-digit code gives min(12, 11) = 11, the last box; a cleared one
  // gives 0.
  useEffect(() => {
    if (wasDisabled.current && !disabled && takeFocus) pendingFocus.current = Math.min(value.length, length - 1);
    wasDisabled.current = disabled;
  });

  useEffect(() => {
    if (pendingFocus.current === null) return;
    const box = boxes.current[pendingFocus.current];
    // Cleared before use, so a later render for another reason does not pull the focus back.
    pendingFocus.current = null;
    box?.focus();
    box?.select();
  });

  const apply = (edit: CodeEdit | null) => {
    if (!edit) return;
    pendingFocus.current = edit.focus;
    // With the value unchanged the parent is not called and no render follows to run the effect,
    // so focus is moved directly in the other branch.
    if (edit.value !== value) onChange(edit.value);
    else {
      const box = boxes.current[edit.focus];
      box?.focus();
      box?.select();
    }
  };

  const onKeyDown = (i: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (disabled) return;
    // Digits held with Ctrl or Cmd are left to the browser's shortcuts. Preventing the default
    // keeps the same digit from arriving again through the change handler.
    if (/^[0-9]$/.test(event.key) && !event.metaKey && !event.ctrlKey) {
      event.preventDefault();
      apply(insertCode(value, i, event.key, length));
    } else if (event.key === "Backspace") {
      event.preventDefault();
      apply(backspaceCode(value, i));
    } else if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
      event.preventDefault();
      const to = arrowCode(i, event.key === "ArrowLeft" ? -1 : 1, length);
      boxes.current[to]?.focus();
      boxes.current[to]?.select();
    }
  };

  const onPaste = (i: number, event: ClipboardEvent<HTMLInputElement>) => {
    // Prevented so that the text is spread from box i on, rather than landing whole in a single
    // input.
    event.preventDefault();
    if (disabled) return;
    apply(insertCode(value, i, event.clipboardData.getData("text"), length));
  };

  // Marks the box to be filled next. With all 12 digits it stays at 11, but the outline also needs
  // an empty box, so a full row shows none.
  const next = Math.min(value.length, length - 1);
  // With the defaults the indexes run from 0 to 11 and dividers fall before 4 and 8.
  const cells = Array.from({ length }, (_, i) => i);

  return (
    <motion.div
      role="group"
      aria-label={AUTH_TEXTS.codeGroup}
      data-slot="code-input"
      data-error={error ? "" : undefined}
      className="flex w-full items-center justify-center gap-1"
      animate={error ? { x: [0, -6, 6, -4, 4, 0] } : { x: 0 }}
      transition={{ duration: 0.24, ease: "easeOut" }}
    >
      {cells.map((i) => {
        const char = value[i] ?? "";
        return (
          <Fragment key={i}>
            {i > 0 && i % group === 0 ? (
              <span aria-hidden="true" className="mx-0.5 h-px w-2 shrink-0 bg-divider" />
            ) : null}
            <CodeBox
              ref={(el: HTMLInputElement | null) => {
                boxes.current[i] = el;
              }}
              char={char}
              data-slot="code-box"
              aria-label={`${AUTH_TEXTS.codeDigit}${i + 1}`}
              inputMode="numeric"
              autoComplete={i === 0 ? "one-time-code" : "off"}
              maxLength={length}
              disabled={disabled}
              onKeyDown={(event) => onKeyDown(i, event)}
              onPaste={(event) => onPaste(i, event)}
              onFocus={(event) => event.currentTarget.select()}
              onChange={(event) => apply(insertCode(value, i, addedText(char, event.currentTarget.value), length))}
              className={joinClasses(
                "h-11 w-0 min-w-0 max-w-10 flex-1 rounded-item bg-card text-center type-title weight-semibold tabular-nums text-fg caret-transparent focus-ring",
                "shadow-[0_0_0_1px_var(--color-border)] transition-[box-shadow,background-color] duration-[80ms]",
                i === next && !char && !error && "shadow-[0_0_0_1.5px_var(--color-muted)]",
                error && "bg-destructive-light text-destructive shadow-[0_0_0_1px_var(--color-destructive)]",
                disabled && "pointer-events-none opacity-50",
              )}
            />
          </Fragment>
        );
      })}
    </motion.div>
  );
}

type CodeBoxProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value"> & { char: string };

/** One box; it pops each time it receives a digit. */
const CodeBox = forwardRef<HTMLInputElement, CodeBoxProps>(function CodeBox({ char, ...rest }, ref) {
  const own = useRef<HTMLInputElement>(null);
  // The box needs the element for its animation and the row needs it for focus, so the inner ref
  // is handed out as well.
  useImperativeHandle(ref, () => own.current!, []);
  const reduce = useReducedMotion();
  // Starts at the current digit, so a box mounted already filled does not pop.
  const before = useRef(char);
  useEffect(() => {
    const changed = before.current !== char;
    // Stored before the early return, so clearing a box counts as a change too: 7, empty, 7 again
    // pops the second time.
    before.current = char;
    if (!changed || !char || reduce || !own.current) return;
    const pop = animate(own.current, { scale: [1, 1.06, 1] }, { duration: 0.24, ease: "easeOut" });
    return () => pop.stop();
  }, [char, reduce]);
  return <input ref={own} value={char} {...rest} />;
});
