// When a change is sent and no answer comes back (a dropped connection, a time-out after sending),
// the service may have made it. These find out, by reading again, before a failure is reported.
import { ApiException, isNetworkError } from '../api/index.ts';
import type { Basket } from '../api/index.ts';

/**
 * After a change failed: when no answer came back, reads how things stand now. Null when the
 * failure was an answer (the service refused: nothing to find out) or the read failed too.
 * `doneDespite` picks out refusals that may mean an earlier attempt, whose answer was lost, went
 * through ("already rated").
 */
export async function rereadAfterLostAnswer<T>(
  failure: unknown,
  read: () => Promise<T>,
  doneDespite: (refusal: ApiException) => boolean = () => false,
): Promise<T | null> {
  const maybeDone = isNetworkError(failure) || (failure instanceof ApiException && doneDespite(failure));
  if (!maybeDone) return null;
  try {
    return await read();
  } catch {
    return null;
  }
}

/** How many of `itemId` the basket holds in `storeId`. */
export function heldInBasket(basket: Basket, storeId: string, itemId: string): number {
  if (basket.storeId !== storeId) return 0;
  return basket.lines.reduce((sum, line) => (line.itemId === itemId ? sum + line.quantity : sum), 0);
}
