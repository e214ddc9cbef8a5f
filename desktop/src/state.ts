// `AppState`: the desktop shell's typed view of its app config keys. `main` exports these.
import { appConfig, setAppConfig, type EnvPatch } from "./agent/paths.ts";
import { log } from "./log.ts";

export interface AppState {
  unread: number;
  lastSentAt: number;
  autostartAsked: boolean;
}

/**
 * Missing, blank or non-numeric text reads as 0, so "12" gives 12 while "abc" and "Infinity" give
 * 0.
 */
function whole(value: string | undefined): number {
  if (value === undefined || value.trim() === "") return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function toState(map: Record<string, string>): AppState {
  return {
    unread: whole(map.unread),
    lastSentAt: whole(map.lastSentAt),
    autostartAsked: map.autostartAsked === "1",
  };
}

export function readState(): AppState {
  return toState(appConfig());
}

export function writeState(patch: Partial<AppState>): AppState {
  const out: EnvPatch = {};
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    // toState takes only "1" as true, so false goes out as null and no "0" is written. A number
    // that is not finite is left out of the patch.
    if (typeof value === "boolean") out[key] = value ? "1" : null;
    else if (typeof value === "number" && Number.isFinite(value)) out[key] = String(value);
  }
  try {
    setAppConfig(out);
  } catch (error) {
    log.warn("state write failed", error);
  }
  // The state is read back from the config, so after a failed write the caller does not get its
  // own patch returned as if stored.
  return readState();
}
