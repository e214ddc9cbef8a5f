// Chats relayed from the user's computer: the application's sync (it stores the chats that
// changed and takes the messages typed on the website) and the website's reading and writing
// routes. Every route belongs to the signed-in user of the session cookie or bearer token.
import type { Ctx, Route } from "../http.ts";
import type { User } from "../db.ts";

interface StoredChat {
  id: string;
  title: string;
  running: boolean;
  /** ms since the epoch, as the application sends it */
  updatedAt: number;
  messages: { role: "user" | "assistant"; text: string; ts: number }[];
}

interface Pending {
  chatId: string | null;
  text: string;
  /** unix seconds */
  at: number;
  /**
   * Set once a sync has handed the message out: the newest message time of its chat then. The
   * computer may hold it while that chat is still answering, so the website keeps showing it as
   * waiting until the chat carries it, or until the computer has been idle in that chat twice.
   */
  taken?: { newestTs: number; idleSyncs: number };
}

interface Account {
  appSeen: boolean;
  device: { label: string; lastSyncAt: number } | null;
  chats: Map<string, StoredChat>;
  pending: Pending[];
}

/** What one sync hands out and what the website may queue; the application bounds them too. */
export const RELAY_LIMITS = {
  inboxPerSync: 20,
  pendingPerUser: 100,
  textMax: 16_000,
  chatsPerSync: 100,
  messagesPerChat: 50,
  titleMax: 200,
  onlineMs: 30_000,
} as const;

const CHAT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const UNKNOWN_CHAT = ["relay_chat_unknown", "Такого чата нет среди чатов компьютера."] as const;
const nowS = () => Math.floor(Date.now() / 1000);

function account(ctx: Ctx, user: User): Account {
  const all = ctx.db.area("relay", () => new Map<number, Account>());
  let found = all.get(user.id);
  if (!found) all.set(user.id, (found = { appSeen: false, device: null, chats: new Map(), pending: [] }));
  return found;
}

/** The signed-in user, or a 401 sent. */
function signedIn(ctx: Ctx): User | null {
  const user = ctx.user();
  if (!user) ctx.fail(401, "unauthorized", "Войдите в кабинет.");
  return user;
}

function deviceView(acc: Account) {
  if (!acc.device) return null;
  return { connected: true, online: Date.now() - acc.device.lastSyncAt < RELAY_LIMITS.onlineMs, label: acc.device.label };
}

const text = (value: unknown, max: number) => (typeof value === "string" ? value.slice(0, max) : "");
const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function chatOf(value: unknown): StoredChat | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== "string" || !CHAT_ID.test(v.id)) return null;
  const messages = (Array.isArray(v.messages) ? v.messages : [])
    .slice(-RELAY_LIMITS.messagesPerChat)
    .filter((m): m is Record<string, unknown> => !!m && typeof m === "object")
    .map((m) => ({
      role: m.role === "assistant" ? ("assistant" as const) : ("user" as const),
      text: text(m.text, RELAY_LIMITS.textMax * 4),
      ts: finite(m.ts),
    }));
  return { id: v.id, title: text(v.title, RELAY_LIMITS.titleMax), running: v.running === true, updatedAt: finite(v.updatedAt), messages };
}

const newestTs = (chat: StoredChat | undefined) => chat?.messages.reduce((max, m) => Math.max(max, m.ts), 0) ?? 0;

/**
 * Drops the handed-out messages that are done with: the chat now carries the text as a newer user
 * message (it ran), or the computer has twice reported the chat idle without it (it was refused).
 */
function settleTaken(acc: Account): void {
  acc.pending = acc.pending.filter((p) => {
    const taken = p.taken;
    if (!taken) return true;
    const chat = p.chatId ? acc.chats.get(p.chatId) : undefined;
    if (!chat) return false;
    if (chat.messages.some((m) => m.role === "user" && m.text === p.text && m.ts > taken.newestTs)) return false;
    if (!chat.running) taken.idleSyncs++;
    return taken.idleSyncs < 2;
  });
}

/** Each waiting message goes to the computer once, oldest first. */
function handOut(acc: Account): { chatId: string | null; text: string }[] {
  const fresh = acc.pending.filter((p) => !p.taken).slice(0, RELAY_LIMITS.inboxPerSync);
  for (const p of fresh) p.taken = { newestTs: newestTs(p.chatId ? acc.chats.get(p.chatId) : undefined), idleSyncs: 0 };
  // A message for a new chat is not shown in any chat, so nothing waits for it here.
  acc.pending = acc.pending.filter((p) => p.chatId !== null || !p.taken);
  return fresh.map(({ chatId, text }) => ({ chatId, text }));
}

export const routes: Route[] = [
  {
    method: "POST",
    path: "/api/relay/sync",
    async handler(ctx) {
      const user = signedIn(ctx);
      if (!user) return;
      const body = await ctx.json<Record<string, unknown>>();
      if (!body || typeof body !== "object" || Array.isArray(body)) return ctx.fail(400, "bad_request", "Неверный запрос.");
      const acc = account(ctx, user);
      acc.appSeen = true;
      acc.device = { label: text(body.label, 80), lastSyncAt: Date.now() };
      for (const id of Array.isArray(body.removed) ? body.removed : []) if (typeof id === "string") acc.chats.delete(id);
      for (const item of (Array.isArray(body.chats) ? body.chats : []).slice(0, RELAY_LIMITS.chatsPerSync)) {
        const chat = chatOf(item);
        if (chat) acc.chats.set(chat.id, chat);
      }
      settleTaken(acc);
      ctx.send(200, { inbox: handOut(acc) });
    },
  },
  {
    method: "GET",
    path: "/api/relay/chats",
    handler(ctx) {
      const user = signedIn(ctx);
      if (!user) return;
      const acc = account(ctx, user);
      const chats = [...acc.chats.values()]
        .sort((a, b) => b.updatedAt - a.updatedAt)
        .map((c) => ({ id: c.id, title: c.title, running: c.running, updatedAt: Math.floor(c.updatedAt / 1000) }));
      ctx.send(200, { appSeen: acc.appSeen, device: deviceView(acc), chats });
    },
  },
  {
    method: "GET",
    path: "/api/relay/chats/:id",
    handler(ctx) {
      const user = signedIn(ctx);
      if (!user) return;
      const acc = account(ctx, user);
      const chat = acc.chats.get(ctx.params.id);
      if (!chat) return ctx.fail(404, ...UNKNOWN_CHAT);
      ctx.send(200, {
        device: deviceView(acc),
        chat: { title: chat.title, running: chat.running, messages: chat.messages.map(({ role, text }) => ({ role, text })) },
        pending: acc.pending.filter((p) => p.chatId === chat.id).map(({ text, at }) => ({ text, at })),
      });
    },
  },
  {
    method: "POST",
    path: "/api/relay/chats/:id/message",
    async handler(ctx) {
      const user = signedIn(ctx);
      if (!user) return;
      const acc = account(ctx, user);
      const body = await ctx.json<{ text?: unknown }>();
      const message = typeof body?.text === "string" ? body.text.trim() : "";
      if (!message) return ctx.fail(400, "empty", "Напишите сообщение.");
      if (message.length > RELAY_LIMITS.textMax) return ctx.fail(413, "too_long", "Сообщение слишком длинное.");
      const id = ctx.params.id;
      if (id !== "new" && !acc.chats.has(id)) return ctx.fail(404, ...UNKNOWN_CHAT);
      if (acc.pending.filter((p) => !p.taken).length >= RELAY_LIMITS.pendingPerUser) {
        return ctx.fail(429, "too_many", "Слишком много сообщений ждут компьютер — подождите, пока он их заберёт.");
      }
      acc.pending.push({ chatId: id === "new" ? null : id, text: message, at: nowS() });
      ctx.send(200, { ok: true });
    },
  },
];
