// The 36-px strip above every page while an update is on its way, ready, or has to be downloaded.
import { RefreshCw } from "lucide-react";
import { vornDesktop } from "../../desktop.ts";
import { joinClasses } from "../tokens/classes.ts";
import { typeClass } from "../tokens/type.ts";
import { bannerText } from "./texts.ts";
import { useInstall, useUpdateBanner } from "./useUpdateState.ts";

/**
 * Matches the strip's `h-9` class (2.25rem, 36 px at a 16 px root) and the `36px` AppFrame puts in
 * `--update-bar`; all three have to change together.
 */
export const UPDATE_BAR_HEIGHT = 36;

const stripButton =
  "focus-ring shrink-0 rounded-button bg-fg px-2.5 py-0.5 text-page weight-semibold transition-opacity disabled:opacity-60 disabled:pointer-events-none";

export function UpdateBanner() {
  const { st, on } = useUpdateBanner();
  const { busy, failure, install } = useInstall("Не удалось перезапустить — попробуйте ещё раз");
  // `on` already implies the other two, and testing them as well narrows their types. An `error`
  // state passes only with `signature: true`, so the download button below needs no check of its
  // own.
  if (!on || !st || !vornDesktop) return null;
  const bridge = vornDesktop;
  // The tint is an absolutely positioned `before:` layer, so the icon, the text and the buttons
  // carry `relative` to be painted above it. An install failure replaces the usual sentence in the
  // same span, which keeps the strip one line high.
  return (
    <div
      role="status"
      data-slot="update-banner"
      className={joinClasses(
        "sticky top-[var(--titlebar)] z-40 flex h-9 w-full shrink-0 items-center justify-center gap-3 border-b border-divider bg-page px-4 text-fg",
        "before:pointer-events-none before:absolute before:inset-0 before:bg-fg/5",
        typeClass("caption"),
      )}
    >
      <RefreshCw size={14} aria-hidden="true" className="relative shrink-0" />
      <span className="relative min-w-0 truncate">{failure ?? bannerText(st)}</span>
      {st.status === "error" ? (
        <button type="button" className={joinClasses(stripButton, "relative")} onClick={() => void bridge.updates.openDownload().catch(() => {})}>
          Скачать
        </button>
      ) : null}
      {st.status === "ready" ? (
        <button type="button" className={joinClasses(stripButton, "relative")} disabled={busy} onClick={() => void install()}>
          {busy ? "Перезапускаем…" : "Обновиться"}
        </button>
      ) : null}
    </div>
  );
}
