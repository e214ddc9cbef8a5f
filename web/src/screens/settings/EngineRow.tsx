// One engine in the settings and in the onboarding: its state, the sign-in code form, the API key
// form and the buttons that connect, choose and disconnect it. The typed key lives only in this
// row's state: cleared after it connected and gone when the row goes.
import { AlertCircle, Asterisk, Check, KeyRound, Loader2, MousePointer2, Sparkles } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { Badge } from "../../components/badge/Badge.tsx";
import { Button } from "../../components/button/Button.tsx";
import { InputField } from "../../components/input/InputField.tsx";
import { SettingsRow } from "../../components/settings/Settings.tsx";
import { joinClasses } from "../../components/tokens/classes.ts";
import type { IconComponent } from "../../components/tokens/icons.tsx";
import { typeClass } from "../../components/tokens/type.ts";
import { vornDesktop, type VornDesktop } from "../../desktop.ts";
import { errorText } from "../../errorText.ts";
import type { AccessState, EngineAccess } from "../agent/types.ts";
import { engineRowView, externalHref, SETTINGS_TEXTS as T, type BadgeView } from "./texts.ts";

const KEY_ICON: IconComponent = KeyRound;

export const ENGINE_ICONS: Readonly<Record<string, IconComponent>> = Object.freeze({
  codex: Sparkles,
  claude: Asterisk,
  cursor: MousePointer2,
  zai: KEY_ICON,
  deepseek: KEY_ICON,
  minimax: KEY_ICON,
  qwen: KEY_ICON,
});

export function engineIcon(id: string): IconComponent {
  return Object.hasOwn(ENGINE_ICONS, id) ? ENGINE_ICONS[id] : ENGINE_ICONS.codex;
}

export function ViewBadge({ view }: { view: BadgeView | null }) {
  if (!view) return null;
  return (
    <Badge data-slot="status-badge" color={view.color} variant={view.variant} icon={view.tick ? Check : undefined}>
      {view.text}
    </Badge>
  );
}

export function ExternalLink({ href, children, className }: { href: string | null | undefined; children: ReactNode; className?: string }) {
  const safe = externalHref(href);
  if (!safe) return null;
  return (
    <a href={safe} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className={joinClasses("focus-ring rounded-item text-fg underline underline-offset-2", className)}>
      {children}
    </a>
  );
}

export function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p role="alert" data-slot="row-error" className={joinClasses("m-0 flex items-start gap-1.5 px-3 text-destructive", typeClass("caption"))}>
      <AlertCircle size={14} aria-hidden className="mt-0.5 shrink-0" />
      <span>{text}</span>
    </p>
  );
}

/**
 * The code the sign-in page shows, sent once; the button comes back when the engine's progress
 * changes (the program asks again after a wrong code).
 */
export function LoginCodeForm({ id, progress, bridge = vornDesktop }: { id: string; progress: string; bridge?: VornDesktop | null }) {
  const [code, setCode] = useState("");
  const [sent, setSent] = useState(false);
  const seen = useRef(progress);
  useEffect(() => {
    if (seen.current === progress) return;
    seen.current = progress;
    setSent(false);
    setCode("");
  }, [progress]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = code.trim();
    if (!trimmed || sent || !bridge) return;
    setSent(true);
    void Promise.resolve()
      .then(() => bridge.agent.submitCode(id, trimmed))
      .catch(() => {});
  };
  return (
    <form data-slot="login-code-form" className="flex items-end gap-2 px-3" onSubmit={submit}>
      <InputField className="flex-1" label={T.codePlaceholder} labelHidden placeholder={T.codePlaceholder} value={code} onChange={setCode} autoComplete="off" spellCheck={false} />
      <Button type="submit" variant="secondary" disabled={sent || !code.trim()}>
        {sent ? T.checking : T.codeDone}
      </Button>
    </form>
  );
}

export interface EngineRowProps {
  engine: EngineAccess;
  active: boolean;
  onState: (state: AccessState) => void;
  bridge?: VornDesktop | null;
}

export function EngineRow({ engine, active, onState, bridge = vornDesktop }: EngineRowProps) {
  const [error, setError] = useState<string | null>(null);
  const [keyOpen, setKeyOpen] = useState(false);
  const [key, setKey] = useState("");
  const [working, setWorking] = useState(false);
  const alive = useRef(true);
  const keyField = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const view = engineRowView(engine, active);
  const Icon = engineIcon(engine.id);

  const take = (state: AccessState | null) => {
    if (state && typeof state === "object") onState(state);
  };

  const connect = (options: { key?: string; browser?: boolean }) => {
    if (!bridge) return;
    setError(null);
    setWorking(true);
    Promise.resolve()
      .then(() => bridge.agent.connect(engine.id, options))
      .then(
        (state) => {
          take(state);
          if (!alive.current) return;
          setKeyOpen(false);
          setKey("");
        },
        (failure) => alive.current && setError(errorText(failure)),
      )
      .finally(() => alive.current && setWorking(false));
  };

  const quiet = (call: () => Promise<AccessState>) => {
    void Promise.resolve().then(call).then(take, () => {});
  };

  const buttons = view.buttons.map((button) => {
    switch (button) {
      case "cancel":
        return (
          <Button key={button} variant="ghost" onClick={() => void Promise.resolve().then(() => bridge?.agent.cancelConnect(engine.id)).catch(() => {})}>
            {T.cancel}
          </Button>
        );
      case "use":
        return (
          <Button key={button} variant="secondary" onClick={() => quiet(() => bridge!.agent.setActive(engine.id))}>
            {T.use}
          </Button>
        );
      case "disconnect":
        return (
          <Button key={button} variant="ghost" onClick={() => quiet(() => bridge!.agent.disconnect(engine.id))}>
            {T.disconnect}
          </Button>
        );
      case "pasteKey":
        return (
          <Button key={button} variant="ghost" aria-expanded={keyOpen} onClick={() => {
              setKeyOpen((open) => !open);
              setKey("");
            }}
          >
            {T.pasteKey}
          </Button>
        );
      case "signIn":
        return (
          <Button key={button} disabled={working} onClick={() => connect({ browser: true })}>
            {T.signIn}
          </Button>
        );
      case "connect":
        return (
          <Button key={button} loading={working} disabled={working} onClick={() => connect({})}>
            {T.connect}
          </Button>
        );
    }
  });

  const meta = view.busy ? (
    <span data-slot="engine-busy" className="inline-flex flex-wrap items-center gap-1.5">
      <Loader2 size={12} aria-hidden className="shrink-0 animate-spin motion-reduce:animate-none" />
      <span>{view.meta}</span>
      {view.reopen ? <ExternalLink href={view.reopen}>{T.openAgain}</ExternalLink> : null}
    </span>
  ) : (
    view.meta
  );

  const showKeyForm = keyOpen && !engine.connected;
  useEffect(() => {
    if (showKeyForm) keyField.current?.focus();
  }, [showKeyForm]);
  const submitKey = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = key.trim();
    if (!trimmed || working) return;
    connect({ key: trimmed });
  };

  return (
    <div data-slot="engine-row" data-engine={engine.id} data-state={view.busy ? "busy" : engine.connected ? (active ? "active" : "connected") : "off"} className="flex flex-col gap-2">
      <SettingsRow media={<Icon aria-hidden />} title={engine.name} badge={<ViewBadge view={view.badge} />} meta={meta} action={buttons} />
      {view.codeForm ? <LoginCodeForm id={engine.id} progress={JSON.stringify(engine.busy ?? null)} bridge={bridge} /> : null}
      {showKeyForm ? (
        <form data-slot="key-form" className="flex flex-wrap items-end gap-2 px-3" onSubmit={submitKey}>
          <InputField
            className="min-w-[220px] flex-1"
            type="password"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            data-1p-ignore=""
            ref={keyField}
            label={T.keyPlaceholder(engine.name)}
            labelHidden
            placeholder={T.keyPlaceholder(engine.name)}
            value={key}
            onChange={setKey}
          />
          <ExternalLink href={engine.keyUrl} className={joinClasses("mb-2", typeClass("caption"))}>
            {T.whereKey}
          </ExternalLink>
          <Button type="submit" variant="secondary" disabled={working || !key.trim()}>
            {working ? T.checking : T.save}
          </Button>
        </form>
      ) : null}
      <ErrorLine text={error} />
    </div>
  );
}
