// The small shared pieces of the canvases panel: the agent's pointer, the save row above an
// editor and the menu of new canvases.
import { Loader2, Plus, Save } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import { DropdownMenu } from "radix-ui";
import { useState, type ReactNode } from "react";
import { Button } from "../../../components/button/Button.tsx";
import { Tooltip } from "../../../components/tooltip/Tooltip.tsx";
import { joinClasses } from "../../../components/tokens/classes.ts";
import { fontWeights, typeClass } from "../../../components/tokens/type.ts";
import { ASSISTANT_NAME } from "../../../product.ts";
import { CANVAS_KIND_ORDER, CANVAS_KINDS, CANVAS_TEXTS, type CanvasKind } from "./kinds.ts";

/** The agent's colour. */
export const AGENT_COLOR = "#6366f1";

/** The agent's pointer at (x, y) in its box, above the content and blind to the pointer. */
export function AgentCursor({ x, y, visible, label = ASSISTANT_NAME }: { x: number; y: number; visible: boolean; label?: string }) {
  // Callers should keep this mounted and switch `visible`: `AnimatePresence` holds the removed
  // child long enough to play its 0.4 s fade, which is lost if the whole component goes. Because
  // `initial` carries x and y too, the pointer appears at its place instead of flying in from the
  // corner; later changes of x and y move it by spring. The coordinates count from the top left of
  // the nearest positioned ancestor, so the box around it must be positioned.
  return (
    <AnimatePresence>
      {visible && (
        <motion.div
          data-slot="agent-cursor"
          aria-hidden
          className="pointer-events-none absolute top-0 left-0 z-20"
          initial={{ opacity: 0, scale: 0.8, x, y }}
          animate={{ opacity: 1, scale: 1, x, y }}
          exit={{ opacity: 0, scale: 0.8, transition: { duration: 0.4 } }}
          transition={{ x: { type: "spring", stiffness: 260, damping: 26, mass: 0.6 }, y: { type: "spring", stiffness: 260, damping: 26, mass: 0.6 } }}
        >
          <svg width="18" height="22" viewBox="0 0 18 22" className="drop-shadow-[0_2px_3px_rgba(0,0,0,0.25)]">
            <path d="M1 1 L1 18 L5.5 14 L8.5 21 L11.5 19.8 L8.6 13 L15 13 Z" fill={AGENT_COLOR} stroke="#ffffff" strokeWidth="1.4" strokeLinejoin="round" />
          </svg>
          <span
            className="absolute top-[18px] left-[12px] rounded-item px-1.5 py-px text-[11px] leading-4 weight-semibold whitespace-nowrap text-white"
            style={{ backgroundColor: AGENT_COLOR }}
          >
            {label}
          </span>
        </motion.div>
      )}
    </AnimatePresence>
  );
}

/** The row above an editor: its tools on the left, the state and "Сохранить" on the right. */
export function SaveBar({ dirty, saving, onSave, children }: { dirty: boolean; saving: boolean; onSave: () => void; children?: ReactNode }) {
  // Both flags belong to the caller; nothing is remembered here. `saving` wins over `dirty` in the
  // text, so an edited canvas being written reads "Сохраняю…", not "Есть изменения". The button
  // works only when dirty and not saving, which stops a second save from starting during the
  // first. With many tools the left part scrolls sideways, while the state text keeps its size.
  return (
    <div data-slot="canvas-savebar" className="flex shrink-0 items-center gap-1 border-b border-divider px-3 py-1.5">
      <div className="flex min-w-0 flex-1 items-center gap-1 overflow-x-auto">{children}</div>
      <span data-slot="canvas-save-state" className={joinClasses(typeClass("caption"), "shrink-0 text-muted")}>
        {saving ? CANVAS_TEXTS.saving : dirty ? CANVAS_TEXTS.dirty : ""}
      </span>
      <Button variant="secondary" size="compact" leadingIcon={Save} disabled={!dirty || saving} onClick={onSave}>
        {CANVAS_TEXTS.save}
      </Button>
    </div>
  );
}

/** "+": a drop-down of every kind; it closes on a choice, Escape, a click outside or the pointer leaving it. */
export function NewCanvasMenu({ disabled, onCreate }: { disabled: boolean; onCreate: (kind: CanvasKind) => void }) {
  // The menu is controlled because leaving it with the pointer is not a reason Radix closes it for
  // by itself. That handler and Radix's own closings, through `onOpenChange`, both end in this one
  // state.
  const [open, setOpen] = useState(false);
  // With `modal={false}` the rest of the page stays usable while the menu is open. Choosing an
  // item calls `onCreate` with its kind, and Radix then closes the menu, so the item's handler
  // need not do so.
  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen} modal={false}>
      <Tooltip content={CANVAS_TEXTS.newCanvas}>
        <DropdownMenu.Trigger asChild disabled={disabled}>
          <Button variant="ghost" size="icon-compact" aria-label={CANVAS_TEXTS.newCanvas} disabled={disabled} data-slot="canvas-new">
            <Plus size={16} aria-hidden />
          </Button>
        </DropdownMenu.Trigger>
      </Tooltip>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          data-slot="canvas-new-menu"
          align="end"
          sideOffset={4}
          className="z-50 w-[176px] rounded-container border border-border bg-card p-1 shadow-lg"
          onPointerLeave={() => setOpen(false)}
        >
          {CANVAS_KIND_ORDER.map((kind) => {
            // The icon is renamed with a capital letter because JSX takes a lower-case tag for a
            // plain HTML element, not a component.
            const { label, icon: Icon } = CANVAS_KINDS[kind];
            return (
              <DropdownMenu.Item
                key={kind}
                data-slot="canvas-new-item"
                data-kind={kind}
                className={joinClasses(
                  typeClass("body", "compact"),
                  "flex cursor-default items-center gap-2 rounded-item px-2 py-1.5 outline-none select-none data-[highlighted]:bg-hover",
                )}
                onSelect={() => onCreate(kind)}
              >
                <Icon size={14} aria-hidden className="shrink-0 text-muted" />
                {label}
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * The label on the status role is what a screen reader gets, as the icon itself is hidden from it.
 * `flex-1` fills the free room only inside a flex parent.
 */
export function Spinner() {
  return (
    <div data-slot="canvas-spinner" role="status" aria-label={CANVAS_TEXTS.loading} className="flex flex-1 items-center justify-center text-muted">
      <Loader2 size={20} aria-hidden className="animate-spin" />
    </div>
  );
}

/**
 * Joined once when the module loads, so each heading that uses it gets the same string.
 */
export const headingClass = joinClasses(typeClass("subtitle"), fontWeights.semibold.className);
