// Automations and the relay end to end: the local agent's set-up with the development engine,
// driven through the bridge object, the relay talking to the development cabinet over HTTP, and
// a clock that the test moves so the scheduler's minute comes without waiting for it.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../../../../cabinet-dev/server.ts";
import { makeDirs, RunningCore } from "../../../../tests/core.ts";
import { CookieJar, shellKit, type ShellKit } from "../../../../tests/shell-kit.ts";
import { waitFor } from "../../../../tests/wait.ts";
import { createBridge, type VornDesktop } from "../../bridge.ts";
import { EVENTS } from "../../channels.ts";
import { createOAuth, tokenFile } from "../../oauth.ts";
import { setRuntime } from "../../runtime.ts";
import { instantOf, localZone, type Clock } from "./automations.ts";
import { setupAgent, type AgentApi } from "../index.ts";
import { writeEnv } from "../paths.ts";

/** A clock that moves only when told; `fire` runs the timers of one period as their time came. */
function handClock(start: number) {
  // The current time in milliseconds, changed only through `set`. Moving it runs no timer by
  // itself, so a test first sets the time and then fires a period.
  let now = start;
  const timers: { ms: number; fn: () => void; stopped: boolean }[] = [];
  // Serves both `every` and `after`. A timer stays in the list after it has run, so firing the
  // same period again runs it again unless it was stopped.
  const add = (ms: number, fn: () => void) => {
    const timer = { ms, fn, stopped: false };
    timers.push(timer);
    // Stopping only marks the timer; `fire` skips marked ones.
    return () => void (timer.stopped = true);
  };
  const clock: Clock = { now: () => now, every: add, after: add };
  return {
    clock,
    set: (t: number) => void (now = t),
    // The period must match exactly: `fire(60_000)` leaves a 15,000 ms timer alone. filter builds
    // its list first, so a timer added by a callback waits for the next `fire`.
    fire: (ms: number) => timers.filter((t) => t.ms === ms && !t.stopped).forEach((t) => t.fn()),
  };
}

let cabinet: Cabinet;
beforeAll(async () => {
  // One cabinet on a free port serves both suites. The `/__test/` addresses used below for reset
  // and sign-in depend on `testRoutes`.
  cabinet = await startCabinet({ port: 0, testRoutes: true });
});
afterAll(() => cabinet.close());

/** A request as the cabinet's own pages send it: a change names their origin and carries JSON. */
function asWebsite(init: RequestInit = {}): RequestInit {
  // Copied into a new Headers object, so the caller's init is not changed. For a POST the two
  // values below replace whatever the caller passed.
  const headers = new Headers(init.headers);
  if (init.method === "POST") {
    headers.set("origin", cabinet.url);
    headers.set("content-type", "application/json");
  }
  return { ...init, headers };
}

describe("automations and the relay through the bridge", () => {
  let kit: ShellKit;
  let agent: AgentApi | null = null;

  beforeEach(async () => {
    // The cabinet outlives a single test, so it is reset before each one; chats left by an earlier
    // test would break the exact counts below.
    await fetch(cabinet.url + "/__test/reset", { method: "POST" });
    kit = shellKit(cabinet.url);
    process.env.VORN_QUIET = "1";
    process.env.VORN_FAKE_ENGINE = "1";
    process.env.VORN_FAKE_COUNTRY = "DE";
    setRuntime({ isPackaged: false, userDataDir: join(kit.home, "legacy") });
    // Signed in: the cabinet cookie in the shared store, the sign-in token on disk.
    await kit.platform.fetch(new Request(cabinet.url + "/__test/sign-in", { method: "POST", body: "{}" }));
    // The expiry is in seconds, not milliseconds: now plus 30 × 86,400 = 2,592,000, which is
    // thirty days ahead.
    writeEnv(tokenFile(), { ACCESS_TOKEN: "access", REFRESH_TOKEN: "refresh", ACCESS_EXPIRES_AT: Math.floor(Date.now() / 1000) + 30 * 86400 });
  });

  afterEach(async () => {
    // The agent is closed before its folder is removed. Setting it to null keeps a later test that
    // fails before its set-up from closing this one a second time.
    await agent?.close();
    agent = null;
    rmSync(kit.home, { recursive: true, force: true });
  });

  function desktop(): VornDesktop {
    // Calls go through the kit's platform, but `on` subscribes to nothing, so tests read events
    // from what was sent to the main window instead.
    return createBridge({
      invoke: (channel, args) => kit.platform.invoke(channel, args) as never,
      on: () => () => {},
      argv: [],
      platform: "linux",
      pathForFile: () => "",
    });
  }

  // Gives all events of a channel since the kit was made for this test, in sending order, so
  // counts add up over the whole test.
  const events = (channel: string) => kit.main.sent.filter((s) => s.channel === channel).map((s) => s.data as any);
  /** Allows every question the agent has asked so far; gives how many it answered. */
  async function allowAll(vorn: VornDesktop): Promise<number> {
    // Old questions stay in the event list and are offered again on each call; only those for
    // which answerApproval returns true are counted.
    let answered = 0;
    for (const q of events(EVENTS.approvalRequest)) if (await vorn.agent.answerApproval(q.id, true)) answered++;
    return answered;
  }
  const ANSWER = "Ответ пользователя: Разрешено — выполняй.";
  const web = async (path: string, init?: RequestInit) => {
    // Uses the kit's cookie jar, so these requests carry the session from the sign-in in
    // beforeEach.
    const res = await kit.jar.fetch(new Request(cabinet.url + path, asWebsite(init)));
    return { status: res.status, body: (await res.json()) as any };
  };

  it("an automation runs at its minute into its own chat, which then holds the answer", async () => {
    // The Z does not mean UTC here: instantOf takes these digits as wall time in the local zone,
    // so `nine` is 09:00 wherever the test runs, matching the schedule's "09:00".
    const nine = instantOf(Date.parse("2026-12-24T09:00:00Z"), localZone());
    // Starts thirty seconds early, so that the first pass finds nothing due.
    const time = handClock(nine - 30_000);
    agent = setupAgent({ origin: cabinet.url, getMainWindow: () => kit.main, oauth: createOAuth(cabinet.url, () => {}), platform: kit.platform, clock: time.clock });
    kit.main.visible = true;
    // Visible but not focused: the state in which the notification checked further down is
    // expected.
    kit.main.focused = false;
    const vorn = desktop();

    const saved = await vorn.agent.saveAutomation({ title: "Утро", prompt: "Подтверди отклик", schedule: { kind: "daily", time: "09:00" } });
    // The call gave neither chatMode nor enabled, so "same" and true are the defaults. No chat
    // exists until the first run.
    expect(saved).toMatchObject({ title: "Утро", chatMode: "same", enabled: true, chatId: null, nextRunAt: nine });
    await expect(vorn.agent.saveAutomation({ title: "x", schedule: { kind: "daily", time: "25:00" } })).rejects.toThrow(
      "Укажите время в виде ЧЧ:ММ — от 00:00 до 23:59.",
    );
    // Still one event: the save refused for "25:00" announced no change.
    expect(events(EVENTS.automationsChanged)).toHaveLength(1);

    // The first pass comes before nine: nothing is due. A removal queues behind that pass.
    time.fire(15_000);
    await vorn.agent.deleteAutomation("нет-такой");
    expect((await vorn.agent.automations())[0]).toMatchObject({ lastRunAt: null, chatId: null });

    // Ten seconds past nine, so that lastRunAt can be told apart from the planned time: it holds
    // the moment of the pass, nine + 10,000 ms.
    time.set(nine + 10_000);
    time.fire(60_000);
    // The turn stops at an approval question, so each poll answers what has been asked before it
    // looks for the end.
    const done = await waitFor("the automation's answer", async () => {
      await allowAll(vorn);
      return events(EVENTS.chatEvent).find((e) => e.type === "done");
    });
    const [run] = await vorn.agent.automations();
    expect(run).toMatchObject({ lastRunAt: nine + 10_000, lastError: null, chatId: done.chatId });
    // 86,000,000 ms is 400 seconds short of a full day, so the next run has to be tomorrow's, not
    // a repeat of today's.
    expect(run.nextRunAt).toBeGreaterThan(nine + 86_000_000);
    const chat = (await vorn.agent.chat(run.chatId))!;
    expect(chat.title).toBe("⏱ Утро");
    expect(chat.messages.map((m: { role: string }) => m.role)).toEqual(["user", "assistant"]);
    expect(chat.messages[1].text).toBe(ANSWER);
    expect(kit.platform.notifications.map((n) => n.title)).toContain("Автоматизация «Утро»");

    // The next minute's pass runs nothing more.
    time.set(nine + 70_000);
    time.fire(60_000);
    // A run by hand does not wait for the schedule, and with chatMode "same" it goes into the chat
    // of the first run.
    expect(await vorn.agent.runAutomation(run.id)).toBe(run.chatId);
    await waitFor("the second answer", async () => {
      await allowAll(vorn);
      return events(EVENTS.chatEvent).filter((e) => e.type === "done").length === 2;
    });
    // Two runs with a question and an answer each make four messages; a run started by the pass
    // above would have added more.
    expect((await vorn.agent.chat(run.chatId))!.messages).toHaveLength(4);
    // An unknown id is an error here, while deleteAutomation accepted one quietly above.
    await expect(vorn.agent.runAutomation("нет")).rejects.toThrow("нет такой автоматизации");
  });

  it("a message posted on the website runs on the computer, and its answer comes back in the next sync", async () => {
    // Begins at the real time and is never moved in this test; only the timers are fired.
    const time = handClock(Date.now());
    agent = setupAgent({ origin: cabinet.url, getMainWindow: () => kit.main, oauth: createOAuth(cabinet.url, () => {}), platform: kit.platform, clock: time.clock });
    const vorn = desktop();
    // Created before the relay is switched on, so that the first sync already has one chat to
    // show.
    const own = await vorn.agent.createChat();
    expect((await vorn.agent.access()).relay).toEqual({ enabled: false, lastError: null, lastOkAt: null });

    await vorn.agent.setRelay(true);
    expect(events(EVENTS.accessChanged).length).toBeGreaterThan(0);
    // No timer is fired during this wait, so the first sync has to follow from switching the relay
    // on. The expression yields the reply body itself once one chat is listed.
    const listed = await waitFor("the first sync", async () => {
      const list = await web("/api/relay/chats");
      return list.body.chats?.length === 1 && list.body;
    });
    expect(listed).toMatchObject({ appSeen: true, device: { connected: true, online: true }, chats: [{ id: own.id, title: "Новый чат", running: false }] });
    expect((await vorn.agent.access()).relay).toMatchObject({ enabled: true, lastError: null, lastOkAt: expect.any(Number) });

    // Full access is never given to a turn nobody watches: the relayed turn still asks.
    expect(await vorn.agent.setChatOptions(own.id, { mode: "full" })).toEqual({ mode: "full" });
    // Posts as the website would. The id "new" stands in place of a chat id and leads to a new
    // chat, found below under the title "С телефона".
    const say = (id: string, text: string) =>
      web(`/api/relay/chats/${id}/message`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ text }) });
    expect((await say("new", "Подтверди отклик аналитиком")).status).toBe(200);
    expect((await say(own.id, "подтверди отправку")).status).toBe(200);
    // Each poll answers open questions, fires the 5,000 ms timers for the next sync, then reads
    // the website. Two messages and not running means that the answer has arrived, not just the
    // question.
    const phone = await waitFor("the phone's chat with its answer on the website", async () => {
      await allowAll(vorn);
      time.fire(5000);
      const list = await web("/api/relay/chats");
      const entry = list.body.chats.find((c: { title: string }) => c.title === "С телефона");
      if (!entry) return null;
      const detail = await web(`/api/relay/chats/${entry.id}`);
      return detail.body.chat.messages.length === 2 && !detail.body.chat.running ? { id: entry.id, detail: detail.body } : null;
    }, 30_000);
    expect(phone.detail.chat.messages).toEqual([
      { role: "user", text: "Подтверди отклик аналитиком" },
      { role: "assistant", text: ANSWER },
    ]);
    // Empty once the computer has taken the message, in contrast to the end of this test, where
    // one stays.
    expect(phone.detail.pending).toEqual([]);
    // The website's id also finds the chat locally. Only the local copy is checked for `source`;
    // the website's messages hold just role and text.
    const local = (await vorn.agent.chat(phone.id))!;
    expect(local.messages[0]).toMatchObject({ role: "user", text: "Подтверди отклик аналитиком", source: "phone" });
    const ownOnWeb = await waitFor("the own chat's answer on the website", async () => {
      await allowAll(vorn);
      time.fire(5000);
      const detail = await web(`/api/relay/chats/${own.id}`);
      return detail.body.chat.messages.length === 2 && !detail.body.chat.running && detail.body;
    }, 30_000);
    expect(ownOnWeb.chat.messages.map((m: { text: string }) => m.text)).toEqual(["подтверди отправку", ANSWER]);
    // This chat was set to "full", yet its relayed turn still produced a question.
    expect(events(EVENTS.approvalRequest).map((q) => q.chatId)).toContain(own.id);

    // Switched off, nothing more is sent, and the website's message waits on the server.
    await vorn.agent.setRelay(false);
    await web(`/api/relay/chats/${own.id}/message`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ text: "ещё" }) });
    // The sync period comes round with the relay off. The message is still pending afterwards, so
    // it was not picked up.
    time.fire(5000);
    expect((await web(`/api/relay/chats/${own.id}`)).body.pending).toEqual([{ text: "ещё", at: expect.any(Number) }]);
  });
});

describe("the relay in the running application", () => {
  let dirs: ReturnType<typeof makeDirs>;
  let core: RunningCore | null = null;

  beforeEach(async () => {
    await fetch(cabinet.url + "/__test/reset", { method: "POST" });
    dirs = makeDirs();
  });
  afterEach(async () => {
    await core?.stop();
    // Cleared so that a test whose start fails does not stop the previous core again.
    core = null;
    dirs.remove();
  });

  it("sends with the sign-in's cookie session, runs a website message here and brings its answer back", async () => {
    // Signed in before start: the core makes its cabinet cookie from this token.
    const expires = Math.floor(Date.now() / 1000) + 30 * 86400;
    // Registers the token directly with the cabinet for user 1. It must be the same string as in
    // the file below, or the cabinet would not know the token that the core presents.
    cabinet.db.accessTokens.set("e2e-access", { userId: 1, expiresAt: expires });
    // Folder and file must exist before the core starts, and both are open to their owner only.
    mkdirSync(join(dirs.home, ".vorn"), { recursive: true, mode: 0o700 });
    writeFileSync(join(dirs.home, ".vorn", ".env_oauth"), `ACCESS_TOKEN=e2e-access\nREFRESH_TOKEN=e2e-refresh\nACCESS_EXPIRES_AT=${expires}\n`, { mode: 0o600 });
    core = await RunningCore.start({ origin: cabinet.url, dirs, env: { VORN_FAKE_ENGINE: "1", VORN_FAKE_COUNTRY: "DE", VORN_QUIET: "" } });
    const page = await core.mainPage();
    // Installed before the relay is switched on, so a question from a website message cannot be
    // missed. Events of other types are not kept.
    await page.evaluate(() => {
      const w = window as any;
      w.__questions = [];
      w.vornDesktop.agent.onApproval((e: any) => e.type === "request" && w.__questions.push(e));
    });
    await page.evaluate(() => (window as any).vornDesktop.agent.setRelay(true));

    // The website, signed in as the same person in a browser of its own.
    const site = new CookieJar(cabinet.url);
    // This jar has a session of its own, separate from the cookies of the running application.
    await site.fetch(new Request(cabinet.url + "/__test/sign-in", { method: "POST", body: "{}" }));
    // Gives the parsed body alone, without the status that the helper in the suite above returns.
    const web = async (path: string, init?: RequestInit) => (await site.fetch(new Request(cabinet.url + path, asWebsite(init)))).json() as Promise<any>;
    // The message is posted only once the website shows the computer as connected. This is a real
    // core with real timers, hence the longer limit of 30,000 ms here and in the waits below.
    await waitFor("the computer on the website", async () => (await web("/api/relay/chats")).device?.connected === true, 30_000);
    await web("/api/relay/chats/new/message", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ text: "Подтверди отклик" }) });

    // The first element is undefined until a question comes, which keeps the wait going.
    const question = await waitFor("the agent's question", () => page.evaluate(() => (window as any).__questions[0]), 30_000);
    expect(await page.evaluate((id) => (window as any).vornDesktop.agent.answerApproval(id, true), question.id)).toBe(true);
    // The chat may not be listed yet; `d` is then undefined and the poll repeats. Once the answer
    // is there, the expression gives the chat's details.
    const detail = await waitFor("the answer on the website", async () => {
      const list = await web("/api/relay/chats");
      const chat = list.chats.find((c: { title: string }) => c.title === "С телефона");
      const d = chat && (await web(`/api/relay/chats/${chat.id}`));
      return d && d.chat.messages.length === 2 && !d.chat.running && d;
    }, 30_000);
    expect(detail.chat.messages).toEqual([
      { role: "user", text: "Подтверди отклик" },
      { role: "assistant", text: "Ответ пользователя: Разрешено — выполняй." },
    ]);
    const access = await page.evaluate(() => (window as any).vornDesktop.agent.access());
    expect(access.relay).toMatchObject({ enabled: true, lastError: null, lastOkAt: expect.any(Number) });
  }, 120_000);
});
