// The sign-in state: the service's public config, the signed-in user and a one-off notice.
// A first read of the user that fails without a 401 is no sign-out: the status is "offline" and the
// read is tried again, every few seconds and whenever the connection comes back, until it answers.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { api, ApiError } from "./api.ts";
import type { MeRecord, SessionConfig } from "./api-types.ts";

export type SessionStatus = "loading" | "authed" | "anon" | "offline";

/** How often an unanswered first read of the user is tried again, in milliseconds. */
export const OFFLINE_RETRY_MS = 5000;

export interface Notice {
  text: string;
  kind: "success" | "warning" | "error";
}

export interface SessionValue {
  status: SessionStatus;
  config: SessionConfig;
  me: MeRecord | null;
  setMe: (me: MeRecord | null) => void;
  refresh: () => Promise<void>;
  notice: Notice | null;
  setNotice: (notice: Notice | null) => void;
}

// The service's Telegram bot; settings of the service, used until /api/config answers.
export const BOT_USERNAME = "vornaly_bot";
export const BOT_URL = "https://t.me/vornaly_bot";

export const DEFAULT_CONFIG: SessionConfig = Object.freeze({
  bot: Object.freeze({ username: BOT_USERNAME, url: BOT_URL }),
  login_code: Object.freeze({ length: 12, ttl_seconds: 900, resend_cooldown_seconds: 120 }),
}) as SessionConfig;

export const SessionContext = createContext<SessionValue | null>(null);

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface EarlyReads {
  config: Promise<SessionConfig>;
  me: Promise<MeRecord>;
  /** Each read's outcome once it has one, for the provider's first state. */
  settled: { config?: Settled<SessionConfig>; me?: Settled<MeRecord> };
}

let early: EarlyReads | null = null;

/**
 * Asks for the config and the user while the page still evaluates, instead of after its first
 * paint; the provider takes these answers once. Called by boot before the first render; settles
 * when both reads have answered (or failed), so boot may draw the first screen with them.
 */
export function startSession(): Promise<void> {
  const reads: EarlyReads = { config: api.config(), me: api.me(), settled: {} };
  early = reads;
  const settle = <T,>(read: Promise<T>, keep: (outcome: Settled<T>) => void) =>
    read.then(
      (value) => keep({ ok: true, value }),
      (error: unknown) => keep({ ok: false, error }),
    );
  return Promise.all([
    settle(reads.config, (outcome) => (reads.settled.config = outcome)),
    settle(reads.me, (outcome) => (reads.settled.me = outcome)),
  ]).then(() => {});
}

function takeEarly() {
  const taken = early;
  early = null;
  return taken;
}

function configOf(reply: unknown): SessionConfig {
  // Members the reply lacks keep their defaults, so screens can always read `bot`.
  return reply && typeof reply === "object" ? { ...DEFAULT_CONFIG, ...reply } : DEFAULT_CONFIG;
}

/** A read of the user refused with 401: signed out, not offline. */
const signedOut = (error: unknown) => error instanceof ApiError && error.status === 401;

/** The status an answered read of the user gives: a 401 is signed out, any other failure offline. */
function statusOf(read: Settled<MeRecord>): SessionStatus {
  if (read.ok) return read.value ? "authed" : "anon";
  return signedOut(read.error) ? "anon" : "offline";
}

export function SessionProvider({ children }: { children?: ReactNode }) {
  // Reads that answered before the first render give the first state: no loading frame before it.
  const [status, setStatus] = useState<SessionStatus>(() => (early?.settled.me ? statusOf(early.settled.me) : "loading"));
  const [config, setConfig] = useState<SessionConfig>(() => {
    const read = early?.settled.config;
    return read?.ok ? configOf(read.value) : DEFAULT_CONFIG;
  });
  const [me, setMeState] = useState<MeRecord | null>(() => {
    const read = early?.settled.me;
    return read?.ok ? read.value : null;
  });
  const [notice, setNotice] = useState<Notice | null>(null);

  const setMe = useCallback((next: MeRecord | null) => {
    setMeState(next);
    setStatus(next ? "authed" : "anon");
  }, []);

  const load = useCallback(async (asked?: Promise<MeRecord>) => {
    try {
      setMe(await (asked ?? api.me()));
    } catch (error) {
      if (signedOut(error)) {
        setMe(null);
        return;
      }
      throw error;
    }
  }, [setMe]);
  const refresh = useCallback(() => load(), [load]);

  const started = useRef(false);
  useEffect(() => {
    // Once per page load, also under StrictMode's double effect run.
    if (started.current) return;
    started.current = true;
    const first = takeEarly();
    // What the first state already holds is not read again.
    if (!first?.settled.config) {
      (first?.config ?? api.config()).then(
        (reply) => setConfig(configOf(reply)),
        () => setConfig(DEFAULT_CONFIG),
      );
    }
    if (!first?.settled.me) {
      load(first?.me).catch(() => {
        setStatus((current) => (current === "loading" ? "offline" : current));
      });
    }
  }, [load]);

  useEffect(() => {
    if (status !== "offline") return;
    const again = () => void refresh().catch(() => {});
    const timer = setInterval(again, OFFLINE_RETRY_MS);
    window.addEventListener("online", again);
    return () => {
      clearInterval(timer);
      window.removeEventListener("online", again);
    };
  }, [status, refresh]);

  const value = useMemo<SessionValue>(
    () => ({ status, config, me, setMe, refresh, notice, setNotice }),
    [status, config, me, setMe, refresh, notice],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error("useSession outside SessionProvider");
  return value;
}
