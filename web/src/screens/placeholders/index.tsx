// Stand-ins for the sections that are still being built: each says in Russian that it is coming,
// with the props its real screen takes, so the route switch swaps it in one line.
import { ComingSoon } from "./ComingSoon.tsx";

export function AutomationsScreen() {
  return <ComingSoon what="Раздел «Автоматизации»" />;
}
