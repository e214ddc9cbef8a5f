import { describe as group, expect, it } from "vitest";
import { buildPrompt, contextLine, SYSTEM_PROMPT, titleFrom, usedAttachments } from "./prompt.ts";
import { describe, short, TOOL_TITLES } from "./steps.ts";

group("steps", () => {
  it.each([
    [{ type: "tool", tool: "browser_open", args: '{"url":"www.hh.ru/vacancy/123456789/abcdefghijklmnopqrstuvwxyz0123456789"}' }, "Открываю hh.ru/vacancy/123456789/abcdefghijklmnopqrstu"],
    [{ type: "tool", tool: "browser_open", args: "not json" }, "Открываю "],
    [{ type: "tool", tool: "browser_open" }, "Открываю "],
    [{ type: "tool", tool: "browser_click", args: { index: 7 } }, "Нажимаю [7]"],
    [{ type: "tool", tool: "file_read", args: {} }, "Инструмент file_read"],
    [{ type: "tool", tool: "search_vacancies", args: { keywords_any: ["PM", "продакт", "owner", "lead"] } }, "Ищу вакансии в Vornaly: PM, продакт, owner"],
    [{ type: "tool", tool: "search_vacancies", args: { keywords_any: [] } }, "Ищу вакансии в Vornaly"],
    [{ type: "tool", tool: "canvas_write_markdown", args: { name: "Резюме", obsidian: true } }, "Пишу заметку «Резюме»"],
    [{ type: "tool", tool: "canvas_write_markdown", args: { name: "Резюме" } }, "Пишу документ «Резюме»"],
    [{ type: "tool", tool: "request_approval", args: { action: "x".repeat(70) } }, "Спрашиваю разрешение: " + "x".repeat(60)],
    [{ type: "tool", tool: "toString", args: {} }, "Инструмент toString"],
    [{ type: "command", text: "y".repeat(100) }, "Команда: " + "y".repeat(80)],
    [{ type: "thinking", text: "Ищу **самые** свежие" }, "Ищу самые свежие"],
  ])("%j → %s", (event, text) => {
    expect(describe(event)?.text).toBe(text);
  });

  it.each([[{ type: "thinking", text: "" }], [{ type: "thinking" }], [{ type: "limits", windows: [] }], [{ type: "other" }]])(
    "%j gives no step",
    (event) => {
      expect(describe(event)).toBeNull();
    },
  );

  it("cuts thinking to 200 characters and knows all 24 captions", () => {
    expect(describe({ type: "thinking", text: "a".repeat(300) })?.text).toHaveLength(200);
    expect(Object.keys(TOOL_TITLES)).toHaveLength(24);
  });

  it.each([
    ["https://www.linkedin.com/", "linkedin.com"],
    ["http://example.ru/a", "example.ru/a"],
    ["", ""],
    ["http://[broken", "http://[broken"],
    ["localhost:3000/app", "localhost:3000/app"],
    ["http://127.0.0.1:8080", "127.0.0.1:8080"],
    ["https://user:secret@hh.ru:8443/x", "hh.ru:8443/x"],
    ["https://вакансии.рф/", "вакансии.рф"],
  ])("short(%s) = %s", (address, expected) => {
    expect(short(address)).toBe(expected);
  });
});

group("prompt", () => {
  const file = { kind: "file", name: "cv.pdf", rel: "files/cv.pdf", size: 10 };

  it("lists the first 20 of 25 attachments under the date line and the message", () => {
    const used = usedAttachments(Array.from({ length: 25 }, (_, i) => ({ ...file, name: `f${i}.pdf` })));
    expect(used).toHaveLength(20);
    const prompt = buildPrompt("Найди вакансии", used, new Date(2026, 0, 5, 9, 7));
    const [date, , message, , head, ...lines] = prompt.split("\n");
    expect(date).toMatch(/^\[Сейчас понедельник, 5 января 2026\s*г\.(,| в) 09:07\]$/);
    expect(message).toBe("Найди вакансии");
    expect(head).toBe("[Приложено пользователем]");
    expect(lines).toHaveLength(20);
    expect(lines[0]).toBe("• Файл «f0.pdf» — files/cv.pdf (прочитай инструментом file_read)");
  });

  it("an attachment-only prompt keeps the empty message; no attachments, no block", () => {
    expect(buildPrompt("", [file]).split("\n").slice(1, 4)).toEqual(["", "", ""]);
    expect(buildPrompt("Привет", [])).not.toContain("[Приложено");
  });

  it.each([
    [{ kind: "element", title: "Вакансия", url: "https://x.ru/v", text: "Текст" }, "• Указанный элемент на странице «Вакансия» — https://x.ru/v\n  Текст: Текст"],
    [
      { kind: "element", title: "", url: "https://x.ru", href: "https://x.ru/a", shot: "screens/1.png", text: "t".repeat(3100) },
      "• Указанный элемент на странице «» — https://x.ru\n  Ссылка: https://x.ru/a\n  Снимок: screens/1.png\n  Текст: " + "t".repeat(3000),
    ],
  ])("element context line %#", (item, line) => {
    expect(contextLine(item)).toBe(line);
  });

  it.each([
    ["Ищу\n\nработу   продактом " + "x".repeat(100), [], ("Ищу работу продактом " + "x".repeat(100)).slice(0, 60)],
    ["", [file], "cv.pdf"],
    ["", [{ kind: "element", title: "Страница" }], "Страница"],
    ["", [{ kind: "element" }], "Вложение"],
  ])("title from %j", (message, attachments, title) => {
    expect(titleFrom(message, attachments)).toBe(title);
  });

  it("the standing instructions name the assistant and hold both headed blocks", () => {
    expect(SYSTEM_PROMPT).toContain("Zaravez");
    expect(SYSTEM_PROMPT).toContain("\nИнструменты:\n");
    expect(SYSTEM_PROMPT).toContain("\nПравила:\n");
  });
});
