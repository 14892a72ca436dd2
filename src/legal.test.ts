/*
 * Checks that the three legal page builders give the exact English and Arabic addresses, and that
 * the other codes listed here end up on the English pages of the same origin.
 */
import { describe, expect, it } from 'vitest';
import { WEB_ORIGIN, accountDeletionUrl, privacyUrl, termsUrl } from './legal.ts';

describe('legal page addresses', () => {
  it.each([
    ['en', termsUrl, 'https://kalvoro.sa/en/terms'],
    ['ar', termsUrl, 'https://kalvoro.sa/ar/terms'],
    ['en', privacyUrl, 'https://kalvoro.sa/en/privacy'],
    ['ar', privacyUrl, 'https://kalvoro.sa/ar/privacy'],
    ['en', accountDeletionUrl, 'https://kalvoro.sa/en/delete-account'],
    ['ar', accountDeletionUrl, 'https://kalvoro.sa/ar/delete-account'],
  ])('%s %o is %s', (code, build, url) => {
    expect(build(code)).toBe(url);
  });

  // A tampered preference must not steer the address to another path or host.
  it.each(['', 'fr', 'AR', '../admin', '@evil.example', '//evil.example', 'en/../../x', 'ar?x=1#'])(
    'code %j gives the English pages on the same site',
    (code) => {
      // Parsing with `URL` resolves dot segments as a browser would: "en/../../x" pasted unchanged
      // into the path would become "/x/terms" and fail the "/en/" check below.
      for (const build of [termsUrl, privacyUrl, accountDeletionUrl]) {
        const url = new URL(build(code));
        expect(url.origin).toBe(WEB_ORIGIN);
        expect(url.pathname.startsWith('/en/')).toBe(true);
        expect(url.search + url.hash).toBe('');
      }
    },
  );

  it('the origin is HTTPS without a trailing slash', () => {
    expect(WEB_ORIGIN).toMatch(/^https:\/\/[^/]+$/);
  });
});
