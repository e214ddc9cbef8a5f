// The automations screen against a fake bridge: its texts, the editor's checks, and what a
// failed save, run or delete leaves on screen.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Automation } from "./automations.ts";

/**
 * vi.hoisted runs this ahead of the module's imports, so the bridge is on window before any screen
 * code loads. The fake keeps its records in memory, letting a save or delete show up in the next
 * read.
 */
const fake = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  // Wrapped in an object so a test can swap the whole list and the fake, which reads it at call
  // time, sees the new one.
  const state = { list: [] as unknown[] };
  const agent = {
    automations: vi.fn(async () => state.list),
    saveAutomation: vi.fn(async (a: Record<string, unknown>) => {
      // The spread comes last, so fields of the given record win over these defaults; a draft with
      // no id is stored as "new-1".
      const stored = { id: a.id ?? "new-1", chatId: null, lastRunAt: null, lastError: null, nextRunAt: 1, ...a };
      // Drops the old record with this id and appends the new one, so a saved row moves to the
      // end.
      state.list = [...state.list.filter((x) => (x as { id: string }).id !== stored.id), stored];
      return stored;
    }),
    deleteAutomation: vi.fn(async (id: string) => {
      state.list = state.list.filter((x) => (x as { id: string }).id !== id);
    }),
    runAutomation: vi.fn(async () => "chat-7"),
    // Follows the contract the screen's effect relies on: the returned function unsubscribes. The
    // size of the set lets a test see leftover listeners.
    onAutomationsChanged: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  (globalThis as { window?: { vornDesktop?: unknown } }).window!.vornDesktop = { isDesktop: true, agent };
  return { agent, state, listeners };
});

/**
 * These dynamic imports run after the fake bridge is set, which matters to code that reads window
 * while loading.
 */
const { RouterProvider } = await import("../../useRouter.tsx");
const { AutomationsScreen } = await import("./AutomationsScreen.tsx");
const { describeSchedule, formatRunTime, draftProblem, workingCopy } = await import("./automations.ts");

/**
 * A complete daily record to vary per test. Its next run, 06:00 UTC, is 09:00 in Moscow, matching
 * the schedule's time.
 */
const stored = (extra: Partial<Automation> = {}): Automation => ({
  id: "a1",
  title: "Утро",
  prompt: "Найди вакансии",
  schedule: { kind: "daily", time: "09:00", weekday: 1 },
  chatMode: "same",
  enabled: true,
  chatId: null,
  lastRunAt: null,
  lastError: null,
  nextRunAt: Date.UTC(2026, 11, 24, 6, 0),
  ...extra,
});

// Tests share one fake and one window. The run test leaves the address at /chats, so both the list
// and the address are put back.
beforeEach(() => {
  fake.state.list = [];
  window.history.replaceState(null, "", "/automations");
});
// Unmounting also removes the screen's listener. clearAllMocks forgets recorded calls, which the
// not-called and called-once checks depend on, but leaves the fake's own implementations.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * The empty async act lets resolved promises and the state updates they cause finish before the
 * next check.
 */
const settle = () => act(async () => {});
async function show() {
  render(
    <RouterProvider>
      <AutomationsScreen />
    </RouterProvider>,
  );
  await settle();
}
/**
 * A function, so the button is looked up afresh at the moment of use.
 */
const saveButton = () => screen.getByRole("button", { name: "Сохранить" });

describe("describeSchedule and formatRunTime", () => {
  it.each([
    [{ kind: "hourly", time: "09:15", weekday: 1 }, "Каждый час в :15"],
    [{ kind: "hourly", time: "9", weekday: 1 }, "Каждый час в :00"],
    [{ kind: "weekly", time: "10:00", weekday: 1 }, "Каждый пн в 10:00"],
    [{ kind: "weekly", time: "10:00", weekday: 7 }, "Каждый вс в 10:00"],
    [{ kind: "daily", time: "09:00", weekday: 1 }, "Каждый день в 09:00"],
    [{ kind: "weekdays", time: "9:30", weekday: 1 }, "По будням в 9:30"],
  ] as const)("%j → %s", (schedule, text) => {
    // Hourly uses what follows the colon, so "09:15" gives :15 and "9", with no colon, falls back
    // to :00. The other kinds print the time as stored: "9:30" gains no zero.
    expect(describeSchedule({ schedule })).toBe(text);
  });

  it.each([
    [null, "Europe/Moscow", "—"],
    [undefined, "UTC", "—"],
    [Date.UTC(2026, 11, 24, 6, 0), "Europe/Moscow", "24 дек., 09:00"],
    [Date.UTC(2026, 11, 24, 6, 0), "UTC", "24 дек., 06:00"],
    // Past midnight in the far east: the day changes with the zone.
    [Date.UTC(2026, 11, 24, 20, 5), "Asia/Vladivostok", "25 дек., 06:05"],
    [Date.UTC(2026, 4, 3, 6, 5), "Europe/Moscow", "3 мая, 09:05"],
  ])("%s in %s → %s", (ms, zone, text) => {
    // Passing the zone keeps the result independent of the machine's own. 20:05 UTC plus ten hours
    // in Vladivostok is 06:05 on the next day, the 25th.
    expect(formatRunTime(ms, zone)).toBe(text);
  });
});

describe("the editor's checks", () => {
  it.each([
    [{ schedule: { kind: "daily", time: "", weekday: 1 } }, "Укажите время в виде ЧЧ:ММ — от 00:00 до 23:59."],
    [{ schedule: { kind: "daily", time: "24:00", weekday: 1 } }, "Укажите время в виде ЧЧ:ММ — от 00:00 до 23:59."],
    [{ schedule: { kind: "daily", time: "9.30", weekday: 1 } }, "Укажите время в виде ЧЧ:ММ — от 00:00 до 23:59."],
    [{ schedule: { kind: "weekly", time: "10:00", weekday: 0 } }, "Выберите день недели."],
    [{ schedule: { kind: "daily", time: "10:00", weekday: 0 } }, null],
    [{ title: "x".repeat(81) }, "Название: не больше 80 символов."],
    [{ prompt: "x".repeat(4001) }, "Запрос: не больше 4000 символов."],
    [{ title: "x".repeat(80), prompt: "x".repeat(4000) }, null],
  ] as const)("%j", (draft, problem) => {
    // "24:00" fits the pattern but fails the hour limit of 23, while "9.30" and an empty time
    // don't fit at all. Weekday 0 is refused for weekly and ignored for daily. Lengths 80 and 4000
    // pass; one more fails.
    expect(draftProblem(workingCopy(draft as Partial<Automation>))).toBe(problem);
  });
});

describe("AutomationsScreen", () => {
  it("offers both starters while there is none; a starter opens as an enabled same-chat automation and saves", async () => {
    await show();
    const cards = screen.getAllByRole("button", { name: /Утренняя подборка|Рекрутеры недели/ });
    expect(cards).toHaveLength(2);
    fireEvent.click(cards[1]);
    // An open editor hides both the add button and the starters.
    expect(screen.queryByRole("button", { name: "Новая" })).toBeNull();
    expect(screen.queryAllByRole("button", { name: /Рекрутеры недели/ })).toHaveLength(0);
    expect((screen.getByLabelText("Как часто") as HTMLSelectElement).value).toBe("weekly");
    expect((screen.getByLabelText("День недели") as HTMLSelectElement).value).toBe("1");
    expect((screen.getByLabelText("Куда писать") as HTMLSelectElement).value).toBe("same");
    fireEvent.click(saveButton());
    await settle();
    // The starter carries no enabled or chatMode; workingCopy fills them in.
    expect(fake.agent.saveAutomation).toHaveBeenCalledWith(expect.objectContaining({ title: "Рекрутеры недели", enabled: true, chatMode: "same", schedule: { kind: "weekly", time: "10:00", weekday: 1 } }));
    expect(document.querySelector("[data-slot=automation-form]")).toBeNull();
    expect(document.querySelector("[data-slot=automation-schedule]")!.textContent).toBe("Каждый пн в 10:00");
  });

  it("keeps «Сохранить» off while the title is blanks, and the fields at the core's lengths", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Новая" }));
    fireEvent.change(screen.getByLabelText("Название"), { target: { value: "   " } });
    fireEvent.change(screen.getByPlaceholderText(/Что сделать Zaravez/), { target: { value: "Найди" } });
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByLabelText("Название").getAttribute("maxlength")).toBe("80");
    expect(screen.getByPlaceholderText(/Что сделать Zaravez/).getAttribute("maxlength")).toBe("4000");
  });

  it("checks the time before saving, and keeps the editor open with the core's message when the save fails", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Новая" }));
    fireEvent.change(screen.getByLabelText("Название"), { target: { value: "Утро" } });
    fireEvent.change(screen.getByPlaceholderText(/Что сделать Zaravez/), { target: { value: "Найди" } });
    // Both texts are present, so the button is enabled and the click reaches draftProblem, which
    // stops at the empty time.
    fireEvent.change(screen.getByLabelText("Время"), { target: { value: "" } });
    fireEvent.click(saveButton());
    await settle();
    expect(fake.agent.saveAutomation).not.toHaveBeenCalled();
    expect(document.querySelector("[data-slot=automation-problem]")!.textContent).toBe("Укажите время в виде ЧЧ:ММ — от 00:00 до 23:59.");

    fireEvent.change(screen.getByLabelText("Время"), { target: { value: "07:30" } });
    fake.agent.saveAutomation.mockRejectedValueOnce(new Error("Файл автоматизаций повреждён и не может быть заменён."));
    fireEvent.click(saveButton());
    await settle();
    // getByRole throws on two matches, so this also shows that editing the time removed the
    // editor's own alert.
    expect(screen.getByRole("alert").textContent).toBe("Файл автоматизаций повреждён и не может быть заменён.");
    expect((screen.getByLabelText("Название") as HTMLInputElement).value).toBe("Утро");
  });

  it("shows a paused one without the next run; pausing saves the flip and closes an open editor", async () => {
    fake.state.list = [stored(), stored({ id: "a2", title: "Пауза", enabled: false })];
    await show();
    const rows = document.querySelectorAll("[data-slot=automation-row]");
    // The screen passes no zone, so the day and hour may vary with the machine and are matched as
    // digits.
    expect(rows[0].querySelector("[data-slot=automation-runs]")!.textContent).toMatch(/^Последний запуск: — · следующий: \d+ дек\., \d\d:\d\d$/);
    expect(rows[1].querySelector("[data-slot=automation-paused]")!.textContent).toBe("на паузе");
    expect(rows[1].querySelector("[data-slot=automation-runs]")!.textContent).toBe("Последний запуск: —");

    // The editor holds a2 while the pause goes to a1: a successful save closes the editor,
    // whichever record it was for.
    fireEvent.click(within(rows[1] as HTMLElement).getByRole("button", { name: "Изменить" }));
    fireEvent.click(within(rows[0] as HTMLElement).getByRole("button", { name: "Пауза" }));
    await settle();
    expect(fake.agent.saveAutomation).toHaveBeenCalledWith(expect.objectContaining({ id: "a1", enabled: false }));
    expect(document.querySelector("[data-slot=automation-form]")).toBeNull();
  });

  it("runs now and opens the chat; a failed run shows its message", async () => {
    fake.state.list = [stored()];
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Запустить" }));
    await settle();
    expect(fake.agent.runAutomation).toHaveBeenCalledWith("a1");
    expect(location.pathname + location.search).toBe("/chats?id=chat-7");

    fake.agent.runAutomation.mockRejectedValueOnce(new Error("нет такой автоматизации"));
    // The address is now /chats, but the screen is rendered directly under the provider with no
    // route switch, so its button is still there.
    fireEvent.click(screen.getByRole("button", { name: "Запустить" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("нет такой автоматизации");
  });

  it("asks once before deleting, and shows a failed delete", async () => {
    fake.state.list = [stored()];
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Удалить" }));
    expect(fake.agent.deleteAutomation).not.toHaveBeenCalled();
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Удалить «Утро»?")).toBeTruthy();
    fake.agent.deleteAutomation.mockRejectedValueOnce(new Error("Не удалось записать файл автоматизаций."));
    // The search is limited to the dialog because the row's own button has the same name.
    fireEvent.click(within(dialog).getByRole("button", { name: "Удалить" }));
    await settle();
    expect(fake.agent.deleteAutomation).toHaveBeenCalledTimes(1);
    // The reload that follows succeeds without clearing the message, and the rejected call never
    // reached the fake's filter, so the row is still there.
    expect(screen.getByRole("alert").textContent).toBe("Не удалось записать файл автоматизаций.");
    expect(document.querySelectorAll("[data-slot=automation-row]")).toHaveLength(1);
  });

  it("reads the list again on the change event, and stops listening when it goes", async () => {
    const view = render(
      <RouterProvider>
        <AutomationsScreen />
      </RouterProvider>,
    );
    await settle();
    fake.state.list = [stored()];
    // Calls the listeners as the bridge would after an outside change; the async act waits for the
    // read they start.
    await act(async () => fake.listeners.forEach((l) => l()));
    expect(document.querySelectorAll("[data-slot=automation-row]")).toHaveLength(1);
    view.unmount();
    // Zero shows that the effect's cleanup ran the unsubscribe function.
    expect(fake.listeners.size).toBe(0);
  });
});
