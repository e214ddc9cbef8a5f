// The access state: every engine with its sign-in and choices, the active engine, and the
// LinkedIn, cabinet tool-server, relay and VPN states; and the operations that change it.
import { log } from "../../log.ts";
import { appConfig, setAppConfig } from "../paths.ts";
import {
  engineAuth,
  engineEfforts,
  engineModels,
  engineNeedsVpn,
  type ConnectProgress,
  type Engine,
  type EngineStatus,
  type McpCredentials,
} from "../engines/types.ts";
import type { AccessState, EngineAccess, EngineLimits, RelayState, VpnView } from "../records/access.ts";
import { messageOf } from "../../errors.ts";

export type { AccessState, EngineAccess, EngineLimits, RelayState, VpnView };

/** The cabinet tool-server credentials keeper as the access state and the turns use it. */
export interface CredentialsKeeper {
  current(): McpCredentials | null;
  ensure(): Promise<McpCredentials | null>;
  forget(): void;
  error(): string | null;
}

export interface VpnCheck {
  view(): VpnView;
  blocked(): boolean;
  check(): Promise<unknown>;
}

export const UI_KEYS = ["theme", "onboarded", "onboardingChat"] as const;
export const NO_ENGINE = "Этот движок пока недоступен";
export const KEY_REFUSED = "нельзя";
/** A burst of reads (the interface's, a turn's) shares one round of status checks this young. */
export const STATUS_REUSE_MS = 3000;

export const RELAY_OFF: RelayState = { enabled: false, lastError: null, lastOkAt: null };

export interface AccessOptions {
  engines: Map<string, Engine>;
  vpn: VpnCheck;
  isGeoError: (text: string) => boolean;
  vpnMessage: string;
  limits: (engineId: string) => EngineLimits | null;
  keeper: CredentialsKeeper;
  relay: () => RelayState;
  linkedinConnected: () => Promise<boolean>;
  openExternal: (url: string) => Promise<void>;
  onChange: () => void;
}

export interface Access {
  accessState(): Promise<AccessState>;
  connect(id: string, options: { key?: string; browser?: boolean }): Promise<AccessState>;
  submitCode(id: string, code: string): void;
  cancelConnect(id: string): void;
  disconnect(id: string): Promise<AccessState>;
  setActive(id: string): Promise<AccessState>;
  config(): Record<string, string>;
  setConfig(key: string, value: string): void;
}

/** An engine's status; a failing check reads as not connected (and installed as far as known). */
async function statusOf(engine: Engine): Promise<EngineStatus> {
  try {
    const status = await engine.status();
    return status && typeof status === "object" ? status : { installed: false, connected: false };
  } catch (error) {
    log.warn("engine status failed", engine.id, error);
    let installed = false;
    try {
      installed = engine.installed() === true;
    } catch {
      installed = false;
    }
    return { installed, connected: false };
  }
}

interface StatusRounds {
  /** Every engine's status: the round in flight, a young one, or a new one. */
  round(): Promise<Map<string, EngineStatus>>;
  /** An engine's connection changed: no older round is joined or kept from now on. */
  invalidate(): void;
}

/**
 * The status round: single-flight, and reused while a few seconds old. A change of an
 * engine's connection starts a new generation, so an older round is neither joined nor kept.
 */
function createStatusRounds(engines: Map<string, Engine>): StatusRounds {
  let generation = 0;
  let inflight: { gen: number; promise: Promise<Map<string, EngineStatus>> } | null = null;
  let last: { gen: number; at: number; statuses: Map<string, EngineStatus> } | null = null;

  function invalidate(): void {
    generation++;
    last = null;
  }

  function round(): Promise<Map<string, EngineStatus>> {
    const gen = generation;
    if (last && last.gen === gen && Date.now() - last.at < STATUS_REUSE_MS) return Promise.resolve(last.statuses);
    if (inflight && inflight.gen === gen) return inflight.promise;
    const promise = (async () => {
      const statuses = new Map<string, EngineStatus>();
      // One after another: several programs at once would compete for the same account files.
      for (const engine of engines.values()) statuses.set(engine.id, await statusOf(engine));
      return statuses;
    })();
    inflight = { gen, promise };
    promise.then(
      (statuses) => {
        if (inflight?.promise === promise) inflight = null;
        if (gen === generation) last = { gen, at: Date.now(), statuses };
      },
      () => {
        if (inflight?.promise === promise) inflight = null;
      },
    );
    return promise;
  }

  return { round, invalidate };
}

function limitsOf(read: AccessOptions["limits"], id: string): EngineLimits | null {
  try {
    return read(id);
  } catch (error) {
    log.warn("usage limits not read", error);
    return null;
  }
}

/** One engine as the access state lists it. */
function engineEntry(engine: Engine, status: EngineStatus, limits: EngineLimits | null, busy: ConnectProgress | undefined): EngineAccess {
  const item: EngineAccess = {
    id: engine.id,
    name: engine.name,
    meta: engine.meta,
    available: true,
    model: engine.model,
    auth: engineAuth(engine),
    needsVpn: engineNeedsVpn(engine),
    keyUrl: typeof engine.keyUrl === "string" ? engine.keyUrl : null,
    models: engineModels(engine),
    limits,
    efforts: engineEfforts(engine),
    installed: status.installed === true,
    connected: status.connected === true,
    // The interface reads the members in this order; `account` only for an installed program.
    ...(status.installed && status.account !== undefined ? { account: status.account } : {}),
    busy: busy ? { ...busy } : null,
  };
  return item;
}

/** Fetches the cabinet tool-server credentials when there are none yet; a failure only logs. */
async function ensureCredentials(keeper: CredentialsKeeper): Promise<void> {
  if (keeper.current()) return;
  try {
    await keeper.ensure();
  } catch (error) {
    log.warn("cabinet tool-server credentials not ensured", error);
  }
}

/** As the agent's browser last saw it; a failing read counts as signed out. */
async function linkedinSignedIn(read: AccessOptions["linkedinConnected"]): Promise<boolean> {
  try {
    return (await read()) === true;
  } catch {
    return false;
  }
}

function relayState(read: AccessOptions["relay"]): RelayState {
  try {
    return { ...read() };
  } catch {
    return { ...RELAY_OFF };
  }
}

/** What a failed connection throws: a region block, or a blocked exit, gives the VPN sentence. */
function connectFailure(options: AccessOptions, engine: Engine, error: unknown): Error {
  const message = messageOf(error);
  if (options.isGeoError(message)) return new Error(options.vpnMessage);
  if (engineNeedsVpn(engine) && options.vpn.blocked() && !message.includes("отмен")) return new Error(options.vpnMessage);
  return new Error(message);
}

/** The interface's keys of the app config. */
function uiConfig(): Record<string, string> {
  const stored = appConfig();
  const out: Record<string, string> = {};
  for (const key of UI_KEYS) if (Object.hasOwn(stored, key)) out[key] = stored[key];
  return out;
}

function setUiConfig(key: string, value: string): void {
  if (!(UI_KEYS as readonly string[]).includes(key)) throw new Error(KEY_REFUSED);
  setAppConfig({ [key]: String(value) });
}

export function createAccess(options: AccessOptions): Access {
  const { engines, keeper } = options;
  const busy = new Map<string, ConnectProgress>();
  const statuses = createStatusRounds(engines);

  async function accessState(): Promise<AccessState> {
    const round = await statuses.round();
    const none: EngineStatus = { installed: false, connected: false };
    const list = [...engines.values()].map((engine) =>
      engineEntry(engine, round.get(engine.id) ?? none, limitsOf(options.limits, engine.id), busy.get(engine.id)),
    );
    const stored = appConfig().activeEngine;
    const connected = list.filter((item) => item.connected);
    const active = connected.find((item) => item.id === stored)?.id ?? connected[0]?.id ?? null;

    await ensureCredentials(keeper);
    const linkedin = await linkedinSignedIn(options.linkedinConnected);
    const vornConnected = keeper.current() !== null;
    const relay = relayState(options.relay);
    const view = options.vpn.view();
    const activeEngine = active ? engines.get(active) : undefined;
    return {
      engines: list,
      active,
      linkedin: { connected: linkedin },
      vorn: { connected: vornConnected, error: vornConnected ? null : keeper.error() },
      relay,
      vpn: { ...view, required: view.required && (activeEngine ? engineNeedsVpn(activeEngine) : true) },
    };
  }

  async function connect(id: string, connectOptions: { key?: string; browser?: boolean }): Promise<AccessState> {
    const engine = engines.get(id);
    if (!engine) throw new Error(NO_ENGINE);
    if (busy.has(id)) return accessState();
    busy.set(id, { stage: "start" });
    options.onChange();
    const onProgress = (progress: ConnectProgress) => {
      if (!busy.has(id) || !progress || typeof progress !== "object") return;
      busy.set(id, { ...busy.get(id), ...progress });
      if (typeof progress.url === "string" && progress.url && progress.openedByCli !== true) {
        options.openExternal(progress.url).catch((error) => log.warn("sign-in address not opened", error));
      }
      options.onChange();
    };
    try {
      await engine.connect(onProgress, { key: connectOptions.key, browser: connectOptions.browser });
    } catch (error) {
      busy.delete(id);
      statuses.invalidate();
      options.onChange();
      throw connectFailure(options, engine, error);
    }
    setAppConfig({ activeEngine: id });
    busy.delete(id);
    statuses.invalidate();
    options.onChange();
    return accessState();
  }

  function submitCode(id: string, code: string): void {
    const engine = engines.get(id);
    if (engine && typeof engine.submitCode === "function") engine.submitCode(code);
  }

  function cancelConnect(id: string): void {
    const engine = engines.get(id);
    if (engine && typeof engine.cancelConnect === "function") engine.cancelConnect();
  }

  async function disconnect(id: string): Promise<AccessState> {
    const engine = engines.get(id);
    if (engine) {
      try {
        await engine.disconnect();
      } catch (error) {
        log.warn("engine sign-out failed", id, error);
      }
      statuses.invalidate();
    }
    options.onChange();
    return accessState();
  }

  async function setActive(id: string): Promise<AccessState> {
    setAppConfig({ activeEngine: id });
    return accessState();
  }

  return { accessState, connect, submitCode, cancelConnect, disconnect, setActive, config: uiConfig, setConfig: setUiConfig };
}
