/*
 * Checks which order placedOrder picks after a checkout whose answer was lost. Each table row
 * pairs the orders known before the press with the basket and orders read afterwards, and names
 * the expected order id, or null. The pressed basket stays the same throughout the table, so a row
 * differs only in what the service reports.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_BASKET } from '../api/index.ts';
import type { Basket, Order } from '../api/index.ts';
import { placedOrder } from './placedOrder.ts';

/**
 * Gives one line of quantity 1 per item id; placedOrder compares item ids, not quantities.
 */
const basket = (storeId: string | null, items: string[] = []): Basket => ({
  ...EMPTY_BASKET,
  storeId,
  lines: items.map((itemId) => ({
    itemId,
    name: { en: itemId, ar: itemId },
    unit: 'piece',
    unitPriceMinor: 100,
    quantity: 1,
    emoji: '',
  })),
});

/**
 * The cast leaves all other fields undefined, which works while placedOrder reads only these
 * three.
 */
const order = (id: string, storeId: string, placedAt: string): Order =>
  ({ id, storeId, placedAt }) as unknown as Order;

const OLD = order('o-old', 's1', '2027-01-03T10:00:00Z');
const A = order('o-a', 's1', '2027-01-04T09:00:00Z');
// Later than A although its text sorts first: 08:30 at -02:00 is 10:30 UTC.
const B = order('o-b', 's1', '2027-01-04T08:30:00.250-02:00');
/**
 * Later than A and B (11:00Z), so only the store comparison keeps it out.
 */
const OTHER_STORE = order('o-x', 's2', '2027-01-04T11:00:00Z');

/**
 * Two items, so a row still holding just i2 shows that one remaining line is enough for null.
 */
const PRESSED = basket('s1', ['i1', 'i2']);

describe('the order a lost checkout placed', () => {
  it.each<[string, readonly Order[] | null, Basket, readonly Order[], string | null]>([
    ['a new order for the store, basket emptied', [OLD], basket(null), [A, OLD], 'o-a'],
    ['the basket of another store now', [OLD], basket('s2', ['i1']), [A, OLD], 'o-a'],
    ['no new order', [OLD], basket(null), [OLD], null],
    ['the basket still holds a pressed line', [OLD], basket('s1', ['i2']), [A, OLD], null],
    ['the new order is for another store', [OLD], basket(null), [OTHER_STORE, OLD], null],
    ['the order was there before the press', [A, OLD], basket(null), [A, OLD], null],
    ['no orders from before the press', null, basket(null), [A, OLD], null],
    // Times with offsets compare as instants: B (10:30Z) is newer than A (09:00Z).
    ['two new orders: the newer by its instant', [OLD], basket(null), [A, B, OLD], 'o-b'],
    ['two new orders in the other order', [OLD], basket(null), [B, A, OLD], 'o-b'],
  ])('%s', (_name, before, now, orders, expected) => {
    // toBe tells undefined from null, hence the fallback when no order is returned.
    expect(placedOrder(PRESSED, before, now, orders)?.id ?? null).toBe(expected);
  });

  // The earlier orders are [] rather than null, so this null cannot come from the check for a
  // failed read.
  it('an empty basket at the press placed nothing', () => {
    expect(placedOrder(EMPTY_BASKET, [], EMPTY_BASKET, [A])).toBeNull();
  });
});
