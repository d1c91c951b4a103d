// @vitest-environment node
// Node's Request keeps the cache mode a service worker reads; the page's test document does not.
import { describe, expect, it } from 'vitest';
import { documentRevalidated } from '../../src/platform/sw-document.ts';

describe("the precache's request for the app's document", () => {
  // The cache mode defaults to reload, the mode the rewrite looks for; the last row passes another
  // one to show that the address alone is not enough.
  const at = (url: string, cache: RequestCache = 'reload') => new Request(url, { cache });
  it.each([
    [
      'the document, as the precache asks for it',
      at('https://h.test/index.html'),
      'https://h.test/',
      true,
    ],
    [
      'the document under a deeper scope',
      at('https://h.test/app/index.html'),
      'https://h.test/app/',
      true,
    ],
    ['another precached file', at('https://h.test/assets/main-1a2b.js'), 'https://h.test/', false],
    [
      'the document outside the scope',
      at('https://h.test/index.html'),
      'https://h.test/app/',
      false,
    ],
    [
      'the document asked for otherwise',
      at('https://h.test/index.html', 'default'),
      'https://h.test/',
      false,
    ],
  ])('%s', (_, request, scope, rewritten) => {
    const sent = documentRevalidated(request, scope);
    if (!rewritten) {
      // Identity, not equality: a request that is not rewritten must be handed on as the same
      // object.
      expect(sent).toBe(request);
      return;
    }
    // The address becomes the scope itself, so /app/index.html is asked for as /app/. The mode
    // no-cache lets the HTTP cache answer after revalidating with the server, whereas reload would
    // bypass the cached copy and download in full.
    expect([sent.url, sent.cache, sent.credentials]).toEqual([scope, 'no-cache', 'same-origin']);
  });
});
