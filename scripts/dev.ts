// Shared steps of the start scripts: an up-to-date interface build and the development cabinet.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { OutputFile } from "esbuild";

export const root = resolve(fileURLToPath(import.meta.url), "..", "..");
export const bin = (name: string) => join(root, "node_modules", ".bin", name);

function newest(dir: string): number {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/** Builds the interface into renderer/ when it is missing or older than its sources. */
export function buildInterface(): void {
  const index = join(root, "renderer", "index.html");
  // The interface also takes a few plain modules from the core.
  const shared = ["product.ts", "plural.ts"].map((name) => statSync(join(root, "desktop", "src", name)).mtimeMs);
  if (existsSync(index) && Math.max(newest(join(root, "web")), ...shared) <= statSync(index).mtimeMs) return;
  process.stdout.write("Собираю интерфейс…\n");
  const built = spawnSync(bin("vite"), ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

export interface CabinetEnvOptions {
  /** The built interface the cabinet serves as its website (sign-in, code and consent pages). */
  webDir?: string;
  /** Where the cabinet's lines go (its address, the sign-in codes' letters). */
  say?: (line: string) => void;
}

/**
 * Starts the development cabinet unless VORN_ORIGIN points elsewhere; gives the core's environment.
 * The cabinet serves the built interface, so a sign-in through the browser finds its pages, and it
 * prints the sign-in code it would have mailed.
 */
export async function cabinetEnv(options: CabinetEnvOptions = {}): Promise<{ env: NodeJS.ProcessEnv; origin: string; close(): Promise<void> }> {
  const env = { ...process.env };
  if (env.VORN_ORIGIN) return { env, origin: env.VORN_ORIGIN, close: async () => {} };
  const say = options.say ?? ((line: string) => process.stdout.write(line + "\n"));
  const { startCabinet } = await import("../cabinet-dev/server.ts");
  const cabinet = await startCabinet({
    port: 0,
    testRoutes: true,
    webDir: options.webDir ?? join(root, "renderer"),
    mailbox: (email, code) => say(`Кабинет для разработки: код входа для ${email} — ${code}`),
  });
  env.VORN_ORIGIN = cabinet.url;
  say(`Кабинет для разработки: ${cabinet.url} (пользователь anna@example.ru, код входа появится здесь)`);
  return { env, origin: cabinet.url, close: () => cabinet.close() };
}

/**
 * The core's scripts that run as processes of their own, by the name the core looks for beside
 * its bundle (the engines' tool server, the attachments' reader): each bundle step emits them.
 */
export function childEntries(): Record<string, string> {
  const agent = join(root, "desktop", "src", "agent");
  return { "mcp-server": join(agent, "tools", "mcp-server.ts"), "reader-child": join(agent, "files", "reader-child.ts") };
}

/** Writes a build's files each in one step: a core starting beside a second bundling never reads half a file. */
function writeOutputs(files: OutputFile[]): void {
  for (const file of files) {
    mkdirSync(dirname(file.path), { recursive: true });
    const partial = `${file.path}.${process.pid}.partial`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
}

/**
 * Bundles the core for the chromium adapter into out/chromium (dependencies stay in node_modules):
 * plain JavaScript starts faster than compiling the TypeScript at every launch. The entry's later
 * import of the core is split into files of their own beside it (modules find their files from
 * their own folder), so its libraries load while the browser comes up. The child scripts are whole
 * files of their own, so a process of one loads nothing of the core's.
 */
export async function bundleChromiumCore(): Promise<string> {
  const { build } = await import("esbuild");
  const source = join(root, "desktop", "src", "platform", "chromium");
  const out = join(root, "out", "chromium");
  const node = {
    outdir: out,
    entryNames: "[name]",
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    target: "node20",
    write: false,
    logLevel: "warning",
  } as const;
  const built = await Promise.all([
    build({ ...node, entryPoints: { core: join(source, "boot.ts") }, chunkNames: "core-[name]-[hash]", splitting: true }),
    build({ ...node, entryPoints: childEntries() }),
    build({ entryPoints: [join(source, "page.ts")], outfile: join(out, "page.js"), bundle: true, format: "iife", target: "es2022", write: false, logLevel: "warning" }),
  ]);
  writeOutputs(built.flatMap((result) => result.outputFiles));
  return join(out, "core.mjs");
}
