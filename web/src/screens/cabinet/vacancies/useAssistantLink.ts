// The link to the assistant from the vacancies screen: the onboarding on the desktop, the
// assistant's web chat on the website.
import type { MouseEvent } from "react";
import { isDesktop } from "../../../desktop.ts";
import { useRouter } from "../../../useRouter.tsx";
import { TEXTS } from "./vacancies.ts";

export interface AssistantLink {
  path: string;
  onClick: (event: MouseEvent) => void;
  show: boolean;
  cta: string;
}

export function useAssistantLink(): AssistantLink {
  const { navigate } = useRouter();
  const path = isDesktop ? "/onboarding" : "/seltira";
  return {
    path,
    onClick: (event) => {
      event.preventDefault();
      navigate(path);
    },
    show: true,
    cta: isDesktop ? TEXTS.ctaDesktop : TEXTS.ctaWeb,
  };
}
