// A block as high as the window below the update strip and title bar, with a turning loader.
import { Loader } from "lucide-react";

export function LoadingScreen({ label }: { label?: string }) {
  return (
    <div
      data-slot="loading-screen"
      className="flex min-h-[calc(100vh-var(--update-bar,0px)-var(--titlebar,0px))] flex-col items-center justify-center gap-3 bg-page"
    >
      <Loader aria-hidden="true" className="size-5 animate-spin text-muted motion-reduce:animate-none" />
      {label ? <p className="m-0 type-body text-muted">{label}</p> : <span className="sr-only">Загрузка…</span>}
    </div>
  );
}
