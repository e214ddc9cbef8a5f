// The step that takes a code sent by e-mail: checks it as soon as it is whole, shows the
// server's refusal under the boxes, and offers a new code once the cooldown has run out.
import { ArrowLeft } from "lucide-react";
import { useRef, useState } from "react";
import type { CodeSent } from "../../api-types.ts";
import { Banner, BannerTitle } from "../../components/banner/index.ts";
import { Button } from "../../components/button/index.ts";
import { errorText } from "../../errorText.ts";
import { FormError } from "./AuthLayout.tsx";
import { CodeInput } from "./CodeInput.tsx";
import { AUTH_TEXTS, formatCountdown } from "./texts.ts";
import { useCountdown } from "./useCountdown.ts";

/**
 * `T` is whatever `verify` resolves with; it goes to `onDone` unchanged. The value of `resend` is
 * ignored, so the length, lifetime and cooldown keep coming from the `sent` prop.
 */
export interface CodeStepProps<T> {
  sent: CodeSent;
  submitLabel: string;
  backLabel: string;
  onBack: () => void;
  resend: () => Promise<unknown>;
  verify: (code: string) => Promise<T>;
  onDone: (result: T) => void;
}

export function CodeStep<T>({ sent, submitLabel, backLabel, onBack, resend, verify, onDone }: CodeStepProps<T>) {
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [banner, setBanner] = useState(false);
  // A ref changes at once, while `checking` changes only with the next render. A second call made
  // in between is therefore still stopped.
  const busy = useRef(false);
  const countdown = useCountdown(sent.resend_cooldown_seconds);
  const length = sent.code_length;

  // Runs one check at a time and drops calls that come while one is pending. A failure empties the
  // boxes, so the next attempt starts from the first digit; `finally` frees the step on both
  // outcomes.
  const check = async (value: string) => {
    if (busy.current) return;
    busy.current = true;
    setChecking(true);
    setError(null);
    try {
      const result = await verify(value);
      onDone(result);
    } catch (failure) {
      setError(errorText(failure));
      setCode("");
    } finally {
      busy.current = false;
      setChecking(false);
    }
  };

  // Hands `value` straight to `check`, because `code` still holds the previous text until the next
  // render. With a length of 4, "123" only updates the boxes and "1234" starts a check.
  const change = (value: string) => {
    setError(null);
    setCode(value);
    if (value.length >= length) void check(value);
  };

  // The countdown restarts only after `resend` has resolved. On a failure it stays at zero, so the
  // button remains enabled for another try, and the digits already typed are kept.
  const again = async () => {
    setError(null);
    try {
      await resend();
      countdown.restart();
      setBanner(true);
      setCode("");
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  // An error takes the place of the lifetime line, so the two never show together. The lifetime is
  // rounded to minutes: 900 seconds gives 15.
  return (
    <div data-slot="code-step" className="flex flex-col gap-4">
      <Banner status="success" open={banner} dismissible onDismiss={() => setBanner(false)}>
        <BannerTitle>{AUTH_TEXTS.newCode}</BannerTitle>
      </Banner>
      <CodeInput value={code} onChange={change} length={length} error={!!error} disabled={checking} takeFocus />
      {error ? (
        <FormError text={error} />
      ) : (
        <p data-slot="code-ttl" className="m-0 text-center type-caption text-muted">
          {AUTH_TEXTS.ttl(Math.round(sent.ttl_seconds / 60))}
        </p>
      )}
      <Button variant="primary" className="w-full" disabled={code.length < length} loading={checking} onClick={() => void check(code)}>
        {submitLabel}
      </Button>
      <div className="flex items-center justify-between gap-2">
        <Button variant="ghost" size="compact" leadingIcon={ArrowLeft} onClick={onBack}>
          {backLabel}
        </Button>
        <Button variant="ghost" size="compact" disabled={countdown.left > 0} onClick={() => void again()}>
          {countdown.left > 0 ? `${AUTH_TEXTS.resend} · ${formatCountdown(countdown.left)}` : AUTH_TEXTS.resend}
        </Button>
      </div>
    </div>
  );
}
