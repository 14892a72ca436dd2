import type { ComponentType } from 'react';
import { createElement, lazy, Suspense } from 'react';

// Every screen made here, so they can all be fetched ahead of their first draw.
const loaders = new Set<() => Promise<unknown>>();

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's chunk now; drawing it later then waits for nothing. */
  preload(): Promise<unknown>;
};

/**
 * A screen in a chunk of its own, fetched the first time it is drawn (or preloaded). It draws
 * nothing until the chunk has arrived, so it can stand wherever the screen would:
 *
 *   const StoresScreen = lazyScreen(() => import('./screens/StoresScreen.tsx'), 'StoresScreen');
 *   (state) => <StoresScreen state={state} />
 */
export function lazyScreen<K extends string, P extends object>(
  load: () => Promise<{ readonly [key in K]: ComponentType<P> }>,
  name: K,
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    // A failed preload is not kept, so drawing the screen fetches again.
    loading ??= load().then(
      (module) => ({ default: module[name] }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(preload);
  function Screen(props: P) {
    return <Suspense fallback={null}>{createElement(Lazy, props)}</Suspense>;
  }
  Screen.displayName = `lazy(${name})`;
  loaders.add(preload);
  return Object.assign(Screen, { preload });
}

/** Fetches every screen made with `lazyScreen` so far; failures are left for the draw to retry. */
export function preloadScreens(): Promise<unknown> {
  return Promise.allSettled([...loaders].map((preload) => preload()));
}
