// In-memory data of the development cabinet. Everything resets when the server stops.
import { randomBytes } from "node:crypto";

export interface User {
  id: number;
  email: string;
  name: string;
  created_at: string;
}

/** Settings of the development cabinet; they outlive a reset of the data. */
export interface CabinetSettings {
  /** The Telegram bot token the login widget's hash is checked against (a test token). */
  telegramBotToken: string;
  /** The bot's numeric id that the login widget is given. */
  telegramBotId: number;
  /** The bot's handle and link shown on the sign-in page. */
  botUsername: string;
  botUrl: string;
  /** Where Yandex ID's authorization page lives; empty: the stand-in on this server. */
  yandexAuthorizeUrl: string;
}

export function token(bytes = 24): string {
  return randomBytes(bytes).toString("base64url");
}

export class Db {
  users = new Map<number, User>();
  sessions = new Map<string, number>();
  accessTokens = new Map<string, { userId: number; expiresAt: number }>();
  /** Free-form stores that the areas keep their own records in. */
  areas = new Map<string, unknown>();
  settings: CabinetSettings;
  /** Where the sign-in codes' letters go; this server sends no mail. */
  mailbox: ((email: string, code: string) => void) | null = null;
  private nextUserId = 1;

  constructor(settings: Partial<CabinetSettings> = {}) {
    this.settings = {
      telegramBotToken: settings.telegramBotToken ?? `test:${randomBytes(16).toString("hex")}`,
      telegramBotId: settings.telegramBotId ?? 7000000001,
      botUsername: settings.botUsername ?? "vornaly_bot",
      botUrl: settings.botUrl ?? "https://t.me/vornaly_bot",
      yandexAuthorizeUrl: settings.yandexAuthorizeUrl ?? "",
    };
    this.seed();
  }

  seed(): void {
    this.users.clear();
    this.sessions.clear();
    this.accessTokens.clear();
    this.areas.clear();
    this.nextUserId = 1;
    this.addUser({ email: "anna@example.ru", name: "Анна Смирнова" });
  }

  addUser(fields: { email: string; name?: string }): User {
    const existing = [...this.users.values()].find((u) => u.email === fields.email);
    if (existing) return existing;
    const user: User = {
      id: this.nextUserId++,
      email: fields.email,
      name: fields.name ?? fields.email.split("@")[0],
      created_at: new Date().toISOString(),
    };
    this.users.set(user.id, user);
    return user;
  }

  createSession(userId: number): string {
    const sid = token();
    this.sessions.set(sid, userId);
    return sid;
  }

  userBySession(sid: string): User | null {
    const id = this.sessions.get(sid);
    return id === undefined ? null : (this.users.get(id) ?? null);
  }

  userByAccessToken(accessToken: string): User | null {
    const entry = this.accessTokens.get(accessToken);
    if (!entry || entry.expiresAt * 1000 < Date.now()) return null;
    return this.users.get(entry.userId) ?? null;
  }

  /** The area's own record, made by `init` on first use. */
  area<T>(name: string, init: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, init());
    return this.areas.get(name) as T;
  }
}
