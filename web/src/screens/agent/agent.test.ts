/*
 * Checks the agent screen's decision functions without rendering anything: access tests and limit
 * texts, list paging, composer rules, option transitions, shared reads and merging of message
 * pages. Most cases are tables of input and expected output, built on small local builders over
 * the shared fixtures. The paging and message-page tests instead thread one state through several
 * steps, so the order of their calls matters: each request is computed from the state the previous
 * answer left. Times are passed in as arguments, so no result depends on the clock.
 */
import { describe, expect, it } from "vitest";
import { formatUsageLimits, hasConnectedEngine, resetText, vpnMissing } from "./access.ts";
import {
  canSend, chooseEffort, chooseEngine, chooseMode, chooseModel, effectiveEngine, engineChoices, formatDuration, keyAction,
  modelChoices, optimisticSend, optionsSummary, stepsCount, withNewest, withOlder,
} from "./chat.ts";
import { afterMore, afterRefresh, chatPageSize, emptyChatsList, moreRequest, refreshRequest, type ChatsListState } from "./chatsList.ts";
import { sharedRead } from "./hooks.ts";
import { accessState, chatListItem, chatListPage, chatRecord, engineAccess, vpnView } from "./fixtures.ts";
import type { AccessState, ChatListItem, ChatListPage, ChatOptions, EngineAccess, VpnView } from "./types.ts";

/**
 * The name is the id in capitals, so an expected "CLAUDE" proves that the name was shown and not
 * the id. `extra` is spread last and wins over the other values.
 */
const engine = (id: string, connected: boolean, extra: Partial<EngineAccess> = {}): EngineAccess => engineAccess({ id, name: id.toUpperCase(), connected, ...extra });
/**
 * With `active` left null, `effectiveEngine` has nothing to fall back on and finds an engine only
 * when the options name a connected one.
 */
const access = (engines: EngineAccess[], vpn: Partial<VpnView> = {}, active: string | null = null): AccessState => accessState({ engines, vpn: vpnView(vpn), active });

describe("access tests", () => {
  // Columns: label, state, expected `hasConnectedEngine`, expected `vpnMissing`. An unread state
  // gives null, which is distinct from false for "read, but nothing connected". An undetermined
  // exit (`active: null`) must not count as missing, since only a strict false does.
  it.each([
    ["no state", null, null, false],
    ["no engines", access([]), false, false],
    ["all disconnected", access([engine("a", false), engine("b", false)]), false, false],
    ["one connected", access([engine("a", false), engine("b", true)]), true, false],
    ["VPN off where required", access([engine("a", true)], { required: true, active: false }), true, true],
    ["exit undetermined", access([engine("a", true)], { required: true, active: null }), true, false],
    ["VPN on", access([engine("a", true)], { required: true, active: true }), true, false],
    ["not required", access([engine("a", true)], { required: false, active: false }), true, false],
  ])("%s", (_label, state, connected, missing) => {
    expect(hasConnectedEngine(state)).toBe(connected);
    expect(vpnMissing(state)).toBe(missing);
  });
});

describe("formatUsageLimits", () => {
  // Dates are built from local parts (month 2 is March) because `resetText` compares and prints
  // local time. The expected "14:05" therefore holds in whatever time zone the tests run.
  const now = new Date(2026, 2, 10, 9, 0);
  const today = new Date(2026, 2, 10, 14, 5).getTime();
  const later = new Date(2026, 2, 12, 8, 0).getTime();
  // Two zeros are treated differently. `used: 0` is a real reading and prints "0%", because only
  // null and undefined fall through to the status words. `resetsAt: 0` is falsy and drops the
  // reset part, which is why the last window of the long form ends at "1%".
  it.each([
    ["null", null, false, null],
    ["no windows", {}, false, null],
    ["empty windows", { windows: [] }, false, null],
    ["used 0 is a number", { windows: [{ label: "5 ч", used: 0, resetsAt: null, status: null }] }, true, "5 ч 0%"],
    [
      "statuses, compact",
      {
        windows: [
          { label: "5 ч", used: null, resetsAt: null, status: "rejected" },
          { label: "Неделя", used: null, resetsAt: null, status: "allowed_warning" },
          { label: "Opus", used: null, resetsAt: null, status: null },
        ],
      },
      true,
      "5 ч исчерпан · Неделя почти исчерпан · Opus в норме",
    ],
    [
      "long form with resets today, another day and none",
      {
        windows: [
          { label: "5 ч", used: 42, resetsAt: today, status: null },
          { label: "Неделя", used: 7, resetsAt: later, status: null },
          { label: "Opus", used: 1, resetsAt: 0, status: null },
        ],
      },
      false,
      `5 ч: 42% · сброс 14:05; Неделя: 7% · сброс ${resetText(later, now)}; Opus: 1%`,
    ],
  ])("%s", (_label, limits, compact, expected) => {
    // The rows have differing shapes, one of them without `windows` at all, so the cast lets them
    // all through the parameter's type.
    expect(formatUsageLimits(limits as never, compact, now)).toBe(expected);
  });

  it("a reset on another day is the day and short month without a time", () => {
    const text = resetText(new Date(2026, 2, 12, 8, 0).getTime(), new Date(2026, 2, 10, 9, 0));
    // Only the start is matched, because the ending of the short month comes from the runtime's
    // locale data.
    expect(text).toMatch(/^12 мар/);
    expect(text).not.toMatch(/\d:\d/);
  });
});

describe("chats list paging", () => {
  // Ids follow the index, so a loaded list can be compared with a plain slice of this array to
  // prove order and the absence of gaps.
  const all: ChatListItem[] = Array.from({ length: 150 }, (_, i) => chatListItem({ id: `c${i}`, title: `Чат ${i}` }));
  // The core's page: at most 100 entries.
  const core = (total: number) => (request: { offset: number; limit: number }): ChatListPage => {
    // `hasMore` is worked out from the cut limit, not the requested one: asking for 150 of 150
    // returns 100 entries and still reports more.
    const limit = Math.min(request.limit, 100);
    return chatListPage(all.slice(0, total).slice(request.offset, request.offset + limit), request.offset + limit < total, total);
  };

  it("75 chats load as 30, 60 and 75, then the sentinel goes", () => {
    const page = core(75);
    let state: ChatsListState = afterRefresh(page(refreshRequest(emptyChatsList)));
    const seen = [[state.items.length, state.hasMore]];
    // The loop ends only because the last page says so: offsets 30 and 60 are requested, and at 60
    // the check 60 + 30 < 75 fails, leaving 15 entries and `hasMore` false.
    while (state.hasMore) {
      state = afterMore(state, page(moreRequest(state)));
      seen.push([state.items.length, state.hasMore]);
    }
    expect(seen).toEqual([[30, true], [60, true], [75, false]]);
  });

  it("a refresh after 60 loaded reads entries 0 to 59 in one request and keeps 60", () => {
    const page = core(75);
    let state = afterRefresh(page(refreshRequest(emptyChatsList)));
    state = afterMore(state, page(moreRequest(state)));
    // The limit is the larger of the page size and the loaded count, so 60 here, while the empty
    // list below still asks for a full first page of 30.
    expect(refreshRequest(state)).toEqual({ offset: 0, limit: 60 });
    state = afterRefresh(page(refreshRequest(state)));
    expect([state.items.length, state.loaded, state.hasMore]).toEqual([60, 60, true]);
    expect(refreshRequest(emptyChatsList)).toEqual({ offset: 0, limit: chatPageSize });
  });

  it("past 100 loaded a refresh is cut to the core's 100 and the rest loads again", () => {
    const page = core(150);
    let state = afterRefresh(page(refreshRequest(emptyChatsList)));
    while (state.hasMore) state = afterMore(state, page(moreRequest(state)));
    expect(state.items.length).toBe(150);
    // The request is for 150 but 100 come back, and `loaded` is reset to what arrived. The next
    // page thus starts at offset 100 and brings the list to 130; keeping 150 as the offset would
    // skip c100 to c149.
    state = afterRefresh(page(refreshRequest(state)));
    expect([state.items.length, state.hasMore]).toEqual([100, true]);
    state = afterMore(state, page(moreRequest(state)));
    expect(state.items.map((i) => i.id)).toEqual(all.slice(0, 130).map((i) => i.id));
  });

  it("an appended page drops ids already listed but counts them as loaded", () => {
    // c1 is already listed and the second c2 repeats within the page, so one entry is added.
    // `loaded` still grows by all three, 2 + 3 = 5, because it serves as the next offset into the
    // source's list, where duplicates take up places too.
    const state = afterMore({ items: all.slice(0, 2), hasMore: true, loaded: 2 }, chatListPage([all[1], all[2], all[2]], false));
    expect(state.items.map((i) => i.id)).toEqual(["c0", "c1", "c2"]);
    expect(state.loaded).toBe(5);
  });
});

describe("chat texts", () => {
  // Rounding to whole seconds comes before the split into minutes: 59 600 ms becomes 60 s and so
  // "1 мин 0 с", never "60 с". Minutes are not folded into hours, hence 62 for 3725 s.
  it.each([
    [0, "1 с"],
    [400, "1 с"],
    [1499, "1 с"],
    [45_000, "45 с"],
    [59_400, "59 с"],
    [59_600, "1 мин 0 с"],
    [75_000, "1 мин 15 с"],
    [3_725_000, "62 мин 5 с"],
  ])("formatDuration(%i) = %j", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // Russian picks the form by the last digit except for 11 to 14, so 21 takes the singular while
  // 11 and 111 take the "шагов" form.
  it.each([
    [1, "1 шаг"],
    [2, "2 шага"],
    [4, "4 шага"],
    [5, "5 шагов"],
    [11, "11 шагов"],
    [14, "14 шагов"],
    [21, "21 шаг"],
    [22, "22 шага"],
    [25, "25 шагов"],
    [111, "111 шагов"],
  ])("stepsCount(%i) = %j", (count, text) => {
    expect(stepsCount(count)).toBe(text);
  });

  // Composition is tested before Shift: an Enter that confirms input-method text must neither send
  // nor break the line.
  it.each([
    [{ key: "Enter", shiftKey: false, isComposing: false }, "send"],
    [{ key: "Enter", shiftKey: true, isComposing: false }, "newline"],
    [{ key: "Enter", shiftKey: false, isComposing: true }, "none"],
    [{ key: "Enter", shiftKey: true, isComposing: true }, "none"],
    [{ key: "a", shiftKey: false, isComposing: false }, "none"],
  ] as const)("keyAction(%j) = %s", (key, action) => {
    expect(keyAction(key)).toBe(action);
  });

  // Blank text counts as empty, but one attachment is enough to send without text. A running chat
  // or a disabled composer blocks even valid text.
  it.each([
    ["   ", [], false, false, false],
    ["   ", [{}], false, false, true],
    ["текст", [], true, false, false],
    ["текст", [], false, true, false],
    ["текст", [], false, false, true],
  ])("canSend(%j, %j, running %s, disabled %s) = %s", (text, attachments, running, disabled, expected) => {
    expect(canSend(text, attachments, running, disabled)).toBe(expected);
  });

  it("the optimistic message labels files by name and elements by title, else address", () => {
    const chat = chatRecord({ id: "c", title: "Чат" });
    // The first element has an empty title, so its label falls through to the address. The 5 is
    // the `now` argument and comes back as the message's `ts`.
    const shown = optimisticSend(chat, "", [
      { kind: "file", name: "cv.pdf", rel: "files/cv.pdf", size: 3 },
      { kind: "element", title: "", url: "https://hh.ru/v/1", text: "", href: "", tag: "a", shot: null },
      { kind: "element", title: "Кнопка", url: "https://hh.ru", text: "", href: "", tag: "button", shot: null },
    ], 5);
    expect(shown.running).toBe(true);
    expect(shown.messages).toEqual([
      { role: "user", text: "", ts: 5, attachments: [{ kind: "file", label: "cv.pdf" }, { kind: "element", label: "https://hh.ru/v/1" }, { kind: "element", label: "Кнопка" }] },
    ]);
  });
});

describe("option transitions", () => {
  // "odd" has no entry in the effort labels, which lets the summary case below show that an
  // unknown effort is left out.
  const claude = engine("claude", true, { model: "sonnet", models: ["sonnet", "opus"], efforts: ["low", "high", "odd"] });
  const codex = engine("codex", true, { models: ["gpt-5"] });
  // Passing undefined selects the default VPN argument, so `active` can be given after it. The
  // cursor engine is listed but not connected, for the fallback case.
  const state = access([claude, codex, engine("cursor", false)], undefined, "claude");

  // Model and effort belong to an engine and are cleared with it, while mode survives. Choosing
  // model "auto" removes the model yet still pins the engine in force, here claude, so a later
  // change of the active engine does not move this chat.
  it.each([
    ["a new engine clears model and effort", chooseEngine({ engine: "claude", model: "opus", effort: "high", mode: "full" }, "codex"), { engine: "codex", mode: "full" }],
    ["engine auto unsets it", chooseEngine({ engine: "codex", model: "gpt-5" }, "auto"), {}],
    ["model auto without an engine pins the effective one", chooseModel({}, "auto", claude), { engine: "claude" }],
    ["a model keeps the chosen engine", chooseModel({ engine: "codex" }, "gpt-5", codex), { engine: "codex", model: "gpt-5" }],
    ["model auto with no engine at all stores nothing", chooseModel({ model: "x" }, "auto", null), {}],
    ["effort auto unsets it", chooseEffort({ effort: "low", mode: "readonly" }, "auto"), { mode: "readonly" }],
    ["mode full is stored", chooseMode({}, "full"), { mode: "full" }],
    ["mode auto unsets it", chooseMode({ mode: "full" }, "auto"), {}],
  ])("%s", (_label, got, expected) => {
    expect(got).toEqual(expected);
  });

  it.each([
    ["nothing set, an engine in force", {}, "Авто · CLAUDE"],
    ["engine and mode", { engine: "codex", mode: "full" }, "CODEX · Полный доступ"],
    ["model, known and unknown effort", { model: "opus", effort: "odd" }, "CLAUDE · opus"],
    ["effort label", { effort: "xhigh" }, "CLAUDE · очень высокий"],
  ] satisfies [string, ChatOptions, string][])("summary: %s", (_label, options, text) => {
    expect(optionsSummary(options, effectiveEngine(state, options))).toBe(text);
  });

  it("with no connected engine the lists hold only Авто", () => {
    const none = access([engine("a", false)]);
    expect(engineChoices(none)).toEqual([["auto", "Авто"]]);
    expect(modelChoices(effectiveEngine(none, {}))).toEqual([["auto", "Авто"]]);
    expect(optionsSummary({}, null)).toBe("Авто");
    // The engine's own default model appears in the "auto" label and again as an explicit choice.
    expect(modelChoices(claude)).toEqual([["auto", "Авто (sonnet)"], ["sonnet", "sonnet"], ["opus", "opus"]]);
  });

  it("the effective engine is the chosen connected one, else the active one", () => {
    expect(effectiveEngine(state, { engine: "codex" })?.id).toBe("codex");
    // A chosen engine that is not connected is passed over in favour of the active one.
    expect(effectiveEngine(state, { engine: "cursor" })?.id).toBe("claude");
    expect(effectiveEngine(null, {})).toBeNull();
  });
});

describe("sharedRead", () => {
  it("callers during a read share it; the next call after it settles reads again", async () => {
    let reads = 0;
    // The promise executor runs synchronously inside `read()`, so this is assigned before
    // `release(7)` is reached; the `!` tells the compiler so.
    let release!: (value: number) => void;
    const read = sharedRead(() => {
      reads++;
      return new Promise<number>((resolve) => (release = resolve));
    });
    const first = read();
    const second = read();
    expect(reads).toBe(1);
    release(7);
    expect(await Promise.all([first, second])).toEqual([7, 7]);
    // This second read is never released, so awaiting it would hang the test. It starts anew
    // because the in-flight slot is cleared before the shared promise settles.
    void read();
    expect(reads).toBe(2);
  });
});

describe("a chat shown a page at a time", () => {
  const message = (n: number) => ({ role: "user" as const, text: `m${n}`, ts: n, attachments: [] });
  // Half-open, like `slice`: `range(2, 10)` gives m2 to m9.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => message(from + i));
  const texts = (chat: { messages: { text: string }[] }) => chat.messages.map((m) => m.text);

  it("reading the newest again keeps the older pages already read", () => {
    // `older` is the number of messages before the first one shown, so it must equal the start of
    // the range.
    const shown = { ...chatRecord({ id: "c", messages: range(2, 10) }), older: 2 };
    // Two more stored since (a reply and a new message): the newest page now starts later.
    const fresh = { ...chatRecord({ id: "c", title: "Новое", messages: range(6, 12) }), older: 6 };
    // The first 6 - 2 = 4 shown messages, m2 to m5, are kept and the fresh m6 to m11 follow. The
    // overlap m6 to m9 comes from the fresh page alone, so nothing is doubled.
    const merged = withNewest(shown, fresh);
    expect(texts(merged)).toEqual(texts({ messages: range(2, 12) }));
    expect(merged.older).toBe(2);
    expect(merged.title).toBe("Новое");
    // Another chat, or a page that reaches further back, is taken as it comes.
    expect(withNewest({ ...shown, id: "d" }, fresh)).toBe(fresh);
    const further = { ...chatRecord({ id: "c", messages: range(0, 12) }), older: 0 };
    // `toBe` checks identity: the fresh object itself is returned, not a merged copy.
    expect(withNewest(shown, further)).toBe(further);
  });

  it("an older page goes in front only where it joins what is shown", () => {
    const shown = { ...chatRecord({ id: "c", messages: range(4, 8) }), older: 4 };
    // The page joins because 1 + 3 messages equals the 4 older ones. Once joined, `older` is 1, so
    // the same page no longer fits and the same object comes back.
    const joined = withOlder(shown, { messages: range(1, 4), older: 1 });
    expect(texts(joined)).toEqual(texts({ messages: range(1, 8) }));
    expect(joined.older).toBe(1);
    // A late answer to an earlier request changes nothing.
    expect(withOlder(joined, { messages: range(1, 4), older: 1 })).toBe(joined);
  });
});

