// The driver's compiled code, kept between starts. playwright-core is two script bundles of 7 MB
// that V8 compiles at every start of the core (about 150 ms, a third of the time before the
// browser can launch); with V8's code cache for them beside the core's own bundle, a start after
// the first reads the compiled code instead. A runtime with a compile cache of its own (Node 22)
// uses that for every module instead.
import Module, { createRequire } from "node:module";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import vm from "node:vm";

/** How long after the load the cache is written: past the start-up, which it would slow. */
const WRITE_AFTER_MS = 2000;

/** The driver's entry runs this first: its check of the runtime's version. */
const DRIVER_BOOTSTRAP = "playwright-core/lib/bootstrap";
/** The driver's bundles, in the order they load (the second requires the first). */
const DRIVER_BUNDLES = ["playwright-core/lib/utilsBundle", "playwright-core/lib/coreBundle"];

interface NodeModule {
  filename: string;
  paths: string[];
  loaded: boolean;
  exports: unknown;
}
type ModuleClass = {
  new (id: string, parent: null): NodeModule;
  _nodeModulePaths(from: string): string[];
  wrap(source: string): string;
  enableCompileCache?(dir: string): unknown;
};

export interface CodeCacheReport {
  /** "runtime": the runtime's own compile cache took every module; "bundles": the driver's by hand. */
  mode: "runtime" | "bundles";
  /** Bundles compiled from a cache V8 accepted. */
  fromCache: string[];
  /** Bundles compiled afresh; their cache is written once the start-up is past. */
  compiled: string[];
}

/** A bundle's caches share a prefix; the rest of the name is its size and time and the runtime's version. */
const prefixOf = (filename: string) => `${filename.replace(/[^\w.-]+/g, "_")}-`;

function cacheFile(dir: string, filename: string): string {
  const { size, mtimeMs } = statSync(filename);
  return join(dir, `${prefixOf(filename)}${size}-${Math.round(mtimeMs)}-${process.version}.bin`);
}

/** Writes one bundle's cache in one step and drops the ones of its earlier versions. */
function writeCache(file: string, filename: string, data: Buffer): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, data);
  renameSync(partial, file);
  for (const name of readdirSync(dir)) {
    if (name.startsWith(prefixOf(filename)) && name.endsWith(".bin") && join(dir, name) !== file) rmSync(join(dir, name), { force: true });
  }
}

/**
 * Loads the driver's bundles into the module cache, compiled from `dir`'s code cache when V8
 * accepts it, so that a later `import "playwright-core"` finds them loaded. Anything that goes
 * wrong leaves the bundle to the normal loader. Must run before anything imports the driver.
 */
export function useCodeCache(dir: string, from: string = import.meta.url): CodeCacheReport {
  const modules = Module as unknown as ModuleClass;
  if (typeof modules.enableCompileCache === "function") {
    modules.enableCompileCache(dir);
    return { mode: "runtime", fromCache: [], compiled: [] };
  }
  const report: CodeCacheReport = { mode: "bundles", fromCache: [], compiled: [] };
  const require = createRequire(from);
  const pending: (() => void)[] = [];
  try {
    require(DRIVER_BOOTSTRAP);
  } catch {
    // A driver laid out otherwise loads as it always does.
  }
  for (const id of DRIVER_BUNDLES) {
    let filename: string;
    try {
      filename = require.resolve(id);
    } catch {
      continue; // A driver laid out otherwise loads as it always does.
    }
    if (require.cache[filename]) continue;
    let file: string;
    let cachedData: Buffer | undefined;
    let script: vm.Script;
    try {
      file = cacheFile(dir, filename);
      try {
        cachedData = readFileSync(file);
      } catch {
        cachedData = undefined;
      }
      script = new vm.Script(modules.wrap(readFileSync(filename, "utf8")), {
        filename,
        cachedData,
        importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
      });
    } catch {
      continue;
    }
    const module = new modules(filename, null);
    module.filename = filename;
    module.paths = modules._nodeModulePaths(dirname(filename));
    require.cache[filename] = module as unknown as NodeJS.Module;
    try {
      (script.runInThisContext() as (...args: unknown[]) => void).call(module.exports, module.exports, createRequire(filename), module, filename, dirname(filename));
      module.loaded = true;
    } catch (error) {
      delete require.cache[filename];
      throw error;
    }
    if (cachedData && !script.cachedDataRejected) {
      report.fromCache.push(id);
    } else {
      report.compiled.push(id);
      // Made once the start-up is past, so it holds the functions the start-up ran too.
      pending.push(() => writeCache(file, filename, script.createCachedData()));
    }
  }
  if (pending.length) {
    const flush = () => {
      for (const write of pending.splice(0)) {
        try {
          write();
        } catch {
          // An unwritable cache only means the next start compiles again.
        }
      }
    };
    // A core that ends sooner (a second instance, a short test) writes it as it goes.
    setTimeout(flush, WRITE_AFTER_MS).unref();
    process.once("exit", flush);
  }
  return report;
}
