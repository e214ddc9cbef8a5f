// The sidebar's chats entry: "Чаты", "Новый чат", and the list of chats with running and unread
// marks, loaded a page at a time as its end comes into view.
import { MessageSquare, Plus } from "lucide-react";
import { useEffect, useRef } from "react";
import { Tooltip } from "../../components/tooltip/Tooltip.tsx";
import { joinClasses } from "../../components/tokens/classes.ts";
import { fontWeights, typeClass } from "../../components/tokens/type.ts";
import { vornDesktop } from "../../desktop.ts";
import { useRouter } from "../../useRouter.tsx";
import { useAgentChats, useChatsChanged } from "./hooks.ts";

export const NAV_TEXTS = { chats: "Чаты", newChat: "Новый чат", unread: "Непрочитано" } as const;

export function ChatsNav({ active }: { active: boolean }) {
  const { navigate, params } = useRouter();
  const { items, hasMore, loadMore, refresh } = useAgentChats();
  useChatsChanged(refresh);
  const selected = active ? params.get("id") : null;
  const sentinel = useRef<HTMLLIElement>(null);

  useEffect(() => {
    const node = sentinel.current;
    if (!hasMore || !node) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadMore();
      },
      { root: null, rootMargin: "120px" },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [hasMore, loadMore, items.length]);

  if (!vornDesktop) return null;
  const row = "focus-ring flex w-full min-w-0 items-center gap-2 rounded-item px-2 text-left hover:bg-hover";
  return (
    <>
      <li data-slot="chats-nav" data-sidebar="menu-item" className="group/item relative list-none">
        <button
          type="button"
          data-sidebar="menu-button"
          data-active={active && !selected ? "true" : undefined}
          aria-current={active && !selected ? "page" : undefined}
          className={joinClasses(row, typeClass("body"), "h-8 pr-8", active && !selected && "bg-active")}
          onClick={() => navigate("/chats")}
        >
          <MessageSquare size={16} aria-hidden />
          <span className="truncate">{NAV_TEXTS.chats}</span>
        </button>
        <Tooltip content={NAV_TEXTS.newChat}>
          <button
            type="button"
            data-sidebar="menu-action"
            aria-label={NAV_TEXTS.newChat}
            className="focus-ring absolute top-1 right-1 flex size-6 items-center justify-center rounded-item text-muted hover:bg-hover hover:text-fg"
            onClick={() => navigate("/chats")}
          >
            <Plus size={14} aria-hidden />
          </button>
        </Tooltip>
      </li>
      {items.length > 0 && (
        <ul data-sidebar="menu-sub" className="m-0 ml-4 flex list-none flex-col gap-px border-l border-divider py-0.5 pl-2">
          {items.map((chat) => {
            const isSelected = chat.id === selected;
            return (
              <li key={chat.id} data-sidebar="menu-sub-item" data-chat-id={chat.id}>
                <Tooltip content={chat.title}>
                  <button
                    type="button"
                    data-sidebar="menu-sub-button"
                    data-active={isSelected ? "true" : undefined}
                    aria-current={isSelected ? "page" : undefined}
                    className={joinClasses(row, typeClass("caption"), "h-7", isSelected && "bg-active")}
                    onClick={() => navigate(`/chats?id=${encodeURIComponent(chat.id)}`)}
                  >
                    <span
                      data-slot="chat-row-title"
                      className={joinClasses(
                        "min-w-0 flex-1 truncate",
                        chat.unread ? joinClasses("text-fg", fontWeights.semibold.className) : "text-muted",
                      )}
                    >
                      {chat.title}
                    </span>
                    {chat.running ? (
                      <span data-slot="chat-running" aria-hidden className="size-1.5 shrink-0 animate-pulse rounded-full bg-fg/60" />
                    ) : chat.unread ? (
                      <span data-slot="chat-unread" role="img" aria-label={NAV_TEXTS.unread} className="size-2 shrink-0 rounded-full bg-indigo-500" />
                    ) : null}
                  </button>
                </Tooltip>
              </li>
            );
          })}
          {hasMore && <li ref={sentinel} data-slot="chats-sentinel" aria-hidden className="h-4 list-none" />}
        </ul>
      )}
    </>
  );
}
