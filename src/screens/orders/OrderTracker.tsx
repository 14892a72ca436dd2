import { checkmark, close } from 'ionicons/icons';
import type { L10n } from '../../api/index.ts';
import { timeText } from '../../format.ts';
import { S } from '../../i18n.ts';
import { Ltr } from '../../components/Ltr.tsx';
import type { HistoryEntry, TrackStep } from './orderTrack.ts';
import { buildTrack } from './orderTrack.ts';
import './OrderTracker.css';
import { Icon } from '../../components/Icon.tsx';

const T = {
  now: { en: 'Now', ar: 'الآن' },
} as const satisfies Record<string, L10n>;

interface OrderTrackerProps {
  /** "delivery" follows the delivery track; anything else the pickup track. */
  fulfilment: string;
  statusHistory: readonly HistoryEntry[];
  locale: string;
}

/** An order's progress as a column of steps, worked out afresh at every draw. */
export function OrderTracker({ fulfilment, statusHistory, locale }: OrderTrackerProps) {
  const s = new S(locale);
  const steps = buildTrack(fulfilment, statusHistory);
  return (
    <ol className="kv-track" data-testid="order-tracker">
      {steps.map((step, i) => (
        <li
          key={step.status}
          className={`kv-track-step kv-track-${step.phase}`}
          data-testid={`track-step-${step.status}`}
          data-phase={step.phase}
          aria-current={step.phase === 'current' ? 'step' : undefined}
        >
          <div className="kv-track-row">
            <_Node step={step} index={i} s={s} />
            <span className="kv-track-status">{s.status(step.status)}</span>
            {step.phase === 'current' && (
              <span className="kv-track-now" data-testid="track-now">
                {s.pick(T.now)}
              </span>
            )}
            {step.at !== null && (
              <Ltr className="kv-track-time kv-ltr-end" data-testid="track-time">
                {timeText(step.at)}
              </Ltr>
            )}
          </div>
          {i < steps.length - 1 && (
            <div
              className={`kv-track-bar${step.phase === 'done' ? ' kv-track-bar-done' : ''}`}
              data-testid="track-bar"
              aria-hidden="true"
            />
          )}
        </li>
      ))}
    </ol>
  );
}

/** What a screen reader says of a step's circle; a cancelled step's status says it all. */
function phaseText(phase: TrackStep['phase'], s: S): string | null {
  if (phase === 'done') return s.stepDone;
  if (phase === 'current') return s.stepCurrent;
  return phase === 'upcoming' ? s.stepUpcoming : null;
}

/**
 * The circle of one step. The current one pulses through its stylesheet, which also pauses the
 * pulse where it is when the platform asks for reduced motion (and resumes it when that ends).
 */
function _Node({ step, index, s }: { step: TrackStep; index: number; s: S }) {
  const heard = phaseText(step.phase, s);
  return (
    <span
      className={`kv-track-node kv-track-node-${step.phase}`}
      data-testid="track-node"
      {...(heard === null ? { 'aria-hidden': true } : { role: 'img', 'aria-label': heard })}
    >
      {step.phase === 'done' && <Icon icon={checkmark} className="kv-track-mark" />}
      {step.phase === 'cancelled' && <Icon icon={close} className="kv-track-mark" />}
      {step.phase === 'current' && <span className="kv-track-dot" />}
      {step.phase === 'upcoming' && <span className="kv-track-number">{index + 1}</span>}
    </span>
  );
}
