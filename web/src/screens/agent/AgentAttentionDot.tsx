// The red dot on the account button while the agent cannot work: no engine, or no VPN where one
// is required. It sits inside that button, so it is no button of its own; a click on it leads
// to the engine connections and does not reach the account button.
import { Tooltip } from "../../components/tooltip/Tooltip.tsx";
import { vornDesktop } from "../../desktop.ts";
import { useRouter } from "../../useRouter.tsx";
import { hasConnectedEngine, vpnMissing, vpnRequiredText } from "./access.ts";
import { useAgentAccess } from "./hooks.ts";

export const DOT_TEXTS = {
  noEngine: "Подключите подписку ChatGPT, Claude или Cursor — без неё агент не работает",
  noVpn: vpnRequiredText,
} as const;

export function AgentAttentionDot() {
  const { state } = useAgentAccess();
  const { navigate } = useRouter();
  const noEngine = hasConnectedEngine(state) === false;
  if (!vornDesktop || (!noEngine && !vpnMissing(state))) return null;
  const label = noEngine ? DOT_TEXTS.noEngine : DOT_TEXTS.noVpn;
  return (
    <Tooltip content={label}>
      {/* Inside the account button no control may nest; the label names the state, and the
          connections are also reached from the settings by keyboard. */}
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions */}
      <span
        data-slot="agent-attention-dot"
        role="img"
        aria-label={label}
        className="absolute -top-1 -right-1 flex size-3.5 items-center justify-center"
        onClick={(event) => {
          event.preventDefault();
          event.stopPropagation();
          navigate("/settings/connections");
        }}
        onPointerDown={(event) => event.stopPropagation()}
      >
        <span aria-hidden className="absolute inset-0 animate-ping rounded-full bg-destructive/60 motion-reduce:animate-none" />
        <span aria-hidden className="relative size-2.5 rounded-full bg-destructive" />
      </span>
    </Tooltip>
  );
}
