// Changes sent on a bad connection, against the local service: the service carries the change out
// and the connection resets before its answer arrives. Placing an order must end on the order page
// with one order placed, whether the app sends the Idempotency-Key (the "local" project) or not
// ("strict", whose service refuses the header and would not know it). An add must show the line the
// service holds, and a deletion must end the session as a deletion does.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  customerWithBasket,
  field,
  forwardThenReset,
  freshPhone,
  placeOrder,
  seedId,
  SERVICE,
  serviceToken,
  signIn,
  strictService,
} from './helpers';

const OFFLINE = { en: 'Cannot reach the server', ar: 'تعذر الاتصال بالخادم' };

async function ordersOnService(request: APIRequestContext, token: string): Promise<number> {
  const answer = await request.get(`${SERVICE}/v1/orders`, { headers: { authorization: `Bearer ${token}` } });
  return ((await answer.json()) as unknown[]).length;
}

async function openCheckout(page: Page) {
  await page.getByTestId('basket-tab').click();
  await page.getByTestId('checkout-button').click();
  const checkout = page.locator('.kv-nav-page');
  await checkout.getByTestId('fulfilment-pickup').click();
  return checkout;
}

async function addFaults(request: APIRequestContext, rules: Record<string, unknown>[]) {
  const answer = await request.post(`${SERVICE}/__dev/faults`, { data: { rules } });
  expect(answer.ok()).toBe(true);
}

/** The Idempotency-Key of every checkout the page sends, as it goes out (undefined: none). */
function checkoutKeys(page: Page): (string | undefined)[] {
  const keys: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/v1/checkout') {
      keys.push(r.headers()['idempotency-key']);
    }
  });
  return keys;
}

test.afterEach(async ({ request }) => {
  await request.delete(`${SERVICE}/__dev/faults`);
});

for (const locale of ['en', 'ar'] as const) {
  test(`${locale}: a service that ignores the key: the order placed before the answer was lost is found`, async ({
    page,
    request,
  }) => {
    const token = await customerWithBasket(page, request, { locale });
    const checkout = await openCheckout(page);
    const keys = checkoutKeys(page);
    let lost = false;
    await page.route('**/v1/checkout', async (route) => {
      if (route.request().method() !== 'POST' || lost) return route.fallback();
      lost = true;
      // As a service that knows nothing of the header would see the request.
      const { 'idempotency-key': _key, ...rest } = route.request().headers();
      await forwardThenReset(route, rest);
    });
    await checkout.getByTestId('place-order').click();
    await expect(page.getByTestId('order-detail')).toBeVisible();
    await expect(page.getByTestId('basket-badge')).toHaveCount(0);
    expect(await ordersOnService(request, token)).toBe(1);
    // The app sent the key exactly when it was built to.
    expect(keys).toHaveLength(1);
    if (strictService()) expect(keys[0]).toBeUndefined();
    else expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  test(`${locale}: a service that honours the key: the retry gets the first order, and one is placed`, async ({
    page,
    request,
  }) => {
    test.skip(strictService(), 'the app sends no key to the strict service');
    const token = await customerWithBasket(page, request, { locale });
    const checkout = await openCheckout(page);
    let lost = false;
    await page.route('**/v1/checkout', async (route) => {
      if (route.request().method() !== 'POST' || lost) return route.fallback();
      lost = true;
      await forwardThenReset(route);
    });
    // The look at the basket afterwards is lost too, so the outcome stays unknown until the retry.
    await page.route('**/v1/basket', (route) =>
      lost && route.request().method() === 'GET' ? route.abort('connectionreset') : route.fallback(),
    );
    await checkout.getByTestId('place-order').click();
    await expect(checkout.getByTestId('checkout-error')).toHaveText(OFFLINE[locale]);
    await page.unroute('**/v1/basket');
    await checkout.getByTestId('place-order').click();
    await expect(page.getByTestId('order-detail')).toBeVisible();
    expect(await ordersOnService(request, token)).toBe(1);
  });

  test(`${locale}: without the key, a press after an outcome left unknown places no second order and finds the first`, async ({
    page,
    request,
  }) => {
    test.skip(!strictService(), 'the app sends the key to the local service');
    // The second press is refused (the basket is empty now): the app finds the first press's order.
    const token = await customerWithBasket(page, request, { locale });
    const checkout = await openCheckout(page);
    // The service places the order and its answer is lost; so is the look at the basket after it.
    await addFaults(request, [
      { method: 'POST', pathPrefix: '/v1/checkout', fault: 'drop-answer' },
      { method: 'GET', pathPrefix: '/v1/basket', status: 503 },
    ]);
    await checkout.getByTestId('place-order').click();
    await expect(checkout.getByTestId('checkout-error')).toHaveText(OFFLINE[locale]);
    await checkout.getByTestId('place-order').click();
    await expect(page.getByTestId('order-detail')).toBeVisible();
    await expect(page.getByTestId('basket-badge')).toHaveCount(0);
    expect(await ordersOnService(request, token)).toBe(1);
  });
}

test('the same form pressed again after a lost answer sends the same key, and the service places one order', async ({
  page,
  request,
}) => {
  test.skip(strictService(), 'the app sends no key to the strict service');
  const token = await customerWithBasket(page, request);
  const checkout = await openCheckout(page);
  const keys = checkoutKeys(page);
  // The service places the order and its answer is lost; so is the look at the basket after it,
  // so only the key can tell the service that the second press is the same order.
  await addFaults(request, [
    { method: 'POST', pathPrefix: '/v1/checkout', fault: 'drop-answer' },
    { method: 'GET', pathPrefix: '/v1/basket', status: 503 },
  ]);
  await checkout.getByTestId('place-order').click();
  await expect(checkout.getByTestId('checkout-error')).toHaveText(OFFLINE.en);
  expect(await ordersOnService(request, token)).toBe(1);
  await checkout.getByTestId('place-order').click();
  await expect(page.getByTestId('order-detail')).toBeVisible();
  expect(await ordersOnService(request, token)).toBe(1);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
});

test('back during a held place request leaves checkout in place, and one order is placed', async ({
  page,
  request,
}) => {
  const token = await customerWithBasket(page, request);
  const checkout = await openCheckout(page);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/checkout', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await held;
    await route.continue();
  });
  await checkout.getByTestId('place-order').click();
  await expect(checkout.getByTestId('placing-note')).toBeVisible();
  await page.goBack();
  await expect(checkout.getByTestId('nav-back')).toHaveAttribute('aria-disabled', 'true');
  await expect(checkout.getByTestId('place-order')).toBeVisible();
  release();
  await expect(page.getByTestId('order-detail')).toBeVisible();
  expect(await ordersOnService(request, token)).toBe(1);
});

const ADDED = { en: '✓ Added', ar: '✓ تمت الإضافة' };
const RICE_SEARCH = { en: 'BASMATI', ar: 'بسمتي' };

for (const locale of ['en', 'ar'] as const) {
  test(`${locale}: an add whose answer was lost shows the line the service holds, on the store and the basket`, async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await signIn(page, request, { locale, phone });
    await page.getByTestId('stores-tab').click();
    await page.getByTestId('tab-page-1').getByTestId('store-card-olaya-fresh-market').click();
    await field(page, 'product-search').fill(RICE_SEARCH[locale]);
    const rice = seedId('itm-basmati-rice');
    await addFaults(request, [{ method: 'POST', pathPrefix: '/v1/basket/lines', fault: 'drop-answer' }]);
    await page.getByTestId(`add-${rice}`).click();
    await expect(page.getByTestId('toast')).toContainText(ADDED[locale]);
    await expect(page.getByTestId(`in-basket-${rice}`)).toHaveText('1');
    await expect(page.getByTestId('basket-badge')).toHaveText('1');
    await page.getByTestId('nav-back').click();
    await page.getByTestId('basket-tab').click();
    await expect(page.getByTestId('tab-page-2').getByTestId(`quantity-${rice}`)).toHaveText('1');

    const token = await serviceToken(request, phone);
    const basket = await request.get(`${SERVICE}/v1/basket`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { lines } = (await basket.json()) as { lines: { itemId: string; quantity: number }[] };
    expect(lines.map((l) => [l.itemId, l.quantity])).toEqual([[rice, 1]]);
  });

  test(`${locale}: a deletion whose answer was lost ends the session as a deletion does`, async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await placeOrder(request, await serviceToken(request, phone));
    await signIn(page, request, { locale, phone });
    await page.getByTestId('account-tab').click();
    await addFaults(request, [{ method: 'DELETE', pathPrefix: '/v1/me', fault: 'drop-answer' }]);
    await page.getByTestId('delete-account').click();
    await page.getByTestId('delete-confirm').click();
    await expect(page.getByTestId('send-code')).toBeVisible();
    // Ended as after a deletion, not as a session the service refused.
    await expect(page.getByTestId('session-ended')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', locale);
    await page.reload();
    await expect(page.getByTestId('send-code')).toBeVisible();

    // The account and its order are gone on the service: the number now signs in as a new customer.
    const token = await serviceToken(request, phone);
    const orders = await request.get(`${SERVICE}/v1/orders`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(await orders.json()).toEqual([]);
  });
}
