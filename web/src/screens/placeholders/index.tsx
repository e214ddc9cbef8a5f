// Stand-ins for the sections that are still being built: each says in Russian that it is coming,
// with the props its real screen takes, so the route switch swaps it in one line.
import { ComingSoon } from "./ComingSoon.tsx";
import { UpdatesSection } from "../../components/update-banner/UpdatesSection.tsx";

export function AutomationsScreen() {
  return <ComingSoon what="Раздел «Автоматизации»" />;
}

export function SettingsScreen() {
  return (
    <div className="flex flex-col gap-8">
      <ComingSoon what="Раздел «Подключения»" />
      <UpdatesSection />
    </div>
  );
}

export function ComputerChatsScreen() {
  return <ComingSoon what="Раздел «Чаты из приложения»" />;
}
