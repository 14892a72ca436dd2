import type { ComponentType, LazyExoticComponent } from 'react';
import { lazy } from 'react';

/**
 * A screen loaded on demand from the module that exports it by name, so each pushed page and tab
 * is its own chunk:
 *
 *   const StoreScreen = lazyNamed(() => import('./StoreScreen.tsx'), 'StoreScreen');
 *   nav.push(() => <StoreScreen state={state} slug={slug} />);
 */
export function lazyNamed<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? LazyExoticComponent<ComponentType<P>> : never {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<unknown> })) as never;
}
