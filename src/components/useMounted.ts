import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a stable `isMounted()` for asynchronous completions: a request that finishes after its
 * screen has gone must change nothing and show nothing.
 *
 *   const isMounted = useMounted();
 *   const data = await state.api.getStores();
 *   if (!isMounted()) return;
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
