// A Markdown or Obsidian canvas: the rendered text (typed out while the agent writes it), a raw
// editor behind "Править", and note links that select the note they name.
import { Pencil, Save } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import { Button } from "../../../components/button/Button.tsx";
import { joinClasses } from "../../../components/tokens/classes.ts";
import { typeClass } from "../../../components/tokens/type.ts";
import "../../../chat-markdown/prose.css";
import { CANVAS_TEXTS, markdownRevealMs } from "./kinds.ts";
import { canvasHtml, withCaret } from "./markdown.ts";
import { AgentCursor } from "./parts.tsx";
import { useFollowCaret, useReveal } from "./reveal.ts";

export interface MarkdownCanvasProps {
  text: string;
  obsidian: boolean;
  animate: boolean;
  onSave: (text: string) => void;
  onOpenNote: (name: string) => void;
}

/**
 * One draft feeds both views: the raw editor changes it and the rendered view draws it, so leaving
 * the raw editor shows the edited text at once, without a new read from the panel.
 */
export function MarkdownCanvas({ text, obsidian, animate, onSave, onOpenNote }: MarkdownCanvasProps) {
  const [draft, setDraft] = useState(text);
  const [raw, setRaw] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // New content from the panel replaces the edited copy.
  useEffect(() => setDraft(text), [text]);

  // Opening the raw editor ends the typing, and the textarea holds the whole draft, not the part
  // revealed so far.
  const revealing = animate && !raw;
  // Counts characters of the Markdown source, not of the rendered text. The duration is derived
  // from the same length.
  const shown = useReveal(draft.length, revealing, markdownRevealMs(draft.length));
  const typing = revealing && shown < draft.length;
  // The source is cut first and then rendered: with 200 characters and shown at 50, the first 50
  // are rendered as a text of their own. The caret is put into the finished HTML, and only while
  // some text is still to come.
  const html = useMemo(() => {
    const clean = canvasHtml(draft.slice(0, shown), obsidian);
    return typing ? withCaret(clean) : clean;
  }, [draft, shown, obsidian, typing]);
  const pointer = useFollowCaret(box, ".agent-caret", animate);

  // The links come from injected HTML and have no React handlers, so one handler on the container
  // serves them. Using closest also finds the link when the click lands on an element inside it.
  // Other links return early and keep their default behaviour.
  const click = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest?.("a[data-note]");
    if (!link) return;
    event.preventDefault();
    onOpenNote(link.getAttribute("data-note") ?? "");
  };

  return (
    <div data-slot="canvas-markdown" className="flex min-h-0 flex-1 flex-col">
      <div className="flex shrink-0 items-center gap-1 border-b border-divider px-3 py-1.5">
        <Button
          variant="ghost"
          size="compact"
          leadingIcon={raw ? Save : Pencil}
          data-slot="canvas-markdown-toggle"
          onClick={() => {
            // Here raw is still the value from before the click, so leaving the raw editor saves
            // and entering it does not. The draft is sent even when nothing was changed.
            if (raw) onSave(draft);
            setRaw((open) => !open);
          }}
        >
          {raw ? CANVAS_TEXTS.save : CANVAS_TEXTS.edit}
        </Button>
      </div>
      {raw ? (
        <textarea
          data-slot="canvas-markdown-raw"
          aria-label={CANVAS_TEXTS.raw}
          className={joinClasses(typeClass("body"), "focus-ring-inset min-h-0 flex-1 resize-none bg-transparent p-4 font-mono")}
          value={draft}
          spellCheck={false}
          onChange={(event) => setDraft(event.target.value)}
        />
      ) : (
        <div ref={box} className="relative min-h-0 flex-1 overflow-y-auto">
          {/* Links inside take the keyboard; the click on a note link is handled here for all of them. */}
          {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
          <div
            data-slot="canvas-markdown-view"
            className="vx-prose px-5 py-4"
            onClick={click}
            dangerouslySetInnerHTML={{ __html: html }}
          />
          <AgentCursor x={pointer.x} y={pointer.y} visible={typing} />
        </div>
      )}
    </div>
  );
}
