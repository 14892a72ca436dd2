/*
 * Drives the sign-in screen and the app's start-up in a browser against the local service. The
 * tests cover the way from phone number to code to shell, a start-up that fails once, what is
 * downloaded before anyone signs in, Arabic digits and a refused code. Codes are read back from
 * the service, so `codeFor` comes after the tap that sends one. Listeners and page scripts are put
 * in place before `goto`, since they miss whatever happened earlier.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { codeFor, field, freshPhone, SERVICE, signIn } from './helpers';

/**
 * The Arabic-Indic digits stand in order from U+0660, so "7" becomes U+0667, "٧". Other characters
 * pass through unchanged.
 */
function toArabicDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

/** Records whether the splash was ever drawn, however briefly. */
async function watchForSplash(page: Page) {
  // An init script runs before the page's own scripts on every load, so the observer is there
  // before the app draws anything. A check made from the test could come too late for a splash
  // shown for a moment.
  await page.addInitScript(() => {
    const w = window as unknown as { sawSplash: boolean };
    w.sawSplash = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash"]')) w.sawSplash = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

test('signs in with a code from the service and lands on the home shell', async ({ page, request }) => {
  await watchForSplash(page);
  await page.goto('/');
  const phoneField = field(page, 'auth-phone');
  // The field starts with the prefix, not empty. Seeing it also means the splash has had its turn,
  // so the flag can be read once, without polling, on the next line.
  await expect(phoneField).toHaveValue('+9665');
  expect(await page.evaluate(() => (window as unknown as { sawSplash: boolean }).sawSplash)).toBe(true);
  await expect(page).toHaveTitle('Kalvoro');

  const phone = freshPhone();
  await phoneField.fill(phone);
  await page.getByTestId('send-code').click();
  const codeField = field(page, 'auth-code');
  await expect(codeField).toBeVisible();
  // `getByText` does not look at what is typed in a field, so this is the number written out on
  // the code step.
  await expect(page.getByText(phone, { exact: true })).toBeVisible();

  await codeField.fill(await codeFor(request, phone));
  await page.getByTestId('verify-code').click();

  await expect(page.getByTestId('basket-tab')).toBeVisible();
  await expect(page.getByTestId('home-tab')).toHaveAttribute('aria-current', 'page');
  // An empty basket has no badge at all, not one that says 0.
  await expect(page.getByTestId('basket-badge')).toHaveCount(0);

  // The session outlives a reload: start-up restores it and goes straight to the shell.
  await page.reload();
  await expect(page.getByTestId('basket-tab')).toBeVisible();
  // Checked once the shell is visible; on a page still loading, it would pass for lack of any
  // content.
  await expect(page.getByTestId('send-code')).toHaveCount(0);
});

test('a failed start-up shows the connection screen, whose retry leads to the shell', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  // Set after signing in, so that sign-in cannot use the rule up. With a count of 1 it fails a
  // single GET under the prefix, and the retry then gets the real answer without any clean-up.
  const fault = await request.post(`${SERVICE}/__dev/faults`, {
    // A status rather than a dropped connection: the browser quietly retries a dropped GET once.
    data: {
      rules: [{ method: 'GET', pathPrefix: '/v1/me', status: 503, body: { code: 'MAINTENANCE' }, count: 1 }],
    },
  });
  expect(fault.ok()).toBe(true);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Cannot reach the server' })).toBeVisible();
  await page.getByTestId('connection-retry').click();
  await expect(page.getByTestId('basket-tab')).toBeVisible();
});

test('the English sign-in screen fetches no Arabic font; the Arabic one does', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    // The ending is tested on the path, so a query string cannot hide a font. Older formats are
    // collected too, for the check below that all are woff2.
    if (/\.(woff2?|ttf|otf)$/.test(new URL(request.url()).pathname)) fonts.push(request.url());
  });
  await page.goto('/');
  await expect(field(page, 'auth-phone')).toHaveValue('+9665');
  // That something was not fetched can only be judged once the network has gone quiet.
  await page.waitForLoadState('networkidle');
  expect(fonts.filter((url) => url.includes('arabic'))).toEqual([]);
  expect(fonts.every((url) => url.endsWith('.woff2'))).toBe(true);

  await page.getByTestId('seg-ar').click();
  await expect.poll(() => fonts.filter((url) => url.includes('arabic')).length).toBeGreaterThan(0);
});

test('the sign-in screen draws without Ionic and fetches the shell ahead while idle', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(field(page, 'auth-phone')).toHaveValue('+9665');
  // `count()` reads once and does not wait, so this is the state just after the form appeared.
  expect(await page.locator('ion-app').count()).toBe(0);
  // Nothing was tapped: the shell's chunk comes only from the fetch ahead.
  await expect.poll(() => scripts.some((path) => /\/shell-[^/]*\.js$/.test(path))).toBe(true);
});

test('signs in in Arabic with Arabic-keyboard digits', async ({ page, request }) => {
  await page.goto('/');
  await page.getByTestId('seg-ar').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByText('تسجيل الدخول', { exact: true })).toBeVisible();

  const phone = freshPhone();
  const phoneField = field(page, 'auth-phone');
  // The prefix has to go first, because the next line types the whole number, key by key, and does
  // not replace what is there.
  await phoneField.fill('');
  await phoneField.pressSequentially('+' + toArabicDigits(phone.slice(1)));
  // The digits typed were Arabic, yet the field holds the Latin ones of `phone`: it converts them
  // as they are entered.
  await expect(phoneField).toHaveValue(phone);
  await page.getByTestId('send-code').click();

  const codeField = field(page, 'auth-code');
  await expect(codeField).toBeVisible();
  // Here the digits arrive in one go, as with a paste, and not key by key.
  await codeField.fill(toArabicDigits(await codeFor(request, phone)));
  await page.getByTestId('verify-code').click();

  await expect(page.getByTestId('home-tab')).toHaveText('الرئيسية');
  await expect(page.getByTestId('basket-tab')).toHaveAccessibleName('السلة');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test('a wrong code keeps the customer on the code step with the service message', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const phone = freshPhone();
  await field(page, 'auth-phone').fill(phone);
  await page.getByTestId('send-code').click();
  await expect(field(page, 'auth-code')).toBeVisible();
  const real = await codeFor(request, phone);
  // The real code could happen to be "000000"; "111111" is then used, so the code entered is wrong
  // on every run.
  const wrong = real === '000000' ? '111111' : '000000';
  await field(page, 'auth-code').fill(wrong);
  await page.getByTestId('verify-code').click();
  await expect(page.getByRole('alert')).toBeVisible();
  // The wording belongs to the service, so the test asks only that there is some.
  await expect(page.getByRole('alert')).not.toHaveText('');
  await expect(field(page, 'auth-code')).toHaveValue(wrong);
  // The alert above shows that the answer has arrived, so a missing shell here means the code was
  // refused and not that the app is still waiting.
  await expect(page.getByTestId('basket-tab')).toHaveCount(0);
});
