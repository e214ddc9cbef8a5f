// The messages of the assistant's web chat: the user's (file chip, text as typed), the thinking
// line (a shimmering status or Markdown), and the assistant's answers and digests in Markdown.
import { File as FileIcon } from "lucide-react";
import { ChatMarkdown } from "../../chat-markdown/index.ts";
import { Mascot } from "../../components/mascot/Mascot.tsx";
import { joinClasses } from "../../components/tokens/classes.ts";
import { typeClass } from "../../components/tokens/type.ts";
import { ASSISTANT_TEXTS, isStatusLine } from "./chat.ts";
import type { AssistantChatMessage } from "./types.ts";

/**
 * A message sent as a file alone has an empty text, so the chip stands without an empty bubble
 * under it; with both, the chip comes first. The text is put in as plain text, and
 * whitespace-pre-wrap keeps the line breaks the user typed.
 */
export function AssistantUserMessage({ message }: { message: AssistantChatMessage }) {
  return (
    <div data-slot="assistant-user-message" className="flex flex-col items-end gap-1.5">
      {message.fileName ? (
        <span
          data-slot="assistant-file-chip"
          className={joinClasses(typeClass("caption"), "flex max-w-[240px] items-center gap-1 rounded-item bg-muted-fill px-2 py-0.5 text-muted")}
        >
          <FileIcon size={12} aria-hidden className="shrink-0" />
          <span className="truncate">{message.fileName}</span>
        </span>
      ) : null}
      {message.text !== "" ? (
        <div className={joinClasses(typeClass("body"), "max-w-[80%] rounded-container bg-muted-fill px-3 py-2 break-words whitespace-pre-wrap text-fg")}>
          {message.text}
        </div>
      ) : null}
    </div>
  );
}

export function ThinkingLine({ text }: { text: string }) {
  // An empty text counts as a status, since 0 characters is under the limit and there is no line
  // break. It therefore takes the shimmering branch, where the fallback wording replaces it, and
  // ChatMarkdown is not given an empty text here.
  const status = isStatusLine(text);
  return (
    <div data-slot="thinking-line" data-status={status ? "line" : "markdown"} className="flex items-start gap-3">
      <Mascot size={56} />
      <div className="min-w-0 flex-1 pt-1">
        {status ? (
          <span data-slot="thinking-text" className={joinClasses(typeClass("body"), "vx-shimmer-text text-muted")}>
            {text || ASSISTANT_TEXTS.thinking}
          </span>
        ) : (
          <ChatMarkdown text={text} />
        )}
      </div>
    </div>
  );
}

export function AssistantMessage({ message }: { message: AssistantChatMessage }) {
  // Just the exact kind "digest" gets the card's border and padding. A missing or different kind
  // is drawn as an ordinary answer, and its data-kind is undefined, so React leaves the attribute
  // off the element.
  const digest = message.kind === "digest";
  return (
    <div
      data-slot="assistant-message"
      data-kind={digest ? "digest" : undefined}
      className={joinClasses("min-w-0", digest && "rounded-container border border-divider bg-card px-4 py-3")}
    >
      <ChatMarkdown text={message.text} />
    </div>
  );
}
