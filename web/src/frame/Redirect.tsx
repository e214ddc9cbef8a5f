// Goes to another path in place of the current history entry. It draws nothing: the route switch
// already shows the target's screen.
import { useEffect } from "react";
import { useRouter } from "../useRouter.tsx";

export function Redirect({ to }: { to: string }) {
  const { navigate } = useRouter();
  useEffect(() => navigate(to, { replace: true }), [to, navigate]);
  return null;
}
