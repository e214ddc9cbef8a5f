// The frame of every sign-in and consent page: the logo header, one centred column that rises
// in, an optional footer; the page header, the error line and the consent note.
import type { ReactNode } from "react";
import { Logo } from "../../components/logo/index.ts";
import { siteOrigin } from "../../siteSettings.ts";
import { AUTH_TEXTS } from "./texts.ts";

/**
 * Lays out an auth page as a full-height column: a logo linking to the site, the caller's content,
 * and a footer only when one is given. The header, error line and consent note are stateless
 * pieces that the layout does not render itself; a page passes them in. The minimum height
 * subtracts the update bar and title bar, each counted as 0px where its variable is unset.
 */
export function AuthLayout({ children, footer }: { children?: ReactNode; footer?: ReactNode }) {
  return (
    <div
      data-slot="auth-layout"
      className="flex min-h-[calc(100vh-var(--update-bar,0px)-var(--titlebar,0px))] flex-col bg-page px-4 text-fg"
    >
      <header className="flex h-16 shrink-0 items-center">
        <a
          href={siteOrigin}
          aria-label="Vornaly"
          className="rounded-item focus-ring"
        >
          <Logo />
        </a>
      </header>
      <main
        data-slot="auth-content"
        className="vo-rise mx-auto mt-[9vh] flex w-full max-w-[420px] flex-1 flex-col gap-5 sm:mt-[14vh]"
      >
        {children}
      </main>
      {footer ? (
        <footer data-slot="auth-footer" className="mx-auto max-w-[420px] py-6 text-center type-caption text-muted">
          {footer}
        </footer>
      ) : null}
    </div>
  );
}

/**
 * The icon is hidden from screen readers, as the title carries the meaning, and the wrapper sets
 * the size of any svg inside it.
 */
export function AuthHeader({ icon, title, lead }: { icon: ReactNode; title: ReactNode; lead?: ReactNode }) {
  return (
    <div data-slot="auth-header" className="flex flex-col items-center gap-3 text-center">
      <span aria-hidden="true" className="flex size-11 items-center justify-center rounded-container bg-tint text-fg [&_svg]:size-5">
        {icon}
      </span>
      <h1 className="m-0 type-display weight-bold text-fg">{title}</h1>
      {lead ? <p className="m-0 max-w-[340px] type-body text-muted">{lead}</p> : null}
    </div>
  );
}

/**
 * The alert role has the text announced when it appears. Empty text would still draw the
 * paragraph, so render this only when there is an error.
 */
export function FormError({ text }: { text: string }) {
  return (
    <p role="alert" data-slot="form-error" className="vo-rise-fast m-0 text-center type-caption text-destructive">
      {text}
    </p>
  );
}

/**
 * Both links open a new tab, so the page being filled in stays open, and its address is not sent
 * along as referrer.
 */
export function ConsentNote() {
  const link = "rounded-item text-fg underline underline-offset-2 focus-ring";
  return (
    <span data-slot="consent-note">
      {AUTH_TEXTS.consentLead}{" "}
      <a href={`${siteOrigin}/offer`} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className={link}>
        {AUTH_TEXTS.offer}
      </a>{" "}
      {AUTH_TEXTS.and}{" "}
      <a href={`${siteOrigin}/privacy`} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className={link}>
        {AUTH_TEXTS.privacy}
      </a>
    </span>
  );
}
