import type { PositionSource } from '../../src/platform/position.ts';

interface Asked {
  readonly success: PositionCallback;
  readonly failure: PositionErrorCallback | null | undefined;
  readonly options: PositionOptions | undefined;
}

/** The Geolocation API's position source: requests wait until the test answers them. */
export class FakeGeolocation implements PositionSource {
  readonly asked: Asked[] = [];

  getCurrentPosition(
    success: PositionCallback,
    failure?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.asked.push({ success, failure, options });
  }

  /** Answers the latest request with a position. */
  answer(latitude: number, longitude: number): void {
    this.asked.at(-1)?.success({
      coords: { latitude, longitude, accuracy: 10 },
      timestamp: Date.now(),
    } as GeolocationPosition);
  }

  /** Fails the latest request with a GeolocationPositionError code (1 denied, 2 unavailable, 3 timeout). */
  fail(code: 1 | 2 | 3): void {
    this.asked.at(-1)?.failure?.({ code, message: '' } as GeolocationPositionError);
  }
}
