// The interface's copy of the core's update state: the `state` reply, then every change event.
import { useEffect, useState } from "react";
import { vornDesktop } from "../../desktop.ts";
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
