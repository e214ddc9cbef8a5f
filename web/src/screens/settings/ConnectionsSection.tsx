// The connections part of the settings: the warning banner, the engines, the cabinet's tool
// server, the VPN and the extra sites (LinkedIn in the agent's browser, the relay switch).
import { AlertCircle, Briefcase, Check, ExternalLink as OutIcon, Globe, Loader2, Smartphone } from "lucide-react";
import { useEffect, useState } from "react";
import { Badge } from "../../components/badge/Badge.tsx";
import { Banner, BannerDescription } from "../../components/banner/Banner.tsx";
import { Button } from "../../components/button/Button.tsx";
import { SettingsRow, SettingsSection } from "../../components/settings/Settings.tsx";
import { Switch } from "../../components/switch/Switch.tsx";
import { joinClasses } from "../../components/tokens/classes.ts";
import { typeClass } from "../../components/tokens/type.ts";
import { vornDesktop, type VornDesktop } from "../../desktop.ts";
import { cabinetHost } from "../../siteSettings.ts";
import { hasConnectedEngine, vpnMissing } from "../agent/access.ts";
import { useAgentAccess } from "../agent/hooks.ts";
import type { AccessState } from "../agent/types.ts";
import { EngineRow, ExternalLink, ViewBadge } from "./EngineRow.tsx";
import { bannerText, exitMeta, relayMeta, SETTINGS_TEXTS as T, vornMeta, VPN_PROVIDERS, vpnBadge } from "./texts.ts";

/**
 * The mark is hidden from screen readers because the row that uses it already has "LinkedIn" as
 * its title.
 */
export function LinkedInMark() {
  return (
    <span aria-hidden="true" className="inline-flex size-5 items-center justify-center rounded-[4px] border border-fg text-[10px] leading-none weight-bold">
      in
    </span>
  );
}

export function VpnProviderLinks() {
  return (
    <ul data-slot="vpn-providers" className="m-0 flex list-none flex-wrap gap-x-4 gap-y-1.5 p-0">
      {VPN_PROVIDERS.map((provider) => (
        <li key={provider.name}>
          <ExternalLink href={provider.url} className={joinClasses("inline-flex items-center gap-1 no-underline", typeClass("caption"))}>
            <OutIcon size={12} aria-hidden />
            {provider.name}
          </ExternalLink>
        </li>
      ))}
    </ul>
  );
}

/**
 * The red line appears when vpnMissing says so, while the exit row and the provider links are
 * shown either way. The badge, the line and the exit text all come from the same access state, so
 * one update changes them together.
 */
export function VpnSection({ state }: { state: AccessState }) {
  const missing = vpnMissing(state);
  return (
    <SettingsSection title={T.vpnTitle} description={T.vpnDescription} action={<span data-slot="vpn-badge"><ViewBadge view={vpnBadge(state)} /></span>}>
      {missing ? (
        <p role="alert" className={joinClasses("m-0 flex items-center gap-1.5 text-destructive", typeClass("body"))}>
          <AlertCircle size={16} aria-hidden />
          {T.vpnLine}
        </p>
      ) : null}
      <SettingsRow media={<Globe aria-hidden />} title={T.exitTitle} meta={<span data-slot="exit-meta">{exitMeta(state)}</span>} />
      <VpnProviderLinks />
    </SettingsSection>
  );
}


/** The relay switch moves at once and falls back when the core refuses. */
function RelayRow({ state, bridge }: { state: AccessState; bridge: VornDesktop }) {
  // The value the core reports. A state without a relay entry counts as off.
  const enabled = state.relay?.enabled === true;
  // The user's own choice until the core's value catches up; null means there is none and the
  // reported value is shown. For example, with the relay off, a click sets this to true and the
  // switch moves at once. When the reported value turns true, the effect below clears the choice
  // and the switch stays on through the reported one.
  const [shown, setShown] = useState<boolean | null>(null);
  useEffect(() => setShown(null), [enabled]);
  const on = shown ?? enabled;
  const toggle = () => {
    // Counted from what the switch shows, not from the reported value, so a second click before
    // the core has answered goes back the other way.
    const next = !on;
    setShown(next);
    // Starting from a resolved promise turns an exception thrown by the call itself into a
    // rejection, so the catch handles both. Dropping the choice there puts the switch back to the
    // reported value. The green badge follows the reported value throughout and does not move
    // early.
    void Promise.resolve()
      .then(() => bridge.agent.setRelay(next))
      .catch(() => setShown(null));
  };
  return (
    <SettingsRow
      media={<Smartphone aria-hidden />}
      title={T.relayTitle}
      badge={enabled ? <Badge color="green">{T.relayOn}</Badge> : null}
      meta={relayMeta(state, cabinetHost)}
      action={<Switch label={T.relayTitle} labelHidden checked={on} onToggle={toggle} flush="end" />}
    />
  );
}

function LinkedInRow({ state, onState, bridge }: { state: AccessState; onState: (s: AccessState) => void; bridge: VornDesktop }) {
  const connected = state.linkedin?.connected === true;
  // The calls may give null instead of a state. That is ignored, so the screen keeps the state it
  // has and does not fall back to its loading line.
  const take = (next: AccessState | null) => {
    if (next && typeof next === "object") onState(next);
  };
  // The work runs inside a then, so a synchronous throw and a rejected promise end the same way:
  // the row stays as it was. A state that comes back replaces the whole screen's access state, not
  // just this row's part.
  const call = (work: () => Promise<AccessState | null>) => void Promise.resolve().then(work).then(take, () => {});
  return (
    <SettingsRow
      media={<LinkedInMark />}
      title="LinkedIn"
      badge={connected ? <Badge color="green">{T.connected}</Badge> : <Badge variant="dot" color="gray">{T.notConnected}</Badge>}
      meta={connected ? T.linkedinConnectedMeta : T.linkedinMeta}
      action={
        connected ? (
          <Button variant="ghost" onClick={() => call(() => bridge.agent.linkedinDisconnect())}>
            {T.disconnect}
          </Button>
        ) : (
          <Button onClick={() => call(() => bridge.agent.linkedinConnect())}>{T.connect}</Button>
        )
      }
    />
  );
}

function Caption({ children }: { children: string }) {
  return <p className={joinClasses("m-0 mt-2 text-muted", typeClass("caption"))}>{children}</p>;
}

/**
 * The access state is held here once and handed down; the engine rows and the LinkedIn row give
 * new states back through the same setter. The relay row has no setter and waits for the new value
 * to arrive in the state. All hooks stand above the early returns, because React needs them to run
 * in the same order on each render.
 */
export function ConnectionsSection({ bridge = vornDesktop }: { bridge?: VornDesktop | null }) {
  const { state, setState } = useAgentAccess(bridge);
  // The access state holds what the agent's browser last saw of LinkedIn; this screen asks it to look again.
  useEffect(() => {
    if (!bridge) return;
    // Cleared on unmount or when the bridge changes, so an answer that arrives late is dropped and
    // does not overwrite the state of a newer bridge.
    let live = true;
    // A null answer or a failure changes nothing, and what was last known about LinkedIn stays on
    // the screen.
    Promise.resolve()
      .then(() => bridge.agent.linkedinRefresh())
      .then((next) => live && next && setState(next), () => {});
    return () => {
      live = false;
    };
  }, [bridge, setState]);
  // With no bridge there is nothing to connect through, so the whole part is left out. This
  // differs from a bridge whose state has not arrived yet, which shows the loading line below.
  if (!bridge) return null;
  if (!state) {
    return (
      <p data-slot="connections-loading" className={joinClasses("m-0 flex items-center gap-2 text-muted", typeClass("body"))}>
        <Loader2 size={16} aria-hidden className="animate-spin motion-reduce:animate-none" />
        {T.loading}
      </p>
    );
  }
  const banner = bannerText(state);
  // Anything other than a definite true leaves the amber badge, so "ready" is not shown on an
  // unclear answer.
  const anyConnected = hasConnectedEngine(state) === true;
  // Both engine groups below use this function. They split on needsVpn being exactly true or not,
  // so each engine lands in one group, and one without the flag goes under the key engines. The id
  // serves as the React key and also marks the active engine, so ids must be unique within a
  // group.
  const row = (engine: AccessState["engines"][number]) => (
    <EngineRow key={engine.id} engine={engine} active={state.active === engine.id} onState={setState} bridge={bridge} />
  );
  return (
    <div data-slot="connections" className="flex flex-col">
      {banner ? (
        <div data-slot="connections-banner" className="mb-7">
          <Banner status="error" role="alert">
            <BannerDescription>{banner}</BannerDescription>
          </Banner>
        </div>
      ) : null}
      <SettingsSection
        title={T.requiredTitle}
        description={T.requiredDescription}
        action={anyConnected ? <Badge color="green" icon={Check}>{T.ready}</Badge> : <Badge color="amber">{T.needed}</Badge>}
      >
        <Caption>{T.vpnEngines}</Caption>
        {state.engines.filter((e) => e.needsVpn === true).map(row)}
        <Caption>{T.keyEngines}</Caption>
        {state.engines.filter((e) => e.needsVpn !== true).map(row)}
        <div data-slot="vorn-row">
          <SettingsRow
            media={<Briefcase aria-hidden />}
            title={T.vornTitle}
            badge={state.vorn?.connected ? <Badge color="green">{T.connected}</Badge> : <Badge color="amber">{T.noAccess}</Badge>}
            meta={vornMeta(state)}
          />
        </div>
      </SettingsSection>
      <VpnSection state={state} />
      <SettingsSection title={T.extraTitle} description={T.extraDescription}>
        <LinkedInRow state={state} onState={setState} bridge={bridge} />
        <RelayRow state={state} bridge={bridge} />
      </SettingsSection>
    </div>
  );
}
