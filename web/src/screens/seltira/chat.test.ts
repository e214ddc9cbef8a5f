// @vitest-environment node
// Node's own Blob and base64 stand beside the page's encoder here.
import { describe, expect, it } from "vitest";
import { ASSISTANT_TEXTS, fileToBase64, isStatusLine, isWaiting, pendingLine, readState, resumeProblem } from "./chat.ts";
import type { AssistantChatState } from "./types.ts";

// Checks the pure helpers of the chat with tables of cases: the résumé check, the form of a status
// line, the base64 encoder, waiting and its trailing line, and the reading of a server reply.
// Expected texts come from ASSISTANT_TEXTS, so rewording a message does not break a case. The
// encoder is compared with Node's Buffer as an independent reference.
describe("which résumé may go", () => {
  it.each([
    ["CV.PDF", 2048, null],
    ["резюме.docx", 1, null],
    ["notes.Markdown", 1, null],
    ["cv.md", 1, null],
    ["cv.txt", 0, null],
    ["cv.doc", 1, ASSISTANT_TEXTS.badType],
    ["cv.pdf.exe", 1, ASSISTANT_TEXTS.badType],
    ["pdf", 1, ASSISTANT_TEXTS.badType],
    ["cv.pdf", 10485760, null],
    ["cv.pdf", 10485761, ASSISTANT_TEXTS.tooLarge],
    // A wrong type is named before a wrong size.
    ["cv.doc", 10485761, ASSISTANT_TEXTS.badType],
  ])("%s of %i bytes → %s", (name, size, problem) => {
    // The size limit is inclusive: 10 × 1024 × 1024 = 10485760 bytes pass and one byte more does
    // not. The last extension decides, whatever its case, and a bare "pdf" has none.
    expect(resumeProblem({ name, size })).toBe(problem);
  });
});

describe("the thinking line's form", () => {
  it.each([
    ["59 characters", "я".repeat(59), true],
    ["60 characters", "я".repeat(60), false],
    ["a line break", "Читаю\nрезюме", false],
    ["a carriage return", "Читаю\rрезюме", false],
    ["empty", "", true],
  ])("%s → one-line status: %s", (_label, text, status) => {
    expect(isStatusLine(text)).toBe(status);
  });
});

const NodeBuffer = (globalThis as unknown as { Buffer: { from(bytes: Uint8Array): { toString(encoding: "base64"): string } } }).Buffer;

function randomBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // The platform hands out at most 65536 random bytes a call.
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  return bytes;
}

// The sizes leave remainders of 0, 1 and 2 when divided by 3, so results with no padding, with
// "==" and with "=" are all covered.
describe("fileToBase64", () => {
  it.each([0, 1, 32767, 32768, 32769, 3 * 1024 * 1024 + 7])("%i bytes give Node's base64", async (size) => {
    const bytes = randomBytes(size);
    expect(await fileToBase64(new Blob([bytes]))).toBe(NodeBuffer.from(bytes).toString("base64"));
  });
});

/**
 * Fills in a message from the few fields a case cares about: an assistant's, with empty text and
 * its index as the id. The spread comes last, so given fields win.
 */
const state = (messages: Partial<AssistantChatState["messages"][number]>[], agent = "running"): AssistantChatState => ({
  agent,
  messages: messages.map((m, i) => ({ id: String(i), role: "assistant", text: "", ...m })),
});

describe("waiting and the line after the messages", () => {
  it.each([
    ["no conversation yet", null, false, null],
    ["no messages", state([]), false, null],
    ["the user spoke last", state([{ role: "user", text: "привет" }]), true, ASSISTANT_TEXTS.thinking],
    ["the user spoke last while the assistant starts", state([{ role: "user" }], "starting"), true, ASSISTANT_TEXTS.connecting],
    ["the user spoke last and none runs", state([{ role: "user" }], "none"), true, ASSISTANT_TEXTS.connecting],
    ["a thinking message", state([{ role: "user" }, { status: "thinking", text: "Читаю…" }]), true, null],
    ["an answer came", state([{ role: "user" }, { text: "Готово" }]), false, null],
  ])("%s → waiting %s, line %s", (_label, value, waiting, line) => {
    expect(isWaiting(value)).toBe(waiting);
    // pendingLine takes a loaded state, so for the null row only isWaiting is checked.
    if (value) expect(pendingLine(value)).toBe(line);
  });

  it("a malformed reply keeps only well-formed messages", () => {
    // The number 1 is accepted as an id and becomes "1", while null, an unknown role and an entry
    // without id or text are dropped.
    const read = readState({ agent: 5, messages: [null, { id: 1, role: "user", text: "a", fileName: "cv.pdf" }, { id: "x", role: "system", text: "b" }, { role: "assistant" }] });
    expect(read).toEqual({ agent: "", messages: [{ id: "1", role: "user", text: "a", fileName: "cv.pdf" }] });
    expect(readState("<html>")).toEqual({ agent: "", messages: [] });
  });
});
