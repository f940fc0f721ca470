/*
 * Checks that the worker's URL passes through a named Trusted Types policy that rejects other
 * script addresses. The fake factory keeps the raw rule given to it, so tests can feed it
 * addresses that `serviceWorkerUrl` itself never passes.
 */
import { describe, expect, it } from 'vitest';
import { serviceWorkerPolicyName, serviceWorkerUrl } from './service_worker';

const origin = 'https://app.example';

/** A stand-in for the browser's Trusted Types factory that keeps the policy it made. */
function factory() {
  const made: { name: string; create: (url: string) => string }[] = [];
  return {
    made,
    createPolicy(name: string, rules: { createScriptURL: (url: string) => string }) {
      made.push({ name, create: rules.createScriptURL });
      return { createScriptURL: (url: string) => rules.createScriptURL(url) };
    },
  };
}

describe('service worker URL', () => {
  it('comes from the named policy, which lets the worker through', () => {
    const types = factory();
    expect(serviceWorkerUrl(types, origin)).toBe('/sw.js');
    expect(types.made.map((p) => p.name)).toEqual([serviceWorkerPolicyName]);
  });

  it.each([
    ['another origin', 'https://elsewhere.example/sw.js'],
    ['another script', '/assets/index.js'],
    ['a query', '/sw.js?v=2'],
    ['a protocol-relative URL', '//elsewhere.example/sw.js'],
    ['a script URL', 'javascript:alert(1)'],
  ])('is refused by the policy for %s', (_case, url) => {
    const types = factory();
    // Called for its side effect: it makes the policy whose rule is tested next.
    serviceWorkerUrl(types, origin);
    // The protocol-relative case has the right path, so the origin comparison is what rejects it;
    // the query case has the right origin and path and fails on its search part.
    expect(() => types.made[0].create(url)).toThrow(TypeError);
  });

  it('is the plain path where the browser has no Trusted Types', () => {
    expect(serviceWorkerUrl(undefined, origin)).toBe('/sw.js');
  });
});
