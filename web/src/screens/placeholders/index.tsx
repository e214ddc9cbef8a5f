// Stand-ins for the sections that are still being built: each says in Russian that it is coming,
// with the props its real screen takes, so the route switch swaps it in one line.
import { MessageCircle } from "lucide-react";
import { ComingSoon } from "./ComingSoon.tsx";
import { Mascot } from "../../components/mascot/Mascot.tsx";
import { SidebarMenuButton, SidebarMenuItem } from "../../components/sidebar/index.ts";
import { UpdatesSection } from "../../components/update-banner/UpdatesSection.tsx";
import { ASSISTANT_NAME } from "../../product.ts";
import { useRouter } from "../../useRouter.tsx";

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
  return (
    <div className="mx-auto flex w-full max-w-[760px] flex-col items-center gap-6 px-4 py-10">
      <Mascot size={72} />
      <ComingSoon what={`Чат с ${ASSISTANT_NAME}`} />
    </div>
  );
}

export function ComputerChatsScreen() {
  return <ComingSoon what="Раздел «Чаты из приложения»" />;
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
