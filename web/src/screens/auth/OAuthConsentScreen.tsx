// The consent page: an application asks for access to the account, the user allows or refuses,
// and the browser goes to the client's redirect, but only to the host the page named.
import { KeyRound, TriangleAlert, Check } from "lucide-react";
import { useEffect, useState } from "react";
import { api } from "../../api.ts";
import type { OAuthRequestInfo } from "../../api-types.ts";
import { Button } from "../../components/button/index.ts";
import { LoadingScreen } from "../../components/loading-screen/index.ts";
import { vornDesktop } from "../../desktop.ts";
import { errorText } from "../../errorText.ts";
import { useRouter } from "../../useRouter.tsx";
import { AuthHeader, AuthLayout } from "./AuthLayout.tsx";
import { AUTH_TEXTS, consentRedirectAllowed } from "./texts.ts";

/** Leaves the interface for the decision's address (a whole-page load). */
export type Leave = (address: string) => void;

/**
 * The default way out; a caller can pass another `Leave` to receive the address instead of loading
 * it.
 */
const leavePage: Leave = (address) => window.location.assign(address);

/**
 * Loads the request named by `req`, shows who asks for what, and sends the decision. The same
 * `info` feeds the text on the page and the check of the redirect, so the browser goes only where
 * the user was told.
 */
export function OAuthConsentScreen({ leave = leavePage }: { leave?: Leave }) {
  const { params } = useRouter();
  const req = params.get("req") ?? "";
  const [info, setInfo] = useState<OAuthRequestInfo | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pressed, setPressed] = useState<"allow" | "deny" | null>(null);
  const [done, setDone] = useState(false);

  // Runs again when `req` changes and clears the old details first. `live` drops a late reply to
  // the earlier request; otherwise the page could describe one request while the buttons decide
  // another.
  useEffect(() => {
    let live = true;
    setInfo(null);
    setError(null);
    api.oauthRequest(req).then(
      (reply) => {
        if (!live) return;
        // The app's own window grants nothing to outside clients.
        if (vornDesktop && !reply.first_party) setError(AUTH_TEXTS.outsideInApp);
        else setInfo(reply);
      },
      (failure) => live && setError(errorText(failure)),
    );
    return () => {
      live = false;
    };
  }, [req]);

  const decide = async (approve: boolean) => {
    // Nothing can be decided before the details are on the page, nor a second time once a button
    // has been pressed.
    if (!info || pressed) return;
    setPressed(approve ? "allow" : "deny");
    try {
      const reply = await api.oauthDecision(req, approve);
      // The address comes from the server's reply and is compared with the details already shown.
      // A mismatch ends in the error screen without leaving the page.
      if (!consentRedirectAllowed(reply?.redirect, info)) {
        setError(AUTH_TEXTS.badRedirect);
        setPressed(null);
        return;
      }
      // The finished screen is set before leaving, for an approved first-party request only.
      // `pressed` is not reset on success, so the buttons stay disabled if the page remains for a
      // moment.
      if (approve && info.first_party) setDone(true);
      leave(reply.redirect);
    } catch (failure) {
      setError(errorText(failure));
      setPressed(null);
    }
  };

  // The error is tested before `info`: a failed load leaves `info` null, and in the other order
  // the loading screen would never go away.
  if (error) {
    return (
      <AuthLayout>
        <AuthHeader icon={<TriangleAlert />} title={AUTH_TEXTS.failed} lead={error} />
      </AuthLayout>
    );
  }
  if (!info) return <LoadingScreen />;
  if (done) {
    return (
      <AuthLayout>
        <AuthHeader icon={<Check />} title={AUTH_TEXTS.doneTitle} lead={AUTH_TEXTS.doneLead} />
      </AuthLayout>
    );
  }

  const strong = (text: string) => <span className="text-fg">{text}</span>;
  // A first-party request names the device when one is given. An outside client is shown by name
  // together with its redirect host, the host that `decide` holds the reply to.
  const lead = info.first_party ? (
    <>
      Приложение Vornaly{info.device ? ` на «${info.device}»` : ""} получит доступ к аккаунту {strong(info.account)}: подборки, профиль поиска и вакансии для
      агента.
    </>
  ) : (
    <>
      {strong(info.client_name)} ({info.redirect_host}) получит доступ к аккаунту {strong(info.account)}: вакансии и профиль поиска через MCP.
    </>
  );

  return (
    <AuthLayout>
      <AuthHeader
        icon={<KeyRound />}
        title={info.first_party ? AUTH_TEXTS.consentFirstTitle : AUTH_TEXTS.consentOtherTitle}
        lead={<span data-slot="consent-lead">{lead}</span>}
      />
      <div className="flex flex-col gap-2">
        <Button variant="primary" className="w-full" disabled={pressed !== null} loading={pressed === "allow"} onClick={() => void decide(true)}>
          {info.first_party ? AUTH_TEXTS.consentApprove : AUTH_TEXTS.consentAllow}
        </Button>
        <Button variant="secondary" className="w-full" disabled={pressed !== null} loading={pressed === "deny"} onClick={() => void decide(false)}>
          {AUTH_TEXTS.cancel}
        </Button>
      </div>
      <p className="m-0 text-center type-caption text-muted">{AUTH_TEXTS.consentCaption}</p>
    </AuthLayout>
  );
}
