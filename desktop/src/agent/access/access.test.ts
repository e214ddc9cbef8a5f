/*
 * Checks the access state and the operations that change it by running `createAccess` over three
 * stub engines, with no real program, browser or network behind them. Before each test the setup
 * makes a temporary home folder, new engines and a new `access`, so neither stored config nor a
 * reused status round leaks between tests. Tests steer the outcome through shared variables such
 * as `blocked` and `ruUser`, which the injected callbacks read when called, and through the
 * engines' replaceable functions. They then compare the returned state with the stored config and
 * with what the callbacks recorded.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAccess, NO_ENGINE, STATUS_REUSE_MS, type Access } from "./access.ts";
import type { ConnectProgress, Engine, EngineStatus } from "../engines/types.ts";
import { appConfig, resetRootForTests, setAppConfig } from "../paths.ts";
import { isGeoError, VPN_MESSAGE } from "../vpn.ts";

/**
 * An engine whose sign-in is just the `linked` flag. Tests replace `status_` and `connect_` to
 * fail or stall, while `status` and `connect` stay in place around them and keep counting calls.
 */
class StubEngine implements Engine {
  name: string;
  meta = "meta";
  model = "m1";
  statusCalls = 0;
  connectCalls = 0;
  /**
   * Reads `linked` at call time, so a test can flip the flag after construction and the next
   * status check reports it.
   */
  status_: () => Promise<EngineStatus> = async () => ({ installed: true, connected: this.linked, account: "a@b.ru" });
  connect_: (onProgress: (p: ConnectProgress) => void) => Promise<void> = async () => {
    this.linked = true;
  };
  constructor(
    readonly id: string,
    public linked = false,
    extra: Partial<Engine> = {},
  ) {
    this.name = id.toUpperCase();
    // Runs after the field initialisers, so extras win over them. It also adds optional members
    // the class does not declare, such as `models` or `needsVpn`; `claude` gets none and so
    // exercises the defaults.
    Object.assign(this, extra);
  }
  installed() {
    return true;
  }
  status() {
    this.statusCalls++;
    return this.status_();
  }
  async connect(onProgress: ((p: ConnectProgress) => void) | null) {
    this.connectCalls++;
    await this.connect_(onProgress ?? (() => {}));
    return { installed: true, connected: true };
  }
  async disconnect() {
    this.linked = false;
    return { installed: true, connected: false };
  }
  runTurn(): never {
    throw new Error("not here");
  }
}

let home: string;
let codex: StubEngine;
let claude: StubEngine;
let zai: StubEngine;
let ruUser: boolean;
let blocked: boolean;
let opened: string[];
let changes: number;
let access: Access;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "vorn-access-"));
  process.env.VORN_HOME = home;
  process.env.VORN_QUIET = "1";
  resetRootForTests();
  codex = new StubEngine("codex", false, { models: ["m1", "m2"], efforts: ["low", "high"] });
  claude = new StubEngine("claude");
  zai = new StubEngine("zai", false, { needsVpn: false, auth: "key", keyUrl: "https://z.ai/keys" });
  ruUser = false;
  blocked = false;
  opened = [];
  changes = 0;
  access = createAccess({
    engines: new Map<string, Engine>([
      ["codex", codex],
      ["claude", claude],
      ["zai", zai],
    ]),
    vpn: { view: () => ({ required: ruUser, active: null, country: null }), blocked: () => blocked, check: async () => {} },
    isGeoError,
    vpnMessage: VPN_MESSAGE,
    // Limits exist for `codex` alone, so the other engines' entries carry null.
    limits: (id) => (id === "codex" ? { windows: [], at: 1 } : null),
    keeper: { current: () => null, ensure: async () => null, forget: () => {}, error: () => "нет доступа" },
    relay: () => ({ enabled: false, lastError: null, lastOkAt: null }),
    // Rejects in every test: the state has to come back with LinkedIn as not connected instead of
    // failing as a whole.
    linkedinConnected: async () => {
      throw new Error("browser gone");
    },
    openExternal: async (url) => {
      opened.push(url);
    },
    // Counts notifications; the progress test relies on the exact number.
    onChange: () => changes++,
  });
});

afterEach(() => {
  // One test fakes `Date`; restoring it here covers a test that fails halfway too.
  vi.useRealTimers();
  rmSync(home, { recursive: true, force: true });
});

describe("access state", () => {
  it("lists the engines in order with their defaults; failures show as not connected", async () => {
    // A throwing check falls back to `installed()`, which the stub answers with true. That is why
    // `claude` is expected below as installed but not connected, and without an `account` member.
    claude.status_ = async () => {
      throw new Error("no program");
    };
    codex.linked = true;
    const state = await access.accessState();
    expect(state.engines.map((e) => e.id)).toEqual(["codex", "claude", "zai"]);
    expect(state.engines[0]).toEqual({
      id: "codex",
      name: "CODEX",
      meta: "meta",
      available: true,
      model: "m1",
      auth: "login",
      needsVpn: true,
      keyUrl: null,
      models: ["m1", "m2"],
      limits: { windows: [], at: 1 },
      efforts: ["low", "high"],
      installed: true,
      connected: true,
      account: "a@b.ru",
      busy: null,
    });
    // The members come in the one order the interface reads them in.
    expect(Object.keys(state.engines[0])).toEqual([
      "id", "name", "meta", "available", "model", "auth", "needsVpn", "keyUrl", "models", "limits", "efforts",
      "installed", "connected", "account", "busy",
    ]);
    expect(state.engines[1]).toMatchObject({ installed: true, connected: false, models: ["m1"], efforts: [] });
    expect(state.engines[1]).not.toHaveProperty("account");
    expect(state.engines[2]).toMatchObject({ auth: "key", needsVpn: false, keyUrl: "https://z.ai/keys" });
    expect(state.linkedin).toEqual({ connected: false });
    expect(state.vorn).toEqual({ connected: false, error: "нет доступа" });
  });

  // Columns are the connected engines, the stored choice, the expected active engine and whether a
  // VPN is required. With `claude` stored but only `codex` connected, the first connected engine
  // wins, giving `codex`. With nothing connected there is no engine to lift the requirement, so it
  // stays true; `zai` lifts it because its `needsVpn` is false.
  it.each([
    ["nothing connected", [], undefined, null, true],
    ["the stored engine is disconnected", ["codex"], "claude", "codex", true],
    ["the stored engine is connected", ["codex", "claude"], "claude", "claude", true],
    ["the active engine needs no VPN", ["zai"], "zai", "zai", false],
  ])("%s", async (_what, linked, stored, active, required) => {
    // Makes the VPN view report `required: true`; otherwise no row could tell whether the active
    // engine changes the result.
    ruUser = true;
    for (const id of linked) ({ codex, claude, zai })[id as "codex"].linked = true;
    if (stored) setAppConfig({ activeEngine: stored });
    const state = await access.accessState();
    expect(state.active).toBe(active);
    expect(state.vpn.required).toBe(required);
    // The fallback is only computed for the returned state. The stored choice stays as it was, so
    // `claude` becomes active again once it is connected.
    expect(appConfig().activeEngine).toBe(stored);
  });

  it("a burst of reads runs each status check once and reuses it for a few seconds", async () => {
    // Only `Date` is faked: the age of a round stands still until the test moves it, while
    // promises and real timers keep working.
    vi.useFakeTimers({ toFake: ["Date"] });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    codex.status_ = async () => {
      await held;
      return { installed: true, connected: true };
    };
    // The first call starts the round and stops at the held `codex` check; the other four find
    // that round in flight and join it, so each engine is asked once.
    const reads = Array.from({ length: 5 }, () => access.accessState());
    release();
    const states = await Promise.all(reads);
    expect(states.every((s) => s.active === "codex")).toBe(true);
    expect([codex.statusCalls, claude.statusCalls, zai.statusCalls]).toEqual([1, 1, 1]);

    await access.accessState();
    expect(codex.statusCalls).toBe(1);
    // A round is reused while its age is under 3000 ms. At 3001 ms the next read starts a new one,
    // taking the `codex` count from 1 to 2.
    vi.setSystemTime(Date.now() + STATUS_REUSE_MS + 1);
    await access.accessState();
    expect(codex.statusCalls).toBe(2);
  });

  it("a connection or sign-out is seen at once, not after the reuse time", async () => {
    // Leaves a fresh round that says `claude` is not connected. Unless `connect` and `disconnect`
    // invalidated the rounds, the reads below would be answered from a stale one.
    await access.accessState();
    const state = await access.connect("claude", {});
    expect(state.engines[1].connected).toBe(true);
    expect((await access.disconnect("claude")).engines[1].connected).toBe(false);
  });
});

describe("connections", () => {
  it("reports progress, opens only addresses the program did not open, makes the engine active", async () => {
    setAppConfig({ activeEngine: "codex" });
    codex.linked = true;
    let finish!: () => void;
    let busyDuring: unknown;
    claude.connect_ = async (onProgress) => {
      onProgress({ stage: "login", url: "https://claude.example/a", needsCode: true });
      onProgress({ url: "https://claude.example/b", openedByCli: true });
      onProgress({ note: "Ждём вход" });
      // Reads the state from inside the running connection, the only time the merged progress can
      // be seen in `busy`.
      busyDuring = (await access.accessState()).engines[1].busy;
      await new Promise<void>((r) => (finish = r));
      claude.linked = true;
    };
    const connecting = access.connect("claude", {});
    // `finish` is assigned only after the stub has reported its progress and read the state, so
    // the test waits for it before going on.
    await vi.waitFor(() => expect(finish).toBeTypeOf("function"));
    // A second `connect` for an engine already connecting returns the current state at once. It
    // neither calls the engine again nor sends a notification.
    const again = await access.connect("claude", {});
    expect(again.engines[1].busy).not.toBeNull();
    expect(claude.connectCalls).toBe(1);
    finish();
    const state = await connecting;

    // Each report is merged over the earlier ones: `login` replaces the initial `start`, the
    // second address replaces the first, and `needsCode` survives from the first report.
    expect(busyDuring).toEqual({ stage: "login", url: "https://claude.example/b", needsCode: true, openedByCli: true, note: "Ждём вход" });
    // The second address is skipped because of `openedByCli`. The note opens nothing either, since
    // only an address in the report itself counts, not the merged one.
    expect(opened).toEqual(["https://claude.example/a"]);
    expect(state.active).toBe("claude");
    expect(state.engines[1].busy).toBeNull();
    expect(appConfig().activeEngine).toBe("claude");
    // One for the start, three for the progress reports and one for the end.
    expect(changes).toBe(5);
  });

  // The rows follow the order of the checks in the failure handling. A region error gives the VPN
  // sentence even with the exit not blocked. Behind a blocked exit other failures give it too,
  // except when the message contains "отмен" or the engine needs no VPN, as with `zai`; those keep
  // their own text.
  it.each([
    ["a region error", "codex", false, "Unsupported country", VPN_MESSAGE],
    ["any failure behind a blocked exit", "codex", true, "Программа упала", VPN_MESSAGE],
    ["a cancelled sign-in behind a blocked exit", "codex", true, "Вход отменён", "Вход отменён"],
    ["a key engine behind a blocked exit", "zai", true, "Ключ не подошёл", "Ключ не подошёл"],
    ["a plain failure", "codex", false, "Вход не завершён", "Вход не завершён"],
  ])("%s fails with the right message and leaves no connection in progress", async (_what, id, isBlocked, message, expected) => {
    blocked = isBlocked;
    const engine = { codex, zai }[id as "codex"];
    engine.connect_ = async () => {
      throw new Error(message);
    };
    await expect(access.connect(id, {})).rejects.toThrow(expected);
    expect((await access.accessState()).engines.find((e) => e.id === id)?.busy).toBeNull();
    // The active engine is stored only after a successful connection, so a failed one leaves the
    // config without a choice.
    expect(appConfig().activeEngine).toBeUndefined();
  });

  it("refuses an engine that does not exist; setActive stores any id and falls back", async () => {
    await expect(access.connect("nope", {})).rejects.toThrow(NO_ENGINE);
    claude.linked = true;
    // Unlike `connect`, `setActive` does not check the id. The unknown one is stored, matches no
    // connected engine, and `claude` is active as the first connected.
    const state = await access.setActive("nope");
    expect(appConfig().activeEngine).toBe("nope");
    expect(state.active).toBe("claude");
  });
});

describe("app config keys of the interface", () => {
  // The last two keys belong to the same app config but not to the interface's list, so writing
  // them through `setConfig` must throw.
  it.each([
    ["theme", "dark", true],
    ["onboarded", "1", true],
    ["onboardingChat", "abc", true],
    ["activeEngine", "codex", false],
    ["ruUser", "1", false],
  ])("setConfig(%s, %s)", (key, value, allowed) => {
    if (allowed) {
      access.setConfig(key, value);
      expect(access.config()).toEqual({ [key]: value });
    } else {
      expect(() => access.setConfig(key, value)).toThrow("нельзя");
      // The refusal comes before the write, so nothing of the rejected value may reach the stored
      // config.
      expect(appConfig()[key]).toBeUndefined();
      expect(access.config()).toEqual({});
    }
  });
});
