// Deleting a chat from its screen: no question first; the chat leaves the list at once and a toast
// offers it back for a few seconds. The core keeps the folder until the offer is over.
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { Toast } from "../../components/toast/index.ts";
import { vornDesktop } from "../../desktop.ts";
import { errorText } from "../../errorText.ts";
import { useRouter } from "../../useRouter.tsx";
import { notifyChatsChanged } from "./hooks.ts";

/** How long "Вернуть" is offered; the core removes the folder a little after (its own timer). */
export const DELETE_UNDO_MS = 6000;
const FAILED_MS = 4000;

export const DELETE_TEXTS = { deleted: "Чат удалён", undo: "Вернуть" } as const;

interface Shown {
  n: number;
  chatId: string;
  /** A failed undo's sentence in place of the offer. */
  failure?: string;
}

export function useChatDeletion(): { remove(chatId: string): void; toast: ReactNode } {
  const { navigate } = useRouter();
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown((now) => (now === shown ? null : now)), shown.failure ? FAILED_MS : DELETE_UNDO_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  const remove = useCallback(
    (chatId: string) => {
      vornDesktop?.agent.deleteChat(chatId).then(
        () => {
          notifyChatsChanged();
          navigate("/chats", { replace: true });
          setShown((last) => ({ n: (last?.n ?? 0) + 1, chatId }));
        },
        () => {},
      );
    },
    [navigate],
  );

  const undo = () => {
    if (!shown || shown.failure) return;
    const { chatId, n } = shown;
    setShown(null);
    vornDesktop?.agent.restoreChat(chatId).then(
      () => {
        notifyChatsChanged();
        navigate(`/chats?id=${encodeURIComponent(chatId)}`, { replace: true });
      },
      (failure) => setShown({ n: n + 1, chatId, failure: errorText(failure) }),
    );
  };

  const toast = (
    <Toast
      id={shown ? shown.n : null}
      text={shown?.failure ?? DELETE_TEXTS.deleted}
      actionLabel={shown && !shown.failure ? DELETE_TEXTS.undo : undefined}
      onAction={undo}
      // Above the composer, whose controls it would cover otherwise.
      className="mb-24"
    />
  );
  return { remove, toast };
}
