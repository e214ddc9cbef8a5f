// The workspace's data hooks: each user of the access state keeps its own copy (read at mount,
// on every access-changed event and every 30 s), the sidebar's chats list with its paging, and
// the `vorn:chats-changed` window event. Without the bridge they never call it.
import { useCallback, useEffect, useRef, useState } from "react";
import { vornDesktop, type VornDesktop } from "../../desktop.ts";
import { afterMore, afterRefresh, emptyChatsList, moreRequest, refreshRequest, type ChatsListState } from "./chatsList.ts";
import type { AccessState, ChatListPage } from "./types.ts";

export const ACCESS_POLL_MS = 30000;
export const CHATS_CHANGED = "vorn:chats-changed";

/**
 * One access read at a time for the whole page: screens that ask while a read is under way get
 * that read's answer instead of starting another.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let inFlight: Promise<T> | null = null;
  return () => {
    if (inFlight) return inFlight;
    const started = read().finally(() => {
      if (inFlight === started) inFlight = null;
    });
    inFlight = started;
    return started;
  };
}

const readAccess = vornDesktop ? sharedRead(() => vornDesktop!.agent.access()) : null;

export function useAgentAccess(bridge: VornDesktop | null = vornDesktop, read = readAccess) {
  const [state, setState] = useState<AccessState | null>(null);
  const alive = useRef(true);
  const reload = useCallback(() => {
    if (!bridge || !read) return;
    read().then(
      (next) => {
        if (alive.current && next) setState(next);
      },
      () => {},
    );
  }, [bridge, read]);
  useEffect(() => {
    alive.current = true;
    if (!bridge) return;
    reload();
    const off = bridge.agent.onAccessChanged(reload);
    const timer = setInterval(reload, ACCESS_POLL_MS);
    return () => {
      alive.current = false;
      off();
      clearInterval(timer);
    };
  }, [bridge, reload]);
  return { state, setState, reload };
}

export function notifyChatsChanged(): void {
  window.dispatchEvent(new Event(CHATS_CHANGED));
}

export function useChatsChanged(callback: () => void): void {
  useEffect(() => {
    window.addEventListener(CHATS_CHANGED, callback);
    return () => window.removeEventListener(CHATS_CHANGED, callback);
  }, [callback]);
}

export function useAgentChats(bridge: VornDesktop | null = vornDesktop) {
  const [list, setList] = useState<ChatsListState>(emptyChatsList);
  const current = useRef(list);
  current.current = list;
  const loading = useRef(false);

  const refresh = useCallback(() => {
    if (!bridge) return;
    bridge.agent.chats(refreshRequest(current.current)).then(
      (page: ChatListPage) => setList((current.current = afterRefresh(page))),
      () => {},
    );
  }, [bridge]);

  const loadMore = useCallback(() => {
    if (!bridge || loading.current) return;
    loading.current = true;
    bridge.agent
      .chats(moreRequest(current.current))
      .then((page: ChatListPage) => setList((current.current = afterMore(current.current, page))))
      .catch(() => {})
      .finally(() => {
        loading.current = false;
      });
  }, [bridge]);

  useEffect(() => {
    if (!bridge) return;
    refresh();
    return bridge.agent.onChatEvent((event) => {
      if (event && event.type !== "step") refresh();
    });
  }, [bridge, refresh]);

  return { items: list.items, hasMore: list.hasMore, loadMore, refresh };
}
