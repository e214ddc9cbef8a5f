// The access-state records that cross the bridge: the engines with their sign-in, choices and usage
// limits, and the LinkedIn, cabinet tool-server, relay and VPN states.
// Types only, with no runtime imports, so the page-side bridge and the interface can use them.

/** An engine's sign-in in progress, as the settings screen follows it. */
export interface ConnectProgress {
  stage?: "start" | "login";
  url?: string;
  needsCode?: boolean;
  openedByCli?: boolean;
  note?: string;
  browserLogin?: boolean;
}

export interface LimitWindow {
  label: string;
  /** Whole percent used, or null when the report has none. */
  used: number | null;
  /** Reset time, ms since the epoch, or null. */
  resetsAt: number | null;
  /** The program's own status text (Claude Code reports only), or null. */
  status: string | null;
}

/** The usage windows an engine's program last reported, and when (ms since the epoch). */
export interface EngineLimits {
  windows: LimitWindow[];
  at: number;
}

export interface VpnView {
  required: boolean;
  /** Whether the exit is outside Russia; null until a check answers. */
  active: boolean | null;
  country: string | null;
}

export interface RelayState {
  enabled: boolean;
  lastError: string | null;
  /** Ms since the epoch of the last successful sync. */
  lastOkAt: number | null;
}

export interface EngineAccess {
  id: string;
  name: string;
  meta: string;
  available: true;
  model: string;
  auth: "login" | "key";
  needsVpn: boolean;
  keyUrl: string | null;
  models: string[];
  limits: EngineLimits | null;
  efforts: string[];
  installed: boolean;
  connected: boolean;
  account?: string | null;
  busy: ConnectProgress | null;
}

export interface AccessState {
  engines: EngineAccess[];
  active: string | null;
  linkedin: { connected: boolean };
  vorn: { connected: boolean; error: string | null };
  relay: RelayState;
  vpn: VpnView;
}
