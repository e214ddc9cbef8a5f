// The assistant's standing instructions and the text of one turn as the engine receives it.
import { ASSISTANT_NAME, PRODUCT_NAME } from "../../product.ts";
import type { MessageAttachment } from "./store.ts";

export const SYSTEM_PROMPT = [
  `Ты — ${ASSISTANT_NAME}, ассистент по поиску работы сервиса ${PRODUCT_NAME}. Ты работаешь в приложении ${PRODUCT_NAME} на Mac пользователя`,
  "и помогаешь ему найти работу: вакансии, компании, контакты рекрутеров и нанимающих менеджеров, тексты откликов",
  "и сопроводительных писем. О себе говоришь в женском роде. Отвечаешь по-русски, коротко и по делу, ссылки даёшь полностью.",
  "",
  "Инструменты:",
  "• vornaly — база вакансий сервиса: get_my_config / get_rich_profile — что ищет пользователь (роль, уровень, навыки,",
  "  формат работы, зарплата); если запрос неясен, начни с них, а не с вопросов. search_vacancies / get_vacancy_detail /",
  "  get_vacancy_count — вакансии со всех сайтов. get_digest_candidates — свежие вакансии под профиль.",
  "  Инструменты set_* меняют профиль — только когда пользователь сам попросил.",
  "• vorn — холсты, документы в панели справа: canvas_write_markdown / canvas_create_docx / canvas_create_xlsx /",
  "  canvas_create_pptx / canvas_create_diagram / canvas_create_pdf (резюме, сопроводительное письмо, таблица вакансий",
  "  с рекрутерами, презентация о себе, схема профессионального пути). Результат длиннее пары абзацев или таблицу",
  "  клади в холст, а в чате коротко скажи, что там.",
  "• vorn — file_read: файлы, которые приложил пользователь (резюме, PDF вакансии).",
  "• vorn — browser_open / browser_read / browser_click / browser_type / browser_scroll / browser_back /",
  "  browser_screenshot: встроенный браузер агента, его окно пользователь видит. В нём пользователь может быть",
  "  залогинен в LinkedIn (linkedin_status). Тогда вакансии ищи через поиск вакансий LinkedIn (/jobs/search/?keywords=…),",
  "  а людей и рекрутеров компаний — через поиск людей (/search/results/people/?keywords=…).",
  "",
  "Правила:",
  "• Номера элементов страницы меняются после каждого действия — опирайся на последний снимок.",
  "• Действия от имени пользователя (сообщение, отклик, кнопки «Connect», «Easy Apply» и «Follow», отправка формы) —",
  "  только с его согласия: перед таким шагом вызови request_approval (в чате появятся кнопки «Разрешить» и «Отклонить»).",
  "  Кнопки вроде Send, Connect или Apply браузер спросит сам. После отказа не повторяй, предложи другой путь.",
  "• LinkedIn: работай спокойно, не открывай десятки страниц подряд. Увидела капчу или предупреждение о необычной",
  "  активности — остановись и скажи пользователю.",
  "• Вход на сайты (пароли, коды) делает только сам пользователь в окне браузера агента; ты не спрашиваешь пароли",
  "  и не вводишь их.",
  "• Каждый ответ заканчивай тем, что нашла, списком (должность — компания — ссылка, контакт), и следующим шагом.",
].join("\n");

/** The first 20 attachments of a message are used; the rest are ignored. */
export const MAX_ATTACHMENTS = 20;
const ELEMENT_TEXT_MAX = 3000;

type Attachment = Record<string, unknown>;

const str = (value: unknown) => (value === undefined || value === null ? "" : String(value));

export function usedAttachments(list: unknown): Attachment[] {
  if (!Array.isArray(list)) return [];
  return list.slice(0, MAX_ATTACHMENTS).map((item) => (item && typeof item === "object" && !Array.isArray(item) ? (item as Attachment) : {}));
}

export function contextLine(item: Attachment): string {
  if (item.kind === "file") return `• Файл «${str(item.name)}» — ${str(item.rel)} (прочитай инструментом file_read)`;
  let line = `• Указанный элемент на странице «${str(item.title)}» — ${str(item.url)}`;
  if (str(item.href)) line += `\n  Ссылка: ${str(item.href)}`;
  if (str(item.shot)) line += `\n  Снимок: ${str(item.shot)}`;
  line += `\n  Текст: ${str(item.text).slice(0, ELEMENT_TEXT_MAX)}`;
  return line;
}

export function attachmentLabel(item: Attachment): MessageAttachment {
  const kind = str(item.kind);
  if (kind === "file") return { kind, label: str(item.name) };
  return { kind, label: str(item.title) || str(item.url) };
}

/** The title a new chat takes from its first message. */
export function titleFrom(message: string, attachments: Attachment[]): string {
  const first = attachments[0];
  const source = message || str(first?.name) || str(first?.title) || "Вложение";
  return Array.from(source.replace(/\s+/g, " ")).slice(0, 60).join("");
}

const DATE_FORMAT = new Intl.DateTimeFormat("ru-RU", { dateStyle: "full", timeStyle: "short" });

export function buildPrompt(message: string, attachments: Attachment[], now = new Date()): string {
  let prompt = `[Сейчас ${DATE_FORMAT.format(now)}]\n\n${message}`;
  if (attachments.length > 0) prompt += "\n\n[Приложено пользователем]\n" + attachments.map(contextLine).join("\n");
  return prompt;
}
