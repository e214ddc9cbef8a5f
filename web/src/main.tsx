// Boot: keep the visit's attribution, then router, session and the route switch.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
import { startAppConfig } from "./frame/useAppConfig.ts";
import { installAnalytics } from "./analytics.ts";
import { AppRoutes } from "./AppRoutes.tsx";
import { captureTouch } from "./touch.ts";
import { RouterProvider } from "./useRouter.tsx";
import { SessionProvider, startSession } from "./useSession.tsx";

captureTouch();
installAnalytics();
startSession();
startAppConfig();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <RouterProvider mode="history">
      <SessionProvider>
        <AppRoutes />
      </SessionProvider>
    </RouterProvider>
  </StrictMode>,
);
