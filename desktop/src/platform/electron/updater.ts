// The Electron build's auto-update client: electron-updater on the generic feed, mapped onto the
// update service's port, held to the feed reader's rules: every address https on the feed's origin
// (redirects included), a SHA-512 for every file, and the client's own configuration written, so
// that the Windows installer's publisher is checked.
import { join } from "node:path";
import electronUpdater from "electron-updater";
import { appDir, writeFileAtomic } from "../../agent/paths.ts";
import type { Updater, UpdaterEvent, UpdaterLogger } from "../../updates.ts";
import { releaseRefusal, updateAddressAllowed, updaterConfig, updaterError } from "./rules.ts";

export function createElectronUpdater(): Updater {
  const { autoUpdater } = electronUpdater;
  // Downloads start only after the release has passed the checks below.
  autoUpdater.autoDownload = false;
  autoUpdater.autoInstallOnAppQuit = true;
  let feed = "";
  let logger: UpdaterLogger | null = null;
  let guarded = false;
  let configFailure: Error | null = null;
  const listeners: ((event: UpdaterEvent) => void)[] = [];

  function guardRequests(): void {
    if (guarded) return;
    guarded = true;
    // Every request of the client, each redirect's included, goes through its own session.
    autoUpdater.netSession.webRequest.onBeforeRequest((details, callback) => {
      const allowed = updateAddressAllowed(details.url, feed);
      if (!allowed) logger?.warn(`refused address outside the update origin: ${details.url.split(/[?#]/)[0]}`);
      callback({ cancel: !allowed });
    });
  }

  return {
    setFeedURL(url) {
      feed = url;
      const config = join(appDir(), "app-update.yml");
      try {
        writeFileAtomic(config, JSON.stringify(updaterConfig(url, process.platform), null, 2) + "\n");
        configFailure = null;
      } catch (error) {
        // Without its file the client would skip the publisher check: nothing is checked then.
        configFailure = error instanceof Error ? error : new Error(String(error));
        return;
      }
      // The path first: setting it drops a provider set before.
      autoUpdater.updateConfigPath = config;
      autoUpdater.setFeedURL({ provider: "generic", url });
      guardRequests();
    },
    setLogger(next) {
      logger = next;
      autoUpdater.logger = next;
    },
    onEvent(listener) {
      listeners.push(listener);
      autoUpdater.on("checking-for-update", () => listener({ type: "checking" }));
      autoUpdater.on("update-available", (info) => {
        const refusal = releaseRefusal(info, feed);
        if (refusal) {
          listener({ type: "error", error: new Error(refusal) });
          return;
        }
        listener({ type: "available", version: info.version });
        // A failure also arrives as the error event.
        autoUpdater.downloadUpdate().catch(() => {});
      });
      autoUpdater.on("update-not-available", () => listener({ type: "not-available" }));
      autoUpdater.on("download-progress", (progress) => listener({ type: "progress", percent: progress.percent }));
      autoUpdater.on("update-downloaded", (info) => listener({ type: "downloaded", version: info.version }));
      autoUpdater.on("error", (error) => listener({ type: "error", error: updaterError(error) }));
    },
    checkForUpdates() {
      if (configFailure || !feed) {
        const error = new Error(`the update client is not configured: ${configFailure?.message ?? "no feed"}`);
        for (const listener of listeners) listener({ type: "error", error });
        return;
      }
      // A failure also arrives as the error event, which the service reports.
      autoUpdater.checkForUpdates().catch(() => {});
    },
    quitAndInstall: () => autoUpdater.quitAndInstall(false, true),
  };
}
