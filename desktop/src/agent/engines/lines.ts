// Splits an engine program's output into lines and hands on the JSON objects among them, in
// linear time on the core's one event loop: only each new chunk is scanned, chunks are gathered
// in a list, and a line is decoded once, when its line feed arrives.
//
// A long line is watched as it comes: a string value in it that grows past `maxStringBytes` (a
// tool result's Base64 picture) is not held at all and reaches the engine empty, so a 60 MB
// picture costs neither its memory nor its decoding. A line still longer than the cap is dropped.
import { isAscii } from "node:buffer";
import { log } from "../../log.ts";

/**
 * The longest output line handed on, in bytes, after long string values were emptied. Generous:
 * it bounds what an endless line without a line feed may hold.
 */
export const MAX_LINE_BYTES = 64 * 1024 * 1024;
/** A string value longer than this, in bytes, reaches the engine as "" (no engine reads them). */
export const MAX_STRING_BYTES = 1024 * 1024;
/** Lines shorter than this are never watched: the common event costs one scan for its line feed. */
const WATCH_FROM = 256 * 1024;
/** A line dense with strings is not worth watching: past this many quotes it is held as it is. */
const QUOTE_BUDGET = 20_000;

const QUOTE = 34;
const BACKSLASH = 92;
const LINE_FEED = 10;

export interface LineOptions {
  /** Each other non-empty line, trimmed: plain text, or JSON that is not an object. */
  onLine?: (line: string) => void;
  /** Longest line handed on, in bytes (`MAX_LINE_BYTES` by default). */
  maxLineBytes?: number;
  /** Longest string value kept inside a line, in bytes (`MAX_STRING_BYTES` by default). */
  maxStringBytes?: number;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** UTF-8 text of a line; plain ASCII takes the cheaper one-byte copy. */
function decode(bytes: Buffer): string {
  return bytes.length > 4096 && isAscii(bytes) ? bytes.toString("latin1") : bytes.toString("utf8");
}

/** Backslashes that end `bytes[from, to)`. */
function trailingBackslashes(bytes: Buffer, from: number, to: number): number {
  let i = to - 1;
  while (i >= from && bytes[i] === BACKSLASH) i--;
  return to - 1 - i;
}

class LineReader {
  private parts: Buffer[] = [];
  private held = 0;
  private dropping = false;
  /** Watching string values: on for long lines that begin like a JSON object. */
  private watching = false;
  private unwatched = false;
  private quotes = QUOTE_BUDGET;
  private inString = false;
  /** Backslashes just before the current position inside a string (an escape may span chunks). */
  private slashes = 0;
  /** Line offset just after the current string's opening quote. */
  private stringFrom = 0;
  private eliding = false;

  constructor(
    private readonly hand: (line: string) => void,
    private readonly cap: number,
    private readonly maxString: number,
  ) {}

  feed(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const nl = chunk.indexOf(LINE_FEED, start);
      this.take(chunk, start, nl === -1 ? chunk.length : nl);
      if (nl === -1) return;
      this.endLine();
      start = nl + 1;
    }
  }

  private take(chunk: Buffer, from: number, to: number): void {
    if (this.dropping || from >= to) return;
    if (this.watching) {
      this.watch(chunk, from, to);
      return;
    }
    this.hold(chunk.subarray(from, to));
    if (!this.unwatched && !this.dropping && this.held > Math.min(WATCH_FROM, this.maxString)) this.startWatching();
  }

  /** Holds bytes of the line; past the cap the line is dropped. */
  private hold(bytes: Buffer): void {
    if (this.dropping || bytes.length === 0) return;
    if (this.held + bytes.length > this.cap) {
      log.warn("engine output line over the limit dropped", `more than ${this.cap} bytes`);
      this.parts = [];
      this.held = 0;
      this.dropping = true;
      return;
    }
    // Every chunk of a child's pipe is a buffer of its own, so holding a view is safe.
    this.parts.push(bytes);
    this.held += bytes.length;
  }

  private startWatching(): void {
    const whole = Buffer.concat(this.parts, this.held);
    let first = 0;
    while (first < whole.length && (whole[first] === 32 || whole[first] === 9 || whole[first] === 13)) first++;
    if (whole[first] !== 123 /* { */) {
      this.unwatched = true;
      return;
    }
    this.parts = [];
    this.held = 0;
    this.watching = true;
    this.watch(whole, 0, whole.length);
  }

  /** Holds `bytes[from, to)` but the inside of string values grown past the limit. */
  private watch(bytes: Buffer, from: number, to: number): void {
    let pos = from;
    while (pos < to && !this.dropping) {
      if (!this.inString) {
        const quote = bytes.indexOf(QUOTE, pos);
        if (quote === -1 || quote >= to) {
          this.hold(bytes.subarray(pos, to));
          return;
        }
        this.hold(bytes.subarray(pos, quote + 1));
        pos = quote + 1;
        if (--this.quotes < 0) {
          // Many short strings: nothing to gain; the rest of the line is held as it comes.
          this.watching = false;
          this.unwatched = true;
          this.hold(bytes.subarray(pos, to));
          return;
        }
        this.inString = true;
        this.slashes = 0;
        this.stringFrom = this.held;
        continue;
      }
      const close = this.closingQuote(bytes, pos, to);
      if (close === -1) {
        if (!this.eliding) {
          this.hold(bytes.subarray(pos, to));
          if (this.held - this.stringFrom > this.maxString) this.startEliding();
        }
        return;
      }
      if (!this.eliding) {
        this.hold(bytes.subarray(pos, close));
        if (this.held - this.stringFrom > this.maxString) this.startEliding();
      }
      this.eliding = false;
      this.hold(bytes.subarray(close, close + 1));
      this.inString = false;
      pos = close + 1;
    }
  }

  /** The string's unescaped closing quote in `bytes[from, to)`, or -1; keeps the escape state. */
  private closingQuote(bytes: Buffer, from: number, to: number): number {
    let pos = from;
    let carried = this.slashes;
    for (;;) {
      const quote = bytes.indexOf(QUOTE, pos);
      if (quote === -1 || quote >= to) {
        const tail = trailingBackslashes(bytes, pos, to);
        this.slashes = tail === to - pos ? carried + tail : tail;
        return -1;
      }
      const before = trailingBackslashes(bytes, pos, quote);
      const run = before === quote - pos ? carried + before : before;
      if (run % 2 === 0) {
        this.slashes = 0;
        return quote;
      }
      pos = quote + 1;
      carried = 0;
    }
  }

  /** Drops what is held of the current string; the rest of it is skipped up to its closing quote. */
  private startEliding(): void {
    let excess = this.held - this.stringFrom;
    while (excess > 0) {
      const last = this.parts[this.parts.length - 1];
      if (last.length <= excess) {
        this.parts.pop();
        excess -= last.length;
        this.held -= last.length;
      } else {
        this.parts[this.parts.length - 1] = last.subarray(0, last.length - excess);
        this.held -= excess;
        excess = 0;
      }
    }
    this.eliding = true;
  }

  private endLine(): void {
    if (!this.dropping && this.held > 0) {
      const whole = this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts, this.held);
      this.hand(decode(whole).trim());
    }
    this.parts = [];
    this.held = 0;
    this.dropping = false;
    this.watching = false;
    this.unwatched = false;
    this.quotes = QUOTE_BUDGET;
    this.inString = false;
    this.slashes = 0;
    this.eliding = false;
  }
}

/**
 * Splits an output stream into lines; only lines closed by a line feed count. Each non-empty line
 * that parses as a JSON object goes to `onEvent`; any other line, trimmed, to `onLine`.
 */
export function jsonLines(onEvent: (event: Record<string, unknown>) => void, options: LineOptions = {}): (chunk: Buffer | string) => void {
  const hand = (line: string) => {
    if (line.length === 0) return;
    let value: unknown;
    let parsed = false;
    // Only a line that can be an object is parsed; the rest is text for the raw-line hook.
    if (line.charCodeAt(0) === 123 /* { */) {
      try {
        value = JSON.parse(line);
        parsed = true;
      } catch {
        parsed = false;
      }
    }
    try {
      if (parsed && isPlainObject(value)) onEvent(value);
      else options.onLine?.(line);
    } catch (error) {
      log.warn("engine event handler failed", error);
    }
  };
  const reader = new LineReader(hand, options.maxLineBytes ?? MAX_LINE_BYTES, options.maxStringBytes ?? MAX_STRING_BYTES);
  return (input: Buffer | string) => reader.feed(typeof input === "string" ? Buffer.from(input, "utf8") : input);
}
