import type { RegionOutline } from './map-region.ts';

/** The outline is a module of its own, cut at build time and loaded with the first map. */
export const loadOutline = async (): Promise<RegionOutline> =>
  (await import('virtual:region-outline')).default;

/** The world's coarse outline, a module of its own too, for views beyond the region. */
export const loadWorldOutline = async (): Promise<RegionOutline> =>
  (await import('virtual:world-outline')).default;
