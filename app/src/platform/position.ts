import type { Events, GeoPoint } from './types.ts';

/** Why no position came, as the sentence "No se pudo conocer su ubicación: {reason}." says it. */
export const POSITION_REASONS = {
  denied: 'permiso denegado',
  timeout: 'se agotó el tiempo de espera',
  unavailable: 'posición no disponible',
  unsupported: 'el dispositivo no ofrece geolocalización',
} as const;

/** The part of the Geolocation API this uses. */
export type PositionSource = Pick<Geolocation, 'getCurrentPosition'>;

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/**
 * The device's position through the Geolocation API (the GPS needs no network). The
 * time limit is a timer of its own as well as the API's option, which counts only
 * once the user has answered the permission prompt.
 */
export function createPosition(
  source: PositionSource | undefined,
  events: Events,
): (timeoutMs: number) => Promise<GeoPoint> {
  return (timeoutMs) => {
    if (!source) return Promise.reject(new Error(POSITION_REASONS.unsupported));
    const answer = new Promise<GeoPoint>((resolve, reject) => {
      const timer = events.setTimeout(() => reject(new Error(POSITION_REASONS.timeout)), timeoutMs);
      source.getCurrentPosition(
        (position) => {
          events.clearTimeout(timer);
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        },
        (failure) => {
          events.clearTimeout(timer);
          reject(
            new Error(
              failure.code === PERMISSION_DENIED
                ? POSITION_REASONS.denied
                : failure.code === TIMEOUT
                  ? POSITION_REASONS.timeout
                  : POSITION_REASONS.unavailable,
            ),
          );
        },
        // A fresh fix: the user asks where they stand now, perhaps after a drive.
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
    return events.deliver(answer);
  };
}
