// The screen of each section and page the route switch can show. A placeholder here is replaced
// by its real screen in one line when that screen lands.
import type { ComponentType } from "react";
import { LinkExpiredScreen } from "../screens/auth/LinkExpiredScreen.tsx";
import { LoginPage } from "../screens/auth/LoginPage.tsx";
import { OAuthConsentScreen } from "../screens/auth/OAuthConsentScreen.tsx";
import { VacanciesScreen } from "../screens/cabinet/vacancies/VacanciesScreen.tsx";
import {
  AccountScreen,
  AssistantChatScreen,
  AutomationsScreen,
  ChatScreen,
  ComputerChatsScreen,
  DownloadScreen,
  OnboardingScreen,
  SettingsScreen,
} from "../screens/placeholders/index.tsx";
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

export const PAGE_SCREENS: {
  expired: ComponentType;
  download: ComponentType;
  onboarding: ComponentType<{ onDone: () => void }>;
  consent: ComponentType;
  login: ComponentType<{ stay?: boolean }>;
} = Object.freeze({
  expired: LinkExpiredScreen,
  download: DownloadScreen,
  onboarding: OnboardingScreen,
  consent: () => <OAuthConsentScreen />,
  login: LoginPage,
});
