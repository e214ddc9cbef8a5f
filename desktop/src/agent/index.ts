// The local agent's set-up. Placeholder until the agent core lands: its bridge members keep
// answering that the feature is not available yet.
import type { OAuthService } from "../oauth.ts";
import type { AppWindow, Platform } from "../platform/index.ts";

export interface AgentSetupOptions {
  origin: string;
  mainWindow: () => AppWindow | null;
  oauth: OAuthService;
  platform: Platform;
}

export interface AgentApi {
  /** Drops the cabinet tool-server credentials (after the interface's sign-out). */
  forgetVornMcp(): void;
}

export function setupAgent(_options: AgentSetupOptions): AgentApi {
  return { forgetVornMcp: () => {} };
}
