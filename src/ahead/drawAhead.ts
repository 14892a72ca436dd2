import { startTransition, useCallback, useRef } from 'react';
import { at } from './schedule.ts';

interface Shown<R> {
  readonly key: string;
  readonly render: R;
  readonly done: () => void;
}

export interface DrawAhead<R> {
  /** The page drawn ahead now, if any: drawn once, laid out like an open page but out of sight. */
  readonly shown: { readonly key: string; readonly render: R } | null;
  /**
   * Draws `render` once where nobody can see, hear or touch it; resolves once it has gone. A page
   * already drawn ahead keeps its place, and this one is not drawn.
   */
  draw(render: R): Promise<void>;
  /** The shown page has been drawn: it goes once the browser has laid it out and is idle again. */
  drawn(key: string): () => void;
  /** Takes the shown page away at once (a real page is being opened); the caller redraws. */
  drop(): void;
}

/**
 * The one page drawn ahead at a time. Drawn once, its first real open finds its code run, its
 * styles matched and its text shaped, and costs no more than a second open.
 */
export function useDrawAhead<R>(redraw: () => void): DrawAhead<R> {
  const current = useRef<Shown<R> | null>(null);
  const next = useRef(1);

  const take = useCallback((key?: string) => {
    const shown = current.current;
    if (!shown || (key !== undefined && shown.key !== key)) return false;
    current.current = null;
    shown.done();
    return true;
  }, []);

  const draw = useCallback(
    (render: R) =>
      new Promise<void>((resolve) => {
        if (current.current) {
          resolve();
          return;
        }
        current.current = { key: `ahead-${next.current++}`, render, done: resolve };
        startTransition(redraw);
      }),
    [redraw],
  );

  const drawn = useCallback(
    (key: string) =>
      at('idle', () => {
        if (take(key)) redraw();
      }),
    [take, redraw],
  );

  const drop = useCallback(() => void take(), [take]);

  return { shown: current.current, draw, drawn, drop };
}
