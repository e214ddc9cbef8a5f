// The bundled core's entry (`npm start`): the driver is compiled from the code cache beside the
// bundle before anything loads it, then the core starts as run.ts has it.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { useCodeCache } from "./codeCache.ts";

try {
  useCodeCache(join(dirname(fileURLToPath(import.meta.url)), ".code-cache"));
} catch {
  // The driver then loads as it always does.
}
await import("./run.ts");
