// Stand-ins for the pages outside the app frame that are still being built (they stay out of
// the frame's code, so the first screen loads without it).
import { ComingSoon } from "./ComingSoon.tsx";

export function DownloadScreen() {
  return (
    <main className="mx-auto max-w-[760px] px-4 py-10">
      <ComingSoon what="Страница загрузки приложения" />
    </main>
  );
}
