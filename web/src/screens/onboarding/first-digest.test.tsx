// The first-digest screen against a fake bridge: working from mount, the live steps, the answer,
// the reply's second turn, the way back after a failed CV send, and one finish.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../../api.ts";
import type { VornDesktop } from "../../desktop.ts";
import { chatRecord } from "../agent/fixtures.ts";
import type { ChatView } from "../agent/types.ts";
import { FirstDigestScreen } from "./FirstDigestScreen.tsx";

/**
 * Drives FirstDigestScreen through an in-memory bridge and checks what it renders and which
 * callbacks it calls. The fake holds one chat record and a set of event listeners. A test first
 * replaces the record with set, then announces the change with emit, as the screen learns of new
 * content from both. The onboarding state is stubbed before each test, and the screen is unmounted
 * and the spies restored after it.
 */
function fakeBridge(record: ChatView | null) {
  const listeners = new Set<(data: unknown) => void>();
  // Read when chat() is called, so a record put in by set reaches later reads, not earlier ones.
  let chat = record;
  const agent = {
    chat: vi.fn(async () => chat),
    send: vi.fn(async () => ({ ok: true })),
    // Returns the unsubscribe function, so a listener can be removed again when the screen
    // unmounts.
    onChatEvent: (listener: (data: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    bridge: { agent } as unknown as VornDesktop,
    agent,
    // Changes the record silently; the screen has no reason to read it again until an event is
    // emitted.
    set: (next: ChatView) => (chat = next),
    // act flushes the React updates that the listeners cause, so a test can assert right after
    // emit.
    emit: (data: unknown) => act(() => listeners.forEach((l) => l(data))),
  };
}

/**
 * A CV message with no answer and nothing running. Tests spread it and override messages or
 * running to reach the other states.
 */
const cvOnly: ChatView = { ...chatRecord({ id: "c1", messages: [{ role: "user", text: "CV", ts: 1, attachments: [] }] }), running: false };

beforeEach(() => {
  // The default is a profile that is not ready and no vacancies sent; a test that needs a count
  // replaces this reply.
  vi.spyOn(api, "onboardingState").mockResolvedValue({ profile: "none", sent_vacancies: 0, sources: 12400 });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the first-digest screen", () => {
  it("works from mount, follows the steps, shows the answer with the count, and a reply runs a second turn", async () => {
    const fake = fakeBridge({ ...cvOnly, running: true });
    const onFinish = vi.fn();
    let answerChat: () => void = () => {};
    // The first read is held open until answerChat is called, which proves that the working state
    // comes from mount and not from the record. Later reads use the ordinary fake again.
    fake.agent.chat.mockImplementationOnce(() => new Promise((resolve) => (answerChat = () => resolve({ ...cvOnly, running: true }))));
    render(<FirstDigestScreen chatId="c1" sources={12400} onFinish={onFinish} onBack={vi.fn()} bridge={fake.bridge} />);
    expect(document.querySelector("[data-slot=first-digest]")!.getAttribute("data-state")).toBe("working");
    expect(screen.getByText("Читаю резюме…")).toBeTruthy();
    await act(async () => answerChat());
    fake.emit({ chatId: "other", type: "step", step: { kind: "tool", text: "Чужой шаг" } });
    fake.emit({ chatId: "c1", type: "step", step: { kind: "tool", text: "Заполняю профиль" } });
    expect(screen.getByText("Заполняю профиль")).toBeTruthy();
    // The count and the answer must both be in place before the done event, since that event is
    // what sends the screen to look for them.
    vi.mocked(api.onboardingState).mockResolvedValue({ profile: "ready", sent_vacancies: 12, sources: 12400 });
    fake.set({ ...cvOnly, messages: [...cvOnly.messages, { role: "assistant", text: "Нашла **12** вакансий.", ts: 2, steps: [] }] });
    // The event's own message is blank; the answer text is only in the record set just above.
    fake.emit({ chatId: "c1", type: "done", message: { role: "assistant", text: "", ts: 2 } });
    expect(await screen.findByText("Перейти к вакансиям")).toBeTruthy();
    // The count may come later than the answer, so this waits up to 7 seconds instead of the
    // library's default of one. The test's own limit is raised to 15 seconds to leave room for it.
    await waitFor(() => expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Первая подборка готова: 12 вакансий"), { timeout: 7000 });
    const reply = screen.getByPlaceholderText(/^Ответьте Zaravez/);
    // With nothing typed yet there is nothing to send.
    expect((screen.getByRole("button", { name: "Ответить" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(reply, { target: { value: "  удалёнка  " } });
    fireEvent.click(screen.getByRole("button", { name: "Ответить" }));
    // Checked without waiting: the screen must go back to working on the click itself, before send
    // resolves.
    expect(document.querySelector("[data-slot=first-digest]")!.getAttribute("data-state")).toBe("working");
    // The spaces typed around the reply are trimmed before it is sent.
    await waitFor(() => expect(fake.agent.send).toHaveBeenCalledWith("c1", "удалёнка"));
    fake.emit({ chatId: "c1", type: "done", message: { role: "assistant", text: "", ts: 3 } });
    fireEvent.click(await screen.findByText("Открыть подборку"));
    // A second click on the same button must not finish twice; the screen is tested here without
    // the parent's own guard.
    fireEvent.click(screen.getByText("Открыть подборку"));
    expect(onFinish).toHaveBeenCalledTimes(1);
  }, 15_000);

  it("a failed CV send shows the Russian error and a way back", async () => {
    const fake = fakeBridge({ ...cvOnly, messages: [] });
    const onBack = vi.fn();
    render(<FirstDigestScreen chatId="c1" sources={null} sendError="Движок не ответил." onFinish={vi.fn()} onBack={onBack} bridge={fake.bridge} />);
    expect(screen.getByRole("alert").textContent).toBe("Движок не ответил.");
    fireEvent.click(screen.getByRole("button", { name: "Вернуться к шагам" }));
    expect(onBack).toHaveBeenCalled();
  });

  it("a stored chat the CV never reached, one that is gone or one left without an answer leads back too; one still being sent keeps working", async () => {
    // No messages, nothing running and no send under way: the CV never got into this chat.
    const empty = fakeBridge({ ...cvOnly, messages: [] });
    const first = render(<FirstDigestScreen chatId="c1" sources={null} onFinish={vi.fn()} onBack={vi.fn()} bridge={empty.bridge} />);
    expect(await screen.findByRole("button", { name: "Вернуться к шагам" })).toBeTruthy();
    // Queries search the whole document, so each screen is unmounted before the next one is
    // rendered.
    first.unmount();
    const gone = fakeBridge(null);
    const second = render(<FirstDigestScreen chatId="c1" sources={null} onFinish={vi.fn()} onBack={vi.fn()} bridge={gone.bridge} />);
    expect(await screen.findByRole("button", { name: "Вернуться к шагам" })).toBeTruthy();
    second.unmount();
    // Here the CV did arrive but no assistant message followed, which has an error text of its
    // own.
    const stopped = fakeBridge(cvOnly);
    const third = render(<FirstDigestScreen chatId="c1" sources={null} onFinish={vi.fn()} onBack={vi.fn()} bridge={stopped.bridge} />);
    expect((await screen.findByRole("alert")).textContent).toBe("Ответ Zaravez на CV не пришёл. Вернитесь к шагам и отправьте CV ещё раз.");
    third.unmount();
    // The same record as in the first case; only the sending prop differs, and it alone keeps the
    // screen working.
    const sending = fakeBridge({ ...cvOnly, messages: [] });
    render(<FirstDigestScreen chatId="c1" sources={null} sending onFinish={vi.fn()} onBack={vi.fn()} bridge={sending.bridge} />);
    // Waits for the read first, as before it the screen would show working whatever the record
    // held.
    await waitFor(() => expect(sending.agent.chat).toHaveBeenCalled());
    expect(document.querySelector("[data-slot=first-digest]")!.getAttribute("data-state")).toBe("working");
    expect(screen.getByText(/десятков тысяч сайтов-источников/)).toBeTruthy();
  });

  it("an answer marked as an error shows in the error colour, not as Markdown", async () => {
    const fake = fakeBridge({ ...cvOnly, messages: [...cvOnly.messages, { role: "assistant", text: "**Лимит** исчерпан", ts: 2, steps: [], error: true }] });
    render(<FirstDigestScreen chatId="c1" sources={null} onFinish={vi.fn()} onBack={vi.fn()} bridge={fake.bridge} />);
    // Finding the asterisks as literal text shows that the answer did not go through Markdown,
    // which would have turned them into bold.
    const text = await screen.findByText("**Лимит** исчерпан");
    expect(text.className).toContain("text-destructive");
    // No vacancies were sent, so the heading carries no count, and the way on to the vacancies is
    // still offered.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Zaravez разобрала ваше CV");
    expect(screen.getByText("Перейти к вакансиям")).toBeTruthy();
  });
});
