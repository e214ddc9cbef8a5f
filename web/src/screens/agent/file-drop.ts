// Dropping files onto a composer: the ring while files are dragged over it, and the drop taken
// even when attaching is off, so the window never opens a dropped file in place of the app.
import type { DragEvent } from "react";

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes("Files");

/** Props for the element that takes the drop; `onFiles` is not called while `disabled`. */
export function fileDropProps(setDragging: (on: boolean) => void, onFiles: (transfer: DataTransfer) => void, disabled = false) {
  return {
    onDragOver(event: DragEvent) {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = disabled ? "none" : "copy";
      setDragging(true);
    },
    onDragLeave(event: DragEvent) {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
    },
    onDrop(event: DragEvent) {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      setDragging(false);
      if (disabled) return;
      onFiles(event.dataTransfer);
    },
  };
}
