// Starts the core on the system Chromium (Linux, development and tests).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runtime, setRuntime } from "../../runtime.ts";
import { log } from "../../log.ts";
import { createChromiumPlatform } from "./index.ts";

const { appRoot, userDataDir } = runtime();
const version = (JSON.parse(readFileSync(join(appRoot, "package.json"), "utf8")) as { version: string }).version;
setRuntime({ version });

const platform = createChromiumPlatform({ userDataDir, version, appRoot });
// The browser takes about half a second to come up. Once this process holds the instance lock it
// starts coming up while the rest of the core loads, as an Electron app's platform gets ready
// beside its main script; a second start never launches it. The core's own start-up still waits
// for it at the same step, and sees its failure there.
async function earlyLaunch(): Promise<void> {
  if (await platform.requestSingleInstanceLock()) platform.whenReady().catch(() => {});
}

earlyLaunch()
  .catch(() => {})
  .then(() => import("../../main.ts"))
  .then(({ start }) => start(platform))
  .then((core) => {
    if (!core) return;
    return core.ready.then(() => log.info("ready"));
  })
  .catch((error) => {
    log.warn("start-up failed", error);
    process.exit(1);
  });
