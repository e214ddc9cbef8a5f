// Stand-ins for the sections that are still being built: each says in Russian that it is coming,
// with the props its real screen takes, so the route switch swaps it in one line.
import { Hammer, MessageCircle } from "lucide-react";
import { Button } from "../../components/button/Button.tsx";
import { SidebarMenuButton, SidebarMenuItem } from "../../components/sidebar/index.ts";
import { joinClasses } from "../../components/tokens/classes.ts";
import { typeClass } from "../../components/tokens/type.ts";
import { UpdatesSection } from "../../components/update-banner/UpdatesSection.tsx";
import { ASSISTANT_NAME } from "../../product.ts";
import { useRouter } from "../../useRouter.tsx";

function ComingSoon({ what, full = false }: { what: string; full?: boolean }) {
  return (
    <div
      data-slot="coming-soon"
      className={joinClasses(
        "flex flex-col items-center justify-center gap-2 rounded-container border border-dashed border-divider p-10 text-center",
        full && "m-6 min-h-[calc(100svh-var(--titlebar)-var(--update-bar)-3rem)]",
      )}
    >
      <Hammer size={20} aria-hidden="true" className="text-muted" />
      <p className={joinClasses("m-0 text-fg weight-semibold", typeClass("subtitle"))}>{what} скоро появится</p>
      <p className={joinClasses("m-0 text-muted", typeClass("body"))}>Мы доделываем этот раздел — загляните чуть позже.</p>
    </div>
  );
}

export function ChatScreen() {
  return <ComingSoon what="Раздел «Чаты»" full />;
}

export function AutomationsScreen() {
  return <ComingSoon what="Раздел «Автоматизации»" />;
}

export function SettingsScreen() {
  return (
    <div className="flex flex-col gap-8">
      <ComingSoon what="Раздел «Подключения»" />
      <UpdatesSection />
    </div>
  );
}

export function AccountScreen() {
  return <ComingSoon what="Раздел «Аккаунт»" />;
}

export function AssistantChatScreen() {
  return <ComingSoon what={`Чат с ${ASSISTANT_NAME}`} full />;
}

export function ComputerChatsScreen() {
  return <ComingSoon what="Раздел «Чаты из приложения»" />;
}

export function DownloadScreen() {
  return (
    <main className="mx-auto max-w-[760px] px-4 py-10">
      <ComingSoon what="Страница загрузки приложения" />
    </main>
  );
}

export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  return (
    <main className="mx-auto flex max-w-[560px] flex-col items-center gap-6 px-4 py-16">
      <ComingSoon what={`Знакомство с ${ASSISTANT_NAME}`} />
      <Button onClick={onDone}>Продолжить</Button>
    </main>
  );
}

/** The chats entry of the sidebar, until the agent's chats list lands in its place. */
export function ChatsNav({ active }: { active: boolean }) {
  const { navigate } = useRouter();
  return (
    <SidebarMenuItem>
      <SidebarMenuButton icon={MessageCircle} isActive={active} onClick={() => navigate("/chats")}>
        Чаты
      </SidebarMenuButton>
    </SidebarMenuItem>
  );
}

/** The account button's red dot while the agent needs attention; nothing until it lands. */
export function AgentAttentionDot(): null {
  return null;
}
