// The wizard against a fake bridge: a cancelled sign-in shows nothing while another failure shows
// its text; the CV road's calls in order; a ready profile finishes at once.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Renders the wizard with a hand-made session and a fake desktop bridge that logs its main calls
 * in order. The bridge is put on window in a hoisted block, and the modules are imported
 * dynamically after it, because the screen takes its bridge from an imported binding. Tests change
 * the shared state or the stubbed onboarding reply first and render with show afterwards, since
 * the screen reads them once it is mounted.
 */
const fake = vi.hoisted(() => {
  // One log for several mocks, so a test can compare the order of calls across them and not just
  // their number.
  const calls: string[] = [];
  const state = { access: null as unknown, config: {} as Record<string, string> };
  const agent = {
    access: vi.fn(async () => state.access),
    // Never reports a change, so the access state in these tests comes from the access() read.
    onAccessChanged: () => () => {},
    createChat: vi.fn(async () => {
      calls.push("createChat");
      return { id: "cv-chat" };
    }),
    pathForFile: (file: { name: string }) => `/staged/${file.name}`,
    attachFile: vi.fn(async (_chat: string, path: string) => {
      calls.push(`attach ${path}`);
      // These fields must come out again in the attachment given to send.
      return { rel: "files/cv.pdf", name: "cv.pdf", size: 3 };
    }),
    send: vi.fn(async (..._args: unknown[]) => {
      calls.push("send");
      return { ok: true };
    }),
    chat: vi.fn(async () => ({ id: "cv-chat", title: "CV", createdAt: 0, updatedAt: 0, engine: null, sessionId: null, messages: [], running: true })),
    onChatEvent: () => () => {},
  };
  const bridge = {
    isDesktop: true,
    agent,
    config: vi.fn(async () => state.config),
    setConfig: vi.fn(async (key: string, value: string) => {
      calls.push(`setConfig ${key}=${value}`);
    }),
    oauthLogin: vi.fn(async (): Promise<unknown> => null),
    cancelOauthLogin: vi.fn(async () => null),
  };
  (globalThis as { window?: { vornDesktop?: unknown } }).window!.vornDesktop = bridge;
  return { agent, bridge, state, calls };
});

const { api } = await import("../../api.ts");
const { RouterProvider } = await import("../../useRouter.tsx");
const { SessionContext } = await import("../../useSession.tsx");
const { OnboardingScreen } = await import("./OnboardingScreen.tsx");
const { accessState, engineAccess, vpnView } = await import("../agent/fixtures.ts");
const { ONBOARDING_PROMPT } = await import("./onboarding.ts");

/**
 * refresh does nothing, so the status stays as given even after a sign-in that succeeds.
 */
function show(status: "anon" | "authed", onDone = vi.fn()) {
  const session = { status, config: {} as never, me: null, setMe: () => {}, refresh: vi.fn(async () => {}), notice: null, setNotice: () => {} };
  render(
    <RouterProvider mode="history">
      <SessionContext.Provider value={session}>
        <OnboardingScreen onDone={onDone} />
      </SessionContext.Provider>
    </RouterProvider>,
  );
  return { onDone, session };
}

/**
 * The VPN is required and off, yet a connected key engine does not need it, so a signed-in user
 * stands at the CV step.
 */
const keyEngine = accessState({ engines: [engineAccess({ id: "zai", name: "Z.ai", auth: "key", connected: true })], active: "zai", vpn: vpnView({ required: true, active: false, country: "RU" }) });

beforeEach(() => {
  // Emptied in place because the mocks hold this very array; a new array would not receive their
  // calls.
  fake.calls.length = 0;
  fake.state.access = keyEngine;
  fake.state.config = {};
  vi.spyOn(api, "onboardingState").mockResolvedValue({ profile: "none", sent_vacancies: 0, sources: 100 });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe("the wizard", () => {
  it.each([
    ["a cancelled sign-in shows nothing", "Вход отменён.", null],
    ["another failure shows its text", "Браузер не открылся.", "Браузер не открылся."],
  ])("%s", async (_, message, shown) => {
    // Rejects one call only; later sign-ins resolve again.
    fake.bridge.oauthLogin.mockRejectedValueOnce(new Error(message));
    show("anon");
    fireEvent.click(await screen.findByRole("button", { name: "Войти в Vornaly" }));
    // The label changes while the sign-in is pending, so its return means that the failure has
    // been handled.
    await waitFor(() => expect(screen.getByRole("button", { name: "Войти в Vornaly" })).toBeTruthy());
    // A missing alert gives null, which is what the cancelled row expects.
    expect(document.querySelector("[data-slot=onboarding-error]")?.textContent ?? null).toBe(shown);
  });

  it("the CV: a chat, the file copied into it, the chat stored, then the prompt with the file; the first digest shows at once", async () => {
    show("authed");
    // The file input exists only while the CV step is current, so the test waits for that step
    // before looking it up.
    const chooser = await waitFor(() => {
      expect(document.querySelector("[data-slot=onboarding]")!.getAttribute("data-current")).toBe("cv");
      return document.querySelector("[data-slot=cv-chooser]") as HTMLInputElement;
    });
    expect(chooser.accept).toBe(".pdf,.docx,.md,.markdown,.txt");
    const file = new File(["%PDF"], "cv.pdf", { type: "application/pdf" });
    // A plain array is enough for files, as the handler reads only its first entry.
    await act(async () => fireEvent.change(chooser, { target: { files: [file] } }));
    // The exact list fixes the order: storing the chat must come after the attachment and before
    // the send.
    await waitFor(() => expect(fake.calls).toEqual(["createChat", "attach /staged/cv.pdf", "setConfig onboardingChat=cv-chat", "send"]));
    expect(fake.agent.send).toHaveBeenCalledWith("cv-chat", ONBOARDING_PROMPT, [{ kind: "file", rel: "files/cv.pdf", name: "cv.pdf", size: 3 }]);
    expect(document.querySelector("[data-slot=first-digest]")!.getAttribute("data-state")).toBe("working");
  });

  it("a signed-in user with a ready profile and a key engine finishes at once, without the steps' work", async () => {
    vi.mocked(api.onboardingState).mockResolvedValue({ profile: "ready", sent_vacancies: 4, sources: 100 });
    const { onDone } = show("authed");
    // Auto-finish needs the access state, the profile and the config, which all arrive
    // asynchronously.
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(fake.agent.createChat).not.toHaveBeenCalled();
  });

  it("a stored onboarding chat brings back the first-digest screen", async () => {
    fake.state.config = { onboardingChat: "cv-chat" };
    show("authed");
    await waitFor(() => expect(document.querySelector("[data-slot=first-digest]")).not.toBeNull());
  });
});
