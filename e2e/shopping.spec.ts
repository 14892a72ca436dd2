/*
 * Takes one basket through its whole life in the browser, once in each language: filled from one
 * store, kept and then replaced at another, changed on the basket tab and cleared. The steps share
 * that basket, so their order matters: the badge goes from absent to 3, 1, 2, 1 and back to
 * absent. After a change the test compares the places that show it, such as the badge, the
 * product's card and the basket tab, which must agree.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectWithinDomBudget, field, seedId, signIn } from './helpers';

/**
 * The milk and rice entries are typed into the product search; the others are expected on the
 * screen.
 */
const TEXTS = {
  en: {
    added: '✓ Added',
    olaya: 'Olaya Fresh Market',
    malqa: 'Malqa Dates House',
    question: 'Your basket has items from another store. Adding from this one will replace it.',
    empty: 'Your basket is empty',
    milk: 'milk',
    rice: 'BASMATI',
  },
  ar: {
    added: '✓ تمت الإضافة',
    olaya: 'سوق العليا الطازج',
    malqa: 'بيت تمور الملقا',
    question: 'سلتك تحتوي أصنافاً من متجر آخر. إضافة أصناف من هذا المتجر ستستبدلها.',
    empty: 'سلتك فارغة',
    milk: 'حليب',
    rice: 'بسمتي',
  },
} as const;

/**
 * Goes through the stores tab, so it works from whichever tab is showing. The awaited title
 * confirms that the right store opened, in the right language.
 */
async function openStore(page: Page, slug: string, name: string) {
  await page.getByTestId('stores-tab').click();
  await page.getByTestId('tab-page-1').getByTestId(`store-card-${slug}`).click();
  await expect(page.getByTestId('store-title')).toHaveText(name);
}

/**
 * Waits until the store page is gone, so that a later lookup cannot match an element of the page
 * being closed.
 */
async function leaveStore(page: Page) {
  await page.getByTestId('nav-back').click();
  await expect(page.getByTestId('store-title')).toHaveCount(0);
}

/**
 * An empty basket has no badge at all, so emptiness is checked as a count of 0 and not as the text
 * "0".
 */
const badge = (page: Page) => page.getByTestId('basket-badge');

for (const locale of ['en', 'ar'] as const) {
  test(`fills, switches, changes and clears the basket (${locale})`, async ({ page, request }) => {
    const t = TEXTS[locale];
    const [rice, milk] = [seedId('itm-basmati-rice'), seedId('itm-fresh-milk')];
    await signIn(page, request, { locale });
    await expect(badge(page)).toHaveCount(0);

    // A card's add button adds one at once.
    await openStore(page, 'olaya-fresh-market', t.olaya);
    await expectWithinDomBudget(page);
    const search = field(page, 'product-search');
    await search.fill(t.rice);
    await page.getByTestId(`add-${rice}`).click();
    await expect(page.getByText(t.added)).toBeVisible();
    await expect(page.getByTestId(`in-basket-${rice}`)).toHaveText('1');

    // The search finds the milk; its dialog adds two.
    await search.fill(t.milk);
    // The rice leaving the list shows that the new search has taken effect before the milk is
    // clicked.
    await expect(page.getByTestId(`add-${rice}`)).toHaveCount(0);
    await page.getByTestId(`product-${milk}`).click();
    await page.getByTestId('dialog-plus').click();
    // The dialog starts at one, so a single press of plus makes two.
    await expect(page.getByTestId('dialog-quantity')).toHaveText('2');
    await page.getByTestId('dialog-add').click();
    await expect(page.getByTestId('product-dialog')).toHaveCount(0);
    await expect(page.getByTestId(`in-basket-${milk}`)).toHaveText('2');
    // The badge counts pieces, not lines: one rice and two milk make 3.
    await expect(badge(page)).toHaveText('3');
    await leaveStore(page);

    // Another store asks before replacing the basket: once kept, once replaced.
    await openStore(page, 'malqa-dates-house', t.malqa);
    // Any product of this store will do, so the first add button is taken and the item's id is cut
    // from its test id, for use in the lookups below.
    const add = page.locator('[data-testid^="add-"]').first();
    const itemId = ((await add.getAttribute('data-testid')) ?? '').slice('add-'.length);
    await add.click();
    await expect(page.getByText(t.question)).toBeVisible();
    await page.getByTestId('keep-basket').click();
    await expect(page.getByText(t.question)).toHaveCount(0);
    // Keeping the basket leaves its three pieces alone and adds nothing from this store.
    await expect(badge(page)).toHaveText('3');
    await expect(page.getByTestId(`in-basket-${itemId}`)).toHaveCount(0);

    await add.click();
    await page.getByTestId('replace-basket').click();
    await expect(page.getByTestId(`in-basket-${itemId}`)).toHaveText('1');
    // Replacing drops all three earlier pieces and adds the one just pressed, hence 1 and not 4.
    await expect(badge(page)).toHaveText('1');
    await leaveStore(page);

    // The basket tab changes the quantity; the bar and the store's card follow.
    await page.getByTestId('basket-tab').click();
    const basket = page.getByTestId('tab-page-2');
    await expect(basket.getByTestId('basket-store')).toHaveText(t.malqa);
    await basket.getByTestId(`increase-${itemId}`).click();
    await expect(basket.getByTestId(`quantity-${itemId}`)).toHaveText('2');
    await expect(badge(page)).toHaveText('2');
    // The store is opened again to check that its card shows the quantity set on the basket tab.
    await openStore(page, 'malqa-dates-house', t.malqa);
    await expect(page.getByTestId(`in-basket-${itemId}`)).toHaveText('2');
    await leaveStore(page);

    await page.getByTestId('basket-tab').click();
    await basket.getByTestId(`decrease-${itemId}`).click();
    await expect(basket.getByTestId(`quantity-${itemId}`)).toHaveText('1');
    await expect(badge(page)).toHaveText('1');

    // Clearing empties it.
    await basket.getByTestId('clear-basket').click();
    // Clearing asks first; the basket is emptied only after this second press.
    await page.getByTestId('clear-confirm').click();
    await expect(basket.getByText(t.empty)).toBeVisible();
    await expect(badge(page)).toHaveCount(0);
    // The button shown in an empty basket leads back to the stores tab.
    await basket.getByTestId('empty-basket-shop').click();
    await expect(page.getByTestId('stores-tab')).toHaveAttribute('aria-current', 'page');
  });
}
