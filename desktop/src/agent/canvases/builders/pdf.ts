// The PDF builder's page: Markdown made HTML with the print style. HTML written in the Markdown
// is shown as text (the renderer escapes it, so code keeps its "<" as written); the page loads
// nothing from outside (its own policy; the platform's print also blocks every request).
import { Marked, type Tokens } from "marked";

/** Page margins in millimetres. */
export const PDF_MARGINS_MM = { top: 18, bottom: 18, left: 16, right: 16 } as const;

export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

const SAFE_HREF = /^(https?:|mailto:|#)/i;

const markdown = new Marked({
  gfm: true,
  async: false,
  renderer: {
    html(token: Tokens.HTML | Tokens.Tag) {
      return escapeHtml(token.text);
    },
  },
  walkTokens(token) {
    // A link of another scheme in a PDF is a trap for whoever opens it; it keeps its text only.
    if (token.type === "link" && !SAFE_HREF.test(token.href.trim())) token.href = "#";
  },
});

export const PRINT_STYLE = `
@page { size: A4; margin: ${PDF_MARGINS_MM.top}mm ${PDF_MARGINS_MM.right}mm ${PDF_MARGINS_MM.bottom}mm ${PDF_MARGINS_MM.left}mm; }
html, body { margin: 0; padding: 0; }
body { font-size: 11pt; line-height: 1.5; font-family: system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif; color: #111; }
h1 { font-size: 22pt; margin: 0 0 8pt; }
h2 { font-size: 15pt; margin: 16pt 0 6pt; }
h3 { font-size: 12.5pt; }
table { width: 100%; border-collapse: collapse; margin: 8pt 0; }
th, td { border: 1px solid #ccc; padding: 4pt 6pt; text-align: left; }
th { background: #f3f3f3; }
a { color: #2457d6; }
code { background: #f3f3f3; padding: 0 3px; border-radius: 3px; }
pre { white-space: pre-wrap; overflow-wrap: anywhere; }
img { max-width: 100%; }
blockquote { border-left: 3px solid #ddd; margin: 0; padding-left: 10pt; color: #555; }
`;

/** The document title: `title`, else the name without a final ".pdf", else "Документ". */
export function pdfTitle(title: unknown, name: unknown): string {
  if (typeof title === "string" && title.trim()) return title;
  if (typeof name === "string" && name.trim()) {
    const bare = name.replace(/\.pdf$/i, "");
    if (bare.trim()) return bare;
  }
  return "Документ";
}

/** The whole page as HTML text. */
export function pdfPage(input: { name?: unknown; title?: unknown; markdown?: unknown }): string {
  const source = typeof input.markdown === "string" ? input.markdown : input.markdown === undefined || input.markdown === null ? "" : String(input.markdown);
  const body = markdown.parse(source) as string;
  const title = escapeHtml(pdfTitle(input.title, input.name));
  const heading = typeof input.title === "string" && input.title.trim() ? `<h1>${escapeHtml(input.title)}</h1>\n` : "";
  return [
    "<!doctype html>",
    '<html lang="ru"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; font-src data:; style-src 'unsafe-inline'">`,
    `<title>${title}</title>`,
    `<style>${PRINT_STYLE}</style>`,
    "</head><body>",
    heading + body,
    "</body></html>",
  ].join("\n");
}
