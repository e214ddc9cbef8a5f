// PDF canvases printed by the chromium adapter's real printer and read back through pdfjs: text,
// title, margins, escaping, long pages, and that the page reaches nothing outside.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakePlatform } from "../../../../tests/fake-platform.ts";
import { createPdfPrinter, type PdfPrinter } from "../../platform/chromium/documents.ts";
import { createCanvases, type Canvases } from "./canvases.ts";
import { resetRootForTests } from "../paths.ts";

/**
 * Set up once in beforeAll and shared by all the tests below. Only hits changes afterwards, so the
 * test that counts requests puts it back to zero first.
 */
let home: string;
let printer: PdfPrinter;
let store: Canvases;
let server: Server;
let hits = 0;
let port = 0;

/**
 * Walks the pages from 1, as pdfjs numbers them, and gathers the text runs of the whole document
 * in one list. Positions are in points from the bottom left corner, so a larger y is higher on the
 * page.
 */
async function pdfText(file: string): Promise<{ pages: number; title: string; items: { str: string; x: number; y: number }[]; size: number[] }> {
  const doc = await getDocument({ data: new Uint8Array(readFileSync(file)), useSystemFonts: false, isEvalSupported: false }).promise;
  const meta = await doc.getMetadata();
  const items: { str: string; x: number; y: number }[] = [];
  const first = await doc.getPage(1);
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    for (const item of content.items) {
      // Elements 4 and 5 of the transform are the run's x and y offsets. Blank runs are dropped so
      // they cannot count as the leftmost or topmost text.
      if ("str" in item && item.str.trim()) items.push({ str: item.str, x: item.transform[4], y: item.transform[5] });
    }
  }
  // The view is [x1, y1, x2, y2]: entries 2 and 3 are width and height for a page box that starts
  // at zero.
  const size = first.view;
  const pages = doc.numPages;
  await doc.destroy();
  return { pages, title: String((meta.info as { Title?: string }).Title ?? ""), items, size };
}

const joined = (items: { str: string }[]) => items.map((i) => i.str).join("");

/** A valid PNG of one pixel with a large text chunk, so its data address runs to megabytes. */
function bigPng(bytes: number): string {
  // The lookup table of the CRC-32 that PNG puts on each chunk; the shift by zero keeps the
  // entries unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // XOR gives a signed number in JavaScript, and writeUInt32BE throws on a negative one, so the
    // result is made unsigned here.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    // The checksum covers the type and the data, while the length in front counts the data alone.
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  // Width 1, height 1, 8 bits a channel, colour type 2 (RGB). The image data is therefore four
  // bytes before compression: a filter byte and one red pixel.
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("tEXt", Buffer.concat([Buffer.from("Comment\0"), Buffer.alloc(bytes, 0x61)])),
    chunk("IDAT", deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  // Base64 makes 4 characters of 3 bytes, so 2,500,000 bytes of text become over 3.3 million
  // characters.
  return `data:image/png;base64,${png.toString("base64")}`;
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), "vorn-pdf-"));
  process.env.VORN_HOME = join(home, "data");
  resetRootForTests();
  mkdirSync(join(home, "data", "chats", "c1"), { recursive: true });
  printer = createPdfPrinter();
  const platform = new FakePlatform();
  // The store talks to the fake platform as usual, but the printing itself is done by the real
  // printer.
  platform.printImpl = (html, options) => printer.print(html, options);
  store = createCanvases({ platform });
  server = createServer((_req, res) => {
    // Counted before the answer and for whatever path, so a request of any kind shows.
    hits++;
    res.end("x");
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  await printer?.close();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(home, { recursive: true, force: true });
});

const file = (name: string) => join(home, "data", "chats", "c1", "canvases", name);

describe("PDF canvases", () => {
  it("print the title and the Markdown on A4 within the margins, HTML shown as text, code with its «<»", async () => {
    const name = await store.createPdf("c1", {
      name: "Резюме",
      title: "Анна <Смирнова>",
      markdown: "## Опыт\n\n- Финтех\n\n<script>document.title='x'</script><b>жир</b>\n\n| Год | Роль |\n|---|---|\n| 2021 | PM |\n\n`if (a < b)`\n",
    });
    expect(name).toBe("Резюме.pdf");
    const pdf = await pdfText(file(name));
    // The script in the Markdown sets the title to x, so the right title also shows that it did
    // not run.
    expect(pdf.title).toBe("Анна <Смирнова>");
    // A4: 210 × 297 mm, 595 × 842 pt (Chromium rounds to whole hundredths of an inch).
    expect(Math.abs(pdf.size[2] - 595.3)).toBeLessThan(1.5);
    expect(Math.abs(pdf.size[3] - 841.9)).toBeLessThan(1.5);
    // Glyph runs come back without the blanks between them; the characters are what counts.
    const text = joined(pdf.items).replace(/\s/g, "");
    // With the blanks gone, table cells run together in reading order: header row first, then 2021
    // and PM.
    for (const part of ["Анна<Смирнова>", "Опыт", "Финтех", "<script>document.title='x'</script><b>жир</b>", "ГодРоль2021PM", "if(a<b)"]) {
      expect(text).toContain(part);
    }
    // 16 mm on the left (45.4 pt), 18 mm at the top (51 pt): the first line starts right inside them.
    const left = Math.min(...pdf.items.map((i) => i.x));
    // The first line has the largest y, because y grows upwards.
    const top = Math.max(...pdf.items.map((i) => i.y));
    expect(left).toBeGreaterThan(44);
    expect(left).toBeLessThan(50);
    // This measures down to the baseline of the first line, which lies below the margin by roughly
    // the letters' height; hence the 30 points of room.
    expect(842 - top).toBeGreaterThan(51);
    expect(842 - top).toBeLessThan(51 + 30);
  });

  it("takes its title from a name with the extension, and prints long pages and several at once", async () => {
    const long = `![фото](${bigPng(2_500_000)})\n\nКонец документа`;
    // Both go through one printer at the same time, and the checks below show that each file got
    // its own content.
    const [a, b] = await Promise.all([
      store.createPdf("c1", { name: "Отчёт.PDF", markdown: "текст" }),
      store.createPdf("c1", { name: "Длинный", markdown: long }),
    ]);
    // An extension in capitals counts as one: it stays as typed and no second is added.
    expect(a).toBe("Отчёт.PDF");
    expect((await pdfText(file(a))).title).toBe("Отчёт");
    expect(long.length).toBeGreaterThan(3_000_000);
    expect(joined((await pdfText(file(b))).items)).toContain("Конец документа");
  });

  it("reaches nothing outside the page", async () => {
    hits = 0;
    const name = await store.createPdf("c1", {
      name: "Сеть",
      markdown: `![x](http://127.0.0.1:${port}/pixel.png)\n\n[ссылка](http://127.0.0.1:${port}/link)\n\nтекст`,
    });
    // The text proves that the page was really printed, so zero requests cannot come from an empty
    // document.
    expect(joined((await pdfText(file(name))).items)).toContain("текст");
    expect(hits).toBe(0);
  });
});
