// The computer's answers on the website: the chat's own Markdown view, so they pass the one
// sanitizer with its rules (no outside pictures, links that cannot reach back into this page).
import { ChatMarkdown } from "../../../chat-markdown/index.ts";

export function RelayMarkdown({ text }: { text: string }) {
  return <ChatMarkdown text={text} className="relay-markdown" />;
}
