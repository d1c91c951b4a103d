// The one Trusted Types policy. The service's content security policy requires Trusted
// Types for scripts, so every string handed to an HTML or script sink (innerHTML,
// new Worker, serviceWorker.register, eval) comes through here: script and worker URLs
// of our own origin pass; HTML and script text never do, so no value from the
// database can become markup or code by mistake. The page's entry and the database
// worker import it first, so it exists before any other module of theirs runs.

interface PolicyRules {
  createHTML(input: string): string;
  createScript(input: string): string;
  createScriptURL(input: string): string;
}

export interface PolicyFactory {
  createPolicy(name: string, rules: PolicyRules): unknown;
}

/** Only http(s) URLs of the page's own origin; anything else is refused. */
export function ownScriptUrl(input: string, base: string): string {
  const url = new URL(input, base);
  const own = new URL(base);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== own.origin) {
    throw new TypeError(`Refused a script from ${url.origin}`);
  }
  return input;
}

export function installPolicy(factory: PolicyFactory | undefined, base: () => string): void {
  factory?.createPolicy('default', {
    createHTML: () => {
      throw new TypeError('Refused HTML: values are written as text');
    },
    createScript: () => {
      throw new TypeError('Refused a script given as text');
    },
    createScriptURL: (input) => ownScriptUrl(input, base()),
  });
}

installPolicy((globalThis as { trustedTypes?: PolicyFactory }).trustedTypes, () => location.href);
