export { ChatMarkdown, markdownHtml } from "./ChatMarkdown.tsx";
export { sanitizer, isLocalImage } from "./sanitizer.ts";
