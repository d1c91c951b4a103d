import type { Catalog } from './family-catalog.ts';

// Which family the catalogue has ticked, read by the download when Agregar is tapped.

/** The ticked family's identifier and displayed name, if one is ticked. */
export function tickedFamily(catalog: Catalog): { idFamily: string; family: string } | null {
  const box = catalog.list.querySelector<HTMLInputElement>('input[type=checkbox]:checked');
  if (!box) return null;
  const name = box.closest('.catalog-row')?.querySelector('.catalog-name')?.textContent ?? '';
  return { idFamily: box.value, family: name };
}
