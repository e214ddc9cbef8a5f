// The canvases panel beside a chat: the chat's canvases as tabs, the selected one in its editor,
// the reveal after a tool wrote a canvas, creation of empty canvases and opening outside the app.
// Its state (list, selection, width) lives here and survives closing: only the shell inside is
// hidden. It reads from the core only while it is open.
import { FolderOpen, X } from "lucide-react";
import { motion } from "motion/react";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { Button } from "../../../components/button/Button.tsx";
import { Tooltip } from "../../../components/tooltip/Tooltip.tsx";
import { joinClasses } from "../../../components/tokens/classes.ts";
import { fontWeights, typeClass } from "../../../components/tokens/type.ts";
import { vornDesktop } from "../../../desktop.ts";
import { errorText } from "../../../errorText.ts";
import { CanvasTabs, PANEL_ID, tabId } from "./CanvasTabs.tsx";
import { DocumentEditor } from "./DocumentEditor.tsx";
import { CANVAS_KINDS, CANVAS_TEXTS, canvasTitle, findNote, REVEAL_MS, type CanvasKind } from "./kinds.ts";
import { MarkdownCanvas } from "./MarkdownCanvas.tsx";
import { AgentCursor, NewCanvasMenu, Spinner } from "./parts.tsx";
import { useSweepCursor } from "./reveal.ts";
import { SheetEditor } from "./SheetEditor.tsx";
import { SlidesEditor, SlidesPreview } from "./SlidesEditor.tsx";
import type { CanvasContent, CanvasEntry, CanvasSavePayload, OpenRequest } from "./types.ts";
import { usePanelWidth } from "./width.ts";
import "./canvas.css";

// The whiteboard editor is the heaviest piece: fetched the first time a diagram is shown.
const ExcalidrawCanvas = lazy(() => import("./canvas-excalidraw.tsx"));

/**
 * A request is told apart by its n alone: the same number seen again does nothing, while a new
 * number with the same name reads and reveals that canvas again. The panel never flips open
 * itself. It asks through onOpenChange and waits for the prop.
 */
export interface CanvasPanelProps {
  chatId: string | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  openRequest: OpenRequest | null;
}

/**
 * The as const keeps "spring" a literal type, not a plain string, so the object fits motion's
 * transition type.
 */
const WIDTH_SPRING = { type: "spring", stiffness: 380, damping: 40 } as const;

/**
 * Tabs, open requests, note links and creation all just set selected. The read effect turns that
 * name into held, and editor() picks the editor from the kind of the held content. Saves go
 * straight to the bridge and do not change held.
 */
export function CanvasPanel({ chatId, open, onOpenChange, openRequest }: CanvasPanelProps) {
  // Can be missing, so each action below checks it first and the component then draws nothing.
  const bridge = vornDesktop;
  const [list, setList] = useState<CanvasEntry[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  // The content is kept together with the name it was read for. After a tab change the old content
  // no longer matches selected and cannot appear under the new name.
  const [held, setHeld] = useState<{ name: string; content: CanvasContent } | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The canvas whose reveal period runs: the one the last open request named.
  const [revealing, setRevealing] = useState<string | null>(null);
  // Bumped by every open request: the selected canvas is read again even when it stays selected.
  const [readTick, setReadTick] = useState(0);
  // The shell is drawn from the first opening on and hidden, not dropped, once it has closed.
  const [shown, setShown] = useState(open);
  // Kept apart from open so that the closing animation can be seen: hidden turns true only when
  // that animation has ended.
  const [hidden, setHidden] = useState(!open);
  const { width, dragging, strip, layer } = usePanelWidth();
  // Tickets for list reads. With reads 1 and 2 under way, an answer to 1 that arrives last finds
  // the counter at 2 and is dropped, so the newest request wins.
  const listSeq = useRef(0);
  const readSeq = useRef(0);
  // The name and tick of the last read that was started, which lets a reopened panel recognise
  // that it already has its content.
  const readFor = useRef<string | null>(null);
  const revealTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const body = useRef<HTMLDivElement>(null);

  // A failed read leaves the tabs as they were, and an answer that is not an array becomes an
  // empty list. The identity changes with chatId, so the effects that depend on it run again for a
  // new chat.
  const readList = useCallback(() => {
    if (!bridge || !chatId) return;
    const seq = ++listSeq.current;
    bridge.agent.canvases(chatId).then(
      (entries) => seq === listSeq.current && setList(Array.isArray(entries) ? entries : []),
      () => {},
    );
  }, [bridge, chatId]);

  // Every opening reads the list again; a closed panel reads nothing.
  useEffect(() => {
    // Nothing is undone on closing: shown stays true from here on, so the editors stay mounted and
    // keep their unsaved edits.
    if (!open) return;
    setShown(true);
    setHidden(false);
    readList();
  }, [open, readList]);

  // The newest canvas is selected whenever nothing is.
  useEffect(() => {
    // Acts only while selected is null, so reading the list again never moves the user off the
    // current tab, even when the list does not name that canvas.
    if (selected === null && list.length > 0) setSelected(list[0].name);
  }, [list, selected]);

  // The selected canvas is read on every change of selection and every open request, while open.
  useEffect(() => {
    // With nothing to read the held content is dropped. This stands before the open check, so it
    // also happens while the panel is closed.
    if (!bridge || !chatId || selected === null) {
      setHeld(null);
      return;
    }
    // Leaves before readFor is written. A canvas selected while the panel is closed is therefore
    // still unread at the next opening and gets read then.
    if (!open) return;
    // For example "plan.md" at tick 2. Closing and reopening gives the same key, so no read starts
    // and the edits in the editor are not overwritten. A new tick gives a new key and forces the
    // read.
    const key = `${selected}\n${readTick}`;
    if (readFor.current === key) return;
    readFor.current = key;
    const seq = ++readSeq.current;
    const name = selected;
    // The held content is not cleared here: when the same canvas is read again, its old content
    // stays on screen until the new one arrives.
    setLoading(true);
    setError(null);
    bridge.agent.canvasRead(chatId, name).then(
      (content) => {
        // A later read has taken over, and it also owns the loading flag, so a late answer must
        // not touch either.
        if (seq !== readSeq.current) return;
        setHeld({ name, content });
        setLoading(false);
      },
      (failure) => {
        if (seq !== readSeq.current) return;
        setHeld(null);
        setError(errorText(failure));
        setLoading(false);
      },
    );
  }, [bridge, chatId, selected, readTick, open]);

  // An open request: the list again, that canvas selected and read, and 4500 ms of reveal.
  const lastRequest = useRef<number | null>(null);
  // The effect also runs when readList changes with the chat. Without the remembered number, a
  // request already handled would then pull the selection back to its canvas.
  useEffect(() => {
    if (!openRequest || openRequest.n === lastRequest.current) return;
    lastRequest.current = openRequest.n;
    readList();
    setSelected(openRequest.name);
    // Selecting the name that is already selected changes nothing, so the tick is what triggers
    // the read. React batches these updates, so the read effect sees the new name and tick
    // together and reads once.
    setReadTick((n) => n + 1);
    setRevealing(openRequest.name);
    // The timer of an earlier request would otherwise end this reveal too soon. The period counts
    // from the request, not from the arrival of the content.
    if (revealTimer.current) clearTimeout(revealTimer.current);
    revealTimer.current = setTimeout(() => setRevealing(null), REVEAL_MS);
  }, [openRequest, readList]);
  // The timer is cleared only on unmount. A cleanup in the request effect would also run on a
  // change of chat, and the reveal it cancelled would then never be ended.
  useEffect(() => () => {
    if (revealTimer.current) clearTimeout(revealTimer.current);
  }, []);

  const select = useCallback((name: string) => setSelected(name), []);

  // For the kinds that are saved as one text: Markdown, Obsidian and whiteboard. It takes the name
  // first and returns the save function for that canvas. Nothing waits for the result, and the
  // list is not read again.
  const plainSave = useCallback(
    (name: string) => (text: string) => {
      if (!bridge || !chatId) return;
      void bridge.agent.canvasSave(chatId, name, text).catch(() => {});
    },
    [bridge, chatId],
  );

  // For documents, sheets and slides. The returned promise settles only after the core has
  // answered, which is what the editors' saving state waits for. The list is read again after a
  // successful save.
  const structuredSave = useCallback(
    (name: string) => async (payload: CanvasSavePayload) => {
      if (!bridge || !chatId) return;
      try {
        await bridge.agent.canvasSaveStructured(chatId, name, payload);
        readList();
      } catch (failure) {
        setError(errorText(failure));
      }
    },
    [bridge, chatId, readList],
  );

  const create = useCallback(
    (kind: CanvasKind) => {
      if (!bridge || !chatId) return;
      bridge.agent.canvasCreate(chatId, kind).then(
        (name) => {
          readList();
          // The new name is selected before the list contains it, so entry stays null until the
          // list arrives. The early selection also keeps the effect above from choosing list[0]
          // when the chat had no canvas selected.
          if (typeof name === "string") setSelected(name);
        },
        () => {},
      );
    },
    [bridge, chatId, readList],
  );

  const openNote = useCallback(
    (note: string) => {
      // A note link that matches no canvas of this chat leaves the selection as it is.
      const found = findNote(list, note);
      if (found) setSelected(found.name);
    },
    [list],
  );

  const openOutside = (how: "obsidian" | "app" | "finder") => {
    if (!bridge || !chatId || selected === null) return;
    void bridge.agent.canvasOpenExternal(chatId, selected, how).catch(() => {});
  };

  // Null while the list does not name the selected canvas. The info bar and the tabpanel role are
  // then left out, but the body still shows the content.
  const entry = list.find((e) => e.name === selected) ?? null;
  const content = held && held.name === selected ? held.content : null;
  // Only the canvas the agent wrote plays its reveal; another tab chosen meanwhile shows at once.
  const reveal = revealing !== null && held?.name === revealing && selected === revealing;
  // Markdown and sheet canvases move an agent cursor of their own, so the panel sweeps one over
  // the body only for documents and PDFs.
  const sweeping = reveal && open && (content?.kind === "docx" || content?.kind === "pdf");
  const sweep = useSweepCursor(body, sweeping);

  // Must stay below the last hook, because React needs the same hooks to run in each render.
  if (!bridge || !shown) return null;

  // The order of the checks matters: first the empty hint, then an error, then the spinner, and
  // only then the editor for the kind. An error thus takes the place of content that is still
  // held.
  const editor = () => {
    // A canvas read before the list names it (just made, just written) shows all the same.
    if ((!chatId || list.length === 0) && !content && !loading) {
      return <p data-slot="canvas-empty" className={joinClasses(typeClass("body"), "m-auto max-w-sm px-6 text-center text-muted")}>{CANVAS_TEXTS.empty}</p>;
    }
    if (error) return <p data-slot="canvas-error" role="alert" className={joinClasses(typeClass("body"), "m-0 p-5 text-destructive")}>{error}</p>;
    // A selected canvas whose read has not started yet also gets the spinner, which covers the
    // render before the read effect runs.
    if (!content) return loading || selected !== null ? <Spinner /> : null;
    // Content is non-null only when held is, so the assertion holds. The name comes from held so
    // that a save goes to the canvas whose content is on screen.
    const name = held!.name;
    switch (content.kind) {
      case "md":
      case "obsidian":
        return <MarkdownCanvas text={content.text} obsidian={content.kind === "obsidian"} animate={reveal} onSave={plainSave(name)} onOpenNote={openNote} />;
      case "excalidraw":
        // The key mounts a fresh whiteboard for each canvas, so no drawing state passes from one
        // to the next.
        return (
          <Suspense fallback={<Spinner />}>
            <ExcalidrawCanvas key={name} json={content.json} animate={reveal} onSave={plainSave(name)} />
          </Suspense>
        );
      case "docx":
        return <DocumentEditor html={content.html} animate={reveal} onSave={(blocks) => structuredSave(name)({ blocks })} />;
      case "xlsx":
        return <SheetEditor sheets={content.sheets} animate={reveal} onSave={(sheets) => structuredSave(name)({ sheets })} />;
      case "pdf":
        // The browser shows the PDF from its URL. There is no save here, and the reveal consists
        // of the sweeping cursor alone.
        return (
          <div className="flex min-h-0 flex-1 p-3">
            <iframe data-slot="canvas-pdf" src={content.url} title={name} className="min-h-0 flex-1 rounded-item border border-border bg-white" />
          </div>
        );
      case "pptx":
        // Slides can be edited only when the content carries a spec. Otherwise the preview is
        // drawn, without a save function.
        return content.spec ? (
          <SlidesEditor spec={content.spec} animate={reveal} onSave={(spec) => structuredSave(name)(spec)} />
        ) : (
          <SlidesPreview preview={content.preview} />
        );
      default:
        return null;
    }
  };

  // The outer width animates between 0 and width while the inner shell keeps the full width, so
  // the content is clipped and does not reflow on the way. During a drag the duration is 0 so that
  // the edge stays under the pointer. The inert attribute keeps focus out as soon as closing
  // starts.
  return (
    <motion.aside
      data-slot="canvas-panel"
      data-open={open ? "" : undefined}
      aria-label={CANVAS_TEXTS.title}
      hidden={hidden}
      inert={!open}
      className="relative flex h-full shrink-0 overflow-hidden border-l border-divider bg-page"
      initial={{ width: 0, opacity: 0.4 }}
      animate={{ width: open ? width : 0, opacity: open ? 1 : 0 }}
      transition={dragging ? { duration: 0 } : { width: WIDTH_SPRING, opacity: { duration: 0.2 } }}
      onAnimationComplete={() => {
        // Opening ends here too, so only a finished closing may hide the panel.
        if (!open) setHidden(true);
      }}
    >
      {/* A focusable separator is a widget: the keyboard moves the edge as the pointer does. */}
      <div
        role="separator"
        aria-orientation="vertical"
        aria-label={CANVAS_TEXTS.width}
        aria-valuenow={width}
        aria-valuemin={340}
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
        tabIndex={0}
        data-slot="canvas-resize"
        className="focus-ring-inset absolute top-0 bottom-0 left-0 z-30 w-1.5 cursor-col-resize hover:bg-active"
        {...strip}
      />
      {dragging && <div data-slot="canvas-drag-layer" aria-hidden className="fixed inset-0 z-[100] cursor-col-resize" {...layer} />}
      <div data-slot="canvas-shell" className="flex h-full min-w-0 flex-col" style={{ width }}>
        <header className="flex h-12 shrink-0 items-center gap-1 border-b border-divider pr-2 pl-4">
          <h2 className={joinClasses(typeClass("subtitle"), fontWeights.semibold.className, "m-0 mr-2 shrink-0")}>{CANVAS_TEXTS.title}</h2>
          <CanvasTabs list={list} selected={selected} onSelect={select} />
          <NewCanvasMenu disabled={!chatId} onCreate={create} />
          <Tooltip content={CANVAS_TEXTS.close}>
            <Button variant="ghost" size="icon-compact" aria-label={CANVAS_TEXTS.close} data-slot="canvas-close" onClick={() => onOpenChange(false)}>
              <X size={16} aria-hidden />
            </Button>
          </Tooltip>
        </header>
        {entry && (
          <div data-slot="canvas-info" className="flex h-10 shrink-0 items-center gap-1 border-b border-divider pr-2 pl-4">
            <span className={joinClasses(typeClass("caption"), "min-w-0 flex-1 truncate text-muted")}>
              {CANVAS_KINDS[entry.kind]?.label ?? entry.kind} · {canvasTitle(entry.name)}
            </span>
            {entry.kind === "obsidian" && (
              <Button variant="ghost" size="compact" leadingIcon={CANVAS_KINDS.obsidian.icon} onClick={() => openOutside("obsidian")}>
                {CANVAS_TEXTS.obsidian}
              </Button>
            )}
            <Button variant="ghost" size="compact" onClick={() => openOutside("app")}>
              {CANVAS_TEXTS.open}
            </Button>
            <Tooltip content={CANVAS_TEXTS.finder}>
              <Button variant="ghost" size="icon-compact" aria-label={CANVAS_TEXTS.finder} onClick={() => openOutside("finder")}>
                <FolderOpen size={16} aria-hidden />
              </Button>
            </Tooltip>
          </div>
        )}
        <div
          ref={body}
          id={PANEL_ID}
          role={entry ? "tabpanel" : undefined}
          aria-labelledby={entry ? tabId(list.indexOf(entry)) : undefined}
          data-slot="canvas-body"
          data-kind={content?.kind}
          data-reveal={reveal ? "" : undefined}
          className="relative flex min-h-0 flex-1 flex-col"
        >
          {editor()}
          <AgentCursor x={sweep.pos.x} y={sweep.pos.y} visible={sweep.on} />
        </div>
      </div>
    </motion.aside>
  );
}
