// The space a menu row's text keeps free on its right for the row's actions and badge.
export function menuRowGutter(actions: number, badge: boolean): number {
  if (actions <= 0 && !badge) return 8;
  let gutter = 4 + (badge ? 8 : 6);
  if (badge) gutter += 24;
  if (actions > 0) gutter += 24 * actions + 4 * (actions - 1);
  if (actions > 0 && badge) gutter += 4;
  return gutter;
}
