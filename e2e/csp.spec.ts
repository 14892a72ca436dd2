/*
 * Checks the Content-Security-Policy twice: as text in the served index.html, then against a
 * running app. The second test sets up the watch before its first navigation, walks through the
 * app and expects an empty list. It then provokes one violation, so that the empty list cannot
 * come from a watch that sees nothing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SERVICE } from './helpers';
import { signInOnScreen } from './signIn';

/** Collects every policy violation the page reports, as events and as console errors. */
async function watchViolations(page: Page) {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) console.push(message.text());
  });
  // Runs in each new document before the page's own scripts, so early violations are caught. A
  // reload starts an empty array; only the console list, held in the test process, survives it.
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
    ...console,
  ];
}

test('the served index.html carries the policy, with the service as the only connection', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  expect(policy).toBeDefined();
  const directives = policy!.split(';').map((d) => d.trim());
  // Order and count matter too: a trailing semicolon in the policy would add an empty string and
  // fail this.
  expect(directives).toEqual([
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${SERVICE}`,
    "font-src 'self'",
    `connect-src ${SERVICE}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ]);
});

test('the app starts, signs in, switches language and reloads with no policy violation', async ({
  page,
  request,
}) => {
  const violations = await watchViolations(page);
  await page.goto('/');
  await page.getByTestId('seg-ar').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByTestId('seg-en').click();

  await signInOnScreen(page, request, SERVICE);
  for (const tab of ['stores-tab', 'orders-tab', 'account-tab', 'home-tab']) {
    await page.getByTestId(tab).click();
  }
  await page.reload();
  await expect(page.getByTestId('basket-tab')).toBeVisible();
  // Fonts load lazily: make sure both families were fetched under the policy.
  await page.evaluate(() => document.fonts.ready);
  expect(await violations()).toEqual([]);

  // The watch does see a violation: an injected inline script is refused and reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
  });
  // Polled because the event arrives asynchronously. The policy names only script-src, but the
  // browser reports the specific directive, giving "script-src-elem inline".
  await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src-elem inline/));
  // An inline script runs as it is appended, so an unset flag proves it was blocked, not merely
  // reported.
  expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
});
