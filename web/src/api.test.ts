/*
 * Checks the cabinet API client against a fake `fetch`, so no test here reaches a server. Each
 * test installs its canned reply with `stubFetch`, calls the client, then looks at the result, at
 * the recorded calls, or at both. The lower layers come first, with `apiRequest` turning replies
 * into data or `ApiError` and `fetchJson` returning any status as a plain result. Query building,
 * ids in paths and the reads started early by the page follow. The stub is global state, so it has
 * to be in place before the client is called and is removed after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { api, ApiError, apiRequest, fetchJson, isNetworkError, NETWORK_TEXT, SERVER_FAILURE_TEXT, vacanciesQuery } from "./api.ts";

/**
 * An `Error` stands for a request that got no reply at all, as opposed to a reply with a failing
 * status.
 */
type Reply = { status: number; body: string } | Error;

/**
 * Returns the list before anything is in it; the stub pushes to that same array, so a test reads
 * it after its awaited calls. Calling this again replaces the stub and starts a new list.
 */
function stubFetch(reply: Reply) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (reply instanceof Error) throw reply;
    // Built anew on every call because a response body can be read once. A 204 must get null: the
    // `Response` constructor throws on a body with that status, even an empty string.
    return new Response(reply.status === 204 ? null : reply.body, { status: reply.status });
  });
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

describe("apiRequest", () => {
  it.each([
    ["JSON reply", { status: 200, body: '{"a":1}' }, { a: 1 }],
    ["empty 200", { status: 200, body: "" }, null],
    ["204", { status: 204, body: "" }, null],
    ["non-JSON 200", { status: 200, body: "ok" }, null],
  ])("gives the data of a 2xx: %s", async (_name, reply, data) => {
    stubFetch(reply);
    await expect(apiRequest("GET", "/api/x")).resolves.toEqual(data);
  });

  // Null and empty string part ways here: a null `code` on a 400 falls back to "http_400", while
  // an empty one stays empty. A fallback by truthiness would break the second case.
  it.each<[string, Reply, { status: number; code: string; message: string }]>([
    ["HTML 500", { status: 500, body: "<html>oops</html>" }, { status: 500, code: "http_500", message: SERVER_FAILURE_TEXT }],
    [
      "422 with code and message",
      { status: 422, body: '{"error":{"code":"bad_email","message":"Неверная почта."}}' },
      { status: 422, code: "bad_email", message: "Неверная почта." },
    ],
    ["422 with only a message", { status: 422, body: '{"error":{"message":"Нет."}}' }, { status: 422, code: "http_422", message: "Нет." }],
    ["null members count as absent", { status: 400, body: '{"error":{"code":null,"message":null}}' }, { status: 400, code: "http_400", message: SERVER_FAILURE_TEXT }],
    ["empty strings are kept", { status: 400, body: '{"error":{"code":"","message":""}}' }, { status: 400, code: "", message: "" }],
    ["401 of the dev cabinet", { status: 401, body: '{"error":{"code":"unauthorized","message":"Войдите в кабинет."}}' }, { status: 401, code: "unauthorized", message: "Войдите в кабинет." }],
    [
      "desktop forwarding offline",
      { status: 502, body: '{"error":{"code":"network","message":"Нет связи с сервером. Проверьте интернет."}}' },
      { status: 502, code: "network", message: "Нет связи с сервером. Проверьте интернет." },
    ],
    ["request not made", new TypeError("Failed to fetch"), { status: 0, code: "network", message: NETWORK_TEXT }],
  ])("fails with ApiError: %s", async (_name, reply, expected) => {
    stubFetch(reply);
    // The catch turns the rejection into a value. Should the request succeed instead, its data
    // lands here and the `ApiError` check below fails.
    const error = (await apiRequest("GET", "/api/x").catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect({ status: error.status, code: error.code, message: error.message }).toEqual(expected);
  });

  // Both replies are 502, so the status cannot tell them apart. The first carries the code
  // "network"; the second is not JSON and so gets a code made from its status.
  it("counts both offline forms as network errors by code, not status", async () => {
    stubFetch({ status: 502, body: '{"error":{"code":"network","message":"x"}}' });
    expect(isNetworkError(await apiRequest("GET", "/api/x").catch((e) => e))).toBe(true);
    stubFetch({ status: 502, body: "Bad gateway" });
    expect(isNetworkError(await apiRequest("GET", "/api/x").catch((e) => e))).toBe(false);
  });
});

describe("fetchJson", () => {
  it("sends every change as JSON (an empty object without a body), reads without one, same-origin credentials", async () => {
    const calls = stubFetch({ status: 200, body: "{}" });
    await fetchJson("POST", "/api/a", { email: "a@b.ru" });
    await fetchJson("POST", "/api/b");
    await fetchJson("GET", "/api/c");
    expect(calls[0].init).toMatchObject({ method: "POST", credentials: "same-origin", body: '{"email":"a@b.ru"}' });
    expect(calls[0].init.headers).toEqual({ "Content-Type": "application/json" });
    expect(calls[1].init).toMatchObject({ body: "{}", headers: { "Content-Type": "application/json" } });
    expect(calls[2].init.body).toBeUndefined();
    expect(calls[2].init.headers).toBeUndefined();
  });

  it("gives any status as a result", async () => {
    stubFetch({ status: 503, body: "down" });
    await expect(fetchJson("GET", "/api/x")).resolves.toEqual({ status: 503, data: null });
  });
});

describe("the query of vacancies", () => {
  // Empty strings and zeros are left out like absent keys. The order of parameters is the client's
  // own: the fourth filter starts with `offset`, yet its query ends with `offset=40`.
  it.each([
    [{ tab: "digest" }, "?tab=digest"],
    [{}, ""],
    [{ tab: "", work_format: "", salary_min: 0, offset: 0 }, ""],
    [{ offset: 40, tab: "feed", salary_min: 150000, work_format: "remote" }, "?tab=feed&work_format=remote&salary_min=150000&offset=40"],
    [{ work_format: "a&b=c" }, "?work_format=a%26b%3Dc"],
  ])("%j → %s", (filter, query) => {
    expect(vacanciesQuery(filter)).toBe(query);
  });

  it("asks the path with the query, and no '?' without one", async () => {
    const calls = stubFetch({ status: 200, body: "{}" });
    await api.vacancies({ tab: "digest" });
    await api.vacancies({});
    expect(calls.map((c) => c.url)).toEqual(["/api/vacancies?tab=digest", "/api/vacancies"]);
  });
});

// Ids are escaped whole, so a slash, "?" or "#" inside one cannot change the path: "../x" goes out
// as "..%2Fx" and stays a single segment.
describe("ids in paths", () => {
  it.each([
    ["relayChat", () => api.relayChat("a/b?c#d"), "GET", "/api/relay/chats/a%2Fb%3Fc%23d", undefined],
    ["relaySend", () => api.relaySend("../x", "Привет"), "POST", "/api/relay/chats/..%2Fx/message", '{"text":"Привет"}'],
    ["oauthRequest", () => api.oauthRequest("r&x=1"), "GET", "/api/oauth/request?req=r%26x%3D1", undefined],
    ["logout sends an empty JSON object", () => api.logout(), "POST", "/api/auth/logout", "{}"],
    ["seltiraSend without file", () => api.seltiraSend("hi", undefined), "POST", "/api/seltira/send", '{"text":"hi","file":null}'],
  ])("%s", async (_name, call, method, url, body) => {
    const calls = stubFetch({ status: 200, body: "" });
    await call();
    expect(calls[0]).toMatchObject({ url, init: { method } });
    // Compared as exact text, so the order of keys in the JSON counts too. For the reads it
    // confirms that no body is sent.
    expect(calls[0].init.body).toBe(body);
  });
});

describe("the session's reads started by the page's first script", () => {
  // The early replies are assigned directly, not through `vi.stubGlobal`, so the file's general
  // cleanup would leave them for the next test.
  afterEach(() => {
    delete (globalThis as { __vornEarly?: unknown }).__vornEarly;
  });

  it("are taken once, with their replies read as any other; later reads ask again", async () => {
    const calls = stubFetch({ status: 200, body: '{"later":true}' });
    (globalThis as { __vornEarly?: unknown }).__vornEarly = {
      "/api/me": Promise.resolve(new Response('{"error":{"code":"unauthorized","message":"Войдите."}}', { status: 401 })),
      "/api/config": Promise.reject(new TypeError("Failed to fetch")),
    };
    await expect(api.me()).rejects.toMatchObject({ status: 401, code: "unauthorized" });
    await expect(api.config()).rejects.toMatchObject({ message: NETWORK_TEXT });
    // Both answers, the 401 and the failed connection, came from the early promises, so the stub
    // has seen nothing yet. The second `api.me()` finds its entry used up and makes the first real
    // call.
    expect(calls).toHaveLength(0);
    await expect(api.me()).resolves.toEqual({ later: true });
    expect(calls.map((c) => c.url)).toEqual(["/api/me"]);
  });
});
