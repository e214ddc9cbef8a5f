// A slide deck as 16:9 cards: the cover with the deck title, then each slide's title and bullets.
// Members of a slide the cards do not show (speaker notes, anything else) go back unchanged.
import { Plus, Trash2 } from "lucide-react";
import { motion } from "motion/react";
import { useEffect, useRef, useState } from "react";
import { Button } from "../../../components/button/Button.tsx";
import { Tooltip } from "../../../components/tooltip/Tooltip.tsx";
import { joinClasses } from "../../../components/tokens/classes.ts";
import { typeClass } from "../../../components/tokens/type.ts";
import { PRODUCT_NAME } from "../../../product.ts";
import { CANVAS_TEXTS, slidesRevealMs } from "./kinds.ts";
import { AgentCursor, SaveBar } from "./parts.tsx";
import { useFollowCaret, useReveal } from "./reveal.ts";
import type { SlideDeckSpec } from "./types.ts";

/**
 * The index signature lets deckOf spread a raw slide into this type without naming its other
 * members; whatever is read through it is unknown and needs a check before use.
 */
export interface Slide {
  title: string;
  bullets: string[];
  /** What the cards do not show, kept as it came. */
  [member: string]: unknown;
}

export interface Deck {
  title: string;
  slides: Slide[];
}

/**
 * Null and undefined become "", other values go through String: 2024 gives "2024" and false gives
 * "false". The inputs therefore get a string for every value and stay controlled.
 */
const text = (value: unknown) => (typeof value === "string" ? value : value === null || value === undefined ? "" : String(value));

/** The editor's copy of a deck spec: titles and bullets as texts, every other member kept. */
export function deckOf(spec: SlideDeckSpec): Deck {
  // A missing spec, or slides that are not an array, give a deck with no slides, so only the cover
  // is left to show.
  const slides = Array.isArray(spec?.slides) ? spec.slides : [];
  return {
    title: text(spec?.title),
    slides: slides.map((raw) => {
      // An array also has typeof "object", and spreading it would copy its indices as members,
      // hence the extra check. An entry that is no object becomes a blank slide instead of being
      // dropped, so the slides after it keep their positions.
      const slide = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
      // The spread comes first so that the cleaned title and bullets win over the raw ones. With
      // the order reversed, a numeric title or a null bullets member would come back.
      return { ...slide, title: text(slide.title), bullets: Array.isArray(slide.bullets) ? slide.bullets.map(text) : [] };
    }),
  };
}

/** A text area's lines as bullets: empty lines stay empty bullets. */
export const bulletsOf = (value: string) => value.split(/\r\n|\r|\n/);

/**
 * The bullets array belongs to this shared constant, so the add button copies the slide and gives
 * it a new array of its own.
 */
export const NEW_SLIDE: Slide = { title: CANVAS_TEXTS.newSlide, bullets: [""] };

/**
 * The card is relative because the number and the delete button are placed absolutely in its
 * corner; shrink-0 keeps the flex column from squeezing cards below their ratio, so the column
 * scrolls instead.
 */
const cardClass = "relative aspect-video w-full shrink-0 overflow-hidden rounded-container border border-border bg-white p-6 text-black shadow-sm";
const fieldClass = "focus-ring-inset w-full rounded-item bg-transparent text-black placeholder:text-neutral-500";

/**
 * Edits stay in a local copy of the deck until saving hands the whole copy to onSave, hidden slide
 * members included.
 */
export function SlidesEditor({ spec, animate, onSave }: { spec: SlideDeckSpec; animate: boolean; onSave: (deck: Deck) => Promise<void> }) {
  const [deck, setDeck] = useState(() => deckOf(spec));
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Compares spec by reference: a new object, even with equal content, replaces the copy and drops
  // unsaved edits. The caller has to pass the same object for as long as the content is the same.
  useEffect(() => {
    setDeck(deckOf(spec));
    setDirty(false);
  }, [spec]);

  // The cover counts as a card, so 3 slides make 4 items. The slides on view are therefore the
  // first shown - 1: with shown at 3, the cover and the slides at index 0 and 1.
  const items = deck.slides.length + 1;
  const shown = useReveal(items, animate, slidesRevealMs(items));
  // One card at a time carries data-last-card: the cover when shown is 1, otherwise the slide at
  // index shown - 2. With shown at 3 that is index 1, the second slide.
  const pointer = useFollowCaret(box, "[data-last-card]", animate);

  // Every user change goes through here, so the deck and its unsaved mark change together; setting
  // the deck alone would leave SaveBar unaware of the change.
  const edit = (next: Deck) => {
    setDeck(next);
    setDirty(true);
  };
  // Merges the change over the old slide, which keeps its hidden members. It starts from the deck
  // of the current render, so two calls in one handler would keep only the second change.
  const editSlide = (at: number, change: Partial<Slide>) => edit({ ...deck, slides: deck.slides.map((s, i) => (i === at ? { ...s, ...change } : s)) });

  const save = async () => {
    setSaving(true);
    try {
      await onSave(deck);
      // Reached only when onSave resolves; a rejection skips it and the deck stays marked as
      // unsaved.
      setDirty(false);
    } finally {
      // Runs after a failure too, otherwise the bar would stay in its saving state.
      setSaving(false);
    }
  };

  // With false, motion mounts a card in its final state and plays no entrance.
  const enter = animate ? { opacity: 0, y: 12 } : false;
  return (
    <div data-slot="canvas-slides" className="flex min-h-0 flex-1 flex-col">
      <SaveBar dirty={dirty} saving={saving} onSave={() => void save()}>
        <Button variant="ghost" size="compact" leadingIcon={Plus} data-slot="canvas-slide-add" onClick={() => edit({ ...deck, slides: [...deck.slides, { ...NEW_SLIDE, bullets: [""] }] })}>
          {CANVAS_TEXTS.slide}
        </Button>
      </SaveBar>
      <div ref={box} className="relative flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-4">
        {shown >= 1 && (
          <motion.section data-slot="canvas-slide" data-last-card={shown === 1 ? "" : undefined} className={cardClass} initial={enter} animate={{ opacity: 1, y: 0 }}>
            <span className={joinClasses(typeClass("caption"), "absolute top-2 right-3 text-neutral-500")}>{CANVAS_TEXTS.cover}</span>
            <div className="flex h-full flex-col justify-center gap-2">
              <input
                aria-label={CANVAS_TEXTS.deckTitle}
                placeholder={CANVAS_TEXTS.deckTitle}
                data-slot="canvas-deck-title"
                className={joinClasses(fieldClass, "text-2xl weight-bold")}
                value={deck.title}
                onChange={(event) => edit({ ...deck, title: event.target.value })}
              />
              <span className={joinClasses(typeClass("caption"), "px-0.5 text-neutral-500")}>{PRODUCT_NAME}</span>
            </div>
          </motion.section>
        )}
        {deck.slides.slice(0, Math.max(0, shown - 1)).map((slide, i) => (
          <motion.section
            key={i}
            data-slot="canvas-slide"
            data-last-card={i === shown - 2 ? "" : undefined}
            className={joinClasses(cardClass, "group flex flex-col gap-3")}
            initial={enter}
            animate={{ opacity: 1, y: 0 }}
          >
            <span className={joinClasses(typeClass("caption"), "absolute top-2 right-3 text-neutral-500")}>{i + 2}</span>
            <Tooltip content={CANVAS_TEXTS.deleteSlide}>
              <button
                type="button"
                aria-label={`${CANVAS_TEXTS.deleteSlide} ${i + 2}`}
                data-slot="canvas-slide-delete"
                className="focus-ring absolute top-2 right-8 inline-flex size-6 items-center justify-center rounded-item text-neutral-600 opacity-0 group-hover:opacity-100 focus-visible:opacity-100 hover:bg-neutral-100"
                onClick={() => edit({ ...deck, slides: deck.slides.filter((_, k) => k !== i) })}
              >
                <Trash2 size={14} aria-hidden />
              </button>
            </Tooltip>
            <input
              aria-label={`${CANVAS_TEXTS.slideTitle} ${i + 2}`}
              placeholder={CANVAS_TEXTS.slideTitle}
              data-slot="canvas-slide-title"
              className={joinClasses(fieldClass, "pr-16 text-xl weight-bold")}
              value={slide.title}
              onChange={(event) => editSlide(i, { title: event.target.value })}
            />
            <textarea
              aria-label={`${CANVAS_TEXTS.bullets} ${i + 2}`}
              placeholder={CANVAS_TEXTS.bullets}
              data-slot="canvas-slide-bullets"
              className={joinClasses(fieldClass, typeClass("body"), "min-h-0 flex-1 resize-none")}
              value={slide.bullets.join("\n")}
              onChange={(event) => editSlide(i, { bullets: bulletsOf(event.target.value) })}
            />
          </motion.section>
        ))}
        <AgentCursor x={pointer.x} y={pointer.y} visible={animate && shown < items} />
      </div>
    </div>
  );
}

/**
 * Expects bare base64 of a PNG, since the data prefix is added here. Null and an empty string both
 * show the text instead of an image.
 */
export function SlidesPreview({ preview }: { preview: string | null }) {
  return (
    <div data-slot="canvas-slides-preview" className="flex min-h-0 flex-1 flex-col overflow-y-auto p-4">
      {preview ? (
        <img src={`data:image/png;base64,${preview}`} alt={CANVAS_TEXTS.firstSlide} className="w-full rounded-item border border-border" />
      ) : (
        <p className={joinClasses(typeClass("body"), "m-auto text-center text-muted")}>{CANVAS_TEXTS.noPreview}</p>
      )}
    </div>
  );
}
