// Draws the mascot's nine pictures from simple shapes and writes them in the stored format.
// Run: npx tsx scripts/mascot-art.ts [--preview]   (--preview prints each picture as text)
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodeMascotPixels, MASCOT_SIZE } from "../web/src/components/mascot/codec.ts";

/**
 * Points are in canvas units with x to the right and y downwards; fractions are allowed, because
 * shapes are tested against pixel centres and not drawn on a grid.
 */
type P = [number, number];
// 0 erases, 1 body, 2 wing, 3 accent.
type Op =
  | { kind: "ellipse"; cx: number; cy: number; rx: number; ry: number; m: number; turn?: number }
  | { kind: "poly"; points: P[]; m: number }
  | { kind: "line"; from: P; to: P; width: number; m: number };

/**
 * The turn is in degrees. The mark comes last in `ell` (before the optional turn) and `line`, but
 * first in `poly`, whose rest parameter has to close the list.
 */
const ell = (cx: number, cy: number, rx: number, ry: number, m: number, turn = 0): Op => ({ kind: "ellipse", cx, cy, rx, ry, m, turn });
const poly = (m: number, ...points: P[]): Op => ({ kind: "poly", points, m });
const line = (from: P, to: P, width: number, m: number): Op => ({ kind: "line", from, to, width, m });
/**
 * These values are what ends up in the pixel bytes, and they also index the preview's characters.
 * HOLE equals the zero that a new canvas is filled with, so erasing and never painting give the
 * same pixel.
 */
const BODY = 1, WING = 2, ACCENT = 3, HOLE = 0;

/**
 * Tells whether one sample point lies in the shape. Ellipses and lines count their rim as inside;
 * a polygon goes by edge crossings.
 */
function inside(op: Op, x: number, y: number): boolean {
  if (op.kind === "ellipse") {
    const a = ((op.turn ?? 0) * Math.PI) / 180;
    const dx = x - op.cx, dy = y - op.cy;
    // The offset is rotated into the ellipse's own axes, so the plain ellipse equation works for a
    // turned one. As y grows downwards, a positive turn is clockwise on screen: the crane's body
    // at -10 has its right end raised.
    const u = dx * Math.cos(a) + dy * Math.sin(a);
    const v = -dx * Math.sin(a) + dy * Math.cos(a);
    // With radii of 0.9 around (38, 8), the four nearest pixel centres are 0.5 away on both axes
    // and give 0.25/0.81 + 0.25/0.81 ≈ 0.62, so they are inside. The next centres, 1.5 away, give
    // over 2.7. Such an eye is a 2×2 hole.
    return (u * u) / (op.rx * op.rx) + (v * v) / (op.ry * op.ry) <= 1;
  }
  if (op.kind === "line") {
    const [x1, y1] = op.from, [x2, y2] = op.to;
    const lx = x2 - x1, ly = y2 - y1;
    // Projects the point onto the segment and clamps to its ends, which gives lines round caps.
    // Two equal ends make this 0/0: the NaN passes through the clamp, the comparison below is
    // false, and nothing is drawn.
    const t = Math.max(0, Math.min(1, ((x - x1) * lx + (y - y1) * ly) / (lx * lx + ly * ly)));
    return Math.hypot(x - (x1 + t * lx), y - (y1 + t * ly)) <= op.width / 2;
  }
  let hit = false;
  const pts = op.points;
  // `j` trails `i` by one and starts at the last point, so the closing edge is tested too and the
  // points need not repeat the first one.
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i], [xj, yj] = pts[j];
    // Each edge crossed to the right of the point flips the answer. For (40.5, 30.5) in the
    // triangle (40, 22), (40, 34), (52, 34), the slanted edge is met at x = 48.5 and flips it, the
    // upright one at x = 40 does not, so the point is inside. A horizontal edge fails the first
    // test, which keeps the division from having a zero divisor.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/**
 * Paints the shapes in list order onto an empty canvas, one byte per pixel, row by row. A later
 * shape replaces what lies under it, so a hole must follow the shapes it cuts. Parts beyond the
 * canvas are simply not sampled.
 */
function draw(ops: Op[]): Uint8Array {
  const pixels = new Uint8Array(MASCOT_SIZE * MASCOT_SIZE);
  for (const op of ops) {
    for (let y = 0; y < MASCOT_SIZE; y++) {
      // The half steps sample the pixel's centre. A pixel is either taken whole or left alone;
      // edges are not blended.
      for (let x = 0; x < MASCOT_SIZE; x++) if (inside(op, x + 0.5, y + 0.5)) pixels[y * MASCOT_SIZE + x] = op.m;
    }
  }
  return pixels;
}

/**
 * The order here is the order in the written module, and within `ops` it is the painting order. A
 * new or renamed id must also go into the `id` union in the template below, or the written module
 * will not type-check.
 */
const pictures: { id: string; title: string; ops: Op[] }[] = [
  {
    id: "vorn",
    title: "Vorn",
    ops: [
      poly(BODY, [12, 22], [40, 22], [52, 34], [52, 58], [12, 58]),
      poly(ACCENT, [40, 22], [40, 34], [52, 34]),
      line([21, 42], [28, 49], 3.2, ACCENT),
      line([28, 49], [42, 35], 3.2, ACCENT),
      poly(WING, [6, 18], [18, 7], [28, 11], [42, 4], [36, 15], [24, 19]),
      poly(BODY, [18, 7], [28, 11], [24, 19]),
      poly(ACCENT, [42, 4], [51, 5], [44, 9]),
      ell(38, 8, 0.9, 0.9, HOLE),
    ],
  },
  {
    id: "crane",
    title: "журавль",
    ops: [
      line([30, 37], [27, 58], 1.8, BODY),
      line([34, 37], [38, 58], 1.8, BODY),
      line([24, 58], [30, 58], 1.4, BODY),
      line([36, 58], [42, 58], 1.4, BODY),
      ell(30, 30, 14, 8, BODY, -10),
      ell(26, 28, 12, 6, WING, -15),
      poly(WING, [17, 27], [5, 36], [12, 37], [19, 33]),
      line([40, 27], [46, 9], 3.4, BODY),
      ell(47, 8.5, 4, 3.2, BODY),
      ell(46.5, 6, 2.2, 1.4, ACCENT),
      poly(ACCENT, [50, 7.5], [61, 10], [50, 11]),
      ell(48, 8.5, 0.8, 0.8, HOLE),
    ],
  },
  {
    id: "falcon",
    title: "сокол",
    ops: [
      ell(32, 35, 10, 15, BODY, 12),
      ell(36, 16, 7.5, 7, BODY),
      poly(WING, [25, 22], [40, 25], [37, 47], [22, 57]),
      poly(WING, [26, 46], [35, 48], [31, 61], [24, 60]),
      poly(ACCENT, [42, 13], [48, 15], [46, 21], [42, 19]),
      ell(31, 50, 3.5, 1.6, ACCENT),
      ell(38, 14, 1.3, 1.3, HOLE),
      line([34, 19], [36, 25], 1, WING),
    ],
  },
  {
    id: "hoopoe",
    title: "удод",
    ops: [
      line([30, 43], [29, 53], 1.4, BODY),
      line([34, 43], [35, 53], 1.4, BODY),
      ell(30, 36, 13, 8, BODY),
      ell(27, 34, 10, 5.5, WING),
      line([21, 30], [23, 39], 1.1, HOLE),
      line([26, 29], [28, 39], 1.1, HOLE),
      line([31, 29], [32, 38], 1.1, HOLE),
      poly(WING, [18, 33], [5, 37], [18, 40]),
      ell(42, 28, 5.5, 5, BODY),
      poly(ACCENT, [37, 25], [33, 11], [39, 21], [40, 8], [42, 20], [46, 9], [45, 22], [51, 14], [47, 26]),
      line([47, 29], [58, 35], 1.4, BODY),
      ell(44, 27, 0.9, 0.9, HOLE),
    ],
  },
  {
    id: "toucan",
    title: "тукан",
    ops: [
      line([26, 48], [26, 55], 1.6, BODY),
      ell(26, 36, 10, 14, BODY),
      ell(30, 20, 7.5, 7, BODY),
      poly(ACCENT, [35, 14], [52, 15], [60, 20], [55, 26], [36, 26]),
      line([36, 20], [58, 21], 0.9, BODY),
      ell(23, 38, 7, 11, WING, 10),
      poly(WING, [20, 47], [16, 62], [25, 62], [27, 47]),
      ell(31, 24, 3.5, 2.5, WING),
      ell(31, 18, 1.4, 1.4, HOLE),
    ],
  },
  {
    id: "hummingbird",
    title: "колибри",
    ops: [
      poly(WING, [27, 33], [14, 7], [35, 29]),
      poly(WING, [31, 32], [31, 4], [38, 28]),
      ell(30, 36, 10, 5, BODY, -30),
      ell(38, 28, 4.8, 4.8, BODY),
      line([42, 26], [59, 19], 1.2, ACCENT),
      poly(WING, [23, 41], [13, 52], [20, 52], [26, 44]),
      ell(38, 32, 2.8, 2, ACCENT),
      ell(39, 27, 0.9, 0.9, HOLE),
    ],
  },
  {
    id: "owl",
    title: "сова",
    ops: [
      ell(32, 38, 15, 19, BODY),
      poly(BODY, [18, 18], [19, 5], [27, 14]),
      poly(BODY, [46, 18], [45, 5], [37, 14]),
      ell(25, 25, 7, 7, WING),
      ell(39, 25, 7, 7, WING),
      ell(25, 25, 3.5, 3.5, ACCENT),
      ell(39, 25, 3.5, 3.5, ACCENT),
      ell(25, 25, 1.4, 1.4, HOLE),
      ell(39, 25, 1.4, 1.4, HOLE),
      poly(ACCENT, [30, 29], [34, 29], [32, 34]),
      ell(19, 43, 5, 12, WING),
      ell(45, 43, 5, 12, WING),
      ell(27, 57.5, 3.5, 1.8, ACCENT),
      ell(37, 57.5, 3.5, 1.8, ACCENT),
    ],
  },
  {
    id: "penguin",
    title: "пингвин",
    ops: [
      ell(32, 36, 13, 22, BODY),
      ell(34, 40, 8, 16, WING),
      ell(20, 38, 3.5, 12, BODY, 15),
      poly(ACCENT, [39, 19], [48, 22], [39, 25]),
      ell(35, 19, 1.5, 1.5, HOLE),
      ell(27, 59, 5, 2.2, ACCENT),
      ell(38, 59, 5, 2.2, ACCENT),
    ],
  },
  {
    id: "sparrow",
    title: "воробей",
    ops: [
      line([28, 45], [27, 55], 1.4, ACCENT),
      line([33, 45], [34, 55], 1.4, ACCENT),
      ell(30, 36, 13, 10, BODY),
      ell(42, 27, 7.5, 7.5, BODY),
      ell(41, 23, 6.5, 4, WING),
      ell(27, 34, 10, 6, WING, -10),
      poly(WING, [18, 33], [5, 29], [7, 38], [18, 40]),
      poly(ACCENT, [48.5, 25], [55, 28], [48.5, 30]),
      ell(45, 27, 1.2, 1.2, HOLE),
    ],
  },
];

/**
 * Preview only adds printing; the shapes module is still written.
 */
const preview = process.argv.includes("--preview");
const rows: string[] = [];
for (const picture of pictures) {
  const pixels = draw(picture.ops);
  if (preview) {
    console.log(picture.id);
    // One text line covers two pixel rows, since characters are taller than wide. This needs an
    // even MASCOT_SIZE.
    for (let y = 0; y < MASCOT_SIZE; y += 2) {
      let row = "";
      // The higher mark of the two rows wins: body (1) over accent (3) prints `*`. A hole just one
      // row high can therefore vanish from the preview.
      for (let x = 0; x < MASCOT_SIZE; x++) row += " #o*"[Math.max(pixels[y * MASCOT_SIZE + x], pixels[(y + 1) * MASCOT_SIZE + x])];
      console.log(row);
    }
  }
  rows.push(`  { id: ${JSON.stringify(picture.id)}, title: ${JSON.stringify(picture.title)}, data: ${JSON.stringify(encodeMascotPixels(pixels))} },`);
}

const out = join(import.meta.dirname, "../web/src/components/mascot/shapes.ts");
// Replaces the whole module, so edits made there by hand are lost. It runs after the loop, so an
// encoding error leaves the old module untouched.
writeFileSync(
  out,
  `// The mascot's nine pictures (64×64, 2 bits a pixel, base64). Written by scripts/mascot-art.ts.
export interface MascotShape {
  id: "vorn" | "crane" | "falcon" | "hoopoe" | "toucan" | "hummingbird" | "owl" | "penguin" | "sparrow";
  title: string;
  data: string;
}

export const MASCOT_SHAPES: readonly MascotShape[] = Object.freeze([
${rows.join("\n")}
]);
`,
);
console.log(`wrote ${out}`);
