// The header's row of canvas tabs: one per canvas, newest first, the selected one lit. Arrow keys
// move between tabs and Enter or Space selects, as in every tab list.
import { useEffect, useRef, type KeyboardEvent } from "react";
import { Tooltip } from "../../../components/tooltip/Tooltip.tsx";
import { joinClasses } from "../../../components/tokens/classes.ts";
import { typeClass } from "../../../components/tokens/type.ts";
import { CANVAS_KINDS, CANVAS_TEXTS, canvasTitle } from "./kinds.ts";
import type { CanvasEntry } from "./types.ts";

/**
 * Built from the position and not the name, because aria-labelledby splits its value at spaces and
 * a name may contain them. The panel must compute the index from the same list in the same order.
 */
export const tabId = (index: number) => `canvas-tab-${index}`;
/**
 * One panel serves all tabs, so only the selected tab points to it with aria-controls.
 */
export const PANEL_ID = "canvas-tabpanel";

export function CanvasTabs({ list, selected, onSelect }: { list: CanvasEntry[]; selected: string | null; onSelect: (name: string) => void }) {
  const strip = useRef<HTMLDivElement>(null);
  const current = list.findIndex((entry) => entry.name === selected);
  // Exactly one tab is in the Tab key order. When no entry matches the selection, findIndex gives
  // -1 and the first tab takes that place.
  const focusable = current >= 0 ? current : 0;

  // A canvas chosen elsewhere (an open request, a note link, a creation) brings its tab into view.
  useEffect(() => {
    // With "nearest" a tab that is already in view does not move. The list is a dependency because
    // a new canvas can be selected before its tab exists.
    strip.current?.querySelector("[role=tab][aria-selected=true]")?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [selected, list]);

  const keys = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Read from the DOM at each key press, so the order is the one on screen.
    const tabs = [...(strip.current?.querySelectorAll<HTMLButtonElement>("[role=tab]") ?? [])];
    const at = tabs.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const next = event.key === "ArrowRight" ? at + 1 : event.key === "ArrowLeft" ? at - 1 : event.key === "Home" ? 0 : event.key === "End" ? tabs.length - 1 : null;
    if (next === null) return;
    // Only handled keys reach this point. It stops the browser from also scrolling the strip.
    event.preventDefault();
    // Adding the length makes both ends wrap. With 3 tabs, right from the last gives (3 + 3) % 3 =
    // 0, and left from the first gives (-1 + 3) % 3 = 2. Only focus moves: the button's own click
    // selects.
    tabs[(next + tabs.length) % tabs.length]?.focus();
  };

  return (
    <div
      ref={strip}
      role="tablist"
      aria-label={CANVAS_TEXTS.title}
      data-slot="canvas-tabs"
      className="flex min-w-0 flex-1 items-center gap-0.5 overflow-x-auto p-1 scrollbar-none"
    >
      {list.map((entry, index) => {
        // A kind without an entry of its own gets the Markdown icon.
        const { icon: Icon } = CANVAS_KINDS[entry.kind] ?? CANVAS_KINDS.md;
        const on = entry.name === selected;
        return (
          <Tooltip key={entry.name} content={entry.name}>
            <button
              type="button"
              role="tab"
              id={tabId(index)}
              aria-selected={on}
              aria-controls={on ? PANEL_ID : undefined}
              tabIndex={index === focusable ? 0 : -1}
              data-slot="canvas-tab"
              data-name={entry.name}
              data-selected={on ? "" : undefined}
              className={joinClasses(
                typeClass("body", "compact"),
                "focus-ring flex h-7 shrink-0 items-center gap-1.5 rounded-item px-2 transition-colors duration-[80ms]",
                on ? "bg-active text-fg weight-semibold" : "text-muted hover:bg-hover hover:text-fg",
              )}
              onClick={() => onSelect(entry.name)}
              onKeyDown={keys}
            >
              <Icon size={14} aria-hidden className="shrink-0" />
              <span className="max-w-[180px] truncate">{canvasTitle(entry.name)}</span>
            </button>
          </Tooltip>
        );
      })}
    </div>
  );
}
