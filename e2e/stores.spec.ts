/*
 * Works through the store list in both languages: a text search, the open-stores filter, then a
 * search around the browser's position, and last a store page and back. The search text and the
 * filters stay in force until they are undone, so the test clears them before a step that needs
 * the full list. The cards it names come from the local service's data.
 */
import { expect, test } from './fixtures';
import { expectWithinDomBudget, signIn } from './helpers';

// The position is fixed and already permitted, so "near me" gets an answer with no prompt. The
// distance and delivery-area checks below depend on it.
test.use({ geolocation: { latitude: 24.694, longitude: 46.685 }, permissions: ['geolocation'] });

const TEXTS = {
  en: {
    title: 'Stores near you',
    outside: 'Outside this store’s delivery area',
    olaya: 'Olaya Fresh Market',
  },
  ar: { title: 'المتاجر القريبة منك', outside: 'خارج نطاق التوصيل لهذا المتجر', olaya: 'سوق العليا الطازج' },
} as const;

for (const locale of ['en', 'ar'] as const) {
  test(`browses, searches, filters and asks near me (${locale})`, async ({ page, request }) => {
    const t = TEXTS[locale];
    await signIn(page, request, { locale });
    await page.getByTestId('stores-tab').click();
    const stores = page.getByTestId('tab-page-1');
    await expect(stores.getByText(t.title)).toBeVisible();
    const card = (slug: string) => stores.getByTestId(`store-card-${slug}`);
    await expect(card('olaya-fresh-market')).toContainText(t.olaya);
    await expectWithinDomBudget(page);

    const search = stores.getByTestId('store-search').locator('input');
    // The Latin word is typed in the Arabic run too. "JEDDAH" here and "jeddah" further down both
    // have to find the bakery, so case must not matter.
    await search.fill('JEDDAH');
    await expect(card('rawdah-bakery-deli')).toBeVisible();
    await expect(card('red-sea-fish-meat')).toBeVisible();
    await expect(card('olaya-fresh-market')).toHaveCount(0);

    await stores.getByTestId('open-stores-filter').click();
    // The card that goes is checked first: the bakery was visible before the click as well, so it
    // alone would not show that the filter had worked.
    await expect(card('red-sea-fish-meat')).toHaveCount(0);
    await expect(card('rawdah-bakery-deli')).toBeVisible();
    await search.fill('');
    // A second click on the same button turns the filter off again.
    await stores.getByTestId('open-stores-filter').click();

    await stores.getByTestId('stores-near-me').click();
    await expect(stores.getByTestId('location-filter')).toBeVisible();
    // The service puts the nearest first; the Riyadh store next door is within reach.
    await expect(card('olaya-fresh-market').getByTestId('store-distance')).toHaveText(/^\d+\.\d km$/);
    // Checked after the distance is shown; before that, a missing warning would prove nothing.
    await expect(card('olaya-fresh-market').getByTestId('store-outside-area')).toHaveCount(0);
    await search.fill('jeddah');
    await expect(card('rawdah-bakery-deli').getByTestId('store-outside-area')).toHaveText(t.outside);

    await stores.getByTestId('location-filter-clear').click();
    await expect(stores.getByTestId('location-filter')).toHaveCount(0);
    await expect(stores.getByTestId('store-distance')).toHaveCount(0);
    await expect(stores.getByTestId('store-outside-area')).toHaveCount(0);

    // The box still holds "jeddah", which would keep the Olaya card out of the list.
    await search.fill('');
    await card('olaya-fresh-market').click();
    await expect(page.getByTestId('nav-back')).toBeVisible();
    // The name may stand on the card and on the store page at once, and `toBeVisible` refuses
    // several matches, so one is picked.
    await expect(page.getByText(t.olaya).last()).toBeVisible();
    await page.getByTestId('nav-back').click();
    await expect(card('olaya-fresh-market')).toBeVisible();
  });
}
