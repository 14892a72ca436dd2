/*
 * Exercises `lazyPage` through fake loaders in place of real chunks, by fetching ahead, drawing
 * inside a `Suspense`, or both. Where a loader counts its calls, the count tells whether a load
 * was put off or asked for again after a failure. What is drawn tells which component took the
 * page's place.
 */
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { lazyPage } from './lazy.ts';

describe('a page loaded on demand', () => {
  it.each([
    ['en', 'Retry'],
    ['ar', 'إعادة المحاولة'],
  ] as const)('%s: a chunk that fails to load shows a retry, which loads it again', async (lang, retry) => {
    // The retry takes its language from the document's `lang`, so this has to be set before the
    // render.
    document.documentElement.lang = lang;
    let attempts = 0;
    const Screen = lazyPage(async () => {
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
    // The click swaps in a new lazy component and redraws the mounted screen, so the loader's
    // second call succeeds and the same `name` reaches the page.
    await button.click();
    await expect.element(screen.getByRole('heading', { name: 'Olaya' })).toBeVisible();
    expect(attempts).toBe(2);
    document.documentElement.lang = 'en';
  });

  it('fetches nothing until drawn or fetched ahead', async () => {
    let asked = 0;
    const Screen = lazyPage(async () => {
      asked++;
      return { Ready: () => <h1>Ready</h1> };
    }, 'Ready');
    // Making the page only wraps the loader in React's `lazy`, which does not call it before a
    // draw.
    expect(asked).toBe(0);
    await Screen.fetchAhead();
    expect(asked).toBe(1);
  });

  it('draws a page fetched ahead without a fallback, and keeps it drawn', async () => {
    const Screen = lazyPage(async () => ({ Ready: () => <h1>Ready</h1> }), 'Ready');
    // Nothing has drawn the page yet, so the fetched component replaces the lazy one that would
    // suspend.
    await Screen.fetchAhead();
    const screen = await render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen />
      </Suspense>,
    );
    // Fetched ahead: drawn in the first commit, no fallback on the way.
    expect(screen.container.textContent).toBe('Ready');
  });

  it('still opens a page whose chunk failed to fetch ahead', async () => {
    let attempts = 0;
    const Screen = lazyPage(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Flaky: ({ name }: { name: string }) => <h1>{name}</h1> };
    }, 'Flaky');
    // `fetchAhead` calls the loader outside the `try` that turns a failure into a retry, so the
    // error reaches the caller and the lazy component is left unused for the draw.
    await expect(Screen.fetchAhead()).rejects.toThrow(TypeError);
    const screen = await render(
      <Suspense fallback={null}>
        <Screen name="Olaya" />
      </Suspense>,
    );
    // The failed fetch is not kept: drawing asks again, and no retry is shown.
    await expect.element(screen.getByRole('heading', { name: 'Olaya' })).toBeVisible();
    expect(attempts).toBe(2);
    expect(screen.container.querySelector('[data-testid="chunk-retry"]')).toBeNull();
  });
});
