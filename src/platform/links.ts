import { Browser } from '@capacitor/browser';
import { WEB_ORIGIN } from '../legal.ts';

/** Opens a web address outside the app; answers whether that worked. */
export interface LinkOpener {
  open(url: string): Promise<boolean>;
}

/**
 * Only our own web pages (the legal pages' site, over https) are opened: any other address could
 * run or read local content, or pass for a page of ours.
 */
export function isOwnPage(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === WEB_ORIGIN && parsed.username === '' && parsed.password === '';
  } catch {
    return false;
  }
}

type BrowserPlugin = Pick<typeof Browser, 'open'>;

export class NativeLinkOpener implements LinkOpener {
  constructor(private readonly plugin: BrowserPlugin = Browser) {}

  async open(url: string): Promise<boolean> {
    if (!isOwnPage(url)) return false;
    try {
      await this.plugin.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}

type Opener = (url: string, target: string) => Window | null;

export class WebLinkOpener implements LinkOpener {
  private readonly openWindow: Opener;

  constructor(openWindow?: Opener) {
    this.openWindow = openWindow ?? ((url, target) => window.open(url, target));
  }

  async open(url: string): Promise<boolean> {
    if (!isOwnPage(url)) return false;
    try {
      // The 'noopener' feature would make window.open return null even on success, so the
      // new page is cut off from this one by hand instead.
      const opened = this.openWindow(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}
