// One set of corner radii for the whole kit: theme radius tokens (styles.css), as class names.
export const shape = Object.freeze({
  item: "rounded-item",
  fill: "rounded-fill",
  button: "rounded-button",
  input: "rounded-input",
  ring: "rounded-ring",
  merged: "rounded-merged",
  container: "rounded-container",
  fillRadius: 8,
  containerRadius: 12,
  mergedRadius: 8,
});

export type Shape = typeof shape;

export function useShape(): Shape {
  return shape;
}
