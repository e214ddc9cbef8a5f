// A plain link that passes every attribute on. An address of another scheme draws plain text.
import { forwardRef, type AnchorHTMLAttributes } from "react";
import { safeHref } from "./safeHref.ts";

export const Link = forwardRef<HTMLAnchorElement, AnchorHTMLAttributes<HTMLAnchorElement>>(function Link(
  { href, children, ...rest },
  ref,
) {
  if (href !== undefined) {
    const safe = safeHref(href);
    if (safe === null) {
      return (
        <span data-slot="link-text" className={rest.className} style={rest.style}>
          {children}
        </span>
      );
    }
    return (
      <a ref={ref} href={safe} {...rest}>
        {children}
      </a>
    );
  }
  return (
    <a ref={ref} {...rest}>
      {children}
    </a>
  );
});
Link.displayName = "Link";
