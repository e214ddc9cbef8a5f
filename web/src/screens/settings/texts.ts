// The settings screen's texts and the decisions behind them (badges, meta lines, buttons, the
// banner, the VPN badge), as plain functions of the access state. Pure.
import type { BadgeColor, BadgeVariant } from "../../components/badge/Badge.tsx";
import { ASSISTANT_NAME_FORMS } from "../../product.ts";
import { formatUsageLimits, hasConnectedEngine, vpnMissing } from "../agent/access.ts";
import type { AccessState, EngineAccess } from "../agent/types.ts";

export const SETTINGS_TEXTS = {
  loading: "Проверяю подключения…",
  noEngine:
    "Для работы продукта требуется движок ИИ: подписка ChatGPT (Codex), Claude или Cursor (из России — с VPN) или ключ z.ai, DeepSeek, MiniMax, Qwen (без VPN).",
  noVpn: "Включите VPN, чтобы использовать режим Чата: из России подписки ИИ недоступны.",
  requiredTitle: "Обязательное",
  requiredDescription:
    "Движок ИИ, на котором работает ваш агент в приложении: ваша подписка или ключ провайдера. Агент запускается на этом Маке, входы и ключи остаются у вас — Vornaly их не видит. Нужен хотя бы один.",
  ready: "готово",
  needed: "нужно подключить",
  vpnEngines: "Подписки ChatGPT, Claude, Cursor — из России работают только с VPN",
  keyEngines: "Работают из России без VPN — «Войти»: откроется кабинет провайдера, создайте ключ, и приложение подхватит его само",
  vornTitle: "Вакансии Vornaly",
  vornConnected: "MCP vornaly: база вакансий и ваш профиль поиска — подключается автоматически",
  vornFailed: "Не удалось получить доступ к базе вакансий",
  connected: "подключено",
  noAccess: "нет доступа",
  extraTitle: "Дополнительные",
  extraDescription:
    "Сайты, где агент ищет вакансии и людей от вашего имени. Вход — один раз во встроенном браузере агента; сессия хранится только на этом Маке. Агент ничего не отправляет без вашего согласия.",
  linkedinConnectedMeta: `${ASSISTANT_NAME_FORMS.nominative} ищет здесь вакансии, рекрутеров и нанимающих менеджеров`,
  linkedinMeta: "Откроется окно входа — после входа оно закроется само",
  notConnected: "не подключено",
  relayTitle: "Продолжать на телефоне",
  relayOn: "включено",
  relayOff: `Чаты с Мака в веб-кабинете на телефоне: читать и писать ${ASSISTANT_NAME_FORMS.dative}, пока Мак включён. Переписка будет храниться на сервере Vornaly.`,
  relayFailed: (error: string) => `Не синхронизируется: ${error}`,
  relayHow: (host: string) => `Откройте ${host} на телефоне → «Чаты с Мака». Переписка этих чатов хранится на сервере Vornaly.`,
  disconnect: "Отключить",
  connect: "Подключить",
  use: "Использовать",
  cancel: "Отмена",
  pasteKey: "Вставить ключ",
  signIn: "Войти",
  whereKey: "Где взять ключ",
  save: "Сохранить",
  checking: "Проверяю…",
  openAgain: "открыть ещё раз",
  codePlaceholder: "Страница показала код? Вставьте его сюда",
  codeDone: "Готово",
  keyPlaceholder: (name: string) => `API-ключ ${name}`,
  busy: "подключается",
  inUse: "используется",
  vpnTitle: "VPN",
  vpnDescription:
    "ChatGPT, Claude и Cursor недоступны из России — для них нужен VPN (движкам по API-ключу он не нужен). Подойдёт любой VPN: мы не рекомендуем конкретный сервис.",
  vpnLine: "Включите VPN, чтобы использовать режим Чата.",
  exitTitle: "Ваш выход в интернет",
  exitUnknown: "Не удалось определить — проверьте подключение к интернету",
} as const;

/** The VPN services offered as links, in this order (their sites are settings). */
export const VPN_PROVIDERS: readonly { name: string; url: string }[] = Object.freeze([
  { name: "AdGuard VPN", url: "https://adguard-vpn.com/" },
  { name: "Amnezia VPN", url: "https://amnezia.org/" },
  { name: "Mullvad", url: "https://mullvad.net/" },
  { name: "NordVPN", url: "https://nordvpn.com/" },
  { name: "Outline", url: "https://getoutline.org/" },
  { name: "Red Shield VPN", url: "https://www.redshieldvpn.com/" },
  { name: "Surfshark", url: "https://surfshark.com/" },
  { name: "WireGuard (свой сервер)", url: "https://www.wireguard.com/" },
]);

/** Only an absolute http(s) address may open outside the application. */
export function externalHref(url: unknown): string | null {
  if (typeof url !== "string") return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}

const countryNames = (() => {
  try {
    return new Intl.DisplayNames(["ru"], { type: "region" });
  } catch {
    return null;
  }
})();

/** A two-letter exit country by its Russian name; the code itself where there is no name. */
export function countryName(code: string | null | undefined): string | null {
  if (!code) return null;
  const upper = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return null;
  try {
    return countryNames?.of(upper) ?? upper;
  } catch {
    return upper;
  }
}

export function engineBusyText(engine: EngineAccess): string {
  const busy = engine.busy;
  if (!busy) return "";
  if (busy.note) return busy.note;
  if (busy.browserLogin) return `Войдите в кабинет ${engine.name} и создайте ключ — приложение подхватит его само`;
  if (busy.stage === "login") return "Войдите в аккаунт в открывшемся браузере";
  return "Готовлю…";
}

export interface BadgeView {
  text: string;
  color: BadgeColor;
  variant: BadgeVariant;
  tick?: boolean;
}

export type EngineButton = "cancel" | "use" | "disconnect" | "pasteKey" | "signIn" | "connect";

export interface EngineRowView {
  badge: BadgeView | null;
  /** The meta line; `busy` draws it with the spinner. */
  meta: string;
  busy: boolean;
  /** The "open again" link of a sign-in page, only an http(s) one. */
  reopen: string | null;
  buttons: EngineButton[];
  codeForm: boolean;
}

export function engineRowView(engine: EngineAccess, active: boolean, now: Date = new Date()): EngineRowView {
  const busy = engine.busy ?? null;
  if (busy) {
    return {
      badge: { text: SETTINGS_TEXTS.busy, color: "blue", variant: "solid" },
      meta: engineBusyText(engine),
      busy: true,
      reopen: busy.stage === "login" ? externalHref(busy.url) : null,
      buttons: ["cancel"],
      codeForm: busy.stage === "login" && busy.needsCode === true,
    };
  }
  if (engine.connected) {
    const parts = [engine.account, engine.model ? `модель ${engine.model}` : null];
    const limits = formatUsageLimits(engine.limits, false, now);
    if (limits) parts.push(`лимит ${limits}`);
    const joined = parts.filter((part): part is string => typeof part === "string" && part.length > 0).join(" · ");
    return {
      badge: { text: active ? SETTINGS_TEXTS.inUse : SETTINGS_TEXTS.connected, color: "green", variant: "solid" },
      meta: joined || (engine.meta ?? ""),
      busy: false,
      reopen: null,
      buttons: active ? ["disconnect"] : ["use", "disconnect"],
      codeForm: false,
    };
  }
  return {
    badge: null,
    meta: engine.meta ?? "",
    busy: false,
    reopen: null,
    buttons: engine.auth === "key" ? ["pasteKey", "signIn"] : ["connect"],
    codeForm: false,
  };
}

/** The red banner's text, or null when there is nothing to warn about. */
export function bannerText(state: AccessState | null): string | null {
  if (!state) return null;
  const noEngine = hasConnectedEngine(state) === false;
  const noVpn = vpnMissing(state);
  if (noEngine && noVpn) return `${SETTINGS_TEXTS.noEngine} ${SETTINGS_TEXTS.noVpn}`;
  if (noEngine) return SETTINGS_TEXTS.noEngine;
  if (noVpn) return SETTINGS_TEXTS.noVpn;
  return null;
}

export function vpnBadge(state: AccessState): BadgeView {
  const country = countryName(state.vpn?.country);
  const withCountry = (text: string) => (country ? `${text} · ${country}` : text);
  if (state.vpn?.active === null || state.vpn?.active === undefined) return { text: "проверяю…", color: "gray", variant: "dot" };
  if (state.vpn.active && state.vpn.required) return { text: withCountry("включён"), color: "green", variant: "solid" };
  if (vpnMissing(state)) return { text: "не включён", color: "red", variant: "solid" };
  return { text: withCountry("не требуется"), color: "gray", variant: "dot" };
}

export function exitMeta(state: AccessState): string {
  const country = countryName(state.vpn?.country);
  if (!country) return SETTINGS_TEXTS.exitUnknown;
  const tail = state.vpn.required ? (state.vpn.active ? " — режим Чата доступен" : " — режим Чата недоступен") : "";
  return `Сейчас вы выходите в сеть из страны ${country}${tail}`;
}

export function vornMeta(state: AccessState): string {
  if (state.vorn?.connected) return SETTINGS_TEXTS.vornConnected;
  return state.vorn?.error || SETTINGS_TEXTS.vornFailed;
}

export function relayMeta(state: AccessState, host: string): string {
  const relay = state.relay;
  if (!relay?.enabled) return SETTINGS_TEXTS.relayOff;
  if (relay.lastError) return SETTINGS_TEXTS.relayFailed(relay.lastError);
  return SETTINGS_TEXTS.relayHow(host);
}
