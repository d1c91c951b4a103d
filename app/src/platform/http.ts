import { type Fields, type Http, HttpError } from './types.ts';

export interface HttpOptions {
  /** Scheme and host of the service; empty for the origin that served the app. */
  readonly base: string;
  readonly timeoutMs: number;
  readonly fetch?: typeof fetch;
}

/** What the user is told of a failed request; every screen words it the same. */
const FAILURE_TEXTS = {
  unreachable: 'No se pudo conectar con el servidor. Intente de nuevo.',
  busy: 'El servicio está ocupado; intente en unos minutos.',
  unexpected: 'Respuesta inesperada del servidor.',
} as const;

/** The Spanish text for a failed request; anything other than an HttpError is unexpected. */
export function httpFailureText(error: unknown): string {
  if (!(error instanceof HttpError)) return FAILURE_TEXTS.unexpected;
  const { failure } = error;
  switch (failure.kind) {
    case 'no-reply':
    case 'timeout':
      return FAILURE_TEXTS.unreachable;
    case 'status':
      return failure.status === 503 ? FAILURE_TEXTS.busy : FAILURE_TEXTS.unexpected;
    case 'unreadable':
      return FAILURE_TEXTS.unexpected;
  }
}

export function createFetchHttp(options: HttpOptions): Http {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);

  const post = async (
    path: string,
    fields: Fields,
  ): Promise<{ response: Response; signal: AbortSignal; done: () => void }> => {
    // A plain timer rather than AbortSignal.timeout, so a test clock can drive it.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), options.timeoutMs);
    let response: Response;
    try {
      response = await doFetch(options.base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(fields).toString(),
        cache: 'no-store',
        signal: abort.signal,
      });
    } catch (error) {
      clearTimeout(timer);
      throw abort.signal.aborted
        ? new HttpError(`${path}: no reply in time`, { kind: 'timeout' })
        : new HttpError(`${path}: ${String(error)}`, { kind: 'no-reply' });
    }
    const done = (): void => clearTimeout(timer);
    if (!response.ok) {
      const reply = await response.text().catch(() => undefined);
      done();
      throw new HttpError(
        `${path}: HTTP ${response.status}`,
        { kind: 'status', status: response.status },
        reply,
      );
    }
    // The time limit covers the body too: a reply that stalls midway also fails.
    return { response, signal: abort.signal, done };
  };

  return {
    async postText(path, fields) {
      const { response, signal, done } = await post(path, fields);
      try {
        return await response.text();
      } catch (error) {
        const detail = error instanceof Error ? error.message : String(error);
        throw new HttpError(`${path}: ${detail}`, {
          kind: signal.aborted ? 'timeout' : 'unreadable',
        });
      } finally {
        done();
      }
    },
    async postJson(path, fields) {
      const text = await this.postText(path, fields);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new HttpError(`${path}: reply is not JSON`, { kind: 'unreadable' });
      }
    },
  };
}
