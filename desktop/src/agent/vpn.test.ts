/*
 * Drives `createVpn` against a loopback HTTP server or a fetch written in the case, checking the
 * country state, the request limits, the queueing of checks and the polling; `isGeoError` is
 * tested apart, on plain texts. A case usually puts bodies into `answers` by path, builds a
 * checker with `make`, awaits `check` and then reads the state along with `hits`, `dropped` or the
 * recorded writes. The server and its records are shared by the cases and reset before each one,
 * so the cases must run one after another. Checkers are collected in `made`, from which the
 * clean-up stops them.
 */
import { createServer, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntime } from "../runtime.ts";
import { createVpn, isGeoError, type Vpn, type VpnOptions } from "./vpn.ts";

// A loopback trace service: each path answers what the test put there, once `hold` (if any)
// lets it; "hang" never answers. It counts how many requests it holds at once.
let server: Server;
/**
 * Known only once the server listens, because the system picks the port. `make` reads it when
 * called, so it belongs inside a case, not in a table built while cases are being collected.
 */
let base = "";
/**
 * Keyed by request path. The server takes the entry when a request arrives, so replacing it later
 * does not alter a reply already on hold.
 */
const answers = new Map<string, { body: string; status?: number; hold?: Promise<void>; hang?: boolean }>();
const hits: string[] = [];
/** Paths whose request the client gave up on before an answer. */
const dropped: string[] = [];
/**
 * `open` rises when an answered path is requested and falls when its response closes; `mostOpen`
 * keeps the peak. A peak of 1 is how a case proves that checks did not overlap.
 */
let open = 0;
let mostOpen = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? "";
    hits.push(path);
    const answer = answers.get(path);
    // A path with no entry gets an empty 404. That body has no loc line, so the checker reads it
    // as no country; cases use this for "no answer".
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    open++;
    mostOpen = Math.max(mostOpen, open);
    // "close" comes both after a finished answer and when the client breaks off. `writableEnded`
    // is true only after `end` was called, so it tells the two apart.
    res.on("close", () => {
      open--;
      if (!res.writableEnded) dropped.push(path);
    });
    const reply = () => {
      // A held reply can be released after the client has gone, and then there is nothing left to
      // write to.
      if (!res.destroyed) res.writeHead(answer.status ?? 200, { "content-type": "text/plain" }).end(answer.body);
    };
    if (answer.hang) return;
    if (answer.hold) void answer.hold.then(reply);
    else reply();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  // `close` calls back only when the connections have ended, so a hung request would hold up the
  // end of the run if its connection were not cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A promise with its opener. */
function gate() {
  // The promise's executor runs at once, so `release` is set before `gate` returns; the `!` only
  // tells the compiler so.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * With null the whole loc line is left out, not left empty. The neighbouring lines make sure the
 * code is found in the middle of a body.
 */
const trace = (loc: string | null) => `fl=1\nh=www.example\nip=1.2.3.4\n${loc === null ? "" : `loc=${loc}\n`}tls=TLSv1.3\n`;

interface Made {
  vpn: Vpn;
  writes: { ruUser: boolean }[];
  changes: () => number;
}
const made: Vpn[] = [];
// Every case starts from the same ground, whatever ran before it or is set around the run.
const fakeCountry = process.env.VORN_FAKE_COUNTRY;
beforeEach(() => {
  delete process.env.VORN_FAKE_COUNTRY;
  setRuntime({ isPackaged: false });
  answers.clear();
  hits.length = 0;
  dropped.length = 0;
  // Not zero: a request of the previous case may still be closing, and the peak must not start
  // below what is open.
  mostOpen = open;
});
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its entries, so no checker is stopped again
  // after a later case.
  for (const vpn of made.splice(0)) vpn.stop();
  setRuntime({ isPackaged: false });
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (fakeCountry === undefined) delete process.env.VORN_FAKE_COUNTRY;
  else process.env.VORN_FAKE_COUNTRY = fakeCountry;
});

/**
 * Polling is off, so a check runs only when the case asks for one. The default zone, Europe/Paris,
 * is not in `RU_TZ`, and without `opts.fetch` the checker uses the global fetch against the
 * loopback paths.
 */
function make(opts: { stored?: boolean; zone?: string; timeoutMs?: number } & Partial<VpnOptions> = {}): Made {
  const writes: { ruUser: boolean }[] = [];
  let changes = 0;
  const vpn = createVpn({
    readSettings: () => ({ ruUser: opts.stored === true }),
    writeSettings: (patch) => writes.push(patch),
    onChange: () => changes++,
    traceUrls: [`${base}/host`, `${base}/ip`],
    timeZone: opts.zone ?? "Europe/Paris",
    timeoutMs: opts.timeoutMs ?? 5_000,
    fetch: opts.fetch,
    poll: false,
  });
  made.push(vpn);
  // `changes` goes out as a function because the number itself would be copied here and stay at 0.
  return { vpn, writes, changes: () => changes };
}

describe("exit-country state", () => {
  // After the setup come the country in the host's answer, the expected view, whether the chat is
  // blocked, and whether the mark is written. Zone rows with exit RU write nothing: the zone has
  // already set `ruUser`, and the write happens only when an answer turns it on.
  it.each<[string, { stored?: boolean; zone?: string }, string | null, { required: boolean; active: boolean | null; country: string | null }, boolean, boolean]>([
    ["Moscow time zone, exit DE", { zone: "Europe/Moscow" }, "DE", { required: true, active: true, country: "DE" }, false, false],
    ["Moscow time zone, exit RU", { zone: "Europe/Moscow" }, "RU", { required: true, active: false, country: "RU" }, true, false],
    ["Vladivostok time zone, exit RU", { zone: "Asia/Vladivostok" }, "RU", { required: true, active: false, country: "RU" }, true, false],
    ["stored mark, Almaty time zone, exit FR", { stored: true, zone: "Asia/Almaty" }, "FR", { required: true, active: true, country: "FR" }, false, false],
    ["not a Russian user, exit FR", {}, "FR", { required: false, active: true, country: "FR" }, false, false],
    ["not a Russian user, exit RU: becomes one for good", {}, "RU", { required: true, active: false, country: "RU" }, true, true],
    ["Russian user, no answer: undetermined, not blocked", { zone: "Europe/Moscow" }, null, { required: true, active: null, country: null }, false, false],
  ])("%s", async (_name, setup, loc, view, blocked, stores) => {
    if (loc !== null) answers.set("/host", { body: trace(loc) });
    const { vpn, writes } = make(setup);
    // Before the first check the zone and the stored mark alone decide `required`. `active` is
    // still null, and `blocked` needs exactly false, so nothing is blocked yet.
    expect(vpn.view()).toEqual({ required: setup.stored === true || setup.zone === "Europe/Moscow" || setup.zone === "Asia/Vladivostok", active: null, country: null });
    expect(vpn.blocked()).toBe(false);
    await vpn.check();
    expect(vpn.view()).toEqual(view);
    expect(vpn.blocked()).toBe(blocked);
    expect(writes).toEqual(stores ? [{ ruUser: true }] : []);
  });

  // The pattern wants a line of exactly `loc=` and two capitals. "ru" fails it, so the second
  // address gives FR; "loc=DEU" has a letter too many and "loc= DE" a space. The status code plays
  // no part: the 500 gives null because its body is empty.
  it.each<[string, Record<string, { body: string; status?: number }>, string | null]>([
    ["the host answers", { "/host": { body: trace("DE") }, "/ip": { body: trace("FR") } }, "DE"],
    ["a lower-case loc line is no code: the numeric address answers", { "/host": { body: trace("ru") }, "/ip": { body: trace("FR") } }, "FR"],
    ["no loc line at the host, a failing numeric address", { "/host": { body: trace(null) }, "/ip": { body: "", status: 500 } }, null],
    ["a loc line that is not exactly two capitals", { "/host": { body: "loc=DEU\nloc= DE\n" } }, null],
  ])("trace answers: %s", async (_name, table, country) => {
    for (const [path, answer] of Object.entries(table)) answers.set(path, answer);
    const { vpn } = make();
    expect((await vpn.check()).country).toBe(country);
  });

  it("calls onChange only when the state changed, not when a check renews checkedAt", async () => {
    answers.set("/host", { body: trace("DE") });
    const { vpn, changes } = make();
    const first = await vpn.check();
    const second = await vpn.check();
    // The first check moves null to DE and calls back once; the second finds DE again and stays
    // silent. RU later changes country, `active` and `ruUser` together, yet adds one call, giving
    // 2.
    expect(changes()).toBe(1);
    expect(second.checkedAt).toBeGreaterThanOrEqual(first.checkedAt);
    answers.set("/host", { body: trace("RU") });
    await vpn.check();
    expect(changes()).toBe(2);
  });

  it("a hung trace address is given up and the next one answers", async () => {
    // The body names RU though it is not sent, so a result of NL can only come from the second
    // address.
    answers.set("/host", { body: trace("RU"), hang: true });
    answers.set("/ip", { body: trace("NL") });
    const { vpn } = make({ timeoutMs: 200 });
    expect((await vpn.check()).country).toBe("NL");
    expect(hits).toEqual(["/host", "/ip"]);
    // The hung request is really closed, not left open behind the answer.
    await vi.waitFor(() => expect(dropped).toEqual(["/host"]));
  });

  it("a trace request is given up exactly at its limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const signals: AbortSignal[] = [];
    const { vpn } = make({
      timeoutMs: 5_000,
      fetch: (request) => {
        signals.push(request.signal);
        // The first call ignores its signal and does not settle, so only the checker's own timer
        // can end it.
        return signals.length === 1 ? new Promise<Response>(() => {}) : Promise.resolve(new Response(trace("NL")));
      },
    });
    let country: string | null | undefined;
    const checking = vpn.check().then((state) => (country = state.country));
    // At 4,999 ms the first request is still waiting and not aborted. One more millisecond fires
    // the timer, which aborts the signal and lets the loop ask the second address.
    await vi.advanceTimersByTimeAsync(4_999);
    expect([country, signals.length, signals[0].aborted]).toEqual([undefined, 1, false]);
    await vi.advanceTimersByTimeAsync(1);
    await checking;
    expect([country, signals.length, signals[0].aborted]).toEqual(["NL", 2, true]);
  });

  it.each([
    ["a client that drops the signal and never answers", () => new Promise<Response>(() => {})],
    ["an answer whose body never ends", async () => new Response(new ReadableStream({ start: () => {} }))],
  ])("%s: the request ends at its limit and the next check runs", async (_what, stalled) => {
    let calls = 0;
    const { vpn } = make({
      timeoutMs: 100,
      // A check asks two addresses, so calls 1 and 2 use up the first check, which ends with null
      // after two limits. Call 3 opens the next check and answers DE.
      fetch: async () => (++calls <= 2 ? stalled() : new Response(trace("DE"))),
    });
    expect((await vpn.check()).country).toBeNull();
    expect(calls).toBe(2);
    expect((await vpn.check()).country).toBe("DE");
  });

  it("checks never overlap: callers during a check share one follow-up, whose answer wins", async () => {
    const held = gate();
    answers.set("/host", { body: trace("RU"), hold: held.promise });
    const { vpn } = make({ stored: true });
    const first = vpn.check();
    // The first request must have reached the server before the entry is swapped, or it would pick
    // up DE instead of the held RU.
    await vi.waitFor(() => expect(hits).toEqual(["/host"]));
    answers.set("/host", { body: trace("DE") });
    const second = vpn.check();
    const third = vpn.check();
    // Identity matters here: both callers get the very same queued promise, so three calls make
    // two requests.
    expect(third).toBe(second);
    held.release();
    const [a, b] = await Promise.all([first, second]);
    expect([a.country, b.country]).toEqual(["RU", "DE"]);
    expect(hits).toEqual(["/host", "/host"]);
    expect(mostOpen).toBe(1);
    expect(vpn.view()).toEqual({ required: true, active: true, country: "DE" });
  });

  it("the development switch gives the country without a request, outside an installed build only", async () => {
    process.env.VORN_FAKE_COUNTRY = "RU";
    const { vpn, writes } = make();
    await vpn.check();
    // The switched country takes the usual path after the lookup: it blocks and stores the mark,
    // while `hits` stays empty.
    expect([vpn.blocked(), writes, hits]).toEqual([true, [{ ruUser: true }], []]);

    setRuntime({ isPackaged: true });
    answers.set("/host", { body: trace("DE") });
    const packaged = make();
    expect((await packaged.vpn.check()).country).toBe("DE");
  });
});

describe("polling", () => {
  it("checks at once and every 10 seconds through the given HTTP client, skipping a tick while one runs", async () => {
    // Only the interval is faked, so the limit of each request still runs on real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const asked: string[] = [];
    let hold: (() => void) | null = null;
    const vpn = createVpn({
      readSettings: () => ({ ruUser: false }),
      writeSettings: () => {},
      onChange: () => {},
      traceUrls: ["http://127.0.0.1:9/cdn-cgi/trace"],
      timeZone: "UTC",
      fetch: async (request) => {
        asked.push(`${request.method} ${request.url} ${request.headers.get("cache-control")}`);
        // The second request is held so that the tick at 20 s finds a check in flight and must
        // skip; the count therefore stays at 2 until `hold` is called.
        if (asked.length === 2) await new Promise<void>((resolve) => (hold = resolve));
        return new Response(trace("DE"));
      },
    });
    made.push(vpn);
    await vi.waitFor(() => expect(vpn.view().country).toBe("DE"));
    expect(asked).toEqual(["GET http://127.0.0.1:9/cdn-cgi/trace no-cache, no-store"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked).toHaveLength(2);
    hold!();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked).toHaveLength(3);
    vpn.stop();
    // Three more ticks would fit into these 30 s, so an unchanged count shows that `stop` cleared
    // the interval.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asked).toHaveLength(3);
    vi.useRealTimers();
  });
});

describe("isGeoError", () => {
  // Markers are looked for anywhere in the lower-cased text. Values that are not strings count as
  // empty text, which holds no marker.
  it.each<[unknown, boolean]>([
    ["Error: Unsupported Country for this service", true],
    ["stream error: UNSUPPORTED_COUNTRY", true],
    ["This model is not available in your country", true],
    ["Workspace routing discovery failed (403)", true],
    ["401 Unauthorized", false],
    ["", false],
    [undefined, false],
    [null, false],
  ])("%s → %s", (text, expected) => {
    expect(isGeoError(text)).toBe(expected);
  });
});
