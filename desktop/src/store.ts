// Whether this is the Mac App Store build: the platform says so, or, outside an installed
// build, VORN_FAKE_STORE=1 pretends it.
import { devSwitch } from "./runtime.ts";

let storeBuild = false;

export function readStoreBuild(platformSays: boolean): boolean {
  storeBuild = platformSays || devSwitch("VORN_FAKE_STORE") === "1";
  return storeBuild;
}

export function STORE_BUILD(): boolean {
  return storeBuild;
}
