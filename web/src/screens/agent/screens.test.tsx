// The workspace screens against a fake bridge: subscriptions, the chats list marks, the dot, and
// the composer's drops.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Runs the chat screen, the chats list and the attention dot against an in-memory agent bridge
 * placed on `window`. Tests act through DOM events on one side and `fake.emit` on the other, then
 * look at the DOM, the address and the recorded calls. `fake.state` is shared by all tests, so one
 * that replaces `access` or `chats` puts a working value back. The `created` counter is not reset,
 * which makes new chat ids depend on the tests that ran before.
 */
const fake = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  // Called with an event name, it gives a subscribe function that returns its own unsubscribe. The
  // emptied set stays in the map, so `count` then reads 0.
  const on = (name: string) => (listener: (data: unknown) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(listener);
    return () => listeners.get(name)!.delete(listener);
  };
  // The mocks read these fields when called, so a test changes the answer by assigning a new
  // object before it renders.
  const state = {
    access: { engines: [{ id: "fake", name: "Fake", connected: true }], active: "fake", vpn: { required: false, active: null } } as unknown,
    chats: { items: [], hasMore: false } as unknown,
    paths: new Map<unknown, string>(),
    attach: vi.fn(async (_chat: string, path: string) => ({ rel: `files/${path.split("/").pop()}`, name: path.split("/").pop(), size: 1 })),
    created: 0,
  };
  const agent = {
    access: vi.fn(async () => state.access),
    onAccessChanged: on("access"),
    chats: vi.fn(async () => state.chats),
    chat: vi.fn(async (id: string) => ({ id, title: "Чат", messages: [], running: false })),
    createChat: vi.fn(async () => ({ id: `new${++state.created}`, title: "Новый чат", messages: [] })),
    setChatOptions: vi.fn(async (_id: string, options: unknown) => options),
    send: vi.fn(async () => ({ ok: true })),
    stop: vi.fn(async () => true),
    deleteChat: vi.fn(async () => true),
    setViewing: vi.fn(async () => null),
    approvals: vi.fn(async () => []),
    answerApproval: vi.fn(async () => true),
    showBrowser: vi.fn(async () => null),
    // Looked up by File identity: a test has to register the very object it drops, and an
    // unregistered one gets an empty path.
    pathForFile: (file: unknown) => state.paths.get(file) ?? "",
    attachFile: state.attach,
    pickElement: vi.fn(async () => {
      // Thrown inside an async function, so the caller gets a rejected promise. The failed pick
      // test expects this exact sentence in the alert.
      throw new Error("Браузер агента пока недоступен.");
    }),
    onApproval: on("approval"),
    onChatEvent: on("chat"),
    onOpenChat: on("open"),
    onCanvasOpen: on("canvas"),
    canvases: vi.fn(async () => []),
    canvasRead: vi.fn(async () => ({ kind: "md", text: "" })),
  };
  (globalThis as { window?: { vornDesktop?: unknown } }).window!.vornDesktop = { isDesktop: true, agent };
  // Listeners run synchronously and nothing is replayed. Tests therefore wait for the subscription
  // before they emit, and wrap the call in `act` so that React applies the updates.
  const emit = (name: string, data: unknown) => listeners.get(name)?.forEach((l) => l(data));
  const count = (name: string) => listeners.get(name)?.size ?? 0;
  return { agent, state, emit, count };
});

/**
 * Loaded by a top-level await, after the hoisted block has run, so a module that reads the bridge
 * while loading already finds the fake.
 */
const { RouterProvider } = await import("../../useRouter.tsx");
const { SidebarMenu, SidebarProvider, useSidebar } = await import("../../components/sidebar/index.ts");
const { ChatScreen } = await import("./ChatScreen.tsx");
const { ChatsNav } = await import("./ChatsNav.tsx");
const { AgentAttentionDot } = await import("./AgentAttentionDot.tsx");

/**
 * Accepts the calls components make and reports nothing, so no intersection or resize callback
 * runs in these tests.
 */
class Observer {
  observe() {}
  unobserve() {}
  disconnect() {}
}
beforeEach(() => {
  (globalThis as unknown as { IntersectionObserver: unknown }).IntersectionObserver = Observer;
  (globalThis as unknown as { ResizeObserver: unknown }).ResizeObserver = Observer;
  // The address outlives a test, so it is reset here; a test that needs an open chat sets its
  // `?id=` before rendering.
  window.history.replaceState(null, "", "/chats");
});
afterEach(() => {
  cleanup();
  // Clears recorded calls but keeps the implementations, so the bridge still answers in the next
  // test.
  vi.clearAllMocks();
});

/**
 * History mode lets the tests read the route from `window.location`.
 */
const inRouter = (node: React.ReactNode) =>
  render(
    <RouterProvider mode="history">
      <SidebarProvider persist={false} shortcut={null}>
        {node}
      </SidebarProvider>
    </RouterProvider>,
  );

describe("ChatScreen", () => {
  it("keeps one chat subscription for its life and shows the first events of a chat it has just made", async () => {
    inRouter(<ChatScreen />);
    await waitFor(() => expect(fake.count("chat")).toBe(1));
    const box = screen.getByPlaceholderText(/Спросите Zaravez/);
    fireEvent.change(box, { target: { value: "привет" } });
    fireEvent.keyDown(box, { key: "Enter" });
    // The id is "new1" because this is the first test in the file to create a chat; one placed
    // above it that creates a chat would shift the number.
    await waitFor(() => expect(fake.agent.send).toHaveBeenCalledWith("new1", "привет", []));
    expect(window.location.search).toBe("?id=new1");
    expect(fake.count("chat")).toBe(1);
    act(() => {
      // The foreign step goes first in the same batch, so the later check proves it was filtered
      // by chat id and was not merely late.
      fake.emit("chat", { chatId: "other", type: "step", step: { kind: "tool", text: "чужой шаг" } });
      fake.emit("chat", { chatId: "new1", type: "step", step: { kind: "tool", text: "Открываю hh.ru" } });
    });
    expect(screen.getByText("Открываю hh.ru")).toBeTruthy();
    expect(screen.queryByText("чужой шаг")).toBeNull();
    // The asterisks must come out as a STRONG element, which shows that the answer's text is
    // rendered as Markdown.
    act(() => fake.emit("chat", { chatId: "new1", type: "done", message: { role: "assistant", text: "**Готово**", ts: Date.now(), steps: [] } }));
    expect(screen.getByText("Готово").tagName).toBe("STRONG");
    expect(fake.count("chat")).toBe(1);
  });

  it("a refused send shows the core's sentence and ends the running state", async () => {
    // Only the next send is refused; later ones succeed again.
    fake.agent.send.mockRejectedValueOnce(new Error("Агент ещё отвечает в этом чате"));
    inRouter(<ChatScreen />);
    const box = await screen.findByPlaceholderText(/Спросите Zaravez/);
    fireEvent.change(box, { target: { value: "ещё" } });
    fireEvent.keyDown(box, { key: "Enter" });
    expect((await screen.findByRole("alert")).textContent).toBe("Агент ещё отвечает в этом чате");
    // A string given to getByText has to match the whole text by default, so the alert, which also
    // contains this word, cannot satisfy the check.
    expect(screen.getByText("ещё")).toBeTruthy();
    expect(screen.getByLabelText("Отправить")).toBeTruthy();
  });

  it("answering a card removes it at once; a late done for it changes nothing", async () => {
    window.history.replaceState(null, "", "/chats?id=c1");
    inRouter(<ChatScreen />);
    await waitFor(() => expect(fake.count("approval")).toBe(1));
    act(() => fake.emit("approval", { type: "request", id: "a1", chatId: "c1", title: "Отправить отклик", details: "Текст" }));
    fireEvent.click(await screen.findByText("Разрешить"));
    expect(fake.agent.answerApproval).toHaveBeenCalledWith("a1", true);
    // Checked with no wait after the click, so the card has to go without waiting for the bridge's
    // reply.
    expect(screen.queryByText(/Отправить отклик/)).toBeNull();
    act(() => fake.emit("approval", { type: "done", id: "a1", chatId: "c1" }));
    expect(screen.queryByText(/Отправить отклик/)).toBeNull();
  });

  it("without a connected engine: the red line, no starters, a disabled composer", async () => {
    const saved = fake.state.access;
    fake.state.access = { engines: [{ id: "fake", name: "Fake", connected: false }], active: null, vpn: { required: false, active: null } };
    try {
      inRouter(<ChatScreen />);
      expect(await screen.findByText(/Для работы агента нужен движок ИИ/)).toBeTruthy();
      // Absence means something only once the screen has read the access state, which the awaited
      // red line above shows.
      expect(screen.queryAllByText(/Найди 10 свежих/)).toHaveLength(0);
      expect((screen.getByPlaceholderText("Сначала подключите движок ИИ") as HTMLTextAreaElement).disabled).toBe(true);
    } finally {
      fake.state.access = saved;
    }
  });
});

describe("ChatScreen wiring", () => {
  it("options chosen before the first message are stored on the new chat before it is sent", async () => {
    inRouter(<ChatScreen />);
    fireEvent.click(await screen.findByText(/^Авто · Fake$/));
    fireEvent.change(screen.getByLabelText("Режим"), { target: { value: "full" } });
    expect(screen.getByText(/Полный доступ: агент сможет/)).toBeTruthy();
    const box = screen.getByPlaceholderText(/Спросите Zaravez/);
    fireEvent.change(box, { target: { value: "сделай" } });
    fireEvent.keyDown(box, { key: "Enter" });
    await waitFor(() => expect(fake.agent.send).toHaveBeenCalled());
    // Matched by prefix because the number in the id depends on earlier tests.
    expect(fake.agent.setChatOptions).toHaveBeenCalledWith(expect.stringMatching(/^new/), { mode: "full" });
    // The call order counter is shared by all mocks, so numbers from two mocks can be compared: 7
    // for the options and 8 for the send would pass, the reverse would fail.
    expect(fake.agent.setChatOptions.mock.invocationCallOrder[0]).toBeLessThan(fake.agent.send.mock.invocationCallOrder[0]);
  });

  it("a notification of another chat switches to it without a new history entry; canvases of other chats leave the panel", async () => {
    window.history.replaceState(null, "", "/chats?id=c1");
    inRouter(<ChatScreen />);
    await waitFor(() => expect(fake.count("open")).toBe(1));
    const panel = await screen.findByLabelText("Холсты");
    await waitFor(() => expect((panel as HTMLButtonElement).disabled).toBe(false));
    act(() => fake.emit("canvas", { chatId: "c2", name: "План.md" }));
    expect(panel.getAttribute("aria-pressed")).toBe("false");
    act(() => fake.emit("canvas", { chatId: "c1", name: "План.md" }));
    expect(panel.getAttribute("aria-pressed")).toBe("true");
    // Pushing a route would add an entry while replacing keeps the length, so an equal count
    // proves the switch was a replace.
    const entries = window.history.length;
    act(() => fake.emit("open", "c2"));
    await waitFor(() => expect(window.location.search).toBe("?id=c2"));
    expect(window.history.length).toBe(entries);
  });

  it("the panel takes the sidebar's room and gives it back only when it took it", async () => {
    window.history.replaceState(null, "", "/chats?id=c1");
    const probe: { open?: boolean; setOpen?: (open: boolean) => void } = {};
    // Renders nothing; it copies the sidebar's context out on each render so the test can read and
    // change it from outside the tree.
    function Probe() {
      const { open, setOpen } = useSidebar();
      probe.open = open;
      probe.setOpen = setOpen;
      return null;
    }
    inRouter(
      <>
        <Probe />
        <ChatScreen />
      </>,
    );
    const panel = await screen.findByLabelText("Холсты");
    await waitFor(() => expect(fake.count("canvas")).toBe(1));
    expect(probe.open).toBe(true);
    act(() => fake.emit("canvas", { chatId: "c1", name: "План.md" }));
    await waitFor(() => expect(probe.open).toBe(false));
    fireEvent.click(panel);
    await waitFor(() => expect(probe.open).toBe(true));

    // Second half: the sidebar is already closed when the panel opens, so closing the panel must
    // leave it closed. In the first half the panel itself had closed it.
    act(() => probe.setOpen!(false));
    act(() => fake.emit("canvas", { chatId: "c1", name: "План.md" }));
    expect(panel.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(panel);
    expect(panel.getAttribute("aria-pressed")).toBe("false");
    expect(probe.open).toBe(false);
  });

  it("deleting the shown chat leads to /chats and asks the list to reload", async () => {
    window.history.replaceState(null, "", "/chats?id=c1");
    const changed = vi.fn();
    window.addEventListener("vorn:chats-changed", changed);
    try {
      inRouter(<ChatScreen />);
      fireEvent.click(await screen.findByLabelText("Удалить чат"));
      await waitFor(() => expect(window.location.search).toBe(""));
      expect(fake.agent.deleteChat).toHaveBeenCalledWith("c1");
      // Not awaited: the event must have fired by the time the address is seen without its id.
      expect(changed).toHaveBeenCalled();
    } finally {
      window.removeEventListener("vorn:chats-changed", changed);
    }
  });
});

/**
 * A folder appears in `files` like an ordinary File; only `isDirectory` on its entry in `items`
 * tells it apart, so both lists are built in the same order.
 */
function fileDrop(files: { file: File; folder?: boolean }[]) {
  return {
    dataTransfer: {
      types: ["Files"],
      files: files.map((f) => f.file),
      items: files.map(({ file, folder }) => ({ kind: "file", getAsFile: () => file, webkitGetAsEntry: () => ({ isDirectory: !!folder }) })),
    },
  };
}

describe("ChatComposer drops", () => {
  it("a dropped folder is skipped and the other files still attach", async () => {
    inRouter(<ChatScreen />);
    const composer = document.querySelector("[data-slot=chat-composer]")!;
    const a = new File(["a"], "a.txt");
    const dir = new File([""], "папка");
    const b = new File(["b"], "b.txt");
    // The folder gets a path too, so a missing path cannot be the reason it is skipped.
    fake.state.paths.set(a, "/tmp/a.txt").set(dir, "/tmp/папка").set(b, "/tmp/b.txt");
    fireEvent.drop(composer, fileDrop([{ file: a }, { file: dir, folder: true }, { file: b }]));
    await waitFor(() => expect(document.querySelectorAll("[data-slot=composer-chip]")).toHaveLength(2));
    expect(fake.state.attach.mock.calls.map((c) => c[1])).toEqual(["/tmp/a.txt", "/tmp/b.txt"]);
  });

  it("a failed attach shows its sentence; a drop while attaching is off is taken and refused", async () => {
    const big = new File(["x"], "big.bin");
    fake.state.paths.set(big, "/tmp/big.bin");
    // `attachFile` on the bridge is this same mock, so the refusal reaches the screen and its
    // calls can be checked here.
    fake.state.attach.mockRejectedValueOnce(new Error("файл больше 50 МБ"));
    inRouter(<ChatScreen />);
    const composer = document.querySelector("[data-slot=chat-composer]")!;
    fireEvent.drop(composer, fileDrop([{ file: big }]));
    expect((await screen.findByText("файл больше 50 МБ")).getAttribute("data-slot")).toBe("composer-error");
    // Unmounts the first screen midway; otherwise querySelector would find the old composer first.
    cleanup();

    fake.state.access = { engines: [], active: null, vpn: { required: false, active: null } };
    // Drops the calls of the first half, which the "not called" checks below would otherwise see.
    fake.state.attach.mockClear();
    fake.agent.createChat.mockClear();
    inRouter(<ChatScreen />);
    await screen.findByPlaceholderText("Сначала подключите движок ИИ");
    const off = document.querySelector("[data-slot=chat-composer]")!;
    const drop = fileDrop([{ file: big }]);
    // Built by hand so that `defaultPrevented` can be read after dispatch. It has to be cancelable
    // for that flag to change, and has to bubble to reach React's listener on the root. The drop
    // data is assigned afterwards because the Event constructor ignores unknown fields.
    const event = new Event("drop", { bubbles: true, cancelable: true });
    Object.assign(event, drop);
    off.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(fake.state.attach).not.toHaveBeenCalled();
    expect(fake.agent.createChat).not.toHaveBeenCalled();
    fake.state.access = { engines: [{ id: "fake", name: "Fake", connected: true }], active: "fake", vpn: { required: false, active: null } };
  });

  it("a failed pick shows its sentence and adds no chip", async () => {
    inRouter(<ChatScreen />);
    fireEvent.click(await screen.findByLabelText("Указать элемент в браузере агента"));
    expect((await screen.findByRole("alert")).textContent).toBe("Браузер агента пока недоступен.");
    expect(document.querySelectorAll("[data-slot=composer-chip]")).toHaveLength(0);
  });
});

describe("ChatsNav and the attention dot", () => {
  it("marks running chats with the pulse only, unread ones with the dot, and the selected row", async () => {
    fake.state.chats = {
      items: [
        { id: "a", title: "Бегущий", unread: true, running: true },
        { id: "b", title: "Новое", unread: true, running: false },
        { id: "c", title: "Прочитано", unread: false, running: false },
      ],
      hasMore: false,
    };
    window.history.replaceState(null, "", "/chats?id=c");
    inRouter(
      <SidebarMenu>
        <ChatsNav active />
      </SidebarMenu>,
    );
    const row = (id: string) => document.querySelector(`[data-chat-id=${id}]`)!;
    await waitFor(() => expect(row("a")).toBeTruthy());
    // Chat "a" is both unread and running: the pulse wins and the dot is left out.
    expect([row("a").querySelector("[data-slot=chat-running]"), row("a").querySelector("[data-slot=chat-unread]")].map(Boolean)).toEqual([true, false]);
    expect(row("b").querySelector("[aria-label=Непрочитано]")).toBeTruthy();
    expect(row("c").querySelector("[data-slot=chat-running], [data-slot=chat-unread]")).toBeNull();
    expect(row("c").querySelector("[data-sidebar=menu-sub-button]")!.getAttribute("data-active")).toBe("true");
    expect(row("a").querySelector("[data-sidebar=menu-sub-button]")!.getAttribute("data-active")).toBeNull();
    // `active` is passed, yet with a chat selected the mark belongs to its row and not to the
    // section's button.
    expect(document.querySelector("[data-slot=chats-nav] [data-sidebar=menu-button]")!.getAttribute("data-active")).toBeNull();

    // Counted from a baseline because mounting has already read the list. The step and the done
    // together add one read and the window event one more: from 1 to 2, then 3.
    const before = fake.agent.chats.mock.calls.length;
    act(() => fake.emit("chat", { chatId: "a", type: "step", step: { kind: "tool", text: "x" } }));
    act(() => fake.emit("chat", { chatId: "a", type: "done", message: {} }));
    await waitFor(() => expect(fake.agent.chats.mock.calls.length).toBe(before + 1));
    act(() => window.dispatchEvent(new Event("vorn:chats-changed")));
    await waitFor(() => expect(fake.agent.chats.mock.calls.length).toBe(before + 2));
    fake.state.chats = { items: [], hasMore: false };
  });

  it("the dot is no button inside the account button, and its click leads to the connections only", async () => {
    const saved = fake.state.access;
    fake.state.access = { engines: [], active: null, vpn: { required: false, active: null } };
    const account = vi.fn();
    try {
      inRouter(
        <button type="button" onClick={account}>
          Аккаунт
          <AgentAttentionDot />
        </button>,
      );
      const dot = await screen.findByLabelText("Подключите подписку ChatGPT, Claude или Cursor — без неё агент не работает");
      // The nearest button is the account button itself; a button nested in it would be invalid
      // HTML.
      expect(dot.closest("button")!.querySelectorAll("button")).toHaveLength(0);
      fireEvent.click(dot);
      expect(window.location.pathname).toBe("/settings/connections");
      // The dot sits inside the account button, so its click must not bubble up to that handler.
      expect(account).not.toHaveBeenCalled();
    } finally {
      fake.state.access = saved;
    }
  });

  it("screens shown together share one access read in flight", async () => {
    fake.agent.access.mockClear();
    inRouter(
      <>
        <AgentAttentionDot />
        <AgentAttentionDot />
        <ChatScreen />
      </>,
    );
    await waitFor(() => expect(fake.agent.access).toHaveBeenCalled());
    // Three components mount together and ask for access, yet the bridge sees a single call.
    expect(fake.agent.access).toHaveBeenCalledTimes(1);
  });
});
