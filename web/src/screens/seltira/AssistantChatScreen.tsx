// The assistant's own chat on the website: one conversation per account, run by the cabinet.
// The user sends text and a résumé; the screen polls the conversation and shows its states.
import { AlertCircle, ArrowUp, File as FileIcon, Loader, Paperclip, X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { api } from "../../api.ts";
import { Button } from "../../components/button/Button.tsx";
import { Mascot } from "../../components/mascot/Mascot.tsx";
import { useSidebar } from "../../components/sidebar/index.ts";
import { joinClasses } from "../../components/tokens/classes.ts";
import { fontWeights, typeClass } from "../../components/tokens/type.ts";
import { Tooltip } from "../../components/tooltip/Tooltip.tsx";
import { errorText } from "../../errorText.ts";
import { keyAction } from "../agent/chat.ts";
import { fileDropProps } from "../agent/file-drop.ts";
import "../agent/agent.css";
import { ASSISTANT_STARTERS, ASSISTANT_TEXTS as T, conversationKey, CV_FILE_TYPES, fileToBase64, pendingLine, resumeProblem } from "./chat.ts";
import { AssistantMessage, AssistantUserMessage, ThinkingLine } from "./parts.tsx";
import { useAssistantChat } from "./useAssistantChat.ts";

/**
 * Renders the conversation that useAssistantChat holds and posts what the composer contains. Files
 * from the chooser and from a drop both pass through `pick`, while the button, the Enter key and
 * the starters all end in `send`. A successful post empties the composer and asks the hook to read
 * the conversation again; no message is added to the list here. `atEnd` ties scrolling to new
 * content: onScroll and `send` write it, and the two scrolling effects consult it before they move
 * the view.
 */
const MAX_TEXT_HEIGHT = 240;
/** How near the end the view must be to keep following new messages. */
const FOLLOW_SLACK_PX = 48;


/**
 * The outer box and the message list are rendered in every state, loading included, so the refs
 * are set from the first mount. What changes inside the list is a spinner while `state` is
 * missing, the welcome with its starters when there are no messages, or the messages themselves.
 */
export function AssistantChatScreen() {
  const chat = useAssistantChat();
  // The error line belongs to the hook, and `pick` and `send` write to it from here, so the newest
  // problem replaces the one before it.
  const { state, error, setError } = chat;
  const [text, setText] = useState("");
  const [file, setFile] = useState<File | null>(null);
  const [sending, setSending] = useState(false);
  // Set by the drop handlers on the outer box, so a file may be dropped anywhere on the screen
  // while the composer alone is highlighted.
  const [dragging, setDragging] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLTextAreaElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref and not state, because it changes on scrolling and nothing drawn depends on it. It
  // starts as true, so a conversation that has just loaded opens at its end.
  const atEnd = useRef(true);
  const { open: sidebarOpen, isMobile } = useSidebar();

  // A layout effect runs before the browser paints, so the box is not seen at its old height after
  // a keystroke.
  useLayoutEffect(() => {
    const area = box.current;
    if (!area) return;
    // The height is released first because scrollHeight is never less than the element's own
    // height: without this the box would grow with the text but not shrink when lines are deleted.
    area.style.height = "auto";
    // Content of 100 px gives a box of 100 px; content of 400 px is held at 240 px and scrolls
    // inside. The same constant is the maxHeight of the textarea.
    area.style.height = `${Math.min(area.scrollHeight, MAX_TEXT_HEIGHT)}px`;
  }, [text]);

  // Follows the conversation only while the user is at its end; reading back stays put.
  const key = conversationKey(state);
  useEffect(() => {
    const area = scroller.current;
    if (state && area && atEnd.current) area.scrollTop = area.scrollHeight;
  }, [key, state]);

  // A window that changes size keeps a view that was at the end there.
  useEffect(() => {
    const area = scroller.current;
    // Where ResizeObserver does not exist the screen still works, just without this correction.
    if (!area || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (atEnd.current) area.scrollTop = area.scrollHeight;
    });
    // The list takes the height the composer leaves, so it also shrinks when the text box grows or
    // an attachment appears, not only when the window changes.
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  // Undefined arrives when a drop or a change event carries no file, and leaves everything as it
  // was. A refused file sets the error but keeps the one attached earlier; an accepted file
  // replaces it and clears the error.
  const pick = (picked: File | undefined) => {
    if (!picked) return;
    const problem = resumeProblem(picked);
    if (problem) return setError(problem);
    setError(null);
    setFile(picked);
  };

  // The text is a parameter because a starter sends its own wording instead of what was typed. An
  // attached file goes along in either case.
  const send = async (value: string) => {
    const trimmed = value.trim();
    // A résumé alone is enough to send, and the text is then an empty string. Blank text without a
    // file does nothing, nor does a call made while `sending` is set.
    if ((!trimmed && !file) || sending) return;
    setSending(true);
    setError(null);
    try {
      // The file is encoded inside the try, so a failure to read it is reported in the same way as
      // a failed request.
      const attached = file ? { name: file.name, data: await fileToBase64(file) } : null;
      await api.seltiraSend(trimmed, attached);
      // The composer is emptied only after the request has succeeded; on an error the text and the
      // file stay in place for another attempt.
      setText("");
      setFile(null);
      // The user's own message is always brought into view.
      atEnd.current = true;
      // Not awaited, so the button is released without waiting for the conversation to be read.
      void chat.read();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setSending(false);
    }
  };

  const messages = state?.messages ?? [];
  // A line shown after the messages when pendingLine has one to give; before the conversation has
  // loaded there is none.
  const trailing = state ? pendingLine(state) : null;
  const blank = !text.trim() && !file;

  return (
    <div
      data-slot="assistant-chat"
      className={joinClasses(
        "sticky flex min-h-0 w-full min-w-0 flex-col",
        isMobile || !sidebarOpen
          ? "top-[calc(var(--titlebar)+var(--update-bar)+3.5rem)] h-[calc(100svh-var(--titlebar)-var(--update-bar)-3.5rem)]"
          : "top-[calc(var(--titlebar)+var(--update-bar))] h-[calc(100svh-var(--titlebar)-var(--update-bar))]",
      )}
      {...fileDropProps(setDragging, (transfer) => pick(transfer.files?.[0]))}
    >
      <header className="flex h-12 shrink-0 items-center border-b border-divider px-4">
        <h1 className={joinClasses(typeClass("subtitle"), fontWeights.semibold.className, "m-0 truncate")}>{T.title}</h1>
      </header>
      <div
        ref={scroller}
        data-slot="assistant-messages"
        role="log"
        aria-label={T.conversation}
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- the log scrolls by keyboard too
        tabIndex={0}
        className="focus-ring-inset min-h-0 flex-1 overflow-y-auto"
        onScroll={(event) => {
          const el = event.currentTarget;
          // The distance still hidden below the view. With a scrollHeight of 2000 and a
          // clientHeight of 600, a scrollTop of 1360 leaves 40 px and keeps following; 1340 leaves
          // 60 px and stops it.
          atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_SLACK_PX;
        }}
      >
        <div className="mx-auto flex min-h-full w-full max-w-[760px] flex-col gap-6 px-4 py-6">
          {!state ? (
            <div className="flex flex-1 items-center justify-center" role="status" aria-label={T.loading}>
              <Loader size={20} aria-hidden className="animate-spin text-muted motion-reduce:animate-none" />
            </div>
          ) : messages.length === 0 ? (
            <div data-slot="assistant-welcome" className="flex flex-1 flex-col items-center justify-center gap-4 text-center">
              <Mascot size={72} />
              <h2 className={joinClasses(typeClass("display"), fontWeights.bold.className, "m-0")}>{T.hello}</h2>
              <p className={joinClasses(typeClass("body"), "m-0 max-w-md text-muted")}>{T.lead}</p>
              <Button variant="primary" leadingIcon={Paperclip} onClick={() => chooser.current?.click()}>
                {T.chooseFile}
              </Button>
              <div className="grid w-full grid-cols-1 gap-2 sm:grid-cols-2">
                {ASSISTANT_STARTERS.map((starter) => (
                  <button
                    key={starter}
                    type="button"
                    data-slot="assistant-starter"
                    disabled={sending}
                    className={joinClasses(typeClass("body"), "focus-ring rounded-container border border-border px-3 py-2.5 text-left text-fg hover:bg-hover disabled:opacity-60")}
                    onClick={() => void send(starter)}
                  >
                    {starter}
                  </button>
                ))}
              </div>
            </div>
          ) : (
            messages.map((message) =>
              message.role === "user" ? (
                <AssistantUserMessage key={message.id} message={message} />
              ) : message.status === "thinking" ? (
                <ThinkingLine key={message.id} text={message.text} />
              ) : (
                <AssistantMessage key={message.id} message={message} />
              ),
            )
          )}
          {trailing ? <ThinkingLine text={trailing} /> : null}
        </div>
      </div>
      <div className="mx-auto w-full max-w-[760px] shrink-0 px-4 pb-4">
        {error ? (
          <p data-slot="assistant-error" role="alert" className={joinClasses(typeClass("caption"), "m-0 mb-2 flex items-center gap-1.5 text-destructive")}>
            <AlertCircle size={14} aria-hidden className="shrink-0" />
            {error}
          </p>
        ) : null}
        <div
          data-slot="assistant-composer"
          data-dragging={dragging ? "true" : undefined}
          className={joinClasses(
            "flex flex-col rounded-container border",
            dragging ? "border-indigo-500 bg-indigo-500/10 ring-1 ring-indigo-500" : "border-border bg-card focus-within:border-ring",
          )}
        >
          {file ? (
            <div className="flex px-3 pt-3">
              <span data-slot="assistant-attachment" className={joinClasses(typeClass("caption"), "flex max-w-[260px] items-center gap-1 rounded-item border border-border bg-page py-0.5 pr-0.5 pl-2 text-fg")}>
                <FileIcon size={12} aria-hidden className="shrink-0" />
                <span className="truncate">{file.name}</span>
                <button
                  type="button"
                  aria-label={T.remove}
                  className="focus-ring flex size-5 shrink-0 items-center justify-center rounded-item text-muted hover:bg-hover hover:text-fg"
                  onClick={() => setFile(null)}
                >
                  <X size={12} aria-hidden />
                </button>
              </span>
            </div>
          ) : null}
          <div className="flex items-end gap-1 p-2">
            <textarea
              ref={box}
              data-slot="assistant-text"
              rows={1}
              value={text}
              aria-label={T.placeholder}
              placeholder={T.placeholder}
              className={joinClasses(typeClass("body"), "min-h-9 flex-1 resize-none overflow-y-auto border-0 bg-transparent px-2 py-2 text-fg outline-none placeholder:text-muted")}
              style={{ maxHeight: MAX_TEXT_HEIGHT }}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={(event) => {
                // An Enter that confirms a word in an input method must not send the message. Some
                // browsers report that key press with isComposing already false, but with the key
                // code 229, so both are checked.
                const action = keyAction({ key: event.key, shiftKey: event.shiftKey, isComposing: event.nativeEvent.isComposing || event.keyCode === 229 });
                if (action !== "send") return;
                // Keeps the Enter that sends from also putting a line break into the box.
                event.preventDefault();
                void send(text);
              }}
            />
            <Tooltip content={T.attach}>
              <Button variant="ghost" size="icon" aria-label={T.attach} className="rounded-full" onClick={() => chooser.current?.click()}>
                <Paperclip aria-hidden />
              </Button>
            </Tooltip>
            <input
              ref={chooser}
              data-slot="assistant-chooser"
              type="file"
              accept={CV_FILE_TYPES}
              hidden
              onChange={(event) => {
                // The file is taken out before the value is reset, since resetting empties the
                // input's file list.
                pick(event.currentTarget.files?.[0]);
                // Cleared, so picking the same file again still reports a change.
                event.currentTarget.value = "";
              }}
            />
            <Button
              variant="primary"
              size="icon"
              aria-label={T.send}
              className="rounded-full"
              disabled={blank || sending}
              loading={sending}
              onClick={() => void send(text)}
            >
              <ArrowUp aria-hidden />
            </Button>
          </div>
        </div>
      </div>
    </div>
  );
}
