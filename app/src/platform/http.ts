import { type Fields, type Http, HttpError } from './types.ts';

export interface HttpOptions {
  /** Scheme and host of the service; empty for the origin that served the app. */
  readonly base: string;
  readonly timeoutMs: number;
  readonly fetch?: typeof fetch;
}

export function createFetchHttp(options: HttpOptions): Http {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);

  const post = async (
    path: string,
    fields: Fields,
  ): Promise<{ response: Response; done: () => void }> => {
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
      throw new HttpError(`${path}: ${abort.signal.aborted ? 'no reply in time' : String(error)}`);
    }
    const done = (): void => clearTimeout(timer);
    if (!response.ok) {
      const reply = await response.text().catch(() => undefined);
      done();
      throw new HttpError(`${path}: HTTP ${response.status}`, reply);
    }
    // The time limit covers the body too: a reply that stalls midway also fails.
    return { response, done };
  };

  return {
    async postText(path, fields) {
      const { response, done } = await post(path, fields);
      try {
        return await response.text();
      } catch (error) {
        throw new HttpError(`${path}: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        done();
      }
    },
    async postJson(path, fields) {
      const text = await this.postText(path, fields);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new HttpError(`${path}: reply is not JSON`);
      }
    },
  };
}
