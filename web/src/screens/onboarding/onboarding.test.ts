// The wizard's step matrix, the auto-finish, the counts and the one digest automation.
import { describe, expect, it, vi } from "vitest";
import type { VornDesktop } from "../../desktop.ts";
import type { SessionStatus } from "../../useSession.tsx";
import { accessState, engineAccess, vpnView } from "../agent/fixtures.ts";
import type { AccessState, EngineAccess } from "../agent/types.ts";
import {
  appendStep,
  DIGEST_AUTOMATION_TITLE,
  ensureDigestAutomation,
  formatCount,
  offeredEngines,
  ONBOARDING_PROMPT,
  ONBOARDING_TEXTS,
  shouldAutoFinish,
  storedChat,
  vacanciesCount,
  wizardSteps,
  workingHeadline,
} from "./onboarding.ts";

/**
 * Checks the onboarding rules without rendering anything, mostly through tables of inputs and
 * expected results. The access helper builds an engine and VPN situation that feeds both the step
 * matrix and the auto-finish table, so the two describe the same cases. The automation tests use a
 * bridge with a list that grows on save, because the code under test decides by reading that list.
 */
const claude: EngineAccess = engineAccess({ id: "claude", name: "Claude", auth: "login", needsVpn: true });
const zai: EngineAccess = engineAccess({ id: "zai", name: "Z.ai", auth: "key", needsVpn: false });
/**
 * Already connected, so only the production flag can keep it from being chosen.
 */
const fake: EngineAccess = engineAccess({ id: "fake", name: "Тестовый", connected: true });

/**
 * "key" connects zai, which needs no VPN; "subscription" connects claude, which does.
 */
type EngineCase = "none" | "key" | "subscription";
/**
 * Both engines are in the list in each case and only their connected flags differ. An active of
 * null stands for an exit not checked yet, so it has no country either.
 */
function access(engine: EngineCase, required: boolean, active: boolean | null): AccessState {
  return accessState({
    engines: [{ ...claude, connected: engine === "subscription" }, { ...zai, connected: engine === "key" }],
    active: engine === "key" ? "zai" : engine === "subscription" ? "claude" : null,
    vpn: vpnView({ required, active, country: active === null ? null : active ? "NL" : "RU" }),
  });
}

describe("the wizard's steps", () => {
  // [status, engine, VPN required, VPN active] → current step, VPN hidden, CV step number
  const cases: [SessionStatus, EngineCase, boolean, boolean | null, string | null, boolean, number][] = [];
  // Two statuses, three engine cases, two VPN requirements and three exit answers make 36 cases.
  for (const status of ["anon", "authed"] as const)
    for (const engine of ["none", "key", "subscription"] as const)
      for (const required of [true, false])
        for (const active of [true, false, null]) {
          // The VPN matters only when the engine needs one and the location requires it; either
          // alone is not enough.
          const needed = engine === "subscription" && required;
          // With no engine chosen the need is still unknown, so the step stays visible.
          const hidden = engine !== "none" && !needed;
          // The first unmet condition in step order wins. Signed in with a subscription, VPN
          // required and active null gives "vpn", because an unchecked exit holds the user back
          // just as a failed check does.
          const current = status === "anon" ? "account" : engine === "none" ? "engine" : needed && active !== true ? "vpn" : "cv";
          // A hidden VPN step gives up its number: the CV is 3 with a key engine and 4 with a
          // subscription that needs the VPN.
          cases.push([status, engine, required, active, current, hidden, hidden ? 3 : 4]);
        }

  it.each(cases)("%s, engine %s, VPN required %s, active %s → %s, VPN hidden %s, CV step %s", (status, engine, required, active, current, hidden, cvNumber) => {
    const wizard = wizardSteps(status, access(engine, required, active), true);
    expect(wizard.current).toBe(current);
    expect(wizard.steps.find((s) => s.id === "vpn")!.hidden).toBe(hidden);
    expect(wizard.steps.find((s) => s.id === "cv")!.number).toBe(cvNumber);
  });

  it("the VPN step counts as done only once the exit check answered", () => {
    // Null means that the check is still running, and it must not tick the step.
    const vpn = (active: boolean | null) => wizardSteps("authed", access("subscription", true, active), true).steps.find((s) => s.id === "vpn")!;
    expect([vpn(null).done, vpn(false).done, vpn(true).done]).toEqual([false, false, true]);
  });

  it("the chosen engine is the active one when connected, else the first connected", () => {
    const both: AccessState = accessState({ engines: [{ ...claude, connected: true }, { ...zai, connected: true }], active: "zai", vpn: vpnView({ required: true, active: false }) });
    // zai is active and needs no VPN, so the wizard goes on to the CV although the VPN is off.
    expect(wizardSteps("authed", both, true)).toMatchObject({ current: "cv", chosen: { id: "zai" } });
    // "codex" is not in the list, so the choice falls to the first connected engine, claude, and
    // its VPN need brings the VPN step back.
    expect(wizardSteps("authed", { ...both, active: "codex" }, true)).toMatchObject({ current: "vpn", chosen: { id: "claude" } });
  });

  it("a built interface neither offers nor counts the development engine", () => {
    const withFake: AccessState = accessState({ engines: [claude, zai, fake], active: "fake", vpn: vpnView({ required: false, active: true }) });
    expect(offeredEngines(withFake, true).map((e) => e.id)).toEqual(["claude", "zai"]);
    // The active engine is the development one; with it left out no connected engine remains, so
    // the engine step is current again.
    expect(wizardSteps("authed", withFake, true).current).toBe("engine");
    expect(offeredEngines(withFake, false).map((e) => e.id)).toEqual(["claude", "zai", "fake"]);
    expect(wizardSteps("authed", withFake, false).current).toBe("cv");
  });
});

describe("auto-finish", () => {
  // The case that finishes; the rows below change one field at a time. Its VPN is required and
  // off, which a key engine does not mind.
  const ready = { status: "authed" as SessionStatus, state: access("key", true, false), production: true, profile: "ready", onboardingChat: null };
  // For the stored chat, undefined and null differ: undefined means not read yet and must wait,
  // null means there is none and may finish.
  it.each([
    ["signed in, a key engine, a ready profile, no onboarding chat", ready, true],
    ["not signed in", { ...ready, status: "anon" as SessionStatus }, false],
    ["the profile not ready", { ...ready, profile: "none" }, false],
    ["the onboarding state not read", { ...ready, profile: undefined }, false],
    ["the stored chat not yet known", { ...ready, onboardingChat: undefined }, false],
    ["an onboarding chat exists", { ...ready, onboardingChat: "c1" }, false],
    ["no engine", { ...ready, state: access("none", false, true) }, false],
    ["a subscription from Russia without VPN", { ...ready, state: access("subscription", true, false) }, false],
    ["a subscription, the exit not yet checked", { ...ready, state: access("subscription", true, null) }, false],
    ["a subscription with the VPN on", { ...ready, state: access("subscription", true, true) }, true],
  ])("%s → %s", (_, input, expected) => {
    expect(shouldAutoFinish(input)).toBe(expected);
  });

  // An id made only of spaces counts as no chat, and a config that is itself null is accepted.
  it.each([[{ onboardingChat: "c1" }, "c1"], [{ onboardingChat: "" }, null], [{ onboardingChat: "  " }, null], [{}, null], [null, null]])("stored chat of %j → %s", (config, id) => {
    expect(storedChat(config)).toBe(id);
  });
});

describe("counts and texts", () => {
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1\u00a0000"],
    [12400, "12\u00a0400"],
    [1234567, "1\u00a0234\u00a0567"],
  ])("formatCount(%s) = %s", (value, text) => {
    // Locale data may group digits with a narrow no-break space or an ordinary one; both are
    // brought to one form, so the test does not depend on the runtime.
    expect(formatCount(value).replace(/\u202f/g, "\u00a0")).toBe(text);
  });

  // Russian plural forms follow the last digits, with 11 as the exception: 21 takes the form of 1,
  // while 11 takes the form of 5. 1004 takes the form of 4.
  it.each([
    [1, "1 вакансия"],
    [2, "2 вакансии"],
    [5, "5 вакансий"],
    [11, "11 вакансий"],
    [21, "21 вакансия"],
    [1004, "1\u00a0004 вакансии"],
  ])("%s → %s", (count, text) => {
    expect(vacanciesCount(count).replace(/\u202f/g, "\u00a0")).toBe(text);
  });

  // The noun follows the number here too, so 21 takes the singular. Zero and null both fall back
  // to the wording without a number.
  it.each([
    [12400, "Анализируем ваше CV, подбираем вакансии среди 12\u00a0400 сайтов-источников вакансий"],
    [21, "Анализируем ваше CV, подбираем вакансии среди 21 сайта-источника вакансий"],
    [0, "Анализируем ваше CV, подбираем вакансии среди десятков тысяч сайтов-источников вакансий"],
    [null, "Анализируем ваше CV, подбираем вакансии среди десятков тысяч сайтов-источников вакансий"],
  ])("headline with %s sources", (sources, text) => {
    expect(workingHeadline(sources).replace(/\u202f/g, "\u00a0")).toBe(text);
  });

  it("one assistant name in every text; the prompt names every cabinet tool it relies on", () => {
    const all = JSON.stringify(ONBOARDING_TEXTS) + ONBOARDING_PROMPT;
    expect(all).not.toMatch(/Radudid|Redezav|Vuzuvid|Zedevuze/);
    // The prompt names the tools literally, so renaming one in the prompt alone breaks this check.
    for (const tool of ["set_profile_array_field", "set_candidate_skill", "set_rich_profile", "set_match_rules", "get_digest_candidates", "save_digest"]) expect(ONBOARDING_PROMPT).toContain(tool);
  });

  it("keeps only the last 50 live steps", () => {
    let steps: number[] = [];
    // appendStep's result is assigned back on each turn. After the numbers 0 to 59 the first ten
    // are gone, so the list starts at 10.
    for (let i = 0; i < 60; i++) steps = appendStep(steps, i);
    expect(steps).toHaveLength(50);
    expect(steps[0]).toBe(10);
  });
});

describe("the daily digest automation", () => {
  function bridgeWith(list: unknown[]) {
    // A copy, so that saving does not change the array passed by the test.
    const items = [...list];
    const agent = {
      automations: vi.fn(async () => [...items]),
      saveAutomation: vi.fn(async (a: unknown) => {
        // The delay leaves a gap between reading the list and the new entry appearing in it. A
        // second call made in that gap would still see no automation, which is what the concurrent
        // test relies on.
        await new Promise((r) => setTimeout(r, 5));
        items.push(a);
        return a;
      }),
    };
    return { bridge: { agent } as unknown as VornDesktop, agent, items };
  }

  it("is added once, daily at 09:00 into a chat of its own, even when asked twice at once", async () => {
    const { bridge, agent } = bridgeWith([{ title: "Другая" }]);
    const [first, second] = await Promise.all([ensureDigestAutomation(bridge), ensureDigestAutomation(bridge)]);
    // Both callers get true although only one save was made.
    expect([first, second]).toEqual([true, true]);
    expect(agent.saveAutomation).toHaveBeenCalledTimes(1);
    expect(agent.saveAutomation.mock.calls[0][0]).toMatchObject({
      title: DIGEST_AUTOMATION_TITLE,
      schedule: { kind: "daily", time: "09:00", weekday: 1 },
      chatMode: "same",
      enabled: true,
    });
    // Once the entry is in the list, a later call saves nothing and returns false.
    expect(await ensureDigestAutomation(bridge)).toBe(false);
    expect(agent.saveAutomation).toHaveBeenCalledTimes(1);
  });

  it("leaves an automation of that title that the user changed alone", async () => {
    // The title alone identifies the automation: this one is disabled and has another prompt, yet
    // it counts as present and is neither replaced nor switched on.
    const { bridge, agent } = bridgeWith([{ title: DIGEST_AUTOMATION_TITLE, enabled: false, prompt: "моё" }]);
    expect(await ensureDigestAutomation(bridge)).toBe(false);
    expect(agent.saveAutomation).not.toHaveBeenCalled();
  });
});
