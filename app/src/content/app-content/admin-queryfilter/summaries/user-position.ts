import type { LatLon } from '../../../../data/great-circle.ts';
import type { App } from '../../../../shell/app.ts';

// The device's position as the screens ask for it: only on the user's own step (a list
// opened, a map or a card shown, a button tapped), never in the background.

/** How long the device is given to say where it is. */
export const POSITION_TIMEOUT_MS = 20_000;

/** The position, or the Spanish text of why there is none. */
export async function userPosition(app: App): Promise<LatLon | string> {
  try {
    return await app.platform.position(POSITION_TIMEOUT_MS);
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    return `No se pudo conocer su ubicación: ${reason}.`;
  }
}
