// The route switch. Until the app frame lands it maps the cabinet's own pages by a small table
// and shows one start page with the sign-in state for every other path.
import { MotionConfig } from "motion/react";
import { useEffect, type ReactNode } from "react";
import { LoadingScreen } from "./components/loading-screen/index.ts";
import { typeClass } from "./components/tokens/type.ts";
import { isDesktop } from "./desktop.ts";
import { PRODUCT_NAME } from "./product.ts";
import { LinkExpiredScreen } from "./screens/auth/LinkExpiredScreen.tsx";
import { LoginPage } from "./screens/auth/LoginPage.tsx";
import { OAuthConsentScreen } from "./screens/auth/OAuthConsentScreen.tsx";
import { VacanciesScreen } from "./screens/cabinet/vacancies/VacanciesScreen.tsx";
import { useRouter } from "./useRouter.tsx";
import { useSession, type SessionStatus } from "./useSession.tsx";

const statusText = { loading: "Загрузка…", authed: "Вход выполнен", anon: "Вход не выполнен" } as const;

function Redirect({ to }: { to: string }) {
  const { navigate } = useRouter();
  useEffect(() => navigate(to, { replace: true }), [to, navigate]);
  return <LoadingScreen />;
}

// Stands in for the app frame's page column and title until the frame lands.
function SectionColumn({ title, children }: { title: string; children: ReactNode }) {
  return (
    <main className="mx-auto w-full max-w-[1080px] px-4 py-6 md:px-8 md:py-10">
      <h1 className="m-0 mb-8 type-display weight-bold text-fg">{title}</h1>
      {children}
    </main>
  );
}

interface CabinetRoute {
  /** Shown whatever the sign-in state, even while it loads. */
  always?: () => ReactNode;
  authed?: () => ReactNode;
  anon?: () => ReactNode;
}

/** Path → screen for the cabinet's pages; exact paths only, the query is not part of them. */
export const CABINET_ROUTES: Record<string, CabinetRoute> = {
  "/expired": { always: () => <LinkExpiredScreen /> },
  "/oauth/consent": { authed: () => <OAuthConsentScreen />, anon: () => <LoginPage stay /> },
  "/login": { authed: () => <Redirect to="/" />, anon: () => <LoginPage /> },
  "/vacancies": {
    authed: () => (
      <SectionColumn title="Вакансии">
        <VacanciesScreen />
      </SectionColumn>
    ),
    anon: () => <Redirect to="/login" />,
  },
};

function cabinetScreen(path: string, status: SessionStatus): ReactNode | undefined {
  const route = Object.hasOwn(CABINET_ROUTES, path) ? CABINET_ROUTES[path] : undefined;
  if (!route) return undefined;
  if (route.always) return route.always();
  if (status === "loading") return <LoadingScreen />;
  return status === "authed" ? route.authed?.() : route.anon?.();
}

export function AppRoutes() {
  const { path } = useRouter();
  const { status } = useSession();
  const screen = cabinetScreen(path, status);
  return (
    <MotionConfig reducedMotion="user">
      {screen ?? (
        <main data-slot="start-page" data-path={path} data-status={status} className="min-h-screen bg-page p-8 text-fg">
          <h1 className={`${typeClass("display")} weight-bold m-0`}>{PRODUCT_NAME}</h1>
          <p className={`${typeClass("body")} text-muted`}>
            {isDesktop ? "Приложение" : "Кабинет"} · {statusText[status]}
          </p>
        </main>
      )}
    </MotionConfig>
  );
}
