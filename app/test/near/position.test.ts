/*
 * Checks the service that turns a geolocation source, the app's events and a time limit into a
 * promise of one point. The fake source is answered by hand on a faked clock, so the moment the
 * promise settles can be observed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEvents } from '../../src/platform/events.ts';
import { createPosition } from '../../src/platform/position.ts';
import { FakeGeolocation } from '../fakes/geolocation.ts';

describe('position service', () => {
  afterEach(() => vi.useRealTimers());

  it('refuses at once on a device without geolocation', async () => {
    await expect(createPosition(undefined, createEvents())(20_000)).rejects.toThrow(
      'el dispositivo no ofrece geolocalización',
    );
  });

  it('asks for a fresh, precise fix and hands it over only once an open dialog is dismissed', async () => {
    vi.useFakeTimers();
    const events = createEvents();
    const source = new FakeGeolocation();
    const settled: string[] = [];
    // Not awaited, since it stays pending until the dialog closes. The point is kept as JSON text,
    // which also shows that it has just these two fields.
    void createPosition(
      source,
      events,
    )(20_000).then((point) => settled.push(JSON.stringify(point)));
    expect(source.asked[0]?.options).toEqual({
      enableHighAccuracy: true,
      timeout: 20_000,
      maximumAge: 0,
    });
    let dismiss = () => {};
    void events.modal(
      new Promise<void>((resolve) => {
        // The executor runs at once, so dismiss is the real resolver before the position is
        // answered.
        dismiss = resolve;
      }),
    );
    source.answer(17.06, -96.72);
    // Advancing by zero lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual([]);
    dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual(['{"latitude":17.06,"longitude":-96.72}']);
    // The time limit went with the answer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
