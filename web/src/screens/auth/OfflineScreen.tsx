// What shows while the cabinet has not answered who the user is: no sign-in screen (the user may
// well be signed in), a retry, and the session's own re-reads that bring the cabinet back by itself.
import { WifiOff } from "lucide-react";
import { useState } from "react";
import { Button } from "../../components/button/index.ts";
import { errorText } from "../../errorText.ts";
import { useSession } from "../../useSession.tsx";
import { AuthHeader, AuthLayout, FormError } from "./AuthLayout.tsx";
import { AUTH_TEXTS } from "./texts.ts";

export function OfflineScreen() {
  const { refresh } = useSession();
  const [trying, setTrying] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const retry = async () => {
    setTrying(true);
    setError(null);
    try {
      await refresh();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setTrying(false);
    }
  };

  return (
    <AuthLayout>
      <div data-slot="offline" className="flex flex-col gap-5">
        <AuthHeader icon={<WifiOff />} title={AUTH_TEXTS.offlineTitle} lead={AUTH_TEXTS.offlineLead} />
        <div className="flex flex-col gap-2">
          <Button variant="primary" className="w-full" loading={trying} onClick={() => void retry()}>
            {AUTH_TEXTS.offlineRetry}
          </Button>
          {error ? <FormError text={error} /> : null}
        </div>
      </div>
    </AuthLayout>
  );
}
