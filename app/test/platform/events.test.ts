/*
 * Checks the gate that holds back timer callbacks and delivered replies while a modal promise is
 * pending, then lets them through in arrival order. Fake timers make that order exact. The tests
 * register work around a modal promise, dismiss it, and advance the clock once more, since held
 * work is released asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEvents } from '../../src/platform/events.ts';

describe('events gate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A promise executor runs synchronously, so dismiss is already the real resolver when the object
  // is returned; the empty function is just its starting value.
  const dialog = () => {
    let dismiss = (): void => undefined;
    const promise = new Promise<void>((resolve) => {
      dismiss = resolve;
    });
    return { promise, dismiss };
  };

  it('holds a timer that falls due under a dialog until it is dismissed, after the opener goes on', async () => {
    const events = createEvents();
    const seen: string[] = [];
    events.setTimeout(() => seen.push('timer'), 1000);
    const open = dialog();
    // Chained on the promise that modal returns, so the order in seen tells whether the opener's
    // continuation runs before the held timer.
    const opener = events.modal(open.promise).then(() => seen.push('opener'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([]);
    open.dismiss();
    await opener;
    expect(seen).toEqual(['opener']);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['opener', 'timer']);
  });

  it('keeps arrival order for held timers and replies, and late arrivals queue behind them', async () => {
    const events = createEvents();
    const seen: string[] = [];
    const open = dialog();
    void events.modal(open.promise);
    events.setTimeout(() => seen.push('t1'), 10);
    // A plain timer outside the gate settles the reply at 15 ms, between t1 at 10 and t2 at 20, so
    // all three have arrived by 30.
    const reply = new Promise<string>((resolve) => setTimeout(() => resolve('reply'), 15));
    void events.deliver(reply).then((value) => seen.push(value));
    events.setTimeout(() => seen.push('t2'), 20);
    await vi.advanceTimersByTimeAsync(30);
    expect(seen).toEqual([]);
    open.dismiss();
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual(['t1', 'reply', 't2']);
  });

  it('delivers a failure as a rejection, also when held', async () => {
    const events = createEvents();
    const open = dialog();
    void events.modal(open.promise);
    const failed = events.deliver(Promise.reject(new Error('boom')));
    // The handler is attached before the dismissal, so the rejection is never without one when it
    // is let through.
    const outcome = failed.catch((error: Error) => error.message);
    open.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    await expect(outcome).resolves.toBe('boom');
  });

  it('cancels a timer whether pending or already held', async () => {
    const events = createEvents();
    const seen: string[] = [];
    const pending = events.setTimeout(() => seen.push('pending'), 100);
    events.clearTimeout(pending);
    const open = dialog();
    void events.modal(open.promise);
    const held = events.setTimeout(() => seen.push('held'), 10);
    await vi.advanceTimersByTimeAsync(200);
    // After 200 ms the 10 ms timer has long fallen due and waits in the gate, so cancelling must
    // also work on a callback whose time has passed.
    events.clearTimeout(held);
    open.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });
});
