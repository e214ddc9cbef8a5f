// The per-turn tokens of the tool servers. Each chat's tool server is handed a token bound to that
// chat, its mode and the chat's open turn (an HMAC under a secret made at every start), so a
// server can neither act for another chat nor raise its mode, and nothing acts for a chat once its
// turn has ended, was stopped or deleted.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { ChatMode } from "../records/chats.ts";

export interface TurnTokens {
  /** Opens a turn of the chat: its tokens bind a fresh value from now on. */
  open(chatId: string): void;
  /** Closes the chat's turn: every token of the chat is refused from now on. */
  close(chatId: string): void;
  /** Whether the chat has an open turn; outside a chat ("") there never is one. */
  isOpen(chatId: string): boolean;
  /** The token of a tool server of the chat and mode; "" for a chat without an open turn. */
  tokenFor(chatId: string, mode: ChatMode): string;
  check(given: string | undefined, chatId: string, mode: ChatMode): boolean;
}

export function createTurnTokens(): TurnTokens {
  const secret = randomBytes(32);
  /** Chats with an open turn, each with the random value bound into its tokens. */
  const turns = new Map<string, string>();

  /** 48 hex characters. */
  function sign(chatId: string, mode: ChatMode, turn: string): string {
    return createHmac("sha256", secret).update(`${chatId}\n${mode}\n${turn}`).digest().subarray(0, 24).toString("hex");
  }

  /**
   * The value a chat's tokens bind now; null for a chat without an open turn. Outside a chat ("")
   * no turn ever opens, so no token of it is good: one could never be withdrawn.
   */
  function turnOf(chatId: string): string | null {
    return chatId === "" ? null : (turns.get(chatId) ?? null);
  }

  return {
    open(chatId) {
      if (chatId) turns.set(chatId, randomBytes(16).toString("hex"));
    },
    close(chatId) {
      turns.delete(chatId);
    },
    isOpen: (chatId) => turnOf(chatId) !== null,
    tokenFor(chatId, mode) {
      const turn = turnOf(chatId);
      return turn === null ? "" : sign(chatId, mode, turn);
    },
    check(given, chatId, mode) {
      if (typeof given !== "string") return false;
      const turn = turnOf(chatId);
      if (turn === null) return false;
      const expected = Buffer.from(sign(chatId, mode, turn), "utf8");
      const actual = Buffer.from(given, "utf8");
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
  };
}
