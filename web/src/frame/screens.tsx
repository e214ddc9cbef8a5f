// The pages the route switch shows outside the app frame. A placeholder here is replaced by its
// real screen in one line when that screen lands; the sections' screens are in sections.tsx.
import type { ComponentType } from "react";
import { LinkExpiredScreen } from "../screens/auth/LinkExpiredScreen.tsx";
import { LoginPage } from "../screens/auth/LoginPage.tsx";
import { OAuthConsentScreen } from "../screens/auth/OAuthConsentScreen.tsx";
import { DownloadScreen } from "../screens/cabinet/download/DownloadScreen.tsx";
import { OnboardingScreen } from "../screens/onboarding/OnboardingScreen.tsx";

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
