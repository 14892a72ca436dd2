import type { ComponentType, LazyExoticComponent } from 'react';
import { createElement, lazy, useEffect, useReducer } from 'react';
import { S } from '../i18n.ts';

/** Stands where a screen whose chunk did not arrive would be. */
function ChunkRetry({ onRetry }: { onRetry: () => void }) {
  // No state reaches here: the root keeps <html lang> to the current language.
  const s = new S(document.documentElement.lang);
  return createElement(
    'div',
    {
      className: 'kv-chunk-retry',
      role: 'alert',
      'data-testid': 'chunk-retry',
      style: { padding: '48px 24px', textAlign: 'center' },
    },
    createElement('p', null, s.screenNotLoaded),
    createElement(
      'button',
      {
        type: 'button',
        'data-testid': 'chunk-retry-button',
        style: { minWidth: 44, minHeight: 44, padding: '0 20px' },
        onClick: onRetry,
      },
      s.retry,
    ),
  );
}

/**
 * A screen loaded on demand from the module that exports it by name, so each pushed page and tab
 * is its own chunk:
 *
 *   const StoreScreen = lazyNamed(() => import('./StoreScreen.tsx'), 'StoreScreen');
 *   nav.push(() => <StoreScreen state={state} slug={slug} />);
 *
 * A chunk that fails to load (offline, or gone after a new release of the web build) shows a retry
 * in place of the screen; the retry asks for the chunk again.
 */
export function lazyNamed<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? ComponentType<P> : never {
  // Once loaded, the same component for every use; after a failure, a fresh attempt on retry.
  const listeners = new Set<() => void>();
  const attempt = (): LazyExoticComponent<ComponentType<Record<string, unknown>>> =>
    lazy(async () => {
      try {
        return { default: (await load())[name] as ComponentType<Record<string, unknown>> };
      } catch {
        const Retry = () =>
          createElement(ChunkRetry, {
            onRetry: () => {
              current = attempt();
              for (const redraw of listeners) redraw();
            },
          });
        return { default: Retry };
      }
    });
  let current = attempt();

  function LazyScreen(props: Record<string, unknown>) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    // Subscribed while drawn, so a retry redraws every place that shows this screen.
    useEffect(() => {
      listeners.add(redraw);
      return () => void listeners.delete(redraw);
    }, []);
    return createElement(current, props);
  }
  return LazyScreen as never;
}
