// Tray, dock badge, start at login and the digest poll. Placeholder until the service lands.
export function createTray(): void {}
export function buildTrayMenu(): void {}
export function setUnread(_n: number): void {}
export function setAutostart(_on: boolean): void {}
/** One poll 15 s from now, then one every 10 minutes. */
export function startDigestPoll(): void {}
/** Installs the unread members of the bridge. */
export function installUnreadHandlers(): void {}
