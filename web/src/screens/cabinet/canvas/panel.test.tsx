// The canvases panel against a fake bridge: it reads only while open and keeps its state while
// closed, re-reads and replays on every open request, shows failures where the editor stood,
// creates canvases, and follows note links.
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { waitsEndWhenReactIsIdle } from "../../../../testing/react-idle.ts";

/**
 * Vitest runs a hoisted block ahead of the file's imports, so the bridge is on `window` before the
 * panel's module loads. One object serves every test: `agent` is what the panel calls and `state`
 * is what those mocks answer from, so a test steers the answers through `state` and checks the
 * calls through `agent`.
 */
const fake = vi.hoisted(() => {
  // Keys are full canvas names, the "vault/" prefix included, and must match the names in
  // `state.list`: a listed name without an entry here would read as undefined.
  const contents: Record<string, unknown> = {
    "План.md": { kind: "md", text: "# План\n\nшаги" },
    "vault/Идеи.md": { kind: "obsidian", text: "См. [[другая|туда]] и [[Нет такой]]" },
    "vault/Другая.md": { kind: "obsidian", text: "другая заметка" },
    "Старая.pptx": { kind: "pptx", spec: null, preview: null },
    "Вакансии.xlsx": { kind: "xlsx", sheets: [{ name: "Лист1", rows: [["a", "b"]], truncated: false }] },
  };
  // "План.md" stands first with the highest mtime, and the tests count on it being the tab
  // selected at the start.
  const state = {
    list: [
      { name: "План.md", kind: "md", size: 10, mtime: 3 },
      { name: "vault/Идеи.md", kind: "obsidian", size: 10, mtime: 2 },
      { name: "Вакансии.xlsx", kind: "xlsx", size: 10, mtime: 1 },
      { name: "vault/Другая.md", kind: "obsidian", size: 10, mtime: 0 },
      { name: "Старая.pptx", kind: "pptx", size: 10, mtime: -1 },
    ] as { name: string; kind: string; size: number; mtime: number }[],
    contents,
    readFails: new Set<string>(),
  };
  // The mocks look into `state` when called, not when built, so a change made by a test or by
  // `canvasCreate` shows in the next list or read.
  const agent = {
    canvases: vi.fn(async () => state.list),
    canvasRead: vi.fn(async (_chat: string, name: string) => {
      // Inside an async function the throw becomes a rejected promise, which is how a failing read
      // reaches the panel. Names stay in the set until `beforeEach` empties it.
      if (state.readFails.has(name)) throw new Error("холст не найден");
      return state.contents[name];
    }),
    canvasSave: vi.fn(async () => null),
    canvasSaveStructured: vi.fn(async () => {
      throw new Error("холст не найден");
    }),
    canvasCreate: vi.fn(async (_chat: string, kind: string) => {
      const name = kind === "md" ? "Документ 30.12.2026, 12-00.md" : "x";
      // A new array replaces the old one, so a list already handed to the panel does not change
      // under it. The list is not restored between tests, so a created canvas stays for those that
      // run later.
      state.list = [{ name, kind, size: 1, mtime: 9 }, ...state.list];
      state.contents[name] = { kind: "md", text: "# Новый документ\n" };
      return name;
    }),
    canvasOpenExternal: vi.fn(async () => null),
  };
  (globalThis as { window?: { vornDesktop?: unknown } }).window!.vornDesktop = { isDesktop: true, agent };
  return { agent, state };
});

const { CanvasPanel } = await import("./CanvasPanel.tsx");

// The editors' first render is heavy on a busy machine; waiting longer changes no outcome.
configure({ asyncUtilTimeout: 5000 });
// A found editor is used only once its mount effects have run, or they undo the test's edit.
waitsEndWhenReactIsIdle();

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the implementations. The exact call counts below
  // depend on it, since all tests share the same mocks.
  vi.clearAllMocks();
  fake.state.readFails.clear();
});
// Unmounts what the test rendered; a panel left in the document would add its tabs and buttons to
// the next test's queries.
afterEach(cleanup);

/**
 * Gives the full canvas name, not the shown title. It throws while there are no tabs at all, so
 * the first look after a render belongs inside `waitFor`, which tries again.
 */
const selectedTab = () => screen.getAllByRole("tab").find((t) => t.getAttribute("aria-selected") === "true")?.getAttribute("data-name");

describe("CanvasPanel", () => {
  it("reads nothing while closed, keeps its selection when closed and opened again", async () => {
    const props = { chatId: "c1", onOpenChange: () => {}, openRequest: null };
    const { rerender } = render(<CanvasPanel {...props} open={false} />);
    // Lets effects and settled promises run first; without this wait the two "not called" checks
    // could pass merely because nothing had happened yet.
    await act(async () => {});
    expect(fake.agent.canvases).not.toHaveBeenCalled();
    expect(fake.agent.canvasRead).not.toHaveBeenCalled();

    rerender(<CanvasPanel {...props} open />);
    await waitFor(() => expect(selectedTab()).toBe("План.md"));
    await screen.findByRole("heading", { name: "План" });
    fireEvent.click(screen.getByRole("tab", { name: "Вакансии" }));
    await waitFor(() => expect(document.querySelector("[data-slot=canvas-body]")?.getAttribute("data-kind")).toBe("xlsx"));
    // The count is taken once the second canvas is on screen, so the later check measures only
    // what closing and opening again adds.
    const reads = fake.agent.canvasRead.mock.calls.length;

    rerender(<CanvasPanel {...props} open={false} />);
    rerender(<CanvasPanel {...props} open />);
    await act(async () => {});
    expect(selectedTab()).toBe("Вакансии.xlsx");
    // The list is read again on opening; the content held is not converted again.
    expect(fake.agent.canvases).toHaveBeenCalledTimes(2);
    expect(fake.agent.canvasRead).toHaveBeenCalledTimes(reads);
  });

  it("reads the canvas of every open request again, also the one selected, and replays the reveal", async () => {
    // The mocked clock also moves along with real time, so the polling in `waitFor` goes on
    // without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const props = { chatId: "c1", open: true, onOpenChange: () => {} };
      const { rerender } = render(<CanvasPanel {...props} openRequest={null} />);
      await waitFor(() => expect(selectedTab()).toBe("План.md"));
      const body = () => document.querySelector("[data-slot=canvas-body]")!;
      expect(body().hasAttribute("data-reveal")).toBe(false);

      rerender(<CanvasPanel {...props} openRequest={{ name: "План.md", n: 1 }} />);
      // The first read came from the initial selection, the second from the request, although it
      // names the tab already selected. Only `n` tells the next requests apart, as their name
      // stays the same.
      await waitFor(() => expect(fake.agent.canvasRead).toHaveBeenCalledTimes(2));
      expect(body().hasAttribute("data-reveal")).toBe(true);
      await act(async () => vi.advanceTimersByTime(3000));
      // A second request within the period extends it to 4500 ms after itself.
      rerender(<CanvasPanel {...props} openRequest={{ name: "План.md", n: 2 }} />);
      await waitFor(() => expect(fake.agent.canvasRead).toHaveBeenCalledTimes(3));
      await act(async () => vi.advanceTimersByTime(3000));
      // This is about 6000 ms after the first request but 3000 ms after the second, so the
      // attribute can only still be there because the second began a new period.
      expect(body().hasAttribute("data-reveal")).toBe(true);
      // 3000 + 1600 = 4600 ms after the second request, just past its 4500 ms.
      await act(async () => vi.advanceTimersByTime(1600));
      expect(body().hasAttribute("data-reveal")).toBe(false);

      // Another tab chosen during a reveal shows at once; the reveal was the written canvas's.
      rerender(<CanvasPanel {...props} openRequest={{ name: "План.md", n: 3 }} />);
      await waitFor(() => expect(body().hasAttribute("data-reveal")).toBe(true));
      fireEvent.click(screen.getByRole("tab", { name: "Вакансии" }));
      await waitFor(() => expect(body().getAttribute("data-kind")).toBe("xlsx"));
      expect(body().hasAttribute("data-reveal")).toBe(false);
    } finally {
      // Stands in `finally` so that a failed expectation does not leave the mocked clock to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it("shows a failed read and a failed structured save in place of the editor", async () => {
    fake.state.readFails.add("План.md");
    render(<CanvasPanel chatId="c1" open onOpenChange={() => {}} openRequest={null} />);
    expect((await screen.findByRole("alert")).textContent).toBe("холст не найден");
    fireEvent.click(screen.getByRole("tab", { name: "Вакансии" }));
    const cell = await screen.findByRole("textbox", { name: "1:1" });
    // The failure belonged to the other canvas, so choosing one that reads well must take the
    // alert away.
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.change(cell, { target: { value: "новое" } });
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    expect((await screen.findByRole("alert")).textContent).toBe("холст не найден");
    // The whole sheet is sent, not just the changed cell: "1:1" is the first row's first column,
    // and its neighbour "b" goes along unchanged. The `truncated` flag that came with the read is
    // not part of what is saved.
    expect(fake.agent.canvasSaveStructured).toHaveBeenCalledWith("c1", "Вакансии.xlsx", { sheets: [{ name: "Лист1", rows: [["новое", "b"]] }] });
    expect(screen.queryByRole("textbox", { name: "1:1" })).toBeNull();
  });

  it("without a chat shows the empty text and a disabled «+»", async () => {
    render(<CanvasPanel chatId={null} open onOpenChange={() => {}} openRequest={null} />);
    await screen.findByText(/Здесь появятся документы/);
    expect((screen.getByRole("button", { name: "Новый холст" }) as HTMLButtonElement).disabled).toBe(true);
    // The panel is open here, so it is the null chat alone that keeps the list from being asked
    // for.
    expect(fake.agent.canvases).not.toHaveBeenCalled();
  });

  it("follows a note link to the note it names, and ignores one to a missing note", async () => {
    render(<CanvasPanel chatId="c1" open onOpenChange={() => {}} openRequest={null} />);
    await waitFor(() => expect(selectedTab()).toBe("План.md"));
    fireEvent.click(screen.getByRole("tab", { name: "Идеи" }));
    const missing = await screen.findByText("Нет такой");
    // "Нет такой" matches no title in the list, so the selection has to stay where it is.
    fireEvent.click(missing);
    expect(selectedTab()).toBe("vault/Идеи.md");
    // The link shows its label "туда" but points to "другая", which finds "vault/Другая.md"
    // because titles are compared without the prefix, the extension or regard to case.
    fireEvent.click(screen.getByText("туда"));
    expect(selectedTab()).toBe("vault/Другая.md");
    await screen.findByText("другая заметка");
  });

  it("the close button asks to close, and the information row opens outside the app", async () => {
    // The mock does not change `open`, so the panel stays on screen after the close click and the
    // buttons below can still be pressed.
    const onOpenChange = vi.fn();
    render(<CanvasPanel chatId="c1" open onOpenChange={onOpenChange} openRequest={null} />);
    await waitFor(() => expect(selectedTab()).toBe("План.md"));
    fireEvent.click(screen.getByRole("button", { name: "Закрыть холсты" }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    fireEvent.click(screen.getByRole("button", { name: "Открыть" }));
    fireEvent.click(screen.getByRole("button", { name: "Показать в Finder" }));
    // Comparing the full list of calls also proves their order and that the close button opened
    // nothing outside.
    expect(fake.agent.canvasOpenExternal.mock.calls).toEqual([
      ["c1", "План.md", "app"],
      ["c1", "План.md", "finder"],
    ]);
    // The selected canvas is of kind "md"; this button is not offered for it.
    expect(screen.queryByRole("button", { name: "В Obsidian" })).toBeNull();
  });

  it("a deck without its slide description and without a preview says so", async () => {
    render(<CanvasPanel chatId="c1" open onOpenChange={() => {}} openRequest={null} />);
    await waitFor(() => expect(selectedTab()).toBe("План.md"));
    fireEvent.click(screen.getByRole("tab", { name: "Старая" }));
    await screen.findByText("Предпросмотр недоступен — откройте в Keynote или PowerPoint.");
  });
});
