// The parts of a customer's life that cut across screens: switching the language in the middle
// of a journey, an order that is cancelled, staying signed in over a reload, signing out and
// deleting the account.
import { expect, test } from './fixtures';
import {
  advance,
  customerWithOrder,
  expectWithinDomBudget,
  freshPhone,
  placeOrder,
  serviceToken,
  signIn,
} from './helpers';

test('switching the language mid-journey redraws every tab, and the pages opened after it, right to left', async ({
  page,
  request,
}) => {
  const order = await customerWithOrder(page, request);

  // An order page open over the shell, then the language switched on the account tab behind it.
  await page.getByTestId('orders-tab').click();
  await page.getByTestId('tab-page-3').getByTestId(`order-${order.id}`).click();
  await expect(page.getByRole('heading', { name: `Order ${order.number}` })).toBeVisible();
  await page.getByTestId('nav-back').click();

  await page.getByTestId('account-tab').click();
  await page.getByTestId('language-ar').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('home-tab')).toHaveText('الرئيسية');
  await page.getByTestId('stores-tab').click();
  await expect(page.getByTestId('tab-page-1').getByText('المتاجر القريبة منك')).toBeVisible();
  await page.getByTestId('orders-tab').click();
  await page.getByTestId('tab-page-3').getByTestId(`order-${order.id}`).click();
  await expect(page.getByRole('heading', { name: `الطلب ${order.number}` })).toBeVisible();
  await expectWithinDomBudget(page);

  // The choice is kept: a reload starts in Arabic, still signed in.
  await page.reload();
  await expect(page.getByTestId('basket-tab')).toHaveAccessibleName('السلة');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test('a cancelled order shows as cancelled in the list and on its tracker', async ({ page, request }) => {
  const phone = freshPhone();
  const order = await placeOrder(request, await serviceToken(request, phone));
  await advance(request, order.id);
  await advance(request, order.id, 'cancelled');
  await signIn(page, request, { phone });
  await page.getByTestId('orders-tab').click();
  const card = page.getByTestId('tab-page-3').getByTestId(`order-${order.id}`);
  await expect(card.getByTestId('order-status')).toHaveText('Cancelled');
  await card.click();
  const detail = page.getByTestId('order-detail');
  await expect(detail.getByTestId('track-step-cancelled')).toHaveAttribute('data-phase', 'cancelled');
  await expect(detail.getByTestId('rate-order')).toHaveCount(0);
});

test('signing out ends the session for good, and a deleted account starts afresh', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  await placeOrder(request, await serviceToken(request, phone));
  await signIn(page, request, { phone });
  await page.reload();
  await expect(page.getByTestId('basket-tab')).toBeVisible();

  await page.getByTestId('account-tab').click();
  await page.getByTestId('sign-out').click();
  await expect(page.getByTestId('send-code')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('send-code')).toBeVisible();

  await signIn(page, request, { phone });
  await page.getByTestId('orders-tab').click();
  await expect(page.getByTestId('tab-page-3').locator('[data-testid^="order-"]').first()).toBeVisible();
  await page.getByTestId('account-tab').click();
  await page.getByTestId('delete-account').click();
  await page.getByTestId('delete-confirm').click();
  await expect(page.getByTestId('send-code')).toBeVisible();

  // The same number now belongs to a new, empty account.
  await signIn(page, request, { phone });
  await page.getByTestId('orders-tab').click();
  await expect(page.getByTestId('orders-empty')).toBeVisible();
});
