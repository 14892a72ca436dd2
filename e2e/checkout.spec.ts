// Checkout against the local ordering service: an address added on the account page, a delivery
// order and a pickup order, in English and in Arabic. The basket is filled through the service's own
// routes with a second session of the same customer; the app reads it when it starts.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { field, freshPhone, seedId, SERVICE, serviceToken, signIn } from './helpers';

// Olaya Fresh Market offers delivery (fee 15.00) and pickup; its minimum order is 50.00.
const STORE = 'store-olaya';
const RICE = 'itm-basmati-rice'; // 52.00

interface ServiceOrder {
  id: string;
  number: string;
  fulfilment: string;
  paymentArrangement: string;
  totalMinor: number;
  address: { label?: string; street?: string } | null;
}

async function fillBasket(request: APIRequestContext, token: string) {
  const answer = await request.post(`${SERVICE}/v1/basket/lines`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { storeId: seedId(STORE), itemId: seedId(RICE), quantity: 1 },
  });
  expect(answer.ok()).toBe(true);
}

async function ordersOf(request: APIRequestContext, token: string): Promise<ServiceOrder[]> {
  const answer = await request.get(`${SERVICE}/v1/orders`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as ServiceOrder[];
}

/** The basket tab's checkout button opens the checkout page. */
async function openCheckout(page: Page) {
  await page.getByTestId('basket-tab').click();
  await page.getByTestId('checkout-button').click();
  await expect(page.getByTestId('place-order')).toBeEnabled();
}

const TEXTS = {
  en: { checkout: 'Checkout', saved: 'Address saved', pickupPay: 'Pay at pickup', order: 'Order ' },
  ar: { checkout: 'إتمام الطلب', saved: 'تم حفظ العنوان', pickupPay: 'الدفع عند الاستلام', order: 'الطلب ' },
} as const;

for (const locale of ['en', 'ar'] as const) {
  const texts = TEXTS[locale];

  test(`${locale}: adds an address on the account page, checks out for delivery, then for pickup`, async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const phone = freshPhone();
    const token = await serviceToken(request, phone);
    await fillBasket(request, token);
    await signIn(page, request, { locale, phone });
    await expect(page.locator('html')).toHaveAttribute('dir', locale === 'ar' ? 'rtl' : 'ltr');

    // The account page: a first address, which becomes the default.
    await page.getByTestId('account-tab').click();
    await page.getByTestId('toggle-address-form').click();
    await expect(field(page, 'address-label')).toHaveValue('Home');
    await field(page, 'address-street').fill('  Olaya Street 12 ');
    await field(page, 'address-district').fill('Al Olaya');
    await page.getByTestId('save-address').click();
    await expect(page.getByTestId('toast')).toContainText(texts.saved);
    await expect(page.getByText('Olaya Street 12, Al Olaya, Riyadh')).toBeVisible();

    // Delivery to it.
    await openCheckout(page);
    await expect(page.getByRole('heading', { name: texts.checkout })).toBeVisible();
    await expect(page.getByTestId('fulfilment-delivery')).toHaveAttribute('aria-checked', 'true');
    const addressOption = page.locator('[data-testid^="checkout-address-"]');
    await expect(addressOption).toHaveCount(1);
    await expect(addressOption).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('checkout-total')).toContainText('67.00');
    await page.getByTestId('checkout-notes').locator('textarea').fill('Ring the bell');
    await page.getByTestId('place-order').click();

    await expect.poll(async () => (await ordersOf(request, token)).length).toBe(1);
    const [delivery] = await ordersOf(request, token);
    expect(delivery).toMatchObject({
      fulfilment: 'delivery',
      paymentArrangement: 'pay_on_delivery',
      totalMinor: 6700,
      address: { label: 'Home', street: 'Olaya Street 12' },
    });
    await expect(page.getByText(`${texts.order}${delivery!.number}`).first()).toBeVisible();
    await expect(page.getByTestId('place-order')).toHaveCount(0);

    // Pickup: a new basket, read by a fresh start of the app.
    await fillBasket(request, token);
    await page.reload();
    await openCheckout(page);
    await page.getByTestId('fulfilment-pickup').click();
    await expect(page.getByTestId('payment-option')).toContainText(texts.pickupPay);
    await expect(page.getByTestId('checkout-total')).toContainText('52.00');
    await page.getByTestId('place-order').click();

    await expect.poll(async () => (await ordersOf(request, token)).length).toBe(2);
    const pickup = (await ordersOf(request, token)).find((o) => o.id !== delivery!.id);
    expect(pickup).toMatchObject({
      fulfilment: 'pickup',
      paymentArrangement: 'pay_at_pickup',
      totalMinor: 5200,
    });
    await expect(page.getByText(`${texts.order}${pickup!.number}`).first()).toBeVisible();
  });
}
