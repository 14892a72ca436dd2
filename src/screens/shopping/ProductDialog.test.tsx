/*
 * Drives ProductDialog in a real browser page and checks focus, quantity, adding, its contents and
 * closing. The open helper boots an app state, renders the dialog inside a small opener and
 * resolves once the modal is presented, handing back locators for the controls. Tests that must
 * look at an add in flight pass in a held add and settle it by hand; elsewhere the add resolves at
 * once. When the dialog reports its dismissal the opener swaps it for a "closed" paragraph, so
 * seeing that paragraph shows the closing path ran to its end.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../api/index.ts';
import { ApiException, readCatalogEntry } from '../../api/index.ts';
import { pressState } from '../../testing/controls.ts';
import { expectAccessible } from '../../testing/a11y.ts';
import { modalPresented } from '../../testing/overlays.ts';
import { entryJson, renderScreen, testAppState } from '../../testing/render.tsx';
import { ProductDialog } from './ProductDialog.tsx';

// A 1×1 transparent PNG, so a picture that loads needs no network.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A held add: the test decides when and how it ends. */
function heldAdd() {
  // Quantities in the order they were asked for. Tests compare the entire array, so an unwanted
  // second call fails them.
  const calls: number[] = [];
  // Holds the callbacks of the latest call alone, so a first add must be settled before a second
  // one starts. It is null until onAdd runs, and settling before then does nothing.
  let settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  const onAdd = (quantity: number) => {
    calls.push(quantity);
    // The promise executor runs synchronously, so settle is already set when onAdd returns.
    return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  };
  return {
    calls,
    onAdd,
    resolve: () => settle?.resolve(),
    reject: (e: unknown) => settle?.reject(e),
  };
}

/** The dialog as an opener shows it: mounted until it reports that it closed. */
function Opener(props: {
  entry: JsonObject;
  locale: string;
  onAdd: (q: number) => Promise<unknown>;
  onDismiss: () => void;
}) {
  // The dialog is open for as long as it is mounted, so this flag starts true and going false is
  // what removes it.
  const [open, setOpen] = useState(true);
  const entry = readCatalogEntry(props.entry);
  return open ? (
    <ProductDialog
      entry={entry}
      languageCode={props.locale}
      onAdd={props.onAdd}
      onDismiss={() => {
        // The test's spy runs before the swap, so by the time "closed" can be seen the call has
        // been counted.
        props.onDismiss();
        setOpen(false);
      }}
    />
  ) : (
    <p data-testid="closed">closed</p>
  );
}

/**
 * Every option has a default: English, and an add that succeeds at once. A test that clicks add
 * without a held add therefore sees the dialog close by itself.
 */
async function open(
  entry: JsonObject,
  {
    locale = 'en',
    onAdd = () => Promise.resolve(),
  }: { locale?: 'en' | 'ar'; onAdd?: (q: number) => Promise<unknown> } = {},
) {
  // The locale goes into the app state and comes back to the opener as s.locale, so the dialog
  // follows the state's language.
  const { state } = testAppState({ locale });
  await state.boot();
  const onDismiss = vi.fn();
  const screen = await renderScreen(
    (s) => <Opener entry={entry} locale={s.locale} onAdd={onAdd} onDismiss={onDismiss} />,
    { state },
  );
  const dialog = page.getByTestId('product-dialog');
  await expect.element(dialog).toBeVisible();
  await modalPresented();
  return {
    screen,
    onDismiss,
    dialog,
    minus: page.getByTestId('dialog-minus'),
    plus: page.getByTestId('dialog-plus'),
    quantity: page.getByTestId('dialog-quantity'),
    add: page.getByTestId('dialog-add'),
  };
}

/** Taps many times without waiting for a redraw in between, as a finger can. */
function tapTimes(testId: string, times: number) {
  // The element is looked up once and clicked in a plain loop. A scripted click goes straight to
  // the element, so it also reaches a button that is merely marked aria-disabled, which is how the
  // tests show that such a button does nothing.
  const el = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (!el) throw new Error(`no ${testId}`);
  for (let i = 0; i < times; i++) el.click();
}

describe('ProductDialog, focus', () => {
  it.each([
    ['that stays', false],
    ['drawn afresh while it was open', true],
  ])('gives the focus back to the card %s once an add closes it', async (_, redrawn) => {
    // Both cards carry the same test id, because that id is what the dialog falls back on when the
    // element it remembered has left the page.
    const card = () => {
      const button = document.createElement('button');
      button.textContent = 'Basmati rice';
      button.dataset.testid = 'product-item-1';
      return button;
    };
    const first = card();
    document.body.append(first);
    // Focus has to be on the card before open(): the dialog records the focused element once, when
    // its state is first created.
    first.focus();
    const second = card();
    try {
      const t = await open(entryJson(1));
      // Now the remembered card is disconnected, and the replacement can be found only by its test
      // id. In the other case the second card never enters the page.
      if (redrawn) first.replaceWith(second);
      await t.add.click();
      await expect.element(t.dialog).not.toBeInTheDocument();
      // Polled because the focus is handed back in a later paint step, after the dialog has gone.
      await expect.poll(() => document.activeElement).toBe(redrawn ? second : first);
    } finally {
      // The cards sit directly in the body, outside the rendered screen, so the test clears them
      // itself. Removing one that is not attached does nothing.
      first.remove();
      second.remove();
    }
  });
});

describe('ProductDialog, quantity', () => {
  it('is read out as it changes, from a live region there from the start', async () => {
    const t = await open(entryJson(1, { stockQuantity: 3 }));
    // The region is taken before the change and checked again after it. A live region inserted
    // together with its new text may not be announced, so the same node must stay connected while
    // its text goes from 1 to 2.
    const region = t.quantity.element().closest('[role="status"], [aria-live="polite"]');
    expect(region).not.toBeNull();
    await t.plus.click();
    await expect.element(t.quantity).toHaveTextContent('2');
    expect(region?.isConnected).toBe(true);
    expect(region?.textContent).toContain('2');
  });

  it('stays between 1 and a stock of 3, the bounds doing nothing', async () => {
    const t = await open(entryJson(1, { stockQuantity: 3 }));
    await expect.element(t.quantity).toHaveTextContent('1');
    // Minus keeps its handler at the lower bound: the update gives max(1, 0), which is 1.
    await t.minus.click();
    await expect.element(t.quantity).toHaveTextContent('1');
    await t.plus.click();
    await t.plus.click();
    await expect.element(t.quantity).toHaveTextContent('3');
    await expect.element(t.plus).toHaveAttribute('aria-disabled', 'true');
    // At 3 of 3 the plus button has no handler left, so even a click sent straight to it changes
    // nothing.
    tapTimes('dialog-plus', 1);
    await expect.element(t.quantity).toHaveTextContent('3');
    await t.minus.click();
    await expect.element(t.quantity).toHaveTextContent('2');
    await expect.element(t.plus).toHaveAttribute('aria-disabled', 'false');
  });

  it('goes up to 999 without a known stock', async () => {
    const t = await open(entryJson(1, { stockQuantity: null, priceMinor: 100 }));
    // Starting from 1, 1005 clicks would reach 1006. The ceiling of 999 holds inside the state
    // update, so fast clicks cannot overshoot it, and 999 × 100 minor units reads as 999.00.
    tapTimes('dialog-plus', 1005);
    await expect.element(t.quantity).toHaveTextContent('999');
    await expect.element(t.add).toHaveTextContent('Add to basket · SAR 999.00');
  });

  // Either condition alone is enough: stock does not help an unavailable entry, and an available
  // one still needs at least 1 in stock.
  it.each<[string, JsonObject]>([
    ['unavailable, with stock', { available: false, stockQuantity: 20 }],
    ['stock 0', { stockQuantity: 0 }],
  ])('%s: "Out of stock" and no way to add', async (_, overrides) => {
    const t = await open(entryJson(1, overrides));
    await expect.element(page.getByTestId('dialog-out-of-stock')).toHaveTextContent('Out of stock');
    await expect.element(t.add).not.toBeInTheDocument();
    await expect.element(t.plus).not.toBeInTheDocument();
  });

  it('shows the offer price times the quantity on the add button', async () => {
    const t = await open(entryJson(1, { priceMinor: 900, offerPriceMinor: 750 }));
    // The button multiplies the offer price, 750 × 1 and then 750 × 2 = 1500, while the price line
    // below keeps showing a single unit.
    await expect.element(t.add).toHaveTextContent('Add to basket · SAR 7.50');
    await t.plus.click();
    await expect.element(t.add).toHaveTextContent('Add to basket · SAR 15.00');
    await expect.element(page.getByTestId('dialog-price')).toHaveTextContent('SAR 7.50');
    await expect.element(t.dialog.getByText('SAR 9.00')).toBeVisible();
  });
});

describe('ProductDialog, adding', () => {
  it('while an add is in flight: plus and add do nothing, minus still lowers; done closes the dialog', async () => {
    const held = heldAdd();
    const t = await open(entryJson(1, { priceMinor: 1000 }), { onAdd: held.onAdd });
    await t.plus.click();
    await t.plus.click();
    await t.add.click();
    expect(held.calls).toEqual([3]);
    await expect.poll(() => pressState(t.add.element())).toBe('busy');
    await expect.element(t.plus).toHaveAttribute('aria-disabled', 'true');
    // Both buttons are clicked directly while the add is pending: the quantity must stay 3 and no
    // second call may be recorded.
    tapTimes('dialog-plus', 1);
    tapTimes('dialog-add', 2);
    await expect.element(t.quantity).toHaveTextContent('3');
    // Minus has no busy check. Lowering to 2 changes the number and the label, 2 × 1000 = SAR
    // 20.00, but the add already sent keeps its 3.
    await t.minus.click();
    await expect.element(t.quantity).toHaveTextContent('2');
    await expect.element(t.add).toHaveTextContent('SAR 20.00');
    expect(held.calls).toEqual([3]);

    held.resolve();
    await expect.element(page.getByTestId('closed')).toBeVisible();
    // Resolving the add makes the dialog dismiss itself, and the dismissal must reach the opener
    // exactly once.
    expect(t.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('a failed add keeps the dialog open with its quantity and the failure, and can be tried again', async () => {
    const held = heldAdd();
    const t = await open(entryJson(1), { onAdd: held.onAdd });
    await t.plus.click();
    await t.add.click();
    held.reject(new ApiException('INSUFFICIENT_STOCK', 'Only 1 left in stock', 422));
    const error = page.getByTestId('dialog-error');
    await expect.element(error).toHaveTextContent('Only 1 left in stock');
    await expect.element(t.quantity).toHaveTextContent('2');
    await expect.element(t.add).toBeEnabled();
    await expect.element(t.dialog).toBeVisible();
    expect(t.onDismiss).not.toHaveBeenCalled();

    // The second attempt is still pending when the error is checked, so the old failure has to go
    // as the retry starts, not when it succeeds.
    await t.minus.click();
    await t.add.click();
    await expect.element(error).not.toBeInTheDocument();
    expect(held.calls).toEqual([2, 1]);
    held.resolve();
    await expect.element(page.getByTestId('closed')).toBeVisible();
  });

  it('shows a failure to reach the service as the offline text', async () => {
    const held = heldAdd();
    const t = await open(entryJson(1), { onAdd: held.onAdd, locale: 'ar' });
    await t.add.click();
    // The exception's own message is English, so the Arabic sentence must come from the app's
    // texts and not from the exception.
    held.reject(new ApiException('NETWORK', 'fetch failed', null));
    await expect.element(page.getByTestId('dialog-error')).toHaveTextContent('تعذر الاتصال بالخادم');
  });
});

describe('ProductDialog, what it shows', () => {
  it.each<[string, 'en' | 'ar', JsonObject, string]>([
    ['"OFFER" without a label', 'en', { offerPriceMinor: 500 }, 'OFFER'],
    ['"عرض" without a label in Arabic', 'ar', { offerPriceMinor: 500 }, 'عرض'],
    [
      'the label in the dialog language',
      'ar',
      { offerPriceMinor: 500, offerLabel: { en: 'Ramadan offer', ar: 'عرض رمضان' } },
      'عرض رمضان',
    ],
  ])('the badge: %s', async (_, locale, overrides, badge) => {
    await open(entryJson(1, overrides), { locale });
    await expect.element(page.getByTestId('dialog-offer-badge')).toHaveTextContent(badge);
  });

  it('has no badge without an offer, and the regular price in navy terms only', async () => {
    const t = await open(entryJson(1, { priceMinor: 1150 }));
    await expect.element(page.getByTestId('dialog-offer-badge')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('dialog-price')).toHaveTextContent('SAR 11.50');
    // The struck-through element is drawn for the old price of an offer; a plain price must not
    // have one.
    expect(t.dialog.element().querySelector('s')).toBeNull();
  });

  it('shows the name, the unit and the barcode in the dialog language', async () => {
    // The second argument of entryJson overrides the entry, such as its price or stock; the third
    // overrides the item inside it.
    await open(entryJson(1, {}, { barcode: '6281000012345', unit: 'kg' }), { locale: 'ar' });
    await expect.element(page.getByRole('heading', { name: 'صنف 1' })).toBeVisible();
    await expect.element(page.getByText('كجم')).toBeVisible();
    await expect.element(page.getByTestId('dialog-barcode')).toHaveTextContent('6281000012345');
    // Left-to-right direction keeps the barcode in its own order within the right-to-left text.
    await expect.element(page.getByTestId('dialog-barcode')).toHaveAttribute('dir', 'ltr');
  });

  // The second address is a data URL as well, so the failure to load comes without a network
  // request. It must end in the same emoji as having no picture.
  it.each<[string, string | null, string]>([
    ['a picture that loads', PIXEL, 'dialog-image'],
    ['a picture that fails to load', 'data:image/png;base64,bm90IGFuIGltYWdl', 'dialog-emoji'],
    ['no picture', null, 'dialog-emoji'],
  ])('%s', async (_, imageUrl, shown) => {
    await open(entryJson(1, {}, { imageUrl, emoji: '🍯' }));
    await expect.element(page.getByTestId(shown)).toBeVisible();
    if (shown === 'dialog-emoji') {
      await expect.element(page.getByTestId('dialog-emoji')).toHaveTextContent('🍯');
      await expect.element(page.getByTestId('dialog-image')).not.toBeInTheDocument();
    }
  });

  it.each<'en' | 'ar'>(['en', 'ar'])('passes the accessibility check in %s', async (locale) => {
    await open(entryJson(1, { offerPriceMinor: 800 }, { barcode: '628100' }), { locale });
    await expectAccessible(document.body, ['dialog-close', 'dialog-minus', 'dialog-plus', 'dialog-add']);
  });

  // The patterns are anchored at both ends, so the row may hold nothing but the two worded prices,
  // the old one first. The space between them is optional because they are separate elements.
  it.each([
    ['en', /^Was SAR 45\.00 ?Now SAR 39\.00$/],
    ['ar', /^كان 45\.00 ر\.س ?الآن 39\.00 ر\.س$/],
  ] as const)('reads an offer as the old price and the new one, with words (%s)', async (locale, heard) => {
    const t = await open(entryJson(1, { priceMinor: 4500, offerPriceMinor: 3900 }), { locale });
    const prices = t.dialog.element().querySelector('.kv-pd-price-row');
    expect(prices?.textContent).toMatch(heard);
  });
});

describe('ProductDialog, closing', () => {
  it.each([
    ['en', 'Close'],
    ['ar', 'إغلاق'],
  ] as const)('closes by its named close button without adding (%s)', async (locale, name) => {
    const onAdd = vi.fn(() => Promise.resolve());
    const t = await open(entryJson(1), { locale, onAdd });
    // The close button dismisses the modal directly, without going through the add, yet ends in
    // the same single onDismiss.
    await page.getByRole('button', { name, exact: true }).click();
    await expect.element(page.getByTestId('closed')).toBeInTheDocument();
    expect(t.onDismiss).toHaveBeenCalledTimes(1);
    expect(onAdd).not.toHaveBeenCalled();
  });
});
