// The desktop app config, read once: the onboarding flag and the stored theme come from it.
import { useCallback, useEffect, useState } from "react";
import { vornDesktop } from "../desktop.ts";

type Config = Record<string, string>;

let early: Promise<unknown> | null = null;
/** The early read's answer once it has one, for the hook's first state. */
let answered: Config | null = null;

function readConfig(): Promise<unknown> {
  // The page's first script may have asked already; that answer is taken once.
  const holder = globalThis as { __vornEarlyConfig?: Promise<unknown> };
  const asked = holder.__vornEarlyConfig;
  if (asked) {
    delete holder.__vornEarlyConfig;
    return asked;
  }
  return typeof vornDesktop?.config === "function" ? Promise.resolve().then(() => vornDesktop!.config()) : Promise.reject(new Error("no config"));
}

const configOf = (reply: unknown): Config => (reply && typeof reply === "object" ? (reply as Config) : {});
// A failed read must not hold the user in the introduction.
const FAILED: Config = Object.freeze({ onboarded: "1" });

/**
 * Asks the core for the config while the page still evaluates: the first screen waits for it, and
 * the hook's effect runs only after the first paint. The hook takes it once. Settles when the
 * core has answered, so boot may draw the first screen with it.
 */
export function startAppConfig(): Promise<void> {
  if (!vornDesktop) return Promise.resolve();
  const read = readConfig();
  early = read;
  return read.then(
    (reply) => void (early === read && (answered = configOf(reply))),
    () => void (early === read && (answered = FAILED)),
  );
}

/** null until the config answered; a failed read counts as an empty config. */
export function useAppConfig(): Config | null {
  const [config, setConfig] = useState<Config | null>(() => (vornDesktop ? answered : {}));
  useEffect(() => {
    if (!vornDesktop) return;
    const read = early ?? readConfig();
    const had = answered;
    early = null;
    answered = null;
    if (had) return;
    let live = true;
    read.then(
      (reply) => live && setConfig(configOf(reply)),
      () => live && setConfig(FAILED),
    );
    return () => {
      live = false;
    };
  }, []);
  return config;
}

/** The onboarding flag: true on the website, from `onboarded` in the app, true when the config fails. */
export function useOnboarded(config: Config | null): [boolean | null, () => void] {
  const [marked, setMarked] = useState(false);
  const flag = marked ? true : config === null ? null : !vornDesktop || config.onboarded === "1";
  const mark = useCallback(() => {
    setMarked(true);
    void Promise.resolve().then(() => vornDesktop?.setConfig("onboarded", "1")).catch(() => {});
  }, []);
  return [flag, mark];
}
