import type { ComponentType, LazyExoticComponent } from 'react';
import { createElement, lazy, useEffect, useReducer } from 'react';
import { S } from '../i18n.ts';
import { inTurn } from './idle.ts';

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

/** Fetches one screen's chunk ahead. */
type Preload = () => Promise<void>;
/** Every screen made by `lazyNamed`, by the name its chunk exports it under. */
const preloads = new Map<string, Preload[]>();
/** Names already fetched ahead: a screen made later under one of them is fetched at once. */
const preloaded = new Set<string>();

/**
 * Fetches the chunks of the screens exported as `names` ahead, one name at a time, each started
 * through `schedule` once the one before has settled; settles when all have. A chunk that fails
 * here is left to the screen's own draw, which asks again (and shows its retry).
 */
export function prefetchNamed(names: readonly string[], schedule: (task: () => void) => void): Promise<void> {
  return inTurn(
    names.map((name) => () => {
      preloaded.add(name);
      return Promise.allSettled((preloads.get(name) ?? []).map((preload) => preload()));
    }),
    schedule,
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
  let current: ComponentType<Record<string, unknown>> = attempt();
  // Until first drawn, a screen whose chunk was fetched ahead draws it directly: no suspending.
  let drawn = false;
  const preload: Preload = async () => {
    const component = (await load())[name];
    if (!drawn && component != null) current = component as ComponentType<Record<string, unknown>>;
  };
  const key = String(name);
  preloads.set(key, [...(preloads.get(key) ?? []), preload]);
  if (preloaded.has(key)) void preload().catch(() => undefined);

  function LazyScreen(props: Record<string, unknown>) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    // Subscribed while drawn, so a retry redraws every place that shows this screen.
    useEffect(() => {
      listeners.add(redraw);
      return () => void listeners.delete(redraw);
    }, []);
    drawn = true;
    return createElement(current, props);
  }
  return LazyScreen as never;
}
