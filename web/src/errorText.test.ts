/*
 * Checks that whatever a catch block receives becomes one readable line, be it an error object, a
 * plain object with a message, a string, a number or null. The wrapped row carries both layers
 * that have to go, the remote-method prefix and the inner `Error: `. The cancel rows vary case and
 * ending, since only the stem of the word is matched.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "./api.ts";
import { errorText, isCancelText } from "./errorText.ts";

describe("errorText", () => {
  it.each<[string, unknown, string]>([
    ["an ApiError", new ApiError("Нет связи.", 0, "network"), "Нет связи."],
    ["a bridge failure as the bridge throws it", new Error("Чат уже отвечает."), "Чат уже отвечает."],
    [
      "a failure wrapped by the message passing",
      new Error("Error invoking remote method 'agent:chat-send': Error: Чат уже отвечает."),
      "Чат уже отвечает.",
    ],
    ["a plain error", new TypeError("boom"), "boom"],
    ["a message-like object", { message: "Вход отменён" }, "Вход отменён"],
    ["a string", "просто текст", "просто текст"],
    ["a number", 42, "42"],
    ["null", null, "null"],
  ])("%s", (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it.each([
    ["Вход отменён", true],
    ["ОТМЕНЕНО пользователем", true],
    ["Нет связи", false],
  ])("cancel text %s → %s", (text, cancelled) => {
    expect(isCancelText(text)).toBe(cancelled);
  });
});
