// Tells the user when an outside link (a vacancy, a page of the service) opened in no browser: the
// core had no browser to hand it to. Desktop only; the toast goes by itself after a while.
import { useEffect, useState } from "react";
import { Toast } from "../components/toast/index.ts";
import { vornDesktop } from "../desktop.ts";

export const OPEN_FAILED_TOAST_MS = 8000;

export function OpenFailedToast() {
  const [shown, setShown] = useState<{ id: number; text: string } | null>(null);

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

  return <Toast id={shown?.id ?? null} text={shown?.text} />;
}
