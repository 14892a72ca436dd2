// Signing in through the sign-in screen with the code the local service sent, shared by the journeys and
// the benchmarks. The benchmarks drive a bare playwright-core page, so nothing here needs the test runner.
import type { APIRequestContext, Locator, Page } from 'playwright-core';

/** A number no other run uses, so codes and accounts do not collide. */
export function freshPhone(): string {
  return `+9665${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/**
 * The text field (or text area) with this test id, whether the id sits on the input itself or on a wrapper.
 * Ionic's scroll assist briefly adds a disabled copy of a focused input on touch devices; the
 * first input is the real one.
 */
export function field(page: Page, testId: string): Locator {
  const id = `[data-testid="${testId}"]`;
  return page.locator(`input${id}, ${id} input, textarea${id}, ${id} textarea`).first();
}

/**
 * The code the local service last sent to `phone`, read once: ask after the request for it has been
 * answered (the code field is drawn, or the service's own route has returned).
 */
export async function devCode(request: APIRequestContext, service: string, phone: string): Promise<string> {
  const answer = await request.get(`${service}/__dev/otp?phone=${encodeURIComponent(phone)}`);
  if (!answer.ok()) throw new Error(`No code for ${phone}: ${answer.status()} ${await answer.text()}`);
  const { code } = (await answer.json()) as { code?: unknown };
  if (typeof code !== 'string' || !/^[0-9]{6}$/.test(code)) {
    throw new Error(`Not a sign-in code: ${JSON.stringify(code)}`);
  }
  return code;
}

export interface SignInOptions {
  locale?: 'en' | 'ar';
  phone?: string;
}

/**
 * Signs in on the sign-in screen `page` shows, in the language asked for, and waits for the shell.
 * Returns the number signed in with.
 */
export async function signInOnScreen(
  page: Page,
  request: APIRequestContext,
  service: string,
  { locale = 'en', phone = freshPhone() }: SignInOptions = {},
): Promise<string> {
  if (locale === 'ar') {
    await page.getByTestId('seg-ar').click();
    await page.locator('html[dir="rtl"]').waitFor({ state: 'attached' });
  }
  await field(page, 'auth-phone').fill(phone);
  await page.getByTestId('send-code').click();
  // The code step is drawn once the service has answered the request: the code exists by then.
  const codeField = field(page, 'auth-code');
  await codeField.waitFor();
  await codeField.fill(await devCode(request, service, phone));
  await page.getByTestId('verify-code').click();
  await page.getByTestId('basket-tab').waitFor();
  return phone;
}
