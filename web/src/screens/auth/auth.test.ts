/*
 * Checks the plain functions behind the sign-in screens with tables of inputs and expected
 * results, without rendering anything. The code-row functions take the digits as one string with a
 * box index and return the new string with the box to focus, or null when nothing changes. The
 * text functions are held to exact Russian wording, and the redirect check to the addresses it
 * must accept and refuse.
 */
import { describe, expect, it } from "vitest";
import { arrowCode, backspaceCode, insertCode, addedText } from "./codeInput.ts";
import { AUTH_TEXTS, consentRedirectAllowed, formatCountdown, isEmail } from "./texts.ts";

// Spaces around an address are accepted, but not inside it. A one-letter last label, a missing dot
// in the domain and non-Latin letters are refused.
describe("isEmail", () => {
  it.each([
    ["anna@example.ru", true],
    ["  anna.smirnova+jobs@mail.example.ru  ", true],
    ["a_b%c-d@sub-domain.example.com", true],
    ["anna@localhost", false],
    ["anna@example.r", false],
    ["@example.ru", false],
    ["anna@", false],
    ["ан на@example.ru", false],
    ["анна@пример.рф", false],
    ["anna@example.ru x", false],
    ["anna@@example.ru", false],
    ["", false],
  ])("%j → %s", (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

describe("code input", () => {
  // Columns: test name, digits so far, box index from 0, incoming text, expected edit. The digits
  // never leave a gap: in an empty row, box index 2 still writes from the start. Focus stops at
  // 11, the last of 12 boxes: ten digits plus "98765" keep only "98", and the focus would
  // otherwise be 12.
  it.each([
    ["a pasted hyphenated code fills every box", "", 0, "1234-5678-9012", { value: "123456789012", focus: 11 }],
    ["six digits into box 3 of an empty row land in boxes 1 to 6", "", 2, "654321", { value: "654321", focus: 6 }],
    ["typing over the fifth digit replaces only it", "123456789012", 4, "0", { value: "123406789012", focus: 5 }],
    ["a click far right types after the last digit", "123", 9, "4", { value: "1234", focus: 4 }],
    ["too long is cut to the length", "1234567890", 10, "98765", { value: "123456789098", focus: 11 }],
    ["spaces and letters are dropped", "", 0, " 12 34 ab", { value: "1234", focus: 4 }],
    ["no digits: nothing", "12", 2, "abc", null],
  ] as const)("%s", (_, value, index, text, edit) => {
    expect(insertCode(value, index, text, 12)).toEqual(edit);
  });

  // A box that holds a digit loses its own; an empty one removes the last digit before it. With
  // "123" and index 3 there is nothing at 3, so the digit at 2 goes and focus lands there.
  it.each([
    ["a box with a digit loses it and the rest move left", "12345", 1, { value: "1345", focus: 1 }],
    ["an empty box after three digits removes the third", "123", 3, { value: "12", focus: 2 }],
    ["an empty box far right removes the last digit", "123", 8, { value: "12", focus: 2 }],
    ["the first box when empty: nothing", "", 0, null],
  ] as const)("backspace: %s", (_, value, index, edit) => {
    expect(backspaceCode(value, index)).toEqual(edit);
  });

  it("arrows stay within the row", () => {
    // Moves stop at the ends instead of wrapping: left from 0 stays at 0, and right from 11 stays
    // at 11.
    expect([arrowCode(0, -1, 12), arrowCode(5, -1, 12), arrowCode(5, 1, 12), arrowCode(11, 1, 12)]).toEqual([0, 4, 6, 11]);
  });

  // The new digit can land on either side of the old one, so "35" and "53" both mean that 5 was
  // added to 3. A longer text comes back whole, hyphens included; dropping them is left to
  // `insertCode`.
  it.each([
    ["", "5", "5"],
    ["3", "35", "5"],
    ["3", "53", "5"],
    ["3", "1234-5678-9012", "1234-5678-9012"],
  ])("an input event into a box holding %j that now holds %j added %j", (before, after, added) => {
    expect(addedText(before, after)).toBe(added);
  });
});

describe("texts", () => {
  // Seconds are padded to two digits and minutes are not: 61 gives 1:01.
  it.each([
    [120, "2:00"],
    [119, "1:59"],
    [61, "1:01"],
    [1, "0:01"],
    [0, "0:00"],
  ])("countdown %s → %s", (s, text) => {
    expect(formatCountdown(s)).toBe(text);
  });

  // The three rows cover the three Russian forms of the word for minute: after 15, after 1 and
  // after 3.
  it.each([
    [900, "Код действует 15 минут. Нет письма — проверьте «Спам»."],
    [60, "Код действует 1 минуту. Нет письма — проверьте «Спам»."],
    [180, "Код действует 3 минуты. Нет письма — проверьте «Спам»."],
  ])("ttl %s", (seconds, text) => {
    expect(AUTH_TEXTS.ttl(Math.round(seconds / 60))).toBe(text);
  });

  // The noun follows the last digits of the number: 21 takes the singular form, while 4 and 12
  // take the plural.
  it.each([
    [12, " цифр на "],
    [4, " цифр на "],
    [21, " цифры на "],
  ])("code of %s digits", (n, text) => {
    expect(AUTH_TEXTS.codeLeadMiddle(n)).toBe(text);
  });
});

describe("where the consent page may send the browser", () => {
  // Only the two fields that the check needs: whether the client is first-party, and the host
  // shown on the page.
  const desktop = { first_party: true, redirect_host: "127.0.0.1:53124" };
  const outside = { first_party: false, redirect_host: "client.example" };
  // Two sets of rules meet here. A first-party client may use plain http on a loopback address
  // with a free port, but the loopback host and the callback path must match. An outside client
  // needs https and exactly the shown host, and gets no loopback exception.
  it.each([
    ["the desktop's loopback", "http://127.0.0.1:53124/callback?code=x&state=y", desktop, true],
    // A loopback address may use any port: the application picks one at each sign-in.
    ["another loopback port than shown", "http://127.0.0.1:9/callback?code=x", desktop, true],
    ["the loopback when the cabinet names no port", "http://127.0.0.1:53124/callback?code=x", { ...desktop, redirect_host: "127.0.0.1" }, true],
    ["the IPv6 loopback on any port", "http://[::1]:40000/callback?code=x", { ...desktop, redirect_host: "[::1]" }, true],
    ["another loopback host than shown", "http://[::1]:53124/callback?code=x", desktop, false],
    ["another path on the loopback", "http://127.0.0.1:53124/steal?code=x", desktop, false],
    ["https to a loopback port the page did not name", "https://127.0.0.1:9/callback", desktop, false],
    ["loopback http for an outside client", "http://127.0.0.1:53124/callback", { ...outside, redirect_host: "127.0.0.1:53124" }, false],
    ["the outside client's https host", "https://client.example/oauth/callback?code=x", outside, true],
    ["another host", "https://evil.example/oauth/callback?code=x", outside, false],
    ["plain http to the shown host", "http://client.example/oauth/callback", outside, false],
    ["a script address", "javascript:alert(1)", outside, false],
    ["credentials in the address", "https://user:pw@client.example/cb", outside, false],
    ["not text", null, outside, false],
  ] as const)("%s", (_, redirect, info, ok) => {
    expect(consentRedirectAllowed(redirect, info)).toBe(ok);
  });
});
