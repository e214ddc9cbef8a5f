// One frame of the mascot: the current figure melting into the next, a sparkle over its pixels.
import { decodeMascotShape, MASCOT_SIZE, type DecodedShape } from "./codec.ts";
import { MASCOT_SHAPES } from "./shapes.ts";

export const MASCOT_FPS = 25;
export const FRAMES_PER_SHAPE = 50;
/**
 * Start plus length equals FRAMES_PER_SHAPE, so a morph ends just as the next picture takes over;
 * changing one alone makes the figure jump or stop early.
 */
export const MORPH_START = 30;
export const MORPH_FRAMES = 20;
export const CYCLE_FRAMES = FRAMES_PER_SHAPE * MASCOT_SHAPES.length;

type Rgb = readonly [number, number, number];
export interface MascotPalette {
  base: readonly [Rgb, Rgb, Rgb];
  highlight: readonly [Rgb, Rgb, Rgb];
}

export const MASCOT_PALETTES: Readonly<Record<"light" | "dark", MascotPalette>> = Object.freeze({
  light: {
    base: [[18, 94, 105], [18, 82, 91], [20, 126, 133]],
    highlight: [[47, 151, 151], [32, 135, 140], [63, 166, 164]],
  },
  dark: {
    base: [[40, 151, 153], [28, 120, 128], [96, 201, 202]],
    highlight: [[152, 234, 218], [104, 211, 204], [218, 248, 236]],
  },
});

const clamp01 = (e: number) => (e < 0 ? 0 : e > 1 ? 1 : e);
export const smoothstep = (e: number) => {
  const v = clamp01(e);
  return v * v * (3 - 2 * v);
};
export const smootherstep = (e: number) => {
  const v = clamp01(e);
  return v * v * v * (v * (6 * v - 15) + 10);
};
/**
 * Gives a value from 0 up to but not including 1 that depends on the block alone, so a block keeps
 * its sparkle time from frame to frame.
 */
export const blockNoise = (bx: number, by: number) => {
  const v = Math.sin(bx * 127.1 + by * 311.7) * 43758.5453;
  return v - Math.floor(v);
};

let decoded: DecodedShape[] | null = null;
/** Decoded once per page, for every mascot. */
export function mascotShapes(): DecodedShape[] {
  // All callers get the same arrays, so writing to them would change every mascot.
  decoded ??= MASCOT_SHAPES.map((shape) => decodeMascotShape(shape.data));
  return decoded;
}

export function morphAmount(t: number): number {
  // The first 30 frames of a picture give a negative ratio, which is clamped to 0; frame 40 gives
  // 10 / 20 and so 0.5.
  return smootherstep(((t % FRAMES_PER_SHAPE) - MORPH_START) / MORPH_FRAMES);
}

export function renderMascotFrame(pixels: Uint8ClampedArray, t: number, palette: MascotPalette, fixed?: number | null): void {
  const shapes = mascotShapes();
  const count = shapes.length;
  // A fixed index of 0 counts as given, because `??` falls back on null and undefined only.
  const index = fixed ?? Math.floor(t / FRAMES_PER_SHAPE) % count;
  const current = shapes[index];
  const next = shapes[(index + 1) % count];
  const amount = fixed == null ? morphAmount(t) : 0;
  // The loop skips uncovered pixels, so the last frame has to be wiped first.
  pixels.fill(0);
  // Grows by exactly 4 over a cycle; a whole number keeps the sparkle continuous where the cycle
  // restarts.
  const phase = (4 * t) / CYCLE_FRAMES;
  const colour = (material: number, weight: number, channel: number) => {
    const base = palette.base[material][channel];
    return base + (palette.highlight[material][channel] - base) * weight;
  };
  for (let y = 0; y < MASCOT_SIZE; y++) {
    for (let x = 0; x < MASCOT_SIZE; x++) {
      const p = y * MASCOT_SIZE + x;
      // Blending the two distances moves the outline itself. A pixel 0.5 inside one figure and 0.5
      // outside the next has distance 0 halfway, so coverage 0.5 and alpha 128.
      const coverage =
        amount === 0 ? current.mask[p] : smoothstep((current.field[p] * (1 - amount) + next.field[p] * amount + 0.45) / 0.9);
      if (!(coverage > 0)) continue;
      const u = blockNoise(x >> 1, y >> 1);
      // The high power narrows the wave to a short flash: weight rests near 0.07 and peaks at 0.85
      // when phase and noise align.
      const weight = 0.07 + 0.78 * ((1 + Math.cos(2 * Math.PI * (phase - u))) / 2) ** 14;
      const inCurrent = current.mask[p] === 1;
      const inNext = amount > 0 && next.mask[p] === 1;
      const o = p * 4;
      for (let c = 0; c < 3; c++) {
        let value: number;
        if (inCurrent && inNext) {
          const from = colour(current.material[p], weight, c);
          value = from + (colour(next.material[p], weight, c) - from) * amount;
        } else if (inCurrent) value = colour(current.material[p], weight, c);
        else if (inNext) value = colour(next.material[p], weight, c);
        else value = colour(0, weight, c);
        pixels[o + c] = Math.round(value);
      }
      pixels[o + 3] = Math.round(coverage * 255);
    }
  }
}
