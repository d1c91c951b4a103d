// The board's family tiles as the page holds them, read by the board and by the
// catalogue, which marks the families already held.

export const familyTiles = (): HTMLElement[] => [
  ...document.querySelectorAll<HTMLElement>('.board .tile-family'),
];

/** The families on the board now, by identifier: the catalogue marks them as held. */
export function heldFamilies(): Set<string> {
  return new Set(familyTiles().map((tile) => tile.dataset.idFamily ?? ''));
}

/** Puts the focus on a family's tile, once the board shows it. */
export function focusTile(idFamily: string): void {
  familyTiles()
    .find((tile) => tile.dataset.idFamily === idFamily)
    ?.querySelector<HTMLElement>('.tile-select')
    ?.focus();
}
