// Spring presets of every animation, and how long a leaving element must stay for its exit.
export type MotionPresetName = "fast" | "moderate" | "slow";

export interface MotionPreset {
  type: "spring";
  duration: number;
  bounce: number;
  /** The exit timing, seconds. */
  exit: { duration: number; ease: "easeOut" };
}

export const motionPresets: Record<MotionPresetName, MotionPreset> = {
  fast: { type: "spring", duration: 0.08, bounce: 0, exit: { duration: 0.06, ease: "easeOut" } },
  moderate: { type: "spring", duration: 0.16, bounce: 0, exit: { duration: 0.12, ease: "easeOut" } },
  slow: { type: "spring", duration: 0.24, bounce: 0.12, exit: { duration: 0.16, ease: "easeOut" } },
};

/** The spring itself, as the animation library takes it. */
export function spring(name: MotionPresetName) {
  const { type, duration, bounce } = motionPresets[name];
  return { type, duration, bounce };
}

export function exitDelayMs(name: MotionPresetName): number {
  return Math.round(motionPresets[name].exit.duration * 1000) + 100;
}
