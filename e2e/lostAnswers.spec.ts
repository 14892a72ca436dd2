// Placing an order on a bad connection, against the local service: the service places the order and
// the connection resets before its answer arrives. The customer must end on the order page with one
// order placed, whether or not the service honours the Idempotency-Key.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { customerWithBasket, forwardThenReset, SERVICE } from './helpers';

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

for (const locale of ['en', 'ar'] as const) {
  test(`${locale}: a service that ignores the key: the order placed before the answer was lost is found`, async ({
    page,
    request,
  }) => {
    const token = await customerWithBasket(page, request, { locale });
    const checkout = await openCheckout(page);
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
  });

  test(`${locale}: a service that honours the key: the retry gets the first order, and one is placed`, async ({
    page,
    request,
  }) => {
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
}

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
