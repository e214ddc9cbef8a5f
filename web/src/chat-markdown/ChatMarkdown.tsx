// Message texts as Markdown: rendered synchronously, single line breaks kept, and only the
// shared sanitizer's output ever reaches the page.
import { marked } from "marked";
import { memo, useMemo } from "react";
import { joinClasses } from "../components/tokens/classes.ts";
import { sanitizer } from "./sanitizer.ts";
import "./prose.css";

export function markdownHtml(text: string): string {
  const html = marked.parse(text ?? "", { async: false, breaks: true, gfm: true }) as string;
  // A message is read, not filled in: no forms or controls that could pass for the app's own,
  // and no styles of its own (they could load from outside or cover the screen).
  return sanitizer.sanitize(html, {
    ADD_ATTR: ["target"],
    FORBID_TAGS: ["form", "input", "button", "textarea", "select", "style"],
    FORBID_ATTR: ["style"],
  }) as string;
}

export const ChatMarkdown = memo(function ChatMarkdown({ text, className }: { text: string; className?: string }) {
  const html = useMemo(() => markdownHtml(text), [text]);
  return <div data-slot="chat-markdown" className={joinClasses("vx-prose", className)} dangerouslySetInnerHTML={{ __html: html }} />;
});
