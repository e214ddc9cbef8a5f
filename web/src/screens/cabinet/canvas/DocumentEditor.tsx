// A Word canvas as an editable white page: the sanitised HTML, the browser's own editing commands
// behind five tool buttons, and the page read back as blocks on save.
import { Bold, Heading1, Heading2, Italic, List } from "lucide-react";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { Button } from "../../../components/button/Button.tsx";
import { Tooltip } from "../../../components/tooltip/Tooltip.tsx";
import { sanitizer } from "../../../chat-markdown/sanitizer.ts";
import { htmlToBlocks } from "./blocks.ts";
import { CANVAS_TEXTS } from "./kinds.ts";
import { SaveBar } from "./parts.tsx";
import type { DocBlock } from "./types.ts";

/**
 * An editable page without any block gives the caret no line to stand on. The break keeps the
 * paragraph one line high.
 */
const EMPTY_PAGE = "<p><br></p>";

/**
 * Command and value are passed to execCommand as they are. Only the formatBlock entries have a
 * value, which is why the button checks for it with "in".
 */
const TOOLS = [
  { label: CANVAS_TEXTS.bold, icon: Bold, command: "bold" },
  { label: CANVAS_TEXTS.italic, icon: Italic, command: "italic" },
  { label: CANVAS_TEXTS.heading, icon: Heading1, command: "formatBlock", value: "h1" },
  { label: CANVAS_TEXTS.subheading, icon: Heading2, command: "formatBlock", value: "h2" },
  { label: CANVAS_TEXTS.list, icon: List, command: "insertUnorderedList" },
] as const;

/**
 * React draws the page without children and never sees the edits: they live in the DOM alone until
 * save reads them from there. State holds only the two flags for the save bar.
 */
export function DocumentEditor({ html, animate, onSave }: { html: string; animate: boolean; onSave: (blocks: DocBlock[]) => Promise<void> }) {
  const page = useRef<HTMLDivElement>(null);
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  // Only what the sanitizer keeps ever becomes editable.
  const clean = useMemo(() => sanitizer.sanitize(html ?? "", { FORBID_TAGS: ["style", "form"], FORBID_ATTR: ["style"] }) as string, [html]);

  // Runs before paint, so the old page does not flash. It depends on clean alone: the renders
  // caused by dirty or saving must not write the HTML again, as that would wipe what the user
  // typed. New HTML that sanitizes to the same string also leaves the edits in place.
  useLayoutEffect(() => {
    if (!page.current) return;
    page.current.innerHTML = clean.trim() === "" ? EMPTY_PAGE : clean;
    setDirty(false);
  }, [clean]);

  // The command acts on the document's current selection, so the page needs the focus first. The
  // flag is set here as well, without relying on an input event.
  const run = (command: string, value?: string) => {
    page.current?.focus();
    document.execCommand(command, false, value);
    setDirty(true);
  };

  const save = async () => {
    if (!page.current) return;
    setSaving(true);
    try {
      // The blocks are taken from the live page at this moment, not from the html prop.
      await onSave(htmlToBlocks(page.current));
      setDirty(false);
    } finally {
      // In a finally block so that the save bar leaves its saving state when the save rejects too.
      setSaving(false);
    }
  };

  return (
    <div data-slot="canvas-document" className="flex min-h-0 flex-1 flex-col">
      <SaveBar dirty={dirty} saving={saving} onSave={() => void save()}>
        {TOOLS.map((tool) => (
          <Tooltip key={tool.label} content={tool.label}>
            <Button
              variant="ghost"
              size="icon-compact"
              aria-label={tool.label}
              data-command={tool.command}
              // The page keeps its selection: the press does not take the focus away from it.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => run(tool.command, "value" in tool ? tool.value : undefined)}
            >
              <tool.icon size={16} aria-hidden />
            </Button>
          </Tooltip>
        ))}
      </SaveBar>
      <div className="min-h-0 flex-1 overflow-y-auto bg-white">
        <div
          ref={page}
          role="textbox"
          aria-multiline="true"
          aria-label={CANVAS_TEXTS.document}
          tabIndex={0}
          contentEditable
          suppressContentEditableWarning
          data-slot="canvas-document-page"
          data-animate={animate ? "" : undefined}
          className="canvas-page focus-ring-inset min-h-full px-10 py-8 text-black"
          onInput={() => setDirty(true)}
        />
      </div>
    </div>
  );
}
