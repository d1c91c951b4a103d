import { CONNECTION_LABELS } from '../platform/network.ts';
import type { App } from './app.ts';

export interface ConnectivityResult {
  readonly online: 0 | 1;
  readonly text: string;
}

export const NO_CONNECTION =
  'No se puede completar la petición, ya que no existe conexión a internet.';

/** Not connected only when the platform reports no network at all; unknown counts as connected. */
export function checkConnection(app: App): ConnectivityResult {
  const label = CONNECTION_LABELS[app.platform.network.kind()];
  return label === CONNECTION_LABELS.none
    ? { online: 0, text: NO_CONNECTION }
    : { online: 1, text: 'Con conexión a internet.' };
}
