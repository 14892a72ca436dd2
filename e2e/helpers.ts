// Shared steps of the journeys: signing in with a code read from the local service, and a second
// session of the same customer for driving the service directly (filling a basket, placing orders).
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { E2E_SERVICE_PORT } from '../playwright.config';

export const SERVICE = `http://127.0.0.1:${E2E_SERVICE_PORT}`;

/** A number no other journey of this run uses, so codes and accounts do not collide. */
export function freshPhone(): string {
  return `+9665${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/**
 * The text field (or text area) with this test id, whether the id sits on the input itself or on a wrapper.
 * Ionic's scroll assist briefly adds a disabled copy of a focused input on touch devices; the
 * first input is the real one.
 */
export function field(page: Page, testId: string) {
  const id = `[data-testid="${testId}"]`;
  return page.locator(`input${id}, ${id} input, textarea${id}, ${id} textarea`).first();
}

/** The code the local service sent to `phone`. */
export async function codeFor(request: APIRequestContext, phone: string): Promise<string> {
  // The code exists once the service has handled the request, which may still be on its way.
  let code = '';
  await expect
    .poll(async () => {
      const answer = await request.get(`${SERVICE}/__dev/otp?phone=${encodeURIComponent(phone)}`);
      if (!answer.ok()) return false;
      code = ((await answer.json()) as { code: string }).code;
      return true;
    })
    .toBe(true);
  expect(code).toMatch(/^[0-9]{6}$/);
  return code;
}

export interface SignInOptions {
  locale?: 'en' | 'ar';
  phone?: string;
}

/** Signs in through the sign-in screen, in the language asked for, and waits for the shell. */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  { locale = 'en', phone = freshPhone() }: SignInOptions = {},
): Promise<string> {
  await page.goto('/');
  if (locale === 'ar') {
    await page.getByTestId('seg-ar').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  }
  await field(page, 'auth-phone').fill(phone);
  await page.getByTestId('send-code').click();
  await expect(field(page, 'auth-code')).toBeVisible();
  await field(page, 'auth-code').fill(await codeFor(request, phone));
  await page.getByTestId('verify-code').click();
  await expect(page.getByTestId('basket-tab')).toBeVisible();
  return phone;
}

/** A session token of the customer with this number, got through the service's own sign-in routes. */
export async function serviceToken(request: APIRequestContext, phone: string): Promise<string> {
  const sent = await request.post(`${SERVICE}/v1/auth/consumer/otp/request`, { data: { phone } });
  expect(sent.ok()).toBe(true);
  const verified = await request.post(`${SERVICE}/v1/auth/consumer/otp/verify`, {
    data: { phone, code: await codeFor(request, phone) },
  });
  expect(verified.ok()).toBe(true);
  const { token } = (await verified.json()) as { token: string };
  return token;
}

/**
 * Elements drawn in the page (the body, shadow roots included): the budget is 800 on any screen. The
 * head is left out: its links and styles grow with the chunks loaded, and draw nothing.
 */
export async function domSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    let n = 0;
    const walk = (root: HTMLElement | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        n++;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document.body);
    return n;
  });
}

export const DOM_BUDGET = 800;

export async function expectWithinDomBudget(page: Page): Promise<void> {
  expect(await domSize(page)).toBeLessThanOrEqual(DOM_BUDGET);
}

export interface Placed {
  id: string;
  number: string;
  totalMinor: number;
}

/** Places an order of one bag of rice at Olaya for the customer behind `token`, as the checkout would. */
export async function placeOrder(
  request: APIRequestContext,
  token: string,
  fulfilment: 'delivery' | 'pickup' = 'delivery',
): Promise<Placed> {
  const headers = { authorization: `Bearer ${token}` };
  let addressId: string | undefined;
  if (fulfilment === 'delivery') {
    const profile = await request.post(`${SERVICE}/v1/me/addresses`, {
      headers,
      data: { label: 'Home', street: 'Olaya Street', district: 'Olaya', city: 'Riyadh', building: '12' },
    });
    expect(profile.ok()).toBe(true);
    const { addresses } = (await profile.json()) as { addresses: Array<{ id: string }> };
    addressId = addresses.at(-1)?.id;
    expect(addressId).toBeTruthy();
  }
  const line = await request.post(`${SERVICE}/v1/basket/lines`, {
    headers,
    data: { storeId: 'store-olaya', itemId: 'itm-basmati-rice', quantity: 1 },
  });
  expect(line.ok()).toBe(true);
  const placed = await request.post(`${SERVICE}/v1/checkout`, {
    headers,
    data:
      fulfilment === 'delivery'
        ? { fulfilment, addressId, paymentArrangement: 'pay_on_delivery' }
        : { fulfilment, paymentArrangement: 'pay_at_pickup' },
  });
  expect(placed.status()).toBe(201);
  return (await placed.json()) as Placed;
}

/** Moves an order on by one status, or straight to `to`, through the service's development route. */
export async function advance(request: APIRequestContext, id: string, to?: string) {
  const answer = await request.post(`${SERVICE}/__dev/orders/${encodeURIComponent(id)}/advance`, {
    data: to === undefined ? {} : { to },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}
