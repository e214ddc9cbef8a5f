// The interface's copy of the core's update state: the `state` reply, then every change event.
import { useEffect, useState } from "react";
import { vornDesktop } from "../../desktop.ts";
import { errorText } from "../../errorText.ts";
import { bannerShows, type UpdateView } from "./texts.ts";

function asView(value: unknown): UpdateView | null {
  return value && typeof value === "object" && typeof (value as UpdateView).status === "string" ? (value as UpdateView) : null;
}

export function useUpdateState(): UpdateView | null {
  const [state, setState] = useState<UpdateView | null>(null);
  useEffect(() => {
    const bridge = vornDesktop;
    if (!bridge?.updates || typeof bridge.updates.onChange !== "function") return;
    let live = true;
    // Events do not carry the running version: keep the one the copy already has.
    const off = bridge.updates.onChange((event) => {
      const next = asView(event);
      if (!live || !next) return;
      setState((old) => ({ ...next, current: old?.current ?? next.current ?? null }));
    });
    Promise.resolve().then(() => bridge.updates.state()).then(
      (reply) => {
        const next = asView(reply);
        if (live && next) setState(next);
      },
      () => {},
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  return state;
}

export function useUpdateBanner(): { st: UpdateView | null; on: boolean } {
  const st = useUpdateState();
  return { st, on: vornDesktop !== null && bannerShows(st) };
}

/**
 * "Restart and update", shared by the strip and the settings section: a successful install quits
 * the app; a refusal (`refused` is its text) or a failure gives the button back with a reason.
 */
export function useInstall(refused: string): { busy: boolean; failure: string | null; install: () => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const install = async () => {
    const bridge = vornDesktop;
    if (!bridge) return;
    setBusy(true);
    setFailure(null);
    try {
      if ((await bridge.updates.install()) !== true) {
        setBusy(false);
        setFailure(refused);
      }
    } catch (error) {
      setBusy(false);
      setFailure(errorText(error));
    }
  };
  return { busy, failure, install };
}
