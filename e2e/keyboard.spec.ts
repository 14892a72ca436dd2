// By keyboard alone, from sign-in to a placed order and back, in both languages: after every step the
// focus is on a named element inside what is shown, never on the page's body. Prints the Tab presses.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { codeFor, field, freshPhone, SERVICE, seedId } from './helpers';
import { signInOnScreen } from './signIn';

/** What has the focus, looked for through shadow roots: its name and whether it is on screen. */
async function focused(page: Page) {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return { body: true, testId: null, inView: false };
    const host = (element.getRootNode() as ShadowRoot).host ?? null;
    const holder = (host ?? element).closest('[data-testid]');
    const box = element.getBoundingClientRect();
    // The floating tab bar covers the foot of a tab's page: a control under it is not seen.
    const bar = [...document.querySelectorAll('nav')].find(
      (nav) => nav.getClientRects().length > 0 && nav.closest('[inert]') === null,
    );
    const underBar =
      bar !== undefined && !bar.contains(host ?? element) && box.bottom > bar.getBoundingClientRect().top + 1;
    const inView =
      !underBar &&
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < window.innerHeight &&
      box.left < window.innerWidth &&
      element.closest('[inert]') === null &&
      (host === null || host.closest('[inert]') === null);
    return { body: false, testId: holder?.getAttribute('data-testid') ?? null, inView };
  });
}

/** The focus is on a named element in view: the deepest focused element has an accessible name. */
async function expectFocusNamed(page: Page, step: string) {
  // A control given back after its work (a − or + of the basket) takes the focus with the redraw.
  await expect
    .poll(async () => (await focused(page)).body, `${step}: the focus is on the page's body`)
    .toBe(false);
  // A dialog slides in, and a page scrolls to its focused control: wait for the focus to settle in view.
  await expect
    .poll(async () => (await focused(page)).inView, `${step}: the focused element is not in view`)
    .toBe(true);
  // `:focus` matches the focused element and the shadow hosts around it: the last is the deepest.
  const what = await page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    return element?.outerHTML.slice(0, 160) ?? '';
  });
  await expect(page.locator(':focus').last(), `${step}: ${what}`).toHaveAccessibleName(/\S/);
}

interface Counter {
  tabs: number;
}

/** Presses Tab (Shift+Tab backwards) until the focus is in the element with this test id. */
async function tabTo(page: Page, counter: Counter, testId: string, backwards = false) {
  for (let i = 0; i < 200; i++) {
    const where = await focused(page);
    if (where.testId === testId) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    counter.tabs++;
  }
  throw new Error(`Tab never reached ${testId}`);
}

async function waitFocus(page: Page, testId: string) {
  await expect.poll(async () => (await focused(page)).testId).toBe(testId);
}

const TEXTS = {
  en: { rice: 'Basmati', olaya: 'Olaya Fresh Market' },
  ar: { rice: 'بسمتي', olaya: 'سوق العليا الطازج' },
} as const;

for (const locale of ['en', 'ar'] as const) {
  test(`${locale}: by keyboard from sign-in to a placed order and back, the focus always on a named element`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const count: Counter = { tabs: 0 };
    const rice = seedId('itm-basmati-rice');
    const phone = freshPhone();
    await page.goto('/');
    await expect(page.getByTestId('seg-en')).toBeVisible();

    // The language, by its tabs: the arrow moves between them, Enter chooses.
    await tabTo(page, count, 'seg-en');
    await expectFocusNamed(page, 'language');
    if (locale === 'ar') {
      await page.keyboard.press('ArrowRight');
      await waitFocus(page, 'seg-ar');
      await page.keyboard.press('Enter');
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expectFocusNamed(page, 'Arabic chosen');
    }

    // The number: Tab lands after "+9665", so the digits follow it.
    await tabTo(page, count, 'auth-phone');
    await page.keyboard.type(phone.slice('+9665'.length));
    await expect(field(page, 'auth-phone')).toHaveValue(phone);
    await page.keyboard.press('Enter');
    await waitFocus(page, 'auth-code');
    await expectFocusNamed(page, 'code step');

    // A wrong code first, then the right one.
    const code = await codeFor(request, phone);
    await page.keyboard.type(code === '000000' ? '111111' : '000000');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('auth-error')).toBeVisible();
    await waitFocus(page, 'auth-code');
    await expectFocusNamed(page, 'wrong code');
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('basket-tab')).toBeVisible();
    await waitFocus(page, 'home-tab');
    await expectFocusNamed(page, 'signed in');

    // A store.
    await tabTo(page, count, 'stores-tab');
    await page.keyboard.press('Enter');
    const card = page.getByTestId('tab-page-1').getByTestId('store-card-olaya-fresh-market');
    await expect(card).toBeVisible();
    await expectFocusNamed(page, 'stores tab');
    await tabTo(page, count, 'store-card-olaya-fresh-market');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('store-title')).toHaveText(TEXTS[locale].olaya);
    await expect.poll(async () => (await focused(page)).body).toBe(false);
    await expectFocusNamed(page, 'store opened');

    // The product dialog: one more, then add.
    await tabTo(page, count, 'product-search');
    await page.keyboard.type(TEXTS[locale].rice);
    await tabTo(page, count, `product-${rice}`);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('dialog-quantity')).toHaveText('1');
    await expectFocusNamed(page, 'dialog opened');
    await tabTo(page, count, 'dialog-plus');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('dialog-quantity')).toHaveText('2');
    await expectFocusNamed(page, 'quantity raised');
    await tabTo(page, count, 'dialog-add');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('product-dialog')).toHaveCount(0);
    await expect(page.getByTestId(`in-basket-${rice}`)).toHaveText('2');
    await expect.poll(async () => (await focused(page)).body).toBe(false);
    await expectFocusNamed(page, 'added');

    // Back to the stores, the focus on the card that opened the store.
    await tabTo(page, count, 'nav-back', true);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('store-title')).toHaveCount(0);
    await waitFocus(page, 'store-card-olaya-fresh-market');
    await expectFocusNamed(page, 'back from the store');

    // The basket and checkout, for pickup.
    await tabTo(page, count, 'basket-tab');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(`line-${rice}`)).toBeVisible();
    await expectFocusNamed(page, 'basket tab');
    await tabTo(page, count, `increase-${rice}`, true);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(`quantity-${rice}`)).toHaveText('3');
    await expectFocusNamed(page, 'basket quantity raised');
    await tabTo(page, count, 'checkout-button');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('place-order')).toBeVisible();
    await expect.poll(async () => (await focused(page)).body).toBe(false);
    await expectFocusNamed(page, 'checkout opened');
    await tabTo(page, count, 'fulfilment-pickup');
    await page.keyboard.press('Space');
    await expect(page.getByTestId('fulfilment-pickup')).toHaveAttribute('aria-checked', 'true');
    await expectFocusNamed(page, 'pickup chosen');
    await tabTo(page, count, 'place-order');
    await expect(page.getByTestId('place-order')).toBeEnabled();
    await expectFocusNamed(page, 'on Place order');
    await page.keyboard.press('Enter');

    // The order page, then back to the basket.
    await expect(page.getByTestId('order-status')).toBeVisible();
    await expect.poll(async () => (await focused(page)).body).toBe(false);
    await expectFocusNamed(page, 'order page');
    await tabTo(page, count, 'nav-back', true);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('order-status')).toHaveCount(0);
    await expect.poll(async () => (await focused(page)).body).toBe(false);
    await expectFocusNamed(page, 'back from the order');

    console.log(`keyboard journey (${locale}): ${count.tabs} Tab presses`);
  });
}

for (const locale of ['en', 'ar'] as const) {
  test(`${locale}: Tab through the Account tab keeps every control it reaches clear of the tab bar`, async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signInOnScreen(page, request, SERVICE, { locale });
    await page.getByTestId('account-tab').click();
    await expect(page.getByTestId('language-selector')).toBeVisible();
    // Round the page once: from its top through every control, to the tab bar.
    // A click on the page's heading starts the Tab order there, as a tap on the page would.
    await page.getByRole('main').getByRole('heading').first().click();
    const reached = new Set<string>();
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      await expectFocusNamed(page, `Tab ${i + 1}`);
      const { testId } = await focused(page);
      if (testId === 'account-tab') break;
      if (testId) reached.add(testId);
    }
    expect(reached.size).toBeGreaterThan(3);
  });
}
