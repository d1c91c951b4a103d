// The service worker's precache waits for the first board, so that on a slow link it
// never shares the line with what the board needs.
import { describe, expect, it, vi } from 'vitest';
import { registerOnceShown } from '../../src/platform/service-worker.ts';

/** Lets the MutationObserver's records arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the service worker registration', () => {
  it('waits while the intro screen shows, then registers once when it is hidden', async () => {
    const intro = document.createElement('div');
    document.body.append(intro);
    const register = vi.fn();
    registerOnceShown(intro, register);
    intro.style.opacity = '0.5';
    await settle();
    expect(register).not.toHaveBeenCalled();
    intro.hidden = true;
    await settle();
    intro.hidden = false;
    await settle();
    intro.hidden = true;
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers at once where the intro screen is already hidden', () => {
    const intro = document.createElement('div');
    intro.hidden = true;
    const register = vi.fn();
    registerOnceShown(intro, register);
    expect(register).toHaveBeenCalledTimes(1);
  });
});
