// The theme choice mirrored in local storage, so the page paints in it before any script of the
// interface runs (public/theme-boot.js reads the same key). The app config keeps the real choice.
export const THEME_STORAGE_KEY = "vo_theme";

export type ThemeName = "light" | "dark";

export function storedTheme(): ThemeName | null {
  try {
    const value = localStorage.getItem(THEME_STORAGE_KEY);
    return value === "light" || value === "dark" ? value : null;
  } catch {
    return null;
  }
}

export function applyTheme(theme: ThemeName, root: HTMLElement = document.documentElement): void {
  root.classList.toggle("dark", theme === "dark");
  try {
    localStorage.setItem(THEME_STORAGE_KEY, theme);
  } catch {
    // Without storage the page starts dark and the stored config corrects it.
  }
}
