// The title a window manager shows for the agent's browser window. Chromium names an application
// window after its page; the agent's window is named by the core instead ("Браузер агента — …"),
// so on an X display the name is set on the window itself, found by the window class it was
// started with. Without the X tools, or without a display, the page's own title stays.
import { execFile } from "node:child_process";

/** The window class the agent browser's windows carry (Chromium's `--class`). */
export const AGENT_WINDOW_CLASS = "VornalyAgentBrowser";

/** The windows of a class in `xwininfo -root -tree` output. */
export function windowsOfClass(tree: string, windowClass: string): string[] {
  const ids: string[] = [];
  for (const line of tree.split("\n")) {
    const match = /^\s*(0x[0-9a-f]+) .*\("([^"]*)" "([^"]*)"\)/i.exec(line);
    if (match && (match[2] === windowClass || match[3] === windowClass)) ids.push(match[1]);
  }
  return ids;
}

const run = (program: string, args: string[]) =>
  new Promise<string | null>((resolve) => {
    execFile(program, args, { timeout: 3000, encoding: "utf8" }, (error, stdout) => resolve(error ? null : stdout));
  });

/** Names every window of the class; does nothing where there is no X display or no X tools. */
export async function setWindowTitle(windowClass: string, title: string): Promise<void> {
  if (!process.env.DISPLAY) return;
  const tree = await run("xwininfo", ["-root", "-tree"]);
  if (!tree) return;
  for (const id of windowsOfClass(tree, windowClass)) {
    await run("xprop", ["-id", id, "-f", "_NET_WM_NAME", "8u", "-set", "_NET_WM_NAME", title]);
    await run("xprop", ["-id", id, "-f", "WM_NAME", "8u", "-set", "WM_NAME", title]);
  }
}
