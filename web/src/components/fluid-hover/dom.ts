// Which element a forwarded click lands on, and handing the keyboard on when a part leaves.

const INTERACTIVE_ROLES = new Set([
  "menuitem", "menuitemradio", "menuitemcheckbox", "option", "radio", "checkbox", "tab", "link", "button",
]);

function isInteractive(element: Element): boolean {
  const tag = element.tagName;
  if (tag === "A" && element.hasAttribute("href")) return true;
  if (tag === "BUTTON") return true;
  const role = element.getAttribute("role");
  if (role && INTERACTIVE_ROLES.has(role)) return true;
  return element.hasAttribute("tabindex");
}

/** The element itself when interactive, else its first interactive descendant, else itself. */
export function interactiveTarget(element: HTMLElement): HTMLElement {
  if (isInteractive(element)) return element;
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (isInteractive(node as Element)) return node as HTMLElement;
  }
  return element;
}

/** Clicks on these are the user's own and are never forwarded to the hovered item. */
export const OWN_CLICK_SELECTOR =
  'input, textarea, select, button, a[href], summary, [contenteditable=""], [contenteditable="true"], [role="textbox"], [role="searchbox"], [role="button"]';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

function visible(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
}

/** Gives the keyboard to the next element outside `element` that can take it (else the previous). */
export function passKeyboardOutside(element: HTMLElement): void {
  const all = Array.from(element.ownerDocument.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (candidate) => !element.contains(candidate) && candidate.getAttribute("tabindex") !== "-1" && visible(candidate),
  );
  const after = all.find((candidate) => element.compareDocumentPosition(candidate) & Node.DOCUMENT_POSITION_FOLLOWING);
  const before = all.filter((candidate) => element.compareDocumentPosition(candidate) & Node.DOCUMENT_POSITION_PRECEDING);
  const target = after ?? before[before.length - 1];
  target?.focus({ preventScroll: true });
}
