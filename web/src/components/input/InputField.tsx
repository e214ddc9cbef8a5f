// The kit's text field, and the group whose fields share one gliding hover.
import {
  createContext,
  forwardRef,
  useContext,
  useId,
  useRef,
  useState,
  type InputHTMLAttributes,
  type ReactNode,
} from "react";
import { useFluidHover, useHoverItemRegistration } from "../fluid-hover/useFluidHover.ts";
import { joinClasses } from "../tokens/classes.ts";
import { useShape } from "../tokens/shape.ts";
import type { IconComponent } from "../tokens/icons.tsx";
import { SizeProvider, useSize, useSizeClasses, type Density } from "../tokens/size.tsx";
import { typeClass } from "../tokens/type.ts";

/**
 * What a field needs from its group: a place to register its element, and the index that currently
 * counts as hovered.
 */
interface InputGroupValue {
  registerItem: (index: number, element: HTMLElement | null) => void;
  activeIndex: number | null;
}

const InputGroupContext = createContext<InputGroupValue | null>(null);

/**
 * For code that can't work outside a group. InputField reads the context directly instead, because
 * for it the group is optional.
 */
export function useInputGroup(): InputGroupValue {
  const value = useContext(InputGroupContext);
  if (!value) throw new Error("useInputGroup must be used within an InputGroup");
  return value;
}

/**
 * One hover tracker serves the whole column. Fields register through the context, and the active
 * index comes back the same way, so in the gap between two fields the nearer one still looks
 * hovered.
 */
export function InputGroup({ size, className, children }: { size?: Density; className?: string; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Gap clicks are off, and the click handler isn't attached below either: a press between two
  // fields focuses neither.
  const hover = useFluidHover(ref, { axis: "y", gapClick: false });
  const { onPointerMove, onPointerEnter, onPointerLeave } = hover.handlers;
  const body = (
    <InputGroupContext.Provider value={{ registerItem: hover.registerItem, activeIndex: hover.activeIndex }}>
      <div
        ref={ref}
        data-slot="input-group"
        className={joinClasses("relative flex w-72 max-w-full flex-col gap-3", className)}
        onPointerMove={onPointerMove}
        onPointerEnter={onPointerEnter}
        onPointerLeave={onPointerLeave}
      >
        {children}
      </div>
    </InputGroupContext.Provider>
  );
  return size ? <SizeProvider size={size}>{body}</SizeProvider> : body;
}
InputGroup.displayName = "InputGroup";

/**
 * onChange receives the new text, not the event. index matters only inside an InputGroup, where it
 * has to be unique, since two fields with the same index would replace each other in the tracker.
 */
export interface InputFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "onChange" | "value" | "size"> {
  label?: ReactNode;
  labelHidden?: boolean;
  icon?: IconComponent;
  index?: number;
  value?: string;
  onChange?: (value: string) => void;
  error?: string | null;
}

export type InputFieldLook = "disabled" | "error-edited" | "error-hovered" | "error" | "edited" | "hovered" | "rest";

/**
 * The order of the checks is the precedence: disabled, error, edited, hovered. A field with an
 * error that is both edited and hovered gives "error-edited"; a disabled one gives "disabled"
 * whatever else holds.
 */
export function inputFieldLook(state: { disabled?: boolean; error?: boolean; edited: boolean; hovered: boolean }): InputFieldLook {
  if (state.disabled) return "disabled";
  if (state.error) return state.edited ? "error-edited" : state.hovered ? "error-hovered" : "error";
  if (state.edited) return "edited";
  if (state.hovered) return "hovered";
  return "rest";
}

/**
 * Looks without a visible outline still carry a transparent 1px shadow, so the box-shadow
 * transition only has a colour to blend.
 */
const lookClasses: Record<InputFieldLook, string> = {
  disabled: "bg-transparent shadow-[0_0_0_1px_var(--color-border)]",
  "error-edited": "bg-card shadow-[0_0_0_1px_color-mix(in_srgb,var(--color-destructive)_50%,transparent)]",
  "error-hovered":
    "bg-[color-mix(in_srgb,var(--color-destructive-light)_60%,transparent)] shadow-[0_0_0_1px_color-mix(in_srgb,var(--color-destructive)_50%,transparent)]",
  error: "bg-transparent shadow-[0_0_0_1px_transparent]",
  edited: "bg-card shadow-[0_0_0_1px_var(--color-border)]",
  hovered: "bg-[color-mix(in_srgb,var(--color-muted-fill)_50%,transparent)] shadow-[0_0_0_1px_var(--color-border)]",
  rest: "bg-transparent shadow-[0_0_0_1px_transparent]",
};

/**
 * The look comes from four inputs: the disabled and error props, focus, and hover from either the
 * group or the field itself. Remaining props go to the input element, while className goes to the
 * outer wrapper.
 */
export const InputField = forwardRef<HTMLInputElement, InputFieldProps>(function InputField(
  { label, labelHidden, placeholder, icon: Icon, index, value, onChange, error, disabled, className, id, onFocus, onBlur, ...rest },
  forwardedRef,
) {
  const group = useContext(InputGroupContext);
  const density = useSize();
  const sizes = useSizeClasses();
  const compact = density === "compact";
  const shape = useShape();
  // State and not a ref: setting it renders again, and only then does the registration below
  // receive the element.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [edited, setEdited] = useState(false);
  const [ownHover, setOwnHover] = useState(false);
  // Does nothing without a group or an index. The group's registerItem keeps its identity between
  // renders, so typing doesn't register the field again.
  useHoverItemRegistration(group?.registerItem, index, root);

  const autoId = useId();
  // A caller's id replaces only the input's own; the label and error ids stay generated, and the
  // label's htmlFor follows whichever id is used.
  const inputId = id ?? `${autoId}-input`;
  const labelId = `${autoId}-label`;
  const errorId = `${autoId}-error`;
  // Inside a group the shared active index decides alone, and a field without an index never looks
  // hovered. Outside, the field follows its own pointer events, which are attached only in that
  // case.
  const hovered = group ? index !== undefined && group.activeIndex === index : ownHover;
  const look = inputFieldLook({ disabled, error: !!error, edited, hovered });
  // Sets the icon's weight and colour only, and ignores errors: an invalid field at rest keeps a
  // muted icon.
  const lit = hovered || edited;
  const inset = compact ? "px-2" : "px-2.5";

  return (
    <div
      ref={setRoot}
      data-slot="input-field"
      data-look={look}
      className={joinClasses("flex flex-col gap-1", disabled && "pointer-events-none opacity-50", className)}
      onPointerEnter={group ? undefined : () => setOwnHover(true)}
      onPointerLeave={group ? undefined : () => setOwnHover(false)}
    >
      {label !== undefined ? (
        <label
          id={labelId}
          htmlFor={inputId}
          className={joinClasses(
            sizes.text,
            inset,
            "inline-grid",
            error ? "text-destructive" : "text-muted",
            labelHidden && "sr-only",
          )}
        >
          {/* The semibold copy keeps the width, so the label never shifts. */}
          <span aria-hidden="true" className="invisible col-start-1 row-start-1 weight-semibold">
            {label}
          </span>
          <span className="col-start-1 row-start-1">{label}</span>
        </label>
      ) : null}
      <div
        data-slot="input-control"
        className={joinClasses(
          "flex items-center transition-[background-color,box-shadow] duration-[80ms]",
          shape.input,
          sizes.controlHeightClass,
          sizes.gapClass,
          inset,
          lookClasses[look],
        )}
        onPointerDown={(event) => {
          // A press on the icon or the padding focuses the input. One on the input itself is left
          // to the browser, which puts the caret where the press landed.
          if (event.target !== inputRef.current) {
            event.preventDefault();
            inputRef.current?.focus();
          }
        }}
      >
        {Icon ? (
          <Icon
            aria-hidden="true"
            width={sizes.iconSize}
            height={sizes.iconSize}
            strokeWidth={lit ? 2 : 1.5}
            className={joinClasses("shrink-0", lit ? "text-fg" : "text-muted")}
          />
        ) : null}
        <input
          ref={(element) => {
            // Two owners need the element: the press handler above and the caller, whose ref may
            // be a function or an object. React passes null on detach, and that clears both.
            inputRef.current = element;
            if (typeof forwardedRef === "function") forwardedRef(element);
            else if (forwardedRef) forwardedRef.current = element;
          }}
          id={inputId}
          type="text"
          value={value}
          placeholder={placeholder}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          aria-labelledby={label !== undefined ? labelId : undefined}
          onChange={(event) => onChange?.(event.target.value)}
          onFocus={(event) => {
            // "Edited" means focused, not changed: it starts here, before any typing, and ends on
            // blur. The caller's onFocus and onBlur are taken out of rest because rest is spread
            // last and would otherwise replace these handlers.
            setEdited(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setEdited(false);
            onBlur?.(event);
          }}
          className={joinClasses(
            "min-w-0 flex-1 bg-transparent text-fg outline-none placeholder:text-muted",
            sizes.fieldText,
          )}
          {...rest}
        />
      </div>
      {error ? (
        <div id={errorId} className={joinClasses(typeClass("caption", density), inset, "text-destructive")}>
          {error}
        </div>
      ) : null}
    </div>
  );
});
InputField.displayName = "InputField";
