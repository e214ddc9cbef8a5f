// The installers on the cabinet server and which one suits the visitor: the download page and
// the chats run on the computer link to the same three.
import { useEffect, useState } from "react";
import { vornDesktop } from "../../../desktop.ts";
import { cabinetOrigin } from "../../../siteSettings.ts";

export type Installer = "mac" | "macIntel" | "windows";

/** The cabinet's installers, after its `/downloads`. */
const INSTALLER_PATHS: Record<Installer, string> = {
  mac: "/macos/latest",
  macIntel: "/macos/latest?arch=x64",
  windows: "/windows/latest",
};

export function downloadsUrl(origin: string = cabinetOrigin()): string {
  return `${origin}/downloads`;
}

export function installerUrl(which: Installer, origin?: string): string {
  return downloadsUrl(origin) + INSTALLER_PATHS[which];
}

/** A Mac by the browser's platform name, or by its user agent when it gives none. */
export function isMacVisitor(nav: { platform?: string; userAgent?: string }): boolean {
  const name = nav.platform || nav.userAgent || "";
  return /mac/i.test(name);
}

/** The installer the page puts first: the Mac's on a Mac, Windows' everywhere else. */
export function primaryInstaller(nav: { platform?: string; userAgent?: string }): Installer {
  return isMacVisitor(nav) ? "mac" : "windows";
}

/** The cabinet's origin for links: in the desktop app the one the core talks to, once it says. */
export function useCabinetOrigin(): string {
  const [origin, setOrigin] = useState(cabinetOrigin);
  useEffect(() => {
    let live = true;
    vornDesktop?.info().then(
      (info) => live && /^https?:\/\//.test(info?.origin ?? "") && setOrigin(info.origin.replace(/\/+$/, "")),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return origin;
}
