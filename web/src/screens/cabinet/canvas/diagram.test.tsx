// The diagram canvas's own rules over a stand-in for the whiteboard editor (the real one runs in
// the end-to-end test): the reveal element by element and its early end, no save while revealing
// or before the user's own work, the one-second debounce, and no save after the editor is gone.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock above the imports, so state its factory uses has to be created through
 * vi.hoisted. Each updateScene call adds one list of ids to scenes, and onChange holds the handler
 * of the latest render.
 */
const editor = vi.hoisted(() => ({
  scenes: [] as string[][],
  onChange: null as null | ((elements: unknown[], appState: unknown, files: unknown) => void),
}));

vi.mock("@excalidraw/excalidraw", async () => {
  // React is imported inside the factory because the factory cannot count on the file's own
  // imports being ready.
  const { useEffect } = await import("react");
  return {
  CaptureUpdateAction: { NEVER: "never" },
  restoreElements: (elements: unknown[]) => elements,
  // The indent of 2 puts newlines into the text, so a saved text without them proves that the
  // canvas compacted it.
  serializeAsJSON: (elements: { id: string }[]) => JSON.stringify({ type: "excalidraw", elements }, null, 2),
  Excalidraw: ({ excalidrawAPI, onChange }: { excalidrawAPI: (api: unknown) => void; onChange: typeof editor.onChange }) => {
    editor.onChange = onChange;
    // The api is handed over in an effect because the callback sets state in the parent, which
    // must not happen while the child renders.
    useEffect(() => {
      excalidrawAPI({
        updateScene: ({ elements }: { elements: { id: string }[] }) => editor.scenes.push(elements.map((e) => e.id)),
        // With no scroll and zoom 1, scene coordinates equal pixels in the box.
        getAppState: () => ({ scrollX: 0, scrollY: 0, zoom: { value: 1 } }),
      });
    }, [excalidrawAPI]);
    return <div data-slot="stand-in-editor" />;
  },
  };
});
vi.mock("@excalidraw/excalidraw/index.css", () => ({}));

const { default: ExcalidrawCanvas } = await import("./canvas-excalidraw.tsx");

/**
 * Builds 2 × nodes + 1 elements, a labelled box per node and one arrow at the end: scene(2) has 5,
 * scene(20) has 41.
 */
function scene(nodes: number): string {
  const elements = [];
  for (let i = 0; i < nodes; i++) {
    elements.push({ id: `n-${i}`, type: "rectangle", x: i * 310, y: 0, width: 220, height: 80 });
    elements.push({ id: `t-${i}`, type: "text", x: i * 310 + 10, y: 28, width: 200, height: 24, containerId: `n-${i}` });
  }
  elements.push({ id: "e-0", type: "arrow", x: 228, y: 40, width: 74, height: 0 });
  return JSON.stringify({ type: "excalidraw", elements });
}

beforeEach(() => {
  // Has to come before render, so that the component's intervals and timeouts run on the fake
  // clock.
  vi.useFakeTimers();
  editor.scenes = [];
  editor.onChange = null;
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the component clears its timers with the
  // same functions that made them.
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const report = (ids: string[]) => act(() => editor.onChange?.(ids.map((id) => ({ id })), {}, {}));
/**
 * The canvas listens for the user's events on this box and saves no report before one of them, so
 * a test that expects a save has to call this first.
 */
const touch = () => fireEvent.pointerDown(document.querySelector("[data-slot=canvas-diagram]")!);

describe("ExcalidrawCanvas", () => {
  it("reveals boxes with their labels before arrows, one every 450 ms, then the whole scene", async () => {
    const onSave = vi.fn();
    render(<ExcalidrawCanvas json={scene(2)} animate onSave={onSave} />);
    // Lets effects and state updates settle: the api reaches the component, the full scene is put
    // in, and the reveal then empties it.
    await act(async () => {});
    expect(editor.scenes.at(-1)).toEqual([]);
    advance(450);
    expect(editor.scenes.at(-1)).toEqual(["n-0", "t-0"]);
    // Change reports while the scene is replaced are not the user's: nothing is saved.
    report(["n-0", "t-0"]);
    // The label's own step adds nothing: it came with its box.
    advance(900);
    expect(editor.scenes.at(-1)).toEqual(["n-0", "t-0", "n-1", "t-1"]);
    // The fourth and fifth steps fall at 1800 and 2250 ms, and the pointer hides 700 ms after the
    // last, all before the 3350 ms reached here.
    advance(2000);
    expect(editor.scenes.at(-1)).toEqual(["n-0", "t-0", "n-1", "t-1", "e-0"]);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("puts the whole scene back at once when the reveal period ends first", async () => {
    const { rerender } = render(<ExcalidrawCanvas json={scene(20)} animate onSave={() => {}} />);
    await act(async () => {});
    // With 41 elements a step takes 140 ms. Five steps take n-0, t-0, n-1, t-1 and n-2, whose
    // label comes with it, so 6 elements are on view.
    advance(140 * 5);
    expect(editor.scenes.at(-1)!.length).toBeLessThan(41);
    // The JSON is an equal string, so the memoised scene stays and only animate changes. The full
    // scene therefore comes from the cleanup of the reveal, not from new content.
    rerender(<ExcalidrawCanvas json={scene(20)} animate={false} onSave={() => {}} />);
    expect(editor.scenes.at(-1)).toHaveLength(41);
    // The number of scene updates must stay the same afterwards, which shows that the interval was
    // cleared.
    const count = editor.scenes.length;
    advance(5000);
    expect(editor.scenes.length).toBe(count);
  });

  it("saves the user's change once, a second after the last report, compact and only when it differs", async () => {
    const onSave = vi.fn();
    render(<ExcalidrawCanvas json={scene(1)} animate={false} onSave={onSave} />);
    await act(async () => {});
    // What the editor reports of itself on opening is no change.
    report(["n-0", "t-0", "e-0"]);
    advance(1500);
    expect(onSave).not.toHaveBeenCalled();
    touch();
    report(["n-0", "t-0", "e-0", "x"]);
    advance(600);
    // This report comes 600 ms into the wait and starts it again. The 999 and 1 ms steps then find
    // the exact moment of the save, counted from this report.
    report(["n-0", "t-0", "e-0", "x", "y"]);
    advance(999);
    expect(onSave).not.toHaveBeenCalled();
    advance(1);
    expect(onSave).toHaveBeenCalledTimes(1);
    const text = onSave.mock.calls[0][0] as string;
    expect(text).not.toContain("\n");
    expect(JSON.parse(text).elements.map((e: { id: string }) => e.id)).toEqual(["n-0", "t-0", "e-0", "x", "y"]);
    // The same scene again (a moved view) writes nothing more; nor does a click that changed nothing.
    report(["n-0", "t-0", "e-0", "x", "y"]);
    advance(1500);
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it("drops a pending save when it goes away or new content arrives", async () => {
    const onSave = vi.fn();
    const { rerender, unmount } = render(<ExcalidrawCanvas json={scene(1)} animate={false} onSave={onSave} />);
    await act(async () => {});
    report(["n-0", "t-0", "e-0"]);
    touch();
    report(["a"]);
    // New JSON cancels the waiting save and forgets both the user's touch and the opening form,
    // which is why the second half reports and touches again before its change.
    rerender(<ExcalidrawCanvas json={scene(2)} animate={false} onSave={onSave} />);
    advance(1500);
    expect(onSave).not.toHaveBeenCalled();
    report(["n-0", "t-0", "n-1", "t-1", "e-0"]);
    touch();
    report(["b"]);
    unmount();
    advance(1500);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("a click that changes nothing writes nothing", async () => {
    const onSave = vi.fn();
    render(<ExcalidrawCanvas json={scene(1)} animate={false} onSave={onSave} />);
    await act(async () => {});
    report(["n-0", "t-0", "e-0"]);
    touch();
    // The reported elements hold only ids, so their text differs from the file's JSON. Only the
    // match with the form recorded by the first report holds the save back.
    report(["n-0", "t-0", "e-0"]);
    advance(1500);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("the same change left to settle is saved (the control of the case above)", async () => {
    const onSave = vi.fn();
    render(<ExcalidrawCanvas json={scene(1)} animate={false} onSave={onSave} />);
    await act(async () => {});
    report(["n-0", "t-0", "e-0"]);
    touch();
    // Differs from the case above only in the ids reported, so the silence there comes from the
    // comparison and not from a save that could never fire.
    report(["a"]);
    advance(1500);
    expect(onSave).toHaveBeenCalledTimes(1);
  });
});
