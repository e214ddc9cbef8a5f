// The keyboard ring (styles.css): a 1 px outline in the ring colour, shown only on keyboard focus.
// Put one of these on every element that takes the keyboard; never outline-none alone.
export const focusRing = Object.freeze({
  /** 2 px outside the element, following its corners. */
  outside: "focus-ring",
  /** Just inside, for a target that covers a container which clips (a card's click target). */
  inset: "focus-ring-inset",
});
