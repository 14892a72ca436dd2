import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from './useMounted.ts';

export interface Load<T> {
  /** The result of the last successful load; kept when a later load fails. */
  readonly data: T | undefined;
  /** The failure of the last load, cleared by the next success. */
  readonly error: unknown;
  readonly failed: boolean;
  /** True while at least one load runs. Screens keep showing what they had meanwhile. */
  readonly loading: boolean;
  /** Starts a load; resolves when it has been applied (or dropped because the screen has gone). */
  reload(): Promise<void>;
  /** Replaces the data after an action of the screen's own (a rating sent, say). */
  setData(data: T): void;
}

/**
 * Draws a part of a load's result before the whole has arrived: the update gets the data as it
 * stands and returns the new data. Applied like a result (the failure is cleared). Returns false
 * once the screen has gone, and the fetch should stop there: nothing it reports is drawn any more.
 */
export type Report<T> = (update: (data: T | undefined) => T) => boolean;

/**
 * A screen's own data: loaded when the screen appears, reloaded on demand, each completion applied
 * in the order completions arrive. A completion after the screen has gone changes nothing.
 * `fetch` may change between draws (it reads the screen's current filters); the newest is used.
 * A fetch that draws its result in steps reports each through `report` and may resolve to
 * undefined, which keeps what it reported.
 *
 * `initial` gives what the screen can draw in its first frame, from answers already at hand (read
 * ahead); the load still runs, and its result replaces that.
 */
export function useLoad<T>(
  fetch: (report: Report<T>) => Promise<T | undefined>,
  { auto = true, initial }: { auto?: boolean; initial?: () => T | undefined } = {},
): Load<T> {
  const [data, setData] = useState<T | undefined>(initial);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [running, setRunning] = useState(0);
  const isMounted = useMounted();
  const latest = useRef(fetch);
  latest.current = fetch;

  // Every answer is drawn as a transition, which React renders in slices, so a large one (a store's
  // catalogue) never holds taps and drawing up for long.
  const apply = useCallback((update: (data: T | undefined) => T | undefined) => {
    startTransition(() => {
      setData(update);
      setFailure(null);
    });
  }, []);

  const report = useCallback<Report<T>>(
    (update) => {
      if (!isMounted()) return false;
      apply(update);
      return true;
    },
    [isMounted, apply],
  );

  const reload = useCallback(async () => {
    setRunning((n) => n + 1);
    try {
      const value = await latest.current(report);
      if (!isMounted()) return;
      apply((current) => (value === undefined ? current : value));
    } catch (error) {
      if (!isMounted()) return;
      startTransition(() => setFailure({ error }));
    } finally {
      if (isMounted()) startTransition(() => setRunning((n) => n - 1));
    }
  }, [isMounted, apply, report]);

  useEffect(() => {
    if (auto) void reload();
  }, [auto, reload]);

  const replace = useCallback((value: T) => setData(() => value), []);

  return {
    data,
    error: failure?.error ?? null,
    failed: failure !== null,
    loading: running > 0,
    reload,
    setData: replace,
  };
}

/**
 * A load that has already given `data` and never runs: for a page drawn from data at hand, such as
 * a page drawn ahead with a sample (see `PageNav.drawAhead`).
 */
export function loaded<T>(data: T): Load<T> {
  return {
    data,
    error: null,
    failed: false,
    loading: false,
    reload: () => Promise.resolve(),
    setData: () => {},
  };
}
