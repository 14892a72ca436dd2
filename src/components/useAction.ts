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

/**
 * A user action: a busy flag, the last failure, and completions dropped once the screen is gone.
 * The ref guard stops a second tap that lands before the disabled button has been drawn.
 *
 *   const place = useAction((notes: string) => state.checkout({ ... }));
 *   const outcome = await place.run(notes);
 *   if (outcome?.ok) nav.replace(...);
 */
export function useAction<A extends unknown[], R>(perform: (...args: A) => Promise<R>): Action<A, R> {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const running = useRef(false);
  const isMounted = useMounted();
  const latest = useRef(perform);
  latest.current = perform;

  const run = useCallback(
    async (...args: A): Promise<Outcome<R> | null> => {
      if (running.current) return null;
      running.current = true;
      setBusy(true);
      setFailure(null);
      let outcome: Outcome<R>;
      try {
        outcome = { ok: true, value: await latest.current(...args) };
      } catch (error) {
        outcome = { ok: false, error };
      }
      running.current = false;
      if (!isMounted()) return null;
      setBusy(false);
      if (!outcome.ok) setFailure({ error: outcome.error });
      return outcome;
    },
    [isMounted],
  );
  const clearError = useCallback(() => setFailure(null), []);

  return { run, busy, error: failure?.error ?? null, failed: failure !== null, clearError };
}
