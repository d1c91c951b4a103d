import type { BoxBuilder } from '../shell/composition.ts';
import { pendingBox } from '../shell/menus.ts';

export type InfoKey =
  'infoTepali' | 'ayuda' | 'desarrollo' | 'nuestroGpo' | 'herramientas' | 'formaCitar';

/** The information box of `key`. */
export function infoBox(key: InfoKey): BoxBuilder {
  return pendingBox(key);
}
