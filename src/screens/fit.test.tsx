// The screens at the narrow phone widths, in both languages: floating labels inside their fields and the
// gaps of their outlines, counters that read in order, nothing past the screen or its dialog, no order
// number cut, the app bar's bell a full target, the weights of the texts that sit inside Ionic's cards,
// and text that grows with the phone's text size.
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { readCatalogEntry } from '../api/index.ts';
import {
  addressJson,
  consumerJson,
  entryJson,
  orderJson,
  renderScreen,
  signedInApp,
  storeJson,
} from '../testing/render.tsx';
import {
  PHONE_WIDTHS,
  dialogBox,
  fontsNotFollowing,
  labelOutside,
  labelOutsideNotch,
  linesOf,
  overflows,
  phoneWidth,
  textSize,
} from '../testing/layout.ts';
import { modalPresented } from '../testing/overlays.ts';
import { useNav } from '../navigation/index.ts';
import type { AppState } from '../state/AppState.ts';
import { AccountScreen } from './account/AccountScreen.tsx';
import { HomeScreen } from './home/HomeScreen.tsx';
import { OrderDetailScreen } from './orders/OrderDetailScreen.tsx';
import { ProductDialog } from './shopping/ProductDialog.tsx';
import { OrdersScreen } from './orders/OrdersScreen.tsx';
import { StoresScreen } from './shopping/StoresScreen.tsx';

/**
 * The `as const` keeps the two entries as literal types, so a case's locale fits helpers that take
 * only 'en' or 'ar'. Running each layout check in Arabic too covers the mirrored, right-to-left
 * layout.
 */
const LOCALES = ['en', 'ar'] as const;

/**
 * The undo of the width change made by the running test, or null when no change is pending.
 * `atWidth` sets it and the `afterEach` below runs it.
 */
let restore: (() => Promise<void>) | null = null;
/**
 * Call this once per test and before rendering. There is one slot for the undo, so a second call
 * in the same test would overwrite the first one and that width would not be put back.
 */
async function atWidth(width: number) {
  restore = (await phoneWidth(width)).restore;
}
// Runs after a failed test as well, so one failure does not leave its width to the next test. The
// undo is awaited before the next test starts, and clearing it keeps a test that sets no width
// from running an old undo again.
afterEach(async () => {
  await restore?.();
  restore = null;
});

/** The account page of a customer with one saved address. */
async function accountScreen(locale: 'en' | 'ar') {
  const app = await signedInApp({
    locale,
    routes: [{ method: 'GET', path: '/v1/me', body: consumerJson({ addresses: [addressJson()] }) }],
  });
  return renderScreen((s) => <AccountScreen state={s} />, { state: app.state });
}

/** Stores with one store and three unread notifications, once the bell's count is shown. */
async function storesScreen(locale: 'en' | 'ar') {
  const app = await signedInApp({
    locale,
    routes: [
      { method: 'GET', path: '/v1/stores', body: [storeJson()] },
      { method: 'GET', path: '/v1/notifications/unread-count', body: { count: 3 } },
    ],
  });
  const screen = await renderScreen((s) => <StoresScreen state={s} />, { state: app.state });
  // The count comes from its own request, so the bell is measured only once its badge is drawn.
  // This wait says nothing about the store cards, and a caller that needs those has to wait for
  // them itself.
  await expect.element(screen.getByTestId('notification-badge')).toHaveTextContent('3');
  return screen;
}

/** Every floating-label field in `root` whose label lies outside it, with how far. */
function labelsOutside(root: Element): string[] {
  // Distances are rounded before they are compared, which leaves about a pixel for fractional
  // layout: 1.4 becomes 1 and passes, 1.6 becomes 2 and is listed as "address-city: 2 px".
  // Returning strings lets a failed comparison with an empty list name the field and the distance.
  // No fields at all also gives an empty list, so callers wait for the form first.
  return [...root.querySelectorAll('ion-input, ion-textarea')]
    .map((f) => [f.getAttribute('data-testid'), Math.round(labelOutside(f))] as const)
    .filter(([, px]) => px > 1)
    .map(([id, px]) => `${id}: ${px} px`);
}

describe('floating labels', () => {
  it.each(LOCALES)(
    'sit inside the account name field and every address field, empty or filled (%s)',
    async (locale) => {
      await atWidth(360);
      const app = await signedInApp({
        locale,
        routes: [{ method: 'GET', path: '/v1/me', body: consumerJson({ addresses: [addressJson()] }) }],
      });
      const screen = await renderScreen((s) => <AccountScreen state={s} />, { state: app.state });
      const root = screen.container;
      await screen.getByTestId('toggle-address-form').click();
      // Without this wait the check could run before the address fields exist and pass on the name
      // field alone.
      await expect.element(screen.getByTestId('address-district')).toBeVisible();

      // The name filled from the profile, the address fields empty.
      await expect.poll(() => labelsOutside(root)).toEqual([]);

      // The name emptied, and the district and city filled.
      await userEvent.clear(screen.getByTestId('profile-name').getByRole('textbox'));
      // The test id sits on the Ionic element, so the role lookup goes on to the native input
      // inside it, which is what can be typed into.
      await userEvent.fill(screen.getByTestId('address-district').getByRole('textbox'), 'Al Olaya');
      await userEvent.fill(screen.getByTestId('address-city').getByRole('textbox'), 'Riyadh');
      await expect.element(screen.getByTestId('profile-name').getByRole('textbox')).toHaveValue('');
      // Polled because a label moves between its resting and its raised place when its field is
      // filled or emptied, and may still be on its way.
      await expect.poll(() => labelsOutside(root)).toEqual([]);
    },
  );
});

/** Every raised floating label in `root` that runs past the gap in its outline, with how far. */
function labelsOutsideNotch(root: Element): string[] {
  // Same rounding and one-pixel allowance as `labelsOutside`, but measured against the gap in the
  // outline. It does not check that a label is raised, so the caller has to make sure of that
  // first.
  return [...root.querySelectorAll('ion-input, ion-textarea')]
    .map((f) => [f.getAttribute('data-testid'), Math.round(labelOutsideNotch(f))] as const)
    .filter(([, px]) => px > 1)
    .map(([id, px]) => `${id}: ${px} px`);
}

/** Left to right as drawn: each of `parts`, found in `el`'s text, by the left edge of its box. */
function drawnOrder(el: Element, parts: readonly string[]): string[] {
  // Range offsets count within one text node, so all the parts must stand in the first text node
  // directly under `el`. In "11 / 200" the part "11" covers offsets 0 to 2 and "200" covers 5 to
  // 8. A part that is not in the text gives -1, which `setStart` rejects with an exception, so a
  // missing part fails the test instead of being sorted.
  const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE);
  const text = node?.textContent ?? '';
  const left = (part: string) => {
    const range = document.createRange();
    range.setStart(node!, text.indexOf(part));
    range.setEnd(node!, text.indexOf(part) + part.length);
    return range.getBoundingClientRect().left;
  };
  // Sorts a copy, because `parts` is read-only and the caller's order must stay as the one to
  // compare with.
  return [...parts].sort((a, b) => left(a) - left(b));
}

describe('the address form', () => {
  async function openForm(locale: 'en' | 'ar') {
    await atWidth(360);
    const screen = await accountScreen(locale);
    await screen.getByTestId('toggle-address-form').click();
    await expect.element(screen.getByTestId('address-contactPhone')).toBeVisible();
    return screen;
  }

  it.each(LOCALES)('puts every raised label in the gap of its outline (%s)', async (locale) => {
    const screen = await openForm(locale);
    const fields = [...screen.container.querySelectorAll('ion-input, ion-textarea')];
    // A floating label rises when its field has a value, so the fields still empty are filled and
    // the others keep what they hold. The phone field gets a number in phone form, the others a
    // plain word.
    for (const field of fields) {
      const input = field.querySelector('input, textarea');
      if (input && !(input as HTMLInputElement).value) {
        await userEvent.fill(
          input,
          field.getAttribute('data-testid') === 'address-contactPhone' ? '+966500000000' : 'Olaya',
        );
      }
    }
    // Ionic marks a raised label with this class on a later render, so the gaps are measured only
    // after every field has it. `every` is also true for an empty list, which is why `openForm`
    // waits for a form field before the fields are collected.
    await expect.poll(() => fields.every((f) => f.classList.contains('label-floating'))).toBe(true);
    await expect.poll(() => labelsOutsideNotch(screen.container)).toEqual([]);
  });

  it.each(LOCALES)('reads its character counter as typed of allowed, left to right (%s)', async (locale) => {
    const screen = await openForm(locale);
    await userEvent.fill(screen.getByTestId('address-driverNotes').getByRole('textbox'), 'Ring twice.');
    const counter = screen.getByTestId('address-driverNotes').element().querySelector('.counter');
    // "Ring twice." has 11 characters, full stop and space included. The limit is matched as any
    // number and read from the counter below, so a changed limit does not break the test.
    await expect.poll(() => counter?.textContent).toMatch(/^11 \/ \d+$/);
    const limit = counter!.textContent!.split(' / ')[1]!;
    // The text content reads "11 / limit" in both languages even if right-to-left layout draws the
    // limit first. Only the positions of the boxes can tell the two apart.
    expect(drawnOrder(counter!, ['11', limit])).toEqual(['11', limit]);
  });
});

describe('at 200 % text', () => {
  it.each(LOCALES)(
    'every text of the account page and its address form grows with it (%s)',
    async (locale) => {
      await atWidth(360);
      const screen = await accountScreen(locale);
      await screen.getByTestId('toggle-address-form').click();
      // The font check looks once and does not retry, so the form has to be on the page before it
      // runs.
      await expect.element(screen.getByTestId('save-address')).toBeVisible();
      expect(fontsNotFollowing(screen.container)).toEqual([]);
    },
  );

  it.each(LOCALES)('every text of Stores grows with it (%s)', async (locale) => {
    await atWidth(360);
    const screen = await storesScreen(locale);
    // `storesScreen` has waited only for the bell's count. Without a card on the page, the check
    // below would pass without having seen the text of a store.
    await expect.poll(() => screen.container.querySelector('[data-testid^="store-card-"]')).not.toBeNull();
    expect(fontsNotFollowing(screen.container)).toEqual([]);
  });
});

describe('the product dialog', () => {
  // The price is in minor units: 6875 is shown as 68.75, which the test looks for on the add
  // button. All the width and language cases share this one entry.
  const entry = readCatalogEntry(
    entryJson(1, { priceMinor: 6875 }, { name: { en: 'Sukkari dates 1 kg', ar: 'تمر سكري 1 كجم' } }),
  );

  // Pairs every width with every language, so a failure names the exact combination. The tuple
  // type keeps the width a number and the locale one of the two literals.
  it.each(PHONE_WIDTHS.flatMap((w) => LOCALES.map((l) => [w, l] as const)))(
    'at %i px (%s) keeps its add button whole and inside the dialog and the screen, after the quantity',
    async (width, locale) => {
      await atWidth(width);
      const app = await signedInApp({ locale });
      await renderScreen(
        () => (
          <ProductDialog entry={entry} languageCode={locale} onAdd={async () => {}} onDismiss={() => {}} />
        ),
        { state: app.state },
      );
      // Ionic brings a modal in with an animation, and boxes measured before it has been presented
      // would not be the final ones.
      await modalPresented();
      // Ionic moves an open modal out of the place where it was rendered, so it is looked up in
      // the whole document, and its parts through `page`.
      const modal = document.querySelector('ion-modal.kv-product-dialog');
      expect(modal).not.toBeNull();
      const dialog = page.getByTestId('product-dialog').element();
      await expect.element(page.getByTestId('dialog-add')).toHaveTextContent(/68\.75/);
      // Waiting for the price first means that the button is measured with its full text. The
      // contents are then held against the dialog's own box, and after that against the screen.
      expect(overflows(dialog, dialogBox(modal!))).toEqual([]);
      expect(overflows(dialog)).toEqual([]);

      // The order of the row stays: minus, quantity, plus, then the add button, read in the
      // language's direction.
      const x = (id: string) => page.getByTestId(id).element().getBoundingClientRect();
      const add = x('dialog-add');
      const plus = x('dialog-plus');
      // "After" means to the right in English and to the left in Arabic, with one pixel allowed
      // for fractional edges: a plus button ending at 200.4 and an add button starting at 199.6
      // still pass in English.
      const after = locale === 'ar' ? add.right <= plus.left + 1 : add.left >= plus.right - 1;
      // On a narrow screen the add button may wrap to a line of its own. Lying below the plus
      // button also counts as coming after it.
      expect(after || add.top >= plus.bottom - 1, 'the add button comes after the plus button').toBe(true);
    },
  );
});

describe('Home at 320 px', () => {
  it.each(LOCALES)(
    'shows the whole order number on one line of a recent-order card, inside the card (%s)',
    async (locale) => {
      await atWidth(320);
      const app = await signedInApp({
        locale,
        routes: [
          { method: 'GET', path: '/v1/stores', body: [] },
          {
            method: 'GET',
            path: '/v1/orders',
            body: [orderJson({ number: 'KV-100234', totalMinor: 123450 })],
          },
          { method: 'GET', path: '/v1/notifications/unread-count', body: { count: 0 } },
        ],
      });
      const screen = await renderScreen((s) => <HomeScreen state={s} onShopNow={() => {}} />, {
        state: app.state,
      });
      const card = screen.getByTestId('recent-order-order-1');
      await expect.element(card).toHaveTextContent('KV-100234');
      // The card serves as its own frame here, so its contents may not stick out of it. The next
      // check holds the same contents against the screen.
      expect(overflows(card.element(), card.element())).toEqual([]);
      expect(overflows(card.element())).toEqual([]);
      // A title too long for its line breaks before the number, not inside it.
      expect(linesOf(card.element(), 'KV-100234')).toBe(1);
    },
  );
});

describe('the orders list at 320 px and 200 % text', () => {
  it.each(LOCALES)('keeps the order number whole on one line, inside its card (%s)', async (locale) => {
    await atWidth(320);
    const large = textSize(200);
    // Registered right after the change, so the text size is put back even if a later step throws.
    // The width has its own undo in `afterEach`.
    onTestFinished(large.restore);
    const app = await signedInApp({
      locale,
      routes: [{ method: 'GET', path: '/v1/orders', body: [orderJson({ number: 'KV-100234' })] }],
    });
    const screen = await renderScreen((s) => <OrdersScreen state={s} onOpenBasket={() => {}} />, {
      state: app.state,
    });
    const card = screen.getByTestId('order-order-1');
    await expect.element(card).toHaveTextContent('KV-100234');
    expect(linesOf(card.element(), 'KV-100234')).toBe(1);
    expect(overflows(card.element(), card.element())).toEqual([]);
  });
});

describe('the Stores bar at 320 px', () => {
  it.each(LOCALES)('holds its title and a bell of at least 44×44 inside the screen (%s)', async (locale) => {
    await atWidth(320);
    const screen = await storesScreen(locale);
    const bell = screen.getByTestId('notification-bell');
    const box = bell.element().getBoundingClientRect();
    // `storesScreen` has already waited for the badge, so the bell is measured in the state with
    // unread notifications.
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    const bar = bell.element().closest('ion-header');
    expect(bar).not.toBeNull();
    expect(overflows(bar!)).toEqual([]);
  });
});

/** Opens the order page as the orders list does: pushed over a page. */
function OrderOpener({ state }: { state: AppState }) {
  // The hook needs the navigation around the screen, so this is a component of its own and not
  // code in the test body. The order id has to match the route in the test below.
  const nav = useNav();
  return (
    <IonPage>
      <IonContent>
        <button
          type="button"
          data-testid="open-order"
          onClick={() => void nav.push(() => <OrderDetailScreen state={state} orderId="order-1" />)}
        >
          open
        </button>
      </IonContent>
    </IonPage>
  );
}

describe('the order page inside its cards', () => {
  it.each(LOCALES)(
    'draws the status heavy at 16, the seller line bold and the totals at their weights (%s)',
    async (locale) => {
      await atWidth(360);
      const app = await signedInApp({
        locale,
        routes: [{ method: 'GET', path: '/v1/orders/order-1', body: orderJson() }],
      });
      const screen = await renderScreen((s) => <OrderOpener state={s} />, { state: app.state });
      await screen.getByTestId('open-order').click();
      // Reads the style the browser has worked out after all rules, Ionic's card styles included.
      // It does not wait for the element, so it is called only after the status is visible.
      const style = (id: string, inner?: string) => {
        const el = screen.getByTestId(id).element();
        return getComputedStyle(inner ? el.querySelector(inner)! : el);
      };
      await expect.element(screen.getByTestId('order-status')).toBeVisible();
      // Computed styles come back as strings in resolved form, a weight as a number and a size in
      // pixels, so the comparison is with '800' and '16px'.
      expect([style('order-status').fontWeight, style('order-status').fontSize]).toEqual(['800', '16px']);
      expect(style('order-seller').fontWeight).toBe('700');
      expect(style('order-address-title').fontWeight).toBe('700');
      expect(style('order-address-line').fontSize).toBe('13px');
      // Totals: plain rows a medium label and a 13-point semi-bold amount, the total heavy at 17.
      const total = screen.getByTestId('order-total').element();
      // Relies on the order of the row's children, the label first and the amount second. If one
      // is missing, the optional access gives undefined and the comparison fails with a readable
      // difference.
      const [label, amount] = [...total.children].map((c) => getComputedStyle(c));
      expect([label?.fontWeight, amount?.fontWeight, amount?.fontSize]).toEqual(['800', '800', '17px']);
    },
  );
});
