// The first run's decisions and texts: which wizard step is current, when onboarding finishes by
// itself, the prompts the agent gets, the counts, and the one daily digest automation. Pure,
// except `ensureDigestAutomation`, which talks to the bridge it is given.
import { pluralRu } from "../../format.ts";
import { ASSISTANT_NAME_FORMS, PRODUCT_NAME } from "../../product.ts";
import type { VornDesktop } from "../../desktop.ts";
import type { SessionStatus } from "../../useSession.tsx";
import type { AccessState, EngineAccess } from "../agent/types.ts";

/**
 * The wizard is derived from plain inputs: session status, access state, profile and build kind.
 * offeredEngines feeds chosenEngine, and the engine picked there goes through vpnNeed into both
 * wizardSteps and shouldAutoFinish, so the two agree on which subscription counts. The texts and
 * prompts are built once, when the module loads, from the name forms and the product name. The one
 * thing that changes between calls is the `ensuring` map, which holds a digest setup while it is
 * in flight.
 */
const Z = ASSISTANT_NAME_FORMS;

/** The file types the CV chooser accepts. */
export const CV_FILE_TYPES = ".pdf,.docx,.md,.markdown,.txt";

/** The development engine: never offered by the onboarding of a built interface. */
export const DEV_ENGINE_ID = "fake";

export const ONBOARDING_TEXTS = {
  title: `Знакомство с ${Z.instrumental}`,
  lead: `Четыре шага — и ${Z.nominative} разберёт ваше CV и соберёт первую подборку вакансий. Дальше — каждый день сама.`,
  account: (domain: string) => `Аккаунт ${domain}`,
  signedIn: "вход выполнен",
  accountText: (host: string) => `Откроем ${host} в браузере — войдите по почте или через Яндекс ID. Аккаунта нет — он создастся сам.`,
  signIn: `Войти в ${PRODUCT_NAME}`,
  waiting: "Ждём подтверждения в браузере",
  cancel: "Отмена",
  engine: "Подписка на ИИ",
  engineText: `${Z.nominative} работает на вашей подписке — подойдёт любая из списка. Подборки, письма и разбор вакансий не тратят ничего сверх неё.`,
  vpn: "VPN",
  vpnHint: (country: string) => `выход: ${country}`,
  // With no engine name the sentence opens with «Эта подписка», so it still reads as a whole.
  vpnText: (engine: string | null) =>
    `${engine ?? "Эта подписка"} недоступна из России — включите любой VPN, шаг засчитается сам. Подписки по API-ключу (z.ai, DeepSeek, Qwen, MiniMax) работают без VPN.`,
  vpnChecking: "Проверяю, откуда вы выходите в интернет…",
  cv: "Файл с вашим CV",
  cvText: `PDF, DOCX, Markdown или TXT. Файл остаётся на вашем компьютере — ${Z.nominative} читает его здесь и сохраняет в ${PRODUCT_NAME} только профиль поиска.`,
  chooseCv: "Выбрать файл с CV",
  stepsLabel: "Шаги знакомства",
  working: "Анализируем ваше CV, подбираем вакансии среди",
  manySources: "десятков тысяч сайтов-источников",
  reading: "Читаю резюме…",
  inDigest: (count: number) => `В подборке уже ${vacanciesCount(count)}`,
  ready: (count: number) => `Первая подборка готова: ${vacanciesCount(count)}`,
  readCv: `${Z.nominative} разобрала ваше CV`,
  replyPlaceholder: `Ответьте ${Z.dative} — например, «удалёнка, от 300 000 ₽, финтех не предлагать»`,
  replyLabel: `Ответ ${Z.dative}`,
  reply: "Ответить",
  openDigest: "Открыть подборку",
  toVacancies: "Перейти к вакансиям",
  daily: `Дальше ${Z.nominative} будет собирать подборку каждое утро в 9:00 — пока приложение открыто.`,
  sendFailed: "Не получилось отправить CV",
  notSent: `CV так и не дошло до ${Z.genitive}. Вернитесь к шагам и выберите файл ещё раз.`,
  noAnswer: `Ответ ${Z.genitive} на CV не пришёл. Вернитесь к шагам и отправьте CV ещё раз.`,
  back: "Вернуться к шагам",
} as const;

/**
 * The title doubles as the identity of the automation: ensureDigestAutomation looks for this exact
 * string. After a rename, automations saved under the old title are no longer found and a second
 * one is added.
 */
export const DIGEST_AUTOMATION_TITLE = "Ежедневная подборка";

/**
 * Shared by both prompts, so the first digest and the daily ones are saved with cards of the same
 * form.
 */
const CARDS_RULE =
  "В save_digest передай intro — одно-два предложения о подборке — и cards: для каждой вакансии url, скопированный из get_digest_candidates дословно, title в виде «Должность — Компания» и text — две-три строки о том, почему она подходит.";

/**
 * The order of the steps matters: match rules are set in step 2 because step 3 asks for
 * candidates, and the prompt itself says that no digest comes together without them. Questions are
 * held back until step 4, so the run reaches a first digest without waiting for the user.
 */
export const ONBOARDING_PROMPT = [
  `Привет! Я только что установил ${PRODUCT_NAME} и прикладываю своё CV.`,
  "",
  `Ты — ${Z.nominative}, ассистент ${PRODUCT_NAME} по поиску работы. Пройди шаги по порядку и ничего не спрашивай у меня, пока не закончишь шаги 1–3:`,
  "1. Прочитай CV целиком.",
  "2. Заполни мой профиль через удалённый сервер инструментов vornaly: set_profile_array_field для полей target_positions, last_positions и education; set_candidate_skill для ключевых навыков; set_rich_profile (summary, seniority, experience) и обязательно set_match_rules (роли и ключевые слова, уровень, исключения) — без правил подбора подборка не соберётся.",
  `3. Вызови get_digest_candidates, выбери до 15 лучших вакансий и сохрани их одним вызовом save_digest. ${CARDS_RULE}`,
  "4. Ответь коротко: что ты понял обо мне (3–5 пунктов), сколько вакансий в первой подборке, и один–три вопроса только о том, чего нет в CV (формат работы, город, зарплата, что неинтересно).",
  "",
  "Потом, когда я отвечу, обнови профиль и правила подбора и скажи, что изменилось.",
].join("\n");

/**
 * Unlike the first prompt, this one attaches no CV and fills in nothing: it relies on the profile
 * already saved and on the vacancies the user turned down.
 */
export const DIGEST_AUTOMATION_PROMPT = [
  `Собери мою ежедневную подборку ${PRODUCT_NAME}.`,
  "Вызови get_digest_candidates; учти профиль (get_my_config, get_rich_profile) и вакансии, которые я отметил как неподходящие (get_vacancy_feedback).",
  `Выбери до 15 лучших новых вакансий и сохрани их одним вызовом save_digest. ${CARDS_RULE}`,
  "Если ничего не подходит — ничего не сохраняй.",
  "Ответь в две-три строки: сколько вакансий и какая самая интересная.",
].join("\n");

const grouping = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 0 });

/** A number with its thousands grouped as the Russian locale does ("12 400"). */
export function formatCount(value: number): string {
  // NaN and the infinities are shown as 0 instead of the words or signs Intl would print for them.
  return grouping.format(Number.isFinite(value) ? value : 0);
}

/**
 * The three forms follow Russian counting: 1 вакансия, 3 вакансии, 12 вакансий.
 */
export function vacanciesCount(count: number): string {
  return `${formatCount(count)} ${pluralRu(count, "вакансия", "вакансии", "вакансий")}`;
}

/** The working headline: a known number of sources, or the fixed wording. */
export function workingHeadline(sources: number | null | undefined): string {
  // Null, undefined, NaN and 0 all fall back to the fixed wording. The count stands after «среди»,
  // which takes the genitive, so the forms differ from a plain count: «среди 21 сайта-источника»,
  // but «среди 3 сайтов-источников» and «среди 5 сайтов-источников». That is why the last two are
  // the same.
  const where =
    typeof sources === "number" && Number.isFinite(sources) && sources !== 0
      ? `${formatCount(sources)} ${pluralRu(sources, "сайта-источника", "сайтов-источников", "сайтов-источников")}`
      : ONBOARDING_TEXTS.manySources;
  return `${ONBOARDING_TEXTS.working} ${where} вакансий`;
}

/** The engines the wizard lists: available ones, without the development engine in a built interface. */
export function offeredEngines(state: AccessState | null, production: boolean): EngineAccess[] {
  // A state that has not loaded gives an empty list, not an error.
  return (state?.engines ?? []).filter((engine) => engine.available && !(production && engine.id === DEV_ENGINE_ID));
}

/** The active engine when it is connected, else the first connected one. */
export function chosenEngine(state: AccessState | null, production: boolean): EngineAccess | null {
  const connected = offeredEngines(state, production).filter((engine) => engine.connected);
  // The active engine wins only if it survived the filters above. If the active one is
  // disconnected and another is connected, the connected one is returned; with none connected the
  // result is null.
  return connected.find((engine) => engine.id === state?.active) ?? connected[0] ?? null;
}

export interface VpnNeed {
  needed: boolean;
  /** Counts only once the exit check answered. */
  fine: boolean;
}

/**
 * Both flags must be true for a VPN to be needed: the engine's own and the one in the access
 * state. A null engine needs none and so comes out as fine, which is why both callers also check
 * that an engine was chosen.
 */
export function vpnNeed(state: AccessState | null, engine: EngineAccess | null): VpnNeed {
  const needed = !!engine && engine.needsVpn === true && state?.vpn?.required === true;
  return { needed, fine: !needed || state?.vpn?.active === true };
}

export type StepId = "account" | "engine" | "vpn" | "cv";

/**
 * A step is identified by `id`, not by `number`: when the VPN step is hidden it keeps number 3,
 * and the CV step carries 3 as well.
 */
export interface WizardStep {
  id: StepId;
  number: number;
  done: boolean;
  hidden: boolean;
}

export interface Wizard {
  steps: WizardStep[];
  current: StepId | null;
  chosen: EngineAccess | null;
  vpn: VpnNeed;
}

/**
 * For a signed-in user with no connected engine, the current step is the engine and the CV is
 * number 4. Once an engine that needs no VPN is connected, the VPN step is hidden, the CV becomes
 * number 3 and is current.
 */
export function wizardSteps(status: SessionStatus, state: AccessState | null, production: boolean): Wizard {
  const chosen = chosenEngine(state, production);
  const vpn = vpnNeed(state, chosen);
  const connected = chosen !== null;
  // Until an engine is connected the need for a VPN is unknown, so the step stays visible.
  const vpnHidden = connected && !vpn.needed;
  const steps: WizardStep[] = [
    { id: "account", number: 1, done: status === "authed", hidden: false },
    { id: "engine", number: 2, done: connected, hidden: false },
    { id: "vpn", number: 3, done: connected && vpn.fine, hidden: vpnHidden },
    { id: "cv", number: vpnHidden ? 3 : 4, done: false, hidden: false },
  ];
  // The first step that is neither done nor hidden, in list order. The CV step is never marked
  // done here, so it is the current one when all before it are settled.
  const current = steps.find((step) => !step.done && !step.hidden)?.id ?? null;
  return { steps, current, chosen, vpn };
}

/** A user whose profile is already filled skips the rest of the wizard. */
export function shouldAutoFinish(input: {
  status: SessionStatus;
  state: AccessState | null;
  production: boolean;
  profile: string | null | undefined;
  /** undefined while the stored chat is not yet known. */
  onboardingChat: string | null | undefined;
}): boolean {
  // Only null lets the wizard finish by itself. A string means an onboarding chat exists, and
  // undefined means that is not known yet; finishing then could skip a chat that turns up a moment
  // later.
  if (input.status !== "authed" || input.onboardingChat !== null || input.profile !== "ready") return false;
  const chosen = chosenEngine(input.state, input.production);
  return chosen !== null && vpnNeed(input.state, chosen).fine;
}

/** The stored onboarding chat: none for an empty or missing key. */
export function storedChat(config: Awaited<ReturnType<VornDesktop["config"]>> | null): string | null {
  const value = config && typeof config === "object" ? config.onboardingChat : undefined;
  // A key of blanks counts as no chat. The result is never undefined, so a caller has to supply
  // that itself while the config is still loading.
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

export const LIVE_STEPS_MAX = 50;

/**
 * Returns a new array and leaves the given one untouched. With 50 steps held, adding one makes 51,
 * and slice(1) drops the oldest.
 */
export function appendStep<T>(steps: readonly T[], step: T): T[] {
  const next = [...steps, step];
  return next.length > LIVE_STEPS_MAX ? next.slice(next.length - LIVE_STEPS_MAX) : next;
}

/**
 * Setups in flight, by bridge. Without it two overlapping calls could both read the list before
 * either had saved, and add two automations. The weak keys do not keep a discarded bridge alive.
 */
const ensuring = new WeakMap<object, Promise<boolean>>();

/** Adds the daily digest automation unless one of that title exists; true when it added one. */
export function ensureDigestAutomation(bridge: VornDesktop): Promise<boolean> {
  const running = ensuring.get(bridge);
  if (running) return running;
  const work = (async () => {
    const list: unknown = await bridge.agent.automations();
    const items = Array.isArray(list) ? list : [];
    // Only the title is compared, so an automation that the user has switched off or edited still
    // counts and is left as it is.
    if (items.some((item) => item && typeof item === "object" && (item as { title?: unknown }).title === DIGEST_AUTOMATION_TITLE)) return false;
    // The time is also spelled out in ONBOARDING_TEXTS.daily as 9:00, so the two have to change
    // together.
    await bridge.agent.saveAutomation({
      title: DIGEST_AUTOMATION_TITLE,
      prompt: DIGEST_AUTOMATION_PROMPT,
      schedule: { kind: "daily", time: "09:00", weekday: 1 },
      chatMode: "same",
      enabled: true,
    });
    // The entry is removed on success and on failure alike, so a later call reads the list afresh
    // and a failed setup can be tried again. The callback runs after the current code has
    // finished, hence after the `set` below, and cannot leave a stale entry behind.
    return true;
  })().finally(() => ensuring.delete(bridge));
  ensuring.set(bridge, work);
  return work;
}
