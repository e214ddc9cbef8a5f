// The cabinet's remote tool server: a personal token for a computer (asked with the cookie
// session) and the tools at /mcp over streamable HTTP, for a bearer that is a sign-in access
// token or such a personal token. Stateless: one tool server per request.
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { z } from "zod";
import { token, type Db, type User } from "../db.ts";
import type { Ctx, Route } from "../http.ts";
import {
  ARRAY_FIELDS,
  CANDIDATES_MAX,
  DIGEST_MAX,
  digestCandidates,
  richProfile,
  saveDigest,
  searchProfile,
  setArrayField,
  setMatchRules,
  setRich,
  setSkill,
  vacancyFeedback,
} from "./search-profile.ts";

/**
 * Serves the cabinet's tools to a program that shows a bearer token. The token route, called with
 * the cookie session, stores a new personal token; each later request to the tool address is
 * matched to a user by bearerUser, gets its own tool server bound to that user, and is answered
 * through a transport made for that one request. Nothing but the stored data carries over between
 * requests. The tools themselves check and tidy their input and leave reading and writing to the
 * search profile module.
 */
interface McpArea {
  personal: Map<string, { userId: number; label: string }>;
}

const area = (db: Db) => db.area<McpArea>("mcp", () => ({ personal: new Map() }));

/**
 * Trimming comes before the length checks, so "   " is refused as empty and outer spaces do not
 * count towards the maximum.
 */
const line = (max: number) => z.string().trim().min(1).max(max);
/**
 * Bounds the number and length of items only; blanks and repeats pass and have to be removed
 * later.
 */
const list = (max: number) => z.array(z.string().max(200)).max(max);

function bearerUser(ctx: Ctx): User | null {
  const auth = ctx.req.headers.authorization;
  // The prefix is matched with its capital letter and one space, seven characters, which slice(7)
  // then cuts off.
  if (typeof auth !== "string" || !auth.startsWith("Bearer ")) return null;
  const value = auth.slice(7).trim();
  if (!value) return null;
  const personal = area(ctx.db).personal.get(value);
  // A known personal token settles the matter: if its user is gone the answer is null, and the
  // value is not tried as an access token.
  if (personal) return ctx.db.users.get(personal.userId) ?? null;
  return ctx.db.userByAccessToken(value);
}

const json = (value: unknown) => ({ content: [{ type: "text" as const, text: JSON.stringify(value) }] });

/** The tool server of one user; every tool reads and writes only that user's data. */
export function cabinetTools(db: Db, user: User): McpServer {
  const server = new McpServer({ name: "vornaly", version: "1.0.0" });
  // Caught by the tool functions below. No input schema has a user id, so a caller cannot name
  // another user.
  const id = user.id;
  server.registerTool("get_my_config", { description: "Настройки поиска пользователя: аккаунт, правила подбора, состояние профиля" }, async () => {
    const profile = searchProfile(db, id);
    // "ready" depends on match rules alone; a filled-in profile without them is still "none".
    return json({ email: user.email, name: user.name, profile: profile.matchRules ? "ready" : "none", match_rules: profile.matchRules, digests_saved: profile.digests.length });
  });
  server.registerTool("get_rich_profile", { description: "Профиль кандидата: резюме, уровень, опыт, должности, образование, навыки" }, async () =>
    json(richProfile(db, id)),
  );
  server.registerTool(
    "set_profile_array_field",
    { description: "Заменяет список в профиле: target_positions, last_positions или education", inputSchema: { field: z.enum(ARRAY_FIELDS), values: list(30) } },
    async ({ field, values }) => json({ ok: true, field, values: setArrayField(db, id, field, values) }),
  );
  server.registerTool(
    "set_candidate_skill",
    { description: "Добавляет или обновляет навык кандидата", inputSchema: { skill: line(100), level: line(50).optional() } },
    async ({ skill, level }) => json({ ok: true, skills: setSkill(db, id, skill, level ?? null) }),
  );
  server.registerTool(
    "set_rich_profile",
    {
      description: "Сохраняет краткое резюме, уровень и опыт кандидата",
      inputSchema: { summary: z.string().max(4000).optional(), seniority: z.string().max(100).optional(), experience: z.string().max(8000).optional() },
    },
    async (patch) => {
      // Fields the caller left out are not in the patch, as all three are optional.
      setRich(db, id, patch);
      return json({ ok: true });
    },
  );
  server.registerTool(
    "set_match_rules",
    {
      description: "Правила подбора вакансий: роли и ключевые слова, уровень, исключения. Без них подборка не собирается",
      inputSchema: { roles: list(20).min(1), keywords: list(40).default([]), level: z.string().max(50).optional(), exclusions: list(40).default([]) },
    },
    async ({ roles, keywords, level, exclusions }) => {
      // Trims first, then removes blanks and repeats: [" React ", "React", ""] becomes ["React"].
      // In the other order the first two would both stay.
      const clean = (values: string[]) => [...new Set(values.map((v) => v.trim()).filter(Boolean))];
      // The schema's min(1) counts raw items, so [" "] gets through it; this catches roles that
      // are empty after cleaning. The library turns the thrown error into a tool result marked as
      // an error.
      if (clean(roles).length === 0) throw new Error("Нужна хотя бы одна роль.");
      setMatchRules(db, id, { roles: clean(roles), keywords: clean(keywords), level: level?.trim() || null, exclusions: clean(exclusions) });
      return json({ ok: true });
    },
  );
  server.registerTool(
    "get_digest_candidates",
    { description: "Свежие вакансии под правила подбора, ещё не отправленные пользователю", inputSchema: { limit: z.number().int().min(1).max(CANDIDATES_MAX).optional() } },
    async ({ limit }) => json({ candidates: digestCandidates(db, id, limit ?? CANDIDATES_MAX) }),
  );
  server.registerTool("get_vacancy_feedback", { description: "Вакансии, которые пользователь оценил: подходит или не подходит" }, async () =>
    json({ feedback: vacancyFeedback(db, id) }),
  );
  server.registerTool(
    "save_digest",
    {
      description: `Сохраняет подборку дня: вступление и до ${DIGEST_MAX} карточек (url — из get_digest_candidates как есть)`,
      inputSchema: {
        intro: line(1000),
        cards: z.array(z.object({ url: line(2048), title: line(300), text: line(1000) })).min(1).max(DIGEST_MAX),
      },
    },
    async ({ intro, cards }) => json({ ok: true, ...saveDigest(db, id, intro, cards) }),
  );
  return server;
}

async function serveMcp(ctx: Ctx): Promise<void> {
  const user = bearerUser(ctx);
  if (!user) return ctx.fail(401, "unauthorized", "Нужен токен доступа к инструментам Vornaly.");
  let body: unknown;
  if (ctx.req.method === "POST") {
    try {
      // Reading uses up the request stream, so the parsed body must be handed to handleRequest
      // below. For GET and DELETE it stays undefined.
      body = await ctx.json();
    } catch {
      return ctx.fail(400, "bad_request", "Неверный запрос.");
    }
  }
  const server = cabinetTools(ctx.db, user);
  // An undefined generator switches sessions off, and the JSON option makes replies plain JSON
  // instead of an event stream.
  const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
  // Registered before the request is handled, so the pair is also closed when the client leaves
  // halfway.
  ctx.res.on("close", () => {
    void transport.close();
    void server.close();
  });
  // The server must be connected first, or the transport would have nobody to pass the message to.
  await server.connect(transport);
  await transport.handleRequest(ctx.req, ctx.res, body);
}

export const routes: Route[] = [
  {
    method: "POST",
    path: "/api/mcp/desktop-token",
    async handler(ctx) {
      const user = ctx.user();
      if (!user) return ctx.fail(401, "unauthorized", "Войдите в кабинет.");
      const body = await ctx.json<{ label?: unknown }>();
      // A label that is missing, blank or not text falls back to the default name below; a long
      // one is cut to 100 characters.
      const label = typeof body.label === "string" ? body.label.trim().slice(0, 100) : "";
      const value = token(32);
      // The token itself is the key, so bearerUser finds its owner with a single lookup.
      area(ctx.db).personal.set(value, { userId: user.id, label: label || "Компьютер" });
      ctx.send(200, { token: value, url: ctx.origin + "/mcp" });
    },
  },
  // The tool server takes only its bearer token, never the cookie.
  { method: "POST", path: "/mcp", handler: serveMcp, cookieFree: true },
  { method: "GET", path: "/mcp", handler: serveMcp, cookieFree: true },
  { method: "DELETE", path: "/mcp", handler: serveMcp, cookieFree: true },
];
