// The signed-in frame: the sidebar with the section navigation and the account button, the
// update strip, the narrow-window header, and the page column with its title.
import { Briefcase, Clock, Laptop, Settings, Sparkles, User } from "lucide-react";
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { api } from "../api.ts";
import type { MeRecord } from "../api-types.ts";
import { Logo } from "../components/logo/Logo.tsx";
import {
  Sidebar,
  SidebarContent,
  SidebarFooter,
  SidebarGroup,
  SidebarGroupContent,
  SidebarGroupLabel,
  SidebarHeader,
  SidebarInset,
  SidebarMenu,
  SidebarMenuBadge,
  SidebarMenuButton,
  SidebarMenuItem,
  SidebarMenuSub,
  SidebarMenuSubButton,
  SidebarMenuSubItem,
  SidebarProvider,
  SidebarTrigger,
  useSidebar,
} from "../components/sidebar/index.ts";
import { joinClasses } from "../components/tokens/classes.ts";
import type { IconComponent } from "../components/tokens/icons.tsx";
import { typeClass } from "../components/tokens/type.ts";
import { UpdateBanner } from "../components/update-banner/UpdateBanner.tsx";
import { useUpdateBanner } from "../components/update-banner/useUpdateState.ts";
import { vornDesktop } from "../desktop.ts";
import { ASSISTANT_NAME } from "../product.ts";
import { AgentAttentionDot } from "../screens/agent/AgentAttentionDot.tsx";
import { ChatsNav } from "../screens/agent/ChatsNav.tsx";
import { useMe } from "../useMe.ts";
import { useRouter } from "../useRouter.tsx";
import { sectionPaths, sectionTitles, type SectionId } from "./routes.ts";

/**
 * Object.freeze covers the list, not the entries in it. Settings is not listed here because it
 * exists only on the desktop and has a row nested under it, so FrameSidebar writes it out.
 */
export const cabinetSections: readonly { id: SectionId; label: string; icon: IconComponent }[] = Object.freeze([
  { id: "account", label: "Аккаунт", icon: User },
]);

/** What the account button shows for a user. */
export function accountView(me: MeRecord | null | undefined): { name: string; initial: string; hint: string } {
  // The name prefers the email but the initial prefers Telegram: with an email starting with `w`
  // and the username `kite`, the button shows the email beside a `K`. While `me` is missing, the
  // name falls back to the general word and the initial to `?`.
  const email = me?.account?.email || "";
  const telegram = me?.account?.telegram?.username || "";
  const name = email || (telegram ? `@${telegram}` : "Аккаунт");
  const initial = (telegram[0] ?? email[0] ?? "?").toUpperCase();
  return { name, initial, hint: email ? "Аккаунт по почте" : "Укажите почту в Аккаунте" };
}

/**
 * Asks the bridge once for the current count and then follows its change events. In a plain
 * browser there is no bridge, the effect returns early and the count stays 0.
 */
function useUnread(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const unread = vornDesktop?.unread;
    if (!unread || typeof unread.onChange !== "function") return;
    let live = true;
    // Starting from a resolved promise puts the call inside the chain, so a `get()` that throws at
    // once ends in the same empty handler as one that rejects. Replies that are not finite numbers
    // are dropped.
    Promise.resolve().then(() => unread.get()).then(
      (n: unknown) => live && typeof n === "number" && Number.isFinite(n) && setCount(n),
      () => {},
    );
    // This runs before the `get()` above, which waits for a microtask, so a change during that
    // request is heard. `live` drops whatever arrives after the cleanup.
    const off = unread.onChange((n) => live && setCount(n));
    return () => {
      live = false;
      off();
    };
  }, []);
  return count;
}

/** The website's entry of the chats run on the computer: shown once the app has been seen. */
function useComputerChatsEntry(section: SectionId): boolean {
  // Starts as shown when the page opens in that very section, so its row is there before the
  // reply. The reply then decides and may hide it; a failed request leaves it as it was.
  const [shown, setShown] = useState(section === "macchats");
  useEffect(() => {
    // The entry is drawn only outside the desktop app, so no request is made there.
    if (vornDesktop) return;
    let live = true;
    api.relayChats().then(
      (reply) => {
        if (!live || !reply || typeof reply !== "object") return;
        // Either sign is enough: the app was seen before, or its device is connected now.
        // Comparing with true makes a missing field count as no.
        setShown(reply.appSeen === true || reply.device?.connected === true);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return shown;
}

function FrameSidebar({ section, unread }: { section: SectionId; unread: number }) {
  const { navigate } = useRouter();
  const { setOpenMobile, isMobile } = useSidebar();
  const me = useMe();
  const computerChats = useComputerChatsEntry(section);
  const desktop = vornDesktop !== null;
  // Choosing a row in the sheet also closes it.
  const go = (path: string) => {
    navigate(path);
    if (isMobile) setOpenMobile(false);
  };
  // A plain function called while rendering, not a component: a component defined here would be a
  // new type on each render, and React would remount the rows. `key` serves the mapped cabinet
  // rows, and `extra` sits beside the button, not inside it.
  const item = (id: SectionId, label: string, icon: IconComponent, extra?: ReactNode) => (
    <SidebarMenuItem key={id}>
      <SidebarMenuButton icon={icon} isActive={section === id} onClick={() => go(sectionPaths[id])}>
        {label}
      </SidebarMenuButton>
      {extra}
    </SidebarMenuItem>
  );
  const account = accountView(me);
  // The rows depend on where the page runs. A browser gets the assistant and, once the app is
  // known, the chats from the computer; the desktop gets its own chats, automations and settings.
  // The unread badge is left out while the vacancies are open. Both settings rows lead to the same
  // path, but only the nested one is marked active.
  return (
    <Sidebar role="navigation" aria-label="Разделы">
      <SidebarHeader className="h-14 justify-center px-4">
        <Logo />
      </SidebarHeader>
      <SidebarContent>
        <SidebarGroup>
          <SidebarGroupLabel>Поиск работы</SidebarGroupLabel>
          <SidebarGroupContent>
            <SidebarMenu>
              {!desktop ? item("seltira", ASSISTANT_NAME, Sparkles) : null}
              {item(
                "vacancies",
                "Вакансии",
                Briefcase,
                unread > 0 && section !== "vacancies" ? <SidebarMenuBadge aria-label={`Новых вакансий: ${unread}`}>{unread}</SidebarMenuBadge> : null,
              )}
              {desktop ? <ChatsNav active={section === "chats"} /> : null}
              {desktop ? item("automations", "Автоматизации", Clock) : null}
              {!desktop && computerChats ? item("macchats", "Чаты из приложения", Laptop) : null}
            </SidebarMenu>
          </SidebarGroupContent>
        </SidebarGroup>
        <SidebarGroup>
          <SidebarGroupLabel>Кабинет</SidebarGroupLabel>
          <SidebarGroupContent>
            <SidebarMenu>
              {cabinetSections.map((entry) => item(entry.id, entry.label, entry.icon))}
              {desktop ? (
                <SidebarMenuItem>
                  <SidebarMenuButton icon={Settings} onClick={() => go(sectionPaths.settings)}>
                    Настройки
                  </SidebarMenuButton>
                  <SidebarMenuSub>
                    <SidebarMenuSubItem>
                      <SidebarMenuSubButton isActive={section === "settings"} onClick={() => go(sectionPaths.settings)}>
                        Подключения
                      </SidebarMenuSubButton>
                    </SidebarMenuSubItem>
                  </SidebarMenuSub>
                </SidebarMenuItem>
              ) : null}
            </SidebarMenu>
          </SidebarGroupContent>
        </SidebarGroup>
      </SidebarContent>
      <SidebarFooter>
        <button
          type="button"
          data-slot="account-button"
          onClick={() => go(desktop ? "/settings" : "/account")}
          className="focus-ring relative flex w-full items-center gap-2.5 rounded-container border border-divider p-2 text-left hover:bg-hover"
        >
          {/* The name says where the button goes first, then what it shows. */}
          <span className="sr-only">{desktop ? "Настройки" : "Аккаунт"}: </span>
          {desktop ? <AgentAttentionDot /> : null}
          <span aria-hidden="true" className={joinClasses("flex size-7 shrink-0 items-center justify-center rounded-full bg-fg/10 text-fg weight-semibold", typeClass("micro"))}>
            {account.initial}
          </span>
          <span className="flex min-w-0 flex-col">
            <span className={joinClasses("truncate text-fg", typeClass("body"))}>{account.name}</span>
            <span className={joinClasses("truncate text-muted", typeClass("caption"))}>{account.hint}</span>
          </span>
        </button>
      </SidebarFooter>
    </Sidebar>
  );
}

/** The inset's header: in narrow windows always, and on the desktop while the sidebar is collapsed. */
function InsetHeader() {
  // Hidden by class, not removed, when a wide window has its sidebar open, since the sidebar then
  // shows the logo itself. The frame places a SidebarTrigger only here, so this condition must
  // cover each state in which the sidebar is out of sight. The sticky offset adds the title bar
  // and the update strip, so the header stops below both.
  const { isMobile, open } = useSidebar();
  return (
    <div
      data-slot="frame-header"
      className={joinClasses(
        "sticky top-[calc(var(--titlebar)+var(--update-bar))] z-20 h-14 shrink-0 items-center gap-2 border-b border-divider bg-page/80 px-3 backdrop-blur",
        isMobile || !open ? "flex" : "hidden",
      )}
    >
      <SidebarTrigger />
      <Logo />
    </div>
  );
}

export function AppFrame({ section, children }: { section: SectionId; children?: ReactNode }) {
  // UpdateBanner makes the same call and keeps its own copy of the state. Both go through
  // bannerShows, so the space reserved below follows the same rule as the strip itself.
  const { on } = useUpdateBanner();
  // Read here and handed down, so FrameSidebar only draws the number.
  const unread = useUnread();
  // These two sections take the whole inset and bring their own layout: no heading, padding or
  // width limit is put around them. The others get the title, and vacancies a wider column than
  // the rest, 1080 px against 760.
  const fill = section === "chats" || section === "seltira";
  // `--update-bar` is set on the outermost element because both the header's sticky offset and the
  // provider's minimum height subtract or add it: with the strip on, the content is 36 px shorter
  // and the header stops 36 px lower. The cast is needed because CSSProperties has no custom
  // properties.
  return (
    <div data-slot="app-frame" data-section={section} className="flex flex-col" style={{ "--update-bar": on ? "36px" : "0px" } as CSSProperties}>
      <UpdateBanner />
      <SidebarProvider persist={false} shortcut={null} className="min-h-[calc(100svh-var(--titlebar)-var(--update-bar))]">
        <FrameSidebar section={section} unread={unread} />
        <SidebarInset>
          <InsetHeader />
          {fill ? (
            children
          ) : (
            <div className={joinClasses("mx-auto w-full px-4 py-6 md:px-8 md:py-10", section === "vacancies" ? "max-w-[1080px]" : "max-w-[760px]")}>
              <h1 className={joinClasses("m-0 mb-8 text-fg weight-bold", typeClass("display"))}>{sectionTitles[section]}</h1>
              {children}
            </div>
          )}
        </SidebarInset>
      </SidebarProvider>
    </div>
  );
}
