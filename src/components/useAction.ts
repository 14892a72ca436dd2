import { useCallback, useRef, useState } from 'react';
import { useMounted } from './useMounted.ts';

export type Outcome<R> =
  { readonly ok: true; readonly value: R } | { readonly ok: false; readonly error: unknown };

export interface Action<A extends unknown[], R> {
  /**
   * Runs the action. Resolves to its outcome, or to null when nothing should follow: a run was
   * already going (a second tap), or the screen has gone meanwhile.
   */
  run(...args: A): Promise<Outcome<R> | null>;
  /** True while a run is going; disable the control with it. */
  readonly busy: boolean;
  /** The failure of the last run, cleared when the next one starts. */
  readonly error: unknown;
  readonly failed: boolean;
  clearError(): void;
}

export interface KeyedAction<K, A extends unknown[], R> {
  /**
   * Runs the action for `key`. Resolves to its outcome, or to null when nothing should follow: a
   * run for the same key was already going, or the screen has gone meanwhile.
   */
  run(key: K, ...args: A): Promise<Outcome<R> | null>;
  /** True while a run for `key` is going. */
  isBusy(key: K): boolean;
  /** True while a run for any key is going. */
  readonly anyBusy: boolean;
  /** The failure of the last run for `key`, cleared when its next one starts. */
  errorOf(key: K): unknown;
  failedFor(key: K): boolean;
  clearError(key: K): void;
}

/**
 * A user action done per item (a basket line, say): each key has its own busy flag and its own last
 * failure, and a second tap on a key whose run is going does nothing; runs for other keys go on
 * beside it. Completions are dropped once the screen is gone. The ref guard stops a second tap that
 * lands before the disabled control has been drawn.
 *
 *   const change = useKeyedAction((itemId: string, quantity: number) => state.setQuantity(...));
 *   const outcome = await change.run(line.itemId, line.quantity + 1);
 *   <Button disabled={change.isBusy(line.itemId)} />
 */
export function useKeyedAction<K, A extends unknown[], R>(
  perform: (key: K, ...args: A) => Promise<R>,
): KeyedAction<K, A, R> {
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<K>>(() => new Set());
  const [failures, setFailures] = useState<ReadonlyMap<K, unknown>>(() => new Map());
  const running = useRef(new Set<K>());
  const isMounted = useMounted();
  const latest = useRef(perform);
  latest.current = perform;

  const run = useCallback(
    async (key: K, ...args: A): Promise<Outcome<R> | null> => {
      if (running.current.has(key)) return null;
      running.current.add(key);
      setBusyKeys(new Set(running.current));
      setFailures((before) => without(before, key));
      let outcome: Outcome<R>;
      try {
        outcome = { ok: true, value: await latest.current(key, ...args) };
      } catch (error) {
        outcome = { ok: false, error };
      }
      running.current.delete(key);
      if (!isMounted()) return null;
      setBusyKeys(new Set(running.current));
      if (!outcome.ok) {
        const { error } = outcome;
        setFailures((before) => new Map(before).set(key, error));
      }
      return outcome;
    },
    [isMounted],
  );
  const clearError = useCallback((key: K) => setFailures((before) => without(before, key)), []);

  return {
    run,
    isBusy: (key) => busyKeys.has(key),
    anyBusy: busyKeys.size > 0,
    errorOf: (key) => failures.get(key) ?? null,
    failedFor: (key) => failures.has(key),
    clearError,
  };
}

function without<K>(map: ReadonlyMap<K, unknown>, key: K): ReadonlyMap<K, unknown> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

/** The one key of a plain action. */
const ONLY = 'action';

/**
 * A user action: a busy flag, the last failure, and completions dropped once the screen is gone.
 * A second tap while a run is going does nothing.
 *
 *   const place = useAction((notes: string) => state.checkout({ ... }));
 *   const outcome = await place.run(notes);
 *   if (outcome?.ok) nav.replace(...);
 */
export function useAction<A extends unknown[], R>(perform: (...args: A) => Promise<R>): Action<A, R> {
  const keyed = useKeyedAction((_: typeof ONLY, ...args: A) => perform(...args));
  const { run: runKeyed, clearError: clearKeyed } = keyed;
  const run = useCallback((...args: A) => runKeyed(ONLY, ...args), [runKeyed]);
  const clearError = useCallback(() => clearKeyed(ONLY), [clearKeyed]);
  return {
    run,
    busy: keyed.anyBusy,
    error: keyed.errorOf(ONLY),
    failed: keyed.failedFor(ONLY),
    clearError,
  };
}
