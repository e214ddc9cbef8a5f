// Building blocks of settings and account pages.
import type { ReactNode } from "react";
import { joinClasses } from "../tokens/classes.ts";
import { useShape } from "../tokens/shape.ts";
import { typeClass } from "../tokens/type.ts";

/**
 * A section draws its own divider and spacing above itself, and the first child of a parent drops
 * both. Sections therefore need to be direct siblings; wrapping each in its own element would make
 * every one a first child and remove the dividers.
 */
export function SettingsSection({
  title,
  description,
  action,
  children,
  className,
}: {
  title: ReactNode;
  /**
   * Description and action are left out together with their wrappers when falsy, so no empty gap
   * remains.
   */
  description?: ReactNode;
  action?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <section
      data-slot="settings-section"
      className={joinClasses(
        "border-t border-divider pt-7 mt-7 first:mt-0 first:border-t-0 first:pt-0",
        className,
      )}
    >
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <h2 className={joinClasses(typeClass("title"), "weight-semibold text-fg m-0")}>{title}</h2>
          {description ? <p className={joinClasses(typeClass("body"), "text-muted m-0")}>{description}</p> : null}
        </div>
        {action ? <div className="shrink-0">{action}</div> : null}
      </div>
      <div className="mt-4 flex flex-col gap-2">{children}</div>
    </section>
  );
}

/**
 * The media box is drawn even without `media`, which keeps the titles of neighbouring rows
 * aligned. The text column may shrink below its content's width, while media and actions keep
 * theirs.
 */
export function SettingsRow({
  media,
  title,
  meta,
  badge,
  action,
  className,
}: {
  media?: ReactNode;
  title: ReactNode;
  meta?: ReactNode;
  badge?: ReactNode;
  action?: ReactNode;
  className?: string;
}) {
  // The row uses the container rounding and the media box inside it the item rounding.
  const shape = useShape();
  return (
    <div
      data-slot="settings-row"
      className={joinClasses("flex items-center gap-3 border border-divider p-3", shape.container, className)}
    >
      <div className={joinClasses("flex size-10 shrink-0 items-center justify-center bg-muted-fill text-fg [&_svg]:size-5", shape.item)}>
        {media}
      </div>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-x-2 gap-y-1">
          <span className={joinClasses(typeClass("subtitle"), "weight-semibold text-fg")}>{title}</span>
          {badge}
        </div>
        {meta ? <div className={joinClasses(typeClass("caption"), "text-muted")}>{meta}</div> : null}
      </div>
      {action ? <div className="flex shrink-0 items-center gap-1.5">{action}</div> : null}
    </div>
  );
}
