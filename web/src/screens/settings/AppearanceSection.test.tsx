/*
 * Renders the appearance section on the real theme state and checks both directions of its switch:
 * the label, the page's "dark" class and the stored choice must agree after a click.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ThemeContext, useThemeState } from "../../frame/theme.tsx";
import { AppearanceSection } from "./AppearanceSection.tsx";

/**
 * The hook has to run inside a component, and the section reads the theme from the context, so
 * this wrapper joins the two.
 */
function WithTheme() {
  const theme = useThemeState(undefined);
  return (
    <ThemeContext.Provider value={theme}>
      <AppearanceSection />
    </ThemeContext.Provider>
  );
}

afterEach(() => {
  cleanup();
  // The class and the stored theme live outside React, so unmounting does not undo them; left in
  // place, they would leak into the next case.
  document.documentElement.classList.remove("dark");
  localStorage.clear();
});

describe("appearance section", () => {
  it.each([
    { start: "dark", checked: "true", meta: "Включена", after: "light", afterMeta: "Выключена — светлая тема" },
    { start: "light", checked: "false", meta: "Выключена — светлая тема", after: "dark", afterMeta: "Включена" },
  ])("starting $start, the switch shows it and toggles the page's theme", ({ start, checked, meta, after, afterMeta }) => {
    // Set before the render, since this class is what tells the two starting themes apart when the
    // section first mounts.
    document.documentElement.classList.toggle("dark", start === "dark");
    render(<WithTheme />);
    expect(screen.getByRole("heading", { name: "Оформление" })).toBeTruthy();
    const toggle = screen.getByRole("switch", { name: "Тёмная тема" });
    expect(toggle.getAttribute("aria-checked")).toBe(checked);
    expect(screen.getByText(meta)).toBeTruthy();
    fireEvent.click(toggle);
    expect(document.documentElement.classList.contains("dark")).toBe(after === "dark");
    expect(screen.getByText(afterMeta)).toBeTruthy();
    expect(localStorage.getItem("vo_theme")).toBe(after);
  });
});
