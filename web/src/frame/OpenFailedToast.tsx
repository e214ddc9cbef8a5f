// Tells the user when an outside link (a vacancy, a page of the service) opened in no browser: the
// core had no browser to hand it to. Desktop only; the toast goes by itself after a while.
import { Suspense, useEffect, useState } from "react";
import { vornDesktop } from "../desktop.ts";
import { lazyInMotionScope } from "./lazyScoped.ts";

// The toast and its animations load with the first failure, not with the first screen.
const Toast = lazyInMotionScope(() => import("../components/toast/index.ts").then((m) => m.Toast));

export const OPEN_FAILED_TOAST_MS = 8000;

export function OpenFailedToast() {
  const [shown, setShown] = useState<{ id: number; text: string } | null>(null);
  // Once it has been shown it stays drawn, so that it can go out as it should.
  const [wanted, setWanted] = useState(false);
  if (shown && !wanted) setWanted(true);

  useEffect(() => {
    const listen = vornDesktop?.onOpenFailed;
    if (typeof listen !== "function") return;
    return listen((text) => setShown((last) => ({ id: (last?.id ?? 0) + 1, text })));
  }, []);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), OPEN_FAILED_TOAST_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Toast id={shown?.id ?? null} text={shown?.text} />
    </Suspense>
  );
}
