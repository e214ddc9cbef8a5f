// The single-instance lock: the first instance listens on a local socket in its profile folder;
// a later start connects, hands over its arguments and learns that it must quit.
import { createConnection, createServer, type Server } from "node:net";
import { closeSync, openSync, statSync, unlinkSync } from "node:fs";
import { createHash } from "node:crypto";
import { join } from "node:path";

export function lockAddress(userDataDir: string): string {
  if (process.platform === "win32") {
    const tag = createHash("sha256").update(userDataDir.toLowerCase()).digest("hex").slice(0, 16);
    return `\\\\.\\pipe\\vornaly-${tag}`;
  }
  return join(userDataDir, "instance.sock");
}

function handOver(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    socket.once("connect", () => {
      socket.end(JSON.stringify(argv) + "\n", () => resolve(true));
    });
    socket.once("error", () => resolve(false));
  });
}

function listen(address: string, onArgs: (argv: string[]) => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        text += chunk;
        if (text.length > 1_000_000) socket.destroy();
      });
      socket.on("end", () => {
        try {
          const argv = JSON.parse(text);
          if (Array.isArray(argv)) onArgs(argv.map(String));
        } catch {
          // A peer that is not a second instance of ours.
        }
      });
      socket.on("error", () => {});
    });
    server.once("error", () => resolve(null));
    server.listen(address, () => resolve(server));
  });
}

/** A takeover guard older than this was left by a start that crashed inside it. */
const GUARD_STALE_MS = 5000;

/** Only one start at a time may clear a stale socket and listen: else one unlinks the other's. */
function takeGuard(guard: string): boolean {
  try {
    closeSync(openSync(guard, "wx"));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  try {
    if (Date.now() - statSync(guard).mtimeMs > GUARD_STALE_MS) unlinkSync(guard);
  } catch {
    // gone meanwhile
  }
  return false;
}

/**
 * Takes the lock, or hands `argv` to the holder. Gives the listening server when this process
 * holds the lock, or null when another instance does.
 */
export async function takeInstanceLock(
  userDataDir: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<Server | null> {
  const address = lockAddress(userDataDir);
  const guard = join(userDataDir, "instance.lock");
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (await handOver(address, argv)) return null;
    if (process.platform === "win32") {
      // The system refuses a second server on one pipe name: nothing stale, nothing to race.
      const server = await listen(address, onSecondInstance);
      if (server) return server;
    } else if (takeGuard(guard)) {
      try {
        // A start that held the guard before us may be listening by now.
        if (await handOver(address, argv)) return null;
        // Nobody answers: a socket file left by a crash is stale.
        try {
          unlinkSync(address);
        } catch {
          // absent
        }
        const server = await listen(address, onSecondInstance);
        if (server) return server;
      } finally {
        try {
          unlinkSync(guard);
        } catch {
          // taken away as stale
        }
      }
    }
    if (Date.now() > deadline) throw new Error("Не удалось проверить, запущено ли приложение.");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
