// The assistant's own chat on the website: one conversation per account, answered by a scripted
// assistant that moves one step per read of the conversation (started, thinking with progress
// lines, then a Markdown answer), so a page that polls sees every state. The résumé is checked
// again here: name, size and content; its bytes are not kept.
import type { IncomingMessage } from "node:http";
import type { Ctx, Route } from "../http.ts";
import type { User } from "../db.ts";

/** What one conversation may hold and one send may carry. */
export const SELTIRA_LIMITS = {
  fileBytes: 10 * 1024 * 1024,
  // base64 of the largest file plus the text and the JSON around them.
  bodyBytes: 14 * 1024 * 1024,
  textChars: 16_000,
  nameChars: 255,
  messages: 500,
} as const;

export const SELTIRA_TEXTS = {
  signIn: "Войдите в кабинет.",
  empty: "Напишите сообщение или приложите резюме.",
  badRequest: "Неверный запрос.",
  tooLarge: "Файл больше 10 МБ — пришлите покороче.",
  badType: "Пришлите резюме в PDF, DOCX, Markdown или TXT.",
  badContent: "Файл не похож на резюме в PDF, DOCX, Markdown или TXT — проверьте, что он не повреждён.",
} as const;

const PROGRESS = ["Читаю сообщение…", "Сверяю с вакансиями за неделю…", "Собираю ответ…"];
const FILE_PROGRESS = ["Читаю резюме…", "Заполняю профиль поиска…", "Подбираю первые вакансии…"];
// A longer progress text, which the page shows as Markdown rather than a one-line status.
const LONG_PROGRESS = "Нашла в резюме:\n- опыт: 6 лет во фронтенде\n- стек: TypeScript, React";

interface Message {
  id: string;
  role: "user" | "assistant";
  text: string;
  status?: "thinking";
  fileName?: string;
  kind?: "digest";
}

interface Reply {
  /** Progress lines still to show, then the answer. */
  lines: string[];
  answer: string;
  message: Message | null;
}

interface Conversation {
  messages: Message[];
  agent: "none" | "starting" | "running";
  /** Reads left while the assistant starts up. */
  startingReads: number;
  replies: Reply[];
  nextId: number;
}

function conversation(ctx: Ctx, user: User): Conversation {
  const all = ctx.db.area("seltira", () => new Map<number, Conversation>());
  let found = all.get(user.id);
  if (!found) all.set(user.id, (found = { messages: [], agent: "none", startingReads: 0, replies: [], nextId: 1 }));
  return found;
}

function push(chat: Conversation, message: Omit<Message, "id">): Message {
  const stored = { ...message, id: `m${chat.nextId++}` } as Message;
  chat.messages.push(stored);
  if (chat.messages.length > SELTIRA_LIMITS.messages) chat.messages.splice(0, chat.messages.length - SELTIRA_LIMITS.messages);
  return stored;
}

/** One step of the scripted assistant, taken on every read. */
function advance(chat: Conversation): void {
  if (chat.agent === "starting") {
    if (chat.startingReads-- > 0) return;
    chat.agent = "running";
  }
  const reply = chat.replies[0];
  if (!reply) return;
  const line = reply.lines.shift();
  if (line !== undefined) {
    if (reply.message) reply.message.text = line;
    else reply.message = push(chat, { role: "assistant", text: line, status: "thinking" });
    return;
  }
  if (reply.message) {
    reply.message.text = reply.answer;
    delete reply.message.status;
  } else push(chat, { role: "assistant", text: reply.answer });
  chat.replies.shift();
}

function answerFor(text: string, fileName: string | null): string {
  if (fileName) {
    return [
      `Прочитала **${fileName}** и заполнила профиль поиска.`,
      "",
      "- Роль: фронтенд-разработчик",
      "- Формат: удалённо или гибрид",
      "- Зарплата: от 250 000 ₽",
      "",
      "Завтра утром пришлю первую подборку. Проверить профиль можно в [вакансиях](/vacancies).",
    ].join("\n");
  }
  return `Поняла: «${text.slice(0, 200)}». Обновила поиск — новые вакансии появятся в утренней подборке.`;
}

export function digestText(): string {
  return [
    "**Подборка на сегодня** — 3 вакансии",
    "",
    "1. [Frontend-разработчик, Тинькофф](https://hh.ru/vacancy/1) — удалённо, от 300 000 ₽",
    "2. [React-разработчик, Авито](https://hh.ru/vacancy/2) — гибрид, Москва",
    "3. [TypeScript-разработчик, Ozon](https://hh.ru/vacancy/3) — удалённо",
  ].join("\n");
}

const EXTENSIONS = [".pdf", ".docx", ".md", ".markdown", ".txt"];

/** The file's kind by its name, or null for one the assistant does not read. */
export function resumeKind(name: string): "pdf" | "docx" | "text" | null {
  const lower = name.toLowerCase();
  const ext = EXTENSIONS.find((e) => lower.endsWith(e));
  if (!ext) return null;
  return ext === ".pdf" ? "pdf" : ext === ".docx" ? "docx" : "text";
}

/** Whether the bytes are what the name says: a PDF, a Word (zip) file, or UTF-8 text. */
export function contentFits(kind: "pdf" | "docx" | "text", bytes: Buffer): boolean {
  if (kind === "pdf") return bytes.subarray(0, 5).toString("latin1") === "%PDF-";
  if (kind === "docx") return bytes.length >= 4 && bytes.readUInt32BE(0) === 0x504b0304;
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// Past this the connection is dropped rather than read to its end.
const DRAIN_BYTES = 64 * 1024 * 1024;

/**
 * Reads the body, keeping at most `limit` bytes; null when it was larger. A larger body is still
 * read to its end (up to a bound), so the client gets the refusal rather than a reset connection.
 */
function readLimited(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_BYTES) {
        req.destroy();
        resolve(null);
      } else if (size <= limit) chunks.push(chunk);
    });
    req.on("end", () => resolve(size > limit ? null : Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

type Checked = { text: string; file: { name: string; bytes: Buffer } | null } | { status: number; code: string; message: string };

/** The send body, checked as the page should have: text, and the file's name, size and content. */
export function checkSend(raw: unknown): Checked {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return { status: 400, code: "bad_request", message: SELTIRA_TEXTS.badRequest };
  const body = raw as { text?: unknown; file?: unknown };
  if (body.text !== undefined && typeof body.text !== "string") return { status: 400, code: "bad_request", message: SELTIRA_TEXTS.badRequest };
  const text = (body.text ?? "").trim().slice(0, SELTIRA_LIMITS.textChars);
  if (body.file === undefined || body.file === null) {
    return text ? { text, file: null } : { status: 400, code: "empty", message: SELTIRA_TEXTS.empty };
  }
  const file = body.file as { name?: unknown; data?: unknown };
  if (typeof file !== "object" || typeof file.name !== "string" || typeof file.data !== "string" || !file.name.trim()) {
    return { status: 400, code: "bad_request", message: SELTIRA_TEXTS.badRequest };
  }
  const name = file.name.trim().slice(0, SELTIRA_LIMITS.nameChars);
  const kind = resumeKind(name);
  if (!kind) return { status: 415, code: "unsupported_file", message: SELTIRA_TEXTS.badType };
  if (file.data.length % 4 !== 0 || !BASE64.test(file.data)) return { status: 400, code: "bad_request", message: SELTIRA_TEXTS.badRequest };
  // The decoded size, known before decoding.
  const size = (file.data.length / 4) * 3 - (file.data.endsWith("==") ? 2 : file.data.endsWith("=") ? 1 : 0);
  if (size > SELTIRA_LIMITS.fileBytes) return { status: 413, code: "file_too_large", message: SELTIRA_TEXTS.tooLarge };
  const bytes = Buffer.from(file.data, "base64");
  if (!contentFits(kind, bytes)) return { status: 415, code: "unsupported_file", message: SELTIRA_TEXTS.badContent };
  return { text, file: { name, bytes } };
}

function signedIn(ctx: Ctx): User | null {
  const user = ctx.user();
  if (!user) ctx.fail(401, "unauthorized", SELTIRA_TEXTS.signIn);
  return user;
}

export const routes: Route[] = [
  {
    method: "GET",
    path: "/api/seltira",
    handler(ctx) {
      const user = signedIn(ctx);
      if (!user) return;
      const chat = conversation(ctx, user);
      if (!(chat.replies.length > 0 && conversationPaused(ctx))) advance(chat);
      ctx.send(200, { messages: chat.messages, agent: chat.agent });
    },
  },
  {
    method: "POST",
    path: "/api/seltira/send",
    async handler(ctx) {
      const user = signedIn(ctx);
      if (!user) return;
      const raw = await readLimited(ctx.req, SELTIRA_LIMITS.bodyBytes);
      if (!raw) {
        return ctx.fail(413, "too_large", SELTIRA_TEXTS.tooLarge);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw.toString("utf8"));
      } catch {
        return ctx.fail(400, "bad_request", SELTIRA_TEXTS.badRequest);
      }
      const checked = checkSend(parsed);
      if ("status" in checked) return ctx.fail(checked.status, checked.code, checked.message);
      const chat = conversation(ctx, user);
      const fileName = checked.file?.name ?? null;
      push(chat, fileName ? { role: "user", text: checked.text, fileName } : { role: "user", text: checked.text });
      if (chat.agent === "none") {
        chat.agent = "starting";
        chat.startingReads = 2;
      }
      const lines = fileName ? [...FILE_PROGRESS, LONG_PROGRESS] : [...PROGRESS];
      chat.replies.push({ lines, answer: answerFor(checked.text, fileName), message: null });
      ctx.send(200, { ok: true });
    },
  },
  {
    method: "POST",
    path: "/__test/seltira",
    testOnly: true,
    async handler(ctx) {
      const body = await ctx.json<{ email?: string; digest?: string | boolean; pause?: boolean }>();
      const user = [...ctx.db.users.values()].find((u) => u.email === (body.email ?? "anna@example.ru"));
      if (!user) return ctx.fail(404, "not_found", "Нет такого пользователя.");
      const chat = conversation(ctx, user);
      if (body.digest) push(chat, { role: "assistant", text: typeof body.digest === "string" ? body.digest : digestText(), kind: "digest" });
      // Holds the assistant where it is: a wait that never ends.
      if (typeof body.pause === "boolean") ctx.db.area("seltira-pause", () => ({ on: false })).on = body.pause;
      ctx.send(200, { ok: true, messages: chat.messages.length });
    },
  },
];

function conversationPaused(ctx: Ctx): boolean {
  return ctx.db.area("seltira-pause", () => ({ on: false })).on;
}
