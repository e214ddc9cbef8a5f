// The exit-country check: whether the user is a Russian user and whether the computer's exit to
// the internet is outside Russia, asked of a public CDN trace service at once and every 10 s.
import { log } from "../log.ts";
import { devSwitch } from "../runtime.ts";
import type { VpnView } from "./records/access.ts";

export const VPN_MESSAGE =
  "Включите VPN, чтобы использовать режим Чата — из России ChatGPT, Claude и Cursor недоступны.";

/** The trace service: its web host first, then its numeric address. */
export const TRACE_URLS: readonly string[] = [
  "https://www.cloudflare.com/cdn-cgi/trace",
  "https://1.1.1.1/cdn-cgi/trace",
];

export const POLL_MS = 10_000;
/** One trace request gives up after this long, so a hung network never stalls the checks. */
export const TRACE_TIMEOUT_MS = 5_000;

const RU_ZONES: Record<string, string[]> = {
  Europe: ["Moscow", "Kaliningrad", "Samara", "Volgograd", "Saratov", "Ulyanovsk", "Astrakhan", "Kirov"],
  Asia: [
    "Yekaterinburg", "Omsk", "Novosibirsk", "Barnaul", "Tomsk", "Novokuznetsk", "Krasnoyarsk", "Irkutsk",
    "Chita", "Yakutsk", "Khandyga", "Vladivostok", "Ust-Nera", "Magadan", "Sakhalin", "Srednekolymsk",
    "Kamchatka", "Anadyr",
  ],
};

export const RU_TZ: ReadonlySet<string> = new Set(
  Object.entries(RU_ZONES).flatMap(([area, zones]) => zones.map((zone) => `${area}/${zone}`)),
);

export const GEO_MARKERS: readonly string[] = [
  "workspace routing discovery failed",
  "unsupported_country",
  "unsupported country",
  "not available in your country",
  "not supported in your region",
  "country, region, or territory not supported",
  "request not allowed",
  "access denied by security policy",
];

export function isGeoError(text: unknown): boolean {
  const lower = typeof text === "string" ? text.toLowerCase() : "";
  return GEO_MARKERS.some((marker) => lower.includes(marker));
}

export interface VpnState {
  country: string | null;
  active: boolean | null;
  ruUser: boolean;
  checkedAt: number;
}

export type { VpnView };

export interface VpnOptions {
  readSettings(): { ruUser: boolean };
  writeSettings(patch: { ruUser: boolean }): void;
  onChange(): void;
  /** The platform's HTTP client (it honours the system's VPN and proxy); global fetch by default. */
  fetch?: (request: Request) => Promise<Response>;
  traceUrls?: readonly string[];
  /** The system's IANA time zone; read from the system by default. */
  timeZone?: string;
  timeoutMs?: number;
  /** Tests drive checks themselves. */
  poll?: boolean;
}

export interface Vpn {
  /** Runs a check (or joins the one queued after the check in flight) and gives the state. */
  check(): Promise<VpnState>;
  view(): VpnView;
  blocked(): boolean;
  state(): VpnState;
  stop(): void;
}

const LOC = /^loc=([A-Z]{2})$/m;

function systemZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    return "";
  }
}

export function createVpn(options: VpnOptions): Vpn {
  const fetcher = options.fetch ?? ((request: Request) => fetch(request));
  const urls = options.traceUrls ?? TRACE_URLS;
  const timeoutMs = options.timeoutMs ?? TRACE_TIMEOUT_MS;

  let ruUser = false;
  try {
    ruUser = options.readSettings().ruUser === true;
  } catch (error) {
    log.warn("vpn: settings unreadable", error);
  }
  const state: VpnState = { country: null, active: null, ruUser, checkedAt: 0 };
  if (RU_TZ.has(options.timeZone ?? systemZone())) state.ruUser = true;

  /**
   * One trace request. It ends after its limit whatever the platform's client does with the
   * signal, so a stalled request never freezes the checks that queue behind it.
   */
  async function askOne(url: string): Promise<string | null> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve(null);
      }, timeoutMs);
    });
    const ask = (async () => {
      const request = new Request(url, {
        method: "GET",
        headers: { "cache-control": "no-cache, no-store", pragma: "no-cache" },
        signal: controller.signal,
      });
      const response = await fetcher(request);
      const body = await response.text();
      return LOC.exec(body)?.[1] ?? null;
    })();
    // Trace failures are never shown: the exit just stays undetermined.
    const answered = ask.catch(() => null);
    try {
      return await Promise.race([answered, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function findCountry(): Promise<string | null> {
    const fake = devSwitch("VORN_FAKE_COUNTRY");
    if (fake !== undefined) return fake;
    for (const url of urls) {
      const code = await askOne(url);
      if (code) return code;
    }
    return null;
  }

  async function runCheck(): Promise<VpnState> {
    const before = { country: state.country, active: state.active, ruUser: state.ruUser };
    const code = await findCountry();
    state.checkedAt = Date.now();
    state.country = code;
    if (code === "RU" && !state.ruUser) {
      state.ruUser = true;
      try {
        options.writeSettings({ ruUser: true });
      } catch (error) {
        log.warn("vpn: could not store the Russian-user mark", error);
      }
    }
    state.active = code === null ? null : code !== "RU";
    if (before.country !== state.country || before.active !== state.active || before.ruUser !== state.ruUser) {
      try {
        options.onChange();
      } catch (error) {
        log.warn("vpn: change callback failed", error);
      }
    }
    return { ...state };
  }

  // Checks never overlap: one runs at a time, and callers meanwhile share one follow-up check,
  // so the state always comes from the latest answer.
  let inFlight: Promise<VpnState> | null = null;
  let queued: Promise<VpnState> | null = null;

  function start(): Promise<VpnState> {
    const run = runCheck().finally(() => {
      if (inFlight === run) inFlight = null;
    });
    inFlight = run;
    return run;
  }

  function check(): Promise<VpnState> {
    if (!inFlight) return start();
    if (!queued) {
      queued = inFlight.then(
        () => {
          queued = null;
          return start();
        },
        () => {
          queued = null;
          return start();
        },
      );
    }
    return queued;
  }

  let timer: ReturnType<typeof setInterval> | null = null;
  if (options.poll !== false) {
    timer = setInterval(() => {
      if (!inFlight) void start();
    }, POLL_MS);
    timer.unref?.();
    void check();
  }

  return {
    check,
    view: () => ({ required: state.ruUser, active: state.active, country: state.country }),
    blocked: () => state.ruUser && state.active === false,
    state: () => ({ ...state }),
    stop: () => {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
