// Caller props meet the kit's own: asChild fallbacks, composed handlers, cards named by their
// title and cards found through a screen's own wrapper.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type MouseEvent } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Banner, BannerActions, BannerAction, BannerDescription, BannerTitle } from "./banner/Banner.tsx";
import { Button } from "./button/Button.tsx";
import { Card, CardAction, CardGroup, CardHeader, CardTitle } from "./card/Card.tsx";
import { Switch } from "./switch/Switch.tsx";
import { TabsSubtle, TabsSubtleItem } from "./tabs/Tabs.tsx";

afterEach(cleanup);

describe("Button asChild", () => {
  // asChild can hand its look to one element only. Bare text has no element and two spans are one
  // too many, so both fall back to a real button; the joined text shows that neither span was
  // lost.
  it.each([
    ["a text child", <Button asChild>Сохранить</Button>, "Сохранить"],
    ["several children", <Button asChild><span>Сохранить</span><span>сейчас</span></Button>, "Сохранитьсейчас"],
  ])("with %s draws a native button", (_name, element, text) => {
    render(element);
    const button = screen.getByRole("button");
    expect(button.tagName).toBe("BUTTON");
    expect(button.textContent).toBe(text);
    expect(button.getAttribute("data-slot")).toBe("button");
  });

  it("with one element draws that element with the button's look", () => {
    render(<Button asChild variant="tertiary"><a href="/account">Профиль</a></Button>);
    const link = screen.getByRole("link", { name: "Профиль" });
    expect(link.getAttribute("data-variant")).toBe("tertiary");
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("caller handlers run first and keep the component's own", () => {
  // Flips its state with an updater, so a toggle that ran twice for one click would end at false
  // again and be noticed.
  function Toggle({ onClick }: { onClick: (event: MouseEvent<HTMLDivElement>) => void }) {
    const [on, setOn] = useState(false);
    return <Switch label="Уведомления" checked={on} onToggle={() => setOn((v) => !v)} onClick={onClick} data-testid="row" />;
  }

  it("a Switch given onClick still toggles from its row; one that prevents the default does not", () => {
    const seen = vi.fn();
    const { unmount } = render(<Toggle onClick={seen} />);
    fireEvent.click(screen.getByText("Уведомления"));
    expect(seen).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("true");
    // The first tree has to go: the second render needs a switch that starts unchecked, and
    // getByRole throws when it finds two.
    unmount();

    // The caller's handler runs before the component's own, so preventing the default there is how
    // a screen vetoes the toggle.
    render(<Toggle onClick={(event) => event.preventDefault()} />);
    fireEvent.click(screen.getByText("Уведомления"));
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("false");
  });

  it("a tab given onClick and onMouseDown selects once per click; a prevented click selects nothing", async () => {
    const onSelect = vi.fn();
    const clicks = vi.fn();
    const user = userEvent.setup();
    render(
      <TabsSubtle selectedIndex={0} onSelect={onSelect} aria-label="Что показать">
        <TabsSubtleItem index={0} label="Подборка" />
        <TabsSubtleItem index={1} label="Все" onClick={clicks} onMouseDown={clicks} />
        <TabsSubtleItem index={2} label="Удалённо" onClick={(event) => event.preventDefault()} />
      </TabsSubtle>,
    );
    await user.click(screen.getByRole("tab", { name: "Все" }));
    // One user click sends mousedown and then click, and the same spy sits on both, hence 2.
    // onSelect must still have a single call.
    expect(clicks).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole("tab", { name: "Удалённо" }));
    expect(onSelect.mock.calls).toEqual([[1]]);
  });

  it("a card group given its own pointer handlers still runs its hover", () => {
    const leave = vi.fn();
    render(
      <CardGroup data-testid="group" onPointerLeave={leave} onClick={leave}>
        <Card label="Первая" onClick={() => {}}><CardHeader><CardTitle>Первая</CardTitle></CardHeader></Card>
      </CardGroup>,
    );
    const group = screen.getByTestId("group");
    // Set by hand instead of through a real hover, since jsdom lays nothing out. If the caller's
    // onPointerLeave replaced the group's own handler, the attribute would still be there at the
    // end.
    group.setAttribute("data-fluid-hover-active-index", "0");
    fireEvent.pointerLeave(group);
    fireEvent.click(group);
    expect(leave).toHaveBeenCalledTimes(2);
    // The hover's own leave ran too: nothing is marked active any more.
    expect(group.hasAttribute("data-fluid-hover-active-index")).toBe(false);
  });
});

describe("cards", () => {
  it("a clickable card without label is named by its title, a link card too; a label wins", () => {
    render(
      <>
        <Card onClick={() => {}}><CardHeader><CardTitle>Python-разработчик</CardTitle></CardHeader></Card>
        <Card href="/vacancies/7"><CardHeader><CardTitle>Аналитик данных</CardTitle></CardHeader></Card>
        <Card onClick={() => {}} label="Открыть вакансию"><CardHeader><CardTitle>Тестировщик</CardTitle></CardHeader></Card>
      </>,
    );
    // The role query finds the target inside the card, so the title has to name that element and
    // not merely stand beside it.
    expect(screen.getByRole("button", { name: "Python-разработчик" }).getAttribute("data-slot")).toBe("card-target");
    expect(screen.getByRole("link", { name: "Аналитик данных" }).getAttribute("href")).toBe("/vacancies/7");
    expect(screen.getByRole("button", { name: "Открыть вакансию" })).toBeTruthy();
  });

  it("cards wrapped in a screen's own component take their place, dividers and selection in the group", () => {
    // The group's direct children are these wrappers, not cards, so looking at the types of its
    // children would not be enough to place them.
    function VacancyCard({ title, selected }: { title: string; selected?: boolean }) {
      return (
        <div className="contents">
          <Card onClick={() => {}} selected={selected}><CardHeader><CardTitle>{title}</CardTitle></CardHeader></Card>
        </div>
      );
    }
    // Keys are the titles, so a new order moves the existing cards instead of mounting new ones,
    // and their indexes have to follow the move.
    function List({ order }: { order: string[] }) {
      return (
        <CardGroup columns={2}>
          {order.map((title) => <VacancyCard key={title} title={title} selected={title === "В"} />)}
        </CardGroup>
      );
    }
    const { rerender, container } = render(<List order={["А", "Б", "В"]} />);
    // Reads the DOM anew on each call and writes a card as first letter, index and a bar for a
    // right divider: А0| is card А at index 0 with a line to its neighbour.
    const places = () =>
      Array.from(container.querySelectorAll<HTMLElement>("[data-slot=card]")).map(
        (card) => `${card.textContent?.slice(0, 1)}${card.dataset.fluidHoverIndex}${card.querySelector("[data-slot=card-divider-right]") ? "|" : ""}`,
      );
    // А (0) has a right line to Б; Б ends its row; В (2) is selected, so А's bottom line steps aside.
    expect(places()).toEqual(["А0|", "Б1", "В2"]);
    expect(container.querySelectorAll("[data-slot=card-divider-bottom]").length).toBe(0);
    // Now В is selected at index 0 and draws no line towards А on its right. А ends the first row
    // and Б stands alone in the second, so no bar is left.
    rerender(<List order={["В", "А", "Б"]} />);
    expect(places()).toEqual(["В0", "А1", "Б2"]);
  });
});

describe("parts inside a screen's own wrapper", () => {
  it("a banner description and a card action still shape their banner and header", () => {
    // Note and Mark put a component of another type around the real part. A parent that only
    // compared the types of its children would miss both.
    const Note = () => <BannerDescription>Проверьте интернет.</BannerDescription>;
    const Mark = () => <CardAction><span>Новая</span></CardAction>;
    const { container } = render(
      <>
        <Banner status="error">
          <BannerTitle>Нет связи</BannerTitle>
          <Note />
          <BannerActions><BannerAction>Повторить</BannerAction></BannerActions>
        </Banner>
        <Card><CardHeader><CardTitle>Аналитик</CardTitle><Mark /></CardHeader></Card>
      </>,
    );
    // With a description the actions move under the text and the row aligns at the top.
    expect(container.querySelector("[data-slot=banner-actions]")!.hasAttribute("data-below")).toBe(true);
    expect(container.querySelector("[data-slot=banner]")!.className).toContain("items-start");
    // With an action the header has two columns: the title takes the free width, the action as
    // much as it needs.
    expect(container.querySelector("[data-slot=card-header]")!.className).toContain("grid-cols-[minmax(0,1fr)_auto]");
  });
});
