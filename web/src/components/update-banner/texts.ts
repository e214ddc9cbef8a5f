// The words the update strip and the updates section show for each update state.
import type { UpdateState, UpdateStatus } from "../../../../desktop/src/agent/records/updates.ts";

export type { UpdateStatus };

/** The core's update state; the running version comes only with the `state` and `check` replies. */
export type UpdateView = UpdateState & { current?: string | null };

/**
 * Lets 0 through, which a truthiness test would not, so a download that has just begun reads `·
 * 0%`. NaN and Infinity count as unknown.
 */
const known = (value: number | null | undefined): value is number => typeof value === "number" && Number.isFinite(value);
const text = (value: string | null | undefined) => (typeof value === "string" ? value : "");

/** The strip shows while an update is on its way, ready, or must be downloaded by hand. */
export function bannerShows(state: UpdateView | null): boolean {
  if (!state) return false;
  // A failure counts only when `signature` is exactly true, as that is the case where the user has
  // to download by hand; other failures are left to the settings section.
  return state.status === "downloading" || state.status === "ready" || (state.status === "error" && state.signature === true);
}

/**
 * Expects a state that bannerShows accepts. Whatever is not `error` or `ready` falls through to
 * the download sentence, so an `idle` state would read as a download too.
 */
export function bannerText(state: UpdateView): string {
  if (state.status === "error") return "Обновитесь: новую версию нужно один раз скачать с сайта";
  if (state.status === "ready") return state.version ? `Обновитесь: вышла версия ${state.version}` : "Обновитесь: вышла новая версия";
  const version = state.version ? `Вышла версия ${state.version}` : "Вышла новая версия";
  return `${version} — скачиваем${known(state.percent) ? ` · ${Math.round(state.percent)}%` : "…"}`;
}

export function formatCheckedAgo(at: number | null | undefined, now: number = Date.now()): string {
  if (!known(at)) return "";
  // Rounded to the nearest minute, so 29 seconds gives 0 and 31 gives 1. A time later than `now`
  // gives a negative number and also reads as just now.
  const minutes = Math.round((now - at) / 60000);
  if (minutes < 1) return "только что";
  if (minutes < 60) return `${minutes} мин назад`;
  // Works on the minutes already rounded: 89 gives 1 hour, 90 gives 2. Hours are the largest unit,
  // so two days read as 48.
  return `${Math.round(minutes / 60)} ч назад`;
}

/**
 * Null means no button at all, while `disabled: true` still draws one that cannot be pressed.
 */
export type SectionButton = { kind: "check"; disabled: boolean } | { kind: "install" } | null;

/**
 * Returns the words and the button together, so the section cannot offer an install beside a text
 * that says a download is still running.
 */
export function sectionStatus(state: UpdateView, now: number = Date.now()): { text: string; button: SectionButton } {
  switch (state.status) {
    case "checking":
      return { text: "Проверяем обновления…", button: { kind: "check", disabled: true } };
    case "downloading": {
      const version = state.version ? `Скачиваем версию ${state.version}` : "Скачиваем новую версию";
      const percent = known(state.percent) ? ` · ${Math.round(state.percent)}%` : "";
      return { text: `${version}${percent} — установим, когда скачается`, button: { kind: "check", disabled: true } };
    }
    case "ready":
      return {
        text: state.version ? `Версия ${state.version} скачана и готова к установке` : "Новая версия скачана и готова к установке",
        button: { kind: "install" },
      };
    case "error":
      return { text: text(state.error) || "Не удалось проверить обновления", button: { kind: "check", disabled: false } };
    case "dev":
      return { text: "Сборка для разработки — обновления выключены", button: null };
    case "store":
      return { text: "Обновления приходят через App Store", button: null };
    case "latest": {
      const ago = formatCheckedAgo(state.checkedAt, now);
      return { text: ago ? `У вас последняя версия · проверено ${ago}` : "У вас последняя версия", button: { kind: "check", disabled: false } };
    }
    // Takes `idle` and any status this switch does not know. useUpdateState accepts any string as
    // a status, so an unfamiliar one still gets a sentence and a working check button.
    default:
      return { text: "Проверяем раз в час", button: { kind: "check", disabled: false } };
  }
}

/** The section's title: the product and the running version, never a dangling space. */
export function sectionTitle(current: string | null | undefined): string {
  return current ? `Vornaly ${current}` : "Vornaly";
}
