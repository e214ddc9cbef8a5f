// The signed-in sections: the app frame with each section's screen. Loaded on its own, after the
// route switch, so a first screen outside the frame (sign-in) does not wait for it.
import type { ComponentType } from "react";
import { VacanciesScreen } from "../screens/cabinet/vacancies/VacanciesScreen.tsx";
import { AccountScreen } from "../screens/account/AccountScreen.tsx";
import { AssistantChatScreen } from "../screens/seltira/AssistantChatScreen.tsx";
import { AutomationsScreen } from "../screens/automations/AutomationsScreen.tsx";
import { SettingsScreen } from "../screens/settings/SettingsScreen.tsx";
import { ComputerChatsScreen } from "../screens/cabinet/macchats/ComputerChatsScreen.tsx";
import { ChatScreen } from "../screens/agent/ChatScreen.tsx";
import { AppFrame } from "./AppFrame.tsx";
import { MotionScope } from "./MotionScope.tsx";
import type { SectionId } from "./routes.ts";

export const SECTION_SCREENS: Readonly<Record<SectionId, ComponentType>> = Object.freeze({
  account: AccountScreen,
  vacancies: VacanciesScreen,
  seltira: AssistantChatScreen,
  chats: ChatScreen,
  settings: SettingsScreen,
  automations: AutomationsScreen,
  macchats: ComputerChatsScreen,
});

export default function SectionPage({ section }: { section: SectionId }) {
  const Screen = SECTION_SCREENS[section];
  return (
    <MotionScope>
      <AppFrame section={section}>
        <Screen />
      </AppFrame>
    </MotionScope>
  );
}
