// The component harness: every part of the kit on one page, for browser tests and screenshots.
// A separate entry; the app's index never loads it.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../styles.css";
import { Harness } from "./Harness.tsx";
import { RouterProvider } from "../useRouter.tsx";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <RouterProvider mode="history">
      <Harness />
    </RouterProvider>
  </StrictMode>,
);
