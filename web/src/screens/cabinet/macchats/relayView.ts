// Decisions of the chats run on the computer, apart from the screen: which view a reply and an
// address lead to, and which pending messages show while reads and sends overlap.
import type { RelayDevice } from "../../../api-types.ts";

/** What "/mac-chats" shows: the instructions, one chat, the list, or a spinner until the first read. */
export type ComputerChatsView = "instructions" | "chat" | "list" | "loading";

/**
 * `device` is undefined until the first read answers. A computer that never connected gets the
 * instructions in every view: there is nothing it could run yet, so no new chat is offered.
 */
export function computerChatsView(device: RelayDevice | null | undefined, id: string | null): ComputerChatsView {
  if (device === undefined) return id ? "chat" : "loading";
  if (device === null || !device.connected) return "instructions";
  return id ? "chat" : "list";
}

/** A message typed here, shown until a read that began after its send settled. */
export interface LocalPending {
  key: number;
  text: string;
  /** unix seconds */
  at: number;
  /** How many reads had begun when the send settled; null while it is on its way. */
  settledAfter: number | null;
}

/** After read number `read` (counted from 1 as reads begin) succeeded: the local entries it does not answer for. */
export function keepAfterRead(local: LocalPending[], read: number): LocalPending[] {
  return local.filter((p) => p.settledAfter === null || read <= p.settledAfter);
}

/** The server's pending list, then the local entries it does not hold yet (matched by text, one for one). */
export function visiblePending(server: { text: string; at: number }[], local: LocalPending[]): { key: string; text: string; at: number }[] {
  const unmatched = server.map((p) => p.text);
  const own = local.filter((p) => {
    const at = unmatched.indexOf(p.text);
    if (at < 0) return true;
    unmatched.splice(at, 1);
    return false;
  });
  return [...server.map((p, i) => ({ key: `s${i}`, text: p.text, at: p.at })), ...own.map((p) => ({ key: `l${p.key}`, text: p.text, at: p.at }))];
}
