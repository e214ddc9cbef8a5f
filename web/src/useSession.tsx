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

let early: { config: Promise<SessionConfig>; me: Promise<MeRecord> } | null = null;

/**
 * Asks for the config and the user while the page still evaluates and first draws, instead of
 * after; the provider takes these answers once. Called by boot before the first render.
 */
export function startSession(): void {
  early = { config: api.config(), me: api.me() };
  // Their outcome is handled when the provider takes them.
  early.config.catch(() => {});
  early.me.catch(() => {});
}

function takeEarly() {
  const taken = early;
  early = null;
  return taken;
}

export function SessionProvider({ children }: { children?: ReactNode }) {
  const [status, setStatus] = useState<SessionStatus>("loading");
  const [config, setConfig] = useState<SessionConfig>(DEFAULT_CONFIG);
  const [me, setMeState] = useState<MeRecord | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);

  const setMe = useCallback((next: MeRecord | null) => {
    setMeState(next);
    setStatus(next ? "authed" : "anon");
  }, []);

  const load = useCallback(async (asked?: Promise<MeRecord>) => {
    try {
      setMe(await (asked ?? api.me()));
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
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
    (first?.config ?? api.config()).then(
      // Members the reply lacks keep their defaults, so screens can always read `bot`.
      (reply) => setConfig(reply && typeof reply === "object" ? { ...DEFAULT_CONFIG, ...reply } : DEFAULT_CONFIG),
      () => setConfig(DEFAULT_CONFIG),
    );
    load(first?.me).catch(() => {
      setStatus((current) => (current === "loading" ? "offline" : current));
    });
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
