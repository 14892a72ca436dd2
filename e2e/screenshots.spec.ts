// The Stores tab and a store page whose load the service answered with 500, on a 390 × 844 screen in
// both languages: each is drawn whole (bar, title, the service's message, the retry), is saved as a
// picture under test-results/screenshots/ for review, and recovers through its retry.
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { SERVICE, signIn } from './helpers';

test.use({ viewport: { width: 390, height: 844 } });

// The service's own message, which stays in its own language on an Arabic screen.
const MESSAGE = 'The service is having a problem';

const TEXTS = {
  en: { title: 'Stores near you', retry: 'Retry', olaya: 'Olaya Fresh Market' },
  ar: { title: 'المتاجر القريبة منك', retry: 'إعادة المحاولة', olaya: 'سوق العليا الطازج' },
} as const;

async function failWith500(request: APIRequestContext, pathPrefix: string) {
  const answer = await request.post(`${SERVICE}/__dev/faults`, {
    data: {
      rules: [
        {
          method: 'GET',
          pathPrefix,
          count: 20,
          status: 500,
          body: { code: 'INTERNAL', message: MESSAGE },
        },
      ],
    },
  });
  expect(answer.ok()).toBe(true);
}

const clearFaults = (request: APIRequestContext) => request.delete(`${SERVICE}/__dev/faults`);

test.afterEach(async ({ request }) => {
  await clearFaults(request);
});

for (const locale of ['en', 'ar'] as const) {
  test(`the Stores tab and a store page after a 500: drawn whole, with the message and a working retry (${locale})`, async ({
    page,
    request,
  }) => {
    const t = TEXTS[locale];
    await signIn(page, request, { locale });

    // The Stores tab, its first load refused: a fresh start asks for the list again.
    await failWith500(request, '/v1/stores');
    await page.reload();
    await page.getByTestId('stores-tab').click();
    const stores = page.getByTestId('tab-page-1');
    await expect(stores.getByText(t.title)).toBeVisible();
    await expect(stores.getByTestId('load-error-text')).toHaveText(MESSAGE);
    await expect(stores.getByTestId('load-error-retry')).toContainText(t.retry);
    await expect(page.getByTestId('stores-tab')).toBeVisible();
    await page.screenshot({ path: `test-results/screenshots/stores-tab-500-${locale}.png` });
    await clearFaults(request);
    await stores.getByTestId('load-error-retry').click();
    await expect(stores.getByTestId('store-card-olaya-fresh-market')).toContainText(t.olaya);

    // A store page whose load is refused.
    await failWith500(request, '/v1/stores/olaya-fresh-market');
    await stores.getByTestId('store-card-olaya-fresh-market').click();
    const store = page.locator('.kv-nav-page');
    await expect(store.getByTestId('load-error-text')).toHaveText(MESSAGE);
    await expect(store.getByTestId('load-error-retry')).toContainText(t.retry);
    await expect(store.getByRole('button', { name: locale === 'ar' ? 'رجوع' : 'Back' })).toBeVisible();
    await page.screenshot({ path: `test-results/screenshots/store-page-500-${locale}.png` });
    await clearFaults(request);
    await store.getByTestId('load-error-retry').click();
    await expect(store.getByTestId('store-title')).toHaveText(t.olaya);
  });
}
