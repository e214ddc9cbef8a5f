/*
 * Feeds text to jsonLines in chosen chunk sizes and compares the events and plain lines that come
 * out with what the text holds. The random case builds events from awkward pieces, cuts their JSON
 * at seeded places and takes its expected values from `emptied`, a simple model working on whole
 * values instead of a stream. The fixed cases cover a very large string, a line with too many
 * strings to watch, and a line over the cap.
 */
import { describe, expect, it } from "vitest";
import { jsonLines } from "./lines.ts";

/** Feeds `text` in chunks of the given sizes (cycled) and gathers what comes out. */
function read(text: string, sizes: number[], maxStringBytes = 64, maxLineBytes?: number) {
  const events: unknown[] = [];
  const lines: string[] = [];
  const feed = jsonLines((e) => events.push(e), { onLine: (l) => lines.push(l), maxStringBytes, maxLineBytes });
  const bytes = Buffer.from(text, "utf8");
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length];
    // Copied so that every chunk owns its memory, as chunks from a pipe do; the reader keeps views
    // of them until the line ends.
    feed(Buffer.from(bytes.subarray(at, at + size)));
    at += size;
  }
  return { events, lines };
}

/** The value with every string longer than `max` bytes emptied, as the reader hands it on. */
function emptied(value: unknown, max: number): unknown {
  // The reader counts bytes as they stand in the JSON, so the size is taken from the escaped form
  // without its quotes: a line feed counts as 2, "ж" as 2. A string of exactly `max` bytes stays.
  if (typeof value === "string") return Buffer.byteLength(JSON.stringify(value).slice(1, -1)) > max ? "" : value;
  if (Array.isArray(value)) return value.map((v) => emptied(v, max));
  // Keys are emptied too, since the reader does not tell them from values. If two keys become "",
  // the later one wins, as in JSON.parse.
  if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([k, v]) => [emptied(k, max), emptied(v, max)]));
  return value;
}

/** A small deterministic random source, so a failing case can be run again. */
function random(seed: number) {
  let s = seed;
  // Dividing by the modulus keeps results from 0 up to but not including 1, so floored indexes
  // stay inside PIECES.
  return () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
}

/**
 * Quotes and backslash runs test the escape tracking, multi-byte characters the cuts, and the
 * 50-byte piece takes a string past the 64-byte limit in two picks.
 */
const PIECES = ["a", "ж", '"', "\\", "\\\\", '\\"', "\n", "\t", "😀", "{", "}", ":", ",", "x".repeat(50)];

function randomString(next: () => number, long: boolean): string {
  let out = "";
  const count = long ? 20 + Math.floor(next() * 40) : Math.floor(next() * 6);
  for (let i = 0; i < count; i++) out += PIECES[Math.floor(next() * PIECES.length)];
  return out;
}

function randomEvent(next: () => number): Record<string, unknown> {
  const event: Record<string, unknown> = { type: randomString(next, false) };
  const members = 1 + Math.floor(next() * 6);
  for (let i = 0; i < members; i++) {
    const key = `k${i}${randomString(next, false)}`;
    const kind = next();
    if (kind < 0.4) event[key] = randomString(next, next() < 0.5);
    else if (kind < 0.6) event[key] = [randomString(next, next() < 0.5), Math.floor(next() * 100), null, true];
    else if (kind < 0.8) event[key] = { inner: randomString(next, next() < 0.7), n: next() };
    else event[key] = Math.floor(next() * 1e6);
  }
  return event;
}

describe("reading output lines", () => {
  it("hands on every event whole, only its long strings emptied, however the stream is cut", () => {
    for (let seed = 1; seed <= 60; seed++) {
      const next = random(seed);
      const events = Array.from({ length: 8 }, () => randomEvent(next));
      const text = events.map((e) => JSON.stringify(e)).join("\n") + "\n";
      const sizes = [1 + Math.floor(next() * 3), 1 + Math.floor(next() * 200), 7, 1];
      const got = read(text, sizes);
      expect(got.lines).toEqual([]);
      expect(got.events).toEqual(events.map((e) => emptied(e, 64)));
    }
  });

  it("does not hold a long string: a 3 MB picture comes out empty beside its neighbours", () => {
    // 11 characters 300,000 times is 3.3 million bytes, well over the limit of 1,048,576 passed
    // below.
    const picture = "iVBORw0KGgo".repeat(300_000);
    const line = JSON.stringify({ type: "user", content: [{ type: "image", data: picture }, { type: "text", text: "подпись" }] });
    const got = read(line + "\n" + '{"b":1}\n', [65_536], 1024 * 1024);
    expect(got.events).toEqual([{ type: "user", content: [{ type: "image", data: "" }, { type: "text", text: "подпись" }] }, { b: 1 }]);
  });

  it("leaves a line dense with short strings as it is, and text lines untouched", () => {
    // More strings than the reader's budget of 20,000 quotes, so it stops watching before `tail`,
    // whose 200 bytes then survive the 64-byte limit.
    const many = { list: Array.from({ length: 30_000 }, (_, i) => `s${i}`), tail: "y".repeat(200) };
    const text = JSON.stringify(many) + "\n" + `plain "${"q".repeat(300)}" text\n`;
    const got = read(text, [4096]);
    expect(got.events).toEqual([{ list: many.list, tail: many.tail }]);
    expect(got.lines).toEqual([`plain "${"q".repeat(300)}" text`]);
  });

  it("drops a line over the cap even while it is watched, and reads on", () => {
    const many = JSON.stringify({ list: Array.from({ length: 500 }, (_, i) => `s${i}`) });
    // The line is 3,400 bytes of short strings, so emptying saves nothing and it passes the cap of
    // 1,000 while being watched.
    const got = read(`${many}\n{"ok":1}\n`, [100], 64, 1000);
    expect(got.events).toEqual([{ ok: 1 }]);
  });
});
