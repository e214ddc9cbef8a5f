// The desktop app config, read once: the onboarding flag and the stored theme come from it.
import { useCallback, useEffect, useState } from "react";
import { vornDesktop } from "../desktop.ts";

type Config = Record<string, string>;

let early: Promise<unknown> | null = null;

function readConfig(): Promise<unknown> {
  return typeof vornDesktop?.config === "function" ? Promise.resolve().then(() => vornDesktop!.config()) : Promise.reject(new Error("no config"));
}

/**
 * Asks the core for the config while the page still evaluates and first draws: the first screen
 * waits for it, and the hook's effect runs only after the first paint. The hook takes it once.
 */
export function startAppConfig(): void {
  if (!vornDesktop) return;
  early = readConfig();
  // Its outcome is handled when the hook takes it.
  early.catch(() => {});
}

/** null until the config answered; a failed read counts as an empty config. */
export function useAppConfig(): Config | null {
  const [config, setConfig] = useState<Config | null>(vornDesktop ? null : {});
  useEffect(() => {
    if (!vornDesktop) return;
    let live = true;
    const read = early ?? readConfig();
    early = null;
    read.then(
      (reply) => live && setConfig(reply && typeof reply === "object" ? (reply as Config) : {}),
      () => live && setConfig({ onboarded: "1" }),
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
