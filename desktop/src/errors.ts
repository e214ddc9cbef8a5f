// The core's one way to turn a caught failure into text: the error's own message, a non-empty
// string as it is, else the caller's fallback. It never shows a stack or an object's dump.

export const UNKNOWN_ERROR = "неизвестная ошибка";

export function messageOf(error: unknown, fallback: string = UNKNOWN_ERROR): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return fallback;
}
