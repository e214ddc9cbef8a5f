// The first run: sign-in, an engine, a VPN when that engine needs one, and the CV; then the
// first-digest screen for the chat that holds the CV. Steps tick by themselves as their
// conditions come true; the stored chat brings the user back to the first digest after a restart.
import { useCallback, useEffect, useRef, useState } from "react";
import { Button } from "../../components/button/Button.tsx";
import { joinClasses } from "../../components/tokens/classes.ts";
import { typeClass } from "../../components/tokens/type.ts";
import { api } from "../../api.ts";
import type { OnboardingState } from "../../api-types.ts";
import { vornDesktop } from "../../desktop.ts";
import { errorText, isCancelText } from "../../errorText.ts";
import { cabinetHost } from "../../siteSettings.ts";
import { useRouter } from "../../useRouter.tsx";
import { useSession } from "../../useSession.tsx";
import { useAgentAccess } from "../agent/hooks.ts";
import type { AttachedFile } from "../agent/types.ts";
import { VpnProviderLinks } from "../settings/ConnectionsSection.tsx";
import { EngineRow } from "../settings/EngineRow.tsx";
import { countryName } from "../settings/texts.ts";
import { FirstDigestScreen } from "./FirstDigestScreen.tsx";
import { OnboardingStep } from "./OnboardingStep.tsx";
import {
  CV_FILE_TYPES,
  ensureDigestAutomation,
  offeredEngines,
  ONBOARDING_PROMPT,
  ONBOARDING_TEXTS as T,
  shouldAutoFinish,
  storedChat,
  wizardSteps,
} from "./onboarding.ts";

/** A built interface never offers the development engine. */
const PRODUCTION = import.meta.env.PROD;

/**
 * Session status, engine access and the stored chat id arrive separately, and each render works
 * out the view from whatever is known by then. A set chatId swaps the wizard for the digest
 * screen. onDone is reached through finishOnce, either from the auto-finish effect or from the
 * digest's finish button. The hooks stand above the early return for a missing bridge because
 * React needs them in the same order on each render.
 */
export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  const bridge = vornDesktop;
  const { status, refresh } = useSession();
  const { navigate } = useRouter();
  // The engine rows get this setter as onState, so an access state handed back by a row recomputes
  // the steps here.
  const { state: access, setState } = useAgentAccess(bridge);
  // undefined until the config answered; null: no onboarding chat.
  const [chatId, setChatId] = useState<string | null | undefined>(undefined);
  // Stays null while the request runs and also if it fails; the profile is then undefined, which
  // shouldAutoFinish refuses.
  const [onboarding, setOnboarding] = useState<OnboardingState | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Shared by sign-in and the CV upload, so either one disables both buttons.
  const [working, setWorking] = useState(false);
  // Tells the digest screen that a chat without messages is still being filled, not left over from
  // a send that failed.
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  const chooser = useRef<HTMLInputElement | null>(null);
  // A ref rather than state: it changes at once, so a second finish call before the next render
  // already sees it.
  const done = useRef(false);

  // Starting from a resolved promise turns a synchronous throw of config() into a rejection too. A
  // failed read gives null, not undefined, because auto-finish waits for as long as the id is
  // undefined.
  useEffect(() => {
    if (!bridge) return;
    let live = true;
    Promise.resolve()
      .then(() => bridge.config())
      .then(
        (config) => live && setChatId(storedChat(config)),
        () => live && setChatId(null),
      );
    return () => {
      live = false;
    };
  }, [bridge]);

  // A failure is dropped on purpose: the wizard works without this state, and the digest screen
  // then gets null for the source count.
  useEffect(() => {
    if (status !== "authed") return;
    let live = true;
    api.onboardingState().then(
      (state) => live && setOnboarding(state),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [status]);

  // Returns whether this call was the one that finished. The flag is set before onDone runs, so a
  // call made from inside onDone gets false.
  const finishOnce = useCallback(() => {
    if (done.current) return false;
    done.current = true;
    onDone();
    return true;
  }, [onDone]);

  // Runs again as each input arrives. A signed-in user with a connected key engine, a ready
  // profile and a chatId of null finishes here; a chat id blocks it, so the digest screen is not
  // closed under the user.
  useEffect(() => {
    if (shouldAutoFinish({ status, state: access, production: PRODUCTION, profile: onboarding?.profile, onboardingChat: chatId })) finishOnce();
  }, [status, access, onboarding, chatId, finishOnce]);

  if (!bridge) return null;

  // The login itself does not move the wizard: refresh updates the session, and the new status is
  // what ticks the account step.
  const signIn = async () => {
    setError(null);
    setWorking(true);
    try {
      await bridge.oauthLogin();
      await refresh();
    } catch (failure) {
      const text = errorText(failure);
      // A cancelled sign-in also arrives as a rejection and is told apart only by its text.
      if (!isCancelText(text)) setError(text);
    } finally {
      setWorking(false);
    }
  };

  // The order matters: the file needs a chat to be attached to, and the id is stored before the
  // prompt goes out, so a restart during the send comes back to this chat. A failure before the
  // store leaves the config as it was, and the user stays in the wizard.
  const sendCv = async (file: File) => {
    setError(null);
    setSendError(null);
    setWorking(true);
    let stored = false;
    try {
      const chat = (await bridge.agent.createChat()) as { id: string };
      const attached: AttachedFile = await bridge.agent.attachFile(chat.id, bridge.agent.pathForFile(file));
      await bridge.setConfig("onboardingChat", chat.id);
      stored = true;
      // Raised before the chat id is set, so the digest screen never mounts on the new chat
      // without knowing that a send is under way.
      setSending(true);
      setChatId(chat.id);
      await bridge.agent.send(chat.id, ONBOARDING_PROMPT, [{ kind: "file", ...attached }]);
    } catch (failure) {
      // Once the chat is stored the first-digest screen shows, so the failure is told there.
      if (stored) setSendError(errorText(failure));
      else setError(errorText(failure));
    } finally {
      setSending(false);
      setWorking(false);
    }
  };

  // The local state is cleared first, so the wizard returns at once. A blank id is then written,
  // which storedChat reads as no chat; if that write fails, the old chat comes back after a
  // restart.
  const back = () => {
    setSendError(null);
    setChatId(null);
    void Promise.resolve()
      .then(() => bridge.setConfig("onboardingChat", ""))
      .catch(() => {});
  };

  // Both undefined and null fall through, so the wizard already shows while the config is being
  // read.
  if (chatId) {
    return (
      <main data-slot="onboarding" data-view="first-digest" className="mx-auto flex w-full max-w-[620px] flex-col px-4 py-12">
        <FirstDigestScreen
          chatId={chatId}
          sources={typeof onboarding?.sources === "number" ? onboarding.sources : null}
          sending={sending}
          sendError={sendError}
          onBack={back}
          onFinish={() => {
            // Not awaited and its failure is dropped: finishing does not depend on the automation
            // being saved.
            void ensureDigestAutomation(bridge).catch(() => {});
            // Only the call that really finished navigates; replace keeps the wizard out of the
            // back history.
            if (finishOnce()) navigate("/vacancies", { replace: true });
          }}
        />
      </main>
    );
  }

  const wizard = wizardSteps(status, access, PRODUCTION);
  // The assertion relies on wizardSteps returning all four ids. A VPN step that is not needed is
  // marked hidden, not left out.
  const step = (id: string) => wizard.steps.find((s) => s.id === id)!;
  const country = countryName(access?.vpn?.country);
  // Takes the same production flag as wizardSteps, so the engines listed and the engine chosen
  // follow one rule.
  const engines = offeredEngines(access, PRODUCTION);

  return (
    <main data-slot="onboarding" data-view="wizard" data-current={wizard.current ?? ""} className="mx-auto flex w-full max-w-[620px] flex-col gap-6 px-4 py-12">
      <header className="flex flex-col gap-2">
        <h1 className={joinClasses("m-0 weight-bold text-fg", typeClass("display"))}>{T.title}</h1>
        <p className={joinClasses("m-0 text-muted", typeClass("body"))}>{T.lead}</p>
      </header>
      <ol aria-label={T.stepsLabel} className="m-0 flex list-none flex-col gap-3 p-0">
        <OnboardingStep id="account" number={1} title={T.account(cabinetHost)} done={step("account").done} current={wizard.current === "account"} hint={status === "authed" ? T.signedIn : null}>
          <p className={joinClasses("m-0 text-fg", typeClass("body"))}>{T.accountText(cabinetHost)}</p>
          <div className="flex flex-wrap items-center gap-2">
            <Button loading={working} disabled={working} onClick={() => void signIn()}>
              {working ? T.waiting : T.signIn}
            </Button>
            {working ? (
              <Button variant="ghost" onClick={() => void Promise.resolve().then(() => bridge.cancelOauthLogin()).catch(() => {})}>
                {T.cancel}
              </Button>
            ) : null}
          </div>
        </OnboardingStep>
        <OnboardingStep id="engine" number={2} title={T.engine} done={step("engine").done} current={wizard.current === "engine"} hint={wizard.chosen?.name ?? null}>
          <p className={joinClasses("m-0 text-fg", typeClass("body"))}>{T.engineText}</p>
          <div className="flex flex-col gap-2">
            {engines.map((engine) => (
              <EngineRow key={engine.id} engine={engine} active={access?.active === engine.id} onState={setState} bridge={bridge} />
            ))}
          </div>
        </OnboardingStep>
        {step("vpn").hidden ? null : (
          <OnboardingStep id="vpn" number={3} title={T.vpn} done={step("vpn").done} current={wizard.current === "vpn"} hint={country ? T.vpnHint(country) : null}>
            <p className={joinClasses("m-0 text-fg", typeClass("body"))}>{T.vpnText(wizard.chosen?.name ?? null)}</p>
            {access?.vpn?.active === null ? <p className={joinClasses("m-0 text-muted", typeClass("caption"))}>{T.vpnChecking}</p> : null}
            <VpnProviderLinks />
          </OnboardingStep>
        )}
        <OnboardingStep id="cv" number={step("cv").number} title={T.cv} done={false} current={wizard.current === "cv"}>
          <p className={joinClasses("m-0 text-fg", typeClass("body"))}>{T.cvText}</p>
          <div>
            <Button loading={working} disabled={working} onClick={() => chooser.current?.click()}>
              {T.chooseCv}
            </Button>
            <input
              ref={chooser}
              data-slot="cv-chooser"
              type="file"
              accept={CV_FILE_TYPES}
              hidden
              onChange={(event) => {
                const input = event.currentTarget;
                // Taken before the reset below, which empties the input's file list.
                const file = input.files?.[0];
                // Without the reset, choosing the same file again after a failed send would fire
                // no change event.
                input.value = "";
                if (file) void sendCv(file);
              }}
            />
          </div>
        </OnboardingStep>
      </ol>
      {error ? (
        <p role="alert" data-slot="onboarding-error" className={joinClasses("m-0 text-destructive", typeClass("body"))}>
          {error}
        </p>
      ) : null}
    </main>
  );
}
