// The settings section "Оформление": one switch between the dark and the light theme. It shows the
// theme of the shared theme state and changes nothing else.
import { Moon } from "lucide-react";
import { SettingsRow, SettingsSection } from "../../components/settings/Settings.tsx";
import { Switch } from "../../components/switch/Switch.tsx";
import { useTheme } from "../../frame/theme.tsx";

export const APPEARANCE_TEXTS = {
  section: "Оформление",
  row: "Тёмная тема",
  on: "Включена",
  off: "Выключена — светлая тема",
} as const;

export function AppearanceSection() {
  const { theme, toggle } = useTheme();
  const dark = theme === "dark";
  return (
    <SettingsSection title={APPEARANCE_TEXTS.section}>
      <SettingsRow
        media={<Moon aria-hidden />}
        title={APPEARANCE_TEXTS.row}
        meta={dark ? APPEARANCE_TEXTS.on : APPEARANCE_TEXTS.off}
        action={<Switch flush="end" label={APPEARANCE_TEXTS.row} labelHidden checked={dark} onToggle={toggle} />}
      />
    </SettingsSection>
  );
}
