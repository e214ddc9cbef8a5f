// The theme of the whole interface: "dark" while the root element carries the class "dark".
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from "react";
import { vornDesktop } from "../desktop.ts";
import { applyTheme, type ThemeName } from "../theme.ts";

export interface ThemeValue {
  theme: ThemeName;
  toggle: () => void;
}

export const ThemeContext = createContext<ThemeValue | null>(null);

export function useTheme(): ThemeValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useTheme outside ThemeContext");
  return value;
}

/**
 * Read once, as the first state, so the hook starts from the class the page already carries.
 */
const current = (): ThemeName => (document.documentElement.classList.contains("dark") ? "dark" : "light");

/** `configTheme`: the app config's choice once the desktop config answered. */
export function useThemeState(configTheme: string | undefined): ThemeValue {
  const [theme, setTheme] = useState<ThemeName>(current);
  useEffect(() => {
    // Undefined or an unknown name leaves the theme as it is.
    if (configTheme === "dark" || configTheme === "light") setTheme(configTheme);
  }, [configTheme]);
  useEffect(() => applyTheme(theme), [theme]);
  const toggle = useCallback(() => {
    setTheme((old) => {
      const next = old === "dark" ? "light" : "dark";
      // Starting inside then turns a synchronous throw into a rejection, which catch drops: a
      // failed save still leaves the theme switched.
      void Promise.resolve().then(() => vornDesktop?.setConfig("theme", next)).catch(() => {});
      return next;
    });
  }, []);
  // The object stays the same until the theme changes, so consumers of the context are not redrawn
  // for nothing.
  return useMemo(() => ({ theme, toggle }), [theme, toggle]);
}
