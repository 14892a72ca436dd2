// When a change is sent and no answer comes back (a dropped connection, a time-out after sending),
// the service may have made it. These find out, by reading again, before a failure is reported.
import { ApiException, isNetworkError } from '../api/index.ts';
import type { Basket, Order } from '../api/index.ts';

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

/** Milliseconds since the epoch; NaN for a text that is no time stamp. */
function instant(stamp: string): number {
  return Date.parse(stamp);
}

/** Whether `a` was placed after `b`: by the instant (offsets differ), by the text when either is unreadable. */
function placedLater(a: Order, b: Order): boolean {
  const ta = instant(a.placedAt);
  const tb = instant(b.placedAt);
  return Number.isNaN(ta) || Number.isNaN(tb) ? a.placedAt > b.placedAt : ta > tb;
}

/**
 * The order a checkout placed although its answer was lost, or null when that cannot be shown.
 * `pressed` is the basket at the press, `before` the orders read with the press (null when that
 * read failed), `basket` and `orders` what the service holds now. The placed order is one for the
 * pressed basket's store that was not there before, and the basket no longer holds the pressed
 * lines; the newest such order, should another have been placed elsewhere meanwhile.
 */
export function placedOrder(
  pressed: Basket,
  before: readonly Order[] | null,
  basket: Basket,
  orders: readonly Order[],
): Order | null {
  if (before === null || pressed.storeId === null) return null;
  const pressedItems = new Set(pressed.lines.map((line) => line.itemId));
  const stillHeld =
    basket.storeId === pressed.storeId && basket.lines.some((line) => pressedItems.has(line.itemId));
  if (stillHeld) return null;
  const known = new Set(before.map((o) => o.id));
  let newest: Order | null = null;
  for (const o of orders) {
    if (o.storeId !== pressed.storeId || known.has(o.id)) continue;
    if (newest === null || placedLater(o, newest)) newest = o;
  }
  return newest;
}

/** How many of `itemId` the basket holds in `storeId`. */
export function heldInBasket(basket: Basket, storeId: string, itemId: string): number {
  if (basket.storeId !== storeId) return 0;
  return basket.lines.reduce((sum, line) => (line.itemId === itemId ? sum + line.quantity : sum), 0);
}
