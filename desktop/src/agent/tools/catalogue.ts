// The catalogue of the agent's local tools as the engine programs list them: names, descriptions
// for the model and input schemas. What each tool does lives in implementations.ts.
import type { JsonSchema, ToolDef } from "./types.ts";

/**
 * Leaves the description key out when none is given, rather than setting it to undefined: str()
 * gives just {type: "string"}, while str("x") gives the type and the description. Each call builds
 * a fresh object.
 */
const str = (description?: string): JsonSchema => (description ? { type: "string", description } : { type: "string" });
/**
 * Only tells the model what to send. The implementations convert again for themselves: an index
 * goes through Number() and max_chars through maxChars, so a numeric string such as "7" works
 * there too.
 */
const int = (description?: string): JsonSchema => (description ? { type: "integer", description } : { type: "integer" });
/**
 * One object shared by the submit and obsidian fields, so it must not be changed in place for one
 * of them. The implementations compare these fields with true strictly, so the string "true"
 * counts as not set.
 */
const bool: JsonSchema = { type: "boolean" };
/**
 * Also a shared object: it describes bullet items, one row of a document table, the columns of a
 * sheet and the bullets of a slide. A field that needs its own description needs its own schema
 * object.
 */
const strList: JsonSchema = { type: "array", items: { type: "string" } };
/**
 * Without a second argument the schema has no required key, so every property is optional; obj({})
 * is the form for a tool that takes no arguments. The required names are plain strings that the
 * type checker doesn't compare with the properties, so a renamed property must be renamed in both
 * places.
 */
const obj = (properties: Record<string, JsonSchema>, required?: string[]): JsonSchema & {
  /**
   * Narrows the general schema type, so that the result counts as an object schema whose
   * properties are present for certain.
   */
  type: "object";
  properties: Record<string, JsonSchema>;
} => (required ? { type: "object", properties, required } : { type: "object", properties });

/**
 * Each name must equal a key that createImplementations builds, because callTool finds the tool by
 * that string and answers an unlisted one with an error. Property names are a contract too: the
 * implementations read args.max_chars or args.index literally. The name also decides read-only
 * mode: isWriteTool matches the prefixes canvas_write and canvas_create plus two browser names, so
 * a new tool that changes something under another name must be added there. Numbers in the
 * descriptions repeat the code (12000 and 40000 in maxChars, ten minutes in APPROVAL_TIMEOUT_MS)
 * and must change with it.
 */
export const TOOLS: readonly ToolDef[] = [
  {
    name: "browser_open",
    description:
      "Открыть адрес во встроенном браузере агента (в нём пользователь залогинен в LinkedIn и др.). Возвращает текст страницы и пронумерованные ссылки/кнопки/поля.",
    inputSchema: obj({ url: str() }, ["url"]),
  },
  {
    name: "browser_read",
    description: "Снова прочитать текущую страницу браузера агента (текст + пронумерованные элементы).",
    inputSchema: obj({ max_chars: int("по умолчанию 12000, максимум 40000") }),
  },
  {
    name: "browser_click",
    description: "Нажать элемент по номеру из последнего снимка страницы.",
    inputSchema: obj({ index: int() }, ["index"]),
  },
  {
    name: "browser_type",
    description: "Ввести текст в поле по номеру (поле очищается). submit=true — нажать Enter (например, поиск).",
    inputSchema: obj({ index: int(), text: str(), submit: bool }, ["index", "text"]),
  },
  {
    name: "browser_scroll",
    description: "Прокрутить страницу на экран вниз (или вверх) — для подгружаемых списков.",
    inputSchema: obj({ direction: { type: "string", enum: ["down", "up"] } }),
  },
  {
    name: "browser_back",
    description: "Назад в истории браузера агента.",
    inputSchema: obj({}),
  },
  {
    name: "browser_screenshot",
    description:
      "Снимок экрана браузера агента (картинка + путь к PNG). Когда текста недостаточно — вёрстка, капча, ошибка.",
    inputSchema: obj({}),
  },
  {
    name: "request_approval",
    description:
      "Спросить пользователя кнопками «Разрешить / Отклонить» перед действием от его имени (сообщение рекрутеру, отклик, Connect, подписка, отправка формы). Ждёт ответа до 10 минут. Отклонено — не повторяй и предложи альтернативу.",
    inputSchema: obj(
      { action: str("Что сделать — коротко"), details: str("Подробности: кому, что, текст сообщения") },
      ["action"],
    ),
  },
  {
    name: "canvas_write_markdown",
    description:
      "Создать/перезаписать холст-документ Markdown в панели справа (резюме, сопроводительное, план, список вакансий). obsidian=true — заметка в хранилище Obsidian (можно [[ссылаться]] на другие заметки).",
    inputSchema: obj({ name: str(), content: str(), obsidian: bool }, ["name", "content"]),
  },
  {
    name: "canvas_create_docx",
    description:
      "Документ Word (.docx) в панели справа: title + blocks [{type: heading|paragraph|bullets|table, text, level, items[], rows[][]}].",
    inputSchema: obj(
      {
        name: str(),
        title: str(),
        blocks: {
          type: "array",
          items: obj({
            type: { type: "string", enum: ["heading", "paragraph", "bullets", "table"] },
            text: str(),
            level: int(),
            items: strList,
            rows: { type: "array", items: strList },
          }),
        },
      },
      ["name", "blocks"],
    ),
  },
  {
    name: "canvas_create_xlsx",
    description:
      "Таблица Excel (.xlsx) в панели справа: sheets [{name, columns[], rows[][]}] — например, вакансии с компаниями, ссылками и рекрутерами.",
    inputSchema: obj(
      {
        name: str(),
        sheets: {
          type: "array",
          items: obj({ name: str(), columns: strList, rows: { type: "array", items: { type: "array" } } }),
        },
      },
      ["name", "sheets"],
    ),
  },
  {
    name: "canvas_create_pptx",
    description: "Презентация PowerPoint (.pptx) в панели справа: title + slides [{title, bullets[], notes}].",
    inputSchema: obj(
      {
        name: str(),
        title: str(),
        slides: { type: "array", items: obj({ title: str(), bullets: strList, notes: str() }) },
      },
      ["name", "slides"],
    ),
  },
  {
    name: "canvas_create_diagram",
    description:
      "Схема Excalidraw в панели справа из узлов и связей: nodes [{id, label, color?}], edges [{from, to, label?}] (карьерный путь, план поиска, оргструктура компании).",
    inputSchema: obj(
      {
        name: str(),
        nodes: { type: "array", items: obj({ id: str(), label: str(), color: str() }) },
        edges: { type: "array", items: obj({ from: str(), to: str(), label: str() }) },
      },
      ["name", "nodes"],
    ),
  },
  {
    name: "canvas_create_pdf",
    description: "PDF в панели справа из Markdown (заголовки, списки, таблицы, ссылки) — резюме, письмо, отчёт для отправки.",
    inputSchema: obj({ name: str(), title: str(), markdown: str() }, ["name", "markdown"]),
  },
  {
    name: "canvas_list",
    description: "Холсты этого чата (имя, тип).",
    inputSchema: obj({}),
  },
  {
    name: "canvas_read",
    description: "Прочитать холст этого чата: md/заметка — текст, docx — текст, xlsx — строки, pptx — слайды.",
    inputSchema: obj({ name: str() }, ["name"]),
  },
  {
    name: "file_read",
    description:
      "Прочитать файл, который пользователь приложил к чату (путь вида files/…): PDF, docx, xlsx, txt/md/csv — текстом, картинку — изображением.",
    inputSchema: obj({ path: str() }, ["path"]),
  },
  {
    name: "linkedin_status",
    description:
      "Вошёл ли пользователь в LinkedIn во встроенном браузере (если нет — попроси подключить в Настройках → Доступы).",
    inputSchema: obj({}),
  },
];

/**
 * Computed once when the module loads, in catalogue order, so a tool added above appears here by
 * itself. It reflects the catalogue only and doesn't prove that an implementation exists.
 */
export const TOOL_NAMES: readonly string[] = TOOLS.map((tool) => tool.name);
