/*
 * Fixes how `buildTrack` turns a kind of fulfilment and a status history into a list of steps with
 * phases. `history` and `drawn` shorten input and output to words such as "pending@t1" and
 * "pending:done@t1", so that a case reads as two short lists. The large table covers gaps,
 * repeats, foreign statuses and cancellations; the smaller tests cover the number of steps and
 * unknown statuses.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from './orderTrack.ts';
import { buildTrack } from './orderTrack.ts';

/** History from "status@at" pairs; the time is the status's own label so tests can tell entries apart. */
function history(...entries: string[]): HistoryEntry[] {
  return entries.map((e) => {
    // "pending@t1" gives time "t1"; an entry without "@" has no second part and gets the default,
    // so "pending" would become "at-pending". The default for the status never applies, as a split
    // always yields a first part.
    const [status = '', at = `at-${e}`] = e.split('@');
    return { status, at };
  });
}

/** The track as "status:phase" words, with the time after "@" when there is one. */
function drawn(fulfilment: string, h: HistoryEntry[]): string[] {
  // A word without "@" therefore means that the step's time is null, as for a step that was
  // skipped or not reached.
  return buildTrack(fulfilment, h).map((s) => `${s.status}:${s.phase}${s.at === null ? '' : `@${s.at}`}`);
}

describe('buildTrack', () => {
  // Each row holds the case name, fulfilment, history and expected track. Without a cancellation
  // the furthest step reached is current and those before it are done: "pending@t1" and
  // "preparing@t2" make "confirmed" done with no time. Repeats differ by kind: a step reached
  // twice takes its later time, t3 over t1, while two cancellations keep the first, t2 over t3.
  it.each<[string, string, HistoryEntry[], string[]]>([
    [
      'an empty history: all upcoming, nothing current',
      'delivery',
      [],
      [
        'pending:upcoming',
        'confirmed:upcoming',
        'preparing:upcoming',
        'out_for_delivery:upcoming',
        'delivered:upcoming',
        'completed:upcoming',
      ],
    ],
    [
      'a gap: a skipped step counts as done, without a time',
      'delivery',
      history('pending@t1', 'preparing@t2'),
      [
        'pending:done@t1',
        'confirmed:done',
        'preparing:current@t2',
        'out_for_delivery:upcoming',
        'delivered:upcoming',
        'completed:upcoming',
      ],
    ],
    [
      'a completed pickup: the last step is current',
      'pickup',
      history('pending@t1', 'confirmed@t2', 'preparing@t3', 'ready_for_pickup@t4', 'completed@t5'),
      [
        'pending:done@t1',
        'confirmed:done@t2',
        'preparing:done@t3',
        'ready_for_pickup:done@t4',
        'completed:current@t5',
      ],
    ],
    [
      'cancelled after two steps: those done, no current step, the cancellation appended',
      'delivery',
      history('pending@t1', 'confirmed@t2', 'cancelled@t3'),
      [
        'pending:done@t1',
        'confirmed:done@t2',
        'preparing:upcoming',
        'out_for_delivery:upcoming',
        'delivered:upcoming',
        'completed:upcoming',
        'cancelled:cancelled@t3',
      ],
    ],
    [
      'only "cancelled": every step upcoming, then the cancellation',
      'pickup',
      history('cancelled@t1'),
      [
        'pending:upcoming',
        'confirmed:upcoming',
        'preparing:upcoming',
        'ready_for_pickup:upcoming',
        'completed:upcoming',
        'cancelled:cancelled@t1',
      ],
    ],
    [
      'a pickup status in a delivery order is ignored',
      'delivery',
      history('pending@t1', 'ready_for_pickup@t2'),
      [
        'pending:current@t1',
        'confirmed:upcoming',
        'preparing:upcoming',
        'out_for_delivery:upcoming',
        'delivered:upcoming',
        'completed:upcoming',
      ],
    ],
    [
      'a delivery status in a pickup order is ignored',
      'pickup',
      history('pending@t1', 'confirmed@t2', 'out_for_delivery@t3'),
      [
        'pending:done@t1',
        'confirmed:current@t2',
        'preparing:upcoming',
        'ready_for_pickup:upcoming',
        'completed:upcoming',
      ],
    ],
    [
      'a status reached twice shows its later time',
      'pickup',
      history('pending@t1', 'confirmed@t2', 'pending@t3'),
      [
        'pending:done@t3',
        'confirmed:current@t2',
        'preparing:upcoming',
        'ready_for_pickup:upcoming',
        'completed:upcoming',
      ],
    ],
    [
      'two cancellations: the appended step has the first one’s time',
      'pickup',
      history('pending@t1', 'cancelled@t2', 'cancelled@t3'),
      [
        'pending:done@t1',
        'confirmed:upcoming',
        'preparing:upcoming',
        'ready_for_pickup:upcoming',
        'completed:upcoming',
        'cancelled:cancelled@t2',
      ],
    ],
    [
      'history out of track order: the furthest step reached wins',
      'delivery',
      history('delivered@t1', 'pending@t2'),
      [
        'pending:done@t2',
        'confirmed:done',
        'preparing:done',
        'out_for_delivery:done',
        'delivered:current@t1',
        'completed:upcoming',
      ],
    ],
  ])('%s', (_case, fulfilment, h, expected) => {
    // Compares the whole list, so an ignored status that slipped in as an extra step, or a step
    // out of order, fails the case too.
    expect(drawn(fulfilment, h)).toEqual(expected);
  });

  // Of these values just the exact "delivery" gives the six-step track; the empty text, another
  // capitalisation and an unknown word get the same five steps as pickup.
  it.each([
    ['delivery', 6],
    ['pickup', 5],
    ['', 5],
    ['Delivery', 5],
    ['courier', 5],
  ])('fulfilment %j gives %i steps', (fulfilment, count) => {
    const steps = buildTrack(fulfilment, []);
    expect(steps).toHaveLength(count);
    // With no cancellation in the history, nothing is appended after "completed", so it closes
    // both tracks.
    expect(steps.at(-1)?.status).toBe('completed');
  });

  it('reads nothing but the history: an entry of an unknown status is left out', () => {
    // Unlike "cancelled", this status is not appended as an extra step, and it makes no step done
    // or current.
    expect(drawn('pickup', history('refunded@t1'))).toEqual([
      'pending:upcoming',
      'confirmed:upcoming',
      'preparing:upcoming',
      'ready_for_pickup:upcoming',
      'completed:upcoming',
    ]);
  });
});
