// The core's IPC on the fake platform, as the agent's tests drive it: one main window, shown and
// focused, that the bridge answers; requests made as that window; what was sent to it.
import { readdirSync, readlinkSync } from "node:fs";
import { REQUESTS, type Reply, type RequestMember } from "../desktop/src/channels.ts";
import { initIpc } from "../desktop/src/ipc.ts";
import { FakePlatform, type FakeWindow } from "./fake-platform.ts";

/** Wires the IPC (again, after a core restart) so that it answers `win` as the main window. */
export function wireIpc(platform: FakePlatform, win: FakeWindow): void {
  initIpc({ platform, senderOk: (sender) => sender.window === win, bridgeWindows: () => platform.windows, mainWindow: () => win });
}

/** A fresh fake platform with its main window, the IPC wired to it. */
export function mainWindowOnIpc(): { platform: FakePlatform; win: FakeWindow } {
  const platform = new FakePlatform();
  const win = platform.createWindow({ width: 800, height: 600, title: "main", bridge: true });
  win.visible = true;
  win.focused = true;
  wireIpc(platform, win);
  return { platform, win };
}

export async function request(platform: FakePlatform, member: RequestMember, ...args: unknown[]): Promise<Reply> {
  return (await platform.invoke(REQUESTS[member], args)) as Reply;
}

/** The request's value; a refused request fails the test with its message. */
export async function requestOk(platform: FakePlatform, member: RequestMember, ...args: unknown[]): Promise<any> {
  const reply = await request(platform, member, ...args);
  if (!reply.ok) throw new Error(`${member}: ${reply.message}`);
  return reply.value;
}

/** What the core sent to the window on one channel, in order. */
export function sentTo(win: FakeWindow, channel: string): Record<string, any>[] {
  return win.sent.filter((s) => s.channel === channel).map((s) => s.data as Record<string, any>);
}

/** Processes whose working folder is `dir` (read from /proc, so Linux only). */
export function processesIn(dir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readlinkSync(`/proc/${entry}/cwd`) === dir) found.push(Number(entry));
    } catch {
      // Gone or not ours.
    }
  }
  return found;
}
