// The Electron build's auto-update client: electron-updater on the generic feed, mapped onto the
// update service's port.
import electronUpdater from "electron-updater";
import type { Updater } from "../../updates.ts";

export function createElectronUpdater(): Updater {
  const { autoUpdater } = electronUpdater;
  autoUpdater.autoDownload = true;
  autoUpdater.autoInstallOnAppQuit = true;
  return {
    setFeedURL: (url) => autoUpdater.setFeedURL({ provider: "generic", url }),
    setLogger(logger) {
      autoUpdater.logger = logger;
    },
    onEvent(listener) {
      autoUpdater.on("checking-for-update", () => listener({ type: "checking" }));
      autoUpdater.on("update-available", (info) => listener({ type: "available", version: info.version }));
      autoUpdater.on("update-not-available", () => listener({ type: "not-available" }));
      autoUpdater.on("download-progress", (progress) => listener({ type: "progress", percent: progress.percent }));
      autoUpdater.on("update-downloaded", (info) => listener({ type: "downloaded", version: info.version }));
      autoUpdater.on("error", (error) => listener({ type: "error", error }));
    },
    checkForUpdates() {
      // A failure also arrives as the error event, which the service reports.
      autoUpdater.checkForUpdates().catch(() => {});
    },
    quitAndInstall: () => autoUpdater.quitAndInstall(false, true),
  };
}
