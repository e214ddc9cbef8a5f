// Built-in settings of the core. Development switches may override some of them, never in an
// installed build.
import { join } from "node:path";
import { devSwitch, runtime } from "./runtime.ts";

export const BUILT_IN_ORIGIN = "https://vornaly.ru";
export const TELEGRAM_LOGIN_HOST = "oauth.telegram.org";
export const TELEGRAM_DOMAIN = "telegram.org";
export const APP_URL = "app://vorn";
export const APP_HOST = "vorn";
/** LinkedIn's domain (its subdomains included) and the pages the agent browser opens there. */
export const LINKEDIN_DOMAIN = "linkedin.com";
export const LINKEDIN_FEED_URL = "https://www.linkedin.com/feed/";
export const LINKEDIN_LOGIN_URL = "https://www.linkedin.com/login";

/** The cabinet's origin, without a trailing slash. */
export function readOrigin(): string {
  const value = devSwitch("VORN_ORIGIN") ?? BUILT_IN_ORIGIN;
  return value.endsWith("/") ? value.slice(0, -1) : value;
}

export function originHost(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return "";
  }
}

/** The interface's build folder. */
export function readRendererDir(): string {
  return devSwitch("VORN_RENDERER_DIR") ?? join(runtime().appRoot, "renderer");
}

export function readRendererIndex(): string {
  return devSwitch("VORN_RENDERER_INDEX") ?? "index.html";
}
