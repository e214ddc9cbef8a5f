// Starts the core on Electron (macOS and Windows).
import { app } from "electron";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { setRuntime } from "../../runtime.ts";
import { start } from "../../main.ts";
import { log } from "../../log.ts";
import { setUpdaterFactory } from "../../updates.ts";
import { createElectronPlatform } from "./index.ts";
import { createElectronUpdater } from "./updater.ts";

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = app.isPackaged ? app.getAppPath() : join(here, "..", "..");
setRuntime({
  isPackaged: app.isPackaged,
  resourcesPath: app.isPackaged ? process.resourcesPath : appRoot,
  appRoot,
  userDataDir: app.getPath("userData"),
  version: app.getVersion(),
});

setUpdaterFactory(createElectronUpdater);
start(createElectronPlatform({ preload: join(here, "preload.cjs"), appRoot }))
  // A failure in the ready sequence ends the start as one before it does, never unobserved.
  .then((core) => core?.ready)
  .catch((error) => {
    log.warn("start-up failed", error);
    app.exit(1);
  });
