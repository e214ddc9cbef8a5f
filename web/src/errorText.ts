// The one text an error line shows for a caught failure.
import { ApiError } from "./api.ts";

// What the platform's message passing puts before the core's own sentence, e.g.
// "Error invoking remote method 'agent:chat-send': Error: Чат уже отвечает."
const REMOTE_PREFIX = /^Error invoking remote method '[^']*':\s*/;
const ERROR_NAME_PREFIX = /^(?:[A-Za-z]*Error):\s*/;

function strip(message: string): string {
  let text = message;
  if (REMOTE_PREFIX.test(text)) {
    text = text.replace(REMOTE_PREFIX, "");
    // The remote error's own "Error: " (possibly more than one, when rethrown).
    while (ERROR_NAME_PREFIX.test(text)) text = text.replace(ERROR_NAME_PREFIX, "");
  }
  return text;
}

export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error) return strip(error.message);
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return strip((error as { message: string }).message);
  }
  return String(error);
}

/** A cancelled sign-in is no error for the screens that started it. */
export function isCancelText(text: string): boolean {
  return text.toLowerCase().includes("отмен");
}
