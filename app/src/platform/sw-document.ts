// The precache asks for every file with a revision with `cache: 'reload'`, past the
// browser's cache. The app's document is one, under its other name `index.html`: on a
// first visit the page has just fetched it at the scope's own address, so that request
// would download it a second time.

/**
 * The precache's request for the app's document, made at the address the page itself
 * was fetched from and revalidated against the copy the browser holds: unchanged, it
 * costs a 304 and no body; changed, the new document comes whole. Any other request is
 * left as it is.
 */
export function documentRevalidated(request: Request, scope: string): Request {
  if (request.cache !== 'reload' || request.url !== new URL('index.html', scope).href) {
    return request;
  }
  return new Request(scope, { cache: 'no-cache', credentials: 'same-origin' });
}
