// The interface's one HTML sanitizer, for every sink of outside HTML (chat answers, canvases, the
// website's chats). Only listed tags and attributes pass, whatever config a caller gives; every
// address is judged as the browser will resolve it: pictures load only from the app itself,
// data: and blob:, links never hand the opened page a way back. No bridge here: the website uses it.
import DOMPurify from "dompurify";

export const sanitizer = DOMPurify(typeof window !== "undefined" ? window : undefined);

const HTML_TAGS = [
  "a", "abbr", "b", "blockquote", "br", "caption", "code", "col", "colgroup", "dd", "del", "details", "div", "dl",
  "dt", "em", "figcaption", "figure", "h1", "h2", "h3", "h4", "h5", "h6", "hr", "i", "img", "ins", "kbd", "li",
  "mark", "ol", "p", "pre", "q", "s", "samp", "small", "span", "strong", "sub", "summary", "sup", "table", "tbody",
  "td", "tfoot", "th", "thead", "tr", "u", "ul", "var", "wbr",
];
// Drawings an answer may carry inline; nothing that pulls in another document (`use`, `foreignObject`).
const SVG_TAGS = [
  "svg", "g", "path", "rect", "circle", "ellipse", "line", "polyline", "polygon", "text", "tspan", "title", "desc",
  "defs", "lineargradient", "radialgradient", "stop", "clippath", "a", "image",
];
export const ALLOWED_TAGS: ReadonlySet<string> = new Set([...HTML_TAGS, ...SVG_TAGS]);

const GLOBAL_ATTRS = ["title", "lang", "dir"];
const SVG_ATTRS = [
  "viewbox", "width", "height", "x", "y", "x1", "y1", "x2", "y2", "cx", "cy", "r", "rx", "ry", "d", "points", "fill",
  "fill-opacity", "fill-rule", "stroke", "stroke-width", "stroke-opacity", "stroke-linecap", "stroke-linejoin",
  "stroke-dasharray", "opacity", "transform", "font-size", "font-family", "font-weight", "text-anchor",
  "dominant-baseline", "dx", "dy", "offset", "stop-color", "stop-opacity", "gradientunits", "gradienttransform",
  "preserveaspectratio", "clip-path", "xmlns", "role", "aria-label", "aria-hidden",
];
const TAG_ATTRS: Record<string, readonly string[]> = {
  a: ["href", "target", "rel", "xlink:href"],
  img: ["src", "alt", "width", "height"],
  image: ["href", "xlink:href"],
  ol: ["start", "reversed"],
  li: ["value"],
  td: ["colspan", "rowspan", "align"],
  th: ["colspan", "rowspan", "align", "scope"],
  col: ["span"],
  colgroup: ["span"],
  code: ["class"],
  details: ["open"],
};

/** Whether an answer may carry this attribute on this element (names in lower case). */
export function isAllowedAttribute(tag: string, attr: string, inSvg: boolean): boolean {
  if (GLOBAL_ATTRS.includes(attr) || TAG_ATTRS[tag]?.includes(attr)) return true;
  return inSvg && SVG_ATTRS.includes(attr);
}

/** Attributes whose value is an address the browser fetches or follows. */
const URL_ATTRS = new Set(["href", "xlink:href", "src", "srcset", "poster", "background", "data", "action", "formaction", "cite", "longdesc", "ping"]);

function resolve(value: string, base: string): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

const pageAddress = (): string => (typeof location !== "undefined" ? location.href : "about:blank");

/** The page's own scheme and host; compared by hand, since a custom scheme's origin reads as "null". */
function sameHost(url: URL, base: string): boolean {
  const own = resolve(base, base);
  return !!own && url.protocol === own.protocol && url.host === own.host && own.host !== "";
}

/**
 * An address the page may load a picture from: data: pictures, blob:, or a path or address of the
 * app's own scheme and host. A bare relative name ("x.png") names nothing the app serves: refused.
 */
export function isLocalImage(src: string, base: string = pageAddress()): boolean {
  if (!/^\s*(?:[a-z][a-z0-9+.-]*:|\/)/i.test(src)) return false;
  const url = resolve(src, base);
  if (!url) return false;
  if (url.protocol === "data:") return /^image\//i.test(url.pathname);
  if (url.protocol === "blob:") return true;
  return sameHost(url, base);
}

/** An address a link may lead to: a web page, mail, a phone number, or a page of the app itself. */
export function isSafeLink(href: string, base: string = pageAddress()): boolean {
  const url = resolve(href, base);
  if (!url) return false;
  return ["http:", "https:", "mailto:", "tel:"].includes(url.protocol) || sameHost(url, base);
}

// Paint and clip references may point only inside the answer itself.
const FOREIGN_REFERENCE = /url\s*\(\s*(?!['"]?#)/i;

const isSvg = (element: Element) => element.namespaceURI === "http://www.w3.org/2000/svg";

/** The one decision per attribute: listed for its element, and an address that stays home. */
export function keepAttribute(element: Element, attr: string, value: string): boolean {
  const tag = element.localName.toLowerCase();
  if (!isAllowedAttribute(tag, attr, isSvg(element))) return false;
  if (FOREIGN_REFERENCE.test(value)) return false;
  if (attr === "class") return value.split(/\s+/).every((name) => name === "" || /^language-[\w+#.-]+$/.test(name));
  if (!URL_ATTRS.has(attr)) return true;
  return tag === "a" ? isSafeLink(value) : isLocalImage(value);
}

if (sanitizer.isSupported) {
  const blocked = new WeakSet<Element>();

  sanitizer.addHook("uponSanitizeElement", (node, data) => {
    if (node.nodeType !== 1 || data.tagName === "body") return;
    if (!ALLOWED_TAGS.has(data.tagName)) data.allowedTags[data.tagName] = false;
  });

  sanitizer.addHook("uponSanitizeAttribute", (node, data) => {
    const element = node as Element;
    if (keepAttribute(element, data.attrName, data.attrValue)) return;
    data.keepAttr = false;
    data.forceKeepAttr = undefined;
    if (element.localName === "img" && data.attrName === "src") blocked.add(element);
  });

  sanitizer.addHook("afterSanitizeAttributes", (node) => {
    const element = node as Element;
    if (blocked.has(element)) element.setAttribute("data-blocked", "remote");
    if (element.localName !== "a") return;
    const href = element.getAttribute("href") ?? element.getAttribute("xlink:href");
    if (href === null) return;
    element.setAttribute("rel", "noopener noreferrer");
    // A page outside the app opens outside it, never in the app's own window.
    const url = resolve(href, pageAddress());
    if (url && /^https?:$/.test(url.protocol) && !sameHost(url, pageAddress())) element.setAttribute("target", "_blank");
  });
}
