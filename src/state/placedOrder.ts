// Which order a checkout placed when its answer was lost. Needed only then, so it is loaded only then:
// the sign-in screen's first load carries the state without it.
import type { Basket, Order } from '../api/index.ts';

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
