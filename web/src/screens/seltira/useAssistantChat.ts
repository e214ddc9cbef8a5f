// The conversation, read at once and then on one timer: every 1.5 s while the assistant answers,
// every 5 s otherwise, nothing while the page is hidden. A wait with no change for too long is
// given up (slow reads and a message); a later successful read clears an earlier read failure.
import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../api.ts";
import { errorText } from "../../errorText.ts";
import { ASSISTANT_TEXTS, conversationKey, isWaiting, pollDelay, readState, WAIT_LIMIT_MS } from "./chat.ts";
import type { AssistantChatState } from "./types.ts";

/** Where the error line's text came from: reads and the wait's bound clear their own. */
type ErrorSource = "read" | "stall" | "user";

export interface AssistantChat {
  state: AssistantChatState | null;
  error: string | null;
  /** Sets or clears the error line for the user's own actions (sending, picking a file). */
  setError(text: string | null): void;
  /** Reads now and restarts the timer. */
  read(): Promise<void>;
}

const pageVisible = () => typeof document === "undefined" || document.visibilityState !== "hidden";

export function useAssistantChat(): AssistantChat {
  const [state, setState] = useState<AssistantChatState | null>(null);
  const [error, setErrorState] = useState<{ text: string; source: ErrorSource } | null>(null);
  const [stalled, setStalled] = useState(false);
  const [visible, setVisible] = useState(pageVisible);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fast = useRef(false);
  const shown = useRef(true);
  const alive = useRef(true);
  const changed = useRef({ key: "", at: Date.now() });

  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const read = useCallback(async () => {
    stop();
    try {
      const reply = readState(await api.seltira());
      if (!alive.current) return;
      const key = conversationKey(reply);
      if (key !== changed.current.key) changed.current = { key, at: Date.now() };
      const givenUp = isWaiting(reply) && Date.now() - changed.current.at >= WAIT_LIMIT_MS;
      setState(reply);
      setStalled(givenUp);
      setErrorState((current) => {
        if (givenUp) return current?.source === "user" ? current : { text: ASSISTANT_TEXTS.stalled, source: "stall" };
        return current && current.source !== "user" ? null : current;
      });
    } catch (failure) {
      if (!alive.current) return;
      setErrorState({ text: errorText(failure), source: "read" });
    }
    // One timer at a time: whichever read ends last sets it.
    stop();
    if (alive.current && shown.current) timer.current = setTimeout(() => void read(), pollDelay(fast.current));
  }, []);

  const waiting = isWaiting(state) && !stalled;
  useEffect(() => {
    fast.current = waiting;
    shown.current = visible;
    if (visible) void read();
    else stop();
  }, [waiting, visible, read]);

  useEffect(() => {
    const change = () => setVisible(pageVisible());
    document.addEventListener("visibilitychange", change);
    alive.current = true;
    return () => {
      alive.current = false;
      document.removeEventListener("visibilitychange", change);
      stop();
    };
  }, []);

  const setError = useCallback((text: string | null) => setErrorState(text ? { text, source: "user" } : null), []);
  return { state, error: error?.text ?? null, setError, read };
}
