/*
 * Drives the vacancies screen through a replaced `api.vacancies`, so a test decides when, and in
 * which order, each load is answered. A test renders the screen, waits for the first load, answers
 * it inside `act`, then clicks and answers whatever loads the clicks began. The newest load sits
 * at the end of the array, so `loads.at(-1)` has to be read after the click that starts it.
 * Assertions look at visible text, roles and `data-slot` attributes, and the rating tests also
 * compare the bodies that would have been posted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { api, ApiError } from "../../../api.ts";
import type { Vacancy, VacancyFilter, VacancyPage } from "../../../api-types.ts";
import { RouterProvider } from "../../../useRouter.tsx";
import { VacanciesScreen } from "./VacanciesScreen.tsx";

/**
 * The title follows the id, so a list can be checked by its titles alone; `extra` is spread last
 * and can override any default.
 */
const vacancy = (id: number, extra: Partial<Vacancy> = {}): Vacancy => ({
  id,
  url: `https://hh.example/vacancy/${id}`,
  title: `Вакансия ${id}`,
  company: "Ozon",
  format: "remote",
  feedback: null,
  ...extra,
});

/**
 * Only digest items get a `sent_at`, one minute in the past. The totals are fixed and don't follow
 * `ids`: `page("feed", [7])` has one item, a total of 10 and a `next_offset` of 1.
 */
const page = (tab: "digest" | "feed", ids: number[], extra: Partial<VacancyPage> = {}): VacancyPage => ({
  tab,
  items: ids.map((id) => vacancy(id, tab === "digest" ? { sent_at: Math.floor(Date.now() / 1000) - 60 } : {})),
  total: 10,
  digest_total: 5,
  counts: { all: 10, remote: 10, hybrid: 0, office: 0 },
  profile: { state: "ready", chips: ["React"], missing: [] },
  has_more: false,
  next_offset: ids.length,
  days_back: 7,
  pool_limit: 500,
  ...extra,
});

/**
 * One unanswered call: the filter it was made with and the two functions that settle its promise.
 */
interface Pending {
  filter: VacancyFilter;
  resolve: (p: VacancyPage) => void;
  reject: (e: unknown) => void;
}

/** Every load waits until the test answers it. */
function controlledLoads() {
  const pending: Pending[] = [];
  // The promise stays open until a test calls `resolve` or `reject`, which makes overlapping loads
  // reproducible without timers.
  vi.spyOn(api, "vacancies").mockImplementation(
    (filter = {}) => new Promise<VacancyPage>((resolve, reject) => void pending.push({ filter, resolve, reject })),
  );
  // The same array keeps growing after it is returned, so a test sees later loads without asking
  // again.
  return pending;
}

/**
 * Reads the titles in document order. The anchored pattern takes only elements whose whole text is
 * a title, and `queryAll` gives an empty array instead of throwing when there are none.
 */
const titles = () => screen.queryAllByText(/^Вакансия \d+$/).map((el) => el.textContent);

function show() {
  return render(
    <RouterProvider mode="history">
      <VacanciesScreen />
    </RouterProvider>,
  );
}

afterEach(() => {
  cleanup();
  // Puts the real `api` methods back, so a spy from one test doesn't answer calls in the next.
  vi.restoreAllMocks();
});

describe("loads: only the latest applies", () => {
  it("B answers first, then A fails: B's items stay and no error shows", async () => {
    const loads = controlledLoads();
    show();
    // The first load starts in an effect, so the test waits for it before reading the array.
    await waitFor(() => expect(loads.length).toBeGreaterThan(0));
    await act(async () => loads.at(-1)!.resolve(page("digest", [1, 2])));
    fireEvent.click(screen.getByRole("tab", { name: "Все подходящие" }));
    // `fireEvent` flushes the state change and its effect, so the feed's load is already the last
    // entry here.
    const a = loads.at(-1)!;
    expect(a.filter).toMatchObject({ tab: "feed" });
    fireEvent.click(screen.getByRole("tab", { name: /^Офис/ }));
    const b = loads.at(-1)!;
    expect(b.filter).toMatchObject({ tab: "feed", work_format: "office" });
    await act(async () => b.resolve(page("feed", [7])));
    // A was overtaken when B began, so its failure must not reach the error state even though B
    // has already finished.
    await act(async () => a.reject(new ApiError("Сбой", 500, "internal")));
    expect(titles()).toEqual(["Вакансия 7"]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("A answers after B: A's older reply never replaces B's items nor clears B's busy mark", async () => {
    const loads = controlledLoads();
    show();
    await waitFor(() => expect(loads.length).toBeGreaterThan(0));
    await act(async () => loads.at(-1)!.resolve(page("digest", [1])));
    fireEvent.click(screen.getByRole("tab", { name: "Все подходящие" }));
    const a = loads.at(-1)!;
    fireEvent.click(screen.getByRole("tab", { name: /^Гибрид/ }));
    const b = loads.at(-1)!;
    await act(async () => a.resolve(page("feed", [3, 4])));
    // The digest's card is still on screen because the only reply since then was the outdated one;
    // B is still open.
    expect(titles()).toEqual(["Вакансия 1"]);
    expect(document.querySelector("[data-slot=vacancies-list]")?.getAttribute("aria-busy")).toBe("true");
    await act(async () => b.resolve(page("feed", [5])));
    expect(titles()).toEqual(["Вакансия 5"]);
    // React leaves the attribute out when its value is undefined, so an idle list has no
    // `aria-busy` instead of "false".
    expect(document.querySelector("[data-slot=vacancies-list]")?.getAttribute("aria-busy")).toBeNull();
  });

  it("a failed load shows the message with «Повторить»; the retry replaces it", async () => {
    const loads = controlledLoads();
    show();
    await waitFor(() => expect(loads.length).toBeGreaterThan(0));
    await act(async () => loads.at(-1)!.reject(new ApiError("Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.", 0, "network")));
    expect(screen.getByRole("alert").textContent).toContain("Нет связи с сервером");
    // The retry begins a new load, which clears the error, so the next `loads.at(-1)` is the retry
    // and not the rejected call.
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await act(async () => loads.at(-1)!.resolve(page("digest", [1])));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(titles()).toEqual(["Вакансия 1"]);
  });
});

describe("first landing", () => {
  it("no digest yet: the feed is chosen without showing the digest's reply; the empty digest then stays", async () => {
    const loads = controlledLoads();
    show();
    await waitFor(() => expect(loads.length).toBeGreaterThan(0));
    const first = loads.at(-1)!;
    expect(first.filter).toMatchObject({ tab: "digest" });
    // No tab has been chosen, `digest_total` is 0 and the profile is ready: together these make
    // the screen switch to the feed and ask again.
    await act(async () => first.resolve(page("digest", [], { digest_total: 0 })));
    expect(loads.at(-1)!.filter).toMatchObject({ tab: "feed" });
    expect(screen.queryByText("Подборок пока не было")).toBeNull();
    await act(async () => loads.at(-1)!.resolve(page("feed", [9], { digest_total: 0 })));
    expect(titles()).toEqual(["Вакансия 9"]);
    // The tab is now an explicit choice, so a reply with the same zero total is shown as an empty
    // digest and doesn't send the user back to the feed.
    fireEvent.click(screen.getByRole("tab", { name: "Подборки" }));
    await act(async () => loads.at(-1)!.resolve(page("digest", [], { digest_total: 0 })));
    expect(screen.getByText("Подборок пока не было")).toBeTruthy();
    expect(loads.at(-1)!.filter).toMatchObject({ tab: "digest" });
  });

  it("a profile of state none: the cold introduction, no filters, no empty state", async () => {
    const loads = controlledLoads();
    show();
    await waitFor(() => expect(loads.length).toBeGreaterThan(0));
    // State `none` blocks the switch to the feed although `digest_total` is 0, so this reply is
    // applied and brings up the introduction.
    await act(async () => loads.at(-1)!.resolve(page("digest", [], { digest_total: 0, profile: { state: "none", chips: [], missing: [] } })));
    expect(screen.getByText("Закончите знакомство с Zaravez — и здесь появятся вакансии")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Все подходящие" }));
    await act(async () => loads.at(-1)!.resolve(page("feed", [], { digest_total: 0, profile: { state: "none", chips: [], missing: [] } })));
    // Choosing the feed would normally reveal the filters; the profile state keeps them hidden.
    expect(screen.queryByRole("tablist", { name: "Формат работы" })).toBeNull();
    expect(document.querySelector("[data-slot=vacancies-empty]")).toBeNull();
  });
});

describe("ratings in the digest", () => {
  it("not fit keeps the card with its reason; a refused post restores the rating before; «Подходит» twice posts fit then null", async () => {
    const loads = controlledLoads();
    const posts: unknown[] = [];
    // Read by the mock on each call, so the same spy accepts the first posts and refuses the last
    // one.
    let refuse = false;
    vi.spyOn(api, "vacancyFeedback").mockImplementation(async (body) => {
      posts.push(body);
      if (refuse) throw new ApiError("Оценка не сохранилась.", 503, "busy");
      return { ok: true };
    });
    show();
    await waitFor(() => expect(loads.length).toBeGreaterThan(0));
    await act(async () => loads.at(-1)!.resolve(page("digest", [1])));

    fireEvent.click(screen.getByRole("button", { name: "Подходит" }));
    // Waiting for the pressed state makes the second click act on a card already rated fit, which
    // is what turns it into a removal.
    await waitFor(() => expect(screen.getByRole("button", { name: "Подходит" }).getAttribute("aria-pressed")).toBe("true"));
    fireEvent.click(screen.getByRole("button", { name: "Подходит" }));
    await waitFor(() => expect(posts).toHaveLength(2));
    expect(posts).toEqual([
      { url: "https://hh.example/vacancy/1", verdict: "fit", origin: "digest" },
      { url: "https://hh.example/vacancy/1", verdict: null, origin: "digest" },
    ]);

    fireEvent.click(screen.getByRole("button", { name: "Не подходит" }));
    fireEvent.click(screen.getByRole("button", { name: "Не та роль" }));
    expect(screen.getByText(/^Не подходит:/).textContent).toBe("Не подходит: Не та роль");
    expect(document.querySelector("[data-slot=toast-text]")?.textContent).toBe("Отметили: «Не та роль». Zaravez учтёт в подборках");

    refuse = true;
    // The digest's toast carries no undo, so this button belongs to the rated card; pressing it
    // asks for a null verdict.
    fireEvent.click(screen.getByRole("button", { name: "Отменить" }));
    await waitFor(() => expect(document.querySelector("[data-slot=toast-text]")?.textContent).toBe("Оценка не сохранилась."));
    // The rating was cleared at once and then put back when the post failed, with its reason
    // intact.
    expect(screen.getByText(/^Не подходит:/).textContent).toBe("Не подходит: Не та роль");
    expect(posts.at(-1)).toEqual({ url: "https://hh.example/vacancy/1", verdict: null, origin: "digest" });
  });

  it("«Другое» sends the first 300 characters of the comment, trimmed; a blank comment sends none", async () => {
    const loads = controlledLoads();
    const posts: Record<string, unknown>[] = [];
    vi.spyOn(api, "vacancyFeedback").mockImplementation(async (body) => void posts.push(body as unknown as Record<string, unknown>));
    show();
    await waitFor(() => expect(loads.length).toBeGreaterThan(0));
    await act(async () => loads.at(-1)!.resolve(page("digest", [1, 2])));
    // Both buttons are picked up before either card is rated, in the order of the cards.
    const [first, second] = screen.getAllByRole("button", { name: "Не подходит" });
    fireEvent.click(first);
    fireEvent.click(screen.getByRole("button", { name: "Другое" }));
    // One space and 400 letters: the cut to 300 keeps the space and 299 letters, and trimming then
    // leaves 299. Trimming first would have left 300.
    fireEvent.change(screen.getByRole("textbox", { name: "Что не так с вакансией" }), { target: { value: " " + "я".repeat(400) } });
    fireEvent.click(screen.getByRole("button", { name: "Отправить" }));
    fireEvent.click(second);
    fireEvent.click(screen.getByRole("button", { name: "Другое" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Что не так с вакансией" }), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Отправить" }));
    await waitFor(() => expect(posts).toHaveLength(2));
    expect(posts[0]).toEqual({ url: "https://hh.example/vacancy/1", verdict: "not_fit", reason: "Другое", comment: "я".repeat(299), origin: "digest" });
    // `toEqual` treats an undefined property like an absent one, so this holds whether `comment`
    // is left out or undefined.
    expect(posts[1]).toEqual({ url: "https://hh.example/vacancy/2", verdict: "not_fit", reason: "Другое", origin: "digest" });
  });
});

describe("what a vacancy may carry", () => {
  it("markup in why and snippet is text; a script address is no link", async () => {
    const loads = controlledLoads();
    show();
    await waitFor(() => expect(loads.length).toBeGreaterThan(0));
    const evil = '<img src=x onerror="window.__pwned=1">';
    await act(async () =>
      loads.at(-1)!.resolve({
        ...page("digest", []),
        items: [
          vacancy(1, { url: "javascript:alert(1)", why: evil, sent_at: Math.floor(Date.now() / 1000) }),
          vacancy(2, { url: "https://hh.example/vacancy/2", why: undefined, snippet: evil, sent_at: Math.floor(Date.now() / 1000) }),
        ],
      }),
    );
    expect(document.querySelector("img")).toBeNull();
    // The span also holds the label before the reason, so the text is matched as a part and not as
    // the whole.
    expect(screen.getByText(evil, { exact: false, selector: "[data-slot=vacancy-why] span" })).toBeTruthy();
    expect(document.querySelector("[data-slot=vacancy-snippet]")?.textContent).toBe(evil);
    const links = [...document.querySelectorAll("a")].map((a) => a.getAttribute("href"));
    expect(links).not.toContain("javascript:alert(1)");
    // The http(s) address appears twice on its card, once on the title and once on the open link.
    expect(links.filter((h) => h === "https://hh.example/vacancy/2")).toHaveLength(2);
    // Both cards can be rated: the rating needs an address to be present, not one that may be
    // linked.
    expect(screen.getAllByRole("button", { name: "Подходит" })).toHaveLength(2);
  });
});
