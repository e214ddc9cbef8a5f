/*
 * Checks the picture codec and the frame renderer on the real stored pictures and on small
 * hand-made ones. The codec tests go from pixel values to text and back, then to masks and
 * distance fields whose numbers can be worked out by hand. The frame tests render into a fresh
 * buffer and compare its alpha with the decoded masks, so a frame without morph has to match a
 * mask exactly. Frame numbers assume nine pictures of 50 frames, which makes a cycle of 450.
 */
import { describe, expect, it } from "vitest";
import { decodeMascotPixels, decodeMascotShape, encodeMascotPixels, FIELD_CAP, MASCOT_SIZE } from "./codec.ts";
import { mascotShapes, morphAmount, MASCOT_PALETTES, renderMascotFrame } from "./render.ts";
import { MASCOT_SHAPES } from "./shapes.ts";

const N = MASCOT_SIZE * MASCOT_SIZE;
const frame = (t: number, fixed?: number) => {
  const pixels = new Uint8ClampedArray(N * 4);
  renderMascotFrame(pixels, t, MASCOT_PALETTES.light, fixed);
  return pixels;
};
/** Alpha of every pixel. */
const alpha = (pixels: Uint8ClampedArray) => Array.from({ length: N }, (_, p) => pixels[p * 4 + 3]);
/**
 * A frame without morph has a coverage of exactly 0 or 1, so its alpha is the mask times 255.
 */
const maskAlpha = (index: number) => Array.from(mascotShapes()[index].mask, (m) => m * 255);
/**
 * Alpha differences of up to 8 do not count, so nearly finished edges pass as equal.
 */
const differing = (a: number[], b: number[]) => a.filter((v, i) => Math.abs(v - b[i]) > 8).length;

describe("stored pictures", () => {
  it("nine pictures of 1024 bytes each, in the listed order, each with all three materials", () => {
    expect(MASCOT_SHAPES.map((s) => s.id)).toEqual(["vorn", "crane", "falcon", "hoopoe", "toucan", "hummingbird", "owl", "penguin", "sparrow"]);
    for (const shape of MASCOT_SHAPES) {
      // Base64 writes 4 characters for every 3 bytes begun: 1024 bytes make 342 groups, or 1368
      // characters.
      expect(shape.data).toHaveLength(1368);
      const values = decodeMascotPixels(shape.data);
      expect(new Set(values)).toEqual(new Set([0, 1, 2, 3]));
      const filled = values.filter((v) => v > 0).length;
      expect(filled).toBeGreaterThan(N * 0.1);
      expect(filled).toBeLessThan(N * 0.6);
    }
  });

  it("encode and decode give back the same pixels; the first pixel is in the lowest bits", () => {
    // The row number `p >> 6` shifts the pattern by one per row. Without it all rows would be
    // alike, since 64 × 7 is a multiple of 4, and mixed-up rows would go unnoticed.
    const values = Uint8Array.from({ length: N }, (_, p) => (p * 7 + (p >> 6)) % 4);
    expect(decodeMascotPixels(encodeMascotPixels(values))).toEqual(values);
    const one = new Uint8Array(N);
    one[0] = 3;
    one[5] = 1;
    const bytes = Uint8Array.from(atob(encodeMascotPixels(one)), (c) => c.charCodeAt(0));
    // Pixel 5 lies in byte 1 (5 >> 2) at slot 1 (5 & 3), so its value 1 moves up two bits and
    // gives 0b0100.
    expect([bytes[0], bytes[1]]).toEqual([0b11, 0b0100]);
    for (const shape of MASCOT_SHAPES) expect(encodeMascotPixels(decodeMascotPixels(shape.data))).toBe(shape.data);
  });

  it("the distance field: +0.5 on an inner edge, −0.5 on an outer one, signed by the mask", () => {
    const values = new Uint8Array(N);
    for (let y = 20; y < 30; y++) for (let x = 20; x < 30; x++) values[y * MASCOT_SIZE + x] = 2;
    const { mask, material, field } = decodeMascotShape(encodeMascotPixels(values));
    const at = (x: number, y: number) => field[y * MASCOT_SIZE + x];
    expect(mask[25 * MASCOT_SIZE + 25]).toBe(1);
    expect(material[25 * MASCOT_SIZE + 25]).toBe(1);
    expect(at(20, 25)).toBeCloseTo(0.5);
    expect(at(19, 25)).toBeCloseTo(-0.5);
    // The nearest empty pixel is (19, 24), 5 away, less the half pixel to the outline: 4.5.
    expect(at(24, 24)).toBeCloseTo(4.5);
    expect(at(10, 25)).toBeCloseTo(-9.5);
  });

  it("an empty picture has a finite field, so melting into it never gives NaN", () => {
    const empty = decodeMascotShape(encodeMascotPixels(new Uint8Array(N)));
    // With no filled pixel the search keeps its starting cap of 91, so each value is −90.5.
    expect(empty.field.every((v) => Number.isFinite(v) && v === -(FIELD_CAP - 0.5))).toBe(true);
  });
});

describe("frames", () => {
  it.each([
    [0, 0],
    [30, 0],
    [40, 0.5],
    [49, 0.9988],
    [50, 0],
    [449, 0.9988],
    [450, 0],
  ])("frame %i: morph %f", (t, amount) => {
    expect(morphAmount(t)).toBeCloseTo(amount, 3);
  });

  it("frames 0 and 30 are the mark alone; 50 the crane alone; 450 starts over", () => {
    expect(alpha(frame(0))).toEqual(maskAlpha(0));
    expect(alpha(frame(30))).toEqual(maskAlpha(0));
    expect(alpha(frame(50))).toEqual(maskAlpha(1));
    expect(frame(450)).toEqual(frame(0));
  });

  it("frame 40 is halfway between the mark and the crane; 449 is nearly the mark again", () => {
    const mid = alpha(frame(40));
    expect(differing(mid, maskAlpha(0))).toBeGreaterThan(100);
    expect(differing(mid, maskAlpha(1))).toBeGreaterThan(100);
    // Frame 449 belongs to picture 8, whose successor wraps round to picture 0.
    const last = alpha(frame(449));
    expect(differing(last, maskAlpha(0))).toBeLessThan(N * 0.01);
    expect(differing(last, maskAlpha(8))).toBeGreaterThan(300);
  });

  it("a pixel filled in neither picture never shows, whatever the morph", () => {
    const [mark, crane] = mascotShapes();
    for (let t = 30; t < 50; t++) {
      const pixels = frame(t);
      for (let p = 0; p < N; p++) if (!mark.mask[p] && !crane.mask[p]) expect(pixels[p * 4 + 3]).toBe(0);
    }
  });

  it("colours stay between a material's base and highlight; a fixed shape does not melt", () => {
    const pixels = frame(40);
    const { base, highlight } = MASCOT_PALETTES.light;
    const lo = [0, 1, 2].map((c) => Math.min(...base.map((b) => b[c]), ...highlight.map((h) => h[c])));
    const hi = [0, 1, 2].map((c) => Math.max(...base.map((b) => b[c]), ...highlight.map((h) => h[c])));
    for (let p = 0; p < N; p++) {
      // Uncovered pixels stay at zero in every channel, which would fall below the lowest palette
      // colour.
      if (!pixels[p * 4 + 3]) continue;
      for (let c = 0; c < 3; c++) {
        expect(pixels[p * 4 + c]).toBeGreaterThanOrEqual(lo[c]);
        expect(pixels[p * 4 + c]).toBeLessThanOrEqual(hi[c]);
      }
    }
    expect(alpha(frame(40, 0))).toEqual(maskAlpha(0));
  });
});
