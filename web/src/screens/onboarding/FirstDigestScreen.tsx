// The first digest, live: the agent's work on the CV as it happens, its answer, a reply that runs
// another turn, and the way on to the vacancies. Until the chat says otherwise it shows the
// working view; a CV that never reached the agent shows why, with the way back to the wizard.
import { AlertCircle, Sparkles } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { Button } from "../../components/button/Button.tsx";
import { Mascot } from "../../components/mascot/Mascot.tsx";
import { joinClasses } from "../../components/tokens/classes.ts";
import { typeClass } from "../../components/tokens/type.ts";
import { api } from "../../api.ts";
import { ChatMarkdown } from "../../chat-markdown/ChatMarkdown.tsx";
import { vornDesktop, type VornDesktop } from "../../desktop.ts";
import type { AssistantMessage, ChatEvent, ChatStep, ChatView } from "../agent/types.ts";
import "../agent/agent.css";
import { appendStep, ONBOARDING_TEXTS as T, workingHeadline } from "./onboarding.ts";

export const ONBOARDING_POLL_MS = 5000;

/**
 * Searches from the end, since a chat with several turns holds several answers and the newest
 * counts. Null when there is no chat or no answer in it.
 */
function lastAssistant(chat: ChatView | null): AssistantMessage | null {
  const messages = chat?.messages ?? [];
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role === "assistant") return messages[i] as AssistantMessage;
  return null;
}

export interface FirstDigestProps {
  chatId: string;
  /**
   * Used only for the headline of the working view.
   */
  sources: number | null;
  onFinish: () => void;
  /** The CV send of this visit: still under way, or its failure's text. */
  sending?: boolean;
  /**
   * Null means no failure. Any other value forces the failed view and is the text shown there,
   * even if the chat itself could be read.
   */
  sendError?: string | null;
  /** Back to the wizard, the stored chat forgotten. */
  onBack: () => void;
  /**
   * Without a bridge the component draws nothing and asks for no chat.
   */
  bridge?: VornDesktop | null;
}

/**
 * Each render picks one view in a fixed order: nothing, failed, working, answer. The stored chat
 * is the source of the answer; the live events only start a turn, add steps and trigger a new
 * read.
 */
export function FirstDigestScreen({ chatId, sources, onFinish, sending = false, sendError = null, onBack, bridge = vornDesktop }: FirstDigestProps) {
  const [chat, setChat] = useState<ChatView | null>(null);
  // Keeps "not read yet" apart from "read and gone", so the failed view does not flash up before
  // the first read returns.
  const [read, setRead] = useState<"pending" | "ok" | "missing">("pending");
  const [steps, setSteps] = useState<ChatStep[]>([]);
  // Never goes back to false: once a turn was seen, an idle chat without an answer no longer
  // counts as lost.
  const [started, setStarted] = useState(false);
  const [working, setWorking] = useState(true);
  const [count, setCount] = useState(0);
  const [reply, setReply] = useState("");
  // A ref and not state, so a second click before the next render already sees it.
  const finished = useRef(false);
  // Lets the effect on `sending` call the current `load`, which lives inside the bridge effect.
  // Until that is set, calling it does nothing.
  const reload = useRef<() => void>(() => {});

  useEffect(() => {
    if (!bridge) return;
    let live = true;
    // Calling the bridge inside `then` turns a synchronous throw into a rejection too, so both end
    // as "missing".
    const load = () =>
      Promise.resolve()
        .then(() => bridge.agent.chat(chatId))
        .then(
          (record: ChatView | null) => {
            if (!live) return;
            setChat(record ?? null);
            setRead(record ? "ok" : "missing");
            if (record?.running) setStarted(true);
            // A stored chat without any answer counts as working even when idle; whether it is
            // really lost is decided separately below. An idle chat with an answer ends the
            // working view.
            setWorking(record?.running === true || (!!record && !lastAssistant(record)));
          },
          () => live && setRead("missing"),
        );
    // Set in the effect declared before the one on `sending`: effects run in that order, so on
    // mount that one already finds the real `load`.
    reload.current = () => void load();
    void load();
    const off = bridge.agent.onChatEvent((data: unknown) => {
      const event = data as ChatEvent | null;
      // The listener is handed the events of other chats as well, so they are filtered by id.
      if (!event || event.chatId !== chatId) return;
      if (event.type === "start") {
        setStarted(true);
        setWorking(true);
        // Steps belong to one turn; without this the last step of the previous turn would stay on
        // screen.
        setSteps([]);
      } else if (event.type === "step") {
        setSteps((list) => appendStep(list, event.step));
      } else if (event.type === "done") {
        // The event only prompts a new read. The working view stays until the stored record
        // arrives and sets `working` itself.
        void load();
      }
    });
    // After unmounting or a change of chat, a late answer to the old read must not overwrite the
    // new state.
    return () => {
      live = false;
      off();
    };
  }, [bridge, chatId]);

  // The send of this visit has stored the CV message by the time it returns.
  useEffect(() => {
    if (!sending) reload.current();
  }, [sending]);

  useEffect(() => {
    let live = true;
    // A failed request or an answer without a number keeps the last count, and the next attempt
    // follows 5 seconds later.
    const poll = () =>
      api.onboardingState().then(
        (state) => live && typeof state?.sent_vacancies === "number" && setCount(state.sent_vacancies),
        () => {},
      );
    // The interval fires only after its first period, so the first request is made directly.
    void poll();
    const timer = setInterval(poll, ONBOARDING_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  // Placed after all hooks, because React needs the same hooks in the same order on every render.
  if (!bridge) return null;

  const answer = lastAssistant(chat);
  // Only picks the explanation in the failed view: with a stored user message the text is
  // `noAnswer`, without one `notSent`.
  const userSent = (chat?.messages ?? []).some((message) => message.role === "user");
  // Nothing will come: this visit's send failed, the stored chat is gone, or it is idle without an
  // answer (the CV never reached the agent, or the application stopped during its turn).
  const lost = sendError !== null || read === "missing" || (read === "ok" && !sending && !started && !chat?.running && !answer);

  // Must come before the working check: a lost chat has no answer, so the working view would
  // otherwise cover the failure.
  if (lost) {
    return (
      <section data-slot="first-digest" data-state="failed" className="flex flex-col items-start gap-4">
        <h1 className={joinClasses("m-0 flex items-center gap-2 weight-bold text-fg", typeClass("title"))}>
          <AlertCircle size={20} aria-hidden className="text-destructive" />
          {T.sendFailed}
        </h1>
        <p role="alert" className={joinClasses("m-0 text-destructive", typeClass("body"))}>
          {sendError ?? (userSent ? T.noAnswer : T.notSent)}
        </p>
        <Button onClick={onBack}>{T.back}</Button>
      </section>
    );
  }

  // A new turn hides the earlier answer until it is done. Past this point `answer` is known to be
  // non-null.
  if (working || !answer) {
    // Undefined until the first step arrives; the line then shows `T.reading`.
    const last = steps[steps.length - 1];
    return (
      <section data-slot="first-digest" data-state="working" aria-busy="true" className="flex flex-col items-center gap-4 text-center">
        <Mascot size={96} />
        <h1 className={joinClasses("m-0 max-w-[520px] weight-bold text-fg", typeClass("title"))}>{workingHeadline(sources)}</h1>
        <p data-slot="first-digest-step" className={joinClasses("vx-shimmer-text m-0 max-w-full truncate text-muted", typeClass("body"))}>
          {last?.text || T.reading}
        </p>
        {count > 0 ? <p data-slot="first-digest-count" className={joinClasses("m-0 text-muted", typeClass("caption"))}>{T.inDigest(count)}</p> : null}
      </section>
    );
  }

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const text = reply.trim();
    if (!text) return;
    // Switches the view at once, without waiting for the "start" event to come back from the
    // agent.
    setWorking(true);
    setSteps([]);
    setReply("");
    void Promise.resolve()
      .then(() => bridge.agent.send(chatId, text))
      .catch(() => {});
  };

  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    onFinish();
  };

  // An answer flagged as an error is shown as plain text, others go through the Markdown renderer.
  // The count decides the title and the button's label, but both labels run the same `finish`.
  return (
    <section data-slot="first-digest" data-state="answer" className="flex flex-col gap-4">
      <h1 className={joinClasses("m-0 flex items-center gap-2 weight-bold text-fg", typeClass("title"))}>
        <Sparkles size={20} aria-hidden />
        {count > 0 ? T.ready(count) : T.readCv}
      </h1>
      <div data-slot="first-digest-answer" className="rounded-container border border-divider p-4">
        {answer.error ? (
          <p className={joinClasses("m-0 text-destructive", typeClass("body"))}>{answer.text}</p>
        ) : (
          <ChatMarkdown text={answer.text} />
        )}
      </div>
      <form data-slot="first-digest-reply" className="flex flex-col gap-2" onSubmit={submit}>
        <label className="sr-only" htmlFor="first-digest-reply">
          {T.replyLabel}
        </label>
        <textarea
          id="first-digest-reply"
          rows={2}
          value={reply}
          placeholder={T.replyPlaceholder}
          onChange={(event) => setReply(event.target.value)}
          className={joinClasses("focus-ring w-full resize-y rounded-input border border-border bg-card p-3 text-fg placeholder:text-muted", typeClass("body"))}
        />
        <div>
          <Button type="submit" variant="secondary" disabled={!reply.trim()}>
            {T.reply}
          </Button>
        </div>
      </form>
      <div className="flex flex-wrap items-center gap-3">
        <Button onClick={finish}>{count > 0 ? T.openDigest : T.toVacancies}</Button>
        <span className={joinClasses("text-muted", typeClass("caption"))}>{T.daily}</span>
      </div>
    </section>
  );
}
