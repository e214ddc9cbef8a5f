// The card a section that is still being built shows in its place.
import { Hammer } from "lucide-react";
import { joinClasses } from "../../components/tokens/classes.ts";
import { typeClass } from "../../components/tokens/type.ts";

/**
 * Draws a dashed, centred card with a hammer icon and two Russian lines. `what` is placed directly
 * before «скоро появится», so it has to be a singular subject in the nominative, and `full`
 * stretches the card to about the height left below the title and update bars.
 */
export function ComingSoon({ what, full = false }: { what: string; full?: boolean }) {
  return (
    <div
      data-slot="coming-soon"
      className={joinClasses(
        "flex flex-col items-center justify-center gap-2 rounded-container border border-dashed border-divider p-10 text-center",
        full && "m-6 min-h-[calc(100svh-var(--titlebar)-var(--update-bar)-3rem)]",
      )}
    >
      <Hammer size={20} aria-hidden="true" className="text-muted" />
      <p className={joinClasses("m-0 text-fg weight-semibold", typeClass("subtitle"))}>{what} скоро появится</p>
      <p className={joinClasses("m-0 text-muted", typeClass("body"))}>Мы доделываем этот раздел — загляните чуть позже.</p>
    </div>
  );
}

