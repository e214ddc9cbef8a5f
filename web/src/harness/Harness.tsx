/*
 * Draws one long page with the component kit in its variants, for browser tests to drive and read.
 * Callbacks write into React state, and many demos print that state as text in an element with its
 * own data-testid, so a test can learn what a component reported without reaching into React. The
 * bigger page component holds the state of the sections written directly in it, while the hover
 * list, the router buttons and the compact kit keep theirs to themselves. The dark theme is the
 * one value that also lives outside React, as a class on the root element.
 */
import { MotionConfig } from "motion/react";
import { useRef, useState, type ReactNode } from "react";
import { Badge, badgeColors, type BadgeColor } from "../components/badge/Badge.tsx";
import { Banner, BannerAction, BannerActions, BannerDescription, BannerTitle } from "../components/banner/Banner.tsx";
import { Button } from "../components/button/Button.tsx";
import {
  Card, CardAction, CardContent, CardDescription, CardEyebrow, CardFooter, CardGroup, CardHeader, CardImage, CardTitle,
} from "../components/card/Card.tsx";
import { Dialog, DialogClose, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, DialogTrigger } from "../components/dialog/Dialog.tsx";
import { FluidHoverHighlight } from "../components/fluid-hover/FluidHoverHighlight.tsx";
import { useFluidHover, useHoverItemRegistration } from "../components/fluid-hover/useFluidHover.ts";
import { InputCopy } from "../components/input-copy/InputCopy.tsx";
import { InputField, InputGroup } from "../components/input/InputField.tsx";
import { ScrollArea } from "../components/scroll-area/ScrollArea.tsx";
import { SettingsRow, SettingsSection } from "../components/settings/Settings.tsx";
import { Switch } from "../components/switch/Switch.tsx";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "../components/table/Table.tsx";
import { TabsSubtle, TabsSubtleItem, TabsSubtlePanel } from "../components/tabs/Tabs.tsx";
import { useIcon } from "../components/tokens/icons.tsx";
import { SizeProvider, type Density } from "../components/tokens/size.tsx";
import { typeClass, typeRoles, type TypeRole } from "../components/tokens/type.ts";
import { Tooltip } from "../components/tooltip/Tooltip.tsx";
import { formatTimeAgo } from "../format.ts";
import { useRouter } from "../useRouter.tsx";

/**
 * The id becomes a data-testid and not a DOM id, so a test can narrow its queries to one section,
 * but a "#type" link in the address would find nothing.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section data-testid={id} className="flex flex-col gap-3 border-t border-divider pt-6">
      <h2 className={`${typeClass("title")} weight-semibold m-0`}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The index is zero-based everywhere except in the visible label: the item with index 0 reads
 * "Пункт 1" and reports 0 to onPick. A test that compares the label with the printed pick has to
 * allow for that difference of one.
 */
function HoverItem({ index, register, onPick }: { index: number; register: (i: number, e: HTMLElement | null) => void; onPick: (i: number) => void }) {
  // The button is kept in state and not in a ref object, because filling a ref causes no new
  // render. Here React calls setElement when the button mounts, the component renders again, and
  // the registration hook receives the real element; on the very first render it receives null.
  const [element, setElement] = useState<HTMLButtonElement | null>(null);
  useHoverItemRegistration(register, index, element);
  return (
    <button
      ref={setElement}
      type="button"
      data-testid={`hover-item-${index}`}
      className="relative z-[1] h-8 rounded-item px-3 text-left focus-ring"
      onClick={() => onPick(index)}
    >
      Пункт {index + 1}
    </button>
  );
}

/**
 * Three registered items share the container with a plain button that is never registered with the
 * hover hook. Each kind has its own readout, so a test can tell whether a click was counted as a
 * pick of an item, as a press of the inner button, or as both.
 */
function HoverList() {
  // The hook and the container must share this ref: the element it points to is the same one that
  // spreads hover.handlers and wraps the items.
  const ref = useRef<HTMLDivElement>(null);
  // The axis matches the flex-col layout of the container. If the items are ever laid out in a
  // row, both have to change together.
  const hover = useFluidHover(ref, { axis: "y" });
  // Kept as a string so that the dash can mean "nothing picked yet"; after a click on the first
  // item the readout is "0", which is a real pick.
  const [picked, setPicked] = useState<string>("—");
  const [inner, setInner] = useState(0);
  // The container is positioned and its buttons carry z-[1], which keeps their text above the
  // highlight drawn before them in the same container. A new control added here needs the same two
  // classes, relative and z-[1].
  return (
    <div className="flex flex-wrap items-start gap-6">
      <div ref={ref} data-testid="hover-list" className="relative flex w-60 max-w-full flex-col gap-4 p-2" {...hover.handlers}>
        <FluidHoverHighlight hover={hover} />
        {[0, 1, 2].map((i) => (
          <HoverItem key={i} index={i} register={hover.registerItem} onPick={(n) => setPicked(String(n))} />
        ))}
        <div className="flex justify-end">
          <button type="button" data-testid="hover-inner-button" className="relative z-[1] rounded-item text-muted focus-ring" onClick={() => setInner((n) => n + 1)}>
            Своя кнопка
          </button>
        </div>
      </div>
      <div>
        <div>Нажат: <span data-testid="hover-picked">{picked}</span></div>
        <div>Своя кнопка: <span data-testid="hover-inner-count">{inner}</span></div>
      </div>
    </div>
  );
}

/**
 * Object.keys is typed as returning plain strings, hence the cast. Because the list comes from
 * typeRoles itself, a role added there gets its samples here without an edit.
 */
const roles = Object.keys(typeRoles) as TypeRole[];
/**
 * Written by hand, unlike the roles: a new density has to be added here before it is sampled. The
 * annotation makes the compiler reject a name that is not a Density.
 */
const densities: Density[] = ["default", "compact"];

/** Every type role at both densities, and the three weights: the browser tests read their sizes. */
function TypeSamples() {
  // Each role yields its two densities one after the other, and the grid has two columns from the
  // sm width up, so a role's default and compact samples share a row. A third density would break
  // that pairing. Test ids are built from both names, for example "sample-title-default" and
  // "sample-title-compact". The three weight samples carry no role class, so they inherit their
  // size from around them.
  return (
    <div className="grid grid-cols-1 gap-x-6 gap-y-1 sm:grid-cols-2">
      {roles.map((role) =>
        densities.map((density) => (
          <div key={`${role}-${density}`} data-testid={`sample-${role}-${density}`} className={`${typeClass(role, density)} truncate`}>
            {role} · {density === "compact" ? "компактно" : "обычно"}
          </div>
        )),
      )}
      <div data-testid="weight-normal" className="weight-normal">Обычный</div>
      <div data-testid="weight-semibold" className="weight-semibold">Полужирный</div>
      <div data-testid="weight-bold" className="weight-bold">Жирный</div>
    </div>
  );
}

// A small picture for the cards, drawn here so the page needs nothing from outside.
const picture =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 90"><defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#6366f1"/><stop offset="1" stop-color="#14b8a6"/></linearGradient></defs><rect width="160" height="90" fill="url(#g)"/><circle cx="120" cy="30" r="14" fill="#fff" fill-opacity=".6"/></svg>',
  );

/**
 * No open state is passed to this Dialog, so the trigger and the close button work it by
 * themselves; the email dialog further down is the controlled counterpart. The testId is only a
 * prefix: "dialog-lg" gives "dialog-lg-open" on the trigger and "dialog-lg-panel" on the panel.
 */
function DialogDemo({ size, position, testId, label }: { size: "sm" | "lg" | "xl"; position: "center" | "top"; testId: string; label: string }) {
  // The label is used twice, as the trigger's text and as the dialog's title. Once the dialog is
  // open the same words can be on the page twice, so the test ids are the surer way to pick one of
  // them.
  return (
    <Dialog>
      <DialogTrigger render={<Button variant="tertiary" data-testid={`${testId}-open`} />}>{label}</DialogTrigger>
      <DialogContent size={size} position={position} data-testid={`${testId}-panel`}>
        <DialogHeader>
          <DialogTitle>{label}</DialogTitle>
          <DialogDescription>Размер {size}, {position === "top" ? "у верхнего края" : "по центру"}.</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <DialogClose render={<Button variant="tertiary" />}>Закрыть окно</DialogClose>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/** The kit in the compact density, as dense screens use it. */
function CompactKit() {
  // Hooks in this body run outside the SizeProvider, since this component is the one that returns
  // it. Only the components drawn beneath the provider can get the compact size from it.
  const Mail = useIcon("mail");
  // The switch and the tabs really change. The city field does not: its value is a constant empty
  // string and its onChange does nothing, so it serves for looks only.
  const [on, setOn] = useState(true);
  // No panels belong to these tabs, so the choice is visible only in the tab strip itself.
  const [tab, setTab] = useState(0);
  // The buttons, badges and fields inside are given no size of their own, so that the provider is
  // what decides it. A size prop added to one of them would stop it from showing what the provider
  // does.
  return (
    <SizeProvider size="compact">
      <div data-testid="compact" className="flex flex-col gap-3">
        <div className="flex flex-wrap items-center gap-2">
          <Button data-testid="compact-button">Основная</Button>
          <Button variant="secondary" leadingIcon={Mail}>Вторичная</Button>
          <Button variant="tertiary">Третичная</Button>
          <Badge data-testid="compact-badge" color="blue">Компактная</Badge>
          <Badge variant="dot" color="green">Подключено</Badge>
        </div>
        <TabsSubtle selectedIndex={tab} onSelect={setTab} aria-label="Зарплата">
          <TabsSubtleItem index={0} label="Любая" />
          <TabsSubtleItem index={1} label="от 100 000 ₽" />
          <TabsSubtleItem index={2} label="от 200 000 ₽" />
        </TabsSubtle>
        <Switch label="Показывать в подборке" checked={on} onToggle={() => setOn((v) => !v)} />
        <InputGroup>
          <InputField index={0} label="Город" icon={Mail} placeholder="Москва" value="" onChange={() => {}} />
        </InputGroup>
        <Banner status="warning" dismissible>
          <BannerTitle>Подборка обновится завтра</BannerTitle>
        </Banner>
        <CardGroup columns={2} border="outlined" className="max-w-[560px]">
          {["Продакт-менеджер", "Data-инженер"].map((title) => (
            <Card key={title} onClick={() => {}}>
              <CardHeader>
                <CardTitle>{title}</CardTitle>
                <CardDescription>Санкт-Петербург</CardDescription>
              </CardHeader>
            </Card>
          ))}
        </CardGroup>
        <InputCopy value="vorn_live_4f2a" label="Ключ" className="w-full max-w-80" />
        <Table>
          <TableHeader>
            <TableRow><TableHead>Сервис</TableHead><TableHead>Статус</TableHead></TableRow>
          </TableHeader>
          <TableBody>
            <TableRow index={0}><TableCell>Почта</TableCell><TableCell>подключена</TableCell></TableRow>
            <TableRow index={1}><TableCell>Телеграм</TableCell><TableCell>нет</TableCell></TableRow>
          </TableBody>
        </Table>
      </div>
    </SizeProvider>
  );
}

/**
 * Shows what the router hook reports next to two buttons that change it, so a test can navigate
 * and read the outcome in the same place. One button navigates plainly and the other passes
 * replace: true, which covers both forms of the call.
 */
function RouterDemo() {
  // The id readout falls back to the dash only when get returns null or undefined. An id that is
  // present but empty would show as blank text, not as the dash.
  const { path, params, navigate } = useRouter();
  return (
    <div className="flex flex-wrap items-center gap-2">
      <span data-testid="router-path">{path}</span>
      <span data-testid="router-id">{params.get("id") ?? "—"}</span>
      <Button size="compact" variant="tertiary" data-testid="go-chats" onClick={() => navigate("/chats?id=abc")}>
        В чаты
      </Button>
      <Button size="compact" variant="tertiary" data-testid="replace-login" onClick={() => navigate("/login", { replace: true })}>
        Заменить на вход
      </Button>
    </div>
  );
}

/**
 * Sections that check a callback often keep two values: what was chosen, and a count or record of
 * the calls. The first alone would look right even if the callback ran twice or ran again for the
 * same choice. The readouts beside each demo print these values, so renaming a test id or changing
 * a starting value here also changes what a test finds.
 */
export function Harness() {
  // The icon names start with a capital because JSX treats a lowercase tag as a plain HTML
  // element. Some are handed over as components, as in icon={Search}, and others are drawn in
  // place, as in <Settings />.
  const Mail = useIcon("mail");
  const Settings = useIcon("settings");
  const Search = useIcon("search");
  const Bell = useIcon("bell");
  // One index drives both the tab strip and the four panels. The strip and the panels also share
  // the idPrefix "demo", which has to stay equal on both sides if it is ever changed.
  const [tab, setTab] = useState(0);
  // Counts calls of onSelect and not changes of the tab, so a second report for the tab already
  // chosen still raises it while the selected index stays the same.
  const [tabSelects, setTabSelects] = useState(0);
  const [on, setOn] = useState(false);
  // Catches a double call that the switch alone would hide: two calls for one click take it from
  // off to on and back to off, which looks like no click, but the count reads 2.
  const [toggles, setToggles] = useState(0);
  // The initializer function reads the root class once, on the first render. A class changed later
  // by other code is not noticed, so the theme switches on this page go through this state and the
  // class together.
  const [dark, setDark] = useState(() => document.documentElement.classList.contains("dark"));
  // Only the first field is live. The code field holds a constant "12" to keep its error on
  // display, and the third one is disabled and empty.
  const [email, setEmail] = useState("");
  // The dialog is controlled from here and has two writers: its own onOpenChange, for the trigger
  // and the cancel button, and the function put on window below, which can set it without a click.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Starts at 1, so the second card, "Аналитик данных", is drawn selected before anything has been
  // clicked.
  const [selectedCard, setSelectedCard] = useState(1);
  // Separate from the selection so that the initial one is not taken for a click: the readout is a
  // dash at first and becomes "1" when the already selected second card is clicked.
  const [cardClicks, setCardClicks] = useState("—");
  // The icon field and the button field share this counter, so one copy from each brings it to 2.
  // The disabled field is given no onCopy and cannot add to it.
  const [copies, setCopies] = useState(0);
  // -1 matches none of the tab indexes, which start at 0, so the strip begins with nothing
  // selected. Choosing "Гибрид" sets 1, and the reset button puts -1 back.
  const [filter, setFilter] = useState(-1);
  // Records that the tooltip held shut by forceOpen={false} still asked to open. It is set on a
  // request to open and never cleared, so a later request to close does not erase the evidence.
  const [hiddenTipAsked, setHiddenTipAsked] = useState(false);
  // A log of card indexes in click order, not just the last one. The dash is replaced on the first
  // click and later ones are joined with commas: card 0 and then card 1 give "0" and then "0,1",
  // and a click handled twice would give "0,0".
  const [gapClicks, setGapClicks] = useState("—");
  // In seconds, to go with the 30 * 3600 step used by the cards. Each card is dated 30 hours
  // before the previous one: the first is now, the second 108000 seconds ago, and the fifth 432000
  // seconds, or five days, ago. Counting back from the current time keeps those ages the same on
  // any day the page is opened.
  const now = Date.now() / 1000;
  // Tests reopen the dialog while it leaves; the leaving modal layer still holds the pointer.
  (window as unknown as { harnessDialog?: (open: boolean) => void }).harnessDialog = setDialogOpen;

  // With "user", the motion components below follow the system's reduced-motion setting, so a
  // browser that emulates that setting changes how they animate. A demo placed outside this
  // wrapper would not get it from here.
  return (
    <MotionConfig reducedMotion="user">
      <main className="mx-auto flex max-w-[880px] flex-col gap-6 bg-page p-4 text-fg sm:p-8">
        <header className="flex flex-wrap items-center justify-between gap-2">
          <h1 data-testid="page-heading" className={`${typeClass("display")} weight-bold m-0`}>Компоненты</h1>
          <Switch
            label="Тёмная тема"
            checked={dark}
            onToggle={() => {
              // Worked out once and used for both the state and the class, so the two cannot end
              // up on different themes.
              const next = !dark;
              // The switch in the settings section shows this same state, along with its
              // "Включена" text, so turning either switch moves both.
              setDark(next);
              // The second argument makes toggle set the class instead of flipping it: true adds
              // it and false removes it, whatever was there before. If other code had already
              // added the class, switching to dark would still end up dark.
              document.documentElement.classList.toggle("dark", next);
            }}
          />
        </header>

        <Section id="type" title="Шрифт">
          <TypeSamples />
        </Section>

        <Section id="router" title="Маршруты">
          <RouterDemo />
        </Section>

        <Section id="buttons" title="Кнопки">
          <div className="flex flex-wrap items-center gap-2">
            <Button>Основная</Button>
            <Button variant="secondary" leadingIcon={Mail}>Вторичная</Button>
            <Button variant="tertiary">Третичная</Button>
            <Button variant="ghost" active>Призрачная</Button>
            <Button loading data-testid="loading-button">Загрузка</Button>
            <Button data-testid="loading-twin">Загрузка</Button>
            <Button active data-testid="primary-active">Выбрана</Button>
            <Button size="icon" variant="tertiary" aria-label="Настройки"><Settings /></Button>
            <Button size="sm" variant="secondary">Компактная</Button>
            <Button disabled>Недоступна</Button>
          </div>
        </Section>

        <Section id="hover" title="Плавное наведение">
          <HoverList />
        </Section>

        <Section id="tabs" title="Вкладки">
          <TabsSubtle selectedIndex={tab} onSelect={(i) => { setTab(i); setTabSelects((n) => n + 1); }} idPrefix="demo" aria-label="Что показать">
            <TabsSubtleItem index={0} label="Подборка" />
            <TabsSubtleItem index={1} label="Все вакансии" />
            <TabsSubtleItem index={2} label="Удалённо" icon={Search} />
            <TabsSubtleItem index={3} label="Уведомления" icon={Bell} />
          </TabsSubtle>
          {[0, 1, 2, 3].map((i) => (
            <TabsSubtlePanel key={i} index={i} selectedIndex={tab} idPrefix="demo">
              <p data-testid="tab-panel" className="m-0 text-muted">Панель {i + 1}</p>
            </TabsSubtlePanel>
          ))}
          <div>Выбрана: <span data-testid="tab-selected">{tab}</span>, выборов: <span data-testid="tab-selects">{tabSelects}</span></div>
          <div className="flex items-center gap-3">
            <div data-testid="tabs-unselected">
              <TabsSubtle selectedIndex={filter} onSelect={setFilter} aria-label="Формат работы">
                <TabsSubtleItem index={0} label="Офис" />
                <TabsSubtleItem index={1} label="Гибрид" />
                <TabsSubtleItem index={2} label="Удалённо" />
              </TabsSubtle>
            </div>
            <Button size="compact" variant="tertiary" data-testid="tabs-unselect" onClick={() => setFilter(-1)}>Сбросить</Button>
            <span data-testid="tabs-unselected-value">{filter}</span>
          </div>
        </Section>

        <Section id="tooltips" title="Подсказки">
          <div className="flex flex-wrap gap-2">
            <Tooltip content="Подсказка сразу">
              <Button variant="tertiary" data-testid="tip-default">Обычная</Button>
            </Tooltip>
            <Tooltip content="Подсказка позже" delayDuration={500}>
              <Button variant="tertiary" data-testid="tip-slow">С задержкой</Button>
            </Tooltip>
            <Tooltip content="Никогда не видна" forceOpen={false} onOpenChange={(open) => open && setHiddenTipAsked(true)}>
              <Button variant="tertiary" data-testid="tip-hidden">Скрыта</Button>
            </Tooltip>
            <Tooltip content="Всегда видна" forceOpen side="right">
              <Button variant="tertiary">Закреплена</Button>
            </Tooltip>
          </div>
          <div>
            Скрытая просилась открыться: <span data-testid="tip-hidden-asked">{hiddenTipAsked ? "да" : "нет"}</span>
          </div>
        </Section>

        <Section id="dialog" title="Диалог">
          <div>
          <Dialog open={dialogOpen} onOpenChange={setDialogOpen}>
            <DialogTrigger render={<Button variant="secondary" data-testid="dialog-open" />}>Открыть диалог</DialogTrigger>
            <DialogContent data-testid="dialog-panel">
              <DialogHeader>
                <DialogTitle>Смена почты</DialogTitle>
                <DialogDescription>Отправим код на новый адрес.</DialogDescription>
              </DialogHeader>
              <DialogFooter>
                <DialogClose render={<Button variant="tertiary" data-testid="dialog-cancel" />}>Отмена</DialogClose>
                <Button>Выслать код</Button>
              </DialogFooter>
            </DialogContent>
          </Dialog>
          </div>
          <div className="flex flex-wrap gap-2">
            <DialogDemo size="lg" position="top" testId="dialog-lg" label="Широкий у верха" />
            <DialogDemo size="xl" position="center" testId="dialog-xl" label="Самый широкий" />
          </div>
        </Section>

        <Section id="switch" title="Переключатель">
          <Switch data-testid="switch" label="Продолжать чаты на телефоне" checked={on} onToggle={() => { setOn((v) => !v); setToggles((n) => n + 1); }} />
          <div>Переключений: <span data-testid="switch-toggles">{toggles}</span></div>
        </Section>

        <Section id="scroll" title="Прокрутка">
          <ScrollArea data-testid="scroll-area" aria-label="Строки" className="h-40 w-full max-w-72 rounded-container border border-divider">
            <div className="p-3">
              {Array.from({ length: 30 }, (_, i) => (
                <p key={i} className="m-0 py-1" data-testid={i === 0 ? "scroll-first" : undefined}>
                  Строка {i + 1}
                </p>
              ))}
            </div>
          </ScrollArea>
          <ScrollArea data-testid="scroll-both" aria-label="Длинные строки" orientation="both" className="h-40 w-full max-w-72 rounded-container border border-divider">
            <div className="w-[640px] p-3">
              {Array.from({ length: 20 }, (_, i) => (
                <p key={i} className="m-0 py-1 whitespace-nowrap">
                  Строка {i + 1}: длинная строка, которая не помещается в ширину области прокрутки
                </p>
              ))}
            </div>
          </ScrollArea>
        </Section>

        <Section id="copy" title="Поле копирования">
          <div className="flex w-full max-w-96 flex-col gap-3">
            <InputCopy data-testid="copy-icon" value="https://vornaly.ru/mcp?token=demo" label="Адрес сервера" onCopy={() => setCopies((n) => n + 1)} />
            <InputCopy data-testid="copy-button" value="VORN-1234" variant="button" onCopy={() => setCopies((n) => n + 1)} />
            <InputCopy data-testid="copy-disabled" value="VORN-0000" label="Недоступный ключ" disabled align="left" />
          </div>
          <div>Скопировано раз: <span data-testid="copy-count">{copies}</span></div>
        </Section>

        <Section id="banners" title="Баннеры">
          <div data-testid="banner-column" className="flex flex-col gap-3">
            <Banner status="info" contrast="high" dismissible data-testid="banner-dismissible">
              <BannerTitle>Доступно обновление</BannerTitle>
              <BannerActions>
                <BannerAction variant="ghost">Позже</BannerAction>
                <BannerAction variant="primary">Перезапустить</BannerAction>
              </BannerActions>
            </Banner>
            <div data-testid="after-banner" className="text-muted">Текст под баннером</div>
            <Banner status="error" contrast="high">
              <BannerTitle>Нет связи с сервером</BannerTitle>
              <BannerDescription>Проверьте интернет и попробуйте ещё раз.</BannerDescription>
              <BannerActions>
                <BannerAction variant="secondary" href="https://vornaly.ru/status" external>Статус</BannerAction>
                <BannerAction variant="primary">Повторить</BannerAction>
              </BannerActions>
            </Banner>
            <Banner status="success"><BannerTitle>Почта подтверждена и сохранена</BannerTitle></Banner>
            <Banner status="warning" contrast="high"><BannerTitle>Нужен VPN</BannerTitle></Banner>
            <Banner><BannerTitle>Обычное сообщение</BannerTitle></Banner>
          </div>
          <ScrollArea data-testid="fixed-banner-area" aria-label="Лента с закреплённым баннером" className="h-44 w-full max-w-96 rounded-container border border-divider">
            <Banner variant="fixed" status="info" contrast="high" dismissible>
              <BannerTitle>Закреплён над лентой</BannerTitle>
            </Banner>
            <div className="flex flex-col gap-2 p-3">
              {Array.from({ length: 12 }, (_, i) => (
                <p key={i} className="m-0">Вакансия {i + 1}</p>
              ))}
            </div>
          </ScrollArea>
        </Section>

        <Section id="inputs" title="Поля ввода">
          <InputGroup>
            <InputField index={0} label="Почта" icon={Mail} placeholder="anna@example.ru" value={email} onChange={setEmail} />
            <InputField index={1} label="Код" placeholder="123456" error="Неверный код" value="12" onChange={() => {}} />
            <InputField index={2} label="Недоступно" disabled value="" onChange={() => {}} />
          </InputGroup>
        </Section>

        <Section id="cards" title="Карточки">
          <CardGroup columns={2} border="outlined" data-testid="card-group">
            {["Python-разработчик", "Аналитик данных", "Дизайнер интерфейсов", "Менеджер продукта", "Тестировщик"].map((title, i) => (
              <Card key={title} label={title} selected={i === selectedCard} onClick={() => { setSelectedCard(i); setCardClicks(String(i)); }}>
                <CardHeader>
                  <CardEyebrow>{formatTimeAgo(now - i * 30 * 3600)}</CardEyebrow>
                  <CardTitle>{title}</CardTitle>
                  <CardDescription>Москва · удалённо</CardDescription>
                </CardHeader>
              </Card>
            ))}
          </CardGroup>
          <div>Карточка: <span data-testid="card-clicked">{cardClicks}</span></div>
          <CardGroup separated data-testid="card-gap-group" className="w-full max-w-96 p-10">
            {["Первая", "Вторая"].map((title, i) => (
              <Card key={title} label={title} onClick={() => setGapClicks((c) => (c === "—" ? "" : c + ",") + i)}>
                <CardHeader>
                  <CardTitle>{title}</CardTitle>
                </CardHeader>
              </Card>
            ))}
          </CardGroup>
          <div>Щелчки по карточкам с полями: <span data-testid="card-gap-clicked">{gapClicks}</span></div>
          <CardGroup orientation="inline" border="outlined" separated data-testid="card-inline">
            <Card onClick={() => {}} dismissible onDismiss={() => {}}>
              <CardImage src={picture} />
              <CardHeader>
                <CardEyebrow>Рекомендуем</CardEyebrow>
                <CardTitle>Разработчик на Go</CardTitle>
                <CardDescription>Казань · гибрид</CardDescription>
              </CardHeader>
            </Card>
            <Card onClick={() => {}} dismissible dismissOnHover={false} onDismiss={() => {}}>
              <CardHeader>
                <CardTitle>Инженер по данным</CardTitle>
                <CardDescription>Без картинки, кнопка скрытия видна всегда</CardDescription>
              </CardHeader>
              <CardFooter><Badge color="violet">Новая</Badge></CardFooter>
            </Card>
          </CardGroup>
          <Card data-testid="card-image" onClick={() => {}} dismissible onDismiss={() => {}} dismissOnHover={false} className="max-w-96">
            <CardImage src={picture} alt="Офис компании" />
            <CardHeader>
              <CardTitle>Карточка с картинкой</CardTitle>
              <CardAction><Badge color="amber">Горячая</Badge></CardAction>
              <CardDescription>Крестик не ложится на метку.</CardDescription>
            </CardHeader>
            <CardContent>Зарплата от 180 000 ₽, офис у метро.</CardContent>
          </Card>
          <Card data-testid="card-action" dismissible dismissOnHover={false} onDismiss={() => {}} href="javascript:alert(1)">
            <CardHeader>
              <CardTitle>Карточка без ссылки</CardTitle>
              <CardDescription>Адрес не http(s) — щелчок ничего не открывает.</CardDescription>
              <CardAction><Badge color="green">Новая</Badge></CardAction>
            </CardHeader>
            <CardFooter><Button size="sm" variant="secondary">Откликнуться</Button></CardFooter>
          </Card>
        </Section>

        <Section id="badges" title="Метки">
          <div className="flex flex-wrap gap-2">
            {(Object.keys(badgeColors) as BadgeColor[]).map((color) => (
              <Badge key={color} color={color}>{color}</Badge>
            ))}
            <Badge variant="dot" color="green">Подключено</Badge>
            <Badge variant="dot">Нет связи</Badge>
            <Badge size="sm" color="blue">sm</Badge>
          </div>
        </Section>

        <Section id="table" title="Таблица">
          <Table data-testid="table">
            <TableHeader>
              <TableRow><TableHead>Вакансия</TableHead><TableHead>Компания</TableHead><TableHead>Зарплата</TableHead></TableRow>
            </TableHeader>
            <TableBody>
              <TableRow index={0}><TableCell>Backend-разработчик</TableCell><TableCell>Яндекс</TableCell><TableCell>от 250 000 ₽</TableCell></TableRow>
              <TableRow index={1}><TableCell>Frontend-разработчик</TableCell><TableCell>Т-Банк</TableCell><TableCell>от 200 000 ₽</TableCell></TableRow>
              <TableRow index={2}><TableCell>Аналитик</TableCell><TableCell>Авито</TableCell><TableCell>от 180 000 ₽</TableCell></TableRow>
            </TableBody>
          </Table>
        </Section>

        <Section id="compact-kit" title="Компактно">
          <CompactKit />
        </Section>

        <Section id="settings" title="Настройки">
          <div>
            <SettingsSection title="Оформление" description="Тема интерфейса">
              <SettingsRow media={<Settings />} title="Тёмная тема" meta={dark ? "Включена" : "Выключена — светлая тема"} badge={<Badge variant="dot" color="green">Активно</Badge>}
                action={<Switch data-testid="settings-switch" flush="end" label="Тёмная тема в настройках" labelHidden checked={dark} onToggle={() => { const n = !dark; setDark(n); document.documentElement.classList.toggle("dark", n); }} />} />
            </SettingsSection>
            <SettingsSection title="Подключения">
              <SettingsRow media={<Mail />} title="Почта" meta="anna@example.ru" action={<Button data-testid="settings-button" size="sm" variant="tertiary">Изменить</Button>} />
            </SettingsSection>
          </div>
        </Section>
      </main>
    </MotionConfig>
  );
}
