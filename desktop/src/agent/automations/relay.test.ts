// The relay against the development cabinet over real HTTP: what each cycle delivers, removals,
// a signed-out account, one cycle at a time, and messages from the website run here.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../../../../cabinet-dev/server.ts";
import { CookieJar } from "../../../../tests/shell-kit.ts";
import type { Clock } from "./automations.ts";
import type { ChatIndexEntry, ChatRecord } from "../chats/store.ts";
import { createRelay, INBOX_MAX, POLL_MS, readInbox, RELAY_TEXTS, TEXT_MAX, type Relay } from "./relay.ts";

/**
 * One server serves the whole suite, so what a test leaves in it would reach the next one;
 * `beforeEach` posts a reset before signing in again.
 */
let cabinet: Cabinet;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests below must be built from `cabinet.url`.
  cabinet = await startCabinet({ port: 0, testRoutes: true });
});
afterAll(() => cabinet.close());

/** A chat list in memory, newest first, as the chat store keeps it. */
function chatStore() {
  // `records` and `order` must hold the same ids: `list` looks up each id from `order` without a
  // check, so an id left there alone would throw.
  const records = new Map<string, ChatRecord>();
  let order: string[] = [];
  // Each `make` and `append` raises this counter, so no two changes share an `updatedAt`. The
  // relay compares that time to see a change; with real time, two edits in one millisecond could
  // look the same.
  let clock = 1_000_000;
  const make = (id: string, messages: number) => {
    const chat: ChatRecord = {
      id,
      title: `Чат ${id}`,
      createdAt: ++clock,
      updatedAt: clock,
      engine: "fake",
      sessionId: null,
      messages: Array.from({ length: messages }, (_, i) =>
        i % 2 === 0
          ? { role: "user" as const, text: `вопрос ${i}`, ts: i, attachments: [] }
          : { role: "assistant" as const, text: `ответ ${i}`, ts: i, steps: [] },
      ),
    };
    records.set(id, chat);
    // Filtering the id out first keeps it in the list once, even when `make` is called again for
    // an existing chat.
    order = [id, ...order.filter((x) => x !== id)];
    return chat;
  };
  return {
    records,
    make,
    /** A new message moves the chat to the top with a new time. */
    append(id: string, text: string) {
      const chat = records.get(id)!;
      chat.messages.push({ role: "user", text, ts: ++clock, attachments: [] });
      chat.updatedAt = clock;
      order = [id, ...order.filter((x) => x !== id)];
    },
    remove(id: string) {
      records.delete(id);
      order = order.filter((x) => x !== id);
    },
    list: (): ChatIndexEntry[] =>
      order.map((id) => {
        const c = records.get(id)!;
        return { id, title: c.title, updatedAt: c.updatedAt, engine: c.engine, unread: false };
      }),
  };
}

async function signIn(jar: CookieJar): Promise<void> {
  await jar.fetch(new Request(cabinet.url + "/__test/sign-in", { method: "POST", body: JSON.stringify({ email: "anna@example.ru" }) }));
}

/**
 * A clock whose timers never fire. Cycles start only when a test calls `cycle()` or switches the
 * relay on, so the number of requests is exact.
 */
function manualClock(): Clock & { timers: number[] } {
  const timers: number[] = [];
  // The comma expression records the interval and returns an empty stop function, which is what
  // the relay's `close` becomes here.
  return { timers, now: () => Date.now(), every: (ms) => (timers.push(ms), () => {}), after: () => () => {} };
}

describe("the relay against the cabinet", () => {
  let jar: CookieJar;
  let store: ReturnType<typeof chatStore>;
  let bodies: { label: string; chats: { id: string; running: boolean; messages: { text: string }[] }[]; removed: string[] }[];
  let inFlight: number;
  let maxInFlight: number;
  // While this is set, requests stop inside the fake `fetch` after being counted, so a test can
  // hold a cycle halfway.
  let gate: Promise<void> | null;
  let running: Set<string>;
  let starts: { chatId: string; text: string; source: string }[];
  let changes: number;
  // This and `signedIn` are read through closures at every call, so a test can flip them between
  // cycles or in the middle of one.
  let enabled: boolean;
  let signedIn: boolean;
  let made: number;
  let refused: { chatId: string; text: string; reason: string }[];
  let queueDir: string;

  beforeEach(async () => {
    refused = [];
    // A new folder per test keeps waiting messages from leaking, because `createRelay` reads the
    // queue file when it is built. Two relays made within one test share the file, which is how a
    // restart is imitated.
    queueDir = mkdtempSync(join(tmpdir(), "vorn-relay-"));
    await fetch(cabinet.url + "/__test/reset", { method: "POST" });
    jar = new CookieJar(cabinet.url);
    await signIn(jar);
    store = chatStore();
    bodies = [];
    inFlight = maxInFlight = 0;
    gate = null;
    running = new Set();
    starts = [];
    changes = 0;
    enabled = false;
    signedIn = true;
    made = 0;
  });

  afterEach(() => rmSync(queueDir, { recursive: true, force: true }));

  // Builds a relay on the shared test state. `extra` is spread last and replaces whole options: a
  // test that passes its own `fetch` loses the recording in `bodies` and the in-flight counts
  // unless it does them itself.
  function relay(extra: Partial<Parameters<typeof createRelay>[0]> = {}): Relay & { clock: ReturnType<typeof manualClock> } {
    const clock = manualClock();
    const r = createRelay({
      origin: cabinet.url,
      listChats: store.list,
      getChat: (id) => store.records.get(id) ?? null,
      isRunning: (id) => running.has(id),
      startTurn: async (chatId, text, _a, options) => {
        starts.push({ chatId, text, source: options.source });
        // The chat stays busy until the test removes it from `running`. A second message for the
        // same chat therefore waits, even within one cycle.
        running.add(chatId);
        return { ok: true };
      },
      // `made` is raised once, in the first template, so both refer to the same id: the first chat
      // is `phone-1`. `make` returns an object, so `&&` always goes on to set the title on the
      // stored record.
      createChat: (title) => store.make(`phone-${++made}`, 0) && Object.assign(store.records.get(`phone-${made}`)!, { title }),
      onChange: () => void changes++,
      fetch: async (request) => {
        // A body can be read only once, so the clone is read and the original goes on to the
        // cabinet. Recording happens before the reply, so requests answered with 401 count in
        // `bodies` too.
        if (new URL(request.url).pathname === "/api/relay/sync") bodies.push(JSON.parse(await request.clone().text()));
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        try {
          if (gate) await gate;
          return await jar.fetch(request);
        } finally {
          // In `finally`, so a failed request also leaves the count.
          inFlight--;
        }
      },
      signedIn: () => signedIn,
      refuse: (chatId, text, reason) => void refused.push({ chatId, text, reason }),
      queueFile: join(queueDir, "relay-inbox.json"),
      clock,
      // The `.local` ending is there to be cut: the label sent is expected to be `anna-mac`.
      hostName: () => "anna-mac.local",
      readSwitch: () => enabled,
      writeSwitch: (on) => void (enabled = on),
      ...extra,
    });
    return Object.assign(r, { clock });
  }

  const web = async (path: string, init?: RequestInit) => {
    // As the cabinet's own pages send it: their origin, and JSON.
    const headers = new Headers(init?.headers);
    if (init?.method === "POST") {
      headers.set("origin", cabinet.url);
      headers.set("content-type", "application/json");
    }
    const res = await jar.fetch(new Request(cabinet.url + path, { ...init, headers }));
    // The body is always parsed, so this helper suits only routes that answer with JSON, errors
    // included.
    return { status: res.status, body: (await res.json()) as any };
  };
  const post = (id: string, text: string) =>
    web(`/api/relay/chats/${id}/message`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ text }) });

  it("delivers the newest 40 chats with their last 50 messages, then only what changed, and each removal once", async () => {
    for (let i = 1; i <= 45; i++) store.make(`c${i}`, 80);
    const r = relay();
    // The timer is registered at creation even with the switch off; each cycle checks the switch
    // itself and returns before any request.
    expect(r.clock.timers).toEqual([POLL_MS]);
    await r.cycle();
    expect(bodies).toEqual([]);
    expect(r.state()).toEqual({ enabled: false, lastError: null, lastOkAt: null });

    // Switching on starts a cycle without waiting for it. The `cycle()` below joins that one
    // through the same promise, hence one body and not two. The single change event comes from the
    // switch, as success sends none.
    r.setEnabled(true);
    await r.cycle();
    expect(changes).toBe(1);
    expect(bodies).toHaveLength(1);
    const [first] = bodies;
    expect(first.label).toBe("anna-mac");
    expect(first.removed).toEqual([]);
    // Newest first, 45 chats cut to 40 run from `c45` down to `c6`.
    expect(first.chats.map((c) => c.id)).toEqual(Array.from({ length: 40 }, (_, i) => `c${45 - i}`));
    expect(first.chats[0].messages).toHaveLength(50);
    // The last 50 of 80 messages begin at index 30, and even indexes are the user's.
    expect(first.chats[0].messages[0].text).toBe("вопрос 30");
    expect(r.state()).toMatchObject({ enabled: true, lastError: null, lastOkAt: expect.any(Number) });

    const list = await web("/api/relay/chats");
    expect(list.body).toMatchObject({ appSeen: true, device: { connected: true, online: true, label: "anna-mac" } });
    expect(list.body.chats).toHaveLength(40);
    expect(list.body.chats[0]).toEqual({ id: "c45", title: "Чат c45", running: false, updatedAt: expect.any(Number) });
    expect((await web("/api/relay/chats/c45")).body.chat.messages).toHaveLength(50);
    // `c5` is in 41st place, so it was never sent.
    expect((await web("/api/relay/chats/c5")).status).toBe(404);

    await r.cycle();
    // With nothing changed a request still goes out, because its reply is what brings the
    // website's messages.
    expect(bodies[1]).toMatchObject({ chats: [], removed: [] });

    // A new message and a turn starting each make a chat go again.
    store.append("c10", "ещё вопрос");
    // Only the running flag changes here, not `updatedAt`; the fingerprint holds both, so the chat
    // is sent again.
    running.add("c20");
    await r.cycle();
    expect(bodies[2].chats.map((c) => [c.id, c.running])).toEqual([
      ["c10", false],
      ["c20", true],
    ]);

    // A deleted chat and one pushed from 40th to 41st place are removed once.
    store.remove("c30");
    // Two new chats are needed. Without `c30`, 39 of the delivered chats remain; `c46` makes 40,
    // and `c47` pushes out `c6`, the last in the list.
    store.make("c46", 2);
    store.make("c47", 2);
    await r.cycle();
    expect(bodies[3].chats.map((c) => c.id)).toEqual(["c47", "c46"]);
    expect(bodies[3].removed.sort()).toEqual(["c30", "c6"]);
    // After a success the set of known ids is replaced by the current 40, so ids already reported
    // are no longer compared.
    await r.cycle();
    expect(bodies[4].removed).toEqual([]);
    expect((await web("/api/relay/chats")).body.chats.map((c: { id: string }) => c.id)).not.toContain("c6");

    // Switching again delivers everything once more and reports no removals.
    r.setEnabled(false);
    // Each switch clears the fingerprints and the known ids. Without known ids there is nothing to
    // compare, so the removed list is empty.
    r.setEnabled(true);
    await r.cycle();
    expect(bodies[5]).toMatchObject({ removed: [] });
    expect(bodies[5].chats).toHaveLength(40);
  });

  it("a 401 keeps the changes for later and reports once; the next success clears it quietly", async () => {
    store.make("a", 2);
    // Set directly, not through `setEnabled`, so no cycle starts by itself and `changes` counts
    // only reported failures.
    enabled = true;
    const r = relay();
    await r.cycle();
    await web("/api/auth/logout", { method: "POST" });
    // Fingerprints are stored only after a successful reply, so this change remains unsent through
    // both failed cycles and goes with the first good one.
    store.append("a", "после выхода");
    await r.cycle();
    // The same error text twice in a row is reported once: the second failure returns before the
    // change event.
    await r.cycle();
    expect(r.state().lastError).toBe(RELAY_TEXTS.signedOut);
    expect(changes).toBe(1);

    await signIn(jar);
    await r.cycle();
    expect(r.state().lastError).toBeNull();
    expect(changes).toBe(1);
    expect(bodies.at(-1)!.chats.map((c) => c.messages.at(-1)!.text)).toEqual(["после выхода"]);
  });

  it("renews an expired cookie from the sign-in once; signed out in the application it sends nothing", async () => {
    store.make("a", 2);
    enabled = true;
    let renewals = 0;
    const r = relay({
      renewSession: async () => {
        renewals++;
        await signIn(jar);
        return true;
      },
    });
    // The cookie is now refused while `signedIn` still says true, the only case in which the relay
    // tries a renewal.
    await web("/api/auth/logout", { method: "POST" });
    await r.cycle();
    expect(renewals).toBe(1);
    expect(r.state().lastError).toBeNull();
    // One cycle, two requests: the refused one and the same body sent again after the renewal.
    expect(bodies).toHaveLength(2);

    signedIn = false;
    // The sign-in check comes before the request, so nothing is sent, and what was delivered is
    // forgotten. That is why the unchanged chat `a` goes again below.
    await r.cycle();
    expect(bodies).toHaveLength(2);
    expect(r.state().lastError).toBe(RELAY_TEXTS.signedOut);
    // Signed in again (perhaps as someone else): every chat goes again, with no removals.
    store.make("b", 2);
    signedIn = true;
    await r.cycle();
    expect(bodies[2]).toMatchObject({ removed: [] });
    expect(bodies[2].chats.map((c) => c.id)).toEqual(["b", "a"]);
  });

  it("never runs two cycles at once: a cycle due while one waits for the cabinet does not start", async () => {
    store.make("a", 2);
    enabled = true;
    const r = relay();
    // The promise's executor runs at once, so `open` is assigned before it is used, which the `!`
    // tells the type checker.
    let open!: () => void;
    gate = new Promise<void>((resolve) => (open = resolve));
    const cycles = [r.cycle(), r.cycle(), r.cycle()];
    // This joins the running cycle as well, but raises the generation, so that cycle's delivery is
    // not stored when it ends.
    r.setEnabled(true);
    // The request reaches the counter only after some asynchronous steps, so the test polls before
    // opening the gate.
    await expect.poll(() => inFlight).toBe(1);
    open();
    await Promise.all(cycles);
    expect(bodies).toHaveLength(1);
    expect(maxInFlight).toBe(1);
    // The switch meanwhile cleared what was delivered: the next cycle sends the chat again.
    gate = null;
    await r.cycle();
    expect(bodies[1].chats.map((c) => c.id)).toEqual(["a"]);
  });

  it("runs the website's messages here; one for a busy chat waits and runs after its turn, in order", async () => {
    store.make("x", 2);
    enabled = true;
    const r = relay();
    // The cabinet must know chat `x` first, since a message to an unknown id gets 404.
    await r.cycle();
    expect((await post("x", "первое")).status).toBe(200);
    expect((await post("x", "второе")).status).toBe(200);
    expect((await post("new", "новый чат")).status).toBe(200);
    expect((await web("/api/relay/chats/x")).body.pending.map((p: { text: string }) => p.text)).toEqual(["первое", "второе"]);

    running.add("x");
    await r.cycle();
    // The message for a new chat came last but runs first: a busy chat holds back only its own
    // messages.
    expect(starts).toEqual([{ chatId: "phone-1", text: "новый чат", source: "phone" }]);
    expect(store.records.get("phone-1")!.title).toBe("С телефона");
    // Taken, but held here while the chat answers: the website still shows both as waiting.
    expect((await web("/api/relay/chats/x")).body.pending.map((p: { text: string }) => p.text)).toEqual(["первое", "второе"]);
    await r.cycle();
    expect(starts).toHaveLength(1);

    running.delete("x");
    await r.cycle();
    // The first one's turn now runs: the second waits for it.
    expect(starts.slice(1)).toEqual([{ chatId: "x", text: "первое", source: "phone" }]);
    await r.cycle();
    expect(starts).toHaveLength(2);
    running.delete("x");
    await r.cycle();
    expect(starts.slice(2)).toEqual([{ chatId: "x", text: "второе", source: "phone" }]);
  });

  it("starts no message once the switch is off; the rest run when it is on again", async () => {
    store.make("x", 2);
    enabled = true;
    // This `startTurn` does not mark the chat as running, so only the switch can hold back the
    // second message. The switch is checked before each message is taken off the queue, so the
    // unstarted one stays there.
    const r = relay({
      startTurn: async (chatId, text, _a, options) => {
        starts.push({ chatId, text, source: options.source });
        if (text === "выключи") enabled = false;
        return { ok: true };
      },
    });
    await r.cycle();
    await post("x", "выключи");
    await post("x", "потом");
    await r.cycle();
    expect(starts.map((s) => s.text)).toEqual(["выключи"]);
    await r.cycle();
    expect(starts).toHaveLength(1);
    enabled = true;
    await r.cycle();
    expect(starts.map((s) => s.text)).toEqual(["выключи", "потом"]);
  });

  it.each([
    ["a server error", async () => new Response("oops", { status: 502 }), "HTTP 502"],
    ["a reply that is not JSON", async () => new Response("<html>", { status: 200 }), /JSON/],
    ["no network", async () => Promise.reject(new TypeError("fetch failed")), "fetch failed"],
  ])("%s fails the cycle with its message and delivers the same chats next time", async (_name, failing, message) => {
    store.make("a", 2);
    enabled = true;
    let fail = true;
    // Failed attempts are not recorded, so `bodies[0]` is the first request that got through.
    const r = relay({ fetch: async (request) => (fail ? failing() : (bodies.push(JSON.parse(await request.clone().text())), jar.fetch(request))) });
    await r.cycle();
    expect(r.state().lastError).toMatch(message);
    // The time of the last success is set only after the reply has parsed, so a 200 with a broken
    // body does not count.
    expect(r.state().lastOkAt).toBeNull();
    fail = false;
    await r.cycle();
    expect(bodies[0].chats.map((c) => c.id)).toEqual(["a"]);
    expect(r.state().lastError).toBeNull();
  });

  it("reads the whole inbox: ids reduced, junk skipped, a text past the bound marked and not cut", () => {
    const inbox = readInbox({
      inbox: [
        { chatId: "../../etc/x", text: "a" },
        { chatId: 5, text: "b" },
        { chatId: "ok", text: "т".repeat(TEXT_MAX + 10) },
        { chatId: "ok", text: "   " },
        null,
        ...Array.from({ length: 30 }, () => ({ chatId: null, text: "z" })),
      ],
    });
    // Three of the first five entries pass (the blank text and the null do not), plus 30. The
    // limit of 20 applies to starting turns, not to reading, so nothing past it is lost.
    expect(inbox).toHaveLength(33);
    // Characters outside letters, digits, `_` and `-` are dropped, so the id cannot carry a path.
    expect(inbox[0]).toEqual({ chatId: "etcx", text: "a" });
    // An id that is not a string becomes null, which means a new chat; the text is kept.
    expect(inbox[1]).toEqual({ chatId: null, text: "b" });
    expect(inbox[2]).toEqual({ chatId: "ok", text: "т".repeat(300) + "…", tooLong: true });
    // A text of exactly `TEXT_MAX` characters still runs; only a longer one is marked.
    expect(readInbox({ inbox: [{ chatId: "ok", text: "т".repeat(TEXT_MAX) }] })[0].tooLong).toBeUndefined();
    expect(readInbox({})).toEqual([]);
    expect(readInbox("x")).toEqual([]);
  });

  /** A relay whose cabinet hands out `inbox` at the first sync and nothing after; turns end at once. */
  function handing(inbox: { chatId: string | null; text: string }[]) {
    let handed = false;
    return relay({
      startTurn: async (chatId, text, _a, options) => void starts.push({ chatId, text, source: options.source }),
      fetch: async (request) => {
        await request.text();
        // The reply is built before `handed` is set; the other way round, the first sync would be
        // empty as well.
        const reply = { inbox: handed ? [] : inbox };
        handed = true;
        return Response.json(reply);
      },
    });
  }

  it.each([
    ["26 messages for new chats", Array.from({ length: 26 }, (_, i) => ({ chatId: null, text: `м${i + 1}` }))],
    ["26 messages in turn for two chats and new ones", Array.from({ length: 26 }, (_, i) => ({ chatId: [null, "x", "y"][i % 3], text: `м${i + 1}` }))],
  ])("%s: all run, in order, 20 in the first cycle and the rest in the next", async (_label, inbox) => {
    // Both chats must exist, because a message whose id is not in the list runs in a new chat.
    store.make("x", 1);
    store.make("y", 1);
    enabled = true;
    const r = handing(inbox);
    await r.cycle();
    expect(starts.map((s) => s.text)).toEqual(inbox.slice(0, INBOX_MAX).map((m) => m.text));
    await r.cycle();
    // The cabinet gives nothing at this sync, so the last 6 come from the relay's own queue.
    expect(starts.map((s) => s.text)).toEqual(inbox.map((m) => m.text));
    // Messages with an id must have run in that chat. Those with null are left out, as they get
    // newly made ids.
    expect(starts.map((s) => s.chatId).filter((_, i) => inbox[i].chatId !== null)).toEqual(inbox.flatMap((m) => (m.chatId ? [m.chatId] : [])));
    await r.cycle();
    expect(starts).toHaveLength(26);
  });

  it("messages taken and not yet run survive a restart of the core", async () => {
    enabled = true;
    const inbox = Array.from({ length: 26 }, (_, i) => ({ chatId: null, text: `м${i + 1}` }));
    await handing(inbox).cycle();
    expect(starts).toHaveLength(20);
    // The file is rewritten as each message leaves the queue, before its turn starts, so after 20
    // starts it holds the other 6.
    expect(JSON.parse(readFileSync(join(queueDir, "relay-inbox.json"), "utf8"))).toHaveLength(6);
    // A new core with the same data folder: the cabinet will not hand these out again.
    await handing([]).cycle();
    // `starts` is shared by both relays: 20 from the first and 6 read from the file by the second,
    // with none repeated.
    expect(starts.map((s) => s.text)).toEqual(inbox.map((m) => m.text));
  });

  it("a text past the bound is not run cut: its chat gets it and the reason, and the next message runs", async () => {
    store.make("x", 1);
    enabled = true;
    const r = handing([
      { chatId: "x", text: "д".repeat(TEXT_MAX + 1) },
      { chatId: "x", text: "короткое" },
    ]);
    await r.cycle();
    // The chat gets the first 300 characters and an ellipsis, not the whole text.
    expect(refused).toEqual([{ chatId: "x", text: "д".repeat(300) + "…", reason: RELAY_TEXTS.tooLong }]);
    expect(RELAY_TEXTS.tooLong).toBe("Сообщение с сайта длиннее 16\u00a0000 символов — компьютер его не выполнил. Сократите его и отправьте снова.");
    expect(starts.map((s) => s.text)).toEqual(["короткое"]);
  });

  it("the website's routes answer only the signed-in user and bound what they keep", async () => {
    const other = new CookieJar(cabinet.url);
    expect((await other.fetch(new Request(cabinet.url + "/api/relay/chats"))).status).toBe(401);
    expect((await other.fetch(new Request(cabinet.url + "/api/relay/sync", { method: "POST", body: "{}" }))).status).toBe(401);
    expect((await post("new", "  ")).status).toBe(400);
    // One character over the relay's own `TEXT_MAX`, so the website refuses such a text before it
    // is queued.
    expect((await post("new", "д".repeat(16_001))).status).toBe(413);
    expect((await post("nope", "привет")).status).toBe(404);
    // These fill the waiting list to 100, and the next message is refused with 429.
    for (let i = 0; i < 100; i++) await post("new", `м${i}`);
    expect((await post("new", "лишнее")).status).toBe(429);
    const sync = await web("/api/relay/sync", { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    // One sync hands out 20 of the 100 waiting, as many as the relay starts in a cycle.
    expect(sync.body.inbox).toHaveLength(20);
  });
});
