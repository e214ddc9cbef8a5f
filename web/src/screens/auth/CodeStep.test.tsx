/*
 * Renders the code step with stubbed async callbacks and drives it through the DOM: the resend
 * cooldown, a refused resend, and a refused code followed by an accepted one. `show` mounts the
 * step with defaults that a test can override and hands back the default spies. The cooldown tests
 * run on fake timers, so two minutes pass in a loop. After a click or a key press, an empty async
 * `act` lets the pending promises settle before the assertions read the page.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api.ts";
import { CodeStep } from "./CodeStep.tsx";

/**
 * The numbers matter below: 120 seconds reads as 2:00, and four digits make a whole code.
 */
const sent = { email: "anna@example.ru", code_length: 4, ttl_seconds: 900, resend_cooldown_seconds: 120 };

// Two tests switch to fake timers, so the real ones come back here before the next test runs.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The pattern is anchored only at the start, so it finds the button both with and without the
 * countdown after its label.
 */
const resendButton = () => screen.getByRole("button", { name: /^Выслать ещё раз/ });
const boxes = () => screen.getAllByRole("textbox") as HTMLInputElement[];

/**
 * `props` is spread last and wins over the defaults. When a test passes its own `verify` or
 * `resend`, the returned default spy is never called.
 */
function show(props: Partial<Parameters<typeof CodeStep<string>>[0]> = {}) {
  const verify = vi.fn(async (code: string) => `ok:${code}`);
  const resend = vi.fn(async () => sent);
  const onDone = vi.fn();
  render(<CodeStep<string> sent={sent} submitLabel="Войти" backLabel="Другая почта" onBack={() => {}} resend={resend} verify={verify} onDone={onDone} {...props} />);
  return { verify, resend, onDone };
}

describe("code step", () => {
  it("the resend waits out its cooldown, and counts from 2:00 again after a resend", async () => {
    vi.useFakeTimers();
    const { resend } = show();
    expect(resendButton().textContent).toBe("Выслать ещё раз · 2:00");
    expect((resendButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(resendButton().textContent).toBe("Выслать ещё раз · 1:59");
    // One second was spent above, so 119 more bring the count to zero. Each tick has its own
    // `act`, which applies the state update before the next tick.
    for (let i = 0; i < 119; i++) await act(async () => vi.advanceTimersByTime(1000));
    expect(resendButton().textContent).toBe("Выслать ещё раз");
    fireEvent.click(resendButton());
    await act(async () => {});
    expect(resend).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Отправили новый код")).toBeTruthy();
    expect(resendButton().textContent).toBe("Выслать ещё раз · 2:00");
  });

  it("a failed resend shows its message and does not restart the countdown", async () => {
    vi.useFakeTimers();
    show({ resend: async () => Promise.reject(new ApiError("Новый код можно запросить чуть позже.", 429, "cooldown")) });
    for (let i = 0; i < 120; i++) await act(async () => vi.advanceTimersByTime(1000));
    fireEvent.click(resendButton());
    await act(async () => {});
    expect(screen.getByRole("alert").textContent).toBe("Новый код можно запросить чуть позже.");
    expect(resendButton().textContent).toBe("Выслать ещё раз");
  });

  it("a whole code is checked at once; a refusal shows the message and empties the boxes; the next code goes through", async () => {
    const verify = vi.fn(async (code: string) => {
      if (code === "1111") throw new ApiError("Неверный код — проверьте письмо и введите код ещё раз.", 400, "wrong_code");
      return `ok:${code}`;
    });
    const { onDone } = show({ verify });
    expect(document.activeElement).toBe(boxes()[0]);
    // The hyphen is dropped and leaves 1111, which is four digits, so the check starts without a
    // press on the submit button.
    fireEvent.paste(boxes()[0], { clipboardData: { getData: () => "11-11" } });
    await act(async () => {});
    expect(verify).toHaveBeenCalledWith("1111");
    expect(screen.getByRole("alert").textContent).toBe("Неверный код — проверьте письмо и введите код ещё раз.");
    expect(boxes().map((b) => b.value).join("")).toBe("");
    // Keys go to whichever box has focus at that moment, so this also needs focus to be in the row
    // after the refusal and to move on after each digit.
    for (const digit of "1234") fireEvent.keyDown(document.activeElement!, { key: digit });
    await act(async () => {});
    expect(onDone).toHaveBeenCalledWith("ok:1234");
    expect(verify).toHaveBeenCalledTimes(2);
  });
});
