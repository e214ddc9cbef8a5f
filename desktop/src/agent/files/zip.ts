// The Office formats are ZIP archives: this reads their directory from the bytes and inflates
// entries under a budget, so a small file that expands to gigabytes is refused before any parser
// sees it. Only stored and deflated entries exist in Office files; nothing else is read.
import { createInflateRaw, inflateRawSync } from "node:zlib";

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  /** The uncompressed size the directory declares; the inflating below never trusts it. */
  size: number;
  headerOffset: number;
}

/** A refusal the reader turns into its sentence for the user. */
export class ReadRefusal extends Error {
  constructor(
    readonly reason: "bomb" | "broken",
    message: string,
  ) {
    super(message);
  }
}

export const ZIP_TEXTS = {
  broken: "файл повреждён: это не документ Office",
  bomb: (mb: number) => `файл распаковывается больше чем в ${mb} МБ — читать его небезопасно`,
};

const MB = 1024 * 1024;
const mbOf = (bytes: number) => Math.round(bytes / MB);
const broken = () => new ReadRefusal("broken", ZIP_TEXTS.broken);
export const tooLarge = (budget: number) => new ReadRefusal("bomb", ZIP_TEXTS.bomb(mbOf(budget)));

/** The archive's directory, read from its end record; ZIP64 archives are never Office files of our size. */
export function zipEntries(bytes: Buffer): ZipEntry[] {
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (bytes.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw broken();
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) throw broken();
    const nameLength = bytes.readUInt16LE(at + 28);
    const entry: ZipEntry = {
      method: bytes.readUInt16LE(at + 10),
      compressedSize: bytes.readUInt32LE(at + 20),
      size: bytes.readUInt32LE(at + 24),
      headerOffset: bytes.readUInt32LE(at + 42),
      name: bytes.toString("utf8", at + 46, at + 46 + nameLength),
    };
    if (entry.compressedSize === 0xffffffff || entry.size === 0xffffffff || entry.headerOffset === 0xffffffff) throw broken();
    entries.push(entry);
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return entries;
}

function compressed(bytes: Buffer, entry: ZipEntry): Buffer {
  const at = entry.headerOffset;
  if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== 0x04034b50) throw broken();
  const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
  if (start + entry.compressedSize > bytes.length) throw broken();
  return bytes.subarray(start, start + entry.compressedSize);
}

/** One entry whole, refused once it passes `budget` bytes whatever its directory says. */
export function inflateEntry(bytes: Buffer, entry: ZipEntry, budget: number): Buffer {
  if (entry.size > budget) throw tooLarge(budget);
  const data = compressed(bytes, entry);
  if (entry.method === 0) {
    if (data.length > budget) throw tooLarge(budget);
    return data;
  }
  if (entry.method !== 8) throw broken();
  try {
    return inflateRawSync(data, { maxOutputLength: budget });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE" || error instanceof RangeError) throw tooLarge(budget);
    throw broken();
  }
}

/**
 * One entry as text pieces, for parsers that stop early; it ends quietly once `budget` bytes
 * have come out (the caller learns it from `exhausted`).
 */
export async function* entryText(bytes: Buffer, entry: ZipEntry, budget: number, state: { exhausted: boolean }): AsyncGenerator<string> {
  const data = compressed(bytes, entry);
  const decoder = new TextDecoder("utf-8");
  if (entry.method === 0) {
    const part = data.subarray(0, budget);
    state.exhausted = data.length > budget;
    yield decoder.decode(part);
    return;
  }
  if (entry.method !== 8) throw broken();
  const inflate = createInflateRaw({ chunkSize: 256 * 1024 });
  let out = 0;
  inflate.end(data);
  try {
    for await (const chunk of inflate as AsyncIterable<Buffer>) {
      const room = budget - out;
      out += chunk.length;
      if (chunk.length >= room) {
        state.exhausted = true;
        yield decoder.decode(chunk.subarray(0, room), { stream: true });
        return;
      }
      yield decoder.decode(chunk, { stream: true });
    }
  } catch {
    throw broken();
  } finally {
    inflate.destroy();
  }
}

/**
 * Checks that every entry inflates within `entryBudget` and all of them within `totalBudget`,
 * counting what really comes out (a directory can lie). Nothing is kept.
 */
export async function checkExpansion(bytes: Buffer, entries: ZipEntry[], entryBudget: number, totalBudget: number): Promise<void> {
  let total = 0;
  for (const entry of entries) {
    if (entry.size > entryBudget) throw tooLarge(entryBudget);
    const state = { exhausted: false };
    let size = 0;
    for await (const piece of entryBytes(bytes, entry, entryBudget, state)) size += piece;
    if (state.exhausted) throw tooLarge(entryBudget);
    total += size;
    if (total > totalBudget) throw tooLarge(totalBudget);
  }
}

async function* entryBytes(bytes: Buffer, entry: ZipEntry, budget: number, state: { exhausted: boolean }): AsyncGenerator<number> {
  const data = compressed(bytes, entry);
  if (entry.method === 0) {
    state.exhausted = data.length > budget;
    yield data.length;
    return;
  }
  if (entry.method !== 8) throw broken();
  const inflate = createInflateRaw({ chunkSize: 256 * 1024 });
  inflate.end(data);
  let out = 0;
  try {
    for await (const chunk of inflate as AsyncIterable<Buffer>) {
      out += chunk.length;
      if (out > budget) {
        state.exhausted = true;
        return;
      }
      yield chunk.length;
    }
  } catch {
    throw broken();
  } finally {
    inflate.destroy();
  }
}
