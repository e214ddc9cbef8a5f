// The development engine: no program and no account; a fixed script picked by words of the
// prompt drives the local tools directly, so the whole road of a message runs on this machine.
// It exists only outside an installed build with VORN_FAKE_ENGINE set.
import type { ToolContext, ToolImpl, ToolResult } from "../tools/types.ts";
import { TurnError, type ConnectOptions, type ConnectProgress, type EngineStatus, type TurnRequest, type TurnResult } from "./types.ts";

/**
 * The default branch of runTurn puts this address in the event and in the tool call, so what the
 * listener sees matches what the tool is asked to open.
 */
const SAMPLE_PAGE = "https://www.linkedin.com/jobs/search/?keywords=product%20manager";
/**
 * Quoted in the default answer as plain text; no step of the script opens it.
 */
const SAMPLE_LINK = "https://www.linkedin.com/jobs/view/4100000001/";

/**
 * runTurn plays these steps from top to bottom, waiting for one before the next. A `tool` must be
 * a key of the injected `impl` map, or the turn fails at that step and the later ones do not run.
 * The two notes refer to other canvases by name in double brackets, so renaming a canvas means
 * changing those links too. The same `args` objects go to the event and to the tool on every run,
 * so whoever receives them must not change them.
 */
const CANVAS_SCRIPT: { tool: string; args: Record<string, unknown> }[] = [
  {
    tool: "canvas_write_markdown",
    args: {
      name: "Резюме",
      content:
        "# Анна Смирнова\n\nПродуктовый менеджер, 6 лет в финтехе.\n\n- Запустила мобильный банк для малого бизнеса\n- Вырастила конверсию онбординга на 18%\n\n| Навык | Уровень |\n|---|---|\n| Аналитика | высокий |\n| SQL | средний |\n",
    },
  },
  {
    tool: "canvas_write_markdown",
    args: { name: "Компании", obsidian: true, content: "# Компании\n\nКуда откликаться — см. [[Резюме]].\nКонтакты — в [[Рекрутеры]].\n" },
  },
  {
    tool: "canvas_write_markdown",
    args: { name: "Рекрутеры", obsidian: true, content: "# Рекрутеры\n\nМария Иванова — рекрутер финтеха.\nНазад к [[Компании]].\n" },
  },
  {
    tool: "canvas_create_xlsx",
    args: {
      name: "Вакансии",
      sheets: [
        {
          name: "Вакансии",
          columns: ["Должность", "Компания", "Ссылка", "Рекрутер"],
          rows: [
            ["Product Manager", "Финтех Плюс", "https://example.ru/v/1", "Мария Иванова"],
            ["Senior PM", "Банк Будущего", "https://example.ru/v/2", "Олег Петров"],
          ],
        },
      ],
    },
  },
  {
    tool: "canvas_create_docx",
    args: {
      name: "Сопроводительное",
      title: "Сопроводительное письмо",
      blocks: [
        { type: "paragraph", text: "Здравствуйте! Хочу присоединиться к вашей команде продукта." },
        { type: "bullets", items: ["6 лет в финтехе", "Запуск мобильного банка", "Рост конверсии на 18%"] },
      ],
    },
  },
  {
    tool: "canvas_create_pptx",
    args: {
      name: "О себе",
      title: "Анна Смирнова — продуктовый менеджер",
      slides: [
        { title: "Опыт", bullets: ["Финтех, 6 лет", "Мобильный банк для бизнеса"] },
        { title: "Чего хочу", bullets: ["Продукт с живыми пользователями", "Сильная команда"] },
      ],
    },
  },
  {
    tool: "canvas_create_diagram",
    args: {
      name: "Карьерный путь",
      nodes: [
        { id: "a", label: "Аналитик" },
        { id: "b", label: "Младший PM" },
        { id: "c", label: "PM" },
        { id: "d", label: "Senior PM" },
      ],
      edges: [
        { from: "a", to: "b", label: "2019" },
        { from: "b", to: "c" },
        { from: "c", to: "d" },
      ],
    },
  },
  {
    tool: "canvas_create_pdf",
    args: {
      name: "Резюме PDF",
      title: "Анна Смирнова",
      markdown: "# Опыт\n\n- Финтех Плюс — PM\n- Банк Будущего — аналитик\n\n| Год | Роль |\n|---|---|\n| 2021 | PM |\n| 2019 | Аналитик |\n",
    },
  },
];

/**
 * Returned only when the whole script went through. The list of canvases is written by hand, so it
 * has to follow changes to CANVAS_SCRIPT.
 */
export const CANVASES_ANSWER = "Сделала холсты: резюме, заметки, таблицу вакансий, письмо, презентацию, схему и PDF — смотри справа.";

/**
 * Looks past items of other kinds to the first text one. A missing result, missing content or
 * content without text gives "", which lets callers fall back with `||`. The second type check is
 * there to narrow the type.
 */
function firstText(result: ToolResult | null | undefined): string {
  const item = result?.content?.find((c) => c.type === "text");
  return item && item.type === "text" ? item.text : "";
}

/**
 * Read anew for each canvas turn, so a change of the variable needs no new engine. "250" gives
 * 250; unset, "", "abc", "-5" and "Infinity" all give 0, meaning no pause.
 */
function delayMs(): number {
  const raw = process.env.VORN_FAKE_DELAY_MS;
  const n = raw === undefined || raw === "" ? NaN : Number(raw);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A pause that a stop cuts short: the turn then ends as stopped, as a real program's would. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const stopped = () => reject(new TurnError("Остановлено", { aborted: true }));
    // A signal that has already fired does not call listeners added later, so without this check
    // an earlier stop would go unnoticed for the whole pause.
    if (signal?.aborted) return stopped();
    const timer = setTimeout(() => {
      // The signal belongs to the whole turn and outlives one pause; without this, every finished
      // pause would leave a listener on it.
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      stopped();
    };
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Keeps nothing between turns: what a turn does follows from its request, the environment and the
 * injected tools. Signing in and out have no effect, so status is connected before and after
 * either.
 */
export class FakeEngine {
  readonly id = "fake";
  readonly name = "Тестовый движок";
  readonly meta = "Только для разработки";
  model = "fake";

  /**
   * Tools are looked up by name at the moment of the call, so an entry added to the map later is
   * found as well.
   */
  constructor(private readonly tools: { impl: Record<string, ToolImpl> }) {}

  installed(): boolean {
    return true;
  }

  async status(): Promise<EngineStatus> {
    return { installed: true, connected: true, account: "dev" };
  }

  async connect(_onProgress: ((progress: ConnectProgress) => void) | null, _options: ConnectOptions): Promise<EngineStatus> {
    return { installed: true, connected: true };
  }

  async disconnect(): Promise<EngineStatus> {
    return { installed: true, connected: true };
  }

  /**
   * A tool's refusal or failure ends the turn: the script must not claim what a tool did not do
   * (tools of parts not built yet answer that they are not available).
   */
  private async call(name: string, args: Record<string, unknown>, ctx: ToolContext): Promise<ToolResult> {
    const impl = this.tools.impl[name];
    if (!impl) throw new Error(`нет инструмента ${name}`);
    const result = await impl(args, ctx);
    // The tool's own words become the error message; the general text serves only when the tool
    // gave none.
    if (result?.isError) throw new Error(firstText(result) || `инструмент ${name} не сработал`);
    return result;
  }

  async runTurn(request: TurnRequest): Promise<TurnResult> {
    // A request without a session gets the same fixed id each time, so the id does not tell such
    // chats apart.
    const sessionId = request.sessionId ?? "fake-1";
    // Lower case is for matching only; the default answer quotes the prompt as it was typed.
    const prompt = request.prompt.toLowerCase();
    const emit = request.onEvent;

    // A word stem, so both "Подтверди" and "подтверждение" match. This test comes first: a prompt
    // that also contains "холст" asks for approval and makes no canvases.
    if (prompt.includes("подтверд")) {
      emit({ type: "tool", tool: "request_approval", args: {} });
      // The one call that passes on the mode of the request; the other branches run their tools
      // with "auto".
      const result = await this.call(
        "request_approval",
        {
          action: "Отправить сообщение рекрутеру в LinkedIn",
          details: "Марии Ивановой: «Здравствуйте! Меня заинтересовала вакансия Product Manager — буду рада обсудить.»",
        },
        { chatId: request.chatId, mode: request.options.mode },
      );
      return { answer: "Ответ пользователя: " + firstText(result), sessionId };
    }

    if (prompt.includes("холст")) {
      const delay = delayMs();
      for (const step of CANVAS_SCRIPT) {
        emit({ type: "tool", tool: step.tool, args: step.args });
        await this.call(step.tool, step.args, { chatId: request.chatId, mode: "auto" });
        // Follows every step, the last included. A stop during the pause rejects out of runTurn,
        // so the ready answer is not given for a stopped turn.
        if (delay > 0) await pause(delay, request.signal);
      }
      return { answer: CANVASES_ANSWER, sessionId };
    }

    emit({ type: "thinking", text: "Понимаю, что нужно найти" });
    emit({ type: "tool", tool: "browser_open", args: { url: SAMPLE_PAGE } });
    const page = firstText(await this.call("browser_open", { url: SAMPLE_PAGE }, { chatId: request.chatId, mode: "auto" }));
    emit({ type: "tool", tool: "get_my_config", args: {} });
    // Blank lines go before the first two are taken: " A \n\nB\nC" becomes A, B, C, and the answer
    // shows "A / B".
    const lines = page.split("\n").map((line) => line.trim()).filter(Boolean);
    // For "context\nfind a job" this is "find a job". Splitting always yields at least one
    // element, so the fallback only satisfies the type.
    const lastLine = request.prompt.split("\n").pop() ?? "";
    const answer = [
      `**Готово.** Ты написал: «${lastLine}».`,
      "",
      "Что нашла:",
      `- ${lines.slice(0, 2).join(" / ")}`,
      `- ${SAMPLE_LINK}`,
      "",
      "Следующий шаг — подключить Codex.",
    ].join("\n");
    return { answer, sessionId };
  }
}
