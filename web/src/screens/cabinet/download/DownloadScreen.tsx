// The download page: the installer that suits the visitor first, the others beside it, and the
// first steps after installing. Shown in both modes, signed in or not.
import { MonitorDown } from "lucide-react";
import { Button } from "../../../components/button/index.ts";
import { AuthHeader, AuthLayout } from "../../auth/AuthLayout.tsx";
import { installerUrl, primaryInstaller, useCabinetOrigin } from "./downloads.ts";
import { DOWNLOAD_TEXTS } from "./texts.ts";

/**
 * The links stay in one order whatever the visitor's system; `mac` only swaps which button is
 * drawn as primary. The Intel link remains plain text in both cases.
 */
export function DownloadScreen() {
  // Without a `navigator` the empty object yields an empty name, which matches no Mac, so Windows
  // comes first. A Linux visitor gets the same result.
  const mac = primaryInstaller(typeof navigator !== "undefined" ? navigator : {}) === "mac";
  // This value can change after the first render, when the desktop app reports its own origin, and
  // the three hrefs are then rebuilt from it.
  const origin = useCabinetOrigin();
  return (
    <AuthLayout>
      <AuthHeader icon={<MonitorDown />} title={DOWNLOAD_TEXTS.heading} lead={DOWNLOAD_TEXTS.lead} />
      <div data-slot="download-links" className="flex flex-col items-center gap-3">
        <Button asChild variant={mac ? "primary" : "secondary"} className="w-full" data-installer="mac">
          <a href={installerUrl("mac", origin)}>{DOWNLOAD_TEXTS.mac}</a>
        </Button>
        <a href={installerUrl("macIntel", origin)} className="rounded-item type-caption text-muted underline underline-offset-2 focus-ring hover:text-fg">
          {DOWNLOAD_TEXTS.macIntel}
        </a>
        <Button asChild variant={mac ? "secondary" : "primary"} className="w-full" data-installer="windows">
          <a href={installerUrl("windows", origin)}>{DOWNLOAD_TEXTS.windows}</a>
        </Button>
      </div>
      <ol data-slot="download-steps" className="m-0 flex list-none flex-col gap-2 pl-0 type-body text-fg">
        {DOWNLOAD_TEXTS.steps.map((step, i) => (
          <li key={step} className="flex gap-2">
            <span className="shrink-0 text-muted tabular-nums">{i + 1}.</span>
            <span>{step}</span>
          </li>
        ))}
      </ol>
    </AuthLayout>
  );
}

/** "Скачать приложение: macOS (Apple Silicon) · macOS (Intel) · Windows", each opening here. */
export function DownloadLinks() {
  // No origin is passed, so `installerUrl` falls back to `cabinetOrigin()` on each render. The
  // first field of a `links` pair picks the installer and serves as the React key; the dot is
  // drawn before every item but the first.
  return (
    <p data-slot="download-inline" className="m-0 type-caption text-muted">
      {DOWNLOAD_TEXTS.linksCaption}{" "}
      {DOWNLOAD_TEXTS.links.map(([which, label], i) => (
        <span key={which}>
          {i > 0 ? " · " : null}
          <a href={installerUrl(which)} className="rounded-item text-fg underline underline-offset-2 focus-ring">
            {label}
          </a>
        </span>
      ))}
    </p>
  );
}
