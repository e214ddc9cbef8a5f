// Marketing attribution of the visit: kept from the page address before anything renders, read
// back for 30 days, and sent with a sign-in. Storage failures are ignored: attribution is a nicety.
import { analyticsClientId } from "./analytics.ts";

export const attributionKeys = ["utm_source", "utm_medium", "utm_campaign", "utm_content", "utm_term", "yclid", "role"] as const;
export const TOUCH_KEY = "vo_touch";
const MAX_VALUE = 100;
/** How long a visit's attribution counts, in milliseconds (30 days). */
export const TOUCH_TTL_MS = 2_592_000_000;

export type Touch = Record<string, string>;

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function captureTouch(search: string = typeof location !== "undefined" ? location.search : "", nowMs: number = Date.now()): void {
  const query = new URLSearchParams(search);
  const kept: Touch = {};
  for (const key of attributionKeys) {
    const value = query.get(key);
    if (value) kept[key] = value.slice(0, MAX_VALUE);
  }
  if (Object.keys(kept).length === 0) return;
  try {
    storage()?.setItem(TOUCH_KEY, JSON.stringify({ t: nowMs, v: kept }));
  } catch {
    // Storage may be off (private mode).
  }
}

/** The kept keys of the latest visit that had any, while younger than 30 days; else nothing. */
export function readTouch(nowMs: number = Date.now()): Touch {
  try {
    const raw = storage()?.getItem(TOUCH_KEY);
    if (!raw) return {};
    const record = JSON.parse(raw) as { t?: unknown; v?: unknown };
    if (typeof record?.t !== "number" || nowMs - record.t >= TOUCH_TTL_MS) return {};
    if (!record.v || typeof record.v !== "object" || Array.isArray(record.v)) return {};
    const out: Touch = {};
    for (const key of attributionKeys) {
      const value = (record.v as Record<string, unknown>)[key];
      if (typeof value === "string" && value) out[key] = value.slice(0, MAX_VALUE);
    }
    return out;
  } catch {
    return {};
  }
}

/** What a sign-in sends: the kept attribution, and the analytics client id when it is known. */
export async function attributionPayload(nowMs: number = Date.now()): Promise<Touch> {
  const touch = readTouch(nowMs);
  const clientId = await analyticsClientId();
  return clientId ? { ...touch, ym_client_id: clientId } : touch;
}
