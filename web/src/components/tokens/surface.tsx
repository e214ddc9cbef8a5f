// Elevation of floating surfaces: each surface adds its step to the level above it, capped at 8.
import { createContext, useContext, type ReactNode } from "react";

export const MAX_SURFACE_LEVEL = 8;

const SurfaceLevelContext = createContext(0);

export function SurfaceLevelProvider({ value, children }: { value: number; children?: ReactNode }) {
  return <SurfaceLevelContext.Provider value={value}>{children}</SurfaceLevelContext.Provider>;
}

export function useSurfaceLevel(): number {
  return useContext(SurfaceLevelContext);
}

/** The level a surface draws at when it steps `step` above the enclosing one. */
export function nextSurfaceLevel(parent: number, step: number): number {
  return Math.min(MAX_SURFACE_LEVEL, parent + step);
}

const shadows = [
  "shadow-none",
  "shadow-[0_1px_2px_rgb(0_0_0/var(--shadow-strength))]",
  "shadow-[0_2px_6px_rgb(0_0_0/var(--shadow-strength))]",
  "shadow-[0_4px_12px_rgb(0_0_0/var(--shadow-strength))]",
  "shadow-[0_6px_18px_rgb(0_0_0/var(--shadow-strength))]",
  "shadow-[0_8px_24px_rgb(0_0_0/var(--shadow-strength))]",
  "shadow-[0_10px_30px_rgb(0_0_0/var(--shadow-strength))]",
  "shadow-[0_14px_38px_rgb(0_0_0/var(--shadow-strength))]",
  "shadow-[0_18px_48px_rgb(0_0_0/var(--shadow-strength))]",
];

/**
 * Classes that draw a surface at a level. The optional second number caps the shadow (the
 * sidebar surfaces sit beside the content, so they stay flatter than the level they stack at).
 */
export function surfaceClasses(level: number, shadowCap?: number): string {
  const clamped = Math.max(0, Math.min(MAX_SURFACE_LEVEL, Math.round(level)));
  const shadow = shadowCap === undefined ? clamped : Math.min(clamped, Math.max(0, shadowCap));
  const fill = clamped === 0 ? "bg-page" : "bg-raised";
  const outline = clamped === 0 ? "" : "ring-1 ring-divider";
  return [fill, outline, shadows[shadow]].filter(Boolean).join(" ");
}
