// A chat's mode as a turn runs it: only "readonly" and "full" are kept, anything else (a chat
// that never chose one, a header a tool server sent) runs as "auto". Applied once, where a value
// enters, so engines and tools only ever see a definite mode.
import type { ChatMode } from "./records/chats.ts";

export function effectiveMode(mode: unknown): ChatMode {
  return mode === "readonly" || mode === "full" ? mode : "auto";
}
