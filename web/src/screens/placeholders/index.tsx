// Stand-ins for the sections that are still being built: each says in Russian that it is coming,
// with the props its real screen takes, so the route switch swaps it in one line.
import { ComingSoon } from "./ComingSoon.tsx";
import { Mascot } from "../../components/mascot/Mascot.tsx";
import { ASSISTANT_NAME } from "../../product.ts";

export function AutomationsScreen() {
  return <ComingSoon what="Раздел «Автоматизации»" />;
}

export function AssistantChatScreen() {
  return (
    <div className="mx-auto flex w-full max-w-[760px] flex-col items-center gap-6 px-4 py-10">
      <Mascot size={72} />
      <ComingSoon what={`Чат с ${ASSISTANT_NAME}`} />
    </div>
  );
}
