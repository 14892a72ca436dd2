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
 * The text field with this test id, whether the id sits on the input itself or on a wrapper.
 * Ionic's scroll assist briefly adds a disabled copy of a focused input on touch devices; the
 * first input is the real one.
 */
export function field(page: Page, testId: string) {
  return page.locator(`input[data-testid="${testId}"], [data-testid="${testId}"] input`).first();
}

/** The code the local service sent to `phone`. */
export async function codeFor(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`${SERVICE}/__dev/otp?phone=${encodeURIComponent(phone)}`);
  expect(answer.ok()).toBe(true);
  const { code } = (await answer.json()) as { code: string };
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

/** Elements in the document, shadow roots included: the budget is 800 on any screen. */
export async function domSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    let n = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        n++;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return n;
  });
}

export const DOM_BUDGET = 800;

export async function expectWithinDomBudget(page: Page): Promise<void> {
  expect(await domSize(page)).toBeLessThanOrEqual(DOM_BUDGET);
}
