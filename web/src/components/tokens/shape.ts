// One set of corner radii for the whole kit.
export const shape = Object.freeze({
  item: "rounded-[8px]",
  fill: "rounded-[8px]",
  button: "rounded-[8px]",
  input: "rounded-[8px]",
  ring: "rounded-[10px]",
  merged: "rounded-[8px]",
  container: "rounded-[12px]",
  fillRadius: 8,
  containerRadius: 12,
  mergedRadius: 8,
});

export type Shape = typeof shape;

export function useShape(): Shape {
  return shape;
}
