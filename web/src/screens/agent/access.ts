// The two tests that block the chat and the one text form of usage limits. Pure.
import type { AccessState, EngineLimits } from "./types.ts";

export const vpnRequiredText = "Включите VPN, чтобы использовать режим Чата";

/** True when an engine is connected, false when none is, null before the state is read. */
export function hasConnectedEngine(state: AccessState | null): boolean | null {
  if (!state) return null;
  return (state.engines ?? []).some((engine) => engine.connected === true);
}

/** Only a required VPN whose exit is known to be in Russia counts as missing. */
export function vpnMissing(state: AccessState | null): boolean {
  return !!state && state.vpn?.required === true && state.vpn.active === false;
}

function windowValue(used: number | null | undefined, status: string | null | undefined): string {
  if (used !== null && used !== undefined) return `${used}%`;
  if (status === "rejected") return "исчерпан";
  if (status === "allowed_warning") return "почти исчерпан";
  return "в норме";
}

/** "14:05" today, "3 мар." on another day, in the user's local time. */
export function resetText(resetsAt: number, now: Date = new Date()): string {
  const at = new Date(resetsAt);
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  if (sameDay) return at.toLocaleTimeString("ru-RU", { hour: "2-digit", minute: "2-digit" });
  return at.toLocaleDateString("ru-RU", { day: "numeric", month: "short" });
}

export function formatUsageLimits(limits: EngineLimits | null | undefined, compact = false, now: Date = new Date()): string | null {
  const windows = limits?.windows;
  if (!windows || windows.length === 0) return null;
  if (compact) return windows.map((w) => `${w.label} ${windowValue(w.used, w.status)}`).join(" · ");
  return windows
    .map((w) => {
      const reset = w.resetsAt ? ` · сброс ${resetText(w.resetsAt, now)}` : "";
      return `${w.label}: ${windowValue(w.used, w.status)}${reset}`;
    })
    .join("; ");
}
