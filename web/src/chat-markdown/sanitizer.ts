// The interface's one HTML sanitizer. Links never hand the opened page a way back to this one;
// pictures load only from the app itself, data: and blob:, never from another host.
// No bridge here: the website's screens use it too.
import DOMPurify from "dompurify";

export const sanitizer = DOMPurify(typeof window !== "undefined" ? window : undefined);

/** An image address the page may load: data:/blob: pictures or a path of the app's own origin. */
export function isLocalImage(src: string): boolean {
  const value = src.trim();
  if (/^data:image\//i.test(value) || /^blob:/i.test(value)) return true;
  return value.startsWith("/") && !value.startsWith("//") && !value.startsWith("/\\");
}

if (sanitizer.isSupported) {
  sanitizer.addHook("afterSanitizeAttributes", (node) => {
    const element = node as Element;
    if (element.tagName === "A" && element.hasAttribute("href")) {
      element.setAttribute("rel", "noopener noreferrer");
      // A page on the web opens outside the app, never in its window.
      if (/^https?:/i.test(element.getAttribute("href") ?? "")) element.setAttribute("target", "_blank");
    }
    if (element.tagName === "IMG") {
      const src = element.getAttribute("src") ?? "";
      if (!isLocalImage(src)) {
        element.removeAttribute("src");
        element.removeAttribute("srcset");
        element.setAttribute("data-blocked", "remote");
      }
    }
  });
}
