// Facts about the running program that the platform knows; set once at start-up by `main`.
// Until then (tests of plain modules) the defaults describe a development checkout.
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import { homedir } from "node:os";
import { join } from "node:path";
import { PRODUCT_NAME } from "./product.ts";

export interface Runtime {
  /** True in an installed build: development switches are ignored there. */
  isPackaged: boolean;
  /** The application's resources folder in an installed build. */
  resourcesPath: string;
  /** The top of the source tree (development) — holds renderer/ and engines/. */
  appRoot: string;
  /** The platform's per-user folder for application data. */
  userDataDir: string;
  version: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = resolve(here, "..", "..");

function defaultUserData(): string {
  const home = homedir();
  if (process.platform === "darwin") return join(home, "Library", "Application Support", PRODUCT_NAME);
  if (process.platform === "win32") return join(process.env.APPDATA || join(home, "AppData", "Roaming"), PRODUCT_NAME);
  return join(process.env.XDG_CONFIG_HOME || join(home, ".config"), PRODUCT_NAME);
}

let current: Runtime = {
  isPackaged: false,
  resourcesPath: appRoot,
  appRoot,
  userDataDir: defaultUserData(),
  version: "0.0.0",
};

export function runtime(): Runtime {
  return current;
}

export function setRuntime(patch: Partial<Runtime>): void {
  current = { ...current, ...patch };
}

/** A development switch: an environment variable honoured only outside an installed build. */
export function devSwitch(name: string): string | undefined {
  if (current.isPackaged) return undefined;
  const value = process.env[name];
  return value === undefined || value === "" ? undefined : value;
}
