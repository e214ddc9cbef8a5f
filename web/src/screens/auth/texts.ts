// Texts of the sign-in, code, consent and expired-link pages, and the small decisions they share.
import { pluralRu } from "../../format.ts";

export const AUTH_TEXTS = {
  consentLead: "Продолжая, вы принимаете",
  offer: "оферту",
  and: "и",
  privacy: "политику конфиденциальности",
  desktopTitle: "Вход в Vornaly",
  desktopWaitingLead: "Продолжите в браузере: войдите и нажмите «Разрешить» — приложение откроется само.",
  desktopLead: (host: string) => `Откроем ${host} в браузере — войдите там, как обычно. Аккаунта нет — он создастся сам.`,
  desktopButton: "Войти через Vornaly",
  desktopWaiting: "Ждём подтверждения в браузере",
  offlineTitle: "Нет связи с Vornaly",
  offlineLead: "Кабинет не отвечает. Проверьте интернет — как только связь появится, всё откроется само.",
  offlineRetry: "Повторить",
  cancel: "Отмена",
  webTitle: "Вход и регистрация",
  webLead: "Аккаунта нет — он создастся сам.",
  telegram: "Войти через Telegram",
  yandex: "Войти с Яндекс ID",
  divider: "или по почте",
  emailLabel: "Почта",
  emailPlaceholder: "name@example.ru",
  getCode: "Получить код",
  botHintLead: "Пользовались ботом в Telegram? Напишите",
  botHintTail: "что угодно — он пришлёт ссылку для входа, а в кабинете вы укажете почту.",
  telegramMissing: "Telegram не загрузился — обновите страницу или войдите по почте.",
  checkMail: "Проверьте почту",
  codeLeadStart: "Отправили код из ",
  codeLeadMiddle: (length: number) => ` ${pluralRu(length, "цифры", "цифр", "цифр")} на `,
  signIn: "Войти",
  otherEmail: "Другая почта",
  codeGroup: "Код из письма",
  codeDigit: "Цифра ",
  newCode: "Отправили новый код",
  ttl: (minutes: number) => `Код действует ${minutes} ${pluralRu(minutes, "минуту", "минуты", "минут")}. Нет письма — проверьте «Спам».`,
  resend: "Выслать ещё раз",
  failed: "Не получилось",
  consentFirstTitle: "Войти в приложение?",
  consentOtherTitle: "Разрешить доступ?",
  consentApprove: "Войти",
  consentAllow: "Разрешить",
  consentCaption: "Отключить доступ можно в любой момент: «Выйти» в приложении.",
  doneTitle: "Готово",
  doneLead: "Вы вошли в приложение Vornaly. Эту вкладку можно закрыть.",
  badRedirect: "Адрес возврата не совпадает с приложением, которое просило доступ, — переходить по нему небезопасно.",
  outsideInApp: "Доступ сторонним приложениям выдаётся в браузере: откройте ссылку там.",
  expiredTitle: "Ссылка устарела",
  expiredLead: "Ссылка для входа живёт сутки. Ничего страшного — войдите по почте.",
  expiredButton: "Войти по почте",
} as const;

export const yandexErrors: Record<string, string> = {
  yandex: "Не получилось войти через Яндекс ID. Попробуйте ещё раз или войдите по почте.",
  yandex_email: "В Яндекс ID нет почты — войдите по почте или через Telegram.",
  yandex_off: "Вход через Яндекс ID временно недоступен — войдите по почте или через Telegram.",
};

/** The trimmed text has the form of an e-mail address. */
export function isEmail(text: string): boolean {
  return /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(text.trim());
}

/** "2:00", "1:59" … "0:01". */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

const LOOPBACK = new Set(["127.0.0.1", "[::1]", "localhost"]);
/** Loopback addresses whose port the application picks at each sign-in (RFC 8252 §7.3). */
const LOOPBACK_IP = new Set(["127.0.0.1", "[::1]"]);
/** Where the application listens for the answer on the loopback interface. */
const LOOPBACK_PATH = "/callback";

function hostnameOf(host: string): string | null {
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

/**
 * Whether the consent page may send the browser to a decision's redirect: https to the host the
 * page named to the user, or for the product's own application loopback http. A loopback address
 * may use any port, so there scheme, host and path are compared and the port is not.
 */
export function consentRedirectAllowed(redirect: unknown, info: { first_party: boolean; redirect_host: string }): boolean {
  if (typeof redirect !== "string") return false;
  let url: URL;
  try {
    url = new URL(redirect);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === "https:") return url.host === info.redirect_host;
  if (!info.first_party || url.protocol !== "http:" || !LOOPBACK.has(url.hostname)) return false;
  if (LOOPBACK_IP.has(url.hostname)) return url.hostname === hostnameOf(info.redirect_host) && url.pathname === LOOPBACK_PATH;
  return url.host === info.redirect_host;
}
