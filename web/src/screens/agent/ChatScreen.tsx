// One chat with the local agent: its messages, the live steps of a running turn, the agent's
// questions and the composer. It makes the chat itself on the first send, attach or pick.
// One subscription per event kind lives as long as the screen and follows the shown chat's id,
// so the first events of a chat it has just made are never missed.
import { AlertCircle, File as FileIcon, Globe, MousePointerClick, PanelRight, Trash2 } from "lucide-react";
import { lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Button } from "../../components/button/Button.tsx";
import { useSidebar } from "../../components/sidebar/index.ts";
import { Tooltip } from "../../components/tooltip/Tooltip.tsx";
import { joinClasses } from "../../components/tokens/classes.ts";
import { fontWeights, typeClass } from "../../components/tokens/type.ts";
import { ChatMarkdown } from "../../chat-markdown/ChatMarkdown.tsx";
import type { OpenRequest } from "../cabinet/canvas/types.ts";
import { vornDesktop } from "../../desktop.ts";
import { errorText } from "../../errorText.ts";
import { useRouter } from "../../useRouter.tsx";
import { hasConnectedEngine, vpnMissing, vpnRequiredText } from "./access.ts";
import { CHAT_STARTERS, CHAT_TEXTS, MESSAGE_PAGE, optimisticSend, withNewest, withOlder, type ShownChat } from "./chat.ts";
import { ChatComposer } from "./ChatComposer.tsx";
import { notifyChatsChanged, useAgentAccess } from "./hooks.ts";
import { useChatDeletion } from "./useChatDeletion.tsx";
import { ApprovalCard, StepsDisclosure, WorkingIndicator } from "./parts.tsx";
import type { ApprovalRequest, ChatAttachment, ChatMessage, ChatOptions, ChatStep, ChatView } from "./types.ts";
import "./agent.css";

// The canvases panel and its editors come in their own chunk, the first time a panel opens.
const CanvasPanel = lazy(() => import("../cabinet/canvas/CanvasPanel.tsx").then((m) => ({ default: m.CanvasPanel })));

/** Messages drawn at first and added each time the top of the list comes into view. */
export const MESSAGE_WINDOW = 40;

/**
 * Draws a user message as chips and a bubble, and an assistant message as its steps and Markdown.
 * `previous` serves only to work out how long the answer took.
 */
function MessageView({ message, previous }: { message: ChatMessage; previous?: ChatMessage }) {
  if (message.role === "user") {
    const attachments = message.attachments ?? [];
    return (
      <div data-slot="message-user" className="vx-message flex flex-col items-end gap-1.5">
        {attachments.length > 0 && (
          <div className="flex flex-wrap justify-end gap-1.5">
            {attachments.map((a, i) => (
              <span key={i} data-slot="message-chip" className={joinClasses(typeClass("caption"), "flex max-w-[240px] items-center gap-1 rounded-item border border-border px-2 py-0.5")}>
                {a.kind === "file" ? <FileIcon size={12} aria-hidden className="shrink-0" /> : <MousePointerClick size={12} aria-hidden className="shrink-0" />}
                <span className="truncate">{a.label}</span>
              </span>
            ))}
          </div>
        )}
        {message.text !== "" && (
          <div className={joinClasses(typeClass("body"), "max-w-[80%] rounded-container bg-muted-fill px-3 py-2 break-words whitespace-pre-wrap")}>{message.text}</div>
        )}
      </div>
    );
  }
  // The time between the previous message and this one: stamps of 2000 and 5000 give 3000. The
  // oldest message read has no predecessor, so its time is left undefined.
  const ms = previous ? message.ts - previous.ts : undefined;
  return (
    <div data-slot="message-assistant" data-error={message.error ? "true" : undefined} className="vx-message min-w-0">
      <StepsDisclosure steps={message.steps} ms={ms} />
      {message.error ? (
        <div className="flex items-start gap-1.5 text-destructive">
          <AlertCircle size={14} aria-hidden className="mt-0.5 shrink-0" />
          <ChatMarkdown text={message.text} className="text-destructive" />
        </div>
      ) : (
        <ChatMarkdown text={message.text} />
      )}
    </div>
  );
}

/**
 * The messages, the newest drawn first and older ones added as the user scrolls up; `older`
 * counts the messages not read yet, which `onOlder` reads (a page at a time).
 */
const MessageList = memo(function MessageList({
  messages,
  older,
  onOlder,
  scroller,
}: {
  messages: ChatMessage[];
  /**
   * Also the offset of the first read message within the whole chat, which the keys below are
   * built on.
   */
  older: number;
  /**
   * Must resolve even when the read fails, because `reading` is reset only on success. It should
   * also keep its identity between renders, or the observer is rebuilt each time.
   */
  onOlder: () => Promise<void>;
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  // Counted from the newest message back. The parent keys this list by chat id, so another chat
  // starts again from one window.
  const [shown, setShown] = useState(MESSAGE_WINDOW);
  const top = useRef<HTMLDivElement>(null);
  // The distance from the visible top to the bottom of the content, noted just before older
  // messages are added; null when there is no place to restore.
  const keep = useRef<number | null>(null);
  // With 100 messages read and 40 shown, drawing starts at 60; at 80 shown it starts at 20, and at
  // 120 it stops at 0.
  const start = Math.max(0, messages.length - shown);
  // The marker stays while there are messages read but not drawn, or not read at all.
  const more = start > 0 || older > 0;

  useEffect(() => {
    const node = top.current;
    if (!node || !more) return;
    // Belongs to this observer alone and holds back a second read while one is under way.
    let reading = false;
    // The 400px margin above the scroller makes the marker count as visible before the user
    // reaches it, so older messages can be ready in time.
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting) || reading) return;
      const box = scroller.current;
      // Content added above changes `scrollTop` but not the distance to the bottom. With a height
      // of 2000 and a scroll of 100 this keeps 1900; once the height is 3000, the scroll is
      // restored to 1100.
      keep.current = box ? box.scrollHeight - box.scrollTop : null;
      // Messages already in memory are used up first, without a call to the bridge.
      if (start > 0) return setShown((count) => count + MESSAGE_WINDOW);
      // Everything read is drawn: read the page before it, then draw it.
      reading = true;
      // The page arrives through the `messages` prop, but the window is still counted from the
      // newest end, so the new messages stay undrawn until `shown` grows as well.
      void onOlder().then(() => {
        reading = false;
        setShown((count) => count + MESSAGE_WINDOW);
      });
    }, { root: scroller.current, rootMargin: "400px 0px 0px 0px" });
    // A new observer reports the marker's state straight away. As the effect runs again when
    // `start` changes, loading goes on if the marker is still in view after a window was added.
    observer.observe(node);
    return () => observer.disconnect();
  }, [start, more, onOlder, scroller]);

  // Older messages drawn above keep the user's place.
  useLayoutEffect(() => {
    // A layout effect runs after the new messages are in the DOM but before the browser paints, so
    // the user sees no jump.
    const box = scroller.current;
    if (box && keep.current !== null) box.scrollTop = box.scrollHeight - keep.current;
    // Used once: a later run without a newly noted distance must not move the scroll.
    keep.current = null;
  }, [shown, scroller]);

  return (
    <>
      {more && <div ref={top} data-slot="messages-earlier" aria-hidden className="h-px" />}
      {messages.slice(start).map((message, i) => (
        // Keyed by the message's place in the whole chat, so a page read in front redraws nothing.
        <MessageView key={older + start + i} message={message} previous={messages[start + i - 1]} />
      ))}
    </>
  );
});

/**
 * The address says which chat is open, and `chat` holds what has been read of it, or null for a
 * new one. Event handlers and async steps work through refs, because the state in their closures
 * may be out of date by the time they run.
 */
export function ChatScreen() {
  const { params, navigate } = useRouter();
  const id = params.get("id");
  const bridge = vornDesktop;
  const { state: access } = useAgentAccess();
  const [chat, setChat] = useState<ShownChat | null>(null);
  const [steps, setSteps] = useState<ChatStep[]>([]);
  // When the running turn began. Set on sending and again when the turn's "start" event arrives.
  const [since, setSince] = useState(() => Date.now());
  const [error, setError] = useState<string | null>(null);
  // Options chosen before a chat exists. They are shown in the composer meanwhile, and
  // `ensureChat` applies them to the chat it creates.
  const [pending, setPending] = useState<ChatOptions>({});
  const [approvals, setApprovals] = useState<ApprovalRequest[]>([]);
  const [panelOpen, setPanelOpen] = useState(false);
  const { open: sidebarOpen, setOpen: setSidebarOpen, isMobile } = useSidebar();
  // The canvases panel takes the sidebar's room while it is open, and gives it back only if it took it.
  const closedSidebar = useRef(false);
  // Lets the effect below read the latest sidebar state while depending on `panelOpen` alone. With
  // the sidebar among its dependencies, reopening the sidebar beside an open panel would close it
  // again at once.
  const sidebar = useRef({ open: sidebarOpen, setOpen: setSidebarOpen });
  sidebar.current = { open: sidebarOpen, setOpen: setSidebarOpen };
  useEffect(() => {
    // If the sidebar is already closed, the flag stays false and closing the panel leaves the
    // sidebar closed.
    if (panelOpen && sidebar.current.open) {
      closedSidebar.current = true;
      sidebar.current.setOpen(false);
    } else if (!panelOpen && closedSidebar.current) {
      closedSidebar.current = false;
      sidebar.current.setOpen(true);
    }
  }, [panelOpen]);
  const [openRequest, setOpenRequest] = useState<OpenRequest | null>(null);
  // The chat whose panel has been opened: from then on it stays, hidden while closed.
  const [panelFor, setPanelFor] = useState<string | null>(null);
  const shownChatId = chat?.id ?? null;
  useEffect(() => {
    if (panelOpen && shownChatId) setPanelFor(shownChatId);
  }, [panelOpen, shownChatId]);
  const deletion = useChatDeletion();
  const textRef = useRef<HTMLTextAreaElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  // The latest chat for handlers and async steps. Each render sets it from the state, and `show`
  // sets it ahead of the render.
  const chatRef = useRef<ShownChat | null>(null);
  chatRef.current = chat;
  // The id whose events the screen shows: the address's, or the chat it has just made.
  const shownId = useRef<string | null>(id);
  // The creation under way, shared by callers that ask for a chat at the same time.
  const making = useRef<Promise<ShownChat> | null>(null);

  // Writes the ref before React renders, so two events arriving in a row build on each other
  // instead of both starting from the same old chat. Changes to the chat should go through here.
  const show = useCallback((next: ShownChat | null) => {
    chatRef.current = next;
    setChat(next);
  }, []);

  // Opening a chat.
  useEffect(() => {
    if (!bridge) return;
    // The chat this screen has just made keeps what its first send or attach has shown.
    const madeHere = id !== null && id === shownId.current && chatRef.current?.id === id;
    // Set before anything is requested, so events of the chat just left are dropped from here on.
    shownId.current = id;
    if (!madeHere) {
      setSteps([]);
      setError(null);
      setOpenRequest(null);
      setPanelOpen(false);
    }
    if (!id) {
      show(null);
      setApprovals([]);
      textRef.current?.focus();
      void bridge.agent.setViewing(null).catch(() => {});
      return;
    }
    // Turned off by the cleanup, so a slow answer for a chat the user has left is ignored.
    let current = true;
    bridge.agent.chat(id, { limit: MESSAGE_PAGE }).then(
      (record: ChatView | null) => {
        if (!current) return;
        // An id with no record behind it leads back to the empty screen, and replacing the address
        // keeps Back from returning to it.
        if (!record) return navigate("/chats", { replace: true });
        // A chat already held under this id is kept: the record just read may lack the message
        // that `send` has shown ahead of the reply.
        if (chatRef.current?.id !== record.id) show(record);
      },
      () => {},
    );
    void bridge.agent.setViewing(id).catch(() => {});
    bridge.agent.approvals(id).then(
      (list: ApprovalRequest[]) => current && setApprovals(Array.isArray(list) ? list : []),
      () => {},
    );
    // React runs this before the effect for the next id, so the viewed chat goes to null first and
    // then to the new one.
    return () => {
      current = false;
      void bridge.agent.setViewing(null).catch(() => {});
    };
  }, [bridge, id, navigate, show]);

  // Events, for the screen's whole life, filtered by the shown chat.
  useEffect(() => {
    if (!bridge) return;
    const offChat = bridge.agent.onChatEvent((event) => {
      // The id is read from the ref at the time of the event, so changing chats needs no new
      // subscription.
      if (!event || event.chatId !== shownId.current) return;
      if (event.type === "start") {
        setSteps([]);
        setSince(Date.now());
        // The newest page is read again and merged with what is held, so older pages the user has
        // loaded are not simply replaced. The result is dropped if another chat is shown by then.
        bridge.agent.chat(event.chatId, { limit: MESSAGE_PAGE }).then(
          (record: ShownChat | null) => record && shownId.current === record.id && show(withNewest(chatRef.current, record)),
          () => {},
        );
      } else if (event.type === "step") {
        setSteps((list) => [...list, event.step]);
      } else if (event.type === "done") {
        setSteps([]);
        const base = chatRef.current;
        // The finished message is added and the turn marked as over without another read. If the
        // chat is not loaded yet, only the steps are cleared.
        if (base && base.id === event.chatId) show({ ...base, running: false, messages: [...base.messages, event.message] });
      }
    });
    const offApproval = bridge.agent.onApproval((event) => {
      if (!event || event.chatId !== shownId.current) return;
      // A repeated request replaces the earlier one with the same id, so there is one card per
      // request and the React keys stay unique. An event of another type removes the card.
      if (event.type === "request") setApprovals((list) => [...list.filter((a) => a.id !== event.id), event]);
      else setApprovals((list) => list.filter((a) => a.id !== event.id));
    });
    // Not filtered by the shown id, because this event names the chat to switch to.
    const offOpen = bridge.agent.onOpenChat((chatId) => {
      if (chatId) navigate(`/chats?id=${encodeURIComponent(chatId)}`, { replace: true });
    });
    const offCanvas = bridge.agent.onCanvasOpen((event) => {
      if (!event || event.chatId !== shownId.current || typeof event.name !== "string") return;
      const name = event.name;
      // The counter makes a repeated request for the same name a different value: the first gives
      // n 1, the next n 2. Without it, asking twice for one canvas would look unchanged.
      setOpenRequest((previous) => ({ name, n: (previous?.n ?? 0) + 1 }));
      setPanelOpen(true);
    });
    return () => {
      offChat();
      offApproval();
      offOpen();
      offCanvas();
    };
  }, [bridge, navigate, show]);

  const count = chat?.messages.length ?? 0;
  useEffect(() => {
    end.current?.scrollIntoView?.({ block: "end" });
  }, [count, steps.length]);

  // The page before the oldest message read, as the user scrolls up to it.
  const loadOlder = useCallback(async () => {
    const current = chatRef.current;
    // `older` is both the number of unread messages and the position to read before: at 120, the
    // page ends just ahead of message 120. At 0 there is nothing left to ask for.
    if (!bridge || !current || !current.older) return;
    try {
      const page = await bridge.agent.chatMessages(current.id, { before: current.older, limit: MESSAGE_PAGE });
      // Taken again after the await: the user may have moved to another chat, and messages that
      // arrived meanwhile must be kept.
      const now = chatRef.current;
      if (page && now && now.id === current.id) show(withOlder(now, page));
    } catch {
      // Not read this time: the next scroll to the top asks again.
    }
  }, [bridge, show]);

  // Returns the held chat, joins a creation under way, or starts one. Callers need the bridge to
  // exist, as it is used here without a check.
  const ensureChat = useCallback(async (): Promise<ShownChat> => {
    if (chatRef.current) return chatRef.current;
    // Sending while a file is being attached, for example, would otherwise create two chats.
    if (making.current) return making.current;
    const made = (async () => {
      let record: ShownChat = await bridge!.agent.createChat();
      if (Object.keys(pending).length > 0) {
        // If the options cannot be saved, the chat is still made and goes on showing the chosen
        // ones.
        const options = await bridge!.agent.setChatOptions(record.id, pending).catch(() => pending);
        record = { ...record, options: options ?? undefined };
      }
      // The order matters: the id goes first so that the chat's events pass the filter, then the
      // chat itself, and only then the address, whose effect uses both to recognise a chat made
      // here.
      shownId.current = record.id;
      show(record);
      navigate(`/chats?id=${encodeURIComponent(record.id)}`, { replace: true });
      notifyChatsChanged();
      return record;
    })();
    // Set before control goes back to the event loop, so a second caller cannot slip in ahead of
    // it.
    making.current = made;
    try {
      return await made;
    } finally {
      // Cleared on failure as well, so the next attempt starts a new creation instead of getting
      // the old rejection.
      making.current = null;
    }
  }, [bridge, pending, navigate, show]);

  // Makes the chat if needed, shows the message at once, then hands it to the bridge. A failed
  // creation stops before any message is shown; a failed send leaves the message in place with the
  // error above the composer.
  const send = useCallback(
    async (text: string, attachments: ChatAttachment[] = []) => {
      if (!bridge) return;
      setError(null);
      let made: ShownChat;
      try {
        made = await ensureChat();
      } catch (failure) {
        setError(errorText(failure));
        return;
      }
      setSince(Date.now());
      show(optimisticSend(chatRef.current ?? made, text, attachments, Date.now()));
      try {
        await bridge.agent.send(made.id, text, attachments);
      } catch (failure) {
        setError(errorText(failure));
        const current = chatRef.current;
        // No "done" event may follow a send that failed, so the running mark is taken off here,
        // and only if the same chat is still shown.
        if (current && current.id === made.id) show({ ...current, running: false });
      }
      notifyChatsChanged();
    },
    [bridge, ensureChat, show],
  );

  const changeOptions = useCallback(
    (next: ChatOptions) => {
      const current = chatRef.current;
      // With no chat yet the choice waits in `pending`. Otherwise it is shown at once and saved in
      // the background, and a failed save does not undo what is shown.
      if (!current) return setPending(next);
      show({ ...current, options: next });
      void bridge?.agent.setChatOptions(current.id, next).catch(() => {});
    },
    [bridge, show],
  );

  // Placed after the hooks, because React needs them called in the same order on every render.
  if (!bridge) return null;

  // Only an exact false blocks the composer; a result that is not yet decided leaves it usable.
  const noEngine = hasConnectedEngine(access) === false;
  const noVpn = vpnMissing(access);
  const disabled = noEngine || noVpn;
  // The VPN comes first: with both the VPN and an engine missing, the placeholder speaks of the
  // VPN.
  const placeholder = noVpn ? vpnRequiredText : disabled ? CHAT_TEXTS.placeholderDisabled : CHAT_TEXTS.placeholder;
  const options = chat?.options ?? pending;
  const messages = chat?.messages ?? [];
  const running = chat?.running === true;

  return (
    <div
      data-slot="chat-screen"
      // The screen is as tall as the window below the title bar (and the frame's own header while
      // that shows), so only the messages scroll and the composer stays in view.
      className={joinClasses(
        "sticky flex min-h-0 w-full min-w-0",
        isMobile || !sidebarOpen
          ? "top-[calc(var(--titlebar)+var(--update-bar)+3.5rem)] h-[calc(100svh-var(--titlebar)-var(--update-bar)-3.5rem)]"
          : "top-[calc(var(--titlebar)+var(--update-bar))] h-[calc(100svh-var(--titlebar)-var(--update-bar))]",
      )}
    >
      <div className="flex min-w-0 flex-1 flex-col">
        <header className="flex h-12 shrink-0 items-center gap-1 border-b border-divider px-4">
          <Tooltip content={chat?.title ?? CHAT_TEXTS.newChat}>
            <h1 data-slot="chat-title" className={joinClasses(typeClass("subtitle"), fontWeights.semibold.className, "m-0 min-w-0 flex-1 truncate")}>
              {chat?.title ?? CHAT_TEXTS.newChat}
            </h1>
          </Tooltip>
          <Tooltip content={CHAT_TEXTS.browser}>
            <Button variant="ghost" size="icon-compact" aria-label={CHAT_TEXTS.browser} onClick={() => void bridge.agent.showBrowser().catch(() => {})}>
              <Globe size={16} aria-hidden />
            </Button>
          </Tooltip>
          <Tooltip content={CHAT_TEXTS.canvases}>
            <Button variant="ghost" size="icon-compact" aria-label={CHAT_TEXTS.canvases} disabled={!chat} active={panelOpen} aria-pressed={panelOpen} onClick={() => setPanelOpen((open) => !open)}>
              <PanelRight size={16} aria-hidden />
            </Button>
          </Tooltip>
          {chat && (
            <Tooltip content={CHAT_TEXTS.deleteChat}>
              <Button
                variant="ghost"
                size="icon-compact"
                aria-label={CHAT_TEXTS.deleteChat}
                onClick={() => deletion.remove(chat.id)}
              >
                <Trash2 size={16} aria-hidden />
              </Button>
            </Tooltip>
          )}
        </header>
        <div ref={scroller} data-slot="chat-messages" className="min-h-0 flex-1 overflow-y-auto">
          <div className="mx-auto flex min-h-full w-full max-w-[760px] flex-col gap-6 px-4 py-6">
            {messages.length === 0 ? (
              <div data-slot="chat-empty" className="flex flex-1 flex-col items-center justify-center gap-4 text-center">
                <h2 className={joinClasses(typeClass("display"), fontWeights.bold.className, "m-0")}>{CHAT_TEXTS.empty}</h2>
                {disabled ? (
                  <p data-slot="chat-blocked" className={joinClasses(typeClass("body"), "m-0 max-w-md text-destructive")}>
                    {noVpn ? vpnRequiredText + CHAT_TEXTS.vpnTail : CHAT_TEXTS.noEngine}{" "}
                    <button type="button" className="focus-ring underline" onClick={() => navigate("/settings/connections")}>
                      {CHAT_TEXTS.connect}
                    </button>
                  </p>
                ) : (
                  <div className="grid w-full grid-cols-1 gap-2 sm:grid-cols-2">
                    {CHAT_STARTERS.map((starter) => (
                      <button
                        key={starter}
                        type="button"
                        data-slot="chat-starter"
                        className={joinClasses(typeClass("body"), "focus-ring rounded-container border border-border px-3 py-2.5 text-left hover:bg-hover")}
                        onClick={() => void send(starter)}
                      >
                        {starter}
                      </button>
                    ))}
                  </div>
                )}
              </div>
            ) : (
              <MessageList key={chat?.id} messages={messages} older={chat?.older ?? 0} onOlder={loadOlder} scroller={scroller} />
            )}
            {running && <WorkingIndicator steps={steps} since={since} />}
            {approvals.map((approval) => (
              <ApprovalCard
                key={approval.id}
                approval={approval}
                onAnswer={(allow) => {
                  void bridge.agent.answerApproval(approval.id, allow).catch(() => {});
                  // The card goes away at once, without waiting for the answer to be delivered.
                  setApprovals((list) => list.filter((a) => a.id !== approval.id));
                }}
              />
            ))}
            <div ref={end} aria-hidden />
          </div>
        </div>
        <div className="mx-auto w-full max-w-[760px] px-4 pb-4">
          {error && (
            <p data-slot="chat-error" role="alert" className={joinClasses(typeClass("caption"), "m-0 mb-2 flex items-center gap-1.5 text-destructive")}>
              <AlertCircle size={14} aria-hidden className="shrink-0" />
              {error}
            </p>
          )}
          <ChatComposer
            access={access}
            options={options}
            onOptions={changeOptions}
            disabled={disabled}
            placeholder={placeholder}
            running={running}
            onSend={(text, attachments) => void send(text, attachments)}
            onStop={() => {
              // Only asks the agent to stop. The running mark is not touched here, so the stop
              // button stays until the chat's state changes, as with the "done" event.
              const current = chatRef.current;
              if (current) void bridge.agent.stop(current.id).catch(() => {});
            }}
            textRef={textRef}
            ensureChat={async () => (await ensureChat()).id}
          />
        </div>
      </div>
      {/* A panel of its own for every chat; closing only hides it. */}
      {chat && (panelOpen || panelFor === chat.id) && (
        <Suspense fallback={null}>
          <CanvasPanel key={chat.id} chatId={chat.id} open={panelOpen} onOpenChange={setPanelOpen} openRequest={openRequest} />
        </Suspense>
      )}
      {deletion.toast}
    </div>
  );
}
