import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './helpers';

// The browser's own back button on the web build: with a dialog or a question open on a tab and no
// page pushed, back closes it and the customer stays in the app. Closed by its own button, it leaves
// no entry behind, so the next back leaves the app as it would have before the dialog opened.

const OUTSIDE = 'about:blank';

async function openOffer(page: Page) {
  const home = page.getByTestId('tab-page-0');
  await home.locator('[data-testid^="offer-"]').first().click();
  await expect(page.getByTestId('product-dialog')).toBeVisible();
}

async function askDelete(page: Page) {
  await page.getByTestId('account-tab').click();
  await page.getByTestId('tab-page-4').getByTestId('delete-account').click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
}

for (const locale of ['en', 'ar'] as const) {
  test.describe(`browser back with a dialog open (${locale})`, () => {
    test.beforeEach(async ({ page, request }) => {
      // Something to leave to: the page the customer came from.
      await page.goto(OUTSIDE);
      await signIn(page, request, { locale });
    });

    test("Home's offer dialog: back closes it; closed by its add, the next back leaves the app", async ({
      page,
    }) => {
      const app = page.url();
      await openOffer(page);
      await page.goBack();
      await expect(page.getByTestId('product-dialog')).toBeHidden();
      expect(page.url()).toBe(app);
      await expect(page.getByTestId('tab-page-0').getByTestId('notification-bell')).toBeVisible();

      // Once more, and this time closed by adding: no dead entry is left for back to spend.
      await openOffer(page);
      await page.getByTestId('dialog-add').click();
      await expect(page.getByTestId('product-dialog')).toBeHidden();
      await expect(page.getByTestId('basket-badge')).toHaveText('1');
      await page.goBack();
      await expect(page).toHaveURL(OUTSIDE);
    });

    test('the delete-account question: back closes it and deletes nothing; answered, the next back leaves', async ({
      page,
    }) => {
      const app = page.url();
      await askDelete(page);
      await page.goBack();
      await expect(page.getByRole('alertdialog')).toBeHidden();
      expect(page.url()).toBe(app);
      // Still signed in, on the account tab.
      await expect(page.getByTestId('tab-page-4').getByTestId('delete-account')).toBeVisible();

      await page.getByTestId('tab-page-4').getByTestId('delete-account').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await page.getByTestId('delete-cancel').click();
      await expect(page.getByRole('alertdialog')).toBeHidden();
      await page.goBack();
      await expect(page).toHaveURL(OUTSIDE);
    });
  });
}
