// The mascot's stored pictures: 64×64 pixels at 2 bits each (0 empty, 1–3 a material), base64.
export const MASCOT_SIZE = 64;
const PIXELS = MASCOT_SIZE * MASCOT_SIZE;
/** No distance inside the grid is longer than its diagonal; capping keeps empty shapes finite. */
export const FIELD_CAP = Math.ceil(Math.SQRT2 * MASCOT_SIZE);

export interface DecodedShape {
  /** 1 for a filled pixel. */
  mask: Uint8Array;
  /** The material (0 body, 1 wing, 2 accent) of a filled pixel, 0 elsewhere. */
  material: Uint8Array;
  /** Signed distance to the outline in pixels: positive inside, negative outside. */
  field: Float32Array;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Pixel values (0–3, row by row) to the stored text; the lowest bits hold the first pixel of a byte. */
export function encodeMascotPixels(values: ArrayLike<number>): string {
  if (values.length !== PIXELS) throw new Error(`a mascot picture has ${PIXELS} pixels`);
  const bytes = new Uint8Array(PIXELS / 4);
  for (let p = 0; p < PIXELS; p++) bytes[p >> 2] |= (values[p] & 3) << ((p & 3) * 2);
  return toBase64(bytes);
}

export function decodeMascotPixels(text: string): Uint8Array {
  const bytes = fromBase64(text);
  const values = new Uint8Array(PIXELS);
  for (let p = 0; p < PIXELS; p++) values[p] = ((bytes[p >> 2] ?? 0) >> ((p & 3) * 2)) & 3;
  return values;
}

export function decodeMascotShape(text: string): DecodedShape {
  const values = decodeMascotPixels(text);
  const mask = new Uint8Array(PIXELS);
  const material = new Uint8Array(PIXELS);
  for (let p = 0; p < PIXELS; p++) {
    if (values[p] > 0) {
      mask[p] = 1;
      material[p] = values[p] - 1;
    }
  }
  const filled = (x: number, y: number) => x >= 0 && y >= 0 && x < MASCOT_SIZE && y < MASCOT_SIZE && mask[y * MASCOT_SIZE + x] === 1;
  const inner: number[] = [];
  const outer: number[] = [];
  for (let y = 0; y < MASCOT_SIZE; y++) {
    for (let x = 0; x < MASCOT_SIZE; x++) {
      const own = filled(x, y);
      if (own !== filled(x + 1, y) || own !== filled(x - 1, y) || own !== filled(x, y + 1) || own !== filled(x, y - 1)) {
        (own ? inner : outer).push(x, y);
      }
    }
  }
  const field = new Float32Array(PIXELS);
  for (let y = 0; y < MASCOT_SIZE; y++) {
    for (let x = 0; x < MASCOT_SIZE; x++) {
      const p = y * MASCOT_SIZE + x;
      const list = mask[p] ? outer : inner;
      let best = FIELD_CAP * FIELD_CAP;
      for (let i = 0; i < list.length; i += 2) {
        const dx = list[i] - x;
        const dy = list[i + 1] - y;
        const d = dx * dx + dy * dy;
        if (d < best) best = d;
      }
      const distance = Math.min(FIELD_CAP, Math.sqrt(best)) - 0.5;
      field[p] = mask[p] ? distance : -distance;
    }
  }
  return { mask, material, field };
}
