// A script that runs as a process of its own lives beside the module that starts it, in the form
// that module runs as: in a checkout the TypeScript source through tsx, once bundled the bundle's
// own file with no loader (the bundle steps emit these scripts beside the core).
import { createRequire } from "node:module";
import { dirname, extname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface ChildScript {
  /** Absolute: the process's working folder may be anywhere (an engine runs in the chat's). */
  file: string;
  /** Node's options the file needs before it: the TypeScript loader, or none. */
  execArgv: string[];
}

/** `name` (no extension) beside the module at `moduleUrl`, in that module's own form. */
export function childScript(moduleUrl: string, name: string): ChildScript {
  const own = fileURLToPath(moduleUrl);
  const ext = extname(own);
  const file = join(dirname(own), name + ext);
  if (ext !== ".ts") return { file, execArgv: [] };
  const tsx = join(dirname(createRequire(own).resolve("tsx/package.json")), "dist", "loader.mjs");
  return { file, execArgv: ["--import", pathToFileURL(tsx).href] };
}
