// Markdown and Obsidian canvases as HTML: the renderer's standard rules in one synchronous step,
// wiki links of notes as links to other notes, and only the shared sanitizer's output on the page.
// Wiki links are read by the renderer itself, so brackets inside code stay text.
import { Marked, type TokenizerAndRendererExtension } from "marked";
import { sanitizer } from "../../../chat-markdown/sanitizer.ts";

const WIKI_LINK = /^\[\[([^\]|]+)(?:\|([^\]]*))?\]\]/;

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** A wiki link's target (double quotes removed) and shown label, or null when the text is none. */
export function parseWikiLink(text: string): { target: string; label: string; raw: string } | null {
  const match = WIKI_LINK.exec(text);
  if (!match) return null;
  const target = match[1].replace(/"/g, "");
  const label = match[2] !== undefined && match[2] !== "" ? match[2] : match[1];
  return { target, label, raw: match[0] };
}

// The shared sanitizer keeps no attribute of its callers' own, so a note link crosses it as an
// address inside the page and becomes a `data-note` link only on the far side.
const NOTE_HREF = "#vorn-note:";
const NOTE_LINK = /<a href="#vorn-note:([^"]*)"/g;

/** A note link as the renderer writes it: the target percent-encoded, the label escaped. */
export function wikiLinkHtml(target: string, label: string): string {
  return `<a href="${NOTE_HREF}${encodeURIComponent(target)}">${escapeHtml(label)}</a>`;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return "";
  }
}

/** Sanitised HTML with its note links as links that carry their target in `data-note`. */
export function noteLinks(html: string): string {
  return html.replace(NOTE_LINK, (_, target: string) => `<a href="#" data-note="${escapeHtml(decoded(target))}"`);
}

const wikiLinks: TokenizerAndRendererExtension = {
  name: "wikiLink",
  level: "inline",
  start: (src) => src.indexOf("[["),
  tokenizer(src) {
    const link = parseWikiLink(src);
    return link ? { type: "wikiLink", raw: link.raw, target: link.target, label: link.label } : undefined;
  },
  renderer: (token) => wikiLinkHtml(String(token.target), String(token.label)),
};

const plain = new Marked({ gfm: true });
const notes = new Marked({ gfm: true, extensions: [wikiLinks] });

// A canvas is read, not filled in: no forms or controls that could pass for the app's own, and no
// styles of its own (they could load from outside or cover the screen).
const CANVAS_RULES = {
  ADD_ATTR: ["target"],
  FORBID_TAGS: ["form", "input", "button", "textarea", "select", "style"],
  FORBID_ATTR: ["style"],
};

/** A Markdown text (a note's wiki links as links when `obsidian`) as clean HTML. */
export function canvasHtml(text: string, obsidian: boolean): string {
  const html = (obsidian ? notes : plain).parse(text ?? "", { async: false }) as string;
  const clean = sanitizer.sanitize(html, CANVAS_RULES) as string;
  return obsidian ? noteLinks(clean) : clean;
}

/** The revealing caret just before the HTML's last closing tag; HTML that ends otherwise gets none. */
export function withCaret(html: string): string {
  if (html.trim() === "") return CARET;
  const match = /<\/[a-zA-Z][\w-]*>\s*$/.exec(html);
  return match ? html.slice(0, match.index) + CARET + html.slice(match.index) : html;
}

export const CARET = '<span class="agent-caret"></span>';
