// Every screen at the narrow phone widths, in English and Arabic: nothing runs past the screen or the
// box it sits in (a card, a dialog, a pill), no text is cut, every control a thumb can hit is at least
// 44×44, a floating label stays inside its field, and no two texts overlap. The narrowest and the
// widest phone are also taken with the phone's text at 130, 160 and 200 %. Pictures of each screen go to
// test-results/layout/ for review.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  SERVICE,
  advance,
  customerWithBasket,
  freshPhone,
  placeOrder,
  serviceToken,
  signIn,
} from './helpers';
import { signInOnScreen } from './signIn';

const WIDTHS = [320, 360, 390] as const;

/** Text sizes, in per cent of the default, and the widths each is taken at. */
const TEXT_SIZES = [
  { percent: 100, widths: WIDTHS },
  { percent: 130, widths: [320, 390] },
  { percent: 160, widths: [320, 390] },
  { percent: 200, widths: [320, 390] },
] as const;

/**
 * The phone's text size, set as the platform sets it: the default font size the page's root takes
 * (Ionic's dynamic font scaling leaves the root at the platform's size, and everything in rem follows).
 */
async function textSize(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    // Whole pixels only: 130 % and 160 % come out a little larger (21 and 26 px), never smaller.
    fontSizes: { standard: Math.ceil((16 * percent) / 100), fixed: Math.ceil((13 * percent) / 100) },
  });
}

/** Problems found in one layer of the screen, each a short description of the element at fault. */
function layoutProblems(scope: Element): string[] {
  const CONTROLS = [
    'button',
    'a[href]',
    'select',
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    '[role="radio"]',
    '[role="checkbox"]',
    '[role="switch"]',
    'ion-button',
    'ion-back-button',
    'ion-segment-button',
    'ion-item[button]',
    'ion-item[href]',
    'ion-checkbox',
    'ion-radio',
    'ion-toggle',
  ].join(',');
  const problems: string[] = [];
  const viewport = { left: 0, right: document.documentElement.clientWidth };

  const describe = (el: Element) => {
    const id = el.getAttribute('data-testid');
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
  };
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.clipPath === 'none' && style.clip === 'auto';
  };
  const drawsBox = (el: Element) => {
    // The app bar draws its background inside its shadow root.
    if (el.tagName === 'ION-TOOLBAR') return true;
    const style = getComputedStyle(el);
    if (style.display === 'inline' || style.display === 'contents') return false;
    const background =
      style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent';
    const border = ['Left', 'Right', 'Top', 'Bottom'].some(
      (side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
    );
    return background || border || style.boxShadow !== 'none';
  };
  /** A row that scrolls sideways on purpose (chips, shortcuts, offers). */
  const scrollsSideways = (el: Element) => {
    const style = getComputedStyle(el);
    return (
      (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
      style.display.includes('flex') &&
      !style.flexDirection.startsWith('column')
    );
  };

  const visit = (el: Element) => {
    const style = getComputedStyle(el);
    if (style.display === 'none') return;
    // A box of its own is measured; one that draws none (display: contents, hidden) still holds children.
    if (shown(el)) measure(el, style);
    for (const child of el.children) visit(child);
    if (el.shadowRoot && !el.tagName.startsWith('ION-'))
      for (const child of el.shadowRoot.children) visit(child);
  };

  const measure = (el: Element, style: CSSStyleDeclaration) => {
    const box = el.getBoundingClientRect();
    let inScroller = false;
    let container: { left: number; right: number; top: number; bottom: number; name: string } | null = null;
    let scrolls = false;
    const free = style.position === 'absolute' || style.position === 'fixed';
    for (let up = parentOf(el); up && up !== document.documentElement; up = parentOf(up)) {
      if (scrollsSideways(up)) {
        inScroller = true;
        break;
      }
      if (!container) {
        const y = getComputedStyle(up).overflowY;
        if (y === 'auto' || y === 'scroll' || up.tagName === 'ION-CONTENT') scrolls = true;
      }
      if (!free && !container && drawsBox(up) && up !== document.body) {
        const b = up.getBoundingClientRect();
        container = { left: b.left, right: b.right, top: b.top, bottom: b.bottom, name: describe(up) };
      }
    }
    if (!inScroller) {
      for (const c of [container, { ...viewport, name: 'the screen' }]) {
        if (!c) continue;
        const over = Math.max(c.left - box.left, box.right - c.right);
        if (over > 1) problems.push(`${describe(el)} runs ${Math.round(over)} px past ${c.name}`);
      }
      // Out of the top or bottom of a box with no scrolling between: a bar, a card, a pill.
      if (container && !scrolls) {
        const below = Math.max(container.top - box.top, box.bottom - container.bottom);
        if (below > 1) problems.push(`${describe(el)} runs ${Math.round(below)} px out of ${container.name}`);
      }
    }
    // Text cut short: a box that hides what it cannot hold, holding text of its own.
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (ownText && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
      problems.push(`${describe(el)} is cut (${el.scrollWidth} px in ${el.clientWidth})`);
    }
    // The app bar's title is cut inside its shadow root, which the walk does not enter.
    const titleBox = el.tagName === 'ION-TITLE' ? el.shadowRoot?.querySelector('.toolbar-title') : null;
    if (titleBox && titleBox.scrollWidth > titleBox.clientWidth + 1) {
      problems.push(`${describe(el)} is cut (${titleBox.scrollWidth} px in ${titleBox.clientWidth})`);
    }
    if (el.matches(CONTROLS)) {
      let outer: Element | null = null;
      for (let up = parentOf(el); up && up !== scope; up = parentOf(up)) if (up.matches(CONTROLS)) outer = up;
      const disabled = el.closest('[inert]') !== null;
      if (!outer && !disabled && (box.width < 43.5 || box.height < 43.5)) {
        problems.push(`${describe(el)} is a ${Math.round(box.width)}×${Math.round(box.height)} target`);
      }
    }
    // A floating label sits inside its field (Ionic draws these without a shadow root); raised over a
    // filled one, it sits in the gap of the top edge, up to half its height above it.
    if (el.matches('ion-input, ion-textarea')) {
      const root = el.shadowRoot ?? el;
      const label = root.querySelector('.label-text-wrapper');
      const outline = root.querySelector('.input-wrapper, .textarea-wrapper');
      if (label && outline && shown(label)) {
        const l = label.getBoundingClientRect();
        const o = outline.getBoundingClientRect();
        const notch = l.height / 2;
        if (
          l.top < o.top - notch - 1 ||
          l.bottom > o.bottom + 1 ||
          l.left < o.left - 1 ||
          l.right > o.right + 1
        ) {
          problems.push(`the label of ${describe(el)} lies outside its field`);
        }
      }
      // The walk does not reach into these fields (their children are hidden from it), so their
      // labels' own cut is looked for here.
      const text = root.querySelector('.label-text');
      if (text && shown(text) && text.scrollWidth > text.clientWidth + 1) {
        problems.push(`the label of ${describe(el)} is cut (${text.scrollWidth} px in ${text.clientWidth})`);
      }
    }
  };
  visit(scope);

  // An amount ("SAR 12.50", "12.50 ر.س") is one word: no line break falls inside it.
  const AMOUNT = /SAR -?\d+\.\d\d|-?\d+\.\d\d ر\.س/g;
  const amounts = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = amounts.nextNode(); node; node = amounts.nextNode()) {
    const el = node.parentElement;
    if (!el || !shown(el)) continue;
    for (const match of (node.textContent ?? '').matchAll(AMOUNT)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      // Two pieces one wholly below the other lie on two lines (on one line the two scripts' boxes differ a little).
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (rects.some((a) => rects.some((b) => b.top >= a.bottom - 1))) {
        problems.push(`the amount "${match[0]}" in ${describe(el)} breaks across lines`);
      }
    }
  }

  // No two texts drawn over each other: each text run's glyph boxes against every other's.
  const runs: Array<{ el: Element; rects: DOMRect[] }> = [];
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!node.textContent?.trim() || !el || !shown(el) || el.closest('[aria-hidden="true"]')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    // What a box that hides its overflow (a clamped name) leaves of the text is what is drawn.
    let clip = new DOMRect(-1e6, -1e6, 2e6, 2e6);
    for (let up: Element | null = el; up && up !== scope; up = parentOf(up)) {
      const st = getComputedStyle(up);
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
      const b = up.getBoundingClientRect();
      const left = Math.max(clip.left, b.left);
      const top = Math.max(clip.top, b.top);
      clip = new DOMRect(
        left,
        top,
        Math.min(clip.right, b.right) - left,
        Math.min(clip.bottom, b.bottom) - top,
      );
    }
    const rects = [...range.getClientRects()]
      .map((r) => {
        const left = Math.max(r.left, clip.left);
        const top = Math.max(r.top, clip.top);
        return new DOMRect(
          left,
          top,
          Math.min(r.right, clip.right) - left,
          Math.min(r.bottom, clip.bottom) - top,
        );
      })
      .filter((r) => r.width >= 1 && r.height >= 1);
    if (rects.length) runs.push({ el, rects });
  }
  // A line's box reaches above and below its letters; lines set close share a little of it.
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.3 * Math.min(a.height, b.height);
  for (let i = 0; i < runs.length; i++) {
    for (let j = i + 1; j < runs.length; j++) {
      const [a, b] = [runs[i]!, runs[j]!];
      if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb)))) {
        problems.push(`${describe(a.el)} overlaps ${describe(b.el)}`);
      }
    }
  }
  return problems;
}

/** Waits for every animation that ends (page and dialog transitions) to end. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          !Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity) || a.playState === 'finished',
      ),
  );
}

test.describe.configure({ mode: 'parallel', timeout: 180_000 });

for (const locale of ['en', 'ar'] as const) {
  for (const { percent, widths } of TEXT_SIZES) {
    for (const width of widths) {
      const label = percent === 100 ? '' : ` with text at ${percent} %`;
      test.describe(`at ${width} px (${locale})${label}`, () => {
        test.use({ viewport: { width, height: 760 } });

        test(`every screen fits, with controls of at least 44×44`, async ({ page, request }) => {
          const prefix = `${locale}-${width}${percent === 100 ? '' : `-text${percent}`}`;
          const shot = async (name: string) => {
            await settled(page);
            await page.screenshot({ path: `test-results/layout/${prefix}-${name}.png` });
          };
          const fits = async (name: string, layers: Locator[]) => {
            await shot(name);
            for (const layer of layers) {
              await expect.soft(layer, `${name}`).toBeVisible();
              expect.soft(await layer.evaluate(layoutProblems), name).toEqual([]);
            }
          };

          // A customer with a delivered order (its address saved) and one bag of rice in the basket.
          const phone = freshPhone();
          const token = await serviceToken(request, phone);
          const order = await placeOrder(request, token);
          await advance(request, order.id, 'delivered');
          const line = await request.post(`${SERVICE}/v1/basket/lines`, {
            headers: { authorization: `Bearer ${token}` },
            data: { storeId: 'store-olaya', itemId: 'itm-basmati-rice', quantity: 1 },
          });
          expect(line.ok()).toBe(true);

          await textSize(page, percent);
          await page.goto('/');
          if (locale === 'ar') {
            await page.getByTestId('seg-ar').click();
            await page.locator('html[dir="rtl"]').waitFor({ state: 'attached' });
          }
          await page.getByTestId('send-code').waitFor();
          await fits('sign-in', [page.locator('body')]);
          // The language selector's short names stay whole on one line, whatever the text size.
          for (const id of ['seg-en', 'seg-ar']) {
            const lines = await page.getByTestId(id).evaluate((button) => {
              const range = document.createRange();
              range.selectNodeContents(button);
              return new Set(
                [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
              ).size;
            });
            expect.soft(lines, `lines of ${id}`).toBe(1);
          }
          await signInOnScreen(page, request, SERVICE, { locale, phone });

          const bar = page.locator('nav');
          const tab = (i: number) => page.getByTestId(`tab-page-${i}`);
          const top = page.locator('.kv-nav-page').last();

          // Home, with its recent order.
          await expect(tab(0).getByTestId(`recent-order-${order.id}`)).toBeVisible();
          await expect(tab(0).getByTestId('featured-stores')).toBeVisible();
          await fits('home', [tab(0), bar]);
          // A title too long for its line breaks before the order number, never inside it.
          const numberLines = await tab(0)
            .getByTestId(`recent-order-${order.id}`)
            .evaluate((card, number) => {
              const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
              for (let node = walker.nextNode(); node; node = walker.nextNode()) {
                const at = node.textContent?.indexOf(number) ?? -1;
                if (at < 0) continue;
                const range = document.createRange();
                range.setStart(node, at);
                range.setEnd(node, at + number.length);
                return new Set(
                  [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
                ).size;
              }
              return 0;
            }, order.number);
          expect.soft(numberLines, 'lines of the order number').toBe(1);
          await tab(0).getByTestId(`recent-order-${order.id}`).scrollIntoViewIfNeeded();
          await shot('home-recent-orders');

          // Notifications, from Home's bell.
          await tab(0).getByTestId('notification-bell').click();
          await expect(top.getByTestId(/^notification-/).first()).toBeVisible();
          await fits('notifications', [top]);
          await top.getByTestId('nav-back').click();
          await expect(page.locator('.kv-nav-page')).toHaveCount(0);

          // Stores, a store and the product dialog.
          await page.getByTestId('stores-tab').click();
          await expect(tab(1).getByTestId('store-card-olaya-fresh-market')).toBeVisible();
          await fits('stores', [tab(1), bar]);
          await tab(1).getByTestId('store-card-olaya-fresh-market').click();
          const product = top.locator('[data-testid^="product-itm-"]').first();
          await expect(product).toBeVisible();
          await fits('store', [top]);
          await product.click();
          const dialog = page.getByTestId('product-dialog');
          await expect(dialog).toBeVisible();
          // Two of them: the add button's amount at two digits before the point.
          await dialog.getByTestId('dialog-plus').click();
          await expect(dialog.getByTestId('dialog-quantity')).toHaveText('2');
          await fits('product-dialog', [dialog]);
          await page.keyboard.press('Escape');
          await expect(dialog).toHaveCount(0);
          await top.getByTestId('nav-back').click();
          await expect(page.locator('.kv-nav-page')).toHaveCount(0);

          // The basket and checkout.
          await page.getByTestId('basket-tab').click();
          await expect(tab(2).getByTestId('checkout-button')).toBeVisible();
          await fits('basket', [tab(2), bar]);
          await tab(2).getByTestId('checkout-button').click();
          await expect(top.getByTestId('place-order')).toBeVisible();
          await fits('checkout', [top]);
          await top.getByTestId('nav-back').click();
          await expect(page.locator('.kv-nav-page')).toHaveCount(0);

          // Orders and the order page.
          await page.getByTestId('orders-tab').click();
          await expect(tab(3).getByTestId(`order-${order.id}`)).toBeVisible();
          await fits('orders', [tab(3), bar]);
          await tab(3).getByTestId(`order-${order.id}`).click();
          await expect(top.getByTestId('order-tracker')).toBeVisible();
          await expect(top.getByTestId('rate-order')).toBeVisible();
          await fits('order', [top]);
          await top.getByTestId('nav-back').click();
          await expect(page.locator('.kv-nav-page')).toHaveCount(0);

          // The account, then its address form open.
          await page.getByTestId('account-tab').click();
          await expect(tab(4).getByTestId('profile-name')).toBeVisible();
          await fits('account', [tab(4), bar]);
          await tab(4).getByTestId('toggle-address-form').click();
          await expect(tab(4).getByTestId('save-address')).toBeVisible();
          await fits('address-form', [tab(4)]);
        });
      });
    }
  }
}

/**
 * Whether the whole of `el` is seen: inside the screen, and neither its top nor its bottom edge
 * covered by anything drawn over it (a bar, a panel, the navigation bar).
 */
async function wholeInSight(el: Locator): Promise<string[]> {
  return el.evaluate((box) => {
    const b = box.getBoundingClientRect();
    const problems: string[] = [];
    if (b.top < 0 || b.bottom > innerHeight) problems.push(`${Math.round(b.top)}–${Math.round(b.bottom)} px`);
    const x = b.left + b.width / 2;
    for (const [edge, y] of [
      ['top', b.top + 1],
      ['bottom', b.bottom - 1],
    ] as const) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !box.contains(hit))
        problems.push(`its ${edge} under ${hit?.tagName.toLowerCase() ?? 'nothing'}`);
    }
    return problems;
  });
}

/** Scrolls the list holding `el` until its top meets the bottom of `bar` (which may shrink meanwhile). */
async function scrollUnder(el: Locator, bar: Locator) {
  await expect
    .poll(async () => {
      const b = (await bar.boundingBox())!;
      const gap = (await el.boundingBox())!.y - (b.y + b.height);
      await el.evaluate((e, by) => e.closest('[data-virtuoso-scroller]')?.scrollBy(0, by), gap);
      return Math.abs(gap);
    })
    .toBeLessThan(1);
}

// The smallest phone screen with the largest text: what stays fixed on the Stores tab (its bar, the
// navigation bar) leaves room for at least one whole store card.
for (const locale of ['en', 'ar'] as const) {
  test.describe(`at 320×568 (${locale}) with text at 200 %`, () => {
    test.use({ viewport: { width: 320, height: 568 } });

    test('the stores show a whole card', async ({ page, request }) => {
      await textSize(page, 200);
      await signIn(page, request, { locale });
      await page.getByTestId('stores-tab').click();
      const stores = page.getByTestId('tab-page-1');
      const card = stores.getByTestId('store-card-olaya-fresh-market');
      await expect(card).toBeVisible();

      // The list scrolled until the card's top meets the bar's bottom: the card's bottom is then above
      // the navigation bar.
      await scrollUnder(card, stores.locator('ion-header'));
      await settled(page);
      await page.screenshot({ path: `test-results/layout/${locale}-320x568-text200-stores.png` });
      const box = (await card.boundingBox())!;
      const nav = (await page.locator('nav').boundingBox())!;
      expect(nav.y - (box.y + box.height), 'room between the card and the navigation bar').toBeGreaterThan(
        -1,
      );
    });

    // The same on the basket and a store: what stays fixed (the bars, the basket's panel) leaves room
    // for a whole basket line and a whole product card, and the panel keeps all it holds.
    test('the basket shows a whole line, and keeps its panel', async ({ page, request }) => {
      await textSize(page, 200);
      await customerWithBasket(page, request, { locale });

      await page.getByTestId('basket-tab').click();
      const basket = page.getByTestId('tab-page-2');
      const line = basket.getByTestId('line-itm-basmati-rice');
      await expect(line).toBeVisible();
      await scrollUnder(line, basket.locator('ion-header'));
      await settled(page);
      await page.screenshot({ path: `test-results/layout/${locale}-320x568-text200-basket.png` });
      expect(await wholeInSight(line), 'the basket line').toEqual([]);
      for (const id of ['basket-subtotal', 'checkout-button', 'clear-basket']) {
        const part = basket.getByTestId(id);
        await part.scrollIntoViewIfNeeded();
        await expect(part).toBeInViewport();
      }
    });

    test('a store shows a whole product card', async ({ page, request }) => {
      await textSize(page, 200);
      await signIn(page, request, { locale });
      await page.getByTestId('stores-tab').click();
      await page.getByTestId('tab-page-1').getByTestId('store-card-olaya-fresh-market').click();
      const store = page.locator('.kv-nav-page').last();
      // The open button covers its card; the card is what is measured.
      const card = store.locator('[data-testid^="product-itm-"]').first().locator('..');
      await expect(card).toBeVisible();
      await scrollUnder(card, store.getByTestId('store-header'));
      await settled(page);
      await page.screenshot({ path: `test-results/layout/${locale}-320x568-text200-store.png` });
      expect(await wholeInSight(card), 'the product card').toEqual([]);
    });
  });
}
