/*
 * Checks the rule for sending a code as a plain table, then drives the account screen through the
 * real router and session providers with the api methods stubbed. show mounts the tree and waits
 * for the signed-in screen; after that a test acts through buttons, fields and keys. Results are
 * read from the page, from the stubs' calls and from the session value that Probe copies out.
 * Stubs for a test's own requests must be set before the click that triggers them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../../api.ts";
import type { CodeSent, MeRecord } from "../../api-types.ts";
import { ThemeContext, useThemeState } from "../../frame/theme.tsx";
import { RouterProvider } from "../../useRouter.tsx";
import { SessionProvider, useSession } from "../../useSession.tsx";
import { AccountScreen } from "./AccountScreen.tsx";
import { canSendCode } from "./texts.ts";

const me = (email: string | null, verified = true): MeRecord => ({
  account: { email, email_verified: verified, telegram: { username: null }, created_at: "2026-01-01T00:00:00Z" },
});
/**
 * The length of 6 matches the six digits pasted in the address change test.
 */
const sent = (email: string): CodeSent => ({ email, code_length: 6, ttl_seconds: 900, resend_cooldown_seconds: 60 });

describe("which typed address may get a code", () => {
  it.each([
    ["the current address in other letter case", " ANNA@Example.RU ", "anna@example.ru", false],
    ["blank", "   ", "anna@example.ru", false],
    ["blank with no address yet", "", null, false],
    ["a valid address with none yet", "new@example.ru", null, true],
    ["a new valid address", "new@example.ru", "anna@example.ru", true],
    ["no dot in the domain", "new@example", "anna@example.ru", false],
  ])("%s → %s", (_label, text, current, ok) => {
    expect(canSendCode(text, current)).toBe(ok);
  });
});

/**
 * Written on each render of Probe, so tests can read the latest session outside React; afterEach
 * empties it.
 */
let session: ReturnType<typeof useSession> | null = null;
function Probe() {
  session = useSession();
  return null;
}
/**
 * useThemeState is a hook and has to be called inside a component, hence this wrapper around the
 * provider.
 */
function Themed({ children }: { children: ReactNode }) {
  return <ThemeContext.Provider value={useThemeState(undefined)}>{children}</ThemeContext.Provider>;
}

/**
 * The stubs go in before render, so requests made on mount already meet them. The config request
 * is made to fail, and the screen has to come up without it.
 */
async function show(record: MeRecord) {
  vi.spyOn(api, "config").mockRejectedValue(new Error("offline"));
  vi.spyOn(api, "me").mockResolvedValue(record);
  render(
    <RouterProvider mode="history">
      <SessionProvider>
        <Themed>
          <Probe />
          <Gate />
        </Themed>
      </SessionProvider>
    </RouterProvider>,
  );
  // The h2 selector pins the section heading, since the same word is also the label of the
  // dialog's field. Gate renders nothing before sign-in, so finding the heading proves the session
  // is ready.
  await screen.findByText("Почта", { selector: "h2" });
}
/**
 * Mounts the screen only for a signed-in session, which also removes it once sign-out clears the
 * record.
 */
function Gate() {
  return useSession().status === "authed" ? <AccountScreen /> : null;
}

const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
const field = () => screen.getByPlaceholderText("name@example.ru") as HTMLInputElement;
/**
 * Sent to the focused element, so it bubbles up as a real key press would.
 */
const closeDialog = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });

beforeEach(() => {
  // The sign-out test leaves the shared window at /login, so the path is put back before each
  // test.
  window.history.replaceState(null, "", "/account");
});
afterEach(() => {
  // Unmounts before the stubs are restored, so no mounted component is left to call the real api.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  session = null;
});

describe("account screen", () => {
  it("an account without an address: «Не указана», no badge, «Указать»; the website shows the appearance section", async () => {
    await show(me(null, false));
    expect(screen.getByText("Не указана")).toBeTruthy();
    expect(document.querySelector("[data-slot=account-email-badge]")).toBeNull();
    expect(button("Указать")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Оформление" })).toBeTruthy();
  });

  it("changes the address by a code: same address disabled, code pane, green badge and the notice, dismissed for good", async () => {
    // Starts unverified, so the later verified badge can only come from the confirmed record.
    await show(me("anna@example.ru", false));
    expect(screen.getByText("не подтверждена")).toBeTruthy();
    // Echoes the address it was given, so the code pane shows the trimmed one.
    const sendCode = vi.spyOn(api, "sendEmailCode").mockImplementation(async (email) => sent(email));
    const confirm = vi.spyOn(api, "confirmEmail").mockImplementation(async (email) => me(email, true));
    fireEvent.click(button("Изменить"));
    expect(await screen.findByText("Новая почта")).toBeTruthy();
    fireEvent.change(field(), { target: { value: "ANNA@example.ru" } });
    expect(button("Выслать код").disabled).toBe(true);
    fireEvent.change(field(), { target: { value: "  new@example.ru " } });
    expect(button("Выслать код").disabled).toBe(false);
    fireEvent.click(button("Выслать код"));
    expect(await screen.findByText("Код из письма")).toBeTruthy();
    expect(sendCode).toHaveBeenCalledWith("new@example.ru");
    expect(screen.getByText("new@example.ru", { selector: "span" })).toBeTruthy();
    const group = await screen.findByRole("group", { name: "Код из письма" });
    const boxes = [...group.querySelectorAll("input")];
    // The paste alone leads to the confirm call; no button is pressed.
    fireEvent.paste(boxes[0], { clipboardData: { getData: () => "123456" } });
    await waitFor(() => expect(confirm).toHaveBeenCalledWith("new@example.ru", "123456"));
    await waitFor(() => expect(document.querySelector("[data-slot=account-email]")?.textContent).toBe("new@example.ru"));
    expect(screen.getByText("подтверждена")).toBeTruthy();
    expect(await screen.findByText("Почта подтверждена и сохранена")).toBeTruthy();
    expect(session!.notice).toEqual({ text: "Почта подтверждена и сохранена", kind: "success" });
    fireEvent.click(screen.getByRole("button", { name: "Скрыть" }));
    expect(session!.notice).toBeNull();
  });

  it("a failed send shows the server's message; typing clears it", async () => {
    await show(me("anna@example.ru"));
    const { ApiError } = await import("../../api.ts");
    // The alert is expected to hold this message word for word after errorText.
    vi.spyOn(api, "sendEmailCode").mockRejectedValue(new ApiError("Этот адрес уже у другого аккаунта.", 409, "email_taken"));
    fireEvent.click(button("Изменить"));
    fireEvent.change(await screen.findByPlaceholderText("name@example.ru"), { target: { value: "boris@example.ru" } });
    fireEvent.click(button("Выслать код"));
    expect((await screen.findByRole("alert")).textContent).toBe("Этот адрес уже у другого аккаунта.");
    fireEvent.change(field(), { target: { value: "boris2@example.ru" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // With late true the reply is held back until after closing; with false it arrives at once and
  // the dialog closes on the code pane.
  it.each([
    ["a code reply that comes after the dialog closed is dropped", true],
    ["closing during the code step", false],
  ])("%s: the next opening starts at the empty address pane", async (_label, late) => {
    await show(me("anna@example.ru"));
    // Starts as a no-op, so the shared call to answer below does nothing in the second case.
    let answer: (value: CodeSent) => void = () => {};
    vi.spyOn(api, "sendEmailCode").mockImplementation((email) =>
      late ? new Promise<CodeSent>((resolve) => (answer = resolve)) : Promise.resolve(sent(email)),
    );
    fireEvent.click(button("Изменить"));
    fireEvent.change(await screen.findByPlaceholderText("name@example.ru"), { target: { value: "new@example.ru" } });
    fireEvent.click(button("Выслать код"));
    if (!late) await screen.findByText("Код из письма");
    closeDialog();
    // The content must still be in the page with its closed state, which places the late reply
    // after the closing has begun.
    await waitFor(() => expect(document.querySelector("[data-slot=dialog-content]")?.getAttribute("data-state")).toBe("closed"));
    await act(async () => {
      answer(sent("new@example.ru"));
      // Waits 260 ms, past the 200 ms of DIALOG_RESET_MS, so the timer does the reset and not the
      // cleanup on reopening.
      await new Promise((resolve) => setTimeout(resolve, 260));
    });
    fireEvent.click(button("Изменить"));
    expect(await screen.findByText("Новая почта")).toBeTruthy();
    expect(screen.queryByText("Код из письма")).toBeNull();
    expect(field().value).toBe("");
    // Disabled because the field is empty again.
    expect(button("Выслать код").disabled).toBe(true);
  });

  it("sign-out leaves for /login even when the request fails, and the session is signed out", async () => {
    await show(me("anna@example.ru"));
    // The rejection is swallowed in signOut, so the path and the session status must change just
    // as after a successful request.
    const logout = vi.spyOn(api, "logout").mockRejectedValue(new Error("offline"));
    fireEvent.click(button("Выйти"));
    await waitFor(() => expect(window.location.pathname).toBe("/login"));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(session!.status).toBe("anon");
  });
});
