// Goes to another path in place of the current history entry, showing the loading screen meanwhile.
import { useEffect } from "react";
import { LoadingScreen } from "../components/loading-screen/LoadingScreen.tsx";
import { useRouter } from "../useRouter.tsx";

export function Redirect({ to }: { to: string }) {
  const { navigate } = useRouter();
  useEffect(() => navigate(to, { replace: true }), [to, navigate]);
  return <LoadingScreen />;
}
