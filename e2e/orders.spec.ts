/*
 * Follows placed orders through the orders tab while the test itself moves them along on the
 * service. The first test runs in English and Arabic and carries one order from pending to
 * delivered, then rates it and orders it again, so each step relies on the state the one before it
 * left. The page learns of a new status by closing the detail and opening it from the reloaded
 * list, which is why the test goes back and clicks the card after advancing. The second test reads
 * the browser's own animation state to check the marker of the current step, with and without
 * reduced motion.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  SERVICE,
  advance,
  customerWithOrder,
  expectWithinDomBudget,
  freshPhone,
  placeOrder,
  serviceToken,
  signIn,
  strictService,
} from './helpers';

/** The phases of the drawn track, top to bottom. */
async function phases(page: Page): Promise<string[]> {
  // Gives each step as "name:phase". The slice drops the 11 characters of "track-step-", so a row
  // with the test id track-step-pending and the phase done becomes "pending:done".
  const detail = page.getByTestId('order-detail');
  // evaluateAll reads the rows once and does not wait for them, so a caller must first await
  // something that shows the detail is drawn; otherwise the list can come back empty or stale.
  return detail
    .locator('[data-testid^="track-step-"]')
    .evaluateAll((rows) =>
      rows.map((r) => `${r.getAttribute('data-testid')?.slice(11)}:${r.getAttribute('data-phase')}`),
    );
}

/**
 * The order text ends in a space because the order's number is joined straight onto it.
 */
const TEXTS = {
  en: {
    ordersTitle: 'Your orders',
    order: 'Order ',
    pending: 'Pending',
    outForDelivery: 'Out for delivery',
    delivered: 'Delivered',
    now: 'Now',
    thanks: 'Your rating: 4/5 — thank you!',
    added: 'Order added to your basket',
  },
  ar: {
    ordersTitle: 'طلباتك',
    order: 'الطلب ',
    pending: 'قيد الانتظار',
    outForDelivery: 'في الطريق',
    delivered: 'تم التوصيل',
    now: 'الآن',
    thanks: 'تقييمك: 4 من 5 — شكراً لك!',
    added: 'تمت إضافة الطلب إلى السلة',
  },
} as const;

for (const locale of ['en', 'ar'] as const) {
  test(`follows an order through its statuses, rates it and orders it again (${locale})`, async ({
    page,
    request,
  }) => {
    const text = TEXTS[locale];
    const phone = freshPhone();
    // The customer places an order before opening the app, so the orders tab finds it at once.
    const token = await serviceToken(request, phone);
    // The token is kept for the end of the test, where the stored rating is read straight from the
    // service.
    const order = await placeOrder(request, token);
    await signIn(page, request, { locale, phone });

    await page.getByTestId('orders-tab').click();
    await expect(page.getByRole('heading', { name: text.ordersTitle })).toBeVisible();
    // A locator looks its element up again at every use, so this one stays good after the list
    // reloads and the page changes.
    const card = page.getByTestId(`order-${order.id}`);
    await expect(card).toContainText(text.order + order.number);
    await expect(card.getByTestId('order-status')).toHaveText(text.pending);
    // The total is in hundredths: 4550 would be shown as 45.50.
    await expect(card).toContainText((order.totalMinor / 100).toFixed(2));
    await expectWithinDomBudget(page);

    await card.click();
    const detail = page.getByTestId('order-detail');
    await expect(detail.getByRole('heading', { name: text.order + order.number })).toBeVisible();
    await expect(detail.getByTestId('order-status')).toHaveText(text.pending);
    await expect(detail.getByTestId('track-now')).toHaveText(text.now);
    await expect(detail.getByTestId('track-step-pending')).toHaveAttribute('data-phase', 'current');
    await expect(detail.getByTestId('order-address-title')).toHaveText('Home');
    // An order that has not been delivered offers no rating form.
    await expect(detail.getByTestId('submit-rating')).toHaveCount(0);

    // The service moves the order on; closing the detail reloads the list, which shows the new status.
    await advance(request, order.id);
    await advance(request, order.id);
    await advance(request, order.id);
    await detail.getByTestId('nav-back').click();
    await expect(card.getByTestId('order-status')).toHaveText(text.outForDelivery);
    await card.click();
    await expect(detail.getByTestId('order-status')).toHaveText(text.outForDelivery);
    // Three advances from pending end on the fourth step, so three steps are done and two are
    // still to come. This comparison does not retry; the status awaited just above makes sure that
    // the detail shows the new state first.
    expect(await phases(page)).toEqual([
      'pending:done',
      'confirmed:done',
      'preparing:done',
      'out_for_delivery:current',
      'delivered:upcoming',
      'completed:upcoming',
    ]);
    await expect(detail.getByTestId('track-step-out_for_delivery')).toContainText(text.now);

    await advance(request, order.id);
    await detail.getByTestId('nav-back').click();
    // Waiting for the new status on the card before clicking it shows that the list has reloaded.
    await expect(card.getByTestId('order-status')).toHaveText(text.delivered);
    await card.click();
    await expect(detail.getByTestId('track-step-delivered')).toHaveAttribute('data-phase', 'current');
    await expectWithinDomBudget(page);

    // Rate it: four stars and a comment.
    await detail.getByTestId('rating-star-4').click();
    // The spaces around the comment are deliberate: the stored rating is later expected without
    // them.
    await detail.getByTestId('rating-comment').locator('textarea').fill('  Fresh and on time  ');
    await detail.getByTestId('submit-rating').click();
    await expect(detail.getByTestId('order-rating-complete')).toHaveText(text.thanks);
    await expect(detail.getByTestId('submit-rating')).toHaveCount(0);

    // Order it again: the basket was emptied by the checkout, so nothing is asked.
    await expect(page.getByTestId('basket-badge')).toHaveCount(0);
    await detail.getByTestId('reorder-button').click();
    await expect(page.getByTestId('toast')).toContainText(text.added);
    // Ordering again closes the detail and moves to the basket tab, where the badge goes from
    // absent to 1.
    await expect(detail).toHaveCount(0);
    await expect(page.getByTestId('basket-tab')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('basket-badge')).toHaveText('1');

    // The service kept the rating, with the comment trimmed; the order shows it from now on.
    const stored = await request.get(`${SERVICE}/v1/orders/${encodeURIComponent(order.id)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { rating } = (await stored.json()) as { rating: { score?: unknown; comment?: unknown } };
    // The strict service adds keys of its own, as the protocol lets a service do.
    const named = strictService() ? { score: rating.score, comment: rating.comment } : rating;
    // The local service's rating is compared whole, so an extra key there fails the test; the
    // strict one is held to these two values only.
    expect(named).toEqual({ score: 4, comment: 'Fresh and on time' });
    await page.getByTestId('orders-tab').click();
    // Ordering again closed the detail, so this opens it anew and the thanks must come from the
    // rated order, not from the form just sent.
    await card.click();
    await expect(detail.getByTestId('order-rating-complete')).toHaveText(text.thanks);
  });
}

test('the current step pulses, and holds still at half opacity when motion is reduced', async ({
  page,
  request,
}) => {
  const order = await customerWithOrder(page, request);
  await page.getByTestId('orders-tab').click();
  await page.getByTestId(`order-${order.id}`).click();
  const node = page.getByTestId('track-step-pending').getByTestId('track-node');
  // Takes a snapshot of the marker's animations as plain objects, since a live Animation cannot be
  // passed out of the page. It is a function so that expect.poll can take a fresh snapshot on each
  // try.
  const pulse = () =>
    node.evaluate((el) =>
      el.getAnimations().map((a) => ({
        state: a.playState,
        duration: a.effect?.getComputedTiming().duration,
        direction: a.effect?.getComputedTiming().direction,
      })),
    );
  // Exactly one animation may run. Each pass lasts 900 ms and alternates, so a fade there and back
  // takes 1800 ms.
  await expect.poll(pulse).toEqual([{ state: 'running', duration: 900, direction: 'alternate' }]);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect.poll(async () => (await pulse())[0]?.state).toBe('paused');
  // The pulse pauses wherever it happened to be, so the opacity is compared with itself 300 ms
  // later, a third of a pass, and not with a fixed value.
  const held = await node.evaluate((el) => getComputedStyle(el).opacity);
  await page.waitForTimeout(300);
  expect(await node.evaluate((el) => getComputedStyle(el).opacity)).toBe(held);

  // A page opened under the setting starts still, at half opacity.
  await page.getByTestId('nav-back').click();
  // The reduced setting still holds on this page, and the locator now finds the marker of the
  // newly opened detail.
  await page.getByTestId(`order-${order.id}`).click();
  await expect(node).toHaveCSS('opacity', '0.5');
  await expect.poll(async () => (await pulse())[0]?.state).toBe('paused');
});
