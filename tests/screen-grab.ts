// A picture of a whole virtual display: Xvfb keeps its screen as an XWD file (-fbdir); this turns
// it into a PNG, so a test can look at the real windows, frames and all.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";

/**
 * The table for the standard reflected CRC-32 that PNG chunks use: one entry for each byte value,
 * made by eight shift steps.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // JavaScript's bit operations give signed numbers; the shift by zero makes the result unsigned,
  // as writeUInt32BE requires.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const tail = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from byte 4.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An XWD image of 24/32-bit pixels to a PNG. */
export function xwdToPng(xwd: Buffer): Buffer {
  // The header is a row of big-endian 32-bit words, addressed here by index.
  const field = (i: number) => xwd.readUInt32BE(i * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const ncolors = field(19);
  if (bitsPerPixel !== 32) throw new Error(`unsupported XWD: ${bitsPerPixel} bits a pixel`);
  // The pixels follow the header and the colour table, whose entries take 12 bytes each.
  const start = headerSize + ncolors * 12;
  // Each PNG row begins with a filter byte, left at zero for "no filter": 1600 pixels give 4801
  // bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // Rows are found by the stated line length, which may include padding beyond the width.
      const at = start + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? xwd.readUInt32LE(at) : xwd.readUInt32BE(at);
      rows[out + 1 + x * 3] = (pixel >> 16) & 0xff;
      rows[out + 2 + x * 3] = (pixel >> 8) & 0xff;
      rows[out + 3 + x * 3] = pixel & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel, and on the next line colour type 2, plain RGB without alpha.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export interface VirtualDisplay {
  display: string;
  grab(file: string): void;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number, its screen kept in a file. */
export async function startVirtualDisplay(width = 1600, height = 1000): Promise<VirtualDisplay> {
  const dir = mkdtempSync(join(tmpdir(), "vorn-xvfb-"));
  const child: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-fbdir", dir, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  // Xvfb writes its chosen number to descriptor 3, perhaps in pieces, so the newline marks the
  // end. An exit before that rejects the start.
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdio[3]!.on("data", (d) => {
      text += String(d);
      if (text.includes("\n")) resolve(text.trim());
    });
    child.on("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  return {
    display: `:${number}`,
    grab: (file) => writeFileSync(file, xwdToPng(readFileSync(join(dir, "Xvfb_screen0")))),
    stop: async () => {
      if (child.exitCode === null) {
        // The listener is attached before the signal, so the exit cannot be missed.
        const gone = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await gone;
      }
      // Removed only after the process has ended, because its screen file lives there.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
