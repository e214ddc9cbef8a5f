// The chats list's paging as plain steps, so the hook only wires them to the bridge.
import type { ChatListItem, ChatListPage } from "./types.ts";

export const chatPageSize = 30;

export interface ChatsListState {
  items: ChatListItem[];
  hasMore: boolean;
  /** Every entry the bridge returned so far, duplicates dropped on append included. */
  loaded: number;
}

export const emptyChatsList: ChatsListState = { items: [], hasMore: false, loaded: 0 };

/** A refresh re-reads the whole loaded range in one request, so loaded pages stay loaded. */
export function refreshRequest(state: ChatsListState): { offset: number; limit: number } {
  return { offset: 0, limit: Math.max(chatPageSize, state.loaded) };
}

export function afterRefresh(page: ChatListPage): ChatsListState {
  const items = Array.isArray(page.items) ? page.items : [];
  return { items, hasMore: page.hasMore === true, loaded: items.length };
}

export function moreRequest(state: ChatsListState): { offset: number; limit: number } {
  return { offset: state.loaded, limit: chatPageSize };
}

export function afterMore(state: ChatsListState, page: ChatListPage): ChatsListState {
  const got = Array.isArray(page.items) ? page.items : [];
  const known = new Set(state.items.map((item) => item.id));
  const fresh = got.filter((item) => !known.has(item.id) && (known.add(item.id), true));
  return { items: [...state.items, ...fresh], hasMore: page.hasMore === true, loaded: state.loaded + got.length };
}
