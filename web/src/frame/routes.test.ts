/*
 * Holds the functions in routes.ts to tables of literal inputs and expected results, with no
 * rendering and no browser history. The rows of the big table follow the order of pickRoute's
 * rules, and many of them fit several rules at once, so they fix which rule wins and not just what
 * each rule returns. Paths, section names and titles are typed out here instead of being taken
 * from the tables in routes.ts, so an edit to those tables shows up as a failing row.
 */
import { describe, expect, it } from "vitest";
import type { SessionStatus } from "../useSession.tsx";
import { pickRoute, titlebarTitle, windowTitle, type RouteChoice } from "./routes.ts";

/**
 * The cast lets a row name its section as a plain string. The compiler therefore does not check
 * the name against SectionId, and a misspelled one shows up as a failing row.
 */
const section = (s: string): RouteChoice => ({ screen: "section", section: s } as RouteChoice);
const to = (path: string): RouteChoice => ({ screen: "redirect", to: path });
const LOADING: RouteChoice = { screen: "loading" };
const ONBOARDING: RouteChoice = { screen: "onboarding" };

// [path, status, onboarded, desktop, screen]
const table: [string, SessionStatus, boolean | null, boolean, RouteChoice][] = [
  // 1. the expired link, whatever the state
  ["/expired", "loading", null, true, { screen: "expired" }],
  ["/expired", "anon", false, true, { screen: "expired" }],
  ["/expired", "authed", true, false, { screen: "expired" }],
  // 2. loading: the session or the onboarding flag
  ["/vacancies", "loading", true, false, LOADING],
  ["/vacancies", "authed", null, true, LOADING],
  ["/download", "loading", true, false, LOADING],
  // 3. the download page in both modes, also before onboarding
  ["/download", "anon", true, false, { screen: "download" }],
  ["/download", "authed", false, true, { screen: "download" }],
  // no answer about the user: no sign-in screen, no onboarding, no section; the pages that need no cabinet still open
  ["/vacancies", "offline", true, true, { screen: "offline" }],
  ["/login", "offline", true, false, { screen: "offline" }],
  ["/oauth/consent", "offline", true, false, { screen: "offline" }],
  ["/", "offline", false, true, { screen: "offline" }],
  ["/download", "offline", true, true, { screen: "download" }],
  ["/expired", "offline", true, true, { screen: "expired" }],
  // 4. onboarding in the desktop app
  ["/vacancies", "authed", false, true, ONBOARDING],
  ["/login", "anon", false, true, ONBOARDING],
  ["/", "authed", false, true, ONBOARDING],
  ["/onboarding", "authed", true, true, ONBOARDING],
  ["/oauth/consent", "authed", false, true, { screen: "consent" }],
  ["/onboarding", "authed", true, false, to("/")],
  // 5. consent
  ["/oauth/consent", "authed", true, false, { screen: "consent" }],
  ["/oauth/consent", "anon", true, false, { screen: "login", stay: true }],
  ["/oauth/consent", "anon", false, true, { screen: "login", stay: true }],
  // 6. the sign-in page
  ["/login", "authed", true, false, to("/")],
  ["/login", "anon", true, false, { screen: "login", stay: false }],
  ["/login", "anon", true, true, { screen: "login", stay: false }],
  // 7. sections, by mode
  ["/", "authed", true, false, section("vacancies")],
  ["/", "authed", true, true, section("vacancies")],
  ["/", "anon", true, false, to("/login")],
  ["/vacancies", "authed", true, false, section("vacancies")],
  ["/vacancies", "anon", true, false, to("/login")],
  ["/account", "authed", true, true, section("account")],
  ["/seltira", "authed", true, false, section("seltira")],
  ["/mac-chats", "authed", true, false, section("macchats")],
  ["/chats", "authed", true, true, section("chats")],
  ["/automations", "authed", true, true, section("automations")],
  ["/settings", "authed", true, true, section("settings")],
  ["/settings/connections", "authed", true, true, section("settings")],
  ["/settings", "anon", true, true, to("/login")],
  // 8. anything else, a section of the other mode among them
  ["/chats", "authed", true, false, to("/")],
  ["/chats", "anon", true, false, to("/")],
  ["/seltira", "authed", true, true, to("/")],
  ["/mac-chats", "authed", true, true, to("/")],
  ["/vacancies/", "authed", true, false, to("/")],
  ["/vacancies/1", "authed", true, false, to("/")],
  ["/settings/other", "authed", true, true, to("/")],
  ["/toString", "authed", true, false, to("/")],
  ["/__proto__", "anon", true, false, to("/")],
];

// Rule order matters most for "/download": it waits while the session is loading, yet opens when
// the status is offline, because pickRoute tests it between those two rules.
describe("pickRoute", () => {
  // The four placeholders take the first four values of a row, so a test is named like "/expired
  // loading onboarded=null desktop=true".
  it.each(table)("%s %s onboarded=%s desktop=%s", (path, status, onboarded, desktop, expected) => {
    // pickRoute builds a new object on each call, so the match has to be by content; toBe would
    // fail on identity.
    expect(pickRoute(path, status, onboarded, desktop)).toEqual(expected);
  });
});

describe("titlebarTitle", () => {
  // "/chats/abc" matches through "/chats/", while "/chatsfoo" has no such slash and falls back to
  // the product name. In the last row the missing onboarding wins over a path that has a title of
  // its own.
  it.each([
    ["/chats", true, "Чаты"],
    ["/chats/abc", true, "Чаты"],
    ["/chatsfoo", true, "Vornaly"],
    ["/settings/connections", true, "Настройки"],
    ["/onboarding", true, "Знакомство с Zaravez"],
    ["/", true, "Vornaly"],
    ["/nowhere", true, "Vornaly"],
    ["/vacancies", false, "Знакомство с Zaravez"],
  ] as const)("%s onboarded=%s → %s", (path, onboarded, title) => {
    expect(titlebarTitle(path, onboarded)).toBe(title);
  });
});

describe("the window's title", () => {
  // The last row keeps the product name from being doubled into "Vornaly · Vornaly".
  it.each([
    ["Вакансии", "Вакансии · Vornaly"],
    ["Настройки", "Настройки · Vornaly"],
    ["Vornaly", "Vornaly"],
  ])("%s → %s", (titlebar, expected) => {
    expect(windowTitle(titlebar)).toBe(expected);
  });
});
