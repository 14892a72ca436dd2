import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { stackSetup } from '../testing/stackFrame.tsx';
import { AppBar, BackButton } from './AppBar.tsx';

describe('the back control', () => {
  it('gives a pushed page a back arrow that closes it, and the frame none', async () => {
    const { screen, nav } = await stackSetup();
    await render(<BackButton label="Back" />);
    await expect.element(page.getByRole('button', { name: 'Back' })).not.toBeInTheDocument();

    const store = nav().push(() => (
      <div>
        <BackButton label="Back" />
        <h1>Store</h1>
      </div>
    ));
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(store).resolves.toBeUndefined();
    await expect.element(screen.getByRole('heading', { name: 'Store' })).not.toBeInTheDocument();
  });
});

/** The lines each word of the bar's title is drawn on, by their tops. */
function wordLines(heading: Element): Array<{ word: string; lines: number }> {
  const text = heading.firstChild;
  if (!text || text.nodeType !== Node.TEXT_NODE) throw new Error('the title is not one text');
  const words: Array<{ word: string; lines: number }> = [];
  for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
    const range = document.createRange();
    range.setStart(text, match.index);
    range.setEnd(text, match.index + match[0].length);
    const tops = new Set(
      [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
    );
    words.push({ word: match[0], lines: tops.size });
  }
  return words;
}

describe('the bar title', () => {
  it.each([
    // Each word fits on a line of its own: the title breaks between words only.
    { title: 'Notifications concerning deliveries', broken: [] },
    { title: 'إشعارات التوصيلات والطلبات المستلمة', broken: [] },
    // One word wider than the bar is broken inside, and only that word.
    { title: 'Go Mmmmmmmmmmmmmmmmmmmmmmmm', broken: ['Mmmmmmmmmmmmmmmmmmmmmmmm'] },
  ])('wraps "$title" with only $broken broken inside', async ({ title, broken }) => {
    // The narrowest phone at 200 % text.
    await render(
      <div lang={/[a-z]/i.test(title) ? 'en' : 'ar'} style={{ width: '320px', fontSize: '32px' }}>
        <AppBar title={title} backLabel="Back" />
      </div>,
    );
    const heading = page.getByRole('heading', { level: 1 });
    await expect.element(heading).toBeVisible();
    const words = wordLines(heading.element());
    expect(words.length).toBeGreaterThan(1);
    // At least two lines in all: the title does wrap at this width.
    expect(heading.element().getClientRects()[0]!.height).toBeGreaterThan(60);
    expect(words.filter((w) => w.lines > 1).map((w) => w.word)).toEqual(broken);
    // Nothing runs past the bar.
    const bar = heading.element().closest('ion-toolbar')!.getBoundingClientRect();
    expect(heading.element().getBoundingClientRect().right).toBeLessThanOrEqual(bar.right + 1);
  });
});
