/*
 * Covers small platform services side by side: session storage, hashing, the kind of network, the
 * device model and form-encoded POST. Most groups put a value in and compare what comes out. The
 * HTTP group injects its own fetch, so no request leaves the test, and uses fake timers where the
 * time limit matters. Its failures are followed from the fetch double through postJson or postText
 * to an HttpError, whose kind or kept reply is checked and whose wording comes from
 * httpFailureText.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modelFromUserAgent } from '../../src/platform/device.ts';
import { sha512Hex } from '../../src/platform/digest.ts';
import { createFetchHttp, httpFailureText } from '../../src/platform/http.ts';
import { CONNECTION_LABELS, connectionKind } from '../../src/platform/network.ts';
import { createLocalSessionStore } from '../../src/platform/session-store.ts';
import { HttpError } from '../../src/platform/types.ts';

describe('session store', () => {
  it('tells an absent key from the empty text, and removal makes it absent again', () => {
    // localStorage outlives a single store object, so a value left by an earlier test would break
    // the first null.
    localStorage.clear();
    const store = createLocalSessionStore();
    expect(store.read('id_usuario')).toBeNull();
    store.write('id_usuario', '');
    // Null means absent and an empty text is a stored value, so callers must compare with null; a
    // truthiness test would merge the two.
    expect(store.read('id_usuario')).toBe('');
    store.remove('id_usuario');
    expect(store.read('id_usuario')).toBeNull();
  });
});

describe('SHA-512 digest', () => {
  // Each digest is 64 bytes, hence 128 hex digits. The last text has 12 characters but 14 UTF-8
  // bytes, because ñ and Ñ take two each; a one-byte encoding would give another digest.
  it.each([
    [
      '',
      'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
    ],
    [
      'abc',
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    ],
    [
      'contraseñaÑ1',
      '0be19d92299d835cb90c75ece7d205b4552839390d439f902f7f6538b98904f5a9f7b6a71877c0abd3d1b15acc7f2e74180f57490952dd9b42ff0e0529dc9ce9',
    ],
  ])('digests %j as lower-case hex of its UTF-8 bytes', async (text, hex) => {
    await expect(sha512Hex(text)).resolves.toBe(hex);
  });

  it('fails clearly where Web Crypto is missing (plain http on a LAN address)', async () => {
    // The null argument takes the place of the missing Web Crypto. Browsers offer crypto.subtle in
    // secure contexts only, so the message has to point to https.
    await expect(sha512Hex('x', null)).rejects.toThrow(/https/);
  });
});

describe('connection kind', () => {
  // Being offline wins over the reported type, and a reported type of none wins over being online.
  // Missing information and a type without a kind of its own both give unknown. Cellular is
  // refined by effectiveType, where slow-2g counts as cell2g, and stays plain cell when that field
  // is absent.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'bluetooth' }, 'unknown'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, 'cell2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, 'cell3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, 'cell4g'],
    [true, { type: 'cellular' }, 'cell'],
  ] as const)('onLine %s with %j is %s', (onLine, info, kind) => {
    expect(connectionKind(onLine, info)).toBe(kind);
  });

  it('labels only the none kind as having no network', () => {
    // Searching by label catches both mistakes: none losing this text, and another kind being
    // given it.
    const offline = Object.entries(CONNECTION_LABELS).filter(
      ([, label]) => label === 'No network connection',
    );
    expect(offline.map(([kind]) => kind)).toEqual(['none']);
  });
});

describe('device model from the user agent', () => {
  // On Android the model is the field after the version, without its Build suffix, so "Nexus 5
  // Build/KOT49H" gives "Nexus 5". A lone K is what Chrome's reduced user agent sends whatever the
  // device, so it counts as no model.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-S901B) AppleWebKit/537.36', 'SM-S901B'],
    ['Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36', 'Nexus 5'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', null],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', null],
  ])('%s gives %s', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model);
  });
});

describe('form-encoded POST', () => {
  afterEach(() => vi.useRealTimers());

  it('sends UTF-8 form fields with caching off and parses JSON', async () => {
    // The parameters go unused but are declared so that mock.calls has typed url and init entries.
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) => new Response('[[370,"Acoraceae"]]'),
    );
    const http = createFetchHttp({
      base: 'http://svc',
      timeoutMs: 1000,
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
    await expect(http.postJson('/x.php', { families: '(370, 6, 742)', q: 'ñ&=' })).resolves.toEqual(
      [[370, 'Acoraceae']],
    );
    // The fallbacks keep the destructuring from throwing when fetch was not called; the url
    // expectation then fails with a readable message.
    const [url, init = {}] = fetch.mock.calls[0] ?? [];
    expect(url).toBe('http://svc/x.php');
    expect(init.method).toBe('POST');
    expect(init.cache).toBe('no-store');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe(
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    // The body is parsed back instead of compared as text. Left unescaped, the & in the value
    // would end the field early and q would come back as "ñ".
    expect(new URLSearchParams(String(init.body)).get('q')).toBe('ñ&=');
  });

  const unreachable = 'No se pudo conectar con el servidor. Intente de nuevo.';
  const unexpected = 'Respuesta inesperada del servidor.';
  // The response starts with a good status and its stream then errors, so fetch resolves and the
  // failure comes while the body is read. That is why its row expects unreadable and not no-reply.
  const brokenBody = (): Response =>
    new Response(
      new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('[[370,"Acoraceae"]]'));
          controller.error(new TypeError('connection reset'));
        },
      }),
    );
  // Settles only through the caller's signal, rejecting with an AbortError as the real fetch does.
  // If the client passed no signal, the promise would stay pending and the test would time out.
  const unanswered = (_url: string, init: RequestInit): Promise<Response> =>
    new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      );
    });

  // Kind and text are separate: no-reply and timeout share one message, while the single kind
  // status has two, one for 503 and a general one for 500.
  it.each([
    [
      'a network failure',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'no-reply',
      unreachable,
    ],
    ['no reply within the time limit', unanswered, 'timeout', unreachable],
    [
      'a busy service',
      async () => new Response('', { status: 503 }),
      'status',
      'El servicio está ocupado; intente en unos minutos.',
    ],
    ['an error status', async () => new Response('oops', { status: 500 }), 'status', unexpected],
    ['a reply that is not JSON', async () => new Response('<html>'), 'unreadable', unexpected],
    ['a body that breaks off', async () => brokenBody(), 'unreadable', unexpected],
  ])('counts %s as failed and tells it in Spanish', async (_name, reply, kind, text) => {
    vi.useFakeTimers();
    const http = createFetchHttp({
      base: '',
      timeoutMs: 1000,
      fetch: reply as unknown as typeof fetch,
    });
    // Turning the rejection into a value attaches a handler before the clock moves, so a failure
    // during the advance is not reported as unhandled. A wrongly successful call would give a
    // plain value and fail the HttpError check.
    const outcome = http.postJson('/x.php', {}).catch((error: unknown) => error);
    // Exactly the time limit. Just the unanswered row needs it to pass; the others settle without
    // the clock.
    await vi.advanceTimersByTimeAsync(1000);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).failure.kind).toBe(kind);
    expect(httpFailureText(failure)).toBe(text);
  });

  it('keeps the body of a refusal with an error status for the caller to show', async () => {
    const refusal = 'false||Su sesión ha expirado. Entre de nuevo.';
    const http = createFetchHttp({
      base: '',
      timeoutMs: 1000,
      fetch: (async () => new Response(refusal, { status: 401 })) as unknown as typeof fetch,
    });
    const failure = await http.postText('/x.php', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    // The error carries the body word for word, although the 401 status made the call fail.
    expect((failure as HttpError).reply).toBe(refusal);
  });

  it('counts a request with no reply within the time limit as failed', async () => {
    vi.useFakeTimers();
    const never = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    const http = createFetchHttp({
      base: '',
      timeoutMs: 60000,
      fetch: never as unknown as typeof fetch,
    });
    const outcome = http.postText('/x.php', {}).catch((error: Error) => error);
    // Stops one millisecond short of the limit, so that the later step of 1 lands on 60000
    // exactly.
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Had the outcome already settled, its then callback would run within this one microtask turn,
    // so settled still being false is conclusive.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBeInstanceOf(HttpError);
  });
});
