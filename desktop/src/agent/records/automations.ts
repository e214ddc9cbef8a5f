// The automation records that cross the bridge: prompts the agent runs by itself on a schedule.
// Types only, with no runtime imports, so the page-side bridge and the interface can use them.

export type ScheduleKind = "daily" | "weekdays" | "weekly" | "hourly";

export interface AutomationSchedule {
  kind: ScheduleKind;
  /** Local time of day, "9:30" or "09:30"; "hourly" reads only the minutes. */
  time: string;
  /** For "weekly": 1 Monday … 7 Sunday. */
  weekday: number;
}

export interface Automation {
  id: string;
  title: string;
  prompt: string;
  schedule: AutomationSchedule;
  chatMode: "same" | "new";
  enabled: boolean;
  chatId: string | null;
  /** Start of the last run, ms since the epoch. */
  lastRunAt: number | null;
  lastError: string | null;
  /** When the scheduler runs it next, ms since the epoch. */
  nextRunAt: number | null;
}
