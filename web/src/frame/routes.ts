// Which screen a path shows: the section tables and the route switch's rules, as plain data so
// the whole switch can be checked as one table.
import { ASSISTANT_NAME, PRODUCT_NAME } from "../product.ts";
import type { SessionStatus } from "../useSession.tsx";

export type SectionId = "seltira" | "vacancies" | "chats" | "automations" | "macchats" | "settings" | "account";

/** The root path shows the vacancies section: it is where sign-in lands and what unknown paths become. */
export const ROOT_SECTION: SectionId = "vacancies";

const BOTH: Record<string, SectionId> = { "/": ROOT_SECTION, "/account": "account", "/vacancies": "vacancies" };
const WEBSITE_ONLY: Record<string, SectionId> = { "/seltira": "seltira", "/mac-chats": "macchats" };
const DESKTOP_ONLY: Record<string, SectionId> = {
  "/chats": "chats",
  "/automations": "automations",
  "/settings": "settings",
  "/settings/connections": "settings",
};

export function sectionRoutesFor(desktop: boolean): Readonly<Record<string, SectionId>> {
  return Object.freeze({ ...BOTH, ...(desktop ? DESKTOP_ONLY : WEBSITE_ONLY) });
}

export const sectionPaths: Readonly<Record<SectionId, string>> = Object.freeze({
  seltira: "/seltira",
  vacancies: "/vacancies",
  chats: "/chats",
  automations: "/automations",
  macchats: "/mac-chats",
  settings: "/settings/connections",
  account: "/account",
});

export const sectionTitles: Readonly<Record<SectionId, string>> = Object.freeze({
  seltira: ASSISTANT_NAME,
  vacancies: "Вакансии",
  chats: "Чаты",
  automations: "Автоматизации",
  macchats: "Чаты из приложения",
  settings: "Подключения",
  account: "Аккаунт",
});

export const ONBOARDING_TITLE = `Знакомство с ${ASSISTANT_NAME}`;

export const TITLEBAR_TITLES: readonly (readonly [string, string])[] = Object.freeze([
  ["/chats", "Чаты"],
  ["/vacancies", "Вакансии"],
  ["/automations", "Автоматизации"],
  ["/settings", "Настройки"],
  ["/account", "Аккаунт"],
  ["/onboarding", ONBOARDING_TITLE],
] as const);

/** A pattern names its own path and the paths below it, never "/chatsfoo". */
export function titlebarTitle(path: string, onboarded: boolean): string {
  if (!onboarded) return ONBOARDING_TITLE;
  const row = TITLEBAR_TITLES.find(([prefix]) => path === prefix || path.startsWith(prefix + "/"));
  return row ? row[1] : PRODUCT_NAME;
}

/** The window's own title (the window manager shows it): the title bar's, with the product after it. */
export function windowTitle(titlebar: string): string {
  return titlebar === PRODUCT_NAME ? PRODUCT_NAME : `${titlebar} · ${PRODUCT_NAME}`;
}

export type RouteChoice =
  | { screen: "expired" }
  | { screen: "loading" }
  | { screen: "offline" }
  | { screen: "download" }
  | { screen: "onboarding" }
  | { screen: "consent" }
  | { screen: "login"; stay: boolean }
  | { screen: "redirect"; to: string }
  | { screen: "section"; section: SectionId };

/** The route switch's rules, first match wins. `onboarded` is null until the desktop config answers. */
export function pickRoute(path: string, status: SessionStatus, onboarded: boolean | null, desktop: boolean): RouteChoice {
  if (path === "/expired") return { screen: "expired" };
  if (status === "loading" || onboarded === null) return { screen: "loading" };
  if (path === "/download") return { screen: "download" };
  // Without an answer about the user nothing else can be told, not even that sign-in is needed.
  if (status === "offline") return { screen: "offline" };
  if (desktop && path !== "/oauth/consent" && (!onboarded || path === "/onboarding")) return { screen: "onboarding" };
  const authed = status === "authed";
  if (path === "/oauth/consent") return authed ? { screen: "consent" } : { screen: "login", stay: true };
  if (path === "/login") return authed ? { screen: "redirect", to: "/" } : { screen: "login", stay: false };
  const routes = sectionRoutesFor(desktop);
  if (Object.hasOwn(routes, path)) return authed ? { screen: "section", section: routes[path] } : { screen: "redirect", to: "/login" };
  return { screen: "redirect", to: "/" };
}
