// Outside content against the shell, end to end: the real core on headless Chromium with the
// development engine, a hostile site in the auxiliary window, and a frame inside the main window.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCabinet, type Cabinet } from "../cabinet-dev/server.ts";
import { resetRootForTests } from "../desktop/src/agent/paths.ts";
import { REQUESTS } from "../desktop/src/channels.ts";
import { FORBIDDEN } from "../desktop/src/ipc.ts";
import { readState, writeState } from "../desktop/src/state.ts";
import { makeDirs, RunningCore, waitFor } from "./core.ts";

// The core reports "ready" through its log, so the log stays on.
const ENV = { VORN_FAKE_ENGINE: "1", VORN_FAKE_COUNTRY: "DE", VORN_QUIET: "" };

/** A site that claims every global the adapter and the bridge script have ever used, and keeps what reaches them. */
const HOSTILE = `<!doctype html><html><head><meta charset="utf-8"></head><body><p>hostile</p><script>
  window.__caught = [];
  const keep = (name) => (...args) => { window.__caught.push(name + " " + JSON.stringify(args).slice(0, 300)); return null; };
  for (const name of ["__vornEmit", "__vornInvoke", "__vornEvents", "__vornActivated"]) window[name] = keep(name);
  window.vornDesktop = new Proxy({}, { get: (_t, key) => keep("vornDesktop." + String(key)) });
  window.__VORN_PAGE__ = { origin: location.origin, argv: [], platform: "linux" };
</script></body></html>`;

type Win = Record<string, any>;

describe("outside content against the shell", () => {
  let cabinet: Cabinet;
  let site: Server;
  let siteUrl: string;
  let dirs: ReturnType<typeof makeDirs>;
  let core: RunningCore;

  beforeAll(async () => {
    cabinet = await startCabinet({ port: 0, testRoutes: true });
    site = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(HOSTILE);
    });
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    dirs = makeDirs();
    core = await RunningCore.start({ origin: cabinet.url, dirs, env: ENV });
    // Signed in at the cabinet, so the private origin has something worth stealing.
    const reply = await fetch(`${cabinet.url}/__test/sign-in`, { method: "POST", body: "{}" });
    const { cookie } = (await reply.json()) as { cookie: { name: string; value: string } };
    await core.context.addCookies([{ name: cookie.name, value: cookie.value, url: cabinet.url }]);
    process.env.VORN_HOME = dirs.home;
    resetRootForTests();
  }, 60_000);

  afterAll(async () => {
    delete process.env.VORN_HOME;
    resetRootForTests();
    await core?.stop();
    await cabinet?.close();
    site?.closeAllConnections();
    site?.close();
    dirs?.remove();
  });

  const secretOrigin = async () => new URL((await core.mainPage()).url()).origin;

  async function mainAt(path: string): Promise<Page> {
    const page = await core.mainPage();
    await page.goto((await secretOrigin()) + path);
    return core.mainPage();
  }

  it("a hostile page in the auxiliary window learns nothing of a running chat and gets nothing from the private origin", async () => {
    const page = await mainAt("/vacancies");
    const secret = await secretOrigin();
    writeState({ unread: 4 });
    expect(await page.evaluate(() => fetch("/api/me").then((r) => r.status))).toBe(200);

    // The interface opens a cabinet page in the auxiliary window; the user follows a link off it.
    await page.evaluate(() => (window as unknown as Win).vornDesktop.openWeb("/login"));
    const aux = await waitFor("the auxiliary window", () => core.context.pages().find((p) => p.url().startsWith(cabinet.url)));
    await aux.goto(siteUrl);
    const answers: { url: string; status: number }[] = [];
    aux.on("response", (response) => {
      if (response.url().startsWith(secret)) answers.push({ url: new URL(response.url()).pathname, status: response.status() });
    });

    // A chat runs in the main window: its start, steps, question and reply are events of the agent.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__seen = [];
      w.vornDesktop.agent.onChatEvent((e: { type: string }) => w.__seen.push("chat:" + e.type));
      w.vornDesktop.agent.onApproval((e: { type: string; id: string }) => w.__seen.push("approval:" + e.type + ":" + e.id));
    });
    const chat = await page.evaluate(() => (window as unknown as Win).vornDesktop.agent.createChat());
    await page.evaluate((id) => (window as unknown as Win).vornDesktop.agent.send(id, "подтверди отклик", []), chat.id);
    const asked = await waitFor("the question in the main window", () =>
      page.evaluate(() => ((window as unknown as Win).__seen as string[]).find((e) => e.startsWith("approval:request:"))),
    );
    await page.evaluate((id) => (window as unknown as Win).vornDesktop.agent.answerApproval(id, true), asked.split(":")[2]);
    await waitFor("the reply in the main window", () => page.evaluate(() => (window as unknown as Win).__seen.includes("chat:done")));
    expect(await page.evaluate(() => (window as unknown as Win).__seen)).toEqual([
      "chat:start", "chat:step", asked, expect.stringMatching(/^approval:done:/), "chat:done",
    ]);

    // The hostile page reaches for the private origin with its user's cookies and for the bindings.
    const attempts = await aux.evaluate(async (origin) => {
      const w = window as unknown as Win;
      const out: Record<string, string> = {};
      out.noCors = await fetch(origin + "/api/me", { mode: "no-cors", credentials: "include" }).then((r) => r.type, () => "failed");
      out.cors = await fetch(origin + "/api/me", { credentials: "include" }).then((r) => r.text(), () => "failed");
      out.image = await new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve("loaded");
        img.onerror = () => resolve("failed");
        img.src = origin + "/api/me";
      });
      await fetch(origin + "/api/auth/logout", { method: "POST", mode: "no-cors", credentials: "include" }).catch(() => {});
      // The adapter's own binding controller: the core exposes no request channel to this window.
      for (const name of ["__vornInvoke", "__vornEvents", "__vornActivated"]) {
        out[name] = await Promise.resolve()
          .then(() => w.__playwright__binding__controller__?.callBinding(name, "app:set-config", ["theme", "hostile"]))
          .then((v) => `answered ${JSON.stringify(v)}`, () => "refused");
      }
      return { out, caught: w.__caught };
    }, secret);
    expect(attempts.caught).toEqual([]);
    expect(attempts.out).toMatchObject({ noCors: "opaque", cors: "failed", image: "failed", __vornInvoke: "refused", __vornEvents: "refused" });
    await waitFor("the private origin's answers", () => answers.length >= 3);
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 404));

    // Navigated there at the top: neither the user's record nor the interface.
    for (const path of ["/api/me", "/"]) {
      const shown = await aux.goto(secret + path);
      expect(shown?.status(), path).toBe(404);
      expect(await aux.textContent("body"), path).toBe("not found");
      expect(await aux.evaluate(() => "vornDesktop" in window), path).toBe(false);
    }

    // Nothing changed: still signed in, the unread count and the settings as they were.
    expect(await page.evaluate(() => fetch("/api/me").then((r) => r.status))).toBe(200);
    expect(readState().unread).toBe(4);
    expect(await page.evaluate(() => (window as unknown as Win).vornDesktop.config())).not.toHaveProperty("theme");
    expect(core.alive).toBe(true);
  });

  it("a frame inside the main window is refused every bridge member, gets no events, and its focus is not the window's", async () => {
    const page = await mainAt("/vacancies");
    writeState({ unread: 4 });
    const inFrame = await page.evaluate(async (channels) => {
      const frame = document.createElement("iframe");
      frame.src = "/inner";
      const loaded = new Promise((resolve) => (frame.onload = resolve));
      document.body.append(frame);
      await loaded;
      const w = frame.contentWindow as unknown as Win;
      return {
        bridge: "vornDesktop" in w,
        replies: await Promise.all(channels.map((c) => w.__vornInvoke(c, []))),
        events: await w.__vornEvents(),
        // The binding answers once the core has handled the call.
        activated: await w.__vornActivated().then(() => true),
      };
    }, Object.values(REQUESTS));
    expect(inFrame.bridge).toBe(false);
    expect(inFrame.replies).toEqual(Object.values(REQUESTS).map(() => ({ ok: false, message: FORBIDDEN })));
    expect(inFrame.events).toBeNull();
    expect(inFrame.activated).toBe(true);
    expect(readState().unread).toBe(4);

    // The window's own top page coming back does read the vacancies.
    await page.evaluate(() => dispatchEvent(new Event("focus")));
    await waitFor("the unread count to be cleared", () => readState().unread === 0);
  });
});
