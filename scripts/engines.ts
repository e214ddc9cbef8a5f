// Places the engine programs that npm brought (their platform packages) where the engines folder
// expects them outside an installed build: engines/<mac|win>-<arch>/<engine>/… . The repository
// turns install scripts off, so the packages' own linking steps never run; this one is offline,
// idempotent and leaves only links (or copies) that git ignores.
import { copyFileSync, existsSync, linkSync, lstatSync, mkdirSync, readlinkSync, realpathSync, rmSync, symlinkSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = resolve(fileURLToPath(import.meta.url), "..", "..");

interface EngineProgram {
  /** Subfolder of the engines folder, as the engines look for it. */
  folder: string;
  /** The program's file inside that folder. */
  file: (os: NodeJS.Platform) => string;
  /** npm packages that may hold the native program for this system, most specific first. */
  packages: (os: NodeJS.Platform, arch: string) => string[];
  /** The program's path inside its package. */
  inPackage: (os: NodeJS.Platform, arch: string) => string[];
  /**
   * For a program that brings helpers beside it: the package's folder that becomes the whole
   * engine folder (`file` is then a path inside it).
   */
  folderInPackage?: (os: NodeJS.Platform, arch: string) => string;
}

const CODEX_TRIPLES: Record<string, string> = {
  "linux-x64": "x86_64-unknown-linux-musl",
  "linux-arm64": "aarch64-unknown-linux-musl",
  "darwin-x64": "x86_64-apple-darwin",
  "darwin-arm64": "aarch64-apple-darwin",
  "win32-x64": "x86_64-pc-windows-msvc",
  "win32-arm64": "aarch64-pc-windows-msvc",
};

/** One entry per shipped program; others (Codex) add theirs here. */
export const ENGINE_PROGRAMS: EngineProgram[] = [
  {
    folder: "claude",
    file: (os) => (os === "win32" ? "claude.exe" : "claude"),
    packages: (os, arch) => [`@anthropic-ai/claude-code-${os}-${arch}`, `@anthropic-ai/claude-code-${os}-${arch}-musl`],
    inPackage: (os) => (os === "win32" ? ["claude.exe", "claude"] : ["claude"]),
  },
  {
    // The native program with its `codex-path` tools and resources, from its platform package.
    folder: "codex",
    file: (os) => join("bin", os === "win32" ? "codex.exe" : "codex"),
    packages: (os, arch) => [`@openai/codex-${os}-${arch}`],
    inPackage: (os, arch) => [join("vendor", CODEX_TRIPLES[`${os}-${arch}`] ?? "none", "bin", os === "win32" ? "codex.exe" : "codex")],
    folderInPackage: (os, arch) => join("vendor", CODEX_TRIPLES[`${os}-${arch}`] ?? "none"),
  },
];

/** The engines folder outside an installed build (the same rule as the core's `enginesDir`). */
export function devEnginesDir(os: NodeJS.Platform = process.platform, arch: string = process.arch, root: string = repoRoot): string {
  return join(root, "engines", `${os === "win32" ? "win" : "mac"}-${arch}`);
}

function packageProgram(program: EngineProgram, os: NodeJS.Platform, arch: string, root: string): string | null {
  const require = createRequire(join(root, "package.json"));
  for (const name of program.packages(os, arch)) {
    let dir: string;
    try {
      dir = dirname(require.resolve(`${name}/package.json`));
    } catch {
      continue;
    }
    for (const file of program.inPackage(os, arch)) {
      const path = join(dir, file);
      if (existsSync(path)) return path;
    }
  }
  return null;
}

function samePlace(target: string, source: string): boolean {
  try {
    return realpathSync(target) === realpathSync(source) || lstatSync(target).ino === lstatSync(source).ino;
  } catch {
    return false;
  }
}

/** Links (or, where links are not allowed, copies) the program into place. */
function place(target: string, source: string): "linked" | "copied" {
  mkdirSync(dirname(target), { recursive: true });
  try {
    lstatSync(target);
    rmSync(target, { force: true, recursive: true });
  } catch {
    // Nothing there yet.
  }
  try {
    symlinkSync(relative(dirname(target), source), target);
    return "linked";
  } catch {
    try {
      linkSync(source, target);
      return "linked";
    } catch {
      copyFileSync(source, target);
      return "copied";
    }
  }
}

export interface EngineInstall {
  folder: string;
  path: string;
  state: "ready" | "linked" | "copied" | "missing";
}

/** Makes sure every program npm brought stands in the engines folder (of `root`, the repository's by default). */
export function ensureEngines(options: { os?: NodeJS.Platform; arch?: string; root?: string } = {}): EngineInstall[] {
  const { os = process.platform, arch = process.arch, root = repoRoot } = options;
  const dir = devEnginesDir(os, arch, root);
  return ENGINE_PROGRAMS.map((program) => {
    const path = join(dir, program.folder, program.file(os));
    const source = packageProgram(program, os, arch, root);
    if (!source) return { folder: program.folder, path, state: "missing" as const };
    if (program.folderInPackage) {
      // The program's file lies `file` deep inside the folder that is linked as a whole.
      const depth = program.file(os).split(/[\\/]/).length;
      let folder = source;
      for (let i = 0; i < depth; i++) folder = dirname(folder);
      const target = join(dir, program.folder);
      if (samePlace(target, folder)) return { folder: program.folder, path, state: "ready" as const };
      return { folder: program.folder, path, state: place(target, folder) };
    }
    if (samePlace(path, source)) return { folder: program.folder, path, state: "ready" as const };
    return { folder: program.folder, path, state: place(path, source) };
  });
}

/** The place a link points to, for messages. */
function pointsTo(path: string): string {
  try {
    return readlinkSync(path);
  } catch {
    return path;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const item of ensureEngines()) {
    if (item.state === "missing") process.stdout.write(`Программа ${item.folder} не установлена npm — движок будет недоступен.\n`);
    else if (item.state !== "ready") process.stdout.write(`Движок ${item.folder}: ${relative(repoRoot, item.path)} → ${pointsTo(item.path)}\n`);
  }
}
