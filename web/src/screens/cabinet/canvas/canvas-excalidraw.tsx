// The diagram canvas: the whiteboard editor on an Excalidraw scene, revealed element by element
// when the agent wrote it, saved one second after the user's last change. Its own chunk, loaded
// the first time a diagram is shown; its fonts come from the app itself.
import { CaptureUpdateAction, Excalidraw, restoreElements, serializeAsJSON } from "@excalidraw/excalidraw";
import "@excalidraw/excalidraw/index.css";
import { useEffect, useMemo, useRef, useState } from "react";
import { diagramStepMs } from "./kinds.ts";
import { compactScene, elementPoint, parseScene, revealOrder, visibleElements, worthSaving } from "./diagram.ts";
import { AgentCursor } from "./parts.tsx";

type Api = Parameters<NonNullable<Parameters<typeof Excalidraw>[0]["excalidrawAPI"]>>[0];
type Elements = Parameters<Api["updateScene"]>[0]["elements"];

declare global {
  interface Window {
    EXCALIDRAW_ASSET_PATH?: string | string[];
  }
}

// Fonts load from the app's own origin, copied there at build time.
window.EXCALIDRAW_ASSET_PATH = "/excalidraw/";

export const SAVE_DELAY_MS = 1000;
const HIDE_AFTER_MS = 700;
const USER_EVENTS = ["pointerdown", "keydown", "paste", "drop"] as const;

export interface ExcalidrawCanvasProps {
  json: string;
  animate: boolean;
  onSave: (text: string) => void;
}

/** Whether the page is in the dark theme, following every switch of it. */
function useDarkPage(): boolean {
  const root = document.documentElement;
  const [dark, setDark] = useState(() => root.classList.contains("dark"));
  useEffect(() => {
    const observer = new MutationObserver(() => setDark(root.classList.contains("dark")));
    observer.observe(root, { attributes: true, attributeFilter: ["class"] });
    return () => observer.disconnect();
  }, [root]);
  return dark;
}

export default function ExcalidrawCanvas({ json, animate, onSave }: ExcalidrawCanvasProps) {
  const scene = useMemo(() => parseScene(json), [json]);
  const restored = useMemo(() => restoreElements(scene.elements as never, null), [scene]);
  const [api, setApi] = useState<Api | null>(null);
  const [pointer, setPointer] = useState({ x: 40, y: 40, on: false });
  const revealing = useRef(false);
  const touched = useRef(false);
  const lastSaved = useRef<string | null>(null);
  // The editor's own form of the scene as it opened: a click that changes nothing matches it.
  const opened = useRef<string | null>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const save = useRef(onSave);
  save.current = onSave;
  const fileText = useRef(json);
  fileText.current = json;

  const dark = useDarkPage();
  const initialData = useMemo(
    () => ({ elements: scene.elements as never, appState: scene.appState as never, files: scene.files as never, scrollToContent: true }),
    [scene],
  );

  const cancelSave = () => {
    if (pending.current) clearTimeout(pending.current);
    pending.current = null;
  };

  // Only the user's own work is saved: what the editor reports of itself on opening is not a change.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const mark = () => {
      touched.current = true;
    };
    for (const type of USER_EVENTS) element.addEventListener(type, mark, true);
    return () => {
      for (const type of USER_EVENTS) element.removeEventListener(type, mark, true);
    };
  }, []);

  // New content replaces the scene; a save pending for the old one is dropped, and with the editor.
  useEffect(() => {
    cancelSave();
    touched.current = false;
    opened.current = null;
    if (api) api.updateScene({ elements: restored as Elements, captureUpdate: CaptureUpdateAction.NEVER });
  }, [api, restored]);
  useEffect(() => cancelSave, []);

  useEffect(() => {
    if (!api || !animate || restored.length === 0) return;
    const order = revealOrder(restored);
    const taken = new Set<string>();
    const put = (elements: readonly unknown[]) => api.updateScene({ elements: elements as Elements, captureUpdate: CaptureUpdateAction.NEVER });
    revealing.current = true;
    put([]);
    let hide: ReturnType<typeof setTimeout> | null = null;
    let done = false;
    const timer = setInterval(() => {
      const next = order[taken.size];
      if (!next) return;
      taken.add(next.id);
      put(visibleElements(restored, taken));
      const view = api.getAppState();
      setPointer({ ...elementPoint(next, { scrollX: view.scrollX, scrollY: view.scrollY, zoom: view.zoom.value }), on: true });
      if (taken.size >= order.length) {
        clearInterval(timer);
        done = true;
        put(restored);
        hide = setTimeout(() => {
          setPointer((p) => ({ ...p, on: false }));
          revealing.current = false;
        }, HIDE_AFTER_MS);
      }
    }, diagramStepMs(order.length));
    return () => {
      clearInterval(timer);
      if (hide) clearTimeout(hide);
      if (!done) put(restored);
      setPointer((p) => ({ ...p, on: false }));
      revealing.current = false;
    };
  }, [api, animate, restored]);

  return (
    <div ref={box} data-slot="canvas-diagram" className="relative m-3 min-h-0 flex-1 overflow-hidden rounded-item border border-border">
      <Excalidraw
        initialData={initialData}
        theme={dark ? "dark" : "light"}
        langCode="ru-RU"
        excalidrawAPI={setApi}
        onChange={(elements, appState, files) => {
          if (revealing.current) return;
          if (opened.current === null) opened.current = compactScene(serializeAsJSON(elements, appState, files, "local"));
          if (!touched.current) return;
          cancelSave();
          pending.current = setTimeout(() => {
            pending.current = null;
            const text = compactScene(serializeAsJSON(elements, appState, files, "local"));
            if (text === null || text === opened.current || !worthSaving(text, lastSaved.current, fileText.current)) return;
            lastSaved.current = text;
            save.current(text);
          }, SAVE_DELAY_MS);
        }}
      />
      <AgentCursor x={pointer.x} y={pointer.y} visible={pointer.on} />
    </div>
  );
}
