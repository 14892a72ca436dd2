import { describe, expect, it } from 'vitest';
import { NativeLinkOpener, WebLinkOpener } from './links.ts';

const REFUSED = [
  'http://kalvoro.example/en/terms',
  'javascript:alert(1)',
  'file:///etc/passwd',
  'not a url',
  '',
];

describe('WebLinkOpener', () => {
  it('opens https addresses in a new window cut off from this page', async () => {
    const win = { opener: {} as unknown } as Window;
    const calls: string[][] = [];
    const opener = new WebLinkOpener((url, target) => {
      calls.push([url, target]);
      return win;
    });
    expect(await opener.open('https://kalvoro.example/ar/privacy')).toBe(true);
    expect(calls).toEqual([['https://kalvoro.example/ar/privacy', '_blank']]);
    expect(win.opener).toBeNull();
  });

  it('answers false when the browser blocks the window or throws', async () => {
    expect(await new WebLinkOpener(() => null).open('https://kalvoro.example/')).toBe(false);
    const throwing = new WebLinkOpener(() => {
      throw new Error('blocked');
    });
    expect(await throwing.open('https://kalvoro.example/')).toBe(false);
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

describe('NativeLinkOpener', () => {
  it('opens https addresses and reports plugin failure as false', async () => {
    const urls: string[] = [];
    const ok = new NativeLinkOpener({ open: async ({ url }) => void urls.push(url) });
    expect(await ok.open('https://kalvoro.example/en/terms')).toBe(true);
    expect(urls).toEqual(['https://kalvoro.example/en/terms']);
    const failing = new NativeLinkOpener({ open: () => Promise.reject(new Error('no browser')) });
    expect(await failing.open('https://kalvoro.example/en/terms')).toBe(false);
  });

  it.each(REFUSED)('refuses %j', async (url) => {
    const urls: string[] = [];
    const opener = new NativeLinkOpener({ open: async ({ url: u }) => void urls.push(u) });
    expect(await opener.open(url)).toBe(false);
    expect(urls).toEqual([]);
  });
});
