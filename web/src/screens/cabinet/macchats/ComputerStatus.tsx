// Whether the user's computer is reachable: a dot, its name and "в сети" or when it will answer.
import type { RelayDevice } from "../../../api-types.ts";
import { joinClasses } from "../../../components/tokens/classes.ts";
import { MAC_CHATS_TEXTS as T } from "./texts.ts";

export function computerStatusText(device: RelayDevice): string {
  return `${device.label || T.computer} · ${device.online ? T.online : T.offline}`;
}

export function ComputerStatus({ device }: { device: RelayDevice | null | undefined }) {
  if (!device) return null;
  return (
    <p data-slot="computer-status" data-online={device.online} className="m-0 flex items-center gap-1.5 type-caption text-muted">
      <span aria-hidden="true" className={joinClasses("size-2 shrink-0 rounded-full", device.online ? "bg-success" : "bg-muted")} />
      <span>{computerStatusText(device)}</span>
    </p>
  );
}
