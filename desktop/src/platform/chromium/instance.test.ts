/*
 * Runs the single-instance lock against real sockets and files in temporary profile folders. One
 * test races several starts in a single process; the other prepares what a crash leaves behind and
 * checks that the next start still gets the lock. Servers and folders are collected as they are
 * made and removed after each test. Windows is skipped, since its lock is a named pipe with no
 * files to go stale.
 */
import { afterEach, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import type { Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { waitFor } from "../../../../tests/wait.ts";
import { lockAddress, takeInstanceLock } from "./instance.ts";

describe.skipIf(process.platform === "win32")("the single-instance lock", () => {
  const dirs: string[] = [];
  const servers: Server[] = [];
  const dir = () => {
    const made = mkdtempSync(join(tmpdir(), "vorn-lock-"));
    dirs.push(made);
    return made;
  };

  afterEach(() => {
    // splice(0) empties the list while handing over its items, so the next test starts with none.
    for (const server of servers.splice(0)) server.close();
    for (const made of dirs.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it("goes to exactly one of several starts at once; the others hand their arguments to it", async () => {
    const profile = dir();
    const received: string[][] = [];
    const starts = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((n) => takeInstanceLock(profile, [`vornaly://n${n}`], (argv) => received.push(argv))),
    );
    const holders = starts.filter((s): s is Server => s !== null);
    servers.push(...holders);
    expect(holders).toHaveLength(1);
    await waitFor("the other starts' arguments", () => received.length === 5);
    // Six starts make one holder and five hand-overs; five different values show that none came
    // twice.
    expect(new Set(received.flat()).size).toBe(5);
  });

  it.each([
    [
      "a socket left by a crashed holder",
      (profile: string) => {
        // SIGKILL leaves Node no chance to remove the socket file on its way out.
        const script = `require("net").createServer().listen(${JSON.stringify(lockAddress(profile))}, () => process.kill(process.pid, "SIGKILL"))`;
        spawnSync(process.execPath, ["-e", script]);
      },
    ],
    [
      "a takeover guard left by a start that crashed inside it",
      (profile: string) => {
        const guard = join(profile, "instance.lock");
        writeFileSync(guard, "");
        // 60 seconds back is well past the 5 seconds after which takeGuard treats a guard as
        // stale.
        utimesSync(guard, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
      },
    ],
  ])("is taken over from %s", async (_what, leave) => {
    const profile = dir();
    leave(profile);
    const server = await takeInstanceLock(profile, [], () => {});
    expect(server).not.toBeNull();
    servers.push(server!);
    expect(await takeInstanceLock(profile, ["second"], () => {})).toBeNull();
  });
});
