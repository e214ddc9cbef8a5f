// The sidebar's chats entry: "Чаты", "Новый чат", and the list of chats with running and unread
// marks, loaded a page at a time as its end comes into view.
import { MessageCircle, Plus } from "lucide-react";
import { useEffect, useRef } from "react";
import {
  SidebarMenuAction, SidebarMenuButton, SidebarMenuItem, SidebarMenuSub, SidebarMenuSubButton, SidebarMenuSubItem,
} from "../../components/sidebar/index.ts";
import { Tooltip } from "../../components/tooltip/Tooltip.tsx";
import { joinClasses } from "../../components/tokens/classes.ts";
import { fontWeights } from "../../components/tokens/type.ts";
import { vornDesktop } from "../../desktop.ts";
import { useRouter } from "../../useRouter.tsx";
import { useAgentChats, useChatsChanged } from "./hooks.ts";

export const NAV_TEXTS = { chats: "Чаты", newChat: "Новый чат", unread: "Непрочитано" } as const;

/**
 * Chats are opened by changing the address, never by calling the chat screen. `active` tells
 * whether the chats section is the current one.
 */
export function ChatsNav({ active }: { active: boolean }) {
  const { navigate, params } = useRouter();
  const { items, hasMore, loadMore, refresh } = useAgentChats();
  useChatsChanged(refresh);
  // Other screens may have an `id` of their own in the address, so it counts only while this
  // section is active. With a chat selected its row is highlighted, and the "Чаты" entry only when
  // none is.
  const selected = active ? params.get("id") : null;
  // Drawn only when the list has rows and more pages remain, so the ref may be null.
  const sentinel = useRef<HTMLLIElement>(null);

  useEffect(() => {
    const node = sentinel.current;
    if (!hasMore || !node) return;
    // Watches the marker against the window, with a 120px margin so that the next page is asked
    // for shortly before the list's end is reached.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadMore();
      },
      { root: null, rootMargin: "120px" },
    );
    // The observer reports the marker's state as soon as it starts. The row count is among the
    // dependencies so that each longer list gets a fresh report: if a short page leaves the marker
    // in view, the next one is loaded without any scrolling. It also covers the first rows, before
    // which there is no marker to watch.
    observer.observe(node);
    return () => observer.disconnect();
  }, [hasMore, loadMore, items.length]);

  // Nothing is drawn without the desktop bridge. The check follows the hooks, whose order must not
  // change between renders.
  if (!vornDesktop) return null;
  return (
    <SidebarMenuItem data-slot="chats-nav">
      <SidebarMenuButton icon={MessageCircle} isActive={active && !selected} onClick={() => navigate("/chats")}>
        {NAV_TEXTS.chats}
      </SidebarMenuButton>
      <Tooltip content={NAV_TEXTS.newChat}>
        <SidebarMenuAction aria-label={NAV_TEXTS.newChat} onClick={() => navigate("/chats")}>
          <Plus aria-hidden />
        </SidebarMenuAction>
      </Tooltip>
      {items.length > 0 && (
        <SidebarMenuSub>
          {items.map((chat) => (
            <SidebarMenuSubItem key={chat.id} data-chat-id={chat.id}>
              <Tooltip content={chat.title}>
                <SidebarMenuSubButton
                  isActive={chat.id === selected}
                  // The row's own label box stretches, so the title truncates and the mark keeps the right end.
                  className="[&>span]:flex [&>span]:min-w-0 [&>span]:flex-1 [&>span]:items-center [&>span]:gap-2"
                  onClick={() => navigate(`/chats?id=${encodeURIComponent(chat.id)}`)}
                >
                  <span
                    data-slot="chat-row-title"
                    className={joinClasses("min-w-0 flex-1 truncate", chat.unread && joinClasses("text-fg", fontWeights.semibold.className))}
                  >
                    {chat.title}
                  </span>
                  {chat.running ? (
                    <span data-slot="chat-running" aria-hidden className="size-1.5 shrink-0 animate-pulse rounded-full bg-fg/60 motion-reduce:animate-none" />
                  ) : chat.unread ? (
                    <span data-slot="chat-unread" role="img" aria-label={NAV_TEXTS.unread} className="size-2 shrink-0 rounded-full bg-indigo-500" />
                  ) : null}
                </SidebarMenuSubButton>
              </Tooltip>
            </SidebarMenuSubItem>
          ))}
          {hasMore && <li ref={sentinel} data-slot="chats-sentinel" aria-hidden className="h-4 list-none" />}
        </SidebarMenuSub>
      )}
    </SidebarMenuItem>
  );
}
