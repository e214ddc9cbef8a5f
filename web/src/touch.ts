// Marketing attribution of the visit, kept from the page address before anything renders.
export const attributionKeys = ["utm_source", "utm_medium", "utm_campaign", "utm_content", "utm_term", "yclid", "role"] as const;
export const TOUCH_KEY = "vo_touch";
const MAX_VALUE = 100;

export function captureTouch(search: string = typeof location !== "undefined" ? location.search : ""): void {
  const query = new URLSearchParams(search);
  const kept: Record<string, string> = {};
  for (const key of attributionKeys) {
    const value = query.get(key);
    if (value) kept[key] = value.slice(0, MAX_VALUE);
  }
  if (Object.keys(kept).length === 0) return;
  try {
    localStorage.setItem(TOUCH_KEY, JSON.stringify({ t: Date.now(), v: kept }));
  } catch {
    // Storage may be off (private mode); attribution is a nicety.
  }
}
