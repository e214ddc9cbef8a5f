// The pages the route switch shows outside the app frame. A placeholder here is replaced by its
// real screen in one line when that screen lands; the sections' screens are in sections.tsx.
// The sign-in pages come with the first chunk; the larger pages load when they are shown.
import type { ComponentType } from "react";
import { lazyInMotionScope } from "./lazyScoped.ts";
import { LinkExpiredScreen } from "../screens/auth/LinkExpiredScreen.tsx";
import { LoginPage } from "../screens/auth/LoginPage.tsx";
import { OAuthConsentScreen } from "../screens/auth/OAuthConsentScreen.tsx";

const DownloadScreen = lazyInMotionScope(() => import("../screens/cabinet/download/DownloadScreen.tsx").then((m) => m.DownloadScreen));
const OnboardingScreen = lazyInMotionScope(() => import("../screens/onboarding/OnboardingScreen.tsx").then((m) => m.OnboardingScreen));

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
