import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { lazyNamed } from './lazy.ts';

describe('a screen loaded on demand', () => {
  it.each([
    ['en', 'Retry'],
    ['ar', 'إعادة المحاولة'],
  ] as const)('%s: a chunk that fails to load shows a retry, which loads it again', async (lang, retry) => {
    document.documentElement.lang = lang;
    let attempts = 0;
    const Screen = lazyNamed(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Store: ({ name }: { name: string }) => <h1>{name}</h1> };
    }, 'Store');
    const screen = await render(
      <Suspense fallback={null}>
        <Screen name="Olaya" />
      </Suspense>,
    );
    const button = screen.getByRole('button', { name: retry });
    await expect.element(button).toBeVisible();
    await button.click();
    await expect.element(screen.getByRole('heading', { name: 'Olaya' })).toBeVisible();
    expect(attempts).toBe(2);
    document.documentElement.lang = 'en';
  });
});
