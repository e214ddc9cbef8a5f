import { describe, expect, it } from "vitest";
import type { ChatMessage, ChatRecord } from "../records/chats.ts";
import { messagesBefore, newestOf, PAGE_DEFAULT, PAGE_MAX, pageSize } from "./paging.ts";

const messages: ChatMessage[] = Array.from({ length: 7 }, (_, i) => ({ role: "user", text: `m${i}`, ts: i, attachments: [] }));
const texts = (list: ChatMessage[]) => list.map((m) => m.text);
const chat: ChatRecord = { id: "c", title: "Чат", createdAt: 0, updatedAt: 0, engine: null, sessionId: null, messages };

describe("pages of a chat's messages", () => {
  it.each([
    [undefined, PAGE_DEFAULT],
    [0, PAGE_DEFAULT],
    [-3, PAGE_DEFAULT],
    ["12", 12],
    [2.7, 2],
    [10_000, PAGE_MAX],
    [Number.NaN, PAGE_DEFAULT],
    ["много", PAGE_DEFAULT],
  ])("a page size of %s is %s", (given, size) => {
    expect(pageSize(given)).toBe(size);
  });

  it("the newest page counts the messages before it, and a short chat comes whole", () => {
    const page = newestOf(chat, 3);
    expect(texts(page.messages)).toEqual(["m4", "m5", "m6"]);
    expect(page.older).toBe(4);
    expect(page.title).toBe("Чат");
    expect(newestOf(chat, 50)).toMatchObject({ older: 0, messages });
  });

  it.each([
    [4, 3, ["m1", "m2", "m3"], 1],
    [1, 3, ["m0"], 0],
    [0, 3, [], 0],
    // A position past the end or before the start is held within the chat.
    [99, 2, ["m5", "m6"], 5],
    [-4, 2, [], 0],
    ["x", 2, ["m5", "m6"], 5],
  ])("before %s, %s at most: %j, %s older", (before, limit, page, older) => {
    const got = messagesBefore(messages, before, limit);
    expect(texts(got.messages)).toEqual(page);
    expect(got.older).toBe(older);
  });

  it("paging back from the newest page meets every message once, in order", () => {
    let page = newestOf(chat, 3);
    const seen = [...page.messages];
    let older = page.older;
    while (older > 0) {
      const back = messagesBefore(messages, older, 3);
      seen.unshift(...back.messages);
      older = back.older;
    }
    expect(texts(seen)).toEqual(texts(messages));
    page = newestOf(chat, 3);
    expect(page.messages).toHaveLength(3);
  });
});
