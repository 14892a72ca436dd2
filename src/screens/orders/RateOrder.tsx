/*
 * Collects a score from 1 to 5 and an optional comment for an order, sends them through the app
 * state, and afterwards shows the score in place of the form. The draft score and comment are
 * local, but the order belongs to the parent, so the thank-you line appears only once the parent
 * passes back an order that has a rating. A submit runs the action, marks the form as sent, then
 * hands the returned order to `onRated`. While the request runs, the stars and the comment are
 * disabled; a failure leaves them filled in, with the error shown below.
 */
import { IonCard, IonCardContent, IonTextarea } from '@ionic/react';
import { checkmarkCircle, star, starOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { L10n, Order } from '../../api/index.ts';
import { S } from '../../i18n.ts';
import type { AppState } from '../../state/AppState.ts';
import { BusyButton } from '../../components/BusyButton.tsx';
import { Ltr } from '../../components/Ltr.tsx';
import { useAction } from '../../components/useAction.ts';
import './RateOrder.css';
import { Icon } from '../../components/Icon.tsx';
import { ErrorText } from '../../components/ErrorText.tsx';
import { failureText } from '../../components/failureText.ts';

/**
 * `ratedBefore` and `ratedAfter` carry their own spaces, because the score is placed between them
 * with nothing added: a score of 4 reads "Your rating: 4/5 — thank you!".
 */
const T = {
  title: { en: 'Rate your order', ar: 'قيّم طلبك' },
  comment: { en: 'Comment (optional)', ar: 'تعليق (اختياري)' },
  hint: { en: 'How was your experience?', ar: 'كيف كانت تجربتك؟' },
  submit: { en: 'Submit rating', ar: 'إرسال التقييم' },
  ratedBefore: { en: 'Your rating: ', ar: 'تقييمك: ' },
  ratedAfter: { en: '/5 — thank you!', ar: ' من 5 — شكراً لك!' },
} as const satisfies Record<string, L10n>;

/**
 * Each star compares itself with the chosen score: with 3 chosen, stars 1 to 3 are drawn filled,
 * but only star 3 is marked as pressed.
 */
const SCORES = [1, 2, 3, 4, 5] as const;

interface RateOrderProps {
  order: Order;
  state: AppState;
  /** Takes the order as the service returned it, rating included. */
  onRated: (order: Order) => void;
}

/** Stars and a comment for a finished order; once it carries a rating, only the thank-you line. */
export function RateOrder({ order, state, onRated }: RateOrderProps) {
  const s = new S(state.locale);
  // Starts at the top score, so submitting without touching a star sends 5.
  const [score, setScore] = useState(5);
  const [comment, setComment] = useState('');
  const send = useAction((score: number, comment: string | null) =>
    state.rateOrder(order.id, score, comment),
  );
  // Sent from here, the form and its button go: the thank-you line takes the focus they had.
  const [sent, setSent] = useState(false);
  const thanks = useRef<HTMLDivElement>(null);
  const rated = order.rating !== null;
  // Both flags are needed, because `sent` is set here while `rated` follows the parent's order. An
  // order that is already rated when it is opened has `sent` false, so it doesn't pull the focus
  // to itself. The effect runs after the thank-you line is in the page, when the ref is set.
  useEffect(() => {
    if (sent && rated) thanks.current?.focus();
  }, [sent, rated]);

  // The hooks must all stay above this return: React matches them by call order, and the same
  // component goes from form to thank-you line between renders.
  if (order.rating) {
    return (
      <div ref={thanks} className="kv-rated" data-testid="order-rating-complete" role="status" tabIndex={-1}>
        <Icon className="kv-rated-icon" icon={checkmarkCircle} aria-hidden="true" />
        <span>
          {s.pick(T.ratedBefore)}
          <Ltr>{order.rating.score}</Ltr>
          {s.pick(T.ratedAfter)}
        </span>
      </div>
    );
  }

  const _submit = async () => {
    // A comment of blanks is no comment.
    const trimmed = comment.trim();
    const outcome = await send.run(score, trimmed === '' ? null : trimmed);
    // A missing or failed outcome stops here, so the parent isn't told of a rating and the draft
    // stays for another try.
    if (!outcome?.ok) return;
    setSent(true);
    onRated(outcome.value);
  };

  const submitting = send.busy;
  return (
    <IonCard className="kv-rate" data-testid="rate-order">
      <IonCardContent>
        <h2 className="kv-rate-title">{s.pick(T.title)}</h2>
        <p className="kv-rate-store">{s.pick(order.storeName)}</p>
        {/* The stars count up left to right in both languages. */}
        <div className="kv-rate-stars" dir="ltr" role="group" aria-label={s.pick(T.title)}>
          {SCORES.map((i) => (
            <button
              key={i}
              type="button"
              className="kv-rate-star"
              data-testid={`rating-star-${i}`}
              data-filled={i <= score}
              title={`${i}/5`}
              aria-label={`${i}/5`}
              aria-pressed={i === score}
              disabled={submitting}
              onClick={() => setScore(i)}
            >
              <Icon icon={i <= score ? star : starOutline} aria-hidden="true" />
            </button>
          ))}
        </div>
        <IonTextarea
          className="kv-rate-comment"
          data-testid="rating-comment"
          label={s.pick(T.comment)}
          labelPlacement="stacked"
          placeholder={s.pick(T.hint)}
          fill="outline"
          rows={2}
          maxlength={500}
          counter
          enterkeyhint="enter"
          disabled={submitting}
          value={comment}
          onIonInput={(e) => setComment(e.detail.value ?? '')}
        />
        {send.failed && (
          <ErrorText className="kv-rate-error" testId="rating-error">
            {failureText(send.error, s)}
          </ErrorText>
        )}
        <div className="kv-rate-actions">
          <BusyButton
            className="kv-rate-submit"
            data-testid="submit-rating"
            busy={submitting}
            label={s.pick(T.submit)}
            onClick={() => void _submit()}
          >
            {s.pick(T.submit)}
          </BusyButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
