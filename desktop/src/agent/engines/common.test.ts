/*
 * Checks how the text of a failed run becomes a TurnError and when a turn may run a second time.
 * The first half passes program output through classifyTurn, first with a small local table and
 * then with the tables the engines use. The second half gives retryOnce a stubbed run and a
 * request that collects its events, so no engine program is started.
 */
import { tmpdir } from "node:os";
import { describe, expect, it, vi } from "vitest";
import { classifyTurn, retryOnce } from "./common.ts";
import { FAILURE_TABLES, genericFailureText, RETRY_NOTE, STOPPED, type FailureTable } from "./runner.ts";
import { TurnError, type TurnRequest } from "./types.ts";
import { VPN_MESSAGE } from "../vpn.ts";

describe("classifying a failed turn", () => {
  const table: FailureTable = {
    authMarkers: ["401", "unauthorized"],
    limitMarkers: ["429", "quota"],
    authText: "вход не принят",
    limitText: "лимит исчерпан",
  };
  // The first three rows also hold markers of later classes, so changing the order of the checks
  // breaks them: "error 401: quota exceeded" matches both marker lists and must come out as auth.
  // The long row keeps the last 300 characters, 296 of "x" plus the 4 of "tail".
  it.each([
    [true, "401 quota unsupported_country", STOPPED, "aborted"],
    [false, "HTTP 401 — Unsupported country", VPN_MESSAGE, "geo"],
    [false, "error 401: quota exceeded", "вход не принят", "auth"],
    [false, "QUOTA reached", "лимит исчерпан", "limit"],
    [false, "x".repeat(1000) + "tail", "x".repeat(296) + "tail", null],
    [false, "", "Движок завершился с кодом null", null],
  ])("aborted=%s, %s", (aborted, said, message, flag) => {
    const error = classifyTurn({ aborted, said, code: null, table });
    expect(error).toBeInstanceOf(TurnError);
    expect(error.message).toBe(message);
    // With a null flag no name equals it, so all four must be unset; otherwise exactly the named
    // one is true.
    for (const name of ["aborted", "geo", "auth", "limit"]) expect((error as unknown as Record<string, unknown>)[name] === true).toBe(name === flag);
  });

  it.each([
    ["claude", "Error: 401 and quota", "auth"],
    ["claude", "Please run /login", "auth"],
    ["claude", "rate_limit_error", "limit"],
    ["claude", "Unsupported country; 401", "geo"],
    ["codex", "invalid_grant", "auth"],
    ["codex", "Too Many Requests", "limit"],
    ["codex", "rate_limit_error", null],
    ["cursor", "Run 'agent login' first", "auth"],
    ["cursor", "Please log in", "auth"],
    ["cursor", "too many requests", "limit"],
  ] as const)("%s: «%s» → %s", (engine, said, flag) => {
    const table = FAILURE_TABLES[engine];
    const error = classifyTurn({ aborted: false, said, code: 1, table });
    // A null flag expects the text back unchanged, which holds because it is far shorter than the
    // 300-character cut. "rate_limit_error" shows that the tables differ: a limit for claude,
    // plain text for codex.
    const expected = flag === "auth" ? table.authText : flag === "limit" ? table.limitText : flag === "geo" ? VPN_MESSAGE : said;
    expect(error.message).toBe(expected);
  });

  it("a generic text is at most the last 300 characters", () => {
    expect(genericFailureText("a".repeat(10_000), 1)).toHaveLength(300);
  });
});

describe("the retry-once rule", () => {
  const request = (sessionId: string | null, aborted = false) => {
    const controller = new AbortController();
    if (aborted) controller.abort();
    const events: unknown[] = [];
    const req: TurnRequest = { prompt: "p", sessionId, workdir: tmpdir(), chatId: "c", options: { mode: "auto" }, signal: controller.signal, onEvent: (e) => events.push(e) };
    return { req, events };
  };

  // Only the first row lacks a session id; the others carry "s1", so there it is the flag or the
  // stop that prevents the second run.
  it.each([
    ["a new conversation", null, false, new Error("boom"), 1],
    ["a refused sign-in", "s1", false, new TurnError("x", { auth: true }), 1],
    ["an exhausted limit", "s1", false, new TurnError("x", { limit: true }), 1],
    ["a region block", "s1", false, new TurnError("x", { geo: true }), 1],
    ["a stop", "s1", true, new TurnError("Остановлено", { aborted: true }), 1],
  ])("%s is not retried", async (_what, sessionId, aborted, error, calls) => {
    const { req, events } = request(sessionId, aborted);
    const runOnce = vi.fn(async () => Promise.reject(error));
    // Compares by identity: the error must arrive as thrown, not wrapped.
    await expect(retryOnce(runOnce, req)).rejects.toBe(error);
    expect(runOnce).toHaveBeenCalledTimes(calls);
    expect(events).toEqual([]);
  });

  it("a continued conversation that fails otherwise runs once more as a new one", async () => {
    const { req, events } = request("s1");
    // Fails as long as a session id is set, so the answer can only come from an attempt that had
    // it cleared.
    const runOnce = vi.fn(async (r: TurnRequest) => {
      if (r.sessionId) throw new Error("no such session");
      return { answer: "ok", sessionId: "s2" };
    });
    expect(await retryOnce(runOnce, req)).toEqual({ answer: "ok", sessionId: "s2" });
    expect(runOnce.mock.calls.map(([r]) => r.sessionId)).toEqual(["s1", null]);
    expect(events).toEqual([{ type: "thinking", text: RETRY_NOTE }]);

    // The second attempt's failure goes straight to the caller, and no third run follows.
    const second = new Error("again");
    const failing = vi.fn(async () => Promise.reject(second));
    await expect(retryOnce(failing, request("s1").req)).rejects.toBe(second);
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
