// The settings rows against a fake bridge: the key form, the code form, the relay switch and the
// screen's waiting line.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { engineAccess } from "../agent/fixtures.ts";

const fake = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const state = {
    access: null as unknown,
  };
  const agent = {
    access: vi.fn(async () => state.access),
    onAccessChanged: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    connect: vi.fn(async (..._args: unknown[]): Promise<unknown> => state.access),
    submitCode: vi.fn(async () => null),
    cancelConnect: vi.fn(async () => null),
    setActive: vi.fn(async () => state.access),
    disconnect: vi.fn(async () => state.access),
    setRelay: vi.fn(async (_on: boolean): Promise<unknown> => null),
    linkedinConnect: vi.fn(async () => null),
    linkedinDisconnect: vi.fn(async () => state.access),
    linkedinRefresh: vi.fn(async (): Promise<unknown> => null),
  };
  (globalThis as { window?: { vornDesktop?: unknown } }).window!.vornDesktop = { isDesktop: true, agent, updates: { state: async () => null, onChange: () => () => {} } };
  return { agent, state, changed: () => listeners.forEach((l) => l()) };
});

const { EngineRow } = await import("./EngineRow.tsx");
const { ConnectionsSection } = await import("./ConnectionsSection.tsx");

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  fake.state.access = null;
});

const bridge = (globalThis as unknown as { window: { vornDesktop: never } }).window.vornDesktop;
const zai = engineAccess({ id: "zai", name: "Z.ai", meta: "Ключ API Z.ai", auth: "key", needsVpn: false, keyUrl: "https://z.ai/keys", connected: false, busy: null });
const claude = engineAccess({ id: "claude", name: "Claude", meta: "Подписка", auth: "login", needsVpn: true, connected: false, busy: null });

describe("the API key form", () => {
  it("is a password field without autocomplete; a second press closes it; the key is cleared after it connected", async () => {
    const onState = vi.fn();
    const connected = { engines: [{ ...zai, connected: true }], active: "zai", vpn: { required: false, active: true } };
    fake.agent.connect.mockResolvedValueOnce(connected);
    render(<EngineRow engine={zai} active={false} onState={onState} bridge={bridge} />);
    fireEvent.click(screen.getByRole("button", { name: "Вставить ключ" }));
    fireEvent.click(screen.getByRole("button", { name: "Вставить ключ" }));
    expect(document.querySelector("[data-slot=key-form]")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Вставить ключ" }));
    const field = screen.getByPlaceholderText("API-ключ Z.ai") as HTMLInputElement;
    expect(field.type).toBe("password");
    expect(field.autocomplete).toBe("off");
    expect(screen.getByRole("link", { name: "Где взять ключ" }).getAttribute("href")).toBe("https://z.ai/keys");
    expect((screen.getByRole("button", { name: "Сохранить" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: "  sk-secret-1234  " } });
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    await waitFor(() => expect(onState).toHaveBeenCalledWith(connected));
    expect(fake.agent.connect).toHaveBeenCalledWith("zai", { key: "sk-secret-1234" });
    await waitFor(() => expect(document.querySelector("[data-slot=key-form]")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Вставить ключ" }));
    expect((screen.getByPlaceholderText("API-ключ Z.ai") as HTMLInputElement).value).toBe("");
  });

  it("a refused key shows the core's sentence and keeps the form", async () => {
    fake.agent.connect.mockRejectedValueOnce(new Error("Ключ не подошёл: провайдер ответил 401."));
    render(<EngineRow engine={zai} active={false} onState={vi.fn()} bridge={bridge} />);
    fireEvent.click(screen.getByRole("button", { name: "Вставить ключ" }));
    fireEvent.change(screen.getByPlaceholderText("API-ключ Z.ai"), { target: { value: "bad" } });
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Ключ не подошёл: провайдер ответил 401.");
    expect(document.querySelector("[data-slot=key-form]")).not.toBeNull();
  });

  it("a key engine's 'Войти' connects through the console", async () => {
    render(<EngineRow engine={zai} active={false} onState={vi.fn()} bridge={bridge} />);
    fireEvent.click(screen.getByRole("button", { name: "Войти" }));
    await waitFor(() => expect(fake.agent.connect).toHaveBeenCalledWith("zai", { browser: true }));
  });
});

describe("the sign-in code form", () => {
  it("sends a code once; the button comes back when the engine's progress changes", async () => {
    const busy = { stage: "login" as const, url: "https://claude.ai/oauth", needsCode: true };
    const { rerender } = render(<EngineRow engine={{ ...claude, busy }} active={false} onState={vi.fn()} bridge={bridge} />);
    const field = screen.getByPlaceholderText("Страница показала код? Вставьте его сюда");
    fireEvent.change(field, { target: { value: " abc#123 " } });
    fireEvent.click(screen.getByRole("button", { name: "Готово" }));
    fireEvent.click(screen.getByRole("button", { name: "Проверяю…" }));
    fireEvent.submit(field.closest("form")!);
    await waitFor(() => expect(fake.agent.submitCode).toHaveBeenCalledTimes(1));
    expect(fake.agent.submitCode).toHaveBeenCalledWith("claude", "abc#123");
    expect((screen.getByRole("button", { name: "Проверяю…" }) as HTMLButtonElement).disabled).toBe(true);
    rerender(<EngineRow engine={{ ...claude, busy: { ...busy, note: "Код не подошёл — вставьте новый" } }} active={false} onState={vi.fn()} bridge={bridge} />);
    expect(screen.getByRole("button", { name: "Готово" })).toBeTruthy();
    expect(screen.getByText("Код не подошёл — вставьте новый")).toBeTruthy();
    expect(screen.getByRole("link", { name: "открыть ещё раз" }).getAttribute("target")).toBe("_blank");
  });

  it("'Отмена' asks the core to cancel; the connection's own failure shows on the row", async () => {
    let fail: (e: Error) => void = () => {};
    fake.agent.connect.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const { rerender } = render(<EngineRow engine={claude} active={false} onState={vi.fn()} bridge={bridge} />);
    fireEvent.click(screen.getByRole("button", { name: "Подключить" }));
    rerender(<EngineRow engine={{ ...claude, busy: { stage: "login" } }} active={false} onState={vi.fn()} bridge={bridge} />);
    fireEvent.click(screen.getByRole("button", { name: "Отмена" }));
    await waitFor(() => expect(fake.agent.cancelConnect).toHaveBeenCalledWith("claude"));
    await act(async () => fail(new Error("Вход отменён")));
    rerender(<EngineRow engine={claude} active={false} onState={vi.fn()} bridge={bridge} />);
    expect((await screen.findByRole("alert")).textContent).toBe("Вход отменён");
  });
});

describe("the connections section", () => {
  const base = {
    engines: [{ ...claude, connected: true, account: "anna@example.ru" }, zai],
    active: "claude",
    vpn: { required: false, active: true, country: "DE" },
    linkedin: { connected: false },
    vorn: { connected: false, error: "Сервер Vornaly не ответил (HTTP 503) — попробуем позже" },
    relay: { enabled: false, lastError: null },
  };

  it("waits with its line, then shows the engines in their groups and the tool server's error", async () => {
    let answer: (value: unknown) => void = () => {};
    fake.agent.access.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    render(<ConnectionsSection />);
    expect(screen.getByText("Проверяю подключения…")).toBeTruthy();
    await act(async () => answer(base));
    expect(screen.queryByText("Проверяю подключения…")).toBeNull();
    const rows = [...document.querySelectorAll("[data-slot=engine-row]")].map((row) => `${row.getAttribute("data-engine")}:${row.getAttribute("data-state")}`);
    expect(rows).toEqual(["claude:active", "zai:off"]);
    expect(screen.getByText("Сервер Vornaly не ответил (HTTP 503) — попробуем позже")).toBeTruthy();
    expect(document.querySelector("[data-slot=vpn-badge]")!.textContent).toBe("не требуется · Германия");
    expect(document.querySelector("[data-slot=connections-banner]")).toBeNull();
    expect(fake.agent.linkedinRefresh).toHaveBeenCalledTimes(1);
  });

  it("asks the agent's browser to look at LinkedIn again and shows what it saw", async () => {
    fake.state.access = base;
    // The core keeps what the browser saw, so later reads of the access state agree.
    fake.agent.linkedinRefresh.mockImplementationOnce(async () => (fake.state.access = { ...base, linkedin: { connected: true } }));
    render(<ConnectionsSection />);
    expect(await screen.findByText("Zaravez ищет здесь вакансии, рекрутеров и нанимающих менеджеров")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Отключить" })).toHaveLength(2);
  });

  it("the relay switch moves at once and falls back when the core refuses", async () => {
    fake.state.access = base;
    let refuse: (e: Error) => void = () => {};
    fake.agent.setRelay.mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)));
    render(<ConnectionsSection />);
    const relay = await screen.findByRole("switch", { name: "Продолжать на телефоне" });
    expect(relay.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(relay);
    expect(relay.getAttribute("aria-checked")).toBe("true");
    await waitFor(() => expect(fake.agent.setRelay).toHaveBeenCalledWith(true));
    await act(async () => refuse(new Error("нет")));
    expect(relay.getAttribute("aria-checked")).toBe("false");
  });
});
