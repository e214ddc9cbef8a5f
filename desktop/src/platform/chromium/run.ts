// Starts the core on the system Chromium (Linux, development and tests).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runtime, setRuntime } from "../../runtime.ts";
import { start } from "../../main.ts";
import { log } from "../../log.ts";
import { createChromiumPlatform } from "./index.ts";

const { appRoot, userDataDir } = runtime();
const version = (JSON.parse(readFileSync(join(appRoot, "package.json"), "utf8")) as { version: string }).version;
setRuntime({ version });

const platform = createChromiumPlatform({ userDataDir, version, appRoot });
start(platform)
  .then((core) => {
    if (!core) return;
    return core.ready.then(() => log.info("ready"));
  })
  .catch((error) => {
    log.warn("start-up failed", error);
    process.exit(1);
  });
