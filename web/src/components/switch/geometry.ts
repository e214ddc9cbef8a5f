// Switch geometry by density, and where the thumb rests or may be dragged.
import type { Density } from "../tokens/size.tsx";

export interface SwitchSize {
  trackWidth: number;
  trackHeight: number;
  thumb: number;
  pillExtension: number;
  pressExtension: number;
  pressShrink: number;
}

export const switchSizes: Record<Density, SwitchSize> = {
  default: { trackWidth: 34, trackHeight: 20, thumb: 16, pillExtension: 2, pressExtension: 4, pressShrink: 4 },
  compact: { trackWidth: 28, trackHeight: 16, thumb: 12, pillExtension: 2, pressExtension: 3, pressShrink: 3 },
};

export const THUMB_INSET = 2;
export const DRAG_THRESHOLD = 2;

export function thumbTravel(size: SwitchSize): number {
  return size.trackWidth - size.thumb - 4;
}

export interface ThumbBox {
  width: number;
  height: number;
  top: number;
  left: number;
}

/** The thumb's resting box; a stretched thumb grows towards the middle of the track. */
export function thumbGeometry(size: SwitchSize, state: { checked: boolean; hovered?: boolean; pressed?: boolean }): ThumbBox {
  const width = size.thumb + (state.pressed ? size.pressExtension : state.hovered ? size.pillExtension : 0);
  const height = size.thumb - (state.pressed ? size.pressShrink : 0);
  const top = THUMB_INSET + (state.pressed ? size.pressShrink / 2 : 0);
  const left = state.checked ? THUMB_INSET + thumbTravel(size) - (width - size.thumb) : THUMB_INSET;
  return { width, height, top, left };
}

/** The range a pressed thumb's left edge may be dragged over. */
export function dragRange(size: SwitchSize): { min: number; max: number; middle: number } {
  const min = THUMB_INSET;
  const max = size.trackWidth - THUMB_INSET - (size.thumb + size.pressExtension);
  return { min, max, middle: (min + max) / 2 };
}

/** Whether releasing a drag at `left` toggles a switch that is `checked`. */
export function dragToggles(size: SwitchSize, left: number, checked: boolean): boolean {
  return left > dragRange(size).middle !== checked;
}
