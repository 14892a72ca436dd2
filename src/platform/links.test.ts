import { describe, expect, it } from 'vitest';
import { accountDeletionUrl, privacyUrl, termsUrl } from '../legal.ts';
import { NativeLinkOpener, WebLinkOpener } from './links.ts';

/**
 * Each entry breaks one part of the rule: scheme, host or port changes the origin, while the user@
 * entry keeps the right origin and is stopped only by the username check. Text that is no absolute
 * address makes the URL constructor throw, which ownPage turns into null.
 */
const REFUSED = [
  'http://kalvoro.sa/en/terms',
  'https://evil.example/en/terms',
  'https://kalvoro.sa.evil.example/en/terms',
  'https://evil.kalvoro.sa/en/terms',
  'https://kalvoro.sa:8443/en/terms',
  'https://user@kalvoro.sa/en/terms',
  'javascript:alert(1)',
  'file:///etc/passwd',
  'not a url',
  '',
];

describe('WebLinkOpener', () => {
  it('opens https addresses in a new window cut off from this page', async () => {
    // Starts with a non-null opener, so the later null check proves that the class cleared it.
    const win = { opener: {} as unknown } as Window;
    const calls: string[][] = [];
    const opener = new WebLinkOpener((url, target) => {
      calls.push([url, target]);
      return win;
    });
    expect(await opener.open('https://kalvoro.sa/ar/privacy')).toBe(true);
    expect(calls).toEqual([['https://kalvoro.sa/ar/privacy', '_blank']]);
    expect(win.opener).toBeNull();
  });

  // A null window and a thrown error both have to end as false, since callers get an answer and
  // not a rejection.
  it('answers false when the browser blocks the window or throws', async () => {
    expect(await new WebLinkOpener(() => null).open('https://kalvoro.sa/')).toBe(false);
    const throwing = new WebLinkOpener(() => {
      throw new Error('blocked');
    });
    expect(await throwing.open('https://kalvoro.sa/')).toBe(false);
  });

  it.each(REFUSED)('refuses %j without opening anything', async (url) => {
    let opened = false;
    const opener = new WebLinkOpener(() => {
      opened = true;
      return null;
    });
    expect(await opener.open(url)).toBe(false);
    expect(opened).toBe(false);
  });
});

describe('our own pages', () => {
  it.each(['en', 'ar'])('the legal pages in %s open', async (code) => {
    const urls: string[] = [];
    const native = new NativeLinkOpener({ open: async ({ url }) => void urls.push(url) });
    // The comma expression records the address and then yields a window-like object; returning
    // null here would count as blocked.
    const web = new WebLinkOpener((url) => (urls.push(url), { opener: null } as Window));
    for (const url of [termsUrl(code), privacyUrl(code), accountDeletionUrl(code)]) {
      expect(await native.open(url)).toBe(true);
      expect(await web.open(url)).toBe(true);
    }
    // Three pages through two openers make six entries for each language.
    expect(urls).toHaveLength(6);
  });
});

describe('NativeLinkOpener', () => {
  it('opens https addresses and reports plugin failure as false', async () => {
    const urls: string[] = [];
    const ok = new NativeLinkOpener({ open: async ({ url }) => void urls.push(url) });
    expect(await ok.open('https://kalvoro.sa/en/terms')).toBe(true);
    expect(urls).toEqual(['https://kalvoro.sa/en/terms']);
    // The address is one of our own, so false can only come from the rejected plugin call.
    const failing = new NativeLinkOpener({ open: () => Promise.reject(new Error('no browser')) });
    expect(await failing.open('https://kalvoro.sa/en/terms')).toBe(false);
  });

  it.each(REFUSED)('refuses %j', async (url) => {
    const urls: string[] = [];
    const opener = new NativeLinkOpener({ open: async ({ url: u }) => void urls.push(u) });
    expect(await opener.open(url)).toBe(false);
    expect(urls).toEqual([]);
  });
});

describe('the address handed on', () => {
  // Each is our page, but written so that another reader might take it elsewhere.
  it.each([
    ['https://kalvoro.sa\\evil.example/x', 'https://kalvoro.sa/evil.example/x'],
    ['  https://kalvoro.sa/en/terms', 'https://kalvoro.sa/en/terms'],
    ['https://KALVORO.sa/en/terms', 'https://kalvoro.sa/en/terms'],
    ['https://kalvoro.sa:443/en/../ar/terms', 'https://kalvoro.sa/ar/terms'],
    ['https://kalvoro.sa/en/te\trms', 'https://kalvoro.sa/en/terms'],
  ])('%j is opened as %j, the address it was checked as', async (url, checked) => {
    // The URL parser reads a backslash as a slash, trims outer spaces, lowercases the host, and
    // drops tabs and the default port. So /en/../ar/terms on port 443 becomes /ar/terms with no
    // port. Handing on the raw string would fail the comparison below.
    const urls: string[] = [];
    const native = new NativeLinkOpener({ open: async ({ url: u }) => void urls.push(u) });
    const web = new WebLinkOpener((u) => (urls.push(u), { opener: null } as Window));
    expect(await native.open(url)).toBe(true);
    expect(await web.open(url)).toBe(true);
    expect(urls).toEqual([checked, checked]);
  });
});
