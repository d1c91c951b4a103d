// A small client of the W3C WebDriver protocol over fetch: the few commands a journey
// needs, against WebKitGTK's driver. Elements found by script come back as references.
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * The protocol's JSON form of an element: an object with one fixed key, whose value is the id that
 * later commands put in their path.
 */
export interface ElementRef {
  readonly [ELEMENT]: string;
}

export class WebDriverError extends Error {}

export class Session {
  /**
   * Private, so that an instance exists only once start has obtained a session id from the driver.
   */
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async start(driver: string, capabilities: Record<string, unknown>): Promise<Session> {
    // Under alwaysMatch the driver must meet each capability or refuse the session.
    const reply = await command(driver, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    });
    const { sessionId } = reply as { sessionId: string };
    return new Session(driver, sessionId);
  }

  /**
   * Commands are addressed below the session; an empty path means the session itself, which is how
   * end deletes it.
   */
  #send(method: string, path: string, body?: unknown): Promise<unknown> {
    return command(this.base, method, `/session/${this.id}${path}`, body);
  }

  async go(url: string): Promise<void> {
    await this.#send('POST', '/url', { url });
  }

  async setWindow(width: number, height: number): Promise<void> {
    await this.#send('POST', '/window/rect', { width, height });
  }

  /** Runs `script` (a function body reading `arguments`) in the page. */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.#send('POST', '/execute/sync', { script, args }) as Promise<T>;
  }

  /** Polls `script` until it returns something truthy, which it gives back. */
  async until<T>(what: string, script: string, ...args: unknown[]): Promise<T> {
    // The deadline is checked after a run, so the script runs at least once. False, null, 0 and an
    // empty string all mean "not yet", while an error from the driver ends the wait at once.
    const deadline = Date.now() + 30_000;
    let last: unknown;
    for (;;) {
      last = await this.run<unknown>(script, ...args);
      if (last) return last as T;
      if (Date.now() > deadline) throw new WebDriverError(`Timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async click(element: ElementRef): Promise<void> {
    // The empty object is needed: the protocol expects a JSON body on a POST even when there are
    // no parameters.
    await this.#send('POST', `/element/${element[ELEMENT]}/click`, {});
  }

  async type(element: ElementRef, text: string): Promise<void> {
    await this.#send('POST', `/element/${element[ELEMENT]}/value`, { text });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.#send('GET', '/screenshot')) as string, 'base64');
  }

  async end(): Promise<void> {
    await this.#send('DELETE', '');
  }
}

async function command(
  base: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The protocol wraps results and errors alike in "value"; the HTTP status tells them apart.
  const { value } = (await reply.json()) as {
    value: { error?: string; message?: string } | unknown;
  };
  if (!reply.ok) {
    const failure = value as { error?: string; message?: string };
    throw new WebDriverError(`${method} ${path}: ${failure.error}: ${failure.message}`);
  }
  return value;
}
