// Stand-ins for the pages outside the app frame that are still being built (they stay out of
// the frame's code, so the first screen loads without it).
import { Button } from "../../components/button/Button.tsx";
import { ASSISTANT_NAME } from "../../product.ts";
import { ComingSoon } from "./ComingSoon.tsx";

export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  return (
    <main className="mx-auto flex max-w-[560px] flex-col items-center gap-6 px-4 py-16">
      <ComingSoon what={`Знакомство с ${ASSISTANT_NAME}`} />
      <Button onClick={onDone}>Продолжить</Button>
    </main>
  );
}

