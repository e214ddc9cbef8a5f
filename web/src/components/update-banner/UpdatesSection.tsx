// The settings section "Обновления": running version, the state in words, check or restart.
import { ArrowDownToLine, RefreshCw } from "lucide-react";
import { vornDesktop } from "../../desktop.ts";
import { Button } from "../button/Button.tsx";
import { LogoMark } from "../logo/Logo.tsx";
import { SettingsRow, SettingsSection } from "../settings/Settings.tsx";
import { joinClasses } from "../tokens/classes.ts";
import { typeClass } from "../tokens/type.ts";
import { sectionStatus, sectionTitle } from "./texts.ts";
import { useInstall, useUpdateState } from "./useUpdateState.ts";

export function UpdatesSection() {
  const st = useUpdateState();
  // Busy and failure belong to this section alone: the strip makes its own useInstall call, so a
  // refusal there does not appear here.
  const { busy, failure, install } = useInstall("Обновление ещё не готово к установке. Проверьте обновления ещё раз.");
  // Draws nothing in a plain browser, nor on the desktop until the first state reply or event has
  // arrived.
  if (!vornDesktop || !st) return null;
  const bridge = vornDesktop;
  const { text, button } = sectionStatus(st);
  // Stays null for `dev` and `store`, where sectionStatus gives no button, so the row shows only
  // words.
  let action = null;
  // The reply of `check()` is ignored: the row changes through the events useUpdateState listens
  // to. A rejected call is swallowed so that it does not surface as an unhandled rejection.
  if (button?.kind === "check") {
    action = (
      <Button variant="secondary" leadingIcon={RefreshCw} disabled={button.disabled} onClick={() => void bridge.updates.check().catch(() => {})}>
        Проверить
      </Button>
    );
  } else if (button?.kind === "install") {
    action = (
      <Button variant="primary" leadingIcon={ArrowDownToLine} loading={busy} onClick={() => void install()}>
        Перезапустить и обновить
      </Button>
    );
  }
  // Clamped because it sets the bar's width: 130 becomes 100 and -5 becomes 0. The width keeps
  // fractions while aria-valuenow is rounded, so 42.4 gives `42.4%` and 42. Null means no bar,
  // whereas 0 draws an empty one, hence the `!== null` test below.
  const percent = st.status === "downloading" && typeof st.percent === "number" && Number.isFinite(st.percent) ? Math.max(0, Math.min(100, st.percent)) : null;
  return (
    <SettingsSection title="Обновления">
      <div data-slot="updates-section">
        <SettingsRow media={<LogoMark className="size-[18px]" />} title={sectionTitle(st.current)} meta={text} action={action} />
        {percent !== null ? (
          <div data-slot="update-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)} className="mt-3 h-1 w-full overflow-hidden rounded-full bg-fg/10">
            <div className="h-full rounded-full bg-fg/60 transition-[width] duration-300 motion-reduce:transition-none" style={{ width: `${percent}%` }} />
          </div>
        ) : null}
        {failure ? (
          <p role="alert" className={joinClasses("m-0 mt-2 text-destructive", typeClass("caption"))}>
            {failure}
          </p>
        ) : null}
      </div>
    </SettingsSection>
  );
}
