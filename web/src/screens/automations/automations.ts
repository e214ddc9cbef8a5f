// The automations screen's tables and decisions: schedule labels, the two starters, the badge
// and run-time texts, and the checks a draft passes before it goes to the core.
import { ASSISTANT_NAME } from "../../product.ts";
import { formatDayTime } from "../../format.ts";
import type { Automation, ScheduleKind } from "../../../../desktop/src/agent/records/automations.ts";

export type { Automation, AutomationSchedule, ScheduleKind } from "../../../../desktop/src/agent/records/automations.ts";

/** What the editor holds: a stored automation, a starter, or nothing yet. */
export type AutomationDraft = Partial<Automation>;

/** The core cuts longer texts; the fields stop at the same lengths so nothing is lost silently. */
export const TITLE_MAX = 80;
export const PROMPT_MAX = 4000;

export const SCHEDULE_KINDS: readonly (readonly [ScheduleKind, string])[] = [
  ["daily", "Каждый день"],
  ["weekdays", "По будням"],
  ["weekly", "Раз в неделю"],
  ["hourly", "Каждый час"],
];

export const WEEKDAY_SHORT: readonly string[] = ["", "пн", "вт", "ср", "чт", "пт", "сб", "вс"];

export const AUTOMATION_TEMPLATES: readonly (Pick<Automation, "title" | "prompt" | "schedule">)[] = [
  {
    title: "Утренняя подборка",
    schedule: { kind: "weekdays", time: "09:00", weekday: 1 },
    prompt:
      "Найди новые за последние сутки вакансии под мой профиль (Vornaly и LinkedIn, если подключён), сложи в таблицу «Вакансии <дата>» с компанией, ссылкой и рекрутером, если найдёшь. Коротко напиши, что самое интересное.",
  },
  {
    title: "Рекрутеры недели",
    schedule: { kind: "weekly", time: "10:00", weekday: 1 },
    prompt:
      "Возьми компании из моих последних подборок и найди в LinkedIn рекрутеров и нанимающих менеджеров. Сложи в таблицу с ссылками на профили. Никому не пиши.",
  },
];

export const AUTOMATION_TEXTS = {
  section: "По расписанию",
  description: `${ASSISTANT_NAME} выполнит запрос сама — приложение живёт в трее и запускается вместе с Маком. Ответ придёт в чат и уведомлением.`,
  add: "Новая",
  starters: "С чего начать",
  titlePlaceholder: "Название",
  promptPlaceholder: `Что сделать ${ASSISTANT_NAME} — как обычное сообщение в чат`,
  kindLabel: "Как часто",
  weekdayLabel: "День недели",
  timeLabel: "Время",
  modeLabel: "Куда писать",
  modes: [
    ["same", "в один чат"],
    ["new", "каждый раз новый чат"],
  ] as const,
  cancel: "Отмена",
  save: "Сохранить",
  run: "Запустить",
  pause: "Пауза",
  resume: "Включить",
  edit: "Изменить",
  remove: "Удалить",
  paused: "на паузе",
  lastRun: "Последний запуск: ",
  nextRun: " · следующий: ",
  removeTitle: (title: string) => `Удалить «${title}»?`,
  removeLead: "Расписание пропадёт, чат с прошлыми ответами останется.",
  badTime: "Укажите время в виде ЧЧ:ММ — от 00:00 до 23:59.",
  badWeekday: "Выберите день недели.",
  tooLong: (what: string, max: number) => `${what}: не больше ${max} символов.`,
  listLabel: "Автоматизации",
} as const;

const TIME = /^(\d{1,2}):(\d{2})$/;

/** The badge of a schedule: "Каждый час в :15", "Каждый пн в 10:00", "Каждый день в 09:00". */
export function describeSchedule(automation: Pick<Automation, "schedule">): string {
  const { kind, time, weekday } = automation.schedule;
  if (kind === "hourly") {
    const at = time.indexOf(":");
    return `Каждый час в :${at >= 0 ? time.slice(at + 1) : "00"}`;
  }
  if (kind === "weekly") return `Каждый ${WEEKDAY_SHORT[weekday] ?? ""} в ${time}`;
  const label = SCHEDULE_KINDS.find(([k]) => k === kind)?.[1] ?? SCHEDULE_KINDS[0][1];
  return `${label} в ${time}`;
}

/** A run time (ms) as "24 дек., 09:00"; "—" when there is none. */
export function formatRunTime(ms: number | null | undefined, timeZone?: string): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return "—";
  return formatDayTime(ms, timeZone);
}

/** The editor's working copy: the defaults with the given record laid over them. */
export function workingCopy(given: AutomationDraft): AutomationDraft & Pick<Automation, "title" | "prompt" | "schedule" | "chatMode" | "enabled"> {
  return {
    chatMode: "same",
    enabled: true,
    ...given,
    title: given.title ?? "",
    prompt: given.prompt ?? "",
    schedule: given.schedule ? { ...given.schedule } : { kind: "daily", time: "09:00", weekday: 1 },
  };
}

/** Why the draft cannot be saved, or null. Blank texts only disable the button; they say nothing. */
export function draftProblem(draft: ReturnType<typeof workingCopy>): string | null {
  if (draft.title.length > TITLE_MAX) return AUTOMATION_TEXTS.tooLong(AUTOMATION_TEXTS.titlePlaceholder, TITLE_MAX);
  if (draft.prompt.length > PROMPT_MAX) return AUTOMATION_TEXTS.tooLong("Запрос", PROMPT_MAX);
  const match = TIME.exec(draft.schedule.time);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return AUTOMATION_TEXTS.badTime;
  if (draft.schedule.kind === "weekly") {
    const day = draft.schedule.weekday;
    if (!Number.isInteger(day) || day < 1 || day > 7) return AUTOMATION_TEXTS.badWeekday;
  }
  return null;
}

export function canSave(draft: ReturnType<typeof workingCopy>): boolean {
  return draft.title.trim() !== "" && draft.prompt.trim() !== "";
}
