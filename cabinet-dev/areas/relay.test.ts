// The development cabinet's relay and download routes over real HTTP on loopback: what the website
// reads while the computer syncs, and the installers the download page links to.
import { beforeEach, describe, expect, it } from "vitest";
import { cabinetSuite } from "../../tests/cabinet-kit.ts";

/**
 * Holds the name=value pair of the current session. It is replaced before every test, and web()
 * reads it at call time, so the helpers need no cookie argument.
 */
let cookie = "";

const area = cabinetSuite();
beforeEach(async () => {
  const reply = await fetch(`${area.cabinet.url}/__test/sign-in`, { method: "POST", body: "{}" });
  // Set-Cookie carries attributes after the first semicolon, while a Cookie request header takes
  // just the pair, so the rest is cut off.
  cookie = reply.headers.getSetCookie()[0].split(";")[0];
});

/**
 * Passing a body turns the request into a POST. The reply is parsed as JSON whatever its status,
 * so the installer tests call fetch directly.
 */
const web = async (path: string, body?: unknown) => {
  const reply = await fetch(area.cabinet.url + path, {
    method: body === undefined ? "GET" : "POST",
    headers: { cookie, "content-type": "application/json", origin: area.cabinet.url },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as any };
};

type Msg = { role: "user" | "assistant"; text: string; ts: number };
const chat = (id: string, running: boolean, messages: Msg[]) => ({ id, title: `Чат ${id}`, running, updatedAt: Date.now(), messages });
/**
 * Plays the computer. Chats left out of the list stay stored because removed is empty, so even a
 * bare sync() counts as another idle report for a stored chat that is not running.
 */
const sync = async (chats: ReturnType<typeof chat>[] = []) => (await web("/api/relay/sync", { label: "anna-mac", chats, removed: [] })).body.inbox;
const pendingOf = async (id: string) => (await web(`/api/relay/chats/${id}`)).body.pending.map((p: { text: string }) => p.text);

describe("the relay", () => {
  it("says relay_chat_unknown for an id the computer never shared, reading and sending", async () => {
    await sync([chat("a", false, [])]);
    for (const reply of [await web("/api/relay/chats/zzz"), await web("/api/relay/chats/zzz/message", { text: "привет" })]) {
      expect(reply.status).toBe(404);
      expect(reply.body.error.code).toBe("relay_chat_unknown");
    }
    expect((await web("/api/relay/chats/a")).status).toBe(200);
  });

  it("learns online from the last sync and names no device before one", async () => {
    expect((await web("/api/relay/chats")).body).toEqual({ appSeen: false, device: null, chats: [] });
    await sync();
    expect((await web("/api/relay/chats")).body.device).toEqual({ connected: true, online: true, label: "anna-mac" });
  });

  it("hands each message out once; one held while its chat answers stays waiting until the chat carries it", async () => {
    const asked: Msg = { role: "user", text: "вопрос", ts: 1000 };
    await sync([chat("a", true, [asked])]);
    expect((await web("/api/relay/chats/a/message", { text: "  ещё  " })).status).toBe(200);
    expect(await web("/api/relay/chats/new/message", { text: "новый" })).toMatchObject({ status: 200 });

    // This sync settles first and hands out second: both messages leave in the order they were
    // queued, and the one for "a" records 1000 as its chat's newest time.
    expect(await sync()).toEqual([{ chatId: "a", text: "ещё" }, { chatId: null, text: "новый" }]);
    expect(await sync()).toEqual([]);
    // Still answering: the computer holds it, the website keeps showing it.
    expect(await pendingOf("a")).toEqual(["ещё"]);
    // The chat is idle without the message for the first time, so its idle count goes from 0 to 1,
    // and it takes 2 to drop it.
    await sync([chat("a", false, [asked, { role: "assistant", text: "ответ", ts: 2000 }])]);
    expect(await pendingOf("a")).toEqual(["ещё"]);
    // Now the text stands in the chat as a user message at 3000, later than the recorded 1000,
    // which settles it even though the chat is running.
    await sync([chat("a", true, [asked, { role: "assistant", text: "ответ", ts: 2000 }, { role: "user", text: "ещё", ts: 3000 }])]);
    expect(await pendingOf("a")).toEqual([]);
  });

  it("lets a handed-out message go once the computer stayed idle in its chat twice without running it", async () => {
    await sync([chat("a", false, [{ role: "user", text: "ещё", ts: 1000 }])]);
    await web("/api/relay/chats/a/message", { text: "ещё" });
    // Hands the message out. Settling ran before that, so this sync adds nothing to the idle
    // count; the next two bring it to 1 and then 2.
    await sync();
    // The same text earlier in the chat is not this message.
    await sync();
    expect(await pendingOf("a")).toEqual(["ещё"]);
    await sync();
    expect(await pendingOf("a")).toEqual([]);
  });
});

describe("the installers", () => {
  it.each([
    ["/downloads/macos/latest", /arm64\.dmg/],
    ["/downloads/macos/latest?arch=x64", /x64\.dmg/],
    ["/downloads/windows/latest", /Setup-.+\.exe/],
  ])("%s is a small file", async (path, name) => {
    const reply = await fetch(area.cabinet.url + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-disposition")).toMatch(name);
    expect((await reply.arrayBuffer()).byteLength).toBeLessThan(64 * 1024);
  });

  it("has no installer for another system", async () => {
    expect((await fetch(area.cabinet.url + "/downloads/linux/latest")).status).toBe(404);
  });
});
