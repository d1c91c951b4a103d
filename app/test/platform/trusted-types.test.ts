/*
 * Checks which script URLs the app accepts and how that check is wired into a Trusted Types
 * policy. ownScriptUrl is first tried directly against a fixed base; then installPolicy gets a
 * factory that records what it is given, and the captured rules are called by hand, as a browser
 * would call a default policy.
 */
import { describe, expect, it } from 'vitest';
import {
  installPolicy,
  ownScriptUrl,
  type PolicyFactory,
} from '../../src/platform/trusted-types.ts';

const BASE = 'https://tepali.test/app/index.html';

describe('the Trusted Types policy', () => {
  // Scheme, host and port must all match the base, so port 8443 and plain http fail on the right
  // host. The blob URL is refused although its origin equals the page's, so comparing origins
  // alone would not be enough.
  it.each([
    ['assets/db.worker-abc.js', true],
    ['/sw.js', true],
    ['https://tepali.test/assets/x.js', true],
    ['https://tepali.test:8443/sw.js', false],
    ['http://tepali.test/sw.js', false],
    ['//elsewhere.test/x.js', false],
    ['https://elsewhere.test/x.js', false],
    ['data:text/javascript,alert(1)', false],
    ['blob:https://tepali.test/0b1c', false],
    ['javascript:alert(1)', false],
  ])('script URL %s passes: %s', (url, passes) => {
    // An accepted URL comes back as it was written, not resolved against the base.
    if (passes) expect(ownScriptUrl(url, BASE)).toBe(url);
    else expect(() => ownScriptUrl(url, BASE)).toThrow(TypeError);
  });

  it('is the default policy, and refuses HTML and script text', () => {
    const created: { name: string; rules: Parameters<PolicyFactory['createPolicy']>[1] }[] = [];
    installPolicy({ createPolicy: (name, rules) => created.push({ name, rules }) }, () => BASE);
    expect(created.map((policy) => policy.name)).toEqual(['default']);
    const rules = created[0]?.rules;
    if (!rules) throw new Error('no policy');
    expect(() => rules.createHTML('<img src=x onerror=alert(1)>')).toThrow(TypeError);
    expect(() => rules.createScript('alert(1)')).toThrow(TypeError);
    expect(rules.createScriptURL('/sw.js')).toBe('/sw.js');
    expect(() => rules.createScriptURL('https://elsewhere.test/sw.js')).toThrow(TypeError);
    // A browser without Trusted Types has no factory to pass, and installing must then do nothing.
    expect(() => installPolicy(undefined, () => BASE)).not.toThrow();
  });
});
