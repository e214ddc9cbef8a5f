// Deleting a chat with a way back: the chat leaves the list at once, and its folder goes only when
// the interface's "Вернуть" has had its time. The chat's tombstone is on disk meanwhile, so a quit
// or a crash before then ends in the delete, never in a chat that is half there.

/** How long the interface offers "Вернуть", in milliseconds. */
export const UNDO_MS = 6000;
/** The folder goes this long after the offer ends, so a late press still finds the chat whole. */
export const PURGE_GRACE_MS = 2000;

export const RESTORE_FAILED = "Чат уже удалён — вернуть его нельзя";

export interface ChatDeletionOptions {
  turns: { setAsideChat(id: string): void; restoreChat(id: string): boolean; deleteChat(id: string): void };
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  onError?: (error: unknown) => void;
}

export interface ChatDeletion {
  /** The chat leaves the list now; its folder goes after the undo time. */
  remove(id: string): void;
  /** The chat back as it was; fails with a sentence once its folder is gone. */
  restore(id: string): void;
}

export function createChatDeletion(options: ChatDeletionOptions): ChatDeletion {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms).unref());
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout));
  const pending = new Map<string, unknown>();

  return {
    remove(id) {
      options.turns.setAsideChat(id);
      clearTimer(pending.get(id));
      pending.set(
        id,
        setTimer(() => {
          pending.delete(id);
          try {
            options.turns.deleteChat(id);
          } catch (error) {
            // The tombstone stays: the next start finishes the delete.
            options.onError?.(error);
          }
        }, UNDO_MS + PURGE_GRACE_MS),
      );
    },
    restore(id) {
      if (!pending.has(id)) throw new Error(RESTORE_FAILED);
      clearTimer(pending.get(id));
      pending.delete(id);
      if (!options.turns.restoreChat(id)) throw new Error(RESTORE_FAILED);
    },
  };
}
