// Boot: keep the visit's attribution, start the session's reads, then router, session and the route switch.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
import { startAppConfig } from "./frame/useAppConfig.ts";
import { installAnalytics } from "./analytics.ts";
import { AppRoutes } from "./AppRoutes.tsx";
import { warmClasses } from "./components/tokens/classes.ts";
import { captureTouch } from "./touch.ts";
import { RouterProvider } from "./useRouter.tsx";
import { SessionProvider, startSession } from "./useSession.tsx";

/** How long the first render waits for the session and the app config before it draws the loading screen. */
const FIRST_SCREEN_WAIT_MS = 150;

captureTouch();
installAnalytics();
// Answers that come in time give the first render its real screen, not a loading frame before it.
const answered = Promise.race([
  Promise.all([startSession(), startAppConfig()]),
  new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
]);
// While they are on their way, the work the first render would otherwise begin with.
warmClasses();
await answered;

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <RouterProvider mode="history">
      <SessionProvider>
        <AppRoutes />
      </SessionProvider>
    </RouterProvider>
  </StrictMode>,
);
