// The development cabinet's remote tool server over real HTTP: who may call it, what its tools
// store, and that a saved digest reaches the vacancies screen and the onboarding state.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../server.ts";

/**
 * Starts one cabinet on a real port for all the tests and talks to it with plain fetch and with
 * MCP clients. The usual path is cookie, then personalToken, then connect, then call: a test
 * session buys a personal token, which opens a client whose tool results are unpacked for the
 * checks. The server is shared, so its data is reset before each test, while opened clients are
 * collected and closed at the end. Most checks go through HTTP, but one test reaches into the
 * server's database to plant an access token.
 */
let cabinet: Cabinet;
const clients: Client[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why addresses are built from cabinet.url.
  // The helpers below depend on the test routes for reset and sign-in.
  cabinet = await startCabinet({ port: 0, testRoutes: true });
});
afterAll(async () => {
  // Each close swallows its own failure; otherwise one broken client would reject Promise.all and
  // the server would never be closed.
  await Promise.all(clients.map((c) => c.close().catch(() => {})));
  await cabinet.close();
});
beforeEach(async () => {
  await fetch(`${cabinet.url}/__test/reset`, { method: "POST" });
});

async function cookie(): Promise<string> {
  const reply = await fetch(`${cabinet.url}/__test/sign-in`, { method: "POST", body: "{}" });
  // Keeps the name and value alone, as a Cookie header wants them: "vo_cabinet_session=abc;
  // Path=/" becomes "vo_cabinet_session=abc".
  return reply.headers.getSetCookie()[0].split(";")[0];
}

async function personalToken(session: string): Promise<{ token: string; url: string }> {
  const reply = await fetch(`${cabinet.url}/api/mcp/desktop-token`, {
    method: "POST",
    headers: { cookie: session, "content-type": "application/json", origin: cabinet.url },
    body: JSON.stringify({ label: "studio" }),
  });
  // Checked in the helper so that a refused token fails here and not later as a puzzling
  // connection error.
  expect(reply.status).toBe(200);
  return (await reply.json()) as { token: string; url: string };
}

async function connect(bearer: string): Promise<Client> {
  const client = new Client({ name: "test", version: "1.0.0" });
  // The header is set for the transport's requests as a whole, not just the first, since the
  // server keeps no session and looks for the bearer every time.
  const transport = new StreamableHTTPClientTransport(new URL(`${cabinet.url}/mcp`), { requestInit: { headers: { authorization: `Bearer ${bearer}` } } });
  await client.connect(transport);
  clients.push(client);
  return client;
}

async function call(client: Client, name: string, args: Record<string, unknown> = {}) {
  const result = (await client.callTool({ name, arguments: args })) as { isError?: boolean; content: { text: string }[] };
  // Parsing is left to the caller as a function because the text of a failed tool is not
  // necessarily JSON, and parsing it here would throw before the error flag could be checked.
  return { error: result.isError === true, text: result.content[0]?.text ?? "", json: () => JSON.parse(result.content[0].text) };
}

/**
 * A well-formed first message for raw fetch calls, so a 401 can be put down to the headers and not
 * to the body.
 */
const initialize = { jsonrpc: "2.0", id: 1, method: "initialize", params: { protocolVersion: "2025-03-26", capabilities: {}, clientInfo: { name: "t", version: "1" } } };

describe("who may reach the tools", () => {
  // Fetch trims header values, so the empty bearer arrives as "Bearer" without its space and is
  // refused by the prefix check in bearerUser.
  it.each([
    ["no authorization", {}],
    ["a wrong bearer token", { authorization: "Bearer not-a-token" }],
    ["an empty bearer", { authorization: "Bearer " }],
    ["the session cookie instead of a token", { cookie: "vo_cabinet_session=whatever" }],
  ])("%s → 401", async (_, headers) => {
    const reply = await fetch(`${cabinet.url}/mcp`, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json, text/event-stream", ...headers },
      body: JSON.stringify(initialize),
    });
    expect(reply.status).toBe(401);
  });

  it("a personal token needs the cookie session; it and a sign-in access token both open the tools", async () => {
    const refused = await fetch(`${cabinet.url}/api/mcp/desktop-token`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    expect(refused.status).toBe(401);
    // A page elsewhere cannot have the session cookie fetch a token for it.
    const session = await cookie();
    // A browser sends text/plain to another site without asking first, so the server itself has to
    // refuse. The session is valid here, which shows that a good cookie is not enough.
    const foreign = await fetch(`${cabinet.url}/api/mcp/desktop-token`, { method: "POST", headers: { cookie: session, "content-type": "text/plain", origin: "http://127.0.0.1:1" }, body: "{}" });
    expect(foreign.status).toBe(403);
    const issued = await personalToken(await cookie());
    expect(issued.url).toBe(`${cabinet.url}/mcp`);
    const tools = await (await connect(issued.token)).listTools();
    // Sorted, so the order of registration does not matter, but the list is exact: a tool added to
    // cabinetTools must be added here too.
    expect(tools.tools.map((t) => t.name).sort()).toEqual([
      "get_digest_candidates", "get_my_config", "get_rich_profile", "get_vacancy_feedback", "save_digest",
      "set_candidate_skill", "set_match_rules", "set_profile_array_field", "set_rich_profile",
    ]);
    const user = [...cabinet.db.users.values()][0];
    // Planted directly to skip the whole OAuth exchange. The expiry is in seconds, hence the
    // division; 600 leaves ten minutes.
    cabinet.db.accessTokens.set("access-1", { userId: user.id, expiresAt: Math.floor(Date.now() / 1000) + 600 });
    expect((await call(await connect("access-1"), "get_my_config")).json()).toMatchObject({ email: "anna@example.ru", profile: "none" });
  });
});

describe("the tools over the user's data", () => {
  it("profile, match rules, candidates and a saved digest: the onboarding state and the vacancies screen follow", async () => {
    const session = await cookie();
    const client = await connect((await personalToken(session)).token);
    // A function, not a value: the state is fetched anew at each step to see what the tools have
    // changed.
    const state = async () => (await fetch(`${cabinet.url}/api/onboarding/state`, { headers: { cookie: session } })).json();
    expect(await state()).toEqual({ profile: "none", sent_vacancies: 0, sources: expect.any(Number) });

    // Three values go in and one comes back: the repeat and the blank are dropped.
    expect((await call(client, "set_profile_array_field", { field: "target_positions", values: ["Frontend-разработчик", "Frontend-разработчик", " "] })).json().values).toEqual(["Frontend-разработчик"]);
    expect((await call(client, "set_candidate_skill", { skill: "React", level: "senior" })).error).toBe(false);
    expect((await call(client, "set_rich_profile", { summary: "Пять лет во фронтенде", seniority: "Senior" })).error).toBe(false);
    expect((await call(client, "set_match_rules", { roles: ["Frontend"], keywords: ["React", "TypeScript"], level: "Senior", exclusions: ["Vue"] })).error).toBe(false);
    expect(await state()).toMatchObject({ profile: "ready", sent_vacancies: 0 });
    expect((await call(client, "get_rich_profile")).json()).toMatchObject({ summary: "Пять лет во фронтенде", target_positions: ["Frontend-разработчик"], skills: [{ name: "React", level: "senior" }] });

    const { candidates } = (await call(client, "get_digest_candidates", { limit: 10 })).json() as { candidates: { url: string; title: string; company: string }[] };
    expect(candidates).toHaveLength(10);
    // Follows from the "Vue" exclusion saved a few steps above.
    expect(candidates.some((c) => /vue/i.test(c.title))).toBe(false);
    // The urls are passed back exactly as received, since save_digest refuses one it does not
    // know, as a case further down shows.
    const cards = candidates.slice(0, 3).map((c) => ({ url: c.url, title: `${c.title} — ${c.company}`, text: "Подходит по стеку." }));
    expect((await call(client, "save_digest", { intro: "Первая подборка.", cards })).json()).toMatchObject({ ok: true, saved: 3 });
    expect(await state()).toMatchObject({ sent_vacancies: 3 });

    const page = (await (await fetch(`${cabinet.url}/api/vacancies?tab=digest`, { headers: { cookie: session } })).json()) as { items: { url: string; why: string }[]; profile: { chips: string[] } };
    // Both sides are sorted because the order of cards within the digest is not promised here.
    expect(page.items.slice(0, 3).map((v) => v.url).sort()).toEqual(cards.map((c) => c.url).sort());
    expect(page.items[0].why).toBe("Подходит по стеку.");
    expect(page.profile.chips).toContain("React");
    const again = (await call(client, "get_digest_candidates")).json() as { candidates: { url: string }[] };
    // No limit is given, so the default maximum applies and the saved card is missing because it
    // was sent, not because the list was cut to ten.
    expect(again.candidates.map((c) => c.url)).not.toContain(cards[0].url);
  });

  // Some cases break the input schema and others are refused by the tool's own code; the caller
  // must see the same thing for both, a result marked as an error with some text.
  it.each([
    ["save_digest with no cards", "save_digest", { intro: "x", cards: [] }],
    ["save_digest with sixteen cards", "save_digest", { intro: "x", cards: Array.from({ length: 16 }, (_, i) => ({ url: `u${i}`, title: "t", text: "t" })) }],
    ["save_digest with a made-up url", "save_digest", { intro: "x", cards: [{ url: "https://elsewhere.example/1", title: "t", text: "t" }] }],
    ["save_digest with cards as text", "save_digest", { intro: "x", cards: "много" }],
    ["an unknown profile field", "set_profile_array_field", { field: "password", values: [] }],
    ["match rules without roles", "set_match_rules", { roles: [] }],
    ["a limit that is not a number", "get_digest_candidates", { limit: "all" }],
    ["a nested object for a skill", "set_candidate_skill", { skill: { $ne: 1 } }],
  ])("%s: a tool error, and the server goes on", async (_, name, args) => {
    const client = await connect((await personalToken(await cookie())).token);
    const result = await call(client, name, args);
    expect(result.error).toBe(true);
    expect(result.text.length).toBeGreaterThan(0);
    // The same client is used again, so the failed call must not have spoiled it.
    expect((await call(client, "get_my_config")).error).toBe(false);
  });

  it("a body that is not JSON is refused without a crash", async () => {
    const { token } = await personalToken(await cookie());
    // The token is good, so the request gets past the 401 and fails on reading the body.
    const reply = await fetch(`${cabinet.url}/mcp`, { method: "POST", headers: { authorization: `Bearer ${token}`, "content-type": "application/json" }, body: "{" });
    expect(reply.status).toBe(400);
    expect((await fetch(`${cabinet.url}/api/onboarding/state`, { headers: { cookie: await cookie() } })).status).toBe(200);
  });
});
