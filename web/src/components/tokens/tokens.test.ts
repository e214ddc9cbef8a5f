/*
 * Table-driven checks of the token helpers: the exit delay for each named motion preset, and the
 * way joinClasses settles clashes between class names. Some joinClasses rows pair classes that
 * compete, such as two weights or two type roles, and others pair classes that must survive
 * together, such as a `text-` colour beside a `type-` role.
 */
import { describe, expect, it } from "vitest";
import { joinClasses } from "./classes.ts";
import { exitDelayMs } from "./motion.ts";
import { typeClass } from "./type.ts";

describe("exitDelayMs", () => {
  it.each([
    ["fast", 160],
    ["moderate", 220],
    ["slow", 260],
  ] as const)("%s → %i", (preset, ms) => {
    expect(exitDelayMs(preset)).toBe(ms);
  });
});

describe("joinClasses", () => {
  it.each([
    ["later spacing wins", ["px-2", "px-4"], "px-4"],
    ["skips empty values", ["a", false, null, undefined, "", "b"], "a b"],
    ["type role keeps the colour", [typeClass("body"), "text-muted"], "type-body text-muted"],
    ["colour keeps the type role", ["text-fg", typeClass("title", "compact")], "text-fg type-title-compact"],
    ["weight keeps the colour", ["weight-semibold", "text-destructive"], "weight-semibold text-destructive"],
    ["later type role wins", [typeClass("body"), typeClass("caption")], "type-caption"],
    ["later weight wins", ["weight-normal", "weight-bold"], "weight-bold"],
    ["type role drops an earlier size", ["text-sm", "leading-5", typeClass("body")], "type-body"],
    ["later radius token wins", ["rounded-container", "rounded-none"], "rounded-none"],
    ["radius token keeps the colour", ["rounded-item", "bg-divider", "text-muted"], "rounded-item bg-divider text-muted"],
    ["later ring placement wins", ["focus-ring", "focus-ring-inset"], "focus-ring-inset"],
  ])("%s", (_name, input, output) => {
    // Compares the whole string, so the order of the surviving classes counts as well as which of
    // them survive.
    expect(joinClasses(...input)).toBe(output);
  });
});
