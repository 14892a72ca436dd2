// The steps of an order's tracker, worked out from its fulfilment and status history alone.

export type TrackPhase = 'done' | 'current' | 'upcoming' | 'cancelled';

export interface TrackStep {
  readonly status: string;
  /** When the status was reached, as the service wrote it; null when the history lacks it. */
  readonly at: string | null;
  readonly phase: TrackPhase;
}

/** One entry of an order's history. */
export interface HistoryEntry {
  readonly status: string;
  readonly at: string;
}

export const DELIVERY_STEPS = [
  'pending',
  'confirmed',
  'preparing',
  'out_for_delivery',
  'delivered',
  'completed',
] as const;

export const PICKUP_STEPS = ['pending', 'confirmed', 'preparing', 'ready_for_pickup', 'completed'] as const;

/** The steps to draw. Any fulfilment other than "delivery" follows the pickup track. */
export function buildTrack(fulfilment: string, statusHistory: readonly HistoryEntry[]): TrackStep[] {
  const sequence: readonly string[] = fulfilment === 'delivery' ? DELIVERY_STEPS : PICKUP_STEPS;
  // A status reached more than once shows its latest time.
  const reachedAt = new Map<string, string>();
  for (const entry of statusHistory) reachedAt.set(entry.status, entry.at);
  const cancellation = statusHistory.find((entry) => entry.status === 'cancelled');

  // The furthest step reached; steps below it count as passed even when the history skips them.
  let reached = -1;
  sequence.forEach((status, i) => {
    if (reachedAt.has(status)) reached = i;
  });

  const steps: TrackStep[] = sequence.map((status, i) => ({
    status,
    at: reachedAt.get(status) ?? null,
    phase: cancellation
      ? i <= reached
        ? 'done'
        : 'upcoming'
      : i < reached
        ? 'done'
        : i === reached
          ? 'current'
          : 'upcoming',
  }));
  if (cancellation) steps.push({ status: 'cancelled', at: cancellation.at, phase: 'cancelled' });
  return steps;
}
