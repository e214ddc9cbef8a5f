// The web analytics counter on the website: its client id, goals and the first sign-up goal.
// Nothing here loads or calls anything while the desktop bridge is present, and no failure of
// the counter reaches a sign-in.
import { vornDesktop } from "./desktop.ts";
import { analyticsCounterId, analyticsScriptUrl } from "./siteSettings.ts";

export const SIGNUP_SENT_KEY = "vo_signup_sent";
/** How long the client id is waited for, in milliseconds. */
export const CLIENT_ID_WAIT_MS = 1000;
/** A sign-up counts as new this long after the account was made, in milliseconds (15 minutes). */
export const SIGNUP_WINDOW_MS = 900_000;

type Counter = (id: number | string, method: string, ...args: unknown[]) => void;

declare global {
  interface Window {
    ym?: Counter;
  }
}

function counter(): Counter | null {
  if (vornDesktop || typeof window === "undefined") return null;
  return typeof window.ym === "function" ? window.ym : null;
}

/** Adds the counter's script to the website's page once, when a counter number is set. */
export function installAnalytics(doc: Document = document): void {
  if (vornDesktop || !analyticsCounterId || counter()) return;
  const queue: unknown[][] = [];
  const stub = ((...args: unknown[]) => void queue.push(args)) as Counter & { a: unknown[][]; l: number };
  stub.a = queue;
  stub.l = Date.now();
  window.ym = stub;
  const script = doc.createElement("script");
  script.async = true;
  script.src = analyticsScriptUrl;
  doc.head.appendChild(script);
  stub(analyticsCounterId, "init", { clickmap: false, trackLinks: true, accurateTrackBounce: true });
}

/** The counter's client id, or null: no counter, an empty answer, a throw, or no answer within a second. */
export function analyticsClientId(waitMs: number = CLIENT_ID_WAIT_MS): Promise<string | null> {
  const ym = counter();
  if (!ym) return Promise.resolve(null);
  return new Promise((resolve) => {
    let done = false;
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), waitMs);
    try {
      ym(analyticsCounterId, "getClientID", (id: unknown) => {
        const text = id === undefined || id === null ? "" : String(id);
        finish(text ? text : null);
      });
    } catch {
      finish(null);
    }
  });
}

export function trackGoal(goal: string, params: Record<string, unknown> = {}): void {
  const ym = counter();
  if (!ym) return;
  try {
    ym(analyticsCounterId, "reachGoal", goal, params);
  } catch {
    // The counter is someone else's code; a sign-in never fails on it.
  }
}

/** Reports "signup" once per browser, for an account made within the last 15 minutes. */
export function trackSignup(createdAt: string | null | undefined, method: "telegram" | "email", nowMs: number = Date.now()): void {
  if (!createdAt) return;
  const made = Date.parse(createdAt);
  if (!Number.isFinite(made) || nowMs - made > SIGNUP_WINDOW_MS) return;
  try {
    if (localStorage.getItem(SIGNUP_SENT_KEY)) return;
    localStorage.setItem(SIGNUP_SENT_KEY, "1");
  } catch {
    // Without storage the goal is still reported.
  }
  trackGoal("signup", { method });
}
