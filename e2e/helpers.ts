// Shared steps of the journeys: signing in with a code read from the local service (signIn.ts), and a second
// session of the same customer for driving the service directly (filling a basket, placing orders).
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expect } from '@playwright/test';
import { strictId } from '../dev-service/strict';
import { test, type JourneyOptions } from './fixtures';
import { serviceOrigin, workerSlot } from './ports';
import type { SignInOptions } from './signIn';
import { devCode, signInOnScreen } from './signIn';

/** This worker's own local service (see fixtures.ts). */
export const SERVICE = serviceOrigin(workerSlot());

/** Whether the running journey's service is the strict mode, and its app built without the key. */
export function strictService(): boolean {
  return (test.info().project.use as Partial<JourneyOptions>).strictService === true;
}

/**
 * The id this worker's service writes for one of the seed's fixed ids ("itm-basmati-rice"): the
 * strict mode writes ids of its own shape.
 */
export function seedId(id: string): string {
  return strictService() ? strictId(id) : id;
}

export { field, freshPhone } from './signIn';
import { freshPhone } from './signIn';

/** The code the local service sent to `phone`, once the request for it has been answered. */
export function codeFor(request: APIRequestContext, phone: string): Promise<string> {
  return devCode(request, SERVICE, phone);
}

/** Opens the app, signs in through the sign-in screen in the language asked for, and waits for the shell. */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  options: SignInOptions = {},
): Promise<string> {
  await page.goto('/');
  return signInOnScreen(page, request, SERVICE, options);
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
  await addRice(request, token);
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

/** Puts one bag of rice from Olaya in the customer's basket on the service. */
async function addRice(request: APIRequestContext, token: string): Promise<void> {
  const line = await request.post(`${SERVICE}/v1/basket/lines`, {
    headers: { authorization: `Bearer ${token}` },
    data: { storeId: seedId('store-olaya'), itemId: seedId('itm-basmati-rice'), quantity: 1 },
  });
  expect(line.ok()).toBe(true);
}

/** A customer whose basket holds one bag of rice at Olaya, signed in; the token to read the service with. */
export async function customerWithBasket(
  page: Page,
  request: APIRequestContext,
  options: Omit<SignInOptions, 'phone'> = {},
): Promise<string> {
  const phone = freshPhone();
  const token = await serviceToken(request, phone);
  await addRice(request, token);
  await signIn(page, request, { ...options, phone });
  return token;
}

/** Forwards the request, so the service acts on it, then resets the connection: the answer is lost. */
export async function forwardThenReset(route: Route, headers?: Record<string, string>): Promise<void> {
  await route.fetch(headers ? { headers } : undefined);
  await route.abort('connectionreset');
}

/** A customer with one order, signed in; the order moved on to `status` when given. */
export async function customerWithOrder(
  page: Page,
  request: APIRequestContext,
  status?: string,
): Promise<Placed> {
  const phone = freshPhone();
  const order = await placeOrder(request, await serviceToken(request, phone));
  if (status) await advance(request, order.id, status);
  await signIn(page, request, { phone });
  return order;
}
