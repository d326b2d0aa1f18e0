import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyFor } from './contentSecurityPolicy';

const SHIPPED =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; " +
  "media-src 'self' blob:; connect-src 'self' https:; object-src 'none'; base-uri 'none'; form-action 'none'";

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

function transform(html: string, apiBaseUrl?: string): string {
  const hook = contentSecurityPolicy({ apiBaseUrl }).transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(html);
}

describe('the page policy of a build', () => {
  it('is the one the shipped page carries', () => {
    const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
    expect(transform(html)).toContain(`content="${SHIPPED}"`);
  });

  it.each([
    ['the real backend', 'https://api.kivo-lab.com/kivo/api/v1'],
    ['the page’s own origin (the journeys)', '/kivo/api/v1'],
    ['a plain-http backend on another machine', 'http://192.168.1.20:8787/kivo/api/v1'],
    ['no address', undefined],
  ])('adds nothing for %s', (_case, apiBaseUrl) => {
    expect(policyFor(SHIPPED, { apiBaseUrl })).toBe(SHIPPED);
  });

  it.each([
    ['the demo stand-in', 'http://127.0.0.1:8787/kivo/api/v1', 'http://127.0.0.1:8787'],
    ['a stand-in named localhost', 'http://localhost:9100/kivo/api/v1', 'http://localhost:9100'],
  ])('lets %s answer and serve pictures, and nothing else', (_case, apiBaseUrl, origin) => {
    const policy = policyFor(SHIPPED, { apiBaseUrl });
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https:', origin]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', origin]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('lets a Directions stand-in of its own answer', () => {
    const policy = policyFor(SHIPPED, { apiBaseUrl: '/kivo/api/v1', directionsUrl: 'http://127.0.0.1:8790' });
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https:', 'http://127.0.0.1:8790']);
    expect(policyFor(SHIPPED, { directionsUrl: 'https://maps.googleapis.com' })).toBe(SHIPPED);
  });

  it("admits Google's map only to a build with a Maps key", () => {
    const policy = policyFor(SHIPPED, { googleMaps: true });
    expect(directive(policy, 'script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      'https://*.googleapis.com',
      'https://*.gstatic.com',
      'https://*.google.com',
      'blob:',
    ]);
    // Left to the default until now, a directive starts from its sources.
    expect(directive(policy, 'font-src')).toEqual(["'self'", 'https://fonts.gstatic.com']);
    expect(directive(policy, 'worker-src')).toEqual(["'self'", 'blob:']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(policyFor(SHIPPED, { googleMaps: false })).toBe(SHIPPED);
  });

  it('lets the dev server run its own inline scripts by their nonce only', () => {
    expect(directive(policyFor(SHIPPED, { devNonce: 'abc' }), 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", "'nonce-abc'"]);
  });

  it('fails a page without a policy', () => {
    expect(() => transform('<html><head></head></html>')).toThrow(/no Content-Security-Policy/);
  });
});
