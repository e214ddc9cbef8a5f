// The account: the address with its change by a code sent to the new one, on the website the
// appearance section, and the sign-out. The address changes only once the code is confirmed.
import { LogOut, Mail } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import { api } from "../../api.ts";
import type { CodeSent, MeRecord } from "../../api-types.ts";
import { Badge } from "../../components/badge/index.ts";
import { Button } from "../../components/button/index.ts";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../components/dialog/index.ts";
import { InputField } from "../../components/input/index.ts";
import { SettingsRow, SettingsSection } from "../../components/settings/index.ts";
import { spring } from "../../components/tokens/motion.ts";
import { vornDesktop } from "../../desktop.ts";
import { errorText } from "../../errorText.ts";
import { useMe } from "../../useMe.ts";
import { useRouter } from "../../useRouter.tsx";
import { useSession } from "../../useSession.tsx";
import { CodeStep } from "../auth/CodeStep.tsx";
import { AppearanceSection } from "../settings/AppearanceSection.tsx";
import { NoticeBanner } from "./NoticeBanner.tsx";
import { ACCOUNT_TEXTS as T, canSendCode, DIALOG_RESET_MS } from "./texts.ts";

/**
 * EmailDialog stays mounted while closed and only its open flag flips, so its cleanup effect and
 * any reply still on the way outlive the closing. The row shows what useMe returns, and a
 * confirmed record goes into the session through setMe, so no second copy of the address is kept
 * here.
 */
export function AccountScreen() {
  const me = useMe();
  const { setMe, setNotice } = useSession();
  const { navigate } = useRouter();
  // Null covers both no record yet and an account without an address. It picks the fallback text,
  // hides the badge, and lets any valid address pass in the dialog, where null is compared as an
  // empty string.
  const email = me?.account?.email ?? null;
  const [open, setOpen] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  const signOut = async () => {
    // Not lowered again in this function: a rejected request is swallowed below, so control
    // reaches the navigation either way.
    setSigningOut(true);
    // The interface signs out whatever the server says.
    await api.logout().catch(() => {});
    // The record goes before the route changes, so the session is already signed out when the
    // login path opens.
    setMe(null);
    navigate("/login", { replace: true });
  };

  return (
    <div data-slot="account-screen">
      <NoticeBanner />
      <div>
      <SettingsSection title={T.mailSection} description={T.mailDescription}>
        <SettingsRow
          media={<Mail aria-hidden />}
          title={<span data-slot="account-email">{email ?? T.noEmail}</span>}
          badge={
            email ? (
              <Badge data-slot="account-email-badge" variant="dot" size="compact" color={me.account.email_verified ? "green" : "amber"}>
                {me.account.email_verified ? T.verified : T.unverified}
              </Badge>
            ) : null
          }
          meta={T.mailMeta}
          action={
            <Button variant="secondary" size="compact" onClick={() => setOpen(true)}>
              {email ? T.change : T.give}
            </Button>
          }
        />
      </SettingsSection>
      {vornDesktop ? null : <AppearanceSection />}
      <SettingsSection title={T.sessionSection} description={T.sessionDescription}>
        <div>
          <Button variant="secondary" leadingIcon={LogOut} loading={signingOut} onClick={() => void signOut()}>
            {T.signOut}
          </Button>
        </div>
      </SettingsSection>
      </div>
      <EmailDialog
        open={open}
        onOpenChange={setOpen}
        current={email}
        onConfirmed={(record) => {
          setMe(record);
          // The dialog's effect watches open, so closing from here runs the same reset as closing
          // by the user.
          setOpen(false);
          // The notice lives in the session, where the NoticeBanner at the top of this screen
          // reads it.
          setNotice({ text: T.saved, kind: "success" });
        }}
      />
    </div>
  );
}

/**
 * Runs the change as two panes inside one dialog. submit asks for a code and stores the reply,
 * which brings up CodeStep; a confirmed code hands the new record to onConfirmed, and the parent
 * then closes the dialog.
 */
function EmailDialog({
  open,
  onOpenChange,
  current,
  onConfirmed,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  current: string | null;
  onConfirmed: (me: MeRecord) => void;
}) {
  // Doubles as the pane switch: null shows the address form, a reply shows the code step.
  // Resending and confirming use the address in this reply, not the text in the field.
  const [sent, setSent] = useState<CodeSent | null>(null);
  // Kept exactly as typed; spaces are trimmed only for the check and for the request.
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Each opening of the dialog is one attempt; a reply that comes after it closed is dropped.
  const attempt = useRef(0);
  // False on each opening, so the first pane appears without a slide; raised just before a pane
  // switch.
  const [animate, setAnimate] = useState(false);

  useEffect(() => {
    if (open) {
      setAnimate(false);
      return;
    }
    // Counted at the start of closing, not in the timer, so a reply landing during the closing
    // animation is already stale. If submit took number 1, closing makes it 2 and the check after
    // the await fails.
    attempt.current += 1;
    const timer = setTimeout(() => {
      setSent(null);
      setText("");
      setError(null);
      // Needed here because submit leaves this flag alone once its attempt is stale; otherwise the
      // next opening would start with a loading button.
      setSending(false);
    }, DIALOG_RESET_MS);
    // Runs when open turns true again, or on unmount. Reopened after 150 ms, the 200 ms timer is
    // cancelled and the state is cleared here; reopened after 300 ms, the timer has already done
    // it and these calls change nothing.
    return () => {
      // Opened again before the reset ran: start from the address pane at once.
      clearTimeout(timer);
      setSent(null);
      setText("");
      setError(null);
      setSending(false);
    };
  }, [open]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's own condition, so the handler keeps the rule by itself; sending stops a
    // second request while one is pending.
    if (!canSendCode(text, current) || sending) return;
    // Taken before the await, to be compared with the live number afterwards.
    const mine = attempt.current;
    setSending(true);
    setError(null);
    try {
      const reply = await api.sendEmailCode(text.trim());
      // The finally block still runs after this return and makes the same comparison.
      if (mine !== attempt.current) return;
      setAnimate(true);
      setSent(reply);
    } catch (failure) {
      // A late failure is dropped as well, so its message can't appear in the next opening.
      if (mine === attempt.current) setError(errorText(failure));
    } finally {
      // Without the check, an old request ending after a reopening could switch off the loading
      // state of a newer one.
      if (mine === attempt.current) setSending(false);
    }
  };

  // The field takes the keyboard whenever its pane appears.
  const takeFocus = useCallback((element: HTMLInputElement | null) => element?.focus(), []);

  const pane = sent ? "code" : "address";
  // The address pane sits to the left and the code pane to the right. Going forward, the address
  // leaves towards -12 and the code enters from 12; going back mirrors this, since an exiting pane
  // keeps the props of its last render.
  const from = pane === "address" ? -12 : 12;
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent size="sm" data-slot="email-dialog">
        <DialogHeader>
          <DialogTitle>{sent ? T.codeTitle : T.newTitle}</DialogTitle>
          <DialogDescription>
            {sent ? (
              <>
                {T.codeLeadStart}
                {sent.code_length}
                {T.codeLeadMiddle(sent.code_length)}
                <span className="text-fg">{sent.email}</span>
              </>
            ) : (
              T.newLead
            )}
          </DialogDescription>
        </DialogHeader>
        <AnimatePresence mode="wait" initial={false}>
          <motion.div
            key={pane}
            data-slot={`email-pane-${pane}`}
            initial={animate ? { opacity: 0, x: from } : false}
            animate={{ opacity: 1, x: 0 }}
            exit={{ opacity: 0, x: from }}
            transition={spring("moderate")}
          >
            {sent ? (
              <CodeStep<MeRecord>
                sent={sent}
                submitLabel={T.confirm}
                backLabel={T.otherAddress}
                onBack={() => {
                  // Only the reply is dropped; the typed text stays, so the user returns to the
                  // address to correct it.
                  setAnimate(true);
                  setSent(null);
                }}
                resend={() => api.sendEmailCode(sent.email)}
                verify={(code) => api.confirmEmail(sent.email, code)}
                // A confirmation that lands after the dialog closed still changed the account.
                onDone={onConfirmed}
              />
            ) : (
              <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)} noValidate>
                <InputField
                  label={T.fieldLabel}
                  labelHidden
                  type="email"
                  name="email"
                  autoComplete="email"
                  icon={Mail}
                  placeholder={T.placeholder}
                  ref={takeFocus}
                  value={text}
                  onChange={(value) => {
                    setText(value);
                    // The message belongs to the address sent before, so the first edit removes
                    // it.
                    setError(null);
                  }}
                />
                {error ? (
                  <p role="alert" data-slot="email-error" className="m-0 type-caption text-destructive">
                    {error}
                  </p>
                ) : null}
                <Button type="submit" variant="primary" className="w-full" loading={sending} disabled={!canSendCode(text, current)}>
                  {T.sendCode}
                </Button>
              </form>
            )}
          </motion.div>
        </AnimatePresence>
      </DialogContent>
    </Dialog>
  );
}
