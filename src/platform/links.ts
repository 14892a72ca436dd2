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
  return ownPage(url) !== null;
}

/**
 * The address as it was checked (`new URL(url).href`) when it is one of our own pages, else null.
 * Only that text is handed on: the raw string could be read differently by whatever opens it.
 */
export function ownPage(url: string): string | null {
  try {
    const parsed = new URL(url);
    const own = parsed.origin === WEB_ORIGIN && parsed.username === '' && parsed.password === '';
    return own ? parsed.href : null;
  } catch {
    return null;
  }
}

type BrowserPlugin = Pick<typeof Browser, 'open'>;

export class NativeLinkOpener implements LinkOpener {
  constructor(private readonly plugin: BrowserPlugin = Browser) {}

  async open(url: string): Promise<boolean> {
    const checked = ownPage(url);
    if (checked === null) return false;
    try {
      await this.plugin.open({ url: checked });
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
    const checked = ownPage(url);
    if (checked === null) return false;
    try {
      // The 'noopener' feature would make window.open return null even on success, so the
      // new page is cut off from this one by hand instead.
      const opened = this.openWindow(checked, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}
