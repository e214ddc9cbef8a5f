// Sign-in through the system browser. Placeholder until the service lands: nobody is signed in.
import { NOT_AVAILABLE } from "./channels.ts";

export interface OAuthService {
  login(): Promise<void>;
  cancel(): void;
  accessToken(): Promise<string | null>;
  ensureSession(): Promise<boolean>;
  restoreSession(): Promise<boolean>;
  logout(): Promise<void>;
  signedIn(): boolean;
}

export function createOAuth(_origin: string, _onSignedIn: () => void): OAuthService {
  return {
    login: async () => {
      throw new Error(NOT_AVAILABLE);
    },
    cancel: () => {},
    accessToken: async () => null,
    ensureSession: async () => false,
    restoreSession: async () => false,
    logout: async () => {},
    signedIn: () => false,
  };
}

/** Installs `oauthLogin` and `cancelOauthLogin` of the bridge. */
export function installOAuthHandlers(_service: OAuthService): void {}
