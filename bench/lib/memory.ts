// Proportional set size (PSS) of a whole process tree, from the kernel's own accounting: each
// shared page counted once across the processes that share it, so a tree's sum is what it costs.
import { readdirSync, readFileSync } from "node:fs";

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name may hold blanks and parentheses: the fields follow its last ")".
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return null;
  }
}

/** The process and all its descendants. */
export function treeOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent === null) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length) {
    const pid = queue.shift()!;
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

function pssOf(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0; // ended meanwhile
  }
}

/** PSS in bytes of the tree under `root`, and how many processes it has. */
export function treePss(root: number): { bytes: number; processes: number } {
  const pids = treeOf(root);
  return { bytes: pids.reduce((sum, pid) => sum + pssOf(pid), 0), processes: pids.length };
}

export const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
