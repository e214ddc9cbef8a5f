// The banner's default motion, and its tint and tone colours.
import type { Transition } from "motion/react";
import { motionPresets } from "../tokens/motion.ts";

export type BannerStatus = "default" | "info" | "success" | "warning" | "error";
export type BannerContrast = "low" | "high";

export interface BannerMotion {
  appear: { row: Transition; banner: Transition; scale: number };
  dismiss: { row: Transition; scale: number };
}

/**
 * The content waits for the fast preset's duration, so the row is already opening when it starts
 * to appear. A motion prop on Banner replaces this whole object; nothing is merged.
 */
export const bannerMotion: BannerMotion = {
  appear: {
    row: { type: "spring", duration: motionPresets.moderate.duration * 2, bounce: 0 },
    banner: {
      type: "spring",
      duration: motionPresets.slow.duration,
      bounce: motionPresets.slow.bounce,
      delay: motionPresets.fast.duration,
    },
    scale: 0.4,
  },
  dismiss: { row: { duration: motionPresets.moderate.exit.duration * 2, ease: "easeInOut" }, scale: 0.6 },
};

export const toneColors: Record<BannerStatus, string> = {
  default: "var(--color-fg)",
  info: "var(--color-info)",
  success: "var(--color-success)",
  warning: "var(--color-warning)",
  error: "var(--color-destructive)",
};

export function bannerTint(status: BannerStatus, contrast: BannerContrast): string {
  // With low contrast the status has no effect on the background and shows only in the icon.
  if (contrast === "low") return "var(--color-hover)";
  // An error in high contrast gives color-mix(in srgb, var(--color-destructive) 12%, transparent);
  // the default status uses a weaker 8 %.
  const share = status === "default" ? 8 : 12;
  return `color-mix(in srgb, ${toneColors[status]} ${share}%, transparent)`;
}
