/*
 * Checks the chat in three layers: the polling hook alone, the thinking line alone, and the whole
 * screen inside its sidebar frame. The network is replaced by a spy on the API client, and a test
 * steers what the next read brings by assigning the shared reply variable. The polling tests run
 * on a fake clock moved by tick and count the reads made so far, so each count builds on the steps
 * before it. The screen tests use real timers and wait for elements to appear. The hooks around
 * each test reset the reply, the spies, the clock and the page's visibility.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { api, ApiError } from "../../api.ts";
import { SidebarProvider } from "../../components/sidebar/index.ts";
import { AssistantChatScreen } from "./AssistantChatScreen.tsx";
import { ASSISTANT_TEXTS, WAIT_LIMIT_MS } from "./chat.ts";
import { ThinkingLine } from "./parts.tsx";
import type { AssistantChatState } from "./types.ts";
import { useAssistantChat } from "./useAssistantChat.ts";

/**
 * The three conversations extend one another. The first ends with the assistant, so nothing is
 * awaited; the second ends with the user, which counts as waiting; the third ends with the
 * assistant again, and the user's earlier message no longer matters.
 */
const idle: AssistantChatState = { agent: "running", messages: [{ id: "1", role: "assistant", text: "Привет" }] };
const asked: AssistantChatState = { agent: "running", messages: [...idle.messages, { id: "2", role: "user", text: "Найди" }] };
const answered: AssistantChatState = { agent: "running", messages: [...asked.messages, { id: "3", role: "assistant", text: "Нашла" }] };

/**
 * Tests reassign this between ticks. The mock looks at it on each call, so a change takes effect
 * at the next read; an Error makes that read fail.
 */
let reply: AssistantChatState | Error = idle;
let reads: ReturnType<typeof vi.fn>;

/**
 * The getter is defined on the document itself and hides the inherited one; configurable lets the
 * next call define it again. The event is needed as well, because the hook looks at visibility
 * again when the event fires, not when the property changes.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeAll(() => {
  // jsdom's files cannot give their bytes as Chromium's can.
  File.prototype.arrayBuffer ??= function (this: File) {
    return new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      // readAsArrayBuffer makes the result an ArrayBuffer, which is why the cast holds.
      // fileToBase64 needs this method to get at a picked file's bytes.
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(this);
    });
  };
});
beforeEach(() => {
  reply = idle;
  reads = vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    // Each read gets its own copy, as it would from a real reply. The hook thus has to notice news
    // by the conversation's content, not by object identity, and the shared constants cannot be
    // altered through its state.
    return structuredClone(reply);
  });
  vi.spyOn(api, "seltira").mockImplementation(reads as unknown as typeof api.seltira);
});
// Unmounting comes first, so the hook drops its timer and its listener while the fake clock and
// the spies are still in place. By the time the page is made visible again, no mounted hook is
// left to answer the event with another read.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setHidden(false);
});

/** Moves the clock in small steps, so the screen re-renders between timers as it would live. */
async function tick(ms: number) {
  // The last step takes what is left: 4999 ms is nine steps of 500 and one of 499. With 0 the body
  // still runs once, which lets a read that is already under way finish and its state reach the
  // hook without moving the clock.
  for (let left = ms; left > 0 || left === ms; left -= 500) {
    await act(async () => void (await vi.advanceTimersByTimeAsync(Math.min(500, left))));
    if (ms === 0) break;
  }
}

describe("polling", () => {
  // Date is faked along with the timers because the wait's bound is measured with Date.now(). It
  // has to advance together with the timeouts, or the five minutes would not pass for the hook.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] }));

  it("reads at once, every 5 s idle, at once and every 1.5 s while waiting, and back to 5 s after the answer", async () => {
    renderHook(() => useAssistantChat());
    await tick(0);
    expect(reads).toHaveBeenCalledTimes(1);
    await tick(4999);
    expect(reads).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(reads).toHaveBeenCalledTimes(2);
    reply = asked;
    // The third read comes from the slow timer and sees the user's question. That turns waiting
    // on, the hook's effect runs again and makes the fourth read at the same moment, and the 1.5 s
    // interval counts from there.
    await tick(5000);
    // The read that saw the wait is followed by one at once.
    expect(reads).toHaveBeenCalledTimes(4);
    await tick(1500);
    expect(reads).toHaveBeenCalledTimes(5);
    await tick(1500);
    expect(reads).toHaveBeenCalledTimes(6);
    reply = answered;
    await tick(1500);
    // Two reads again: the seventh finds the answer, and the eighth follows at once because
    // waiting went off. The slow interval starts from the eighth.
    expect(reads).toHaveBeenCalledTimes(8);
    await tick(4999);
    expect(reads).toHaveBeenCalledTimes(8);
    await tick(1);
    expect(reads).toHaveBeenCalledTimes(9);
  });

  it("keeps one timer however many reads overlap", async () => {
    const { result } = renderHook(() => useAssistantChat());
    await tick(0);
    await act(async () => {
      // Three reads overlap, and each sets a timer when it ends, after clearing the one before.
      // One timer is left, so the next 5 s add a single read, taking the count from 4 to 5; three
      // surviving timers would take it to 7.
      await Promise.all([result.current.read(), result.current.read(), result.current.read()]);
    });
    expect(reads).toHaveBeenCalledTimes(4);
    await tick(5000);
    expect(reads).toHaveBeenCalledTimes(5);
    await tick(5000);
    expect(reads).toHaveBeenCalledTimes(6);
  });

  it("stops while the page is hidden and reads at once when it shows again", async () => {
    renderHook(() => useAssistantChat());
    await tick(0);
    // Hiding the page makes the hook's effect clear the timer, so a whole minute adds no read.
    // Showing it runs the effect again, which reads without waiting for an interval and sets the
    // timer anew.
    act(() => setHidden(true));
    await tick(60_000);
    expect(reads).toHaveBeenCalledTimes(1);
    act(() => setHidden(false));
    await tick(0);
    expect(reads).toHaveBeenCalledTimes(2);
    await tick(5000);
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it("a wait with no change is given up after its bound: a message and the slow interval; news brings the fast one back", async () => {
    reply = asked;
    const { result } = renderHook(() => useAssistantChat());
    // The wait is measured from the first read that saw this conversation, as later identical
    // replies do not move that time. The extra 1500 ms is one fast interval past the bound.
    await tick(WAIT_LIMIT_MS + 1500);
    expect(result.current.error).toBe(ASSISTANT_TEXTS.stalled);
    // Slow reads now: three in 15 s, where the wait would make ten.
    const before = reads.mock.calls.length;
    await tick(15_000);
    expect(reads.mock.calls.length - before).toBe(3);
    // The new message changes the conversation's key, so the wait is measured afresh. Its thinking
    // status keeps the chat waiting although the assistant now spoke last, which brings back the
    // fast interval: 15 s at 1.5 s makes ten reads.
    reply = { ...asked, messages: [...asked.messages, { id: "3", role: "assistant", text: "Читаю…", status: "thinking" }] };
    await tick(5000);
    expect(result.current.error).toBeNull();
    const fast = reads.mock.calls.length;
    await tick(15_000);
    expect(reads.mock.calls.length - fast).toBe(10);
  });

  it("a failed read shows its message and keeps the conversation; a later success clears it, not the user's own error", async () => {
    const { result } = renderHook(() => useAssistantChat());
    await tick(0);
    reply = new ApiError("Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.", 0, "network");
    // A failed read still sets the next timer, so the polling goes on and the later success can
    // clear the message.
    await tick(5000);
    expect(result.current.error).toBe("Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.");
    expect(result.current.state).toEqual(idle);
    reply = idle;
    await tick(5000);
    expect(result.current.error).toBeNull();
    // An error set through setError is marked as the user's, and a successful read leaves those
    // alone. Without that mark the refusal of a file would vanish at the next read.
    act(() => result.current.setError(ASSISTANT_TEXTS.badType));
    await tick(5000);
    expect(result.current.error).toBe(ASSISTANT_TEXTS.badType);
  });
});

describe("ThinkingLine", () => {
  // The first two cases sit on either side of the limit, which is exclusive: 59 is a status, 60 is
  // not. The third is far shorter than 60, so its line break alone makes it Markdown.
  it.each([
    ["59 characters", "я".repeat(59), "line"],
    ["60 characters", "я".repeat(60), "markdown"],
    ["a line break", "**Нашла** в резюме:\n- React", "markdown"],
  ])("%s → %s", (_label, text, form) => {
    const { container } = render(<ThinkingLine text={text} />);
    const line = container.querySelector("[data-slot=thinking-line]")!;
    expect(line.getAttribute("data-status")).toBe(form);
    expect(!!line.querySelector(".vx-shimmer-text")).toBe(form === "line");
    expect(!!line.querySelector("[data-slot=chat-markdown]")).toBe(form === "markdown");
  });
});

const inFrame = (node: ReactNode) => render(<SidebarProvider persist={false} shortcut={null}>{node}</SidebarProvider>);
/**
 * These are functions, so each call finds the element as it is on the page now, not one kept from
 * before a render.
 */
const box = () => screen.getByPlaceholderText(ASSISTANT_TEXTS.placeholder) as HTMLTextAreaElement;
const chooser = () => document.querySelector("[data-slot=assistant-chooser]") as HTMLInputElement;
const sendButton = () => screen.getByRole("button", { name: "Отправить" }) as HTMLButtonElement;

describe("the screen", () => {
  // Neither conversation holds a thinking message, so the line comes from pendingLine: the user
  // spoke last, and the agent's state picks the wording. "starting" gives the connecting text,
  // "running" the thinking one.
  it.each([
    ["a file alone, while the assistant starts", { agent: "starting", messages: [{ id: "1", role: "user", text: "", fileName: "cv.pdf" }] }, ASSISTANT_TEXTS.connecting],
    ["the user's text, while it runs", { agent: "running", messages: [{ id: "1", role: "user", text: "Привет" }] }, ASSISTANT_TEXTS.thinking],
  ] as const)("%s: the user's message, then the line", async (_label, state, line) => {
    reply = state as unknown as AssistantChatState;
    inFrame(<AssistantChatScreen />);
    const user = await screen.findByText(line);
    expect(user.closest("[data-slot=thinking-line]")).toBeTruthy();
    const message = document.querySelector("[data-slot=assistant-user-message]")!;
    if ("fileName" in state.messages[0]) {
      expect(message.querySelector("[data-slot=assistant-file-chip]")?.textContent).toBe("cv.pdf");
      // One child means the chip alone, with no empty text bubble beside it.
      expect(message.children).toHaveLength(1);
    } else expect(message.textContent).toBe("Привет");
  });

  it("the welcome with starters; a starter sends its text; blank Enter sends nothing, Shift+Enter does not send", async () => {
    reply = { agent: "none", messages: [] };
    const send = vi.spyOn(api, "seltiraSend").mockResolvedValue({ ok: true });
    inFrame(<AssistantChatScreen />);
    expect(await screen.findByText("Привет, я Zaravez")).toBeTruthy();
    fireEvent.keyDown(box(), { key: "Enter" });
    fireEvent.change(box(), { target: { value: "строка" } });
    fireEvent.keyDown(box(), { key: "Enter", shiftKey: true });
    expect(send).not.toHaveBeenCalled();
    // The box still holds "строка" here, so the check also shows that a starter sends its own text
    // and not what was typed. The null is the absent file.
    fireEvent.click(screen.getByRole("button", { name: "Почему вчерашняя подборка такая?" }));
    await waitFor(() => expect(send).toHaveBeenCalledWith("Почему вчерашняя подборка такая?", null));
  });

  it("refuses a .doc with its message; takes CV.PDF by chooser or drop; sends its bytes in base64; a failed send keeps both", async () => {
    // The first send alone is rejected. The second one below gets its own resolved value, so the
    // same text and file can be tried twice.
    const send = vi.spyOn(api, "seltiraSend").mockRejectedValueOnce(new ApiError("Файл больше 10 МБ — пришлите покороче.", 413, "file_too_large"));
    inFrame(<AssistantChatScreen />);
    await screen.findByText("Привет");
    // The name ends in ".doc", which none of the accepted endings match, ".docx" included. Nothing
    // is attached and the box is empty, so there is nothing to send and the button stays disabled.
    fireEvent.change(chooser(), { target: { files: [new File(["x"], "cv.doc")] } });
    expect(screen.getByRole("alert").textContent).toBe(ASSISTANT_TEXTS.badType);
    expect(document.querySelector("[data-slot=assistant-attachment]")).toBeNull();
    expect(sendButton().disabled).toBe(true);

    const composer = document.querySelector("[data-slot=assistant-chat]")!;
    fireEvent.dragOver(composer, { dataTransfer: { types: ["Files"], files: [] } });
    expect(document.querySelector("[data-slot=assistant-composer]")?.getAttribute("data-dragging")).toBe("true");
    // The upper-case name passes because the extension is compared in lower case, while the name
    // itself is shown and sent as it was. Taking a good file also clears the earlier refusal.
    fireEvent.drop(composer, { dataTransfer: { types: ["Files"], files: [new File(["%PDF-1.7"], "CV.PDF")] } });
    expect(document.querySelector("[data-slot=assistant-composer]")?.getAttribute("data-dragging")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(document.querySelector("[data-slot=assistant-attachment]")?.textContent).toContain("CV.PDF");

    fireEvent.change(box(), { target: { value: "  вот резюме " } });
    fireEvent.keyDown(box(), { key: "Enter" });
    expect((await screen.findByRole("alert")).textContent).toBe("Файл больше 10 МБ — пришлите покороче.");
    // The text is trimmed for sending, but the box keeps it exactly as typed, spaces included, so
    // a failed send loses nothing.
    expect(box().value).toBe("  вот резюме ");
    expect(document.querySelector("[data-slot=assistant-attachment]")).toBeTruthy();
    expect(send).toHaveBeenLastCalledWith("вот резюме", { name: "CV.PDF", data: btoa("%PDF-1.7") });

    send.mockResolvedValueOnce({ ok: true });
    fireEvent.click(sendButton());
    await waitFor(() => expect(box().value).toBe(""));
    expect(document.querySelector("[data-slot=assistant-attachment]")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
