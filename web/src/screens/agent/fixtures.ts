// Test records with the core's full shape: each case states only what it is about.
// Test code only.
import type { AccessState, ChatListItem, ChatListPage, ChatRecord, EngineAccess, VpnView } from "./types.ts";

/**
 * The engine starts disconnected, so a case that needs a usable one must say so. The name falls
 * back to the id.
 */
export function engineAccess(given: Pick<EngineAccess, "id"> & Partial<EngineAccess>): EngineAccess {
  return {
    name: given.id,
    meta: "",
    available: true,
    model: "",
    auth: "login",
    needsVpn: false,
    keyUrl: null,
    models: [],
    limits: null,
    efforts: [],
    installed: true,
    connected: false,
    busy: null,
    ...given,
  };
}

export function vpnView(given: Partial<VpnView> = {}): VpnView {
  // By default the VPN is not required and its exit is unknown, so `vpnMissing` is false until a
  // case sets both fields.
  return { required: false, active: null, country: null, ...given };
}

/**
 * The override is shallow: a given `vpn` replaces the whole default object, so build it with
 * `vpnView` to keep its other fields.
 */
export function accessState(given: Partial<AccessState> = {}): AccessState {
  return {
    engines: [],
    active: null,
    linkedin: { connected: false },
    vorn: { connected: false, error: null },
    relay: { enabled: false, lastError: null, lastOkAt: null },
    vpn: vpnView(),
    ...given,
  };
}

export function chatListItem(given: Pick<ChatListItem, "id"> & Partial<ChatListItem>): ChatListItem {
  return { title: given.id, updatedAt: 0, engine: null, unread: false, running: false, ...given };
}

/**
 * `total` defaults to this page's length; pass it when the page is part of a longer list.
 */
export function chatListPage(items: ChatListItem[], hasMore: boolean, total = items.length): ChatListPage {
  return { items, hasMore, total };
}

/**
 * `older` is not set, and the page-merging functions read that as 0.
 */
export function chatRecord(given: Pick<ChatRecord, "id"> & Partial<ChatRecord>): ChatRecord {
  return { title: given.id, createdAt: 0, updatedAt: 0, engine: null, sessionId: null, messages: [], ...given };
}
