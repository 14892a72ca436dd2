import type { ComponentType, LazyExoticComponent } from 'react';
import { createElement, lazy, useEffect, useReducer } from 'react';
import { S } from '../i18n.ts';

/** Stands where a page whose chunk did not arrive would be. */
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

/** A page loaded on demand, which can also be fetched ahead. */
export type LazyPage<P> = ComponentType<P> & {
  /**
   * Fetches the page's chunk now; once it has arrived, the page draws without suspending. A chunk
   * that fails here is left to the page's own draw, which asks again (and shows its retry).
   */
  fetchAhead(): Promise<void>;
};

type PropsOf<M, K extends keyof M> = M[K] extends ComponentType<infer P> ? P : never;

/**
 * A page loaded on demand from the module that exports it as `name`, so each page is its own chunk.
 * The page registry (pages.ts) makes one for every page. A chunk that fails to load (offline, or
 * gone after a new release of the web build) shows a retry in place of the page; the retry asks
 * for the chunk again.
 */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K): LazyPage<PropsOf<M, K>> {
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
  let current: ComponentType<Record<string, unknown>> = attempt();
  // Until first drawn, a page whose chunk was fetched ahead draws it directly: no suspending.
  let drawn = false;

  function LazyScreen(props: Record<string, unknown>) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    // Subscribed while drawn, so a retry redraws every place that shows this page.
    useEffect(() => {
      listeners.add(redraw);
      return () => void listeners.delete(redraw);
    }, []);
    drawn = true;
    return createElement(current, props);
  }
  return Object.assign(LazyScreen, {
    fetchAhead: async () => {
      const component = (await load())[name];
      if (!drawn && component != null) current = component as ComponentType<Record<string, unknown>>;
    },
  }) as never;
}
