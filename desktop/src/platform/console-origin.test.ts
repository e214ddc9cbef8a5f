/*
 * Checks that console options yield exactly one http or https origin, and that an unfit storage
 * name or address throws instead of giving a window something to open.
 */
import { describe, expect, it } from "vitest";
import { consoleOrigin, originOf } from "./console-origin.ts";

const WINDOW = { width: 800, height: 600, title: "Консоль" };


describe("what a provider console's window may open", () => {
  it.each([
    ["a console page", "zai", "https://z.ai/manage-apikey/apikey-list", "https://z.ai"],
    ["an http console on a port", "deepseek_2", "http://127.0.0.1:8080/keys", "http://127.0.0.1:8080"],
  ])("%s: its own origin", (_label, storage, origin, allowed) => {
    expect(consoleOrigin({ ...WINDOW, storage, origin })).toBe(allowed);
  });

  // The first four rows pair a bad name with a good address and the last four the reverse, so each
  // row has a single reason to throw.
  it.each([
    ["a storage name that climbs out of the profiles", "../agent-browser", "https://z.ai/"],
    ["a storage name with a separator", "a/b", "https://z.ai/"],
    ["an empty storage name", "", "https://z.ai/"],
    ["a storage name too long", "x".repeat(65), "https://z.ai/"],
    // These origins read as "null", the origin every opaque page has: matching it would let any such page in.
    ["a file: console", "zai", "file:///etc/passwd"],
    ["a data: console", "zai", "data:text/html,<b>x</b>"],
    ["a script address", "zai", "javascript:alert(1)"],
    ["no address", "zai", "about:blank"],
  ])("%s is refused", (_label, storage, origin) => {
    expect(() => consoleOrigin({ ...WINDOW, storage, origin })).toThrow();
  });

  it.each([
    ["https://z.ai/a?b", "https://z.ai"],
    ["file:///x", null],
    ["data:text/html,x", null],
    ["blob:https://z.ai/1", null],
    ["not an address", null],
  ])("originOf(%j) = %j", (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
