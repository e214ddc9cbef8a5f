// What both console-window adapters check before opening: a storage name fit to be a profile or
// session name, and the one web origin the window may show.
import type { ConsoleWindowOptions } from "./index.ts";

/** The origin of an http or https address; null for any other address or none. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

const SAFE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** The console's allowed origin; throws when the storage name or the origin is not acceptable. */
export function consoleOrigin(options: ConsoleWindowOptions): string {
  if (!SAFE_NAME.test(options.storage)) throw new Error("недопустимое имя хранилища окна");
  const allowed = originOf(options.origin);
  if (!allowed) throw new Error("недопустимый адрес консоли");
  return allowed;
}
