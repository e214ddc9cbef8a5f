// The chat's input box: text that grows, the turn options, usage limits, attachments (files
// dropped or chosen, page elements picked) and the send or stop button.
import { AlertTriangle, ArrowUp, File as FileIcon, MousePointerClick, Paperclip, SlidersHorizontal, Square, X } from "lucide-react";
import { useEffect, useRef, useState, type RefObject } from "react";
import { Button } from "../../components/button/Button.tsx";
import { Spinner } from "../../components/button/Button.tsx";
import { Tooltip } from "../../components/tooltip/Tooltip.tsx";
import { joinClasses } from "../../components/tokens/classes.ts";
import { typeClass } from "../../components/tokens/type.ts";
import { vornDesktop } from "../../desktop.ts";
import { errorText } from "../../errorText.ts";
import { formatUsageLimits } from "./access.ts";
import { fileDropProps } from "./file-drop.ts";
import {
  canSend, chooseEffort, chooseEngine, chooseMode, chooseModel, COMPOSER_TEXTS, effectiveEngine, effortChoices,
  engineChoices, keyAction, modelChoices, optionsSummary,
} from "./chat.ts";
import type { AccessState, ChatAttachment, ChatOptions } from "./types.ts";

/**
 * The composer keeps the draft text and the attachments itself. The options, the running flag and
 * the chat stay with the parent, so a choice made in the panel shows only once the parent passes
 * new `options` back.
 */
export interface ChatComposerProps {
  access: AccessState | null;
  options: ChatOptions;
  onOptions(options: ChatOptions): void;
  disabled: boolean;
  placeholder: string;
  running: boolean;
  onSend(text: string, attachments: ChatAttachment[]): void;
  onStop(): void;
  /**
   * Held by the parent so that it can focus the box; the composer measures and resizes the same
   * element through it.
   */
  textRef: RefObject<HTMLTextAreaElement | null>;
  /**
   * Gives the id of the chat that files and picked elements are attached to. A rejection ends up
   * in the composer's own error line, through `attach` and `pick`.
   */
  ensureChat(): Promise<string>;
}

/**
 * In pixels. Used twice: as the cap on the measured height and as the textarea's `maxHeight`, so
 * the two cannot drift apart; longer text scrolls inside the box.
 */
const MAX_HEIGHT = 240;

/**
 * A controlled select: it shows `value` and reports the new one without keeping it. `choices` are
 * pairs of value and label, and the values must be unique because they are also the React keys.
 */
export function OptionSelect({ label, value, choices, onChange }: { label: string; value: string; choices: [string, string][]; onChange(value: string): void }) {
  return (
    <label className="flex min-w-0 flex-col gap-1">
      <span className={joinClasses(typeClass("caption"), "truncate text-muted")} title={label}>{label}</span>
      <select
        className={joinClasses(typeClass("caption"), "focus-ring h-7 min-w-0 rounded-item border border-border bg-card px-1.5 text-fg")}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {choices.map(([v, l]) => (
          <option key={v} value={v}>
            {l}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The files of a drop, folders left out (they cannot be attached). */
export function droppedFiles(transfer: DataTransfer): File[] {
  // Reads the item list first, since only its entries can tell a folder from a file. It must run
  // synchronously inside the drop event, as the browser empties the transfer's items afterwards.
  const files: File[] = [];
  const items = transfer.items ? Array.from(transfer.items) : [];
  if (items.length > 0) {
    for (const item of items) {
      // Dragged text and links come as items of the kind "string" and are passed over.
      if (item.kind !== "file") continue;
      // Where the browser lacks this method the entry is null, and the item is then treated as a
      // file.
      const entry = typeof item.webkitGetAsEntry === "function" ? item.webkitGetAsEntry() : null;
      if (entry?.isDirectory) continue;
      const file = item.getAsFile();
      if (file) files.push(file);
    }
    // Returns even when the list is empty: a drop of folders alone gives [], and falling through
    // to `transfer.files` could bring those folders back as files.
    return files;
  }
  // Reached only when the transfer has no items; folders cannot be told apart here.
  return Array.from(transfer.files ?? []);
}

export function ChatComposer(props: ChatComposerProps) {
  const { access, options, onOptions, disabled, placeholder, running, onSend, onStop, textRef, ensureChat } = props;
  const [text, setText] = useState("");
  const [panel, setPanel] = useState(false);
  const [attachments, setAttachments] = useState<ChatAttachment[]>([]);
  const [dragging, setDragging] = useState(false);
  const [busy, setBusy] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // Can be empty, which is why the limits below are worked out only when it is set.
  const effective = effectiveEngine(access, options);

  useEffect(() => {
    const box = textRef.current;
    if (!box) return;
    // The height is released before measuring because `scrollHeight` never falls below the box's
    // current height; without this the box would grow but not shrink when text is deleted or sent.
    box.style.height = "auto";
    // A content height of 90 gives 90px, while 400 is cut to 240px.
    box.style.height = `${Math.min(box.scrollHeight, MAX_HEIGHT)}px`;
  }, [text, textRef]);

  const send = () => {
    // The Enter key calls this directly and is not stopped by the button's disabled state, so the
    // check has to be made here as well.
    if (!canSend(text, attachments, running, disabled)) return;
    // The parent gets the trimmed text and the current attachments, and the draft is then cleared
    // at once, without waiting for the turn to be accepted.
    onSend(text.trim(), attachments);
    setText("");
    setAttachments([]);
    setFailure(null);
  };

  // Attaches the files one after another, so the chips keep the order of the files. If one fails,
  // the loop stops and its error is shown, but the files attached before it stay.
  async function attach(files: File[]) {
    // An empty list returns before `ensureChat`, so a drop with nothing usable in it does not
    // create a chat.
    if (files.length === 0 || !vornDesktop) return;
    setBusy(COMPOSER_TEXTS.attaching);
    setFailure(null);
    try {
      const chatId = await ensureChat();
      for (const file of files) {
        // A file without a path on disk is skipped, and the rest go on.
        const path = vornDesktop.agent.pathForFile(file);
        if (!path) continue;
        const got = await vornDesktop.agent.attachFile(chatId, path);
        // The updater form is needed because this runs after awaits: the `attachments` seen by
        // this closure would be old, and a chip added or removed meanwhile would be lost.
        setAttachments((list) => [...list, { kind: "file", ...got }]);
      }
    } catch (error) {
      setFailure(errorText(error));
    } finally {
      // Runs after a failure too. The error line is drawn only while `busy` is empty, so without
      // this reset the spinner would stay and hide the error.
      setBusy(null);
    }
  }

  async function pick() {
    if (!vornDesktop) return;
    setBusy(COMPOSER_TEXTS.picking);
    setFailure(null);
    try {
      const chatId = await ensureChat();
      const got = await vornDesktop.agent.pickElement(chatId);
      // An empty result adds no chip and shows no error.
      if (got) setAttachments((list) => [...list, { kind: "element", ...got }]);
    } catch (error) {
      setFailure(errorText(error));
    } finally {
      setBusy(null);
    }
  }

  const limits = effective ? formatUsageLimits(effective.limits, true) : null;
  // `running` is passed as false because the send button is drawn only when no turn is running; in
  // a running turn the stop button takes its place.
  const disabledSend = !canSend(text, attachments, false, disabled);

  return (
    <div
      data-slot="chat-composer"
      data-dragging={dragging ? "true" : undefined}
      className={joinClasses(
        "flex flex-col rounded-container border bg-card",
        dragging ? "border-indigo-500 bg-indigo-500/10" : "border-border focus-within:border-ring",
      )}
      {...fileDropProps(setDragging, (transfer) => void attach(droppedFiles(transfer)), disabled)}
    >
      {panel && (
        <div data-slot="composer-options" className="grid grid-cols-2 gap-2 border-b border-divider p-3 sm:grid-cols-4">
          <OptionSelect label={COMPOSER_TEXTS.engine} value={options.engine ?? "auto"} choices={engineChoices(access)} onChange={(v) => onOptions(chooseEngine(options, v))} />
          <OptionSelect label={COMPOSER_TEXTS.model} value={options.model ?? "auto"} choices={modelChoices(effective)} onChange={(v) => onOptions(chooseModel(options, v, effective))} />
          <OptionSelect label={COMPOSER_TEXTS.effort} value={options.effort ?? "auto"} choices={effortChoices(effective)} onChange={(v) => onOptions(chooseEffort(options, v))} />
          <OptionSelect
            label={COMPOSER_TEXTS.mode}
            value={options.mode ?? "auto"}
            choices={[["auto", COMPOSER_TEXTS.modeAuto], ["readonly", "Только чтение"], ["full", "Полный доступ"]]}
            onChange={(v) => onOptions(chooseMode(options, v))}
          />
          {options.mode === "full" && (
            <p data-slot="full-warning" className={joinClasses(typeClass("caption"), "col-span-full m-0 flex items-start gap-1.5 text-warning")}>
              <AlertTriangle size={14} aria-hidden className="mt-px shrink-0" />
              {COMPOSER_TEXTS.fullWarning}
            </p>
          )}
        </div>
      )}
      {(attachments.length > 0 || busy || failure) && (
        <div className="flex flex-wrap items-center gap-1.5 px-3 pt-3">
          {attachments.map((a, index) => (
            <span key={index} data-slot="composer-chip" className={joinClasses(typeClass("caption"), "flex max-w-[260px] items-center gap-1 rounded-item border border-border bg-page py-0.5 pr-0.5 pl-2")}>
              {a.kind === "file" ? <FileIcon size={12} aria-hidden className="shrink-0" /> : <MousePointerClick size={12} aria-hidden className="shrink-0" />}
              <span className="truncate">{a.kind === "file" ? a.name : a.title || a.url}</span>
              <button
                type="button"
                aria-label={COMPOSER_TEXTS.remove}
                className="focus-ring flex size-5 shrink-0 items-center justify-center rounded-item text-muted hover:bg-hover hover:text-fg"
                onClick={() => setAttachments((list) => list.filter((_, i) => i !== index))}
              >
                <X size={12} aria-hidden />
              </button>
            </span>
          ))}
          {busy && (
            <span data-slot="composer-busy" className={joinClasses(typeClass("caption"), "flex items-center gap-1.5 text-muted")}>
              <Spinner size={12} />
              {busy}
            </span>
          )}
          {failure && !busy && (
            <span data-slot="composer-error" role="alert" className={joinClasses(typeClass("caption"), "text-destructive")}>
              {failure}
            </span>
          )}
        </div>
      )}
      <textarea
        ref={textRef}
        data-slot="composer-text"
        rows={1}
        value={text}
        disabled={disabled}
        placeholder={placeholder}
        className={joinClasses(typeClass("body"), "min-h-[52px] resize-none overflow-y-auto border-0 bg-transparent px-3 pt-3 pb-2 text-fg outline-none placeholder:text-muted disabled:opacity-60")}
        style={{ maxHeight: MAX_HEIGHT }}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms the candidate and must not send.
          // Key code 229 marks such key presses in browsers that already report `isComposing` as
          // false for the confirming one.
          const action = keyAction({ key: event.key, shiftKey: event.shiftKey, isComposing: event.nativeEvent.isComposing || event.keyCode === 229 });
          if (action !== "send") return;
          // Keeps Enter from adding a line break. It comes before `send`, so the break is
          // suppressed even when `canSend` refuses the draft.
          event.preventDefault();
          send();
        }}
      />
      <div className="flex items-center gap-1 px-2 pb-2">
        <Tooltip content={COMPOSER_TEXTS.options}>
          <Button variant="ghost" size="compact" active={panel} aria-pressed={panel} leadingIcon={SlidersHorizontal} onClick={() => setPanel((open) => !open)}>
            <span data-slot="options-summary" className="max-w-[220px] truncate">{optionsSummary(options, effective)}</span>
          </Button>
        </Tooltip>
        {limits && (
          <Tooltip content={COMPOSER_TEXTS.limit + (formatUsageLimits(effective?.limits) ?? "")}>
            <span data-slot="composer-limits" className={joinClasses(typeClass("caption"), "truncate text-muted")}>{limits}</span>
          </Tooltip>
        )}
        <Tooltip content={COMPOSER_TEXTS.attach}>
          <Button variant="ghost" size="icon-compact" aria-label={COMPOSER_TEXTS.attach} disabled={disabled} onClick={() => chooser.current?.click()}>
            <Paperclip size={16} aria-hidden />
          </Button>
        </Tooltip>
        <input
          ref={chooser}
          data-slot="composer-chooser"
          type="file"
          multiple
          hidden
          onChange={(event) => {
            // Kept in a variable because React clears the event's `currentTarget` once the handler
            // returns, while the reset below runs later.
            const input = event.currentTarget;
            const files = Array.from(input.files ?? []);
            void attach(files).finally(() => {
              // Clearing the value lets the same file be chosen again; otherwise the browser sees
              // no change and fires no event. Setting it from code does not fire `onChange`.
              input.value = "";
            });
          }}
        />
        <Tooltip content={COMPOSER_TEXTS.pick}>
          <Button variant="ghost" size="icon-compact" aria-label={COMPOSER_TEXTS.pick} disabled={disabled} onClick={() => void pick()}>
            <MousePointerClick size={16} aria-hidden />
          </Button>
        </Tooltip>
        <span className="flex-1" />
        {running ? (
          <Button variant="secondary" size="icon-compact" aria-label={COMPOSER_TEXTS.stop} className="rounded-full" onClick={onStop}>
            <Square size={12} aria-hidden fill="currentColor" />
          </Button>
        ) : (
          <Button variant="primary" size="icon-compact" aria-label={COMPOSER_TEXTS.send} className="rounded-full" disabled={disabledSend} onClick={send}>
            <ArrowUp size={16} aria-hidden />
          </Button>
        )}
      </div>
    </div>
  );
}
