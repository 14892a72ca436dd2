import { useCallback, useSyncExternalStore } from 'react';

/**
 * Whether the media query matches now, redrawn when that changes (a turned phone, a new text size:
 * `em` in a media query is the phone's text size).
 */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const list = matchMedia(query);
      list.addEventListener('change', changed);
      return () => list.removeEventListener('change', changed);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => matchMedia(query).matches);
}
