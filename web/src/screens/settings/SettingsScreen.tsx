// The desktop settings screen: connections, appearance, then the updates section. Nothing on the website.
import { UpdatesSection } from "../../components/update-banner/UpdatesSection.tsx";
import { vornDesktop } from "../../desktop.ts";
import { AppearanceSection } from "./AppearanceSection.tsx";
import { ConnectionsSection } from "./ConnectionsSection.tsx";

export function SettingsScreen() {
  if (!vornDesktop) return null;
  return (
    <div data-slot="settings-screen" className="mx-auto flex w-full max-w-[760px] flex-col pb-20">
      <ConnectionsSection />
      <AppearanceSection />
      <UpdatesSection />
    </div>
  );
}
