// Usage windows that the engine programs report in their event streams, kept per engine in
// `.app/limits.json`. Nothing is asked of a server: this is what the programs last said.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { appDir, writeFileAtomic } from "./paths.ts";
import type { EngineLimits, LimitWindow } from "./records/access.ts";

export type { EngineLimits, LimitWindow };

/**
 * The event itself is depth 0, and a node's reports are read before the depth is checked. A report
 * held by a node at depth 3 is therefore found, one at depth 4 is not.
 */
const MAX_DEPTH = 3;

type Obj = Record<string, unknown>;

/**
 * Arrays pass as well, which lets the walk go through lists; readAll has to exclude them itself.
 */
function isObj(value: unknown): value is Obj {
  return typeof value === "object" && value !== null;
}

/**
 * Halves go up: 2.5 gives 3. Twelve significant digits turn 57.49999999999999 into 57.5, which
 * then gives 58.
 */
function round(value: number): number {
  // 0.575 × 100 is 57.49999999999999 in floating point: round the decimal the report meant.
  return Math.floor(Number(value.toPrecision(12)) + 0.5);
}

function num(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Zero counts as no reset, like a missing value. Above 1e12 the number is taken as milliseconds
 * already; otherwise 1_750_003_600 becomes 1_750_003_600_000.
 */
function epochMs(value: unknown): number | null {
  const n = num(value);
  if (n === null || n === 0) return null;
  return n > 1e12 ? n : n * 1000;
}

/**
 * The labels are also the key by which record replaces stored windows. If a text changes here, a
 * window saved under the old text stays beside the new one.
 */
const TYPE_LABELS: Record<string, string> = {
  five_hour: "5 ч",
  seven_day: "неделя",
  seven_day_opus: "неделя Opus",
  seven_day_sonnet: "неделя Sonnet",
};

/**
 * Up to 360 minutes counts in hours, from 8640 on it is a week, and between them in days: 300
 * gives "5 ч", 4320 gives "3 дн".
 */
function minutesLabel(minutes: unknown): string {
  const m = num(minutes);
  if (m === null || m === 0) return "окно";
  if (m <= 360) return `${round(m / 60)} ч`;
  if (m >= 8640) return "неделя";
  return `${round(m / 1440)} дн`;
}

function typeLabel(type: unknown): string {
  if (typeof type === "string" && type !== "") return TYPE_LABELS[type] ?? type;
  return "окно";
}

function codexWindows(report: Obj, now: number): LimitWindow[] {
  const out: LimitWindow[] = [];
  for (const key of ["primary", "secondary"]) {
    const w = report[key];
    if (!isObj(w)) continue;
    const used = num(w.used_percent);
    let resetsAt = epochMs(w.resets_at);
    // The absolute time wins; the relative one is used when that is absent or 0, so 60 seconds
    // gives now + 60_000.
    if (resetsAt === null) {
      const inSeconds = num(w.resets_in_seconds);
      if (inSeconds !== null && inSeconds !== 0) resetsAt = now + inSeconds * 1000;
    }
    out.push({ label: minutesLabel(w.window_minutes), used: used === null ? null : round(used), resetsAt, status: null });
  }
  return out;
}

/**
 * A utilization up to 1 is read as a fraction and a larger one as a percent: 0.83 and 83 both give
 * 83, and exactly 1 gives 100.
 */
function claudeWindow(report: Obj): LimitWindow {
  const u = num(report.utilization);
  const status = typeof report.status === "string" && report.status !== "" ? report.status : null;
  return {
    label: typeLabel(report.rateLimitType),
    used: u === null ? null : round(u <= 1 ? u * 100 : u),
    resetsAt: epochMs(report.resetsAt),
    status,
  };
}

/** The usage windows held anywhere in one parsed event (down to depth 3), or null when none. */
export function extract(event: unknown, now: number = Date.now()): LimitWindow[] | null {
  const reports: { kind: "codex" | "claude"; value: Obj }[] = [];
  const walk = (node: Obj, depth: number): void => {
    if (isObj(node.rate_limits)) reports.push({ kind: "codex", value: node.rate_limits });
    if (isObj(node.rate_limit_info)) reports.push({ kind: "claude", value: node.rate_limit_info });
    if (depth >= MAX_DEPTH) return;
    for (const child of Object.values(node)) if (isObj(child)) walk(child, depth + 1);
  };
  if (!isObj(event)) return null;
  walk(event, 0);
  if (reports.length === 0) return null;
  const windows: LimitWindow[] = [];
  for (const report of reports) {
    if (report.kind === "codex") windows.push(...codexWindows(report.value, now));
    else windows.push(claudeWindow(report.value));
  }
  // A report without usable windows ends as null too, so callers have one value for "nothing
  // reported".
  return windows.length > 0 ? windows : null;
}

function limitsFile(): string {
  return join(appDir(), "limits.json");
}

function readAll(): Record<string, EngineLimits> {
  try {
    const value: unknown = JSON.parse(readFileSync(limitsFile(), "utf8"));
    // The cast vouches for the outer object alone. Entries may still have any shape, so readers go
    // through isObj and storedWindows.
    if (isObj(value) && !Array.isArray(value)) return value as Record<string, EngineLimits>;
  } catch {
    // Missing or unreadable: counts as empty, the next record replaces it.
  }
  return {};
}

function storedWindows(record: unknown): LimitWindow[] {
  if (!isObj(record) || !Array.isArray(record.windows)) return [];
  return record.windows.filter((w): w is LimitWindow => isObj(w) && typeof w.label === "string");
}

/** Stores the engine's newest windows; windows of other labels stay as last seen. */
export function record(engineId: string, windows: LimitWindow[], now: number = Date.now()): EngineLimits {
  // Reading, merging and writing run synchronously, so no other code of this thread can slip in
  // between and lose its update.
  const all = readAll();
  const labels = new Set(windows.map((w) => w.label));
  const kept = storedWindows(all[engineId]).filter((w) => !labels.has(w.label));
  const next: EngineLimits = { windows: [...kept, ...windows], at: now };
  const out: Record<string, EngineLimits> = { ...all, [engineId]: next };
  writeFileAtomic(limitsFile(), JSON.stringify(out));
  return next;
}

export function get(engineId: string): EngineLimits | null {
  const all = readAll();
  // Without the own-key check, "__proto__" would reach Object.prototype, which passes isObj and
  // would come back as a record with no windows.
  if (!Object.prototype.hasOwnProperty.call(all, engineId)) return null;
  const rec = all[engineId];
  if (!isObj(rec)) return null;
  return { windows: storedWindows(rec), at: typeof rec.at === "number" ? rec.at : 0 };
}
