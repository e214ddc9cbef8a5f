// The route switch: picks the screen for the path and sign-in state, puts signed-in sections in
// the app frame, and holds the theme, the onboarding flag and the desktop title bar.
import { lazy, Suspense, useEffect, type CSSProperties, type ReactNode } from "react";
import { LoadingScreen } from "./components/loading-screen/LoadingScreen.tsx";
import { Titlebar, useTitlebar } from "./components/titlebar/Titlebar.tsx";
import { UpdateBanner } from "./components/update-banner/UpdateBanner.tsx";
import { useUpdateBanner } from "./components/update-banner/useUpdateState.ts";
import { isDesktop } from "./desktop.ts";
import { OpenFailedToast } from "./frame/OpenFailedToast.tsx";
import { Redirect } from "./frame/Redirect.tsx";
import { OfflineScreen } from "./screens/auth/OfflineScreen.tsx";
import { pickRoute, type RouteChoice } from "./frame/routes.ts";
import { PAGE_SCREENS } from "./frame/screens.tsx";
import { ThemeContext, useThemeState } from "./frame/theme.tsx";
import { whenIdle } from "./frame/idle.ts";
import { useAppConfig, useOnboarded } from "./frame/useAppConfig.ts";
import "./frame/frame.css";
import { useRouter } from "./useRouter.tsx";
import { useSession } from "./useSession.tsx";

// The frame and the sections' screens come in their own chunk, fetched once the first screen is up.
const loadSections = () => import("./frame/sections.tsx");
const SectionPage = lazy(loadSections);

/** The path of an address the app itself wrote ("/login", "/?a=b"). */
const pathOf = (to: string) => to.split(/[?#]/, 1)[0] || "/";

function screenFor(choice: RouteChoice, markOnboarded: () => void): ReactNode {
  switch (choice.screen) {
    case "expired":
      return <PAGE_SCREENS.expired />;
    case "loading":
      return <LoadingScreen />;
    case "offline":
      return <OfflineScreen />;
    case "download":
      return <PAGE_SCREENS.download />;
    case "onboarding":
      return <PAGE_SCREENS.onboarding onDone={markOnboarded} />;
    case "consent":
      return <PAGE_SCREENS.consent />;
    case "login":
      return <PAGE_SCREENS.login stay={choice.stay} />;
    case "redirect":
      // A redirect to a redirect: the loading screen while the address moves on.
      return <LoadingScreen />;
    case "section":
      return (
        <Suspense fallback={<LoadingScreen />}>
          <SectionPage section={choice.section} />
        </Suspense>
      );
  }
}

export function AppRoutes() {
  const { path } = useRouter();
  const { status } = useSession();
  const config = useAppConfig();
  const [onboarded, markOnboarded] = useOnboarded(config);
  const theme = useThemeState(config?.theme);
  const { on } = useUpdateBanner();
  useTitlebar(theme.theme === "dark");
  useEffect(() => {
    // Once the first screen is drawn and the page is idle, not while it draws.
    void whenIdle().then(() => loadSections().catch(() => {}));
  }, []);
  const choice = pickRoute(path, status, onboarded, isDesktop);
  // A redirect draws its target's screen at once (no loading frame before the sign-in page); the
  // address follows in the redirect's effect.
  const shown = choice.screen === "redirect" ? pickRoute(pathOf(choice.to), status, onboarded, isDesktop) : choice;
  const screen = screenFor(shown, markOnboarded);
  const redirect = choice.screen === "redirect" ? <Redirect to={choice.to} /> : null;
  return (
    <ThemeContext.Provider value={theme}>
      <div data-slot="app" data-path={path} data-status={status} data-screen={shown.screen === "section" ? shown.section : shown.screen}>
        <Titlebar authed={status === "authed"} onboarded={onboarded === true} />
        {redirect}
        {shown.screen === "section" ? (
          screen
        ) : (
          <div data-slot="page" style={{ "--update-bar": on ? "36px" : "0px" } as CSSProperties}>
            <UpdateBanner />
            <Suspense fallback={<LoadingScreen />}>{screen}</Suspense>
          </div>
        )}
        {isDesktop ? <OpenFailedToast /> : null}
      </div>
    </ThemeContext.Provider>
  );
}
