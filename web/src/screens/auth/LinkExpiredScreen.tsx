// An out-of-date sign-in link explains itself and offers the e-mail sign-in.
import { Mail, TriangleAlert } from "lucide-react";
import { Button } from "../../components/button/index.ts";
import { useRouter } from "../../useRouter.tsx";
import { AuthHeader, AuthLayout } from "./AuthLayout.tsx";
import { AUTH_TEXTS } from "./texts.ts";

/**
 * Takes no props and reads nothing of the link, so the caller must already have decided that it is
 * out of date. The button requests no new link; it only hands over to the `/login` route.
 */
export function LinkExpiredScreen() {
  const { navigate } = useRouter();
  return (
    <AuthLayout>
      <AuthHeader icon={<TriangleAlert />} title={AUTH_TEXTS.expiredTitle} lead={AUTH_TEXTS.expiredLead} />
      <Button variant="primary" className="w-full" leadingIcon={Mail} onClick={() => navigate("/login")}>
        {AUTH_TEXTS.expiredButton}
      </Button>
    </AuthLayout>
  );
}
