// The automations screen: the scheduled prompts with their state, the editor, the starters while
// there are none, and run-now that opens the chat it ran in. Desktop only: without the bridge
// it draws nothing.
import { Clock, Pause, Pencil, Play, Plus, Trash2 } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { Badge } from "../../components/badge/index.ts";
import { Button } from "../../components/button/index.ts";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../components/dialog/index.ts";
import { SettingsRow, SettingsSection } from "../../components/settings/index.ts";
import { SizeProvider } from "../../components/tokens/size.tsx";
import { vornDesktop } from "../../desktop.ts";
import { errorText } from "../../errorText.ts";
import { useRouter } from "../../useRouter.tsx";
import { AutomationForm } from "./AutomationForm.tsx";
import { AUTOMATION_TEMPLATES, AUTOMATION_TEXTS as T, describeSchedule, formatRunTime, type Automation, type AutomationDraft } from "./automations.ts";

/**
 * The bridge check sits in its own component because Automations calls hooks, which may not follow
 * a conditional return; there the agent is known to exist.
 */
export function AutomationsScreen() {
  if (!vornDesktop) return null;
  return <Automations agent={vornDesktop.agent} />;
}

/**
 * Taken from the bridge's own type, with the no-bridge case removed, so it follows changes there.
 */
type Agent = NonNullable<typeof vornDesktop>["agent"];

/**
 * Keeps the list as a copy of what the agent stores: a save or delete goes to the agent first,
 * then the list is read again instead of being patched here. Failures of reading, saving, running
 * and deleting share one error line.
 */
function Automations({ agent }: { agent: Agent }) {
  const { navigate } = useRouter();
  // Null until the first read answers, which differs from an empty list: the starters wait for a
  // real empty answer and so don't flash up during loading.
  const [list, setList] = useState<Automation[] | null>(null);
  // Null means the editor is closed. An empty object is a new automation and still opens it, since
  // {} is truthy.
  const [editing, setEditing] = useState<AutomationDraft | null>(null);
  /** Bumped on every open, so the editor starts afresh from the record it is given. */
  const [editorKey, setEditorKey] = useState(0);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Both the record awaiting confirmation and the open flag of the delete dialog.
  const [removing, setRemoving] = useState<Automation | null>(null);

  // Anything but an array counts as an empty list. A failed read keeps the rows already shown, and
  // a good one leaves the error alone, so a message set by remove stays visible after its reload.
  const reload = useCallback(() => {
    agent.automations().then(
      (items) => setList(Array.isArray(items) ? items : []),
      (failure: unknown) => setError(errorText(failure)),
    );
  }, [agent]);

  useEffect(() => {
    reload();
    // The returned function is the unsubscribe, run by React on unmount or when the agent changes.
    return agent.onAutomationsChanged(reload);
  }, [agent, reload]);

  // AutomationForm reads its record at mount, so the new key is what swaps the draft: without it,
  // pressing edit on a second row while the first is open would go on showing the first.
  const open = (draft: AutomationDraft) => {
    setEditing(draft);
    setEditorKey((k) => k + 1);
  };

  // Serves both the editor and a row's pause button. Success closes whatever editor is open, even
  // one for another record; failure skips that step, so the draft stays for another try.
  const save = async (record: AutomationDraft) => {
    setError(null);
    setSaving(true);
    try {
      await agent.saveAutomation(record);
      setEditing(null);
      reload();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after a failure too; otherwise the save button would keep its loading state.
      setSaving(false);
    }
  };

  const run = async (a: Automation) => {
    setError(null);
    try {
      const chatId = await agent.runAutomation(a.id);
      // Sent before the move to the chat, and even when the answer holds no usable id; in that
      // case the screen stays where it is.
      window.dispatchEvent(new Event("vorn:chats-changed"));
      if (typeof chatId === "string" && chatId) navigate(`/chats?id=${encodeURIComponent(chatId)}`);
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  const remove = async (a: Automation) => {
    // Clearing this first closes the dialog before the agent answers, so a failure shows in the
    // screen's error line.
    setRemoving(null);
    setError(null);
    try {
      await agent.deleteAutomation(a.id);
    } catch (failure) {
      setError(errorText(failure));
    }
    // Outside the try, so the list is read again after a failed delete as well and shows what is
    // really stored.
    reload();
  };

  // Treats a list not yet loaded as empty for drawing rows; the starters below test list itself to
  // tell the two apart.
  const items = list ?? [];
  return (
    <SizeProvider size="compact">
      <SettingsSection
        title={T.section}
        description={T.description}
        action={
          editing ? null : (
            <Button size="compact" variant="secondary" leadingIcon={Plus} onClick={() => open({})}>
              {T.add}
            </Button>
          )
        }
      >
        {error ? (
          <p role="alert" data-slot="automations-error" className="m-0 type-body text-destructive">
            {error}
          </p>
        ) : null}
        {editing ? <AutomationForm key={editorKey} automation={editing} saving={saving} onSave={(d) => void save(d)} onCancel={() => setEditing(null)} /> : null}
        {items.length > 0 ? (
          <ul aria-label={T.listLabel} className="m-0 flex list-none flex-col gap-2 p-0">
            {items.map((a) => (
              <li key={a.id} data-slot="automation-row" data-id={a.id}>
                <AutomationRow
                  automation={a}
                  onRun={() => void run(a)}
                  onToggle={() => void save({ ...a, enabled: !a.enabled })}
                  onEdit={() => open(a)}
                  onRemove={() => setRemoving(a)}
                />
              </li>
            ))}
          </ul>
        ) : null}
      </SettingsSection>
      {list !== null && items.length === 0 && !editing ? (
        <SettingsSection title={T.starters}>
          <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
            {AUTOMATION_TEMPLATES.map((t) => (
              <button
                key={t.title}
                type="button"
                data-slot="automation-template"
                onClick={() => open({ title: t.title, prompt: t.prompt, schedule: { ...t.schedule } })}
                className="flex flex-col gap-1 rounded-container border border-divider p-4 text-left hover:bg-hover focus-ring"
              >
                <span className="type-subtitle weight-semibold text-fg">{t.title}</span>
                <span className="line-clamp-3 type-caption text-muted">{t.prompt}</span>
              </button>
            ))}
          </div>
        </SettingsSection>
      ) : null}
      <Dialog open={removing !== null} onOpenChange={(next) => !next && setRemoving(null)}>
        <DialogContent size="sm" data-slot="automation-remove-dialog">
          <DialogHeader>
            <DialogTitle>{T.removeTitle(removing?.title ?? "")}</DialogTitle>
            <DialogDescription>{T.removeLead}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="ghost" size="compact" onClick={() => setRemoving(null)}>
              {T.cancel}
            </Button>
            <Button size="compact" onClick={() => removing && void remove(removing)}>
              {T.remove}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </SizeProvider>
  );
}

/**
 * Draws from the record alone and keeps no state, so a toggle shows once the list has been read
 * again. A paused record loses its schedule badge and its next run, while the last run and last
 * error remain.
 */
function AutomationRow({
  automation: a,
  onRun,
  onToggle,
  onEdit,
  onRemove,
}: {
  automation: Automation;
  onRun: () => void;
  onToggle: () => void;
  onEdit: () => void;
  onRemove: () => void;
}) {
  return (
    <SettingsRow
      media={<Clock aria-hidden="true" />}
      title={a.title}
      badge={
        a.enabled ? (
          <Badge color="green" size="compact" data-slot="automation-schedule">
            {describeSchedule(a)}
          </Badge>
        ) : (
          <Badge variant="dot" color="gray" size="compact" data-slot="automation-paused">
            {T.paused}
          </Badge>
        )
      }
      meta={
        <>
          <span className="line-clamp-2 break-words">{a.prompt}</span>
          <span data-slot="automation-runs" className="block">
            {T.lastRun}
            {formatRunTime(a.lastRunAt)}
            {a.enabled ? T.nextRun + formatRunTime(a.nextRunAt) : null}
            {a.lastError ? (
              <>
                {" · "}
                <span className="text-destructive">{a.lastError}</span>
              </>
            ) : null}
          </span>
        </>
      }
      action={
        <>
          <Button size="compact" variant="secondary" leadingIcon={Play} onClick={onRun}>
            {T.run}
          </Button>
          <Button size="icon-compact" variant="ghost" aria-label={a.enabled ? T.pause : T.resume} title={a.enabled ? T.pause : T.resume} onClick={onToggle}>
            {a.enabled ? <Pause /> : <Play />}
          </Button>
          <Button size="compact" variant="ghost" leadingIcon={Pencil} onClick={onEdit}>
            {T.edit}
          </Button>
          <Button size="icon-compact" variant="ghost" aria-label={T.remove} title={T.remove} onClick={onRemove}>
            <Trash2 />
          </Button>
        </>
      }
    />
  );
}
