// The sign-in page. In the desktop app the user signs in through the system browser; on the
// website with Telegram's login widget, Yandex ID or a code sent by e-mail. Outside scripts (the
// widget) are never loaded while the desktop bridge is present, so in the app the web form offers
// the e-mail code alone.
import { LogIn, Mail } from "lucide-react";
import { Suspense, useEffect, useRef, useState, type FormEvent } from "react";
import { api } from "../../api.ts";
import type { AuthOptions, CodeSent, MeRecord } from "../../api-types.ts";
import { trackSignup } from "../../analytics.ts";
import { Button } from "../../components/button/index.ts";
import { InputField } from "../../components/input/index.ts";
import { Link } from "../../components/link/index.ts";
import { vornDesktop } from "../../desktop.ts";
import { lazyInMotionScope } from "../../frame/lazyScoped.ts";
import { errorText, isCancelText } from "../../errorText.ts";
import { cabinetHost, telegramWidgetUrl } from "../../siteSettings.ts";
import { attributionPayload } from "../../touch.ts";
import { useRouter } from "../../useRouter.tsx";
import { useSession } from "../../useSession.tsx";
import { AuthHeader, AuthLayout, ConsentNote, FormError } from "./AuthLayout.tsx";
import type { CodeStep as CodeStepType } from "./CodeStep.tsx";
import { AUTH_TEXTS, isEmail, yandexErrors } from "./texts.ts";

// The code step comes after the address: its chunk (and the banner's animations) loads meanwhile.
const loadCodeStep = () => import("./CodeStep.tsx");
/**
 * The lazy wrapper loses the component's type parameter; the cast brings it back, so that
 * `CodeStep<MeRecord>` below type-checks. `submit` calls the same loader early, and both calls get
 * the same module.
 */
const CodeStep = lazyInMotionScope(() => loadCodeStep().then((module) => module.CodeStep)) as unknown as typeof CodeStepType;

/**
 * `stay` asks for the web form even inside the desktop app, and keeps the user at the current
 * address after signing in.
 */
export function LoginPage({ stay = false }: { stay?: boolean }) {
  return vornDesktop && !stay ? <DesktopSignInScreen /> : <WebSignInScreen stay={stay} />;
}

/**
 * Hands sign-in to the desktop bridge and waits for it. The wait can be cancelled and started
 * again, so an older call may still settle while a newer one runs; `attempt` decides which of them
 * may change the screen.
 */
export function DesktopSignInScreen() {
  const { refresh } = useSession();
  const { navigate } = useRouter();
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest attempt. Starting and cancelling both raise it, which makes earlier
  // attempts stale. It is a ref because running calls must read the current number, not the one
  // from their own render.
  const attempt = useRef(0);

  const start = async () => {
    if (!vornDesktop) return;
    // Example: the first start takes 1 and a cancel raises the count to 2. When the first login
    // settles later, it compares 1 with 2 and neither navigates nor shows an error.
    const n = ++attempt.current;
    setError(null);
    setWaiting(true);
    try {
      await vornDesktop.oauthLogin();
      // The session is re-read before the move to the home route, so that route does not open on
      // the signed-out state. The re-read also happens for a stale attempt; only the navigation is
      // held back.
      await refresh();
      if (attempt.current === n) navigate("/", { replace: true });
    } catch (failure) {
      const text = errorText(failure);
      // A cancellation is the user's own choice, so its text is not shown as an error.
      if (attempt.current === n && !isCancelText(text)) setError(text);
    } finally {
      // Without this test, a stale attempt that settles late would stop the spinner of the newer
      // one.
      if (attempt.current === n) setWaiting(false);
    }
  };

  // Raises the number before telling the bridge, so the pending login is already stale when it
  // rejects. The screen is usable at once and does not wait for the bridge, whose own failure to
  // cancel is ignored.
  const cancel = () => {
    attempt.current += 1;
    setWaiting(false);
    void vornDesktop?.cancelOauthLogin().catch(() => {});
  };

  return (
    <AuthLayout footer={<ConsentNote />}>
      <AuthHeader
        icon={<LogIn />}
        title={AUTH_TEXTS.desktopTitle}
        lead={waiting ? AUTH_TEXTS.desktopWaitingLead : AUTH_TEXTS.desktopLead(cabinetHost)}
      />
      <div className="flex flex-col gap-2">
        <Button variant="primary" className="w-full" loading={waiting} onClick={() => void start()}>
          {waiting ? AUTH_TEXTS.desktopWaiting : AUTH_TEXTS.desktopButton}
        </Button>
        {waiting ? (
          <Button variant="secondary" className="w-full" onClick={cancel}>
            {AUTH_TEXTS.cancel}
          </Button>
        ) : null}
        {error ? <FormError text={error} /> : null}
      </div>
    </AuthLayout>
  );
}

/**
 * The part of the widget's interface used here. The callback gets a falsy value when there is no
 * signed-in user; otherwise the value is passed to the server without being inspected.
 */
interface TelegramLogin {
  auth(options: { bot_id: number | string; request_access: string; lang: string }, callback: (user: unknown) => void): void;
}

/**
 * Gives null until the widget's script has run and defined a callable `auth`, so callers can use
 * it both as a readiness test and as a getter.
 */
function telegramLogin(): TelegramLogin | null {
  const login = (window as unknown as { Telegram?: { Login?: TelegramLogin } }).Telegram?.Login;
  return login && typeof login.auth === "function" ? login : null;
}

/**
 * Kept at module level so that it outlives the component: mounting the page again or clicking
 * during the load shares one promise and one script tag.
 */
let widgetLoad: Promise<void> | null = null;

/** Adds Telegram's login widget script to the page once; never inside the desktop app. */
export function loadTelegramWidget(): Promise<void> {
  if (vornDesktop) return Promise.reject(new Error("no outside scripts in the app"));
  if (telegramLogin()) return Promise.resolve();
  // Creates the script only when no load is pending or finished; otherwise the existing promise is
  // returned.
  widgetLoad ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement("script");
    script.async = true;
    script.src = telegramWidgetUrl;
    script.onload = () => resolve();
    script.onerror = () => {
      // Forgetting the failed load lets a later call insert a fresh script. If the rejected
      // promise stayed here, later calls would get the same failure until the page was reloaded.
      widgetLoad = null;
      script.remove();
      reject(new Error("telegram widget failed to load"));
    };
    document.head.appendChild(script);
  });
  return widgetLoad;
}

/**
 * Path and query without the fragment: at `/a?b=1#c` this gives `/a?b=1`.
 */
function currentAddress(): string {
  return window.location.pathname + window.location.search;
}

/**
 * Has two phases chosen by `sent`: null shows the sign-in options and the address form, and a
 * value shows the code step. Telegram and the e-mail code both end in `finish`, while Yandex ID
 * leaves the page and comes back through a whole-page load.
 */
export function WebSignInScreen({ stay = false }: { stay?: boolean }) {
  const session = useSession();
  const { navigate, params } = useRouter();
  const [email, setEmail] = useState("");
  const [sent, setSent] = useState<CodeSent | null>(null);
  const [sending, setSending] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [options, setOptions] = useState<AuthOptions | null>(null);
  const [telegramBusy, setTelegramBusy] = useState(false);
  // Read once, on the first render, from the `error` query parameter. A code that `yandexErrors`
  // does not list gives null and shows nothing.
  const [lineError, setLineError] = useState<string | null>(() => yandexErrors[params.get("error") ?? ""] ?? null);
  const shownOnce = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  // Asks once per mount which ways in are offered. `live` stops a late reply from touching an
  // unmounted page. If the request fails, `options` stays null and the e-mail form remains as the
  // way in.
  useEffect(() => {
    let live = true;
    api.authOptions().then(
      (reply) => {
        if (!live) return;
        setOptions(reply);
        // Loads the widget ahead of the click. A failure is ignored here because `telegram` asks
        // for it again and reports the problem then.
        if (reply?.telegram?.enabled && !vornDesktop) loadTelegramWidget().catch(() => {});
      },
      () => live && setOptions(null),
    );
    return () => {
      live = false;
    };
  }, []);

  // The app's window loads no outside script and cannot leave for Yandex ID's page.
  const telegramOn = !vornDesktop && !!options?.telegram?.enabled;
  // Stays false until the options arrive, so the page first shows the e-mail form alone.
  const yandexOn = !vornDesktop && !!options?.yandex?.enabled;
  const offered = telegramOn || yandexOn;

  useEffect(() => {
    if (sent) return;
    // The page's first showing takes the cursor (the options have not come yet); coming back
    // from the code step only when no other way in is offered.
    if (!shownOnce.current || !offered) field.current?.focus();
    // Set after the test above, so the first showing still counts as the first. Later, a return
    // from the code step leaves the cursor alone when Telegram or Yandex ID is offered.
    shownOnce.current = true;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sent]);

  // The session gets the user before the navigation, so the home route opens signed in. With
  // `stay` there is no navigation, and the new session state alone has to change what is shown.
  const finish = (me: MeRecord, method: "telegram" | "email") => {
    session.setMe(me);
    session.setNotice(null);
    trackSignup(me?.account?.created_at, method);
    if (!stay) navigate("/", { replace: true });
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // This guard covers the submit event itself, whatever raised it, so a second request cannot
    // start once the page has rendered as sending.
    if (!isEmail(email) || sending) return;
    setFormError(null);
    setSending(true);
    // Fetches the code step's chunk while the e-mail request is in flight. A failure is ignored,
    // since rendering the step calls the loader itself.
    void loadCodeStep().catch(() => {});
    try {
      // `isEmail` accepts spaces around the address, so they are trimmed before sending. Storing
      // the reply is what switches the page to the code step.
      setSent(await api.sendLoginCode(email.trim()));
    } catch (failure) {
      setFormError(errorText(failure));
    } finally {
      setSending(false);
    }
  };

  // Makes sure the widget is there, opens it, and finishes in its callback. A widget that will not
  // load and options that have not arrived give the same message.
  const telegram = async () => {
    // A click that comes before the widget's script has loaded waits for it.
    const login = telegramLogin() ?? (await loadTelegramWidget().then(telegramLogin, () => null));
    if (!login || !options) {
      setLineError(AUTH_TEXTS.telegramMissing);
      return;
    }
    setLineError(null);
    setTelegramBusy(true);
    // `auth` reports through the callback, so this function returns while the widget is still
    // open. The button stays busy until the callback gets no user or the server call below has
    // ended.
    login.auth({ bot_id: options.telegram.bot_id, request_access: "write", lang: "ru" }, (user) => {
      if (!user) {
        setTelegramBusy(false);
        return;
      }
      // The callback is not awaited, so the server call has its own `catch`; the caller of
      // `telegram` would not see a rejection from here.
      void (async () => {
        try {
          const me = await api.telegramAuth(user, await attributionPayload());
          finish(me, "telegram");
        } catch (failure) {
          setLineError(errorText(failure));
        } finally {
          setTelegramBusy(false);
        }
      })();
    });
  };

  // Leaves by a whole-page load with the attribution in the query. With `stay` the current address
  // travels as `next`: `/a?b=1` becomes `next=%2Fa%3Fb%3D1`. An empty payload leaves out the
  // question mark.
  const yandex = async () => {
    const payload: Record<string, string> = { ...(await attributionPayload()) };
    if (stay) payload.next = currentAddress();
    const query = new URLSearchParams(payload).toString();
    window.location.assign(`/api/auth/yandex/start${query ? `?${query}` : ""}`);
  };

  // Only the output changes here; the component stays mounted, so going back clears `sent` and the
  // form still holds the typed address.
  if (sent) {
    return (
      <AuthLayout footer={<ConsentNote />}>
        <AuthHeader
          icon={<Mail />}
          title={AUTH_TEXTS.checkMail}
          lead={
            <>
              {AUTH_TEXTS.codeLeadStart}
              {sent.code_length}
              {AUTH_TEXTS.codeLeadMiddle(sent.code_length)}
              <span className="text-fg">{sent.email}</span>
            </>
          }
        />
        <Suspense fallback={null}>
          <CodeStep<MeRecord>
            sent={sent}
            submitLabel={AUTH_TEXTS.signIn}
            backLabel={AUTH_TEXTS.otherEmail}
            onBack={() => setSent(null)}
            resend={() => api.sendLoginCode(sent.email)}
            verify={(code) => api.verifyLoginCode(sent.email, code)}
            onDone={(me) => {
              // The code check carries only the address and the code, so the attribution goes in a
              // request of its own, unlike with Telegram. It is skipped when empty, and it neither
              // delays `finish` nor shows its failure.
              void attributionPayload().then((payload) => {
                if (Object.keys(payload).length > 0) api.sendAttribution(payload).catch(() => {});
              });
              finish(me, "email");
            }}
          />
        </Suspense>
      </AuthLayout>
    );
  }

  return (
    <AuthLayout footer={<ConsentNote />}>
      <AuthHeader icon={<LogIn />} title={AUTH_TEXTS.webTitle} lead={AUTH_TEXTS.webLead} />
      {offered ? (
        <div data-slot="sign-in-options" className="flex flex-col gap-2">
          {telegramOn ? (
            <Button variant="primary" className="w-full" loading={telegramBusy} onClick={() => void telegram()}>
              {AUTH_TEXTS.telegram}
            </Button>
          ) : null}
          {yandexOn ? (
            <Button variant="secondary" className="w-full" onClick={() => void yandex()}>
              {AUTH_TEXTS.yandex}
            </Button>
          ) : null}
          {lineError ? <FormError text={lineError} /> : null}
          <div aria-hidden="true" className="mt-2 flex items-center gap-3 type-caption text-muted">
            <span className="h-px flex-1 bg-divider" />
            {AUTH_TEXTS.divider}
            <span className="h-px flex-1 bg-divider" />
          </div>
        </div>
      ) : null}
      <form data-slot="email-form" className="flex flex-col gap-3" onSubmit={(event) => void submit(event)} noValidate>
        <InputField
          ref={field}
          label={AUTH_TEXTS.emailLabel}
          labelHidden
          type="email"
          name="email"
          autoComplete="email"
          placeholder={AUTH_TEXTS.emailPlaceholder}
          value={email}
          onChange={(value) => {
            setEmail(value);
            setFormError(null);
          }}
          className="[&_[data-slot=input-control]]:shadow-[0_0_0_1px_var(--color-border)]"
        />
        {formError ? <FormError text={formError} /> : null}
        <Button type="submit" variant={offered ? "secondary" : "primary"} className="w-full" disabled={!isEmail(email)} loading={sending}>
          {AUTH_TEXTS.getCode}
        </Button>
      </form>
      {!telegramOn ? (
        <p data-slot="bot-hint" className="m-0 text-center type-caption text-muted">
          {AUTH_TEXTS.botHintLead}{" "}
          <Link
            href={session.config.bot.url}
            target="_blank"
            rel="noopener noreferrer"
            className="rounded-item text-fg underline underline-offset-2 focus-ring"
          >
            @{session.config.bot.username}
          </Link>{" "}
          {AUTH_TEXTS.botHintTail}
        </p>
      ) : null}
    </AuthLayout>
  );
}
