import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject, Order } from '../../api/index.ts';
import { readOrder } from '../../api/index.ts';
import { pressState } from '../../testing/controls.ts';
import type { TableRoute } from '../../testing/tableClient.ts';
import { gate } from '../../testing/tableClient.ts';
import type { AppState } from '../../state/AppState.ts';
import { expectAccessible } from '../../testing/a11y.ts';
import { longFailure, onScreen, PHONE_HEIGHTS, PHONES_BY_LOCALE } from '../../testing/layout.ts';
import { orderJson, PushedOnce, renderScreen, signedInApp } from '../../testing/render.tsx';
import { OrderDetailScreen } from './OrderDetailScreen.tsx';
import { RateOrder } from './RateOrder.tsx';

/**
 * Serves both to answer the request and to pick it out of the recorded ones, so it has to carry
 * the same order id as the order JSON.
 */
const RATING = '/v1/orders/order-1/rating';
/**
 * Overrides are spread last and win over the status as well.
 */
const delivered = (overrides: JsonObject = {}) => orderJson({ status: 'delivered', ...overrides });

/** What the order detail screen does with the form: it shows the order the rating returned. */
function Holder({ state, initial }: { state: AppState; initial: Order }) {
  // `initial` counts for the first draw only; after that, the order changes through `onRated`
  // alone.
  const [order, setOrder] = useState(initial);
  return <RateOrder order={order} state={state} onRated={setOrder} />;
}

/**
 * The order goes in as service JSON and through `readOrder`, so the form gets the same shape as
 * from a real answer. With the defaults it is delivered and not yet rated.
 */
async function setup(routes: TableRoute[] = [], order = delivered(), locale: 'en' | 'ar' = 'en') {
  const app = await signedInApp({ routes, locale });
  const initial = readOrder(order);
  const screen = await renderScreen((state) => <Holder state={state} initial={initial} />, {
    state: app.state,
  });
  const star = (i: number) => screen.getByTestId(`rating-star-${i}`);
  const comment = screen.getByTestId('rating-comment').getByRole('textbox');
  const submit = screen.getByTestId('submit-rating');
  // A function, so that it reads the requests made up to the moment of the call. Requests to other
  // paths are left out and do not disturb the count.
  const sent = () => app.service.requests.filter((r) => r.path === RATING).map((r) => r.json);
  return { ...app, screen, star, comment, submit, sent };
}

/**
 * The score in the answer is the test's own and not an echo of the request, and the comment is
 * null whatever was typed. The thanks alone therefore do not prove what was sent; `sent` does.
 */
const ratedAnswer = (score: number): TableRoute => ({
  method: 'POST',
  path: RATING,
  body: delivered({ rating: { score, comment: null } }),
});

describe('RateOrder', () => {
  it('sends five stars and no comment when nothing is touched, then thanks', async () => {
    const t = await setup([ratedAnswer(5)]);
    await expect.element(t.screen.getByText('Rate your order')).toBeVisible();
    await expect.element(t.screen.getByText('Corner Market')).toBeVisible();
    for (const i of [1, 2, 3, 4, 5]) await expect.element(t.star(i)).toHaveAttribute('data-filled', 'true');
    await t.submit.click();
    await expect
      .element(t.screen.getByTestId('order-rating-complete'))
      .toHaveTextContent('Your rating: 5/5 — thank you!');
    // The comment must be left out altogether: a `comment: null` in the body would fail this
    // comparison.
    expect(t.sent()).toEqual([{ score: 5 }]);
    // The form is gone for good once the rated order is shown; the focus it had is on the thanks.
    await expect.element(t.screen.getByTestId('submit-rating')).not.toBeInTheDocument();
    // Polled, because the focus may move only after the thanks have been drawn.
    await expect
      .poll(() => document.activeElement)
      .toBe(t.screen.getByTestId('order-rating-complete').element());
  });

  it('fills the stars up to the one tapped and sends that score', async () => {
    const t = await setup([ratedAnswer(3)]);
    await t.star(3).click();
    const filled = [1, 2, 3, 4, 5].map((i) => t.star(i).element().getAttribute('data-filled'));
    expect(filled).toEqual(['true', 'true', 'true', 'false', 'false']);
    await expect.element(t.star(3)).toHaveAttribute('title', '3/5');
    await t.submit.click();
    await expect.element(t.screen.getByTestId('order-rating-complete')).toBeVisible();
    expect(t.sent()).toEqual([{ score: 3 }]);
  });

  // Trimming works on the ends only, so the line break inside the last comment stays. Three blanks
  // trim to nothing, and then the key is missing from the body.
  it.each([
    [
      'a comment with blanks around it, trimmed',
      '  Fresh and on time  ',
      { score: 5, comment: 'Fresh and on time' },
    ],
    ['a comment of blanks only, as no comment', '   ', { score: 5 }],
    ['a comment over two lines, kept inside', 'Good\nthanks', { score: 5, comment: 'Good\nthanks' }],
  ])('sends %s', async (_case, typed, body) => {
    const t = await setup([ratedAnswer(5)]);
    await t.comment.fill(typed);
    await t.submit.click();
    await expect.element(t.screen.getByTestId('order-rating-complete')).toBeVisible();
    expect(t.sent()).toEqual([body]);
  });

  it('holds every control while sending, and after a failure keeps score and comment for another try', async () => {
    // The gate keeps the answer back, so the busy state lasts until the test has looked at it.
    // Without it the failure could arrive before the checks below.
    const held = gate();
    const t = await setup([
      {
        method: 'POST',
        path: RATING,
        gate: held,
        status: 422,
        body: { code: 'ORDER_NOT_RATEABLE', message: 'This order cannot be rated yet' },
      },
    ]);
    await t.star(2).click();
    await t.comment.fill('Late');
    await t.submit.click();
    await expect.poll(() => pressState(t.submit.element())).toBe('busy');
    await expect.element(t.star(4)).toBeDisabled();
    // The attribute is checked on the outer element with the test id, whereas `comment` is the
    // text box inside it.
    await expect.element(t.screen.getByTestId('rating-comment')).toHaveAttribute('disabled');
    held.release();
    await expect
      .element(t.screen.getByTestId('rating-error'))
      .toHaveTextContent('This order cannot be rated yet');
    // Read without polling, as the error text awaited above already marks the end of the attempt.
    expect(pressState(t.submit.element())).toBe('enabled');
    await expect.element(t.star(4)).toBeEnabled();
    await expect.element(t.comment).toHaveValue('Late');
    await expect.element(t.star(2)).toHaveAttribute('aria-pressed', 'true');
    await t.submit.click();
    // Two equal bodies show that the failure changed neither score nor comment. Only the sending
    // is awaited, so the second answer plays no part.
    await expect
      .poll(() => t.sent())
      .toEqual([
        { score: 2, comment: 'Late' },
        { score: 2, comment: 'Late' },
      ]);
  });

  it.each([
    ['en', 'Your rating: 4/5 — thank you!'],
    ['ar', 'تقييمك: 4 من 5 — شكراً لك!'],
  ] as const)('shows only the thank-you line for an order rated 4 (%s)', async (locale, text) => {
    // No routes are given because the order arrives already rated and nothing is to be sent.
    const t = await setup([], delivered({ rating: { score: 4, comment: 'ok' } }), locale);
    await expect.element(t.screen.getByTestId('order-rating-complete')).toHaveTextContent(text);
    await expect.element(t.screen.getByTestId('rate-order')).not.toBeInTheDocument();
    await expectAccessible(t.screen.container);
  });

  it.each(['en', 'ar'] as const)(
    'lays the stars out left to right and passes the accessibility check (%s)',
    async (locale) => {
      const t = await setup([], delivered(), locale);
      await expect.element(t.star(1)).toBeVisible();
      const xs = [1, 2, 3, 4, 5].map((i) => t.star(i).element().getBoundingClientRect().x);
      // The copy matters: `sort` works in place, so without it the list would be compared with
      // itself and always pass. The comparator matters too, as the default order is by text and
      // puts 100 before 20. In Arabic the same left-to-right order is expected.
      expect(xs).toEqual([...xs].sort((a, b) => a - b));
      if (locale === 'ar') {
        await expect.element(t.screen.getByText('قيّم طلبك')).toBeVisible();
        await expect.element(t.submit).toHaveTextContent('إرسال التقييم');
      }
      await expectAccessible(t.screen.container, [
        'rating-star-1',
        'rating-star-2',
        'rating-star-3',
        'rating-star-4',
        'rating-star-5',
        'submit-rating',
      ]);
    },
  );
});

describe('RateOrder, a rating whose answer was lost', () => {
  const THANKS = { en: 'Your rating: 4/5 — thank you!', ar: 'تقييمك: 4 من 5 — شكراً لك!' };

  /** The service takes the rating, and the answer is lost on the way back the first time. */
  async function lost(locale: 'en' | 'ar', loseAgain: boolean) {
    // Both variables live in one call of `lost`, so each test starts with an unrated order and a
    // count of zero.
    let rating: JsonObject | null = null;
    let answers = 0;
    const app = await signedInApp({
      locale,
      handler: (req) => {
        if (req.path === RATING) {
          // Counted before the refusal below, so that a retry raises it too. That is what limits
          // the lost look to the time between the first and second attempt.
          answers++;
          if (rating !== null) {
            return {
              status: 422,
              body: { code: 'ALREADY_RATED', message: 'This order has already been rated' },
            };
          }
          // Stored before the failure is returned: the service has the rating although the form
          // hears only of a network error.
          rating = { score: (req.json as { score: number }).score, comment: null };
          return { networkError: true };
        }
        if (req.path === '/v1/orders/order-1') {
          // The first look after the lost answer is lost too when asked: only the retry can tell.
          if (loseAgain && answers === 1) return { networkError: true };
          return { body: delivered({ rating }) };
        }
        return undefined;
      },
    });
    const initial = readOrder(delivered());
    const screen = await renderScreen((state) => <Holder state={state} initial={initial} />, {
      state: app.state,
    });
    // Four stars are picked here for every caller, which is the score the expected thanks name.
    await screen.getByTestId('rating-star-4').click();
    return { screen, submit: screen.getByTestId('submit-rating') };
  }

  it.each(['en', 'ar'] as const)(
    '%s: the retry that meets "ALREADY_RATED" shows the order rated',
    async (locale) => {
      const t = await lost(locale, true);
      await t.submit.click();
      // Waiting for the error also makes sure the first attempt is over before the second press.
      await expect
        .element(t.screen.getByTestId('rating-error'))
        .toHaveTextContent(locale === 'ar' ? 'تعذر الاتصال بالخادم' : 'Cannot reach the server');
      await t.submit.click();
      await expect.element(t.screen.getByTestId('order-rating-complete')).toHaveTextContent(THANKS[locale]);
    },
  );

  it('a lost answer is looked into at once: the rated order shows without a retry', async () => {
    const t = await lost('en', false);
    await t.submit.click();
    // A single press must be enough here; the score shown can only come from reading the order
    // again.
    await expect.element(t.screen.getByTestId('order-rating-complete')).toHaveTextContent(THANKS.en);
  });
});

describe('RateOrder, a long failure on a phone', () => {
  // As long as a failure text gets: a service message is cut to 300 characters.
  const LONG = {
    en: longFailure(
      'This order cannot be rated now because the store is still closing it; please try again later. ',
    ),
    ar: longFailure(
      'لا يمكن تقييم هذا الطلب الآن لأن المتجر ما زال يغلقه، يرجى المحاولة مرة أخرى لاحقاً من فضلك. ',
    ),
  };

  afterEach(async () => {
    // The viewport belongs to the page and not to a test, so the size is put back for whatever
    // runs next.
    await page.viewport(414, 896);
  });

  it.each(PHONES_BY_LOCALE)(
    'at %i px (%s) Submit rating stays on screen with the reason',
    async (width, locale) => {
      // Set before drawing, so that the screen is laid out at this size from the start.
      await page.viewport(width, PHONE_HEIGHTS[width]);
      const app = await signedInApp({
        locale,
        handler: (req) => {
          // The order reads as unrated every time, so the form stays in place after the refusal
          // and its button can still be measured.
          if (req.path === '/v1/orders/order-1') return { body: delivered() };
          if (req.path === RATING) {
            return { status: 422, body: { code: 'ORDER_NOT_RATEABLE', message: LONG[locale] } };
          }
          return undefined;
        },
      });
      // On the order's own page, as the customer finds the form.
      const screen = await renderScreen(
        (state) => <PushedOnce page={() => <OrderDetailScreen state={state} orderId="order-1" />} />,
        { state: app.state },
      );
      const submit = screen.getByTestId('submit-rating');
      await expect.element(submit).toBeVisible();
      // Puts the button at the lower edge of the view, the tightest place for it. The room a long
      // reason takes up must not push it out of sight.
      submit.element().scrollIntoView({ block: 'end' });
      await submit.click();
      const error = screen.getByTestId('rating-error');
      await expect.element(error).toHaveTextContent(LONG[locale]);
      // Polled because the page may still be moving after the text appears. The reason is checked
      // right after it, so both have to be in view at the same scroll position.
      await expect.poll(() => onScreen(submit.element())).toBe(true);
      expect(onScreen(error.element())).toBe(true);
    },
  );
});
