// The website's view of the chats the user's computer shares: the list, one chat with its
// messages, and a composer whose messages the computer runs on its next relay cycle. Reads every
// few seconds while the page is visible; nothing here runs a turn itself.
import { ArrowLeft, ArrowUp, Loader, MonitorSmartphone, Plus } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { RelayChatDetail, RelayChatList, RelayDevice } from "../../../api-types.ts";
import { api } from "../../../api.ts";
import { Button } from "../../../components/button/index.ts";
import { joinClasses } from "../../../components/tokens/classes.ts";
import { errorText } from "../../../errorText.ts";
import { formatDayTime } from "../../../format.ts";
import { useRouter } from "../../../useRouter.tsx";
import { DownloadLinks } from "../download/DownloadScreen.tsx";
import { ComputerStatus } from "./ComputerStatus.tsx";
import { RelayMarkdown } from "./RelayMarkdown.tsx";
import { computerChatsView, keepAfterRead, visiblePending, type LocalPending } from "./relayView.ts";
import { MAC_CHATS_TEXTS as T } from "./texts.ts";

export const POLL_MS = 4000;
/**
 * Used both by the effect that sizes the textarea and by its inline `maxHeight`, so the two limits
 * stay equal.
 */
const COMPOSER_MAX = 160;
/** How close to the end counts as "at the bottom", in pixels. */
const BOTTOM_SLACK = 48;

type Chat = RelayChatDetail["chat"];

/** Calls `read` now and every period while the page is visible; again at once when it shows again. */
function usePoll(read: () => void, restartKey: string): void {
  const readRef = useRef(read);
  // Renewed on each render so the running interval calls the newest `read` without being
  // restarted. The effect below therefore depends on `restartKey` alone.
  readRef.current = read;
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      // A second `start` while the timer runs would leave an interval nobody can clear, hence the
      // check. A page opened hidden neither reads nor sets a timer until it shows.
      if (timer !== null || document.visibilityState === "hidden") return;
      readRef.current();
      timer = setInterval(() => readRef.current(), POLL_MS);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      // Back to null, or the next `start` would take the cleared timer for a running one and the
      // polling would not resume.
      timer = null;
    };
    const onVisibility = () => (document.visibilityState === "hidden" ? stop() : start());
    start();
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      stop();
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [restartKey]);
}

/**
 * Holds the state of all views and picks one by the address and the device. Polling writes the
 * server's word into `device`, `chats`, `chat` and `serverPending`, while `send` adds to `local`;
 * `visiblePending` merges the two pending lists for display. Replies may arrive in an awkward
 * order, so reads are numbered and each reply is checked against the address on screen.
 */
export function ComputerChatsScreen() {
  const { params, navigate } = useRouter();
  const id = params.get("id") || null;
  // `undefined` means no read has answered yet, `null` that the server knows of no device. The two
  // lead to different views, so the replies below turn a missing device into `null`.
  const [device, setDevice] = useState<RelayDevice | null | undefined>(undefined);
  // Null until the first list reply, which draws a spinner instead of an empty list. Changing the
  // address does not clear it, so coming back from a chat shows the last known list while a new
  // read runs.
  const [chats, setChats] = useState<RelayChatList["chats"] | null>(null);
  const [chat, setChat] = useState<Chat | null>(null);
  const [serverPending, setServerPending] = useState<RelayChatDetail["pending"]>([]);
  const [local, setLocal] = useState<LocalPending[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Counts the reads begun, in both branches of `read`, and never resets while the screen is
  // mounted. `keepAfterRead` compares these numbers to tell whether a read could have seen a sent
  // message.
  const reads = useRef(0);
  const nextKey = useRef(0);
  const current = useRef(id);
  // Written during render so that a promise callback, which still holds the `id` of its own
  // render, can see where the user is now.
  current.current = id;

  // A new address starts from nothing of the last one's chat.
  useEffect(() => {
    setChat(null);
    setServerPending([]);
    setLocal([]);
    setError(null);
  }, [id]);

  const read = useCallback(() => {
    const forId = id;
    // Taken when the read begins, not when it answers: what matters is whether the server was
    // asked before or after a send had settled.
    const readNo = ++reads.current;
    const stale = () => current.current !== forId;
    // A new chat has no id to read, so "new" polls the list as the plain address does. That still
    // keeps the device's status fresh above the composer.
    if (forId && forId !== "new") {
      api.relayChat(forId).then(
        (reply) => {
          if (stale()) return;
          setDevice(reply.device ?? null);
          setChat(reply.chat);
          setServerPending(Array.isArray(reply.pending) ? reply.pending : []);
          // Drops local entries this read is late enough to speak for. With `settledAfter` 3, the
          // reply to read 3 keeps the entry and the reply to read 4 removes it.
          setLocal((list) => keepAfterRead(list, readNo));
          setError(null);
        },
        (failure) => !stale() && setError(errorText(failure)),
      );
    } else {
      api.relayChats().then(
        (reply) => {
          if (stale()) return;
          setDevice(reply.device ?? null);
          setChats(Array.isArray(reply.chats) ? reply.chats : []);
          setChat(null);
          setLocal((list) => keepAfterRead(list, readNo));
          setError(null);
        },
        (failure) => !stale() && setError(errorText(failure)),
      );
    }
  }, [id]);

  // A changed id restarts the polling, so the new address is read at once rather than after the
  // rest of the old period.
  usePoll(read, id ?? "");

  const send = (text: string) => {
    const forId = id ?? "new";
    const key = ++nextKey.current;
    // Shown before the server answers. `settledAfter` stays null while the send is on its way, and
    // no read removes such an entry. `at` is in whole seconds, not milliseconds.
    setLocal((list) => [...list, { key, text, at: Math.floor(Date.now() / 1000), settledAfter: null }]);
    // Stamps the entry with the number of the latest read begun. Reads up to that number may have
    // missed the message, so only a later one may drop it.
    const settle = () => setLocal((list) => list.map((p) => (p.key === key ? { ...p, settledAfter: reads.current } : p)));
    api.relaySend(forId, text).then(
      () => {
        // If the user has moved on, the entry was already cleared with the old address, and going
        // on would pull them back to the list or show this error in another chat.
        if (current.current !== id) return;
        settle();
        if (forId === "new") navigate("/mac-chats", { replace: true });
      },
      (failure) => {
        if (current.current !== id) return;
        // A failed send settles as well; left at null, its bubble would wait for the computer for
        // as long as this address stays open.
        settle();
        setError(errorText(failure));
      },
    );
  };

  // A chat address gives the chat view even while `device` is undefined, so its frame and composer
  // appear before the first reply. The loading view is left for the bare address.
  const view = computerChatsView(device, id);
  if (view === "instructions") {
    return (
      <div data-slot="mac-chats" data-view="instructions" className="flex flex-col items-start gap-3">
        <MonitorSmartphone aria-hidden="true" className="size-6 text-muted" />
        <p className="m-0 type-body text-fg">{T.instructions}</p>
        <DownloadLinks />
      </div>
    );
  }
  if (view === "chat") {
    // `??` covers a chat that has not loaded; a loaded chat with an empty title passes through
    // here and is caught by the `||` where the title is handed on.
    const title = id === "new" ? T.newChatTitle : (chat?.title ?? T.untitled);
    return (
      <ChatView
        title={title || T.untitled}
        device={device}
        chat={chat}
        pending={visiblePending(serverPending, local)}
        error={error}
        onBack={() => navigate("/mac-chats")}
        onSend={send}
      />
    );
  }
  if (view === "loading") {
    return (
      <div data-slot="mac-chats" data-view="loading" aria-busy="true" className="flex justify-center py-10">
        <Loader aria-hidden="true" className="size-5 animate-spin text-muted" />
      </div>
    );
  }
  return (
    <div data-slot="mac-chats" data-view="list" className="flex flex-col gap-4">
      <div className="flex items-start gap-3">
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <ComputerStatus device={device} />
          <DownloadLinks />
        </div>
        <Button size="compact" variant="secondary" leadingIcon={Plus} onClick={() => navigate("/mac-chats?id=new")}>
          {T.newChat}
        </Button>
      </div>
      <ErrorLine text={error} />
      {chats === null ? (
        <Loader aria-hidden="true" className="size-5 animate-spin text-muted" />
      ) : chats.length > 0 ? (
        <ul aria-label={T.chatsLabel} className="m-0 flex list-none flex-col gap-1 p-0">
          {chats.map((c) => (
            <li key={c.id}>
              <button
                type="button"
                data-slot="mac-chat-row"
                onClick={() => navigate(`/mac-chats?id=${encodeURIComponent(c.id)}`)}
                className="flex w-full items-center gap-3 rounded-item px-3 py-2.5 text-left hover:bg-hover focus-ring"
              >
                <span className="min-w-0 flex-1 truncate type-body weight-semibold text-fg">{c.title || T.untitled}</span>
                {c.running ? <Loader aria-hidden="true" className="size-3.5 shrink-0 animate-spin text-muted" /> : null}
                <span className="shrink-0 type-caption text-muted tabular-nums">{formatDayTime(c.updatedAt * 1000)}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p role="alert" data-slot="mac-chats-error" className="m-0 type-body text-destructive">
      {text}
    </p>
  );
}

function Bubble({ children, faded = false }: { children: ReactNode; faded?: boolean }) {
  return (
    <div className={joinClasses("max-w-[85%] rounded-container bg-muted-fill px-3 py-2 type-body break-words whitespace-pre-wrap text-fg", faded && "opacity-70")}>
      {children}
    </div>
  );
}

/**
 * Keeps just the draft and the scroll position; messages, pending entries and errors come from the
 * parent, which also does the sending.
 */
function ChatView({
  title,
  device,
  chat,
  pending,
  error,
  onBack,
  onSend,
}: {
  title: string;
  device: RelayDevice | null | undefined;
  chat: Chat | null;
  pending: { key: string; text: string }[];
  error: string | null;
  onBack: () => void;
  onSend: (text: string) => void;
}) {
  const [text, setText] = useState("");
  const scroller = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLTextAreaElement>(null);
  /** Whether the reader was at the end before the last change: only then does the view follow. */
  const atBottom = useRef(true);
  const messages = chat?.messages ?? [];

  // Runs after the new messages are in the DOM but before the paint, so the reader sees no jump.
  // `atBottom` still tells where the reader stood before the content grew.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && atBottom.current) el.scrollTop = el.scrollHeight;
  }, [messages.length, pending.length, chat?.running]);

  useLayoutEffect(() => {
    const el = textRef.current;
    if (!el) return;
    // `scrollHeight` is never less than the element's own height, so without this reset the box
    // could grow but not shrink when text is deleted.
    el.style.height = "auto";
    // Content 400 pixels high gives a box of 160, and the rest scrolls inside it.
    el.style.height = `${Math.min(el.scrollHeight, COMPOSER_MAX)}px`;
  }, [text]);

  const submit = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    setText("");
    // The sender's own message should come into view even if they had scrolled up; the effect
    // above acts on this once the pending list grows.
    atBottom.current = true;
    onSend(trimmed);
  };

  return (
    <div data-slot="mac-chats" data-view="chat" className="flex h-[calc(100vh-180px)] min-h-[420px] flex-col gap-3">
      <div className="flex items-start gap-2">
        <Button variant="ghost" size="icon-compact" aria-label={T.back} onClick={onBack}>
          <ArrowLeft />
        </Button>
        <div className="flex min-w-0 flex-col gap-0.5">
          <h2 data-slot="mac-chat-title" className="m-0 truncate type-subtitle weight-semibold text-fg">
            {title}
          </h2>
          <ComputerStatus device={device} />
        </div>
      </div>
      {/* The messages scroll on their own and take the keyboard, so the arrow keys can scroll them. */}
      <div
        ref={scroller}
        role="log"
        aria-label={T.messagesLabel}
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
        tabIndex={0}
        onScroll={(e) => {
          const el = e.currentTarget;
          // With a height of 1000 and a window of 200, a `scrollTop` of 790 leaves 10 pixels and
          // counts as the end, while 100 leaves 700 and does not.
          atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_SLACK;
        }}
        className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto rounded-item focus-ring"
      >
        {messages.map((m, i) =>
          m.role === "user" ? (
            <div key={i} data-slot="mac-message-user" className="flex justify-end">
              <Bubble>{m.text}</Bubble>
            </div>
          ) : (
            <div key={i} data-slot="mac-message-assistant">
              <RelayMarkdown text={m.text} />
            </div>
          ),
        )}
        {pending.map((p) => (
          <div key={p.key} data-slot="mac-message-pending" className="flex flex-col items-end gap-1">
            <Bubble faded>{p.text}</Bubble>
            <span className="type-caption text-muted">{T.waiting}</span>
          </div>
        ))}
        {chat?.running ? (
          <p data-slot="mac-chat-running" className="m-0 flex items-center gap-1.5 type-caption text-muted">
            <Loader aria-hidden="true" className="size-3.5 animate-spin" />
            {T.working}
          </p>
        ) : null}
      </div>
      <ErrorLine text={error} />
      <div className="flex items-end gap-2 rounded-container border border-border bg-card p-2 focus-within:border-ring">
        <textarea
          ref={textRef}
          data-slot="mac-composer-text"
          rows={1}
          value={text}
          aria-label={T.placeholder}
          placeholder={T.placeholder}
          onChange={(e) => setText(e.target.value)}
          className="min-h-9 flex-1 resize-none overflow-y-auto border-0 bg-transparent px-2 py-1.5 type-body text-fg outline-none placeholder:text-muted"
          style={{ maxHeight: COMPOSER_MAX }}
        />
        <Button size="icon" aria-label={T.send} disabled={!text.trim()} onClick={submit} className="rounded-full">
          <ArrowUp />
        </Button>
      </div>
    </div>
  );
}
