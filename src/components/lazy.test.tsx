/*
 * Browser tests for screens loaded by name: the retry after a failed chunk, fetching ahead in
 * order, and drawing a screen that was or was not fetched ahead. Loaders are plain async functions
 * that take the place of import() and record their calls. The schedule passed to prefetchNamed
 * only collects tasks, so a test runs each one by hand. The registries in lazy.ts last as long as
 * the module, so the names fetched ahead differ from test to test.
 */
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { lazyNamed, prefetchNamed } from './lazy.ts';

describe('a screen loaded on demand', () => {
  it.each([
    ['en', 'Retry'],
    ['ar', 'إعادة المحاولة'],
  ] as const)('%s: a chunk that fails to load shows a retry, which loads it again', async (lang, retry) => {
    // The retry panel reads its language from <html lang>, so this is set before the draw and put
    // back to 'en' at the end.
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
    // The tap swaps in a fresh lazy component and redraws, which calls the loader a second time.
    await button.click();
    await expect.element(screen.getByRole('heading', { name: 'Olaya' })).toBeVisible();
    expect(attempts).toBe(2);
    document.documentElement.lang = 'en';
  });

  it('fetches screens ahead by name, one name after the other, in the order asked', async () => {
    const asked: string[] = [];
    const loader = (label: string, name: string) => async () => {
      asked.push(label);
      return { [name]: () => <h1>{label}</h1> };
    };
    lazyNamed(loader('a1', 'AheadA'), 'AheadA');
    lazyNamed(loader('b', 'AheadB'), 'AheadB');
    // AheadA now has two loaders, so its single task must fetch both, a1 before a2, in the order
    // they were made.
    lazyNamed(loader('a2', 'AheadA'), 'AheadA');
    const tasks: Array<() => void> = [];
    const finished = prefetchNamed(['AheadB', 'AheadA'], (task) => void tasks.push(task));
    // Nothing is fetched before its task runs, and the next task is scheduled only once this one settled.
    expect(asked).toEqual([]);
    tasks.shift()?.();
    expect(asked).toEqual(['b']);
    await expect.poll(() => tasks.length).toBe(1);
    tasks.shift()?.();
    expect(asked).toEqual(['b', 'a1', 'a2']);
    await finished;
    // A screen made later under a name already fetched ahead is fetched at once.
    lazyNamed(loader('a3', 'AheadA'), 'AheadA');
    expect(asked).toEqual(['b', 'a1', 'a2', 'a3']);
  });

  it('draws a screen fetched ahead without a fallback, and keeps it drawn', async () => {
    const Screen = lazyNamed(async () => ({ Ready: () => <h1>Ready</h1> }), 'Ready');
    const tasks: Array<() => void> = [];
    const finished = prefetchNamed(['Ready'], (task) => void tasks.push(task));
    tasks.shift()?.();
    // The loaded component takes the lazy one's place only if the screen has not been drawn yet,
    // so the fetch must finish before render.
    await finished;
    const screen = await render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen />
      </Suspense>,
    );
    // Fetched ahead: drawn in the first commit, no fallback on the way.
    expect(screen.container.textContent).toBe('Ready');
  });

  it('still opens a screen whose chunk failed to fetch ahead, and moves on to the next name', async () => {
    let attempts = 0;
    const Screen = lazyNamed(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Flaky: ({ name }: { name: string }) => <h1>{name}</h1> };
    }, 'Flaky');
    let nextFetched = false;
    lazyNamed(async () => {
      nextFetched = true;
      return { AfterFlaky: () => null };
    }, 'AfterFlaky');
    const tasks: Array<() => void> = [];
    const finished = prefetchNamed(['Flaky', 'AfterFlaky'], (task) => void tasks.push(task));
    tasks.shift()?.();
    // The failed fetch still counts as settled, so the task for the next name gets scheduled.
    await expect.poll(() => tasks.length).toBe(1);
    tasks.shift()?.();
    await finished;
    expect(nextFetched).toBe(true);
    const screen = await render(
      <Suspense fallback={null}>
        <Screen name="Olaya" />
      </Suspense>,
    );
    // The failed fetch is not kept: drawing asks again, and no retry is shown.
    await expect.element(screen.getByRole('heading', { name: 'Olaya' })).toBeVisible();
    // One attempt came from fetching ahead and one from the draw.
    expect(attempts).toBe(2);
    expect(screen.container.querySelector('[data-testid="chunk-retry"]')).toBeNull();
  });
});
