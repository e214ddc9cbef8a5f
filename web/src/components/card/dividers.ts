// Which divider lines a card of a divided group draws, stepping aside for hover and selection.

export interface DividerInput {
  index: number;
  columns: number;
  count: number;
  activeIndex: number | null;
  selectedIndex: number;
}

export function cardDividers({ index, columns, count, activeIndex, selectedIndex }: DividerInput): {
  bottom: boolean;
  right: boolean;
} {
  const cols = Math.max(1, Math.floor(columns));
  const below = index + cols;
  const next = index + 1;
  const marked = (i: number) => activeIndex === i || selectedIndex === i;
  const bottom = below < count && !marked(index) && !marked(below);
  const right = index % cols < cols - 1 && next < count && !marked(index) && !marked(next);
  return { bottom, right };
}
