// Every screen, in both languages, checked as a screen reader meets it: axe's WCAG 2.2 AA rules
// report nothing, and the screen has its main part to move to.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from './fixtures';
import { advance, codeFor, field, freshPhone, seedId } from './helpers';

/**
 * The script is read as text when the file loads, because it has to run inside the page, where
 * Node's modules cannot be imported. An ES module has no `require` of its own, so one is made here
 * to find the installed package.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Each axe tag covers only the criteria its WCAG version added at that level, so the earlier
 * versions and level A are listed too: "wcag22aa" alone would skip nearly all of them.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Just the parts of axe's answer that the failure text below is built from.
 */
interface AxeResults {
  violations: Array<{ id: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }>;
}

/** The violations on the screen shown, once what is fading in has settled. */
async function violations(page: Page): Promise<string[]> {
  // Run through the debugging protocol, so the app's content policy does not apply to it.
  await page.evaluate(AXE_SOURCE);
  // The callback is serialised and runs in the page, where this module's constants do not exist.
  // The tags therefore go in as an argument, and plain strings come back.
  return page.evaluate(async (tags) => {
    // An endless animation, such as a spinner that loops, never finishes, and waiting for it would
    // hang the check. Those with an infinite end time, or with no effect to read one from, are
    // left out.
    const ending = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    // `finished` rejects when an animation is cancelled, for instance because its element went
    // away; that counts as settled here.
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe;
    const results = await axe.run(document, { runOnly: tags });
    // One string for each broken rule, with the selector and axe's explanation for every element
    // at fault. A clean screen gives an empty list, and a failed comparison prints these texts.
    return results.violations.map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join(', ')}`,
    );
  }, WCAG_AA);
}

/**
 * `screen` is only a label: it names the step in the failure message, since one test checks many
 * screens in a row.
 */
async function expectScreenAccessible(page: Page, screen: string): Promise<void> {
  // Asked again until it holds: a page or dialog still fading in reads as low contrast.
  await expect.poll(() => violations(page), { message: screen }).toEqual([]);
  // A main part can be in the document but hidden. Without the filter, `first()` could settle on
  // such a one and fail although the screen shown has its own.
  await expect(page.getByRole('main').filter({ visible: true }).first(), screen).toBeVisible();
}

// Each language is one long journey, not a test per screen: the basket, the order and the
// notifications checked late exist only because of the earlier steps, so the order of the steps
// matters.
for (const locale of ['en', 'ar'] as const) {
  test(`every screen passes the WCAG 2.2 AA rules and has its main part (${locale})`, async ({
    page,
    request,
  }) => {
    // Seventeen screens are checked in this one test, each with a full axe run.
    test.setTimeout(90_000);
    const [rice, milk] = [seedId('itm-basmati-rice'), seedId('itm-fresh-milk')];
    const phone = freshPhone();

    await page.goto('/');
    if (locale === 'ar') {
      await page.getByTestId('seg-ar').click();
      await page.locator('html[dir="rtl"]').waitFor({ state: 'attached' });
    }
    await field(page, 'auth-phone').waitFor();
    await expectScreenAccessible(page, 'sign-in, number');
    await field(page, 'auth-phone').fill(phone);
    await page.getByTestId('send-code').click();
    const code = field(page, 'auth-code');
    await code.waitFor();
    await expectScreenAccessible(page, 'sign-in, code');
    await code.fill(await codeFor(request, phone));
    await page.getByTestId('verify-code').click();

    // Locators are looked up again at each use, so this one still works after the reload near the
    // end.
    const home = page.getByTestId('tab-page-0');
    await expect(home.getByTestId('featured-stores')).toBeVisible();
    // A locator that matches two elements fails this assertion, so it also proves that just one
    // tab is marked as selected.
    await expect(page.getByRole('navigation').getByRole('tab', { selected: true })).toHaveAttribute(
      'data-testid',
      'home-tab',
    );
    await expectScreenAccessible(page, 'home');

    // A new customer has no notifications yet.
    await home.getByTestId('notification-bell').click();
    await expect(page.getByTestId('notifications-empty')).toBeVisible();
    await expectScreenAccessible(page, 'notifications, empty');
    await page.getByTestId('nav-back').click();
    // The page left behind must be gone before going on, or the next check could still find its
    // elements. The other steps back wait in the same way.
    await expect(page.getByTestId('notifications-empty')).toHaveCount(0);

    await page.getByTestId('stores-tab').click();
    const stores = page.getByTestId('tab-page-1');
    await expect(stores.getByTestId('store-card-olaya-fresh-market')).toBeVisible();
    await expectScreenAccessible(page, 'stores');

    await stores.getByTestId('store-card-olaya-fresh-market').click();
    await expect(page.getByTestId('store-title')).toBeVisible();
    await expect(page.getByTestId('category-all')).toBeVisible();
    await expectScreenAccessible(page, 'store');

    const search = field(page, 'product-search');
    await search.fill(locale === 'ar' ? 'حليب' : 'milk');
    await page.getByTestId(`product-${milk}`).click();
    await expect(page.getByTestId('product-dialog')).toBeVisible();
    await expectScreenAccessible(page, 'product dialog');
    await page.getByTestId('dialog-close').click();
    await expect(page.getByTestId('product-dialog')).toHaveCount(0);

    // `fill` replaces the earlier search. The English query is in capitals, so the rice appears
    // only if the search ignores case.
    await search.fill(locale === 'ar' ? 'بسمتي' : 'BASMATI');
    await page.getByTestId(`add-${rice}`).click();
    await expect(page.getByTestId(`in-basket-${rice}`)).toHaveText('1');
    await expectScreenAccessible(page, 'store, with the basket');
    await page.getByTestId('nav-back').click();
    await expect(page.getByTestId('store-title')).toHaveCount(0);

    await page.getByTestId('basket-tab').click();
    await expect(page.getByTestId(`line-${rice}`)).toBeVisible();
    await expectScreenAccessible(page, 'basket');

    await page.getByTestId('checkout-button').click();
    await expect(page.getByTestId('place-order')).toBeEnabled();
    await expectScreenAccessible(page, 'checkout');
    // This customer has saved no address, and a pickup order goes through without one.
    await page.getByTestId('fulfilment-pickup').click();
    // The wait is set up before the tap, because an answer that arrived first would be missed. The
    // order's id is taken from it to find the order's card and to move the order on later.
    const placed = page.waitForResponse((r) => r.url().endsWith('/v1/checkout') && r.ok());
    await page.getByTestId('place-order').click();
    const { id: orderId } = (await (await placed).json()) as { id: string };
    await expect(page.getByTestId('order-detail')).toBeVisible();
    // With the checkout page gone, the check that follows sees the order alone.
    await expect(page.getByTestId('place-order')).toHaveCount(0);
    await expectScreenAccessible(page, 'order');
    await page.getByTestId('nav-back').click();
    await expect(page.getByTestId('order-detail')).toHaveCount(0);

    await page.getByTestId('basket-tab').click();
    await expect(page.getByTestId('empty-basket-shop')).toBeVisible();
    await expectScreenAccessible(page, 'basket, empty');

    // Loaded with the shell, before the order was placed.
    await page.getByTestId('orders-tab').click();
    await expect(page.getByTestId('orders-empty')).toBeVisible();
    await expectScreenAccessible(page, 'orders, empty');

    await page.getByTestId('account-tab').click();
    await expect(page.getByTestId('language-selector')).toBeVisible();
    await expectScreenAccessible(page, 'account');

    // Ready and collected: a fresh start reads the order, which can now be rated, and the
    // notifications it brought.
    const card = page.getByTestId(`order-${orderId}`);
    await advance(request, orderId, 'completed');
    // The session survives the reload, so the tabs are there again without a new sign-in.
    await page.reload();
    await page.getByTestId('orders-tab').click();
    await expect(card).toBeVisible();
    await expectScreenAccessible(page, 'orders');
    await card.click();
    await expect(page.getByTestId('rate-order')).toBeVisible();
    await expectScreenAccessible(page, 'order, to rate');
    await page.getByTestId('nav-back').click();
    await expect(page.getByTestId('order-detail')).toHaveCount(0);

    await page.getByTestId('home-tab').click();
    await home.getByTestId('notification-bell').click();
    // The longer prefix matters: "notification-" alone would also match the bell,
    // "notification-bell", and pass with no notification listed.
    await expect(page.locator('[data-testid^="notification-ntf-"]').first()).toBeVisible();
    await expectScreenAccessible(page, 'notifications');
  });
}
