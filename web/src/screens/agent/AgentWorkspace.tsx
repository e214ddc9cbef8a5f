// A plain stand-in frame for the workspace until the app frame takes its screens: a sidebar
// with the chats list and an account button carrying the attention dot, and the chat screen.
import { User } from "lucide-react";
import { joinClasses } from "../../components/tokens/classes.ts";
import { typeClass } from "../../components/tokens/type.ts";
import { vornDesktop } from "../../desktop.ts";
import { useRouter } from "../../useRouter.tsx";
import { AgentAttentionDot } from "./AgentAttentionDot.tsx";
import { ChatScreen } from "./ChatScreen.tsx";
import { ChatsNav } from "./ChatsNav.tsx";

export function AgentWorkspace() {
  const { path, navigate } = useRouter();
  if (!vornDesktop) return null;
  return (
    <div data-slot="agent-workspace" className="flex h-screen min-h-0 bg-page text-fg">
      <nav data-slot="workspace-sidebar" className="flex w-60 shrink-0 flex-col border-r border-divider p-2">
        <ul data-sidebar="menu" className="m-0 flex min-h-0 flex-1 list-none flex-col gap-0.5 overflow-y-auto p-0">
          <ChatsNav active={path === "/chats"} />
        </ul>
        <button
          type="button"
          data-slot="account-button"
          className={joinClasses(typeClass("body"), "focus-ring relative flex h-9 items-center gap-2 rounded-item px-2 hover:bg-hover")}
          onClick={() => navigate("/account")}
        >
          <User size={16} aria-hidden />
          Аккаунт
          <AgentAttentionDot />
        </button>
      </nav>
      <main className="flex min-h-0 min-w-0 flex-1">
        <ChatScreen />
      </main>
    </div>
  );
}
