/** The records map's outline, cut to the region when the app is built (app/region-outline.ts). */
declare module 'virtual:region-outline' {
  import type { RegionOutline } from './content/app-content/admin-queryfilter/map/map-region.ts';

  const outline: RegionOutline;
  export default outline;
}

/** The world's outline beyond the region, built with the app (app/world-outline.ts). */
declare module 'virtual:world-outline' {
  import type { RegionOutline } from './content/app-content/admin-queryfilter/map/map-region.ts';

  const outline: RegionOutline;
  export default outline;
}
