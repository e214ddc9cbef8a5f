// Addresses that come from data may only lead to web pages: no script, data or file schemes.

/** The address when it is http(s) or a path of this site; otherwise null. */
export function safeHref(href: unknown): string | null {
  if (typeof href !== "string") return null;
  const text = href.trim();
  if (!text) return null;
  // A path of the page's own site ("/download"), not a scheme-relative "//host".
  if (text.startsWith("/") && !text.startsWith("//") && !text.startsWith("/\\")) return text;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? text : null;
  } catch {
    return null;
  }
}
