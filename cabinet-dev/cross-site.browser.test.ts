// A page on another loopback port is same-site with the cabinet, so its requests carry the session
// cookie: in real Chromium, none of its ways to POST may change anything; the cabinet's own page may.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../web/testing/browser.ts";
import { SESSION_COOKIE } from "./http.ts";
import { startCabinet, type Cabinet } from "./server.ts";

const TARGET = "/api/relay/chats/new/message";

describe("the cabinet refuses changes from another site's page", () => {
  let cabinet: Cabinet;
  let attacker: Server;
  let attackerUrl: string;
  let browser: Browser;
  let page: Page;
  let cookie: string;
  // Headers of the POSTs to the target that reached the server, accepted or refused. Preflights
  // are left out because their method is OPTIONS. The list grows across tests, so each one
  // compares with its own starting length.
  const arrived: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The test routes must be on, because the sign-in
    // below is one of them.
    [cabinet, browser] = await Promise.all([startCabinet({ port: 0, testRoutes: true }), launchBrowser()]);
    cabinet.server.on("request", (req) => {
      if (req.url === TARGET && req.method === "POST") arrived.push(req.headers);
    });
    attacker = createServer((_req, res) => res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end("<!doctype html><title>other</title>"));
    await new Promise<void>((resolve) => attacker.listen(0, "127.0.0.1", resolve));
    attackerUrl = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`;
    const signed = await fetch(cabinet.url + "/__test/sign-in", { method: "POST", body: "{}" });
    const { cookie: session } = (await signed.json()) as { cookie: { value: string } };
    cookie = `${SESSION_COOKIE}=${session.value}`;
    const context = await browser.newContext();
    // The sign-in ran through Node's fetch, whose cookies the browser does not share, so the
    // session has to be put into the context by hand.
    await context.addCookies([{ name: SESSION_COOKIE, value: session.value, url: cabinet.url, sameSite: "Lax", httpOnly: true }]);
    page = await context.newPage();
  }, 60_000);

  afterAll(async () => {
    // The browser goes first, since a server's close waits for connections that are still in use.
    await browser?.close();
    await new Promise((resolve) => attacker?.close(resolve));
    await cabinet?.close();
  });

  /** What the computer would be handed at its next sync: the messages queued for it. */
  async function inbox(): Promise<string[]> {
    // Sends the cabinet's own origin and a JSON type because a cookie POST is refused without
    // them, as the last table checks.
    const reply = await fetch(cabinet.url + "/api/relay/sync", {
      method: "POST",
      headers: { cookie, origin: cabinet.url, "content-type": "application/json" },
      body: JSON.stringify({ label: "test", chats: [], removed: [] }),
    });
    return ((await reply.json()) as { inbox: { text: string }[] }).inbox.map((m) => m.text);
  }

  // The second column says whether the POST is expected to reach the server; the third is source
  // text run inside the page, where `url` is already defined. A text/plain form sends name=value,
  // so the last row's field arrives as {"text":"чужой 4","x":"="}, which parses as JSON.
  it.each([
    ["a no-cors text/plain POST", true, `fetch(url, { method: "POST", mode: "no-cors", credentials: "include", headers: { "content-type": "text/plain" }, body: JSON.stringify({ text: "чужой 1" }) })`],
    ["a no-cors POST with no type", true, `fetch(url, { method: "POST", mode: "no-cors", credentials: "include", body: new Blob([JSON.stringify({ text: "чужой 2" })]) })`],
    // Its preflight finds no permission, so the POST itself never leaves the browser.
    ["a CORS JSON POST", false, `fetch(url, { method: "POST", credentials: "include", headers: { "content-type": "application/json" }, body: JSON.stringify({ text: "чужой 3" }) })`],
    [
      "a text/plain form sent into a frame",
      true,
      `new Promise((resolve) => {
        const frame = Object.assign(document.createElement("iframe"), { name: "sink" });
        frame.onload = resolve;
        document.body.append(frame);
        const form = Object.assign(document.createElement("form"), { method: "POST", action: url, enctype: "text/plain", target: "sink" });
        form.append(Object.assign(document.createElement("input"), { name: '{"text":"чужой 4","x":"', value: '"}' }));
        document.body.append(form);
        form.submit();
      })`,
    ],
  ])("%s from another port changes nothing", async (_label, reaches, send) => {
    await page.goto(attackerUrl + "/");
    const before = arrived.length;
    // Errors are swallowed because the CORS case rejects and a no-cors answer cannot be read from
    // the page. The outcome is judged on the server's side instead.
    await page.evaluate(`(async () => { const url = ${JSON.stringify(cabinet.url + TARGET)}; try { await ${send}; } catch {} })()`);
    if (reaches) {
      // Polled, as the request may be recorded slightly later than the page's promise settles.
      await expect.poll(() => arrived.length, { timeout: 5000 }).toBe(before + 1);
      // It did ride on the session: the cookie went along, naming the other port as its origin.
      expect(arrived[before].cookie).toContain(`${SESSION_COOKIE}=`);
      expect(arrived[before].origin).toBe(attackerUrl);
    } else {
      expect(arrived.length).toBe(before);
    }
    // Arriving is not enough to count as a change: the message must not have been queued.
    expect(await inbox()).toEqual([]);
  });

  it("the same POST from the cabinet's own page is queued", async () => {
    // Any document on the cabinet's origin would do. From there the fetch is same-origin, so its
    // JSON type needs no preflight.
    await page.goto(cabinet.url + "/api/config");
    const status = await page.evaluate(
      (url) => fetch(url, { method: "POST", credentials: "include", headers: { "content-type": "application/json" }, body: JSON.stringify({ text: "своё" }) }).then((r) => r.status),
      cabinet.url + TARGET,
    );
    expect(status).toBe(200);
    // Shows that the empty inboxes elsewhere come from refusal and not from a target that never
    // queues. The cases below expect an empty inbox again, so they rely on this sync having taken
    // the message out.
    expect(await inbox()).toEqual(["своё"]);
  });

  // Sent from Node, where no page fixes the Origin header, so it can be left out or set freely.
  it.each([
    ["no Origin", { "content-type": "application/json" }, 403, "cross_site"],
    ["another port's Origin", { origin: "http://127.0.0.1:1", "content-type": "application/json" }, 403, "cross_site"],
    ["the cabinet's Origin with text/plain", { "content-type": "text/plain" }, 415, "json_required"],
    ["a form's type", { "content-type": "application/x-www-form-urlencoded" }, 415, "json_required"],
  ])("a cookie POST with %s is refused", async (_label, headers, status, code) => {
    // Each row breaks one rule only. The 415 rows get the cabinet's origin, so they pass the
    // origin check and fail on the type; the 403 rows have a JSON type and fail on the origin. The
    // row's own headers are spread last and would win over the defaults.
    const reply = await fetch(cabinet.url + TARGET, {
      method: "POST",
      headers: { cookie, ...(code === "json_required" ? { origin: cabinet.url } : {}), ...headers },
      body: JSON.stringify({ text: "x" }),
    });
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { error: { code: string } }).error.code).toBe(code);
    expect(await inbox()).toEqual([]);
  });
});
