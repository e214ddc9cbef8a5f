import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(fileURLToPath(import.meta.url), "..", "..", "..");

describe("the core's policy for stray errors", () => {
  it("logs a rejection nobody handles and a throw in work nobody waits for, and the process goes on", () => {
    const script = `
      import { keepGoingOnStrayErrors } from "./desktop/src/log.ts";
      keepGoingOnStrayErrors();
      keepGoingOnStrayErrors();
      void Promise.reject(new Error("stray rejection"));
      setTimeout(() => { throw new Error("stray throw"); });
      setTimeout(() => process.stdout.write("still running"));
    `;
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: root, encoding: "utf8" });
    expect(run.status).toBe(0);
    expect(run.stdout).toBe("still running");
    const lines = run.stderr.split("\n").filter((l) => l.startsWith("[vornaly]"));
    // Installed twice, logged once each.
    expect(lines.filter((l) => l.includes("stray rejection"))).toEqual([expect.stringMatching(/^\[vornaly\] warn: unhandled rejection Error: stray rejection/)]);
    expect(lines.filter((l) => l.includes("stray throw"))).toEqual([expect.stringMatching(/^\[vornaly\] warn: uncaught exception Error: stray throw/)]);
  });
});
