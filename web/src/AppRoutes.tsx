// The route switch. Until the screens land it shows one start page with the sign-in state.
import { MotionConfig } from "motion/react";
import { typeClass } from "./components/tokens/type.ts";
import { isDesktop } from "./desktop.ts";
import { PRODUCT_NAME } from "./product.ts";
import { AgentWorkspace } from "./screens/agent/AgentWorkspace.tsx";
import { useRouter } from "./useRouter.tsx";
import { useSession } from "./useSession.tsx";

const statusText = { loading: "Загрузка…", authed: "Вход выполнен", anon: "Вход не выполнен" } as const;

export function AppRoutes() {
  const { path } = useRouter();
  const { status } = useSession();
  if (isDesktop && path === "/chats") {
    return (
      <MotionConfig reducedMotion="user">
        <AgentWorkspace />
      </MotionConfig>
    );
  }
  return (
    <MotionConfig reducedMotion="user">
      <main data-slot="start-page" data-path={path} data-status={status} className="min-h-screen bg-page p-8 text-fg">
        <h1 className={`${typeClass("display")} weight-bold m-0`}>{PRODUCT_NAME}</h1>
        <p className={`${typeClass("body")} text-muted`}>
          {isDesktop ? "Приложение" : "Кабинет"} · {statusText[status]}
        </p>
      </main>
    </MotionConfig>
  );
}
