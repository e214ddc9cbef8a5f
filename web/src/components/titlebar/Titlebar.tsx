// The desktop window's own title bar: history buttons, the page's title, the update pill and
// settings; the whole bar moves the window. Draws nothing on the website.
import { ArrowDownToLine, ArrowLeft, ArrowRight, Plus, Settings } from "lucide-react";
import { Suspense, useEffect, useState, type ComponentType, type CSSProperties } from "react";
import { vornDesktop } from "../../desktop.ts";
import { whenIdle } from "../../frame/idle.ts";
import { lazyInMotionScope } from "../../frame/lazyScoped.ts";
import { titlebarTitle, windowTitle } from "../../frame/routes.ts";
import { useRouter } from "../../useRouter.tsx";
import { joinClasses } from "../tokens/classes.ts";
import { typeClass } from "../tokens/type.ts";
import { useUpdateBanner } from "../update-banner/useUpdateState.ts";

export const TITLEBAR_HEIGHT = 44;

// The tooltips and their animation engine load after the first screen (with the sections' chunk,
// on idle); until then a button is drawn without one.
const Tooltip = lazyInMotionScope(() => import("../tooltip/Tooltip.tsx").then((m) => m.Tooltip), whenIdle);

const drag = { WebkitAppRegion: "drag" } as CSSProperties;
const noDrag = { WebkitAppRegion: "no-drag" } as CSSProperties;

export interface TitlebarButtonProps {
  label: string;
  action: () => void;
  disabled?: boolean;
  icon: ComponentType<{ size?: number; "aria-hidden"?: boolean | "true" }>;
}

export function TitlebarButton({ label, action, disabled = false, icon: Icon }: TitlebarButtonProps) {
  const button = (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={action}
      style={noDrag}
      data-slot="titlebar-button"
      className="focus-ring flex size-7 shrink-0 items-center justify-center rounded-button text-muted hover:bg-fg/[0.07] hover:text-fg disabled:pointer-events-none disabled:opacity-35"
    >
      <Icon size={16} aria-hidden="true" />
    </button>
  );
  return (
    <Suspense fallback={button}>
      <Tooltip content={label} side="bottom">
        {button}
      </Tooltip>
    </Suspense>
  );
}

// What the caption buttons were last told, for the page's life: a re-mount tells them nothing new.
let sentDark: boolean | null = null;

/** Marks the page for the title bar once and keeps the system's caption buttons in the theme. */
export function useTitlebar(dark: boolean): void {
  useEffect(() => {
    if (!vornDesktop) return;
    const root = document.documentElement;
    root.classList.add("has-titlebar", vornDesktop.platform === "darwin" ? "titlebar-mac" : "titlebar-win");
  }, []);
  useEffect(() => {
    const bridge = vornDesktop;
    if (!bridge || typeof bridge.setTitlebarTheme !== "function" || sentDark === dark) return;
    sentDark = dark;
    void bridge.setTitlebarTheme(dark).catch(() => {});
  }, [dark]);
}

export function Titlebar({ authed, onboarded }: { authed: boolean; onboarded: boolean }) {
  const { path, navigate } = useRouter();
  const { st, on } = useUpdateBanner();
  const [installing, setInstalling] = useState(false);
  const title = titlebarTitle(path, onboarded);
  // Where a window manager draws its own frame (Linux), it shows the page's title: keep it the screen's.
  useEffect(() => {
    if (vornDesktop) document.title = windowTitle(title);
  }, [title]);
  if (!vornDesktop) return null;
  const bridge = vornDesktop;
  const mac = bridge.platform === "darwin";
  const win = bridge.platform === "win32";
  const full = authed && onboarded;
  const install = async () => {
    setInstalling(true);
    try {
      if ((await bridge.updates.install()) !== true) setInstalling(false);
    } catch {
      setInstalling(false);
    }
  };
  return (
    <header
      data-slot="titlebar"
      data-platform={mac ? "mac" : win ? "win" : "linux"}
      style={drag}
      className={joinClasses(
        "fixed inset-x-0 top-0 z-[60] flex h-11 select-none items-center border-b border-divider bg-page",
        // Room for the system's window buttons: macOS draws them at the left, Windows its caption
        // buttons at the right; Linux draws neither over the page.
        mac ? "pr-3 pl-[84px]" : win ? "pr-[148px] pl-3" : "px-3",
      )}
    >
      <div className="relative z-10 flex items-center gap-1">
        <TitlebarButton label="Назад" icon={ArrowLeft} action={() => window.history.back()} />
        <TitlebarButton label="Вперёд" icon={ArrowRight} action={() => window.history.forward()} />
        {full ? <TitlebarButton label="Новый чат" icon={Plus} action={() => navigate("/chats")} /> : null}
      </div>
      <div
        data-slot="titlebar-title"
        className={joinClasses("pointer-events-none absolute inset-x-0 top-0 flex h-full items-center justify-center truncate px-40 text-muted", typeClass("caption"))}
      >
        {title}
      </div>
      <div className="relative z-10 ml-auto flex items-center gap-1">
        {on && st?.status === "ready" ? (
          <button
            type="button"
            style={noDrag}
            disabled={installing}
            onClick={() => void install()}
            className={joinClasses("focus-ring flex h-7 items-center gap-1.5 rounded-full bg-fg px-3 text-page weight-semibold disabled:opacity-60", typeClass("caption"))}
          >
            <ArrowDownToLine size={14} aria-hidden="true" />
            Обновить
          </button>
        ) : null}
        {full ? <TitlebarButton label="Настройки" icon={Settings} action={() => navigate("/settings")} /> : null}
      </div>
    </header>
  );
}
