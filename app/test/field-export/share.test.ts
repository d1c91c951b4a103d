/*
 * Drives shareFile against a faked browser and checks which way out the file takes: the share
 * sheet, or a download through an object URL. browserWith puts the fakes on navigator,
 * HTMLAnchorElement and URL and returns the spies to read afterwards, so it has to run before
 * shareFile. A sheet closed by the user ends without a download, while a browser that cannot share
 * the file, or refuses to, leads to one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEvents } from '../../src/platform/events.ts';
import { shareFile } from '../../src/platform/share.ts';

const FILE = new File(['occurrenceID\r\n'], 'tepali-Fagaceae-2019-11-05.csv', {
  type: 'text/csv;charset=utf-8',
});

function browserWith(share: ((data: ShareData) => Promise<void>) | null, canShare = true) {
  const shareSpy = vi.fn(share ?? (async () => {}));
  // A null share leaves canShare undefined while the share spy still exists, so the absent
  // canShare alone stands for a browser without Web Share.
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: share ? vi.fn(() => canShare) : undefined,
  });
  Object.defineProperty(navigator, 'share', { configurable: true, value: shareSpy });
  const clicks: { href: string; download: string; inPage: boolean }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // The link's state is copied at the moment of the click, because it is out of the page again
    // by the time the test looks.
    clicks.push({ href: this.href, download: this.download, inPage: this.isConnected });
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:tepali/1');
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  return { shareSpy, clicks, revoke };
}

describe('share of a file', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('hands the file to the share sheet where the browser shares files', async () => {
    const { shareSpy, clicks } = browserWith(async () => {});
    await shareFile(FILE, createEvents());
    expect(shareSpy).toHaveBeenCalledWith({ files: [FILE] });
    expect(clicks).toEqual([]);
  });

  it('takes a closed share sheet as the user’s answer', async () => {
    const { clicks } = browserWith(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    await shareFile(FILE, createEvents());
    expect(clicks).toEqual([]);
  });

  it.each<[string, ((data: ShareData) => Promise<void>) | null, boolean]>([
    ['no Web Share', null, true],
    ['a browser that shares no files', async () => {}, false],
    [
      'a refused share',
      async () => {
        throw new DOMException('no activation', 'NotAllowedError');
      },
      true,
    ],
  ])(
    'downloads it through an object URL with %s, freeing the URL later',
    async (_, share, canShare) => {
      // The fake clock goes in before shareFile, so that the timer that frees the URL is one the
      // test can advance.
      vi.useFakeTimers();
      const { shareSpy, clicks, revoke } = browserWith(share, canShare);
      await shareFile(FILE, createEvents());
      expect(URL.createObjectURL).toHaveBeenCalledWith(FILE);
      expect(clicks).toEqual([
        { href: 'blob:tepali/1', download: 'tepali-Fagaceae-2019-11-05.csv', inPage: true },
      ]);
      expect(document.querySelector('a[download]')).toBeNull();
      expect(revoke).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(revoke).toHaveBeenCalledWith('blob:tepali/1');
      // The refused share does reach the spy before the download, so this check is kept to the row
      // where canShare answers false.
      if (!canShare) expect(shareSpy).not.toHaveBeenCalled();
    },
  );
});
