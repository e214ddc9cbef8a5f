/*
 * Runs the session provider against a stubbed fetch and checks which status, config and user it
 * arrives at. A probe component publishes the latest context value, which the tests read and whose
 * operations they call directly. One table of replies is used twice: with reads started by the
 * provider itself, and with reads finished by startSession before the first render. The remaining
 * tests cover retries after an unanswered start, and later changes through setMe and refresh.
 */
import { act, cleanup, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CONFIG, OFFLINE_RETRY_MS, SessionProvider, startSession, useSession, type SessionValue } from "./useSession.tsx";

/**
 * "offline" rejects as fetch does on a network failure; "hang" never settles.
 */
type Route = { status: number; body?: unknown } | "offline" | "hang";

/**
 * Routes are looked up at each call, so a test changes a later answer by assigning to the same
 * object. The returned list is live too: it grows with each request. A URL without a route gets
 * 404, which for the user's read means offline, not signed out.
 */
function stubApi(routes: Record<string, Route>) {
  const asked: string[] = [];
  vi.stubGlobal("fetch", (url: string) => {
    asked.push(url);
    const route = routes[url] ?? { status: 404 };
    if (route === "offline") return Promise.reject(new TypeError("Failed to fetch"));
    if (route === "hang") return new Promise(() => {});
    // A new Response per call, because a body can be read only once.
    return Promise.resolve(new Response(route.body === undefined ? "" : JSON.stringify(route.body), { status: route.status }));
  });
  return asked;
}

let latest: SessionValue | null = null;
function Probe() {
  latest = useSession();
  return <div data-testid="status">{latest.status}</div>;
}

const me = { account: { email: "anna@example.ru", email_verified: true, telegram: { username: null }, created_at: "2025-01-01T00:00:00Z" } };
const config = { bot: { username: "test_bot", url: "https://t.me/test_bot" } };
/**
 * The merge is shallow, as in the provider: the reply's bot replaces the default one whole, and
 * login_code comes from the defaults.
 */
const merged = { ...DEFAULT_CONFIG, ...config };

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  latest = null;
});

/**
 * Columns: test name, replies by URL, final status, expected config, expected user.
 */
const starts: [string, Record<string, Route>, string, unknown, unknown][] = [
    ["signed in", { "/api/config": { status: 200, body: config }, "/api/me": { status: 200, body: me } }, "authed", merged, me],
    ["signed out (401)", { "/api/config": { status: 200, body: config }, "/api/me": { status: 401, body: { error: { code: "unauthorized", message: "Войдите." } } } }, "anon", merged, null],
    // Only a 401 says "signed out"; any other failure leaves it unknown, and the user is told so.
    ["API unreachable", { "/api/config": "offline", "/api/me": "offline" }, "offline", DEFAULT_CONFIG, null],
    ["desktop forwarding offline (502 network)", { "/api/config": { status: 502, body: { error: { code: "network", message: "Нет связи" } } }, "/api/me": { status: 502, body: { error: { code: "network", message: "Нет связи" } } } }, "offline", DEFAULT_CONFIG, null],
    ["server failure on me", { "/api/config": { status: 200, body: config }, "/api/me": { status: 500, body: "<html>" } }, "offline", merged, null],
];

describe("session start", () => {
  it.each(starts)("%s", async (_name, routes, status, expectedConfig, expectedMe) => {
    const asked = stubApi(routes);
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    expect(screen.getByTestId("status").textContent).toBe("loading");
    expect(latest!.config).toEqual(DEFAULT_CONFIG);
    await waitFor(() => expect(screen.getByTestId("status").textContent).toBe(status));
    // Config and user settle independently, so the final status does not mean the config has
    // arrived; it needs its own wait.
    await waitFor(() => expect(latest!.config).toEqual(expectedConfig));
    expect(latest!.me).toEqual(expectedMe);
    expect(asked.sort()).toEqual(["/api/config", "/api/me"]);
  });

  it.each(starts)("answered before the first render, %s is the first state, and nothing is read twice", async (_name, routes, status, expectedConfig, expectedMe) => {
    const asked = stubApi(routes);
    // Awaiting this puts both outcomes in place before render, where the provider's state
    // initialisers pick them up.
    await startSession();
    const seen: string[] = [];
    function Seen() {
      seen.push(useSession().status);
      return null;
    }
    render(
      <SessionProvider>
        <Probe />
        <Seen />
      </SessionProvider>,
    );
    // No loading frame: the first render already has the answer.
    expect(seen[0]).toBe(status);
    expect(latest!.config).toEqual(expectedConfig);
    expect(latest!.me).toEqual(expectedMe);
    // Gives a mistaken second read time to show up before the request list is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(seen).not.toContain("loading");
    expect(asked.sort()).toEqual(["/api/config", "/api/me"]);
  });

  it("does not wait for the config before the user", async () => {
    // The config promise never settles, so a provider that awaited both reads together would stay
    // at "loading".
    stubApi({ "/api/config": "hang", "/api/me": { status: 200, body: me } });
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(latest!.status).toBe("authed"));
    expect(latest!.config).toEqual(DEFAULT_CONFIG);
  });

  it("a reply without the bot record keeps the default one", async () => {
    stubApi({ "/api/config": { status: 200, body: { telegram_bot: "x" } }, "/api/me": { status: 401 } });
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(latest!.config.telegram_bot).toBe("x"));
    expect(latest!.config.bot).toEqual(DEFAULT_CONFIG.bot);
  });

  it("keeps the default config's login code values", () => {
    expect(DEFAULT_CONFIG.login_code).toEqual({ length: 12, ttl_seconds: 900, resend_cooldown_seconds: 120 });
    expect(DEFAULT_CONFIG.bot.username).toBeTruthy();
  });
});

describe("a cabinet that does not answer at start", () => {
  // Each row gives a way to trigger the retry: the browser's "online" event, or a direct call of
  // the interval's callback, which spares the test the five-second wait.
  it.each<[string, (timers: { mock: { calls: unknown[][] } }) => void]>([
    ["the connection comes back", () => window.dispatchEvent(new Event("online"))],
    [
      "the next timed re-read",
      (timers) => {
        // Picked by its delay, since the spy records intervals set by other code as well.
        const call = timers.mock.calls.find((args: unknown[]) => args[1] === OFFLINE_RETRY_MS);
        (call![0] as () => void)();
      },
    ],
  ])("is read again when %s, and the signed-in user arrives without a reload", async (_when, nudge) => {
    // Set before render so that it sees the provider's timer; the spy still calls the real
    // setInterval.
    const timers = vi.spyOn(window, "setInterval");
    const routes: Record<string, Route> = { "/api/config": "offline", "/api/me": "offline" };
    const asked = stubApi(routes);
    const { unmount } = render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(latest!.status).toBe("offline"));
    // The retry is armed in an effect that follows the "offline" status, so the status alone does
    // not show that the timer exists yet.
    await waitFor(() => expect(timers.mock.calls.some((args) => args[1] === OFFLINE_RETRY_MS)).toBe(true));
    routes["/api/me"] = { status: 200, body: me };
    const before = asked.filter((url) => url === "/api/me").length;
    act(() => nudge(timers));
    await waitFor(() => expect(latest!.status).toBe("authed"));
    // Exactly one more request: the nudge alone caused the recovery.
    expect(asked.filter((url) => url === "/api/me").length).toBe(before + 1);
    expect(latest!.me).toEqual(me);
    // Once it has answered, no more re-reads are due: the timer is gone.
    const cleared = vi.spyOn(window, "clearInterval");
    // Unmounting runs the cleanup of effects still active. Had the retry stayed armed, its cleanup
    // would call clearInterval here.
    unmount();
    expect(cleared).not.toHaveBeenCalled();
    timers.mockRestore();
    cleared.mockRestore();
  });

  it("turns into signed out when the re-read gets a 401", async () => {
    // A 503 is an answer from the server, yet it leads to "offline" just as a failed connection
    // does.
    const routes: Record<string, Route> = { "/api/config": "offline", "/api/me": { status: 503 } };
    stubApi(routes);
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(latest!.status).toBe("offline"));
    routes["/api/me"] = { status: 401 };
    await act(() => latest!.refresh());
    expect(latest!.status).toBe("anon");
  });
});

describe("session operations", () => {
  it("setMe and refresh change the status; a failing refresh passes its error on and keeps the state", async () => {
    const routes: Record<string, Route> = { "/api/config": { status: 200, body: config }, "/api/me": { status: 200, body: me } };
    stubApi(routes);
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(latest!.status).toBe("authed"));
    // Changes only local state and sends no request. The stub still answers with the user, so the
    // refresh below signs in again.
    act(() => latest!.setMe(null));
    expect(latest!.status).toBe("anon");

    await act(() => latest!.refresh());
    expect(latest!.status).toBe("authed");

    routes["/api/me"] = { status: 500, body: { error: { code: "internal", message: "Сбой" } } };
    // load rethrows a failure other than 401 before touching the state, so the user stays signed
    // in through a server fault.
    await expect(latest!.refresh()).rejects.toMatchObject({ status: 500, code: "internal" });
    expect(latest!.status).toBe("authed");

    routes["/api/me"] = { status: 401 };
    // Here the 401 is handled inside load: refresh resolves instead of rejecting, and the user is
    // cleared.
    await act(() => latest!.refresh());
    expect(latest!.status).toBe("anon");
    expect(latest!.me).toBeNull();

    act(() => latest!.setNotice({ text: "Почта подтверждена и сохранена", kind: "success" }));
    expect(latest!.notice).toEqual({ text: "Почта подтверждена и сохранена", kind: "success" });
  });

  it("fails outside a provider", () => {
    // React reports the expected render error through console.error; the mock keeps it out of the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useSession())).toThrow("useSession outside SessionProvider");
  });
});
